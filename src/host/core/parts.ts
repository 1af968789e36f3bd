import { capturePart } from '../capture';
import type { HostPart } from './context';
import { cookieSharingPart } from '../cookies';
import { displaysPart } from '../displays';
import { sessionExportPart } from '../export';
import { lecturePart } from '../lecture';
import { newQuestionPart } from '../new-question';
import { pageLogPart } from '../page-log';
import { rehearsalPart } from '../rehearsal';
import { shortcutsPart } from '../shortcuts';
import { presenterPart } from '../presenter';
import { signInPart } from '../sign-in';
import { webViewPart } from '../web-view';

/** The host's parts beyond start-up and navigation, in the order they register. */
export const HOST_PARTS: readonly HostPart[] = [
  cookieSharingPart,
  displaysPart,
  signInPart,
  sessionExportPart,
  lecturePart,
  rehearsalPart,
  shortcutsPart,
  presenterPart,
  webViewPart,
  newQuestionPart,
  capturePart,
  pageLogPart,
];
