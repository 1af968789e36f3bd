import fc from 'fast-check';
import type { PushEvent } from '../event-schemas';

/*
 * Pushes that a server keeping to the protocol may still send in forms the local server never
 * does: optional fields left out, sent as null or as a neighbouring type (a number as text, a
 * flag as 0 or 1, an empty map as an empty list), ids as numbers or as text, fields of its own,
 * and events without their optional trailing arguments.
 */

/** The lecture's course in these pushes. */
export const GROUP_ID = 7;
/** The ids the questions and comments of these pushes are drawn from, so updates meet held ones. */
export const KEYS = ['1', '2', '3', '4', '5'] as const;

const key = fc.constantFrom(...KEYS);
/** The same id as a number or as text. */
const idOf = (name: string) => fc.constantFrom<number | string>(Number(name), name);
export const anyId = key.chain(idOf);

const extras = fc.dictionary(
  fc.constantFrom('server_note', 'x_position', 'updated_at'),
  fc.oneof(
    fc.string({ maxLength: 8 }),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.integer(), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('a', 'b'), fc.integer(), { maxKeys: 2 }),
  ),
  { maxKeys: 2 },
);

/** A field sent as it should be, as null, or as a neighbouring type. */
function field<T>(proper: fc.Arbitrary<T>, ...neighbours: fc.Arbitrary<unknown>[]) {
  return fc.oneof(
    { weight: 3, arbitrary: proper as fc.Arbitrary<unknown> },
    { weight: 1, arbitrary: fc.constant(null) },
    ...neighbours.map((arbitrary) => ({ weight: 1, arbitrary })),
  );
}

/** A record whose fields may each be left out, with fields of the server's own beside them. */
function optionalFields(fields: Record<string, fc.Arbitrary<unknown>>) {
  return fc
    .tuple(fc.record(fields, { requiredKeys: [] }), extras)
    .map(([known, own]) => ({ ...own, ...known }) as Record<string, unknown>);
}

const integerText = (min: number, max: number) => fc.integer({ min, max }).map(String);
const state = field(fc.integer({ min: 1, max: 4 }), integerText(1, 4));
const taskType = field(fc.integer({ min: 1, max: 5 }), integerText(1, 5));
const flag = field(fc.boolean(), fc.constantFrom(0, 1));
const shortText = fc.string({ maxLength: 12 });
const html = field(
  fc.constantFrom('<p>Which?</p>', '<p>&nbsp;</p>', '<img src="x.png">', ''),
  fc.integer(),
);
const answerId = fc.constantFrom('a', 'b', 'c');
const answerMap = (value: fc.Arbitrary<unknown>) =>
  field(fc.dictionary(answerId, value, { maxKeys: 3 }), fc.constant([]));
const time = field(fc.integer({ min: 1_700_000_000_000, max: 1_800_000_000_000 }));
const numericText = fc.constantFrom('1,234.5', ' 12 ', '0', '3.5');

export const taskUpdate = (name: string) =>
  optionalFields({
    id: idOf(name),
    task_type: taskType,
    state,
    states_by_group: field(
      fc.dictionary(fc.constantFrom(String(GROUP_ID), '8'), fc.integer({ min: 0, max: 4 }), {
        maxKeys: 2,
      }),
    ),
    group_id: field(fc.constantFrom<number | string>(GROUP_ID, String(GROUP_ID), 8)),
    assignment_id: field(fc.constantFrom<number | string>(9, '9')),
    body: html,
    mc_answer_choices: answerMap(field(shortText)),
    mc_answer_order: field(fc.array(answerId, { maxLength: 3 })),
    mc_correct_answers: field(fc.array(answerId, { maxLength: 2 })),
    mc_select_type: field(fc.constantFrom(1, 2), fc.constant('2')),
    mc_answer_feedback: answerMap(field(shortText)),
    numeric_lower_bound: field(fc.integer({ min: -5, max: 5 }), numericText),
    numeric_upper_bound: field(fc.integer({ min: 5, max: 50 }), numericText),
    open_response_case_sensitivity: flag,
    hotspot_image_url: field(fc.constant('https://images.example/q.png')),
    hotspot_zones: field(
      fc.array(
        fc.record({
          x: fc.double({ min: 0, max: 1 }),
          y: fc.constant(0.5),
          radius: fc.constant(0.1),
        }),
        {
          maxLength: 2,
        },
      ),
    ),
    hotspot_zones_json: field(fc.constantFrom('[]', '[{"x":0.5,"y":0.5,"radius":0.1}]')),
    end_time: time,
    time_left: field(fc.integer({ min: 0, max: 600_000 })),
  });

