import { z } from 'zod';
import type {
  AnswerName,
  AnswerRequests,
  OneWayName,
  OneWayRequests,
  PageStoreWrite,
  PresentedLecture,
} from '../../shared/bridge';
import { DISPLAY_ROLES, PAGE_LOG_LEVELS, PAGE_STORE_KEYS } from '../../shared/bridge';
import { PRACTICE_CLASS_SIZES, PRACTICE_PACE_NAMES } from '../../shared/practice';
import { MAX_COOKIE_BYTES } from './cookie-size';
import { parseAccelerator, SHORTCUT_ACTIONS } from '../../shared/shortcuts';

// Ids end up in server paths and query strings, so text ids are held to one plain path segment.
const id = z.union([
  z.number().finite(),
  z.string().regex(/^[A-Za-z0-9_-]{1,100}$/, 'an id is letters, digits, "-" or "_"'),
]);
const text = z.string().max(100_000);
const wholeNumber = z.number().int().min(-1_000_000).max(1_000_000);
const group = z.looseObject({ id, parent: id.nullish() });
const assignment = z.looseObject({ id, group_id: id.nullish() });
const none = z.tuple([]);
const practiceClass = z.strictObject({
  size: z.number().int().min(PRACTICE_CLASS_SIZES.min).max(PRACTICE_CLASS_SIZES.max),
  pace: z.enum(PRACTICE_PACE_NAMES),
});
// The token goes to the server as `jwt_cookie` on every request: a compact JWT, as a cookie fits.
const token = z
  .string()
  .max(MAX_COOKIE_BYTES - 'jwt_cookie='.length, 'a token fits in a cookie')
  .regex(/^([\w-]+\.[\w-]+\.[\w-]*)?$/, 'a token is a JWT: three base64url parts joined by "."');
const accelerator = z.string().refine((text) => parseAccelerator(text) !== undefined, {
  error: 'a key combination with Control, Command or Alt',
});
const webAddress = z.url({ protocol: /^https?$/, error: 'an http(s) address' }).max(8_000);

const count = z.number().int().min(0).max(1_000_000_000);
// What the presenter view draws is the control window's own lecture, held to a size that a
// lecture reaches only with a fault.
const PRESENTED_MAX_CHARS = 4_000_000;
const presentedLecture: z.ZodType<PresentedLecture> = z
  .strictObject({
    version: count,
    task: z.looseObject({ id }).nullable(),
    position: z.strictObject({ index: z.number().int().min(-1).max(100_000), count }),
    timerOn: z.boolean(),
    clockOffset: z.number().finite(),
    responseCount: count,
    joinCode: z.string().max(100).nullable(),
    results: z
      .strictObject({
        distribution: z.unknown(),
        responseCount: count,
        users: z.record(z.string(), z.unknown()),
        correct: z.array(z.number().int().min(0).max(1_000)).max(1_000),
      })
      .nullable(),
  })
  .refine((lecture) => JSON.stringify(lecture).length <= PRESENTED_MAX_CHARS, {
    error: `a presented lecture is at most ${PRESENTED_MAX_CHARS} characters`,
  });

export const ONE_WAY_SCHEMAS: { readonly [K in OneWayName]: z.ZodType<OneWayRequests[K]> } = {
  openSignIn: none,
  completeSignIn: none,
  checkForUpdate: none,
  signOut: none,
  openLecture: z.tuple([group, id]),
  viewSessionOnWeb: z.union([z.tuple([group, assignment]), z.tuple([assignment])]),
  openExternalLink: z.tuple([webAddress]),
  expandControls: none,
  collapseControls: none,
  showJoinCodeArea: none,
  hideJoinCodeArea: none,
  minimizeToFloating: none,
  restoreFromFloating: none,
  moveFloating: z.tuple([wholeNumber, wholeNumber]),
  requestFinish: none,
  lectureFinished: none,
  openNewQuestion: z.tuple([id, id, wholeNumber.min(0), token, text.nullish()]),
  captureScreen: z.tuple([id, id, token, wholeNumber.min(0), text]),
  closeCapture: none,
  awaitCaptures: none,
  logFromPage: z.tuple([z.enum(PAGE_LOG_LEVELS), text]),
  chooseDisplay: z.tuple([z.enum(DISPLAY_ROLES), z.string().min(1).max(200).nullable()]),
  togglePresenter: none,
  presentLecture: z.tuple([presentedLecture]),
  closePresenter: none,
  togglePresenterFullScreen: none,
};

export const ANSWER_SCHEMAS: {
  readonly [K in AnswerName]: z.ZodType<AnswerRequests[K]['args']>;
} = {
  exportSessionCsv: z.tuple([id, id, text, text]),
  showReconnectBanner: z.tuple([z.boolean()]),
  getCapturePreview: none,
  getCaptureUpload: none,
  windowServer: none,
  rehearseSession: z.tuple([group, id, practiceClass]),
  practiceLecture: z.tuple([practiceClass]),
  getShortcuts: none,
  setShortcut: z.tuple([z.enum(SHORTCUT_ACTIONS), accelerator.nullable()]),
  getDisplayChoices: none,
  getPresentedLecture: none,
};

const storeKey = z.enum(PAGE_STORE_KEYS);

export const STORE_WRITE_SCHEMA: z.ZodType<PageStoreWrite> = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), key: storeKey, value: text }),
  z.strictObject({ op: z.literal('remove'), key: storeKey }),
  z.strictObject({ op: z.literal('clear') }),
]);

/** One line naming what is wrong, for the page's error and the log. */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.length ? issue.path.join('.') : 'arguments'}: ${issue.message}`)
    .join('; ');
}
