import { z } from 'zod';
import type { AssignmentsServerToClient, GroupsServerToClient } from './events';

/*
 * The form of every push the pages receive, checked once where a handler is added to a socket.
 * A schema says only what a view relies on: records are loose (unknown fields pass), partial
 * updates are partial, ids are numbers or text. A push that passes reaches the handler with the
 * very values that arrived, so a record merged into a held one is the pushed one, not a copy.
 */

const id = z.union([z.number().finite(), z.string()]);
const count = z.number().finite();
const flags = z.record(z.string(), z.boolean());
/** Extra arguments after the known ones are the server's business and are let through. */
const args = <const T extends [z.ZodType, ...z.ZodType[]]>(items: T) =>
  z.tuple(items).rest(z.unknown());
const noArgs = z.tuple([]).rest(z.unknown());

const taskUpdate = z.looseObject({
  id: id.optional(),
  task_type: count.optional(),
  state: count.optional(),
  states_by_group: z.record(z.string(), count).optional(),
  group_id: id.optional(),
  assignment_id: id.optional(),
  body: z.string().optional(),
  mc_answer_choices: z.record(z.string(), z.string()).optional(),
  mc_answer_order: z.array(id).optional(),
  mc_correct_answers: z.union([z.array(id), z.set(id)]).optional(),
  mc_select_type: count.optional(),
  mc_answer_feedback: z.record(z.string(), z.string()).optional(),
  numeric_lower_bound: z.union([count, z.string()]).nullish(),
  numeric_upper_bound: z.union([count, z.string()]).nullish(),
  open_response_case_sensitivity: z.boolean().optional(),
  hotspot_image_url: z.string().optional(),
  hotspot_zones: z.array(z.unknown()).optional(),
  hotspot_zones_json: z.string().optional(),
  end_time: count.nullish(),
  time_left: count.nullish(),
});

const settings = z.looseObject({
  autopublish_lectures: z.boolean().optional(),
  ta_instructor_permissions: z.boolean().optional(),
  question_timer_on: z.boolean().optional(),
  question_timer_minutes: count.optional(),
  question_timer_seconds: count.optional(),
  question_timer_auto_start: z.boolean().optional(),
  attendance_verification_on: z.boolean().optional(),
  attendance_count_suspects_absent: z.boolean().optional(),
  attendance_join_code_required: z.boolean().optional(),
  ask_and_vote_on: z.boolean().optional(),
  ask_and_vote_approval_required: z.boolean().optional(),
  enable_help: z.boolean().optional(),
  live_lecture_on: z.boolean().optional(),
  student_data_warning_off: z.boolean().optional(),
  randomize_open_questions: z.boolean().optional(),
  randomize_answer_choices: z.boolean().optional(),
});

const commentFields = {
  id: id.optional(),
  user_id: id.nullish(),
  user_name: z.string().nullish(),
  user_role: count.optional(),
  true_anonymity: z.boolean().optional(),
  parent: id.nullish(),
  body: z.string().optional(),
  creation_date: z.union([count, z.string()]).optional(),
  votes: count.optional(),
  voted_on: z.boolean().optional(),
  answered: z.boolean().optional(),
  flagged: z.boolean().optional(),
  approved: z.boolean().optional(),
};
const reply = z.looseObject(commentFields);
const comment = z.looseObject({
  ...commentFields,
  children: z.record(z.string(), reply).optional(),
});

const distribution = z.union([
  z.array(count),
  z.looseObject({
    responses: z.record(z.string(), z.looseObject({ count: count.optional() })).optional(),
    average: count.optional(),
    highest: count.optional(),
    lowest: count.optional(),
    points: z.array(z.looseObject({ x: count, y: count, count: count.optional() })).optional(),
  }),
  z.record(z.string(), count),
]);

type PushSchemas<Events> = {
  readonly [E in keyof Events]: z.ZodType<unknown[]>;
};

/** Every schema accepts whatever its event's declared arguments allow. */
type AcceptsDeclared<Events, Schemas extends PushSchemas<Events>> = {
  [E in keyof Events]: Events[E] extends (...values: infer P) => void
    ? P extends z.output<Schemas[E]>
      ? true
      : ['the schema refuses arguments its event declares', E]
    : never;
};

