import type { AxiosInstance } from 'axios';
import { getAssignments } from '../../shared/api';
import type { Id } from '../../shared/bridge';
import type { Clock } from '../../shared/clock';
import { DEFAULT_LECTURE_SETTINGS } from '../../shared/constants';
import type { ExpandedView } from '../../shared/components/assignments/teacher/expanded-view';
import type { LectureSocket, TaskUpdateMap } from '../../shared/events';
import type { LectureSettings, Task, TaskMap } from '../../shared/records';
import {
  joinAssignment,
  joinOnEveryConnect,
  onPush,
  subscribeLectureEvents,
} from '../../shared/socket';
import { pageLog } from '../../shared/page-log';
import { pickCurrentTask, resolveTaskStates } from '../../shared/tasks';
import type { PlatformAdapter, ScreenshotButtonInputs } from '../../platform/PlatformAdapter';
import { mergeTaskUpdates } from './merge-tasks';

export interface LectureModelOptions {
  socket: LectureSocket;
  platform: PlatformAdapter;
  clock: Clock;
  http: AxiosInstance;
  assignmentId: Id;
  groupId: Id;
  /** Draws a change at once; the banner text must be gone before the window shrinks. */
  flush?: (draw: () => void) => void;
}

function warn(what: string) {
  return (error: unknown) => pageLog.warn(what, error);
}

/**
 * The live state of one running session and every server exchange of the control window. The
 * controls read it and call its operations; it changes only from pushes and the host.
 */
export class LectureModel {
  readonly tasks: TaskMap = {};
  ordering: Id[] = [];
  current: Task | null = null;
  settings: LectureSettings = { ...DEFAULT_LECTURE_SETTINGS };
  joinCode: string | null = null;
  joinCodeOpen = false;
  expandedView: ExpandedView | null = null;
  minimized = false;
  unreadComments = 0;
  connecting = true;
  bannerVisible = false;
  /** The session's name, for screen readers; none until the course's sessions have come. */
  sessionName: string | null = null;

  private version = 0;
  private readonly listeners = new Set<() => void>();
  private replacedHandler: (() => void) | null = null;
  private bannerRequest = 0;
  private alive = false;
  /** A question started from an editor, to show as soon as the server has sent it. */
  private startedId: Id | null = null;

  constructor(private readonly options: LectureModelOptions) {}

  get assignmentId(): Id {
    return this.options.assignmentId;
  }

