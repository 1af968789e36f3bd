// Opening and closing an X server connection for the chromium shell's X11 readers (its key grab
// and its window watch), each bounded in time: an X server that never answers must not hold
// the host.
import x11 from 'x11';
import type { XClient, XDisplay } from 'x11';

const ANSWER_MS = 5_000;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error ?? 'the X server failed'));
}

/** A client on `display` and what `setup` reads once the server has answered, in time or not. */
export function openX11<T>(
  display: string,
  setup: (client: XClient, opened: XDisplay) => T | Promise<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the X server did not answer')), ANSWER_MS);
    const fail = (error: unknown): void => {
      clearTimeout(timer);
      reject(asError(error));
    };
    try {
      const client = x11.createClient({ display }, (error: Error | null, opened: XDisplay) => {
        if (error) return fail(error);
        Promise.resolve()
          .then(() => setup(client, opened))
          .then((value) => {
            clearTimeout(timer);
            resolve(value);
          }, fail);
      });
      client.on('error', fail);
    } catch (error) {
      fail(error);
    }
  });
}

/** Closes the connection; settles once the server has, or after the answer time. */
export function closeX11(client: XClient): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ANSWER_MS);
    client.close(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
