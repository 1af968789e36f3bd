// Whether a Chromium window is on the X screen. Chromium calls a window minimised as soon as it
// has asked the window manager, which takes it off the screen later: after its animation, or
// never when there is no manager. Only the X server knows when it is gone.
import type { XClient, XError } from 'x11';
import { errorText } from '../core/log-text';
import type { Bounds, HostLog, Size } from '../shell';
import { closeX11, openX11 } from './x11-client';
import { unreadable, type PixelLayout } from './x11-image';

const POLL_MS = 4;
const VIEWABLE = 2;
const Z_PIXMAP = 2;
const ALL_PLANES = 0xffffffff;

/** The root window's raw pixels as the X server sent them. */
export interface RootImage {
  data: Buffer;
  size: Size;
  layout: PixelLayout;
}

interface Connection {
  client: XClient;
  root: number;
  size: Size;
  /** Undefined when the server has no pixmap format for the root's depth. */
  layout: PixelLayout | undefined;
}

function connect(display: string): Promise<Connection> {
  return openX11(display, (client, opened) => {
    const screen = opened?.screen[0];
    if (!screen) throw new Error('the X server has no screen');
    const format = opened.format?.[screen.root_depth];
    return {
      client,
      root: screen.root,
      size: { width: screen.pixel_width, height: screen.pixel_height },
      layout: format && {
        depth: screen.root_depth,
        bitsPerPixel: format.bits_per_pixel,
        scanlinePad: format.scanline_pad,
        byteOrder: opened.image_byte_order,
      },
    };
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
  private toldImage = false;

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

  /**
   * The whole root window's pixels, or undefined with the reason logged once where no X server
   * answers or it will not give them.
   */
  async rootImage(): Promise<RootImage | undefined> {
    const connection = await this.connected();
    if (!connection) return this.refuseImage('no X server is reachable');
    const { client, root, size, layout } = connection;
    if (!layout) return this.refuseImage('the X server has no pixel format for its screen');
    const unsupported = unreadable(layout);
    if (unsupported) return this.refuseImage(unsupported);
    const reply = await ask<{ data: Buffer }>((done) =>
      client.GetImage(Z_PIXMAP, root, 0, 0, size.width, size.height, ALL_PLANES, done),
    );
    if (!reply) return this.refuseImage('the X server refused to give the screen image');
    return { data: reply.data, size, layout };
  }

  private refuseImage(why: string): undefined {
    if (!this.toldImage) {
      this.toldImage = true;
      this.log.warn(`Cannot read the screen from the X server: ${why}.`);
    }
    return undefined;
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
    if (connection) await closeX11(connection.client);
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