const taskMap = fc
  .uniqueArray(key, { maxLength: KEYS.length })
  .chain((names) =>
    fc
      .tuple(...names.map((name) => taskUpdate(name)))
      .map((records) => Object.fromEntries(names.map((name, index) => [name, records[index]]))),
  );

const ordering = fc
  .uniqueArray(key, { maxLength: KEYS.length })
  .chain((names) => fc.tuple(...names.map(idOf)));

/** Arguments, with the optional trailing ones sometimes left off or sent as null. */
function trailing(required: fc.Arbitrary<unknown>[], optional: fc.Arbitrary<unknown>[]) {
  return fc
    .tuple(
      fc.tuple(...required),
      fc.tuple(...optional.map((arg) => field(arg))),
      fc.nat(optional.length),
    )
    .map(([given, rest, kept]) => [...given, ...rest.slice(0, kept)]);
}

const settingKeys = {
  flags: [
    'autopublish_lectures',
    'ta_instructor_permissions',
    'question_timer_on',
    'question_timer_auto_start',
    'attendance_verification_on',
    'attendance_count_suspects_absent',
    'attendance_join_code_required',
    'ask_and_vote_on',
    'ask_and_vote_approval_required',
    'enable_help',
    'live_lecture_on',
    'student_data_warning_off',
    'randomize_open_questions',
    'randomize_answer_choices',
  ],
  numbers: ['question_timer_minutes', 'question_timer_seconds'],
} as const;

const settings = optionalFields({
  ...Object.fromEntries(
    settingKeys.flags.map((name) => [name, field(fc.boolean(), fc.constantFrom(0, 1, 'true'))]),
  ),
  ...Object.fromEntries(
    settingKeys.numbers.map((name) => [
      name,
      field(fc.integer({ min: 0, max: 59 }), integerText(0, 59)),
    ]),
  ),
});

const commentFields = (name: string) => ({
  id: idOf(name),
  user_id: field(fc.constantFrom<number | string>(5, '6')),
  user_name: field(fc.constantFrom('Ada', 'Grace')),
  user_role: field(fc.constantFrom(1, 2, 3), fc.constant('2')),
  true_anonymity: flag,
  body: html,
  creation_date: field(
    fc.integer({ min: 1_700_000_000_000, max: 1_700_000_900_000 }),
    fc.constant('2024-01-01T10:00:00Z'),
  ),
  votes: field(fc.integer({ min: 0, max: 20 }), integerText(0, 20)),
  voted_on: flag,
  answered: flag,
  flagged: flag,
  approved: flag,
});

export const replyUpdate = (name: string, parent: string) =>
  optionalFields({ ...commentFields(name), parent: idOf(parent) });

export const commentUpdate = (name: string) =>
  optionalFields({
    ...commentFields(name),
    parent: fc.constant(null),
    children: field(
      fc
        .uniqueArray(fc.constantFrom('11', '12'), { maxLength: 2 })
        .chain((names) =>
          fc
            .tuple(...names.map((reply) => replyUpdate(reply, name)))
            .map((records) =>
              Object.fromEntries(names.map((reply, index) => [reply, records[index]])),
            ),
        ),
    ),
  });

const commentMap = fc
  .uniqueArray(key, { maxLength: 3 })
  .chain((names) =>
    fc
      .tuple(...names.map((name) => commentUpdate(name)))
      .map((records) => Object.fromEntries(names.map((name, index) => [name, records[index]]))),
  );

const marks = field(fc.dictionary(fc.constantFrom('5', '6'), fc.boolean(), { maxKeys: 2 }));

