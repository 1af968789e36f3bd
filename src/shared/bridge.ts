// The one contract between the application page and the host. Host handlers, the preload, the
// chromium adapter's init script and the page's calls are all typed from this file.
import type { PracticeClass } from './practice';
import type { ShortcutAction, ShortcutStatus } from './shortcuts';

/** Course, session and question ids pass as the page holds them. */
export type Id = number | string;

/** The fields of a course record the host reads; everything else passes along untouched. */
export interface BridgeGroup {
  id: Id;
  parent?: Id | null;
  [field: string]: unknown;
}

/** The fields of a session record the host reads. */
export interface BridgeAssignment {
  id: Id;
  group_id?: Id | null;
  [field: string]: unknown;
}

export interface ExportSessionAnswer {
  canceled: boolean;
  filePath?: string;
}

export interface CaptureUploadAnswer {
  status: number;
  url: string;
}

/** A rehearsal window's practice lecture, as its page shows it. */
export interface RehearsalWindow {
  /** The teacher's token on the practice server, for this window only. */
  token: string;
  course: string;
  session: string;
  classSize: number;
}

/** The server a window talks to: the real one, or a rehearsal's practice server. */
export interface WindowServer {
  host: string;
  rehearsal: RehearsalWindow | null;
}

export const PAGE_LOG_LEVELS = ['error', 'warn', 'info'] as const;
export type PageLogLevel = (typeof PAGE_LOG_LEVELS)[number];
/** The longest text of one page log line; the rest is cut off by the page and the host alike. */
export const PAGE_LOG_MAX_CHARS = 2_000;

/** Which window a display is picked for in Settings. */
export const DISPLAY_ROLES = ['control', 'presenter'] as const;
export type DisplayRole = (typeof DISPLAY_ROLES)[number];

/** A screen as Settings lists it; `key` is how a pick of it is kept. */
export interface DisplayChoice {
  key: string;
  label: string;
  internal: boolean;
  primary: boolean;
  width: number;
  height: number;
}

export interface DisplayChoices {
  displays: DisplayChoice[];
  /** The picked display's key per role; null leaves the choice to the program. */
  picked: Record<DisplayRole, string | null>;
}

/** The results of the question on show, once the teacher has shown them. */
export interface PresentedResults {
  /** The server's distribution push for the question, as it came. */
  distribution: unknown;
  responseCount: number;
  /** Students' names by session membership, for open responses. */
  users: Record<string, unknown>;
  /** Positions of the correct answers in the question's answer order. */
  correct: number[];
}

/** The lecture as the presenter view draws it, sent by the control window at every change. */
export interface PresentedLecture {
  /** Rises with each state the control window sends, so a late older one is dropped. */
  version: number;
  /** The question record as the control window holds it, or none yet. */
  task: { id: Id; [field: string]: unknown } | null;
  /** Where the question stands in the session: 0-based, of `count`. */
  position: { index: number; count: number };
  timerOn: boolean;
  /** Server time minus this computer's, for the countdown. */
  clockOffset: number;
  responseCount: number;
  /** The attendance join code while attendance is open. */
  joinCode: string | null;
  /** Null while the teacher keeps the results hidden. */
  results: PresentedResults | null;
}

