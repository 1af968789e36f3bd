// Whether a Chromium window is on the X screen. Chromium calls a window minimised as soon as it
// has asked the window manager, which takes it off the screen later: after its animation, or
// never when there is no manager. Only the X server knows when it is gone.
import x11 from 'x11';
import type { XClient, XDisplay, XError } from 'x11';
import { errorText } from '../core/log-text';
import type { Bounds, HostLog } from '../shell';

const CONNECT_TIMEOUT_MS = 5_000;
const POLL_MS = 4;
const VIEWABLE = 2;

interface Connection {
  client: XClient;
  root: number;
}

function connect(display: string): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the X server did not answer')),
      CONNECT_TIMEOUT_MS,
    );
    try {
      const client = x11.createClient({ display }, (error: Error | null, opened: XDisplay) => {
        clearTimeout(timer);
        const root = opened?.screen[0]?.root;
        if (error) reject(error);
        else if (root === undefined) reject(new Error('the X server has no screen'));
        else resolve({ client, root });
      });
      client.on('error', (error) => {
        clearTimeout(timer);
        reject(error ?? new Error('the X server connection failed'));
      });
    } catch (error) {
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** One request; a window gone meanwhile (or any other error) answers undefined. */
function ask<T>(send: (callback: (error: XError | null, answer: T) => boolean) => void) {
  return new Promise<T | undefined>((resolve) =>
    send((error, answer) => {
      resolve(error ? undefined : answer);
      // handled here: the client must not raise it again
      return true;
    }),
  );
}

/**
 * Finds the top-level X window (the window manager's frame, or the window itself without one)
 * that shows a Chromium window's content at given screen bounds, and tells when it has left the
 * screen. Where no X server answers, the first use logs why and every answer is "cannot tell".
 */
export class X11Windows {
  private connection: Promise<Connection | undefined> | undefined;
  private told = false;

  constructor(
    private readonly log: HostLog,
    private readonly display: string | undefined,
  ) {}

  /** The shown top-level window whose content has these bounds, if there is one. */
  async topLevelAt(bounds: Bounds): Promise<number | undefined> {
    const connection = await this.connected();
    if (!connection) return undefined;
    const { client, root } = connection;
    const tree = await ask<{ children: number[] }>((done) => client.QueryTree(root, done));
    const tops = tree?.children ?? [];
    const states = await Promise.all(
      tops.map((top) => ask<{ mapState: number }>((done) => client.GetWindowAttributes(top, done))),
    );
    const shown = tops.filter((_top, index) => states[index]?.mapState === VIEWABLE);
    // topmost first: a window the host placed over another of the same size is the one shown
    for (const top of shown.reverse()) {
      const inner = await ask<{ children: number[] }>((done) => client.QueryTree(top, done));
      const candidates = [top, ...(inner?.children ?? [])];
      const matches = await Promise.all(candidates.map((window) => this.shows(window, bounds)));
      if (matches.some(Boolean)) return top;
    }
    return undefined;
  }

  private async shows(window: number, bounds: Bounds): Promise<boolean> {
    const connection = await this.connected();
    if (!connection) return false;
    const { client, root } = connection;
    const [geometry, position] = await Promise.all([
      ask<{ width: number; height: number }>((done) => client.GetGeometry(window, done)),
      ask<{ destX: number; destY: number }>((done) =>
        client.TranslateCoordinates(window, root, 0, 0, done),
      ),
    ]);
    return (
      geometry?.width === bounds.width &&
      geometry.height === bounds.height &&
      position?.destX === bounds.x &&
      position.destY === bounds.y
    );
  }

  /** Settles once the window is no longer shown (unmapped, or gone), or after `limitMs`. */
  async whenUnmapped(window: number, limitMs: number): Promise<boolean> {
    const connection = await this.connected();
    if (!connection) return false;
    const { client } = connection;
    const until = Date.now() + limitMs;
    for (;;) {
      const attributes = await ask<{ mapState: number }>((done) =>
        client.GetWindowAttributes(window, done),
      );
      if (attributes?.mapState !== VIEWABLE) return true;
      if (Date.now() >= until) return false;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  async close(): Promise<void> {
    const connection = await this.connection;
    this.connection = Promise.resolve(undefined);
    if (!connection) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CONNECT_TIMEOUT_MS);
      connection.client.close(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private connected(): Promise<Connection | undefined> {
    this.connection ??= this.open();
    return this.connection;
  }

  private async open(): Promise<Connection | undefined> {
    if (!this.display) return undefined;
    try {
      const connection = await connect(this.display);
      connection.client.on('error', (error) =>
        this.log.warn(`The X server answered an error: ${errorText(error)}`),
      );
      connection.client.on('end', () => (this.connection = undefined));
      return connection;
    } catch (error) {
      if (this.told) return undefined;
      this.told = true;
      this.log.warn(
        `Cannot tell when a window has left the screen: no X server is reachable at ` +
          `${this.display} (${errorText(error)}).`,
      );
      return undefined;
    }
  }
}
