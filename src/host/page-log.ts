import { PAGE_LOG_MAX_CHARS, type PageLogLevel } from '../shared/bridge';
import type { HostPart } from './core/context';
import type { HostLog } from './shell';

// Control characters would let a page start a forged line of its own in the log file.
const CONTROL_CHARACTERS = /\p{Cc}+/gu;
// A page reduces errors to their messages; a token it wrote into a message itself goes too.
const BEARER_TOKEN = /\bBearer\s+[^\s"',;]+/giu;

/** The log line for a page's text: marked as the page's, on one line, cut to the cap. */
export function pageLogLine(level: PageLogLevel, text: string): string {
  const flat = text.replace(CONTROL_CHARACTERS, ' ').replace(BEARER_TOKEN, 'Bearer [hidden]');
  const kept =
    flat.length > PAGE_LOG_MAX_CHARS ? `${flat.slice(0, PAGE_LOG_MAX_CHARS - 1)}…` : flat;
  return `Page ${level}: ${kept}`;
}

/** The host side of `logFromPage`: the host log has no error level, so errors go as warnings. */
export function logFromPage(log: HostLog, level: PageLogLevel, text: string): void {
  const line = pageLogLine(level, text);
  if (level === 'info') log.info(line);
  else log.warn(line);
}

export const pageLogPart: HostPart = {
  register({ bridge, log }) {
    bridge.on('logFromPage', (_sender, level, text) => logFromPage(log, level, text));
  },
};