/** One-way requests: arguments in order, no answer, no failure report. */
export interface OneWayRequests {
  openSignIn: [];
  completeSignIn: [];
  checkForUpdate: [];
  signOut: [];
  openLecture: [group: BridgeGroup, assignmentId: Id];
  viewSessionOnWeb:
    [group: BridgeGroup, assignment: BridgeAssignment] | [assignment: BridgeAssignment];
  /** A web link clicked in a server or student text (an http(s) address). */
  openExternalLink: [url: string];
  expandControls: [];
  collapseControls: [];
  showJoinCodeArea: [];
  hideJoinCodeArea: [];
  minimizeToFloating: [];
  restoreFromFloating: [];
  moveFloating: [dx: number, dy: number];
  requestFinish: [];
  lectureFinished: [];
  openNewQuestion: [
    assignmentId: Id,
    groupId: Id,
    orderingIndex: number,
    token: string,
    imageKey?: string | null,
  ];
  captureScreen: [groupId: Id, assignmentId: Id, token: string, taskIndex: number, taskId: string];
  closeCapture: [];
  /** The screenshot page listens for captures: the one under way, if any, comes at once. */
  awaitCaptures: [];
  /** A line for the host's log; errors are already reduced to text, without headers. */
  logFromPage: [level: PageLogLevel, text: string];
  /** Settings' pick of a display for a window; null leaves it to the program. */
  chooseDisplay: [role: DisplayRole, key: string | null];
  /** The control window opens the presenter view, or closes it when open. */
  togglePresenter: [];
  /** The control window's lecture, for the presenter view. */
  presentLecture: [lecture: PresentedLecture];
  /** The presenter view's own requests. */
  closePresenter: [];
  togglePresenterFullScreen: [];
}

/** Requests with an answer: the promise rejects when the host fails or has no handler. */
export interface AnswerRequests {
  exportSessionCsv: {
    args: [groupId: Id, assignmentId: Id, name: string, token: string];
    answer: ExportSessionAnswer;
  };
  showReconnectBanner: { args: [visible: boolean]; answer: void };
  getCapturePreview: { args: []; answer: string };
  getCaptureUpload: { args: []; answer: CaptureUploadAnswer };
  windowServer: { args: []; answer: WindowServer };
  /** Settles once the rehearsal's control window opens; rejects with what the teacher is told. */
  rehearseSession: {
    args: [group: BridgeGroup, assignmentId: Id, students: PracticeClass];
    answer: void;
  };
  /** The sample lecture shipped with the program, signed in or not; settles as `rehearseSession`. */
  practiceLecture: { args: [students: PracticeClass]; answer: void };
  /** Every system-wide key, in the order Settings lists them. */
  getShortcuts: { args: []; answer: ShortcutStatus[] };
  /** Another combination for an action, or null to switch it off; answers every key. */
  setShortcut: {
    args: [action: ShortcutAction, accelerator: string | null];
    answer: ShortcutStatus[];
  };
  getDisplayChoices: { args: []; answer: DisplayChoices };
  /** The latest lecture the control window sent, for a presenter view that starts. */
  getPresentedLecture: { args: []; answer: PresentedLecture | null };
}

/**
 * How listeners of a notification are kept:
 * - `repeated`: every listener gets every later notification, for the life of the page;
 * - `once`: every listener gets only the next notification, then is dropped;
 * - `once-replacing`: like `once`, but registering drops the earlier listeners first.
 */
export type RegistrationRule = 'repeated' | 'once' | 'once-replacing';

/** Notifications from the host to one page: the values each carries. */
export interface Notifications {
  onSignedIn: [token: string];
  onMinimized: [];
  onRestored: [];
  onFinishRequested: [];
  onQuestionCreated: [taskId: string, shouldStart: boolean];
  /** To the control window: a question saved with the start flag, from whichever window. */
  onQuestionStarted: [taskId: string];
  /** A system-wide key was pressed during the lecture: the control window carries it out. */
  onShortcut: [action: ShortcutAction];
  /** What became of the system-wide keys (registered, released, refused). */
  onShortcutsChanged: [statuses: ShortcutStatus[]];
  /** To the control window: the presenter view opened or closed. */
  onPresenterChanged: [open: boolean];
  /** To the presenter view: the lecture changed. */
  onPresented: [lecture: PresentedLecture];
  /** To the screenshot window: a capture to show, numbered in the program's run. */
  onCapture: [serial: number, taskIndex: number, taskId: string];
}

export const NOTIFICATION_RULES: { readonly [K in keyof Notifications]: RegistrationRule } = {
  onSignedIn: 'once-replacing',
  onMinimized: 'repeated',
  onRestored: 'repeated',
  onFinishRequested: 'repeated',
  onQuestionCreated: 'once',
  onQuestionStarted: 'repeated',
  onShortcut: 'repeated',
  onShortcutsChanged: 'repeated',
  onPresenterChanged: 'repeated',
  onPresented: 'repeated',
  onCapture: 'repeated',
};

