import type { AssignmentsServerToClient, GroupsServerToClient } from './events';
import {
  anything,
  count,
  flag,
  id,
  isPlainRecord,
  listedId,
  listOf,
  mapOf,
  numberOrText,
  orNull,
  readArguments,
  record,
  text,
  when,
  type Argument,
  type PushReading,
  type PushShape,
  type Reader,
} from './push-reading';

/*
 * What a view may use of every push, read once where a handler is added to a socket. A field
 * that a view can use passes; null passes as null (merged, it replaces the held value, which
 * then reads as absent); a value of another type is left out, as if it had not been sent,
 * unless its readers say how they read it (a state as text is a state no control knows). A
 * record that cannot be used is skipped alone. A push is refused whole only when an argument
 * it cannot do without is unusable, or when it is unsafe to hold.
 */

const required = (reader: Reader, expected: string): Argument => ({
  reader,
  required: true,
  expected,
});
const optional = (reader: Reader): Argument => ({ reader });

const nullable = {
  id: orNull(id),
  text: orNull(text),
  flag: orNull(flag),
  count: orNull(count),
  numberOrText: orNull(numberOrText),
};

/** States and types are compared as integers; one sent as text matches none of the cases. */
const stateLike = nullable.numberOrText;

/** A nested map a merge walks into: null replaces it like any value, another type is left out. */
const nestedMap = (entry: Reader) => orNull(mapOf(entry));
const nestedList = (element: Reader) => orNull(listOf(element));

const taskUpdate = record(
  {
    // a null id would replace the held one: the map's key names the question
    id,
    task_type: stateLike,
    state: stateLike,
    states_by_group: nestedMap(stateLike),
    group_id: nullable.id,
    assignment_id: nullable.id,
    body: nullable.text,
    mc_answer_choices: nestedMap(nullable.text),
    mc_answer_order: nestedList(id),
    mc_correct_answers: nestedList(id),
    // taken as a number by the chart
    mc_select_type: nullable.numberOrText,
    mc_answer_feedback: nestedMap(nullable.text),
    numeric_lower_bound: nullable.numberOrText,
    numeric_upper_bound: nullable.numberOrText,
    open_response_case_sensitivity: nullable.flag,
    hotspot_image_url: nullable.text,
    hotspot_zones: nestedList(anything),
    hotspot_zones_json: nullable.text,
    end_time: nullable.count,
    time_left: nullable.count,
  },
  { skippedAs: 'question' },
);

const commentFields = {
  id,
  user_id: nullable.id,
  user_name: nullable.text,
  // any other value than a staff role is a student's
  user_role: nullable.numberOrText,
  true_anonymity: nullable.flag,
  parent: nullable.id,
  body: nullable.text,
  creation_date: nullable.numberOrText,
  votes: nullable.count,
  voted_on: nullable.flag,
  answered: nullable.flag,
  flagged: nullable.flag,
  approved: nullable.flag,
};
const reply = record(commentFields, { skippedAs: 'reply' });
/** Null replies are no replies: the held ones stay, as with an update that names none. */
const replies = mapOf(reply);
const comment = record({ ...commentFields, children: replies }, { skippedAs: 'comment' });

const userInfo = record({ responses: nestedMap(nullable.text) }, { skippedAs: 'user' });

const marks = mapOf(flag);

/** Every form of a distribution is read by its view, which skips what it cannot draw. */
const distribution = when((value) => isPlainRecord(value) || Array.isArray(value));

const timesyncReply = when(
  (value) =>
    isPlainRecord(value) &&
    (typeof value.id === 'number' || typeof value.id === 'string') &&
    typeof value.result === 'number' &&
    Number.isFinite(value.result),
);

const RECORD = 'a record';
const ID = 'an identifier';

const LECTURE_PUSHES = {
  timesync: [required(timesyncReply, 'a clock reply')],
  receive_tasks: [
    required(mapOf(taskUpdate), RECORD),
    // a list of ids, or nothing when the ordering is unchanged
    optional(listOf(listedId('ordering entry'))),
  ],
  go_to_task: [required(id, ID)],
  // Held whole and passed on: each reader reads its own key, and only a true flag is on.
  update_settings: [required(when(isPlainRecord), RECORD)],
  // Some servers send the code as a number.
  receive_join_code: [required(numberOrText, 'a join code')],
  attendance_closed: [],
  // Without a usable upload flag the session ends at once.
  finish_assignment: [optional(flag)],
  // The response counter refetches whatever question it names.
  response_submitted: [optional(id)],
  update_response_count: [required(id, ID), required(count, 'a count')],
  // Each counter reads its own entry; an entry that is no count reads as none.
  update_connected_counts: [required(when(isPlainRecord), RECORD)],
  update_distribution: [required(id, ID), optional(distribution)],
  update_users_by_assignment: [required(mapOf(userInfo), RECORD)],
  receive_comments: [required(mapOf(comment), RECORD)],
  remove_comment: [required(id, ID), optional(id)],
  receive_myself: [required(record({ comment_last_viewed: nullable.numberOrText }), RECORD)],
  receive_ask_and_vote_commenting_statuses: [
    required(record({ warned_students: orNull(marks), blocked_students: orNull(marks) }), RECORD),
  ],
  comment_submission_received: [optional(id)],
  comment_submission_failed: [optional(text)],
} satisfies { readonly [E in keyof AssignmentsServerToClient]: PushShape };

