import { lazy, Suspense } from 'react';
import { Maximize, X } from 'lucide-react';
import type { PresentedLecture, PresentedResults } from '../../shared/bridge';
import { TASK_STATES, TASK_TYPES } from '../../shared/constants';
import type { UserInfo } from '../../shared/events';
import type { Task as TaskRecord } from '../../shared/records';
import { Task } from '../../shared/components/assignments/teacher/Task';
import { readTimer } from '../../shared/components/assignments/teacher/timer-reading';
import {
  buildChartData,
  isRevealedState,
} from '../../shared/components/assignments/teacher/distribution/chart-data';
import { HotspotDisplay } from '../../shared/components/assignments/teacher/distribution/HotspotDisplay';
// the shared displays take their layout from their own sheet, which the control window loads
import '../../css/distribution.css';
import '../../css/presenter.css';

const MultipleChoiceChart = lazy(() =>
  import('../../shared/components/assignments/teacher/distribution/result-displays').then((m) => ({
    default: m.MultipleChoiceChart,
  })),
);
const NumericDisplay = lazy(() =>
  import('../../shared/components/assignments/teacher/distribution/result-displays').then((m) => ({
    default: m.NumericDisplay,
  })),
);
const OpenResponseDisplay = lazy(() =>
  import('../../shared/components/assignments/teacher/distribution/result-displays').then((m) => ({
    default: m.OpenResponseDisplay,
  })),
);

export interface PresenterViewProps {
  lecture: PresentedLecture | null;
  /** This computer's time; the lecture's offset turns it into the server's. */
  now: number;
  onToggleFullScreen: () => void;
  onClose: () => void;
}

// The room only looks: the displays' own controls change nothing here.
const ignore = () => undefined;

function Results({ task, results }: { task: TaskRecord; results: PresentedResults }) {
  switch (Number(task.task_type)) {
    case TASK_TYPES.MULTIPLE_CHOICE: {
      const entries = buildChartData(
        results.distribution,
        task.mc_select_type,
        results.responseCount,
      );
      if (entries.length === 0) return null;
      const revealed = isRevealedState(task);
      return (
        <MultipleChoiceChart
          // the chart takes its marks when drawn: a new reveal draws it anew
          key={`${String(revealed)}:${results.correct.join(',')}`}
          entries={entries}
          showChecks={revealed}
          selected={results.correct}
          interactive={false}
          onChange={ignore}
          onReveal={ignore}
        />
      );
    }
    case TASK_TYPES.NUMERIC_EXACT:
    case TASK_TYPES.NUMERIC_RANGE:
      return <NumericDisplay payload={results.distribution} asGraph forRoom />;
    case TASK_TYPES.OPEN_RESPONSE:
      return (
        <OpenResponseDisplay
          task={task}
          payload={results.distribution}
          users={results.users as Record<string, UserInfo>}
          combine
          onCombineChange={ignore}
          forRoom
        />
      );
    case TASK_TYPES.HOTSPOT:
      return (
        <HotspotDisplay
          task={task}
          payload={results.distribution}
          responseCount={results.responseCount}
        />
      );
    default:
      return null;
  }
}

function Countdown({ task, serverNow }: { task: TaskRecord; serverNow: number }) {
  const reading = readTimer(task, serverNow);
  const text = reading.expired ? '00:00' : `${reading.minutes}:${reading.seconds}`;
  return (
    <span className={`presenter-timer${reading.lowTime ? ' presenter-timer-low' : ''}`}>
      <span className="visually-hidden">Time left </span>
      {text}
    </span>
  );
}

/** The lecture for the room: the question, its count and timer, and results once shown. */
export function PresenterView({ lecture, now, onToggleFullScreen, onClose }: PresenterViewProps) {
  const task = (lecture?.task ?? null) as TaskRecord | null;
  const position = lecture?.position;
  const timerShown =
    task !== null && lecture?.timerOn === true && Number(task.state) === TASK_STATES.ACTIVE;

  return (
    <main className="presenter" aria-label="Presenter view" data-version={lecture?.version ?? 0}>
      <header className="presenter-bar">
        <h1 className="presenter-position">
          {task && position && position.index >= 0
            ? `Question ${position.index + 1} of ${position.count}`
            : 'Quillet'}
        </h1>
        {timerShown && <Countdown task={task} serverNow={now + (lecture?.clockOffset ?? 0)} />}
        <span className="presenter-count" aria-live="polite">
          {task ? `${lecture?.responseCount ?? 0} responses` : ''}
        </span>
        <span className="presenter-buttons">
          <button type="button" className="presenter-button" onClick={onToggleFullScreen}>
            <Maximize size={20} aria-hidden="true" />
            <span className="visually-hidden">Full screen</span>
          </button>
          <button type="button" className="presenter-button" onClick={onClose}>
            <X size={20} aria-hidden="true" />
            <span className="visually-hidden">Close the presenter view (Escape)</span>
          </button>
        </span>
      </header>
      {lecture?.joinCode ? (
        <section className="presenter-join-code" aria-label="Attendance join code">
          <span className="presenter-join-code-label">Join code</span>
          <span className="presenter-join-code-value">{lecture.joinCode}</span>
        </section>
      ) : null}
      {task ? (
        <div className={`presenter-body${lecture?.results ? ' presenter-with-results' : ''}`}>
          <section className="presenter-question" aria-label="Question">
            <Task task={task} />
          </section>
          {lecture?.results && (
            <section className="presenter-results" aria-label="Results">
              <Suspense fallback={null}>
                <Results task={task} results={lecture.results} />
              </Suspense>
            </section>
          )}
        </div>
      ) : (
        <p className="presenter-waiting">The question shows here once the lecture has one.</p>
      )}
    </main>
  );
}