const LECTURE_PUSHES = {
  timesync: args([z.object({ id, result: count })]),
  receive_tasks: args([z.record(z.string(), taskUpdate), z.array(id).nullish()]),
  go_to_task: args([id]),
  update_settings: args([settings]),
  // Some servers send the code as a number.
  receive_join_code: args([z.union([z.string(), count])]),
  attendance_closed: noArgs,
  finish_assignment: args([z.boolean(), z.unknown().optional()]),
  response_submitted: args([id]),
  update_response_count: args([id, count]),
  update_connected_counts: args([z.record(z.string(), count)]),
  update_distribution: args([id, distribution.nullish()]),
  update_users_by_assignment: args([
    z.record(z.string(), z.looseObject({ responses: z.record(z.string(), z.string()).optional() })),
  ]),
  receive_comments: args([z.record(z.string(), comment)]),
  remove_comment: args([id, id.nullish()]),
  receive_myself: args([
    z.looseObject({ comment_last_viewed: z.union([count, z.string()]).nullish() }),
  ]),
  receive_ask_and_vote_commenting_statuses: args([
    z.looseObject({ warned_students: flags.optional(), blocked_students: flags.optional() }),
  ]),
  comment_submission_received: args([id.nullish()]),
  comment_submission_failed: args([z.string().nullish()]),
} satisfies PushSchemas<AssignmentsServerToClient>;

const GROUPS_PUSHES = {
  // The course and the state may be left out: the list then uses its own course and "finished".
  assignment_started: args([id, id.nullish()]),
  assignment_finished: args([
    id,
    z.union([count, z.string()]).nullish(),
    z.record(z.string(), z.unknown()).nullish(),
  ]),
} satisfies PushSchemas<GroupsServerToClient>;

// Compile-time checks: the tables name exactly the events of their maps, accept what those
// declare, and the two namespaces share no event name (one table serves both).
const lectureAccepts: { [E in keyof AssignmentsServerToClient]: true } = {} as AcceptsDeclared<
  AssignmentsServerToClient,
  typeof LECTURE_PUSHES
>;
const groupsAccepts: { [E in keyof GroupsServerToClient]: true } = {} as AcceptsDeclared<
  GroupsServerToClient,
  typeof GROUPS_PUSHES
>;
void lectureAccepts;
void groupsAccepts;
type Shared = keyof AssignmentsServerToClient & keyof GroupsServerToClient;
const noSharedNames: [Shared] extends [never] ? true : Shared = true;
void noSharedNames;

export type PushEvents = AssignmentsServerToClient & GroupsServerToClient;
export type PushEvent = keyof PushEvents;

export const PUSH_SCHEMAS: { readonly [E in PushEvent]: z.ZodType<unknown[]> } = {
  ...LECTURE_PUSHES,
  ...GROUPS_PUSHES,
};

/** Records nested deeper than this are refused: no view reads that deep, and merging them could exhaust the stack. */
export const MAX_PUSH_DEPTH = 32;

export function isPushEvent(event: string): event is PushEvent {
  return Object.hasOwn(PUSH_SCHEMAS, event);
}

/** Depth of nested lists and records, walked without recursion; stops once past `limit`. */
function deeperThan(values: unknown[], limit: number): boolean {
  const stack: [unknown, number][] = [];
  for (const value of values) stack.push([value, 1]);
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > limit) return true;
    for (const inner of Object.values(value)) stack.push([inner, depth + 1]);
  }
  return false;
}

/** Why a push cannot be handed over, or null when it can. */
export function pushProblem(event: PushEvent, values: unknown[]): string | null {
  if (deeperThan(values, MAX_PUSH_DEPTH)) return `nested deeper than ${MAX_PUSH_DEPTH} levels`;
  const checked = PUSH_SCHEMAS[event].safeParse(values);
  if (checked.success) return null;
  const issue = checked.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  return `${issue?.message ?? 'not the expected form'}${where}`;
}

interface Verdict {
  event: string;
  values: unknown[];
  problem: string | null;
}

/**
 * The verdict on the push being handed out: every handler of one event gets the same values
 * in the same turn, so the push is checked and, when malformed, logged once for all of them.
 */
let latest: Verdict | null = null;

function samePush(verdict: Verdict, event: string, values: unknown[]): boolean {
  return (
    verdict.event === event &&
    verdict.values.length === values.length &&
    verdict.values.every((value, index) => Object.is(value, values[index]))
  );
}

function verdictOn(
  event: PushEvent,
  values: unknown[],
): { problem: string | null; fresh: boolean } {
  if (latest && samePush(latest, event, values)) return { problem: latest.problem, fresh: false };
  if (!latest) {
    queueMicrotask(() => {
      latest = null;
    });
  }
  latest = { event, values, problem: pushProblem(event, values) };
  return { problem: latest.problem, fresh: true };
}

/**
 * Wraps a push handler: a well-formed push reaches it with its own values, a malformed one is
 * logged once with its event name, however many handlers it has, and goes no further.
 */
export function guardPush<E extends PushEvent>(
  event: E,
  handler: PushEvents[E],
): (...values: unknown[]) => void {
  const run = handler as (...values: unknown[]) => void;
  return (...values: unknown[]) => {
    const { problem, fresh } = verdictOn(event, values);
    if (problem === null) {
      run(...values);
      return;
    }
    // The console, not the host's log: a server sending malformed pushes by the thousand must
    // not be able to fill the log file.
    if (fresh) console.warn(`ignored a malformed ${event} push: ${problem}`);
  };
}