const numericPayload = optionalFields({
  responses: field(
    fc.dictionary(
      fc.constantFrom('0', '1', '2'),
      optionalFields({
        response: field(fc.integer({ min: 0, max: 20 }), numericText, fc.constant('twelve')),
        count: field(fc.integer({ min: 1, max: 9 }), integerText(1, 9)),
        percentage: field(fc.double({ min: 0, max: 100, noNaN: true })),
      }),
      { maxKeys: 3 },
    ),
    fc.constant([]),
  ),
  average: field(fc.double({ min: -10, max: 10, noNaN: true }), numericText),
  highest: field(fc.integer({ min: 0, max: 20 }), numericText),
  lowest: field(fc.integer({ min: -5, max: 0 }), numericText),
});

const distribution = fc.oneof(
  fc.array(field(fc.integer({ min: 0, max: 30 }), integerText(0, 30)), { maxLength: 5 }),
  numericPayload,
  fc.dictionary(
    fc.constantFrom('cats', 'dogs', '42'),
    field(fc.integer({ min: 1, max: 9 }), integerText(1, 9)),
    {
      maxKeys: 3,
    },
  ),
  optionalFields({
    points: field(
      fc.array(
        optionalFields({
          x: fc.double({ min: 0, max: 1, noNaN: true }),
          y: fc.double({ min: 0, max: 1, noNaN: true }),
          count: field(fc.integer({ min: 0, max: 9 })),
        }),
        { maxLength: 3 },
      ),
    ),
  }),
);

const users = fc.dictionary(
  fc.constantFrom('5', '6', '7'),
  optionalFields({
    responses: field(fc.dictionary(key, field(shortText), { maxKeys: 2 }), fc.constant([])),
  }),
  { maxKeys: 3 },
);

const CONFORMING: { readonly [E in PushEvent]: fc.Arbitrary<unknown[]> } = {
  timesync: fc
    .tuple(
      fc.oneof(fc.nat(), fc.nat().map(String)),
      fc.integer({ min: 1_700_000_000_000, max: 1_800_000_000_000 }),
    )
    .map(([requestId, result]) => [{ jsonrpc: '2.0', id: requestId, result }]),
  receive_tasks: trailing([taskMap], [ordering]),
  go_to_task: fc.tuple(anyId),
  update_settings: fc.tuple(settings),
  receive_join_code: fc.tuple(
    fc.oneof(fc.constantFrom('ABCD', 'QX7'), fc.integer({ min: 1000, max: 9999 })),
  ),
  attendance_closed: fc.constant([]),
  finish_assignment: trailing([], [fc.boolean(), fc.array(fc.constantFrom(5, 6))]),
  response_submitted: trailing([], [anyId]),
  update_response_count: fc.tuple(anyId, fc.nat(40)),
  update_connected_counts: fc
    .dictionary(fc.constantFrom(String(GROUP_ID), '8'), field(fc.nat(40), integerText(0, 40)), {
      maxKeys: 2,
    })
    .map((counts) => [counts]),
  update_distribution: trailing([anyId], [distribution]),
  update_users_by_assignment: fc.tuple(users),
  receive_comments: fc.tuple(commentMap),
  remove_comment: trailing([fc.oneof(anyId, fc.constantFrom<number | string>(11, '12'))], [anyId]),
  receive_myself: fc.tuple(
    optionalFields({
      name: fc.constant('Teacher'),
      comment_last_viewed: field(
        fc.integer({ min: 1_700_000_000_000, max: 1_700_000_900_000 }),
        fc.constant('2024-01-01T10:00:00Z'),
      ),
    }),
  ),
  receive_ask_and_vote_commenting_statuses: fc.tuple(
    optionalFields({ warned_students: marks, blocked_students: marks }),
  ),
  comment_submission_received: trailing([], [anyId]),
  comment_submission_failed: trailing([], [fc.constantFrom('profanity', 'too long')]),
  assignment_started: trailing(
    [anyId],
    [fc.constantFrom<number | string>(GROUP_ID, String(GROUP_ID), 8)],
  ),
  assignment_finished: trailing(
    [anyId],
    [
      fc.oneof(fc.constantFrom(3, 4), integerText(3, 4)),
      fc.dictionary(fc.constantFrom('5', '6'), fc.nat(10)),
    ],
  ),
};

/** Pushes of one event that a server keeping to the protocol may send. */
export function conformingPushes(event: PushEvent): fc.Arbitrary<unknown[]> {
  return CONFORMING[event];
}

export { settingKeys as SETTING_KEYS };
