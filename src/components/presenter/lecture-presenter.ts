import type { Id, PresentedLecture, PresentedResults, QuilletBridge } from '../../shared/bridge';
import type { Clock } from '../../shared/clock';
import type { LectureSocket, UserInfo } from '../../shared/events';
import type { Task } from '../../shared/records';
import { onPush } from '../../shared/socket';
import { isReadyView } from '../../shared/components/assignments/teacher/expanded-view';
import { correctAnswerPositions } from '../../shared/components/assignments/teacher/distribution/chart-data';
import type { LectureModel } from '../clicker/lecture-model';

/** What the presenter view is drawn from, read off the control window's lecture. */
export interface LectureReading {
  model: Pick<
    LectureModel,
    'current' | 'ordering' | 'settings' | 'joinCode' | 'joinCodeOpen' | 'expandedView'
  >;
  distributions: ReadonlyMap<string, unknown>;
  responseCounts: ReadonlyMap<string, number>;
  users: Readonly<Record<string, UserInfo>>;
  clockOffset: number;
}

/** A record as it crosses to another page: sets become lists, nothing else changes. */
function plainRecord(task: Task): PresentedLecture['task'] {
  return JSON.parse(
    JSON.stringify(task, (_key, value: unknown) => (value instanceof Set ? [...value] : value)),
  ) as PresentedLecture['task'];
}

/** Results show in the room only while the teacher shows them in the control window. */
function resultsShown(view: LectureReading['model']['expandedView']): boolean {
  return view !== null && !isReadyView(view) && view.type === 'distribution';
}

export function presentedLecture(reading: LectureReading, version: number): PresentedLecture {
  const { model } = reading;
  const task = model.current;
  const key = task ? String(task.id) : '';
  const responseCount = reading.responseCounts.get(key) ?? 0;
  const results: PresentedResults | null =
    task && resultsShown(model.expandedView)
      ? {
          distribution: reading.distributions.get(key) ?? [],
          responseCount,
          users: { ...reading.users },
          correct: correctAnswerPositions(task),
        }
      : null;
  return {
    version,
    task: task ? plainRecord(task) : null,
    position: {
      index: task ? model.ordering.map(String).indexOf(key) : -1,
      count: model.ordering.length,
    },
    timerOn: model.settings.question_timer_on === true,
    clockOffset: Math.round(reading.clockOffset),
    responseCount,
    joinCode: model.joinCodeOpen ? model.joinCode : null,
    results,
  };
}

export interface LecturePresenterOptions {
  model: LectureModel;
  socket: LectureSocket;
  clock: Clock;
  bridge: Pick<QuilletBridge, 'presentLecture' | 'onPresenterChanged'>;
}

/**
 * Sends the control window's lecture to the presenter view while it is open: the same model
 * and the same pushes, so the view asks the server for nothing. Changes within one task run
 * go out as one.
 */
export class LecturePresenter {
  open = false;
  private readonly distributions = new Map<string, unknown>();
  private readonly responseCounts = new Map<string, number>();
  private users: Record<string, UserInfo> = {};
  private version = 0;
  private pending = false;
  private alive = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: LecturePresenterOptions) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  isOpen = (): boolean => this.open;

  start(): () => void {
    const { model, socket, bridge } = this.options;
    this.alive = true;
    const stops = [
      model.subscribe(() => this.schedule()),
      onPush(socket, 'update_distribution', (taskId: Id, payload) => {
        this.distributions.set(String(taskId), payload ?? []);
        this.scheduleFor(taskId);
      }),
      onPush(socket, 'update_response_count', (taskId: Id, count: number) => {
        this.responseCounts.set(String(taskId), count);
        this.scheduleFor(taskId);
      }),
      onPush(socket, 'update_users_by_assignment', (received) => {
        this.users = { ...this.users, ...received };
        this.schedule();
      }),
    ];
    // the bridge keeps this listener for the page's life, so it checks that the presenter is alive
    bridge.onPresenterChanged((open) => {
      if (!this.alive) return;
      this.open = open === true;
      for (const listener of [...this.listeners]) listener();
      this.schedule();
    });
    return () => {
      this.alive = false;
      for (const stop of stops) stop();
    };
  }

  /** The lecture as the presenter view would draw it now. */
  reading(): PresentedLecture {
    return presentedLecture(
      {
        model: this.options.model,
        distributions: this.distributions,
        responseCounts: this.responseCounts,
        users: this.users,
        clockOffset: this.options.clock.now() - Date.now(),
      },
      this.version,
    );
  }

  private scheduleFor(taskId: Id): void {
    // a push for a question not on show changes nothing the room sees
    if (String(this.options.model.current?.id) === String(taskId)) this.schedule();
  }

  private schedule(): void {
    if (!this.open || this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      if (!this.alive || !this.open) return;
      this.version += 1;
      this.options.bridge.presentLecture(this.reading());
    });
  }
}
