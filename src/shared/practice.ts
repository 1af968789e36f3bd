// What the host and its practice server process say to each other, and the copy of a real
// session a rehearsal runs on. Plain data only: it crosses a process boundary.

/** The smallest and largest simulated class a teacher may pick, and the one offered. */
export const PRACTICE_CLASS_SIZES = { min: 5, max: 1_000, initial: 30 } as const;

/** How quickly the simulated students act; each multiplies every student delay. */
export const PRACTICE_PACES = { quick: 0.25, lively: 1, slow: 2 } as const;
export type PracticePace = keyof typeof PRACTICE_PACES;
export const PRACTICE_PACE_NAMES = [
  'quick',
  'lively',
  'slow',
] as const satisfies readonly PracticePace[];

/** A real session as the rehearsal copies it: the course, the session, its questions in order. */
export interface SessionCopy {
  group: Record<string, unknown> & { name: string };
  assignment: Record<string, unknown> & { name: string };
  /** Question records as the lecture receives them, in the session's order. */
  tasks: Record<string, unknown>[];
  settings: Record<string, unknown>;
}

/** Where the practice class sits once seeded: what the control window joins. */
export interface PracticeLecture {
  groupId: number;
  assignmentId: number;
  /** The teacher's token on the practice server; signed with that server's own secret. */
  token: string;
  course: string;
  session: string;
}

/** The simulated class a teacher picks for a rehearsal. */
export interface PracticeClass {
  size: number;
  pace: PracticePace;
}

/**
 * The loopback names a practice server may go by. Cookies belong to a host name whatever the
 * port, so it takes the one the real server does not use: the two never share a cookie.
 */
export const PRACTICE_HOST_NAMES = ['localhost', '127.0.0.1'] as const;
export type PracticeHostName = (typeof PRACTICE_HOST_NAMES)[number];

/** Host to practice process. */
export type PracticeRequest =
  | { kind: 'seed'; copy: SessionCopy; students: PracticeClass }
  /** The sample course and session shipped with the program, for someone with no account. */
  | { kind: 'seed-sample'; students: PracticeClass }
  /** A one-time link's ticket that signs a window in as the practice teacher. */
  | { kind: 'ticket'; id: number }
  | { kind: 'stop' };

/** Practice process to host. */
export type PracticeReport =
  | { kind: 'listening'; url: string }
  | { kind: 'seeded'; lecture: PracticeLecture }
  | { kind: 'ticket'; id: number; ticket: string }
  | { kind: 'failed'; message: string };
