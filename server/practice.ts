// The practice server's process: the local server and its simulated class, started by the
// desktop host for a rehearsal and told over the process channel what to seed and when to stop.
import type { PracticeReport, PracticeRequest } from '../src/shared/practice';
import { PRACTICE_PACES } from '../src/shared/practice';
import { PRACTICE_TEACHER_ID, sampleSessionCopy, seedSessionCopy } from './practice-seed';
import { QuilletServer } from './server';
import { SimulatedClass } from './simulated-class';

function report(message: PracticeReport): void {
  process.send?.(message);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  const port = Number(process.env.QUILLET_PRACTICE_PORT ?? 0);
  const server = new QuilletServer({ port: Number.isInteger(port) ? port : 0, verbose: false });
  let students: SimulatedClass | undefined;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await students?.stop();
    await server.stop();
    process.exit(0);
  };
  // The host gone, by quitting or crashing, ends the practice server with it.
  process.on('disconnect', () => void stop());
  process.on('message', (message: PracticeRequest) => {
    if (message.kind === 'stop') {
      void stop();
      return;
    }
    if ((message.kind !== 'seed' && message.kind !== 'seed-sample') || students) return;
    try {
      const copy = message.kind === 'seed' ? message.copy : sampleSessionCopy(server.store);
      const { groupId, assignmentId } = seedSessionCopy(server.store, copy);
      students = new SimulatedClass(server, {
        size: message.students.size,
        pace: PRACTICE_PACES[message.students.pace],
        groupIds: [String(groupId)],
      });
      void students
        .start()
        .then(() => server.token(PRACTICE_TEACHER_ID))
        .then((token) => {
          const names = { course: copy.group.name, session: copy.assignment.name };
          report({ kind: 'seeded', lecture: { groupId, assignmentId, token, ...names } });
        })
        .catch((error: unknown) => report({ kind: 'failed', message: messageOf(error) }));
    } catch (error) {
      report({ kind: 'failed', message: messageOf(error) });
    }
  });
  report({ kind: 'listening', url: await server.start() });
}

main().catch((error: unknown) => {
  report({ kind: 'failed', message: messageOf(error) });
  process.exit(1);
});
