import { Pause, Play } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Clock } from '../../../clock';
import { TASK_STATES } from '../../../constants';
import type { LectureSettings, Task } from '../../../records';
import { useLectureSocket } from '../../../SocketProvider';
import { ControlButton } from './ControlButton';
import type { UpdateTasks } from './expanded-view';
import { readTimer } from './timer-reading';
import '../../../../css/timer.css';

export interface TimerProps {
  task: Task | null;
  clock: Clock;
  settings: LectureSettings | null | undefined;
  updateTasks: UpdateTasks;
}

const TICK_MS = 250;

interface TimeChange {
  label: string;
  name: string;
  onClick: () => void;
}

/** Minutes or seconds, with the arrow above that adds and the one below that subtracts. */
function TimerUnit({
  digits,
  digitsName,
  add,
  subtract,
}: {
  digits: string;
  digitsName: string;
  add: TimeChange;
  subtract: TimeChange | null;
}) {
  return (
    <div className="timer-unit">
      <ControlButton {...add} glyph="▲" className="timer-arrow" />
      <span className="timer-digits" data-name={digitsName}>
        {digits}
      </span>
      {subtract ? (
        <ControlButton {...subtract} glyph="▼" className="timer-arrow" />
      ) : (
        <span className="timer-arrow-space" />
      )}
    </div>
  );
}

/** The current question's countdown, read from the server's record at every draw. */
export function Timer({ task, clock, settings, updateTasks }: TimerProps) {
  const socket = useLectureSocket();
  const [, setTicks] = useState(0);
  const shown =
    task !== null && settings?.question_timer_on === true && task.state === TASK_STATES.ACTIVE;
  const reading = shown ? readTimer(task, clock.now()) : null;
  const running = reading !== null && !reading.paused && !reading.expired;
  const expiredId = reading?.expired ? task!.id : null;

  // After every draw: the pending tick is cancelled by the cleanup and re-armed while running.
  useEffect(() => {
    if (!running) return undefined;
    const tick = setTimeout(() => setTicks((count) => count + 1), TICK_MS);
    return () => clearTimeout(tick);
  });

  // The one local change of a question: its time ran out. The server is not told.
  useEffect(() => {
    if (expiredId !== null) updateTasks({ [String(expiredId)]: { state: TASK_STATES.FINISHED } });
  });

  if (!shown || !reading || reading.expired) return null;
  const id = task.id;
  const goToTime = (change: number) => () => socket.emit('go_to_time', id, change);

  return (
    <div
      className={`timer${reading.lowTime ? ' timer-low' : ''}`}
      role="timer"
      aria-label={`${reading.minutes} minutes ${reading.seconds} seconds remaining`}
    >
      <TimerUnit
        digits={reading.minutes}
        digitsName="timer_min"
        add={{ label: 'Add one minute', name: 'add1min', onClick: goToTime(60000) }}
        subtract={
          reading.canSubtractMinute
            ? { label: 'Subtract one minute', name: 'rm1min', onClick: goToTime(-60000) }
            : null
        }
      />
      <span className="timer-digits timer-colon">:</span>
      <TimerUnit
        digits={reading.seconds}
        digitsName="timer_sec"
        add={{ label: 'Add ten seconds', name: 'add10sec', onClick: goToTime(10000) }}
        subtract={
          reading.canSubtractTenSeconds
            ? { label: 'Subtract ten seconds', name: 'rm10sec', onClick: goToTime(-10000) }
            : null
        }
      />
      {reading.paused ? (
        <ControlButton
          label="Start Timer"
          name="timer_play_button"
          className="timer-toggle"
          icon={<Play size={18} />}
          onClick={() => socket.emit('start_timer', id, clock.now())}
        />
      ) : (
        <ControlButton
          label="Pause Timer"
          name="timer_pause_button"
          className="timer-toggle"
          icon={<Pause size={18} />}
          onClick={() => socket.emit('pause_timer', id, clock.now())}
        />
      )}
    </div>
  );
}
