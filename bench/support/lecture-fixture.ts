// What the control-window benches serve and count: a long running session, and the adapter slot
// that numbers the controller's redraws.
import type { Namespace } from 'socket.io';

/**
 * A session of `questions` multiple-choice questions; the middle one is running and so becomes
 * current. Ids start at 5000, as a server's do, away from the indexes.
 */
export function runningSession(questions: number): {
  tasks: Record<string, unknown>;
  ordering: number[];
  current: number;
} {
  const ordering = Array.from({ length: questions }, (_, i) => 5000 + i);
  const middle = questions / 2;
  const tasks = Object.fromEntries(
    ordering.map((id, i) => [
      id,
      {
        id,
        task_type: 1,
        state: i === middle ? 2 : i < middle ? 3 : 1,
        group_id: 7,
        assignment_id: 9,
        body: `<p>Question ${i + 1}</p>`,
        mc_answer_choices: { a: 'One', b: 'Two', c: 'Three', d: 'Four' },
        mc_answer_order: ['a', 'b', 'c', 'd'],
        mc_correct_answers: ['b'],
        states_by_group: { '7': 1 },
      },
    ]),
  );
  return { tasks, ordering, current: ordering[middle]! };
}

type LectureSocket = Parameters<Parameters<Namespace['on']>[1]>[0];

/** The clock sync every lecture socket asks for before it shows a timer. */
export function answerTimesync(socket: LectureSocket): void {
  socket.on('timesync', (request: { id: number }) =>
    socket.emit('timesync', { id: request.id, result: Date.now() }),
  );
}
