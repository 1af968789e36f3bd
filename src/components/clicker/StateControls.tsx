import { Play, RefreshCw, Square, SquareCheck } from 'lucide-react';
import type { Clock } from '../../shared/clock';
import { TASK_STATES } from '../../shared/constants';
import { ControlButton } from '../../shared/components/assignments/teacher/ControlButton';
import { FocusKeeper } from '../../shared/components/FocusKeeper';
import { readTimer } from '../../shared/components/assignments/teacher/timer-reading';
import type { Task } from '../../shared/records';
import { useLectureSocket } from '../../shared/SocketProvider';
import { hasCorrectAnswer } from '../../shared/tasks';
import '../../css/question-controls.css';

export interface StateControlsProps {
  task: Task | null;
  clock: Clock;
}

/** Start, finish, reveal and reopen: each asks the server and waits for the question to come back. */
export function StateControls({ task, clock }: StateControlsProps) {
  const socket = useLectureSocket();
  if (!task) return null;
  const moveTo = (state: number) => () =>
    socket.emit('update_task_state', task.id, state, clock.now());
  const reopenQuestion = () => {
    // A timer that ran out may still be running on the server, whose echo of the reopened
    // question would run out again at once: paused first, it waits at its starting value.
    if (readTimer(task, clock.now()).expired) socket.emit('pause_timer', task.id, clock.now());
    moveTo(TASK_STATES.ACTIVE)();
  };

  const reopen = (
    <ControlButton
      key="reopen"
      label="Reopen Question"
      name="reopen_question_button"
      look="secondary"
      className="state-control"
      icon={<RefreshCw size={18} />}
      onClick={reopenQuestion}
    />
  );

  let controls;
  // A state that arrives as text matches none of these and draws nothing.
  switch (task.state) {
    case TASK_STATES.CREATED:
      controls = (
        <ControlButton
          label="Start Question"
          name="start_question_button"
          look="primary"
          className="state-control-start"
          icon={<Play size={22} fill="currentColor" />}
          onClick={moveTo(TASK_STATES.ACTIVE)}
        />
      );
      break;
    case TASK_STATES.ACTIVE:
      controls = (
        <ControlButton
          label="Finish Question"
          name="finish_question_button"
          look="primary"
          className="state-control-finish"
          icon={<Square size={20} fill="currentColor" />}
          onClick={moveTo(TASK_STATES.FINISHED)}
        />
      );
      break;
    case TASK_STATES.FINISHED:
      controls = (
        <>
          {hasCorrectAnswer(task) && (
            <ControlButton
              label="Reveal Answer"
              name="reveal_answer_button"
              look="secondary"
              className="state-control state-control-reveal"
              icon={<SquareCheck size={18} />}
              onClick={moveTo(TASK_STATES.ANSWER_REVEALED)}
            />
          )}
          {reopen}
        </>
      );
      break;
    case TASK_STATES.ANSWER_REVEALED:
      controls = reopen;
      break;
    default:
      return null;
  }
  // Finish, reveal and reopen take their control away once the question comes back changed.
  return <FocusKeeper className="state-controls">{controls}</FocusKeeper>;
}