export type OneWayName = keyof OneWayRequests;
export type AnswerName = keyof AnswerRequests;
export type NotificationName = keyof Notifications;

export const ONE_WAY_REQUESTS: readonly OneWayName[] = [
  'openSignIn',
  'completeSignIn',
  'checkForUpdate',
  'signOut',
  'openLecture',
  'viewSessionOnWeb',
  'openExternalLink',
  'expandControls',
  'collapseControls',
  'showJoinCodeArea',
  'hideJoinCodeArea',
  'minimizeToFloating',
  'restoreFromFloating',
  'moveFloating',
  'requestFinish',
  'lectureFinished',
  'openNewQuestion',
  'captureScreen',
  'closeCapture',
  'awaitCaptures',
  'logFromPage',
  'chooseDisplay',
  'togglePresenter',
  'presentLecture',
  'closePresenter',
  'togglePresenterFullScreen',
];

export const ANSWER_REQUESTS: readonly AnswerName[] = [
  'exportSessionCsv',
  'showReconnectBanner',
  'getCapturePreview',
  'getCaptureUpload',
  'windowServer',
  'rehearseSession',
  'practiceLecture',
  'getShortcuts',
  'setShortcut',
  'getDisplayChoices',
  'getPresentedLecture',
];

export const NOTIFICATIONS = Object.keys(NOTIFICATION_RULES) as NotificationName[];

/** The pages' persistent key-value store, shared by every app window and kept by the host. */
export const PAGE_STORE_KEYS = ['id_token'] as const;
export type PageStoreKey = (typeof PAGE_STORE_KEYS)[number];
export type PageStoreSnapshot = Partial<Record<PageStoreKey, string>>;

/** A change of the pages' store, as the page sends it to the host. */
export type PageStoreWrite =
  | { op: 'set'; key: PageStoreKey; value: string }
  | { op: 'remove'; key: PageStoreKey }
  | { op: 'clear' };

/**
 * Reads are synchronous, from a snapshot taken at page start and kept current by the host's
 * change messages; writes show at once in this page and reach the host in send order.
 */
export interface PageStore {
  getItem(key: PageStoreKey): string | null;
  setItem(key: PageStoreKey, value: string): Promise<void>;
  removeItem(key: PageStoreKey): Promise<void>;
  clear(): Promise<void>;
}

type OneWayMembers = { readonly [K in OneWayName]: (...args: OneWayRequests[K]) => void };
type AnswerMembers = {
  readonly [K in AnswerName]: (
    ...args: AnswerRequests[K]['args']
  ) => Promise<AnswerRequests[K]['answer']>;
};
type NotificationMembers = {
  readonly [K in NotificationName]: (listener: (...values: Notifications[K]) => void) => void;
};

/** What a page sees: one member per request and notification, the constant and the store. */
export type QuilletBridge = OneWayMembers &
  AnswerMembers &
  NotificationMembers & {
    readonly QUILLET_HOST: string;
    readonly store: PageStore;
  };

/** What travels from the host to a page. */
export type HostMessage =
  | { kind: 'notify'; name: NotificationName; values: unknown[] }
  | { kind: 'store'; snapshot: PageStoreSnapshot };

/**
 * The transport under the bridge, one per page: the preload over IPC, the chromium adapter over
 * an exposed binding, tests in memory. Messages of one page keep their order both ways.
 */
export interface BridgeTransport {
  readonly host: string;
  readonly storeSnapshot: PageStoreSnapshot;
  send(name: OneWayName, args: unknown[]): void;
  invoke(name: AnswerName, args: unknown[]): Promise<unknown>;
  writeStore(write: PageStoreWrite): Promise<void>;
  /** Called once by `createBridge`; every later host message goes to `receive`. */
  listen(receive: (message: HostMessage) => void): void;
}

/** Name of the global under which the host installs the bridge into app pages. */
export const BRIDGE_GLOBAL = 'quillet';