const GROUPS_PUSHES = {
  // Without a usable course the list takes its own.
  assignment_started: [required(id, ID), optional(id)],
  // Without a usable state the session is finished; without scores it keeps its own.
  assignment_finished: [required(id, ID), optional(numberOrText), optional(mapOf(anything))],
} satisfies { readonly [E in keyof GroupsServerToClient]: PushShape };

// The two namespaces share no event name, so one table serves both.
type Shared = keyof AssignmentsServerToClient & keyof GroupsServerToClient;
const noSharedNames: [Shared] extends [never] ? true : Shared = true;
void noSharedNames;

export type PushEvents = AssignmentsServerToClient & GroupsServerToClient;
export type PushEvent = keyof PushEvents;

export const PUSH_SHAPES: { readonly [E in PushEvent]: PushShape } = {
  ...LECTURE_PUSHES,
  ...GROUPS_PUSHES,
};

/** Records nested deeper than this are refused: no view reads that deep, and merging them could exhaust the stack. */
export const MAX_PUSH_DEPTH = 32;

export function isPushEvent(event: string): event is PushEvent {
  return Object.hasOwn(PUSH_SHAPES, event);
}

/**
 * Why a push is unsafe to hold, or null: nested past `limit`, or a record with an own
 * "__proto__" key, which a merge or a spread could turn into a prototype. Walked without
 * recursion.
 */
function unsafety(values: readonly unknown[], limit: number): string | null {
  const stack: [unknown, number][] = [];
  for (const value of values) stack.push([value, 1]);
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > limit) return `nested deeper than ${limit} levels`;
    if (!Array.isArray(value) && Object.hasOwn(value, '__proto__')) {
      return 'a record has a "__proto__" key';
    }
    for (const inner of Object.values(value)) stack.push([inner, depth + 1]);
  }
  return null;
}

/** What the handlers of `event` get of a push, or why they get nothing. */
export function readPush(event: PushEvent, values: readonly unknown[]): PushReading {
  const unsafe = unsafety(values, MAX_PUSH_DEPTH);
  if (unsafe) return { problem: unsafe };
  return readArguments(PUSH_SHAPES[event], values);
}

/** Why a push cannot be handed over, or null when it can. */
export function pushProblem(event: PushEvent, values: readonly unknown[]): string | null {
  return readPush(event, values).problem;
}

interface Verdict {
  event: string;
  values: unknown[];
  reading: PushReading;
}

/**
 * The reading of the push being handed out: every handler of one event gets the same values
 * in the same turn, so the push is read and, when something is left out, logged once for all.
 */
let latest: Verdict | null = null;

function samePush(verdict: Verdict, event: string, values: unknown[]): boolean {
  return (
    verdict.event === event &&
    verdict.values.length === values.length &&
    verdict.values.every((value, index) => Object.is(value, values[index]))
  );
}

function verdictOn(event: PushEvent, values: unknown[]): { reading: PushReading; fresh: boolean } {
  if (latest && samePush(latest, event, values)) return { reading: latest.reading, fresh: false };
  if (!latest) {
    queueMicrotask(() => {
      latest = null;
    });
  }
  latest = { event, values, reading: readPush(event, values) };
  return { reading: latest.reading, fresh: true };
}

/**
 * Wraps a push handler: it gets what a view may use of each push, with the pushed values
 * themselves wherever nothing had to be left out. A push refused whole, or one with skipped
 * records, is logged once with its event name, however many handlers it has.
 */
export function guardPush<E extends PushEvent>(
  event: E,
  handler: PushEvents[E],
): (...values: unknown[]) => void {
  const run = handler as (...values: unknown[]) => void;
  return (...values: unknown[]) => {
    const { reading, fresh } = verdictOn(event, values);
    if (reading.problem !== null) {
      // The console, not the host's log: a server sending malformed pushes by the thousand must
      // not be able to fill the log file.
      if (fresh) console.warn(`ignored a malformed ${event} push: ${reading.problem}`);
      return;
    }
    if (fresh && reading.skipped.length > 0) {
      console.warn(`skipped parts of a ${event} push: ${reading.skipped.join('; ')}`);
    }
    run(...reading.values);
  };
}
