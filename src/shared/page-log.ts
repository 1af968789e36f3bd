import { PAGE_LOG_MAX_CHARS, type PageLogLevel, type QuilletBridge } from './bridge';
import { errorText } from './error-text';

type LogSink = Pick<QuilletBridge, 'logFromPage'>;

let sink: LogSink | undefined;

/**
 * Sends the page's log lines into the host's log from now on; the page's entry calls it once.
 * Returns the operation that goes back to the console.
 */
export function connectPageLog(bridge: LogSink): () => void {
  sink = bridge;
  return () => {
    if (sink === bridge) sink = undefined;
  };
}

/** One log line: the message, then the error as text only, cut to the length the host keeps. */
export function pageLogText(message: string, error?: unknown): string {
  const text = error === undefined ? message : `${message}: ${errorText(error)}`;
  return text.length > PAGE_LOG_MAX_CHARS ? `${text.slice(0, PAGE_LOG_MAX_CHARS - 1)}…` : text;
}

function write(level: PageLogLevel, message: string, error?: unknown): void {
  if (sink) {
    try {
      sink.logFromPage(level, pageLogText(message, error));
      return;
    } catch {
      // a host that cannot take the line leaves it to the console
    }
  }
  // Without the host (component tests, a bare browser) the console shows what was passed.
  if (error === undefined) console[level](message);
  else console[level](message, error);
}

/** The page's one way to log: into the host's log, or the console where there is no host. */
export const pageLog = Object.freeze({
  error: (message: string, error?: unknown): void => write('error', message, error),
  warn: (message: string, error?: unknown): void => write('warn', message, error),
  info: (message: string): void => write('info', message),
});
