// Which window's page may make which bridge request, beyond the check that it is an app page.
import type { AnswerName, OneWayName } from '../../shared/bridge';
import type { WindowKind } from '../shell';

type RequestName = OneWayName | AnswerName | 'store';

/**
 * The presenter view faces the room: it only draws what the control window sends, so it may
 * read that, close itself and log, and nothing else.
 */
const PRESENTER_REQUESTS: ReadonlySet<RequestName> = new Set<RequestName>([
  'getPresentedLecture',
  'closePresenter',
  'togglePresenterFullScreen',
  'logFromPage',
]);

/** Requests only one kind of window sends; from any other page they are refused. */
const ONE_SENDER: Partial<Record<RequestName, WindowKind>> = {
  togglePresenter: 'control',
  presentLecture: 'control',
  awaitCaptures: 'screenshot',
};

export function mayRequest(kind: WindowKind, name: RequestName): boolean {
  if (kind === 'presenter' && !PRESENTER_REQUESTS.has(name)) return false;
  const only = ONE_SENDER[name];
  return only === undefined || only === kind;
}