  get groupId(): Id {
    return this.options.groupId;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Subscribes everything the controller listens to; returns the teardown that removes it. */
  start(): () => void {
    const { socket, platform } = this.options;
    this.alive = true;
    const stopLectureEvents = subscribeLectureEvents(socket, {
      receive_tasks: this.updateTasks,
      go_to_task: this.goToTask,
      update_settings: this.replaceSettings,
    });
    const stopPushes = [
      onPush(socket, 'receive_join_code', this.onJoinCode),
      onPush(socket, 'attendance_closed', this.onAttendanceClosed),
      onPush(socket, 'finish_assignment', this.onServerFinish),
    ];

    platform.collapseWindow();
    // The adapter's subscriptions may outlive this controller, so they check that it is alive.
    const stopFinishRequests = platform.onFinishAssignmentRequested(() => {
      if (this.alive) this.sendFinish();
    });
    const stopMinimized = platform.onMinimizedChange((minimized) => {
      if (this.alive) this.setMinimized(minimized === true);
    });
    const stopStarted = platform.onQuestionStarted((taskId) => {
      if (this.alive) this.showStarted(taskId);
    });
    const stopJoining = joinOnEveryConnect(socket, () => this.join());
    socket.on('connect', this.onConnect);
    socket.on('disconnect', this.onDisconnect);
    if (socket.connected) {
      this.connecting = false;
      this.changed();
    }
    this.syncBanner();
    this.loadSessionName();

    return () => {
      this.alive = false;
      stopLectureEvents();
      for (const stop of stopPushes) stop();
      stopJoining();
      socket.off('connect', this.onConnect);
      socket.off('disconnect', this.onDisconnect);
      stopFinishRequests();
      stopMinimized();
      stopStarted();
      platform.setConnectingBanner(false).catch(warn('removing the banner room failed'));
    };
  }

  updateTasks = (updates: TaskUpdateMap, ordering?: Id[] | null): void => {
    mergeTaskUpdates(this.tasks, updates);
    if (Array.isArray(ordering)) this.ordering = [...ordering];
    resolveTaskStates(this.tasks, this.ordering, this.groupId);
    if (!this.current) this.current = pickCurrentTask(this.tasks, this.ordering) ?? null;
    this.changed();
    if (this.startedId !== null) this.showStarted(this.startedId);
  };

  /** The teacher started a new question: it becomes current once it is held. */
  private showStarted(taskId: Id): void {
    if (!Object.hasOwn(this.tasks, String(taskId))) {
      this.startedId = taskId;
      return;
    }
    this.startedId = null;
    this.goToTask(taskId);
  }

  goToTask = (taskId: Id): void => {
    if (this.expandedView && String(this.current?.id) !== String(taskId)) this.hideExpandedView();
    const key = String(taskId);
    const task = Object.hasOwn(this.tasks, key) ? this.tasks[key] : undefined;
    // an unknown id, or the question already current, changes nothing to draw
    if (!task || task === this.current) return;
    this.current = task;
    this.changed();
  };

  showExpandedView = (view: ExpandedView, onReplaced?: () => void): void => {
    this.options.platform.expandWindow();
    this.callReplacedHandler();
    this.expandedView = view;
    this.replacedHandler = onReplaced ?? null;
    this.changed();
  };

  hideExpandedView = (): void => {
    this.callReplacedHandler();
    this.options.platform.collapseWindow();
    this.expandedView = null;
    this.replacedHandler = null;
    this.changed();
  };

  private callReplacedHandler(): void {
    const handler = this.replacedHandler;
    this.replacedHandler = null;
    if (!handler) return;
    try {
      handler();
    } catch (error) {
      pageLog.error('the expanded view owner failed on replacement', error);
    }
  }

  createNewTask = (): void => {
    const { platform, socket, clock } = this.options;
    const taskOrderingIndex = this.current ? this.ordering.indexOf(this.current.id) + 1 : 0;
    platform
      .createTask({ assignmentId: this.assignmentId, groupId: this.groupId, taskOrderingIndex })
      .then(({ taskId, shouldStart }) => {
        if (!this.alive) return;
        socket.emit('task_updated', taskId, shouldStart, clock.now());
        if (shouldStart) this.showStarted(taskId);
      })
      .catch(warn('creating a question failed'));
  };

  toggleAttendance = (): void => {
    if (this.joinCodeOpen) this.options.socket.emit('finish_attendance');
    else this.options.socket.emit('take_attendance');
  };

  setUnreadComments = (count: number): void => {
    const next = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
    if (next === this.unreadComments) return;
    this.unreadComments = next;
    this.changed();
  };

  /** What the controller hands the screenshot button for the current question. */
  screenshotInputs(): ScreenshotButtonInputs {
    const position = this.current ? this.ordering.indexOf(this.current.id) : -1;
    return {
      taskIndex: Math.max(0, position),
      taskId: this.current ? String(this.current.id) : '',
      groupId: this.groupId,
      assignmentId: this.assignmentId,
      showExpandedView: this.showExpandedView,
      hideExpandedView: this.hideExpandedView,
      createNewTask: this.createNewTask,
    };
  }

  private replaceSettings = (settings: LectureSettings): void => {
    this.settings = settings;
    this.changed();
  };

  private onJoinCode = (joinCode: string | number): void => {
    this.joinCode = String(joinCode);
    this.options.platform.openJoinCode();
    this.joinCodeOpen = true;
    this.changed();
  };

  private onAttendanceClosed = (): void => {
    this.options.platform.closeJoinCode();
    this.joinCodeOpen = false;
    this.joinCode = null;
    this.changed();
  };

  private sendFinish(): void {
    this.options.socket.emit('finish_assignment', this.options.clock.now());
  }

  private onServerFinish = (uploadGrades?: boolean): void => {
    const { platform, http } = this.options;
    if (uploadGrades !== true) {
      platform.assignmentFinished();
      return;
    }
    const token = platform.getAuthToken();
    // The token goes on this request only: the control window's client carries no default.
    http
      .post(
        `/api/v1/assignments/${encodeURIComponent(String(this.assignmentId))}`,
        { upsync_to_canvas: true },
        {
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
        },
      )
      .catch(warn('uploading the grades failed'))
      .finally(() => platform.assignmentFinished());
  };

  private setMinimized(minimized: boolean): void {
    if (minimized === this.minimized) return;
    this.minimized = minimized;
    this.changed();
  }

  /** Nothing else names the session here: the live pushes carry only its questions. */
  private loadSessionName(): void {
    const { http, platform } = this.options;
    getAssignments(http, this.groupId, platform.getAuthToken())
      .then((assignments) => {
        const own = assignments.find((each) => String(each.id) === String(this.assignmentId));
        const name = typeof own?.name === 'string' ? own.name.trim() : '';
        if (!this.alive || name === '' || name === this.sessionName) return;
        this.sessionName = name;
        this.changed();
      })
      .catch(warn("reading the session's name failed"));
  }

  /** The token is read at each join, so a renewed one is used. */
  private join(): void {
    const { socket, platform } = this.options;
    joinAssignment(socket, this.assignmentId, this.groupId, platform.getAuthToken());
  }

  private onConnect = (): void => this.setConnecting(false);

  private onDisconnect = (): void => this.setConnecting(true);

  private setConnecting(connecting: boolean): void {
    if (connecting === this.connecting) return;
    this.connecting = connecting;
    this.changed();
    this.syncBanner();
  }

  /**
   * The window grows before the text shows and the text goes before the window shrinks. Only
   * the answer to the latest request may show the text, and only while still connecting.
   */
  private syncBanner(): void {
    const { platform, flush } = this.options;
    const request = ++this.bannerRequest;
    if (this.connecting) {
      platform
        .setConnectingBanner(true)
        .catch(warn('making room for the banner failed'))
        .then(() => {
          if (!this.alive || request !== this.bannerRequest || !this.connecting) return;
          this.bannerVisible = true;
          this.changed();
        })
        .catch(warn('showing the banner failed'));
      return;
    }
    if (this.bannerVisible) {
      this.bannerVisible = false;
      if (flush) flush(() => this.changed());
      else this.changed();
    }
    platform.setConnectingBanner(false).catch(warn('removing the banner room failed'));
  }
}
