// System-wide keys on Linux/X11: a key grab on the root window over the x11 protocol client.
// Chromium offers nothing of the kind, so this shell talks to the X server itself.
import type { XClient, XError } from 'x11';
import { parseAccelerator, type Modifier } from '../../shared/shortcuts';
import { errorText } from '../core/log-text';
import type { GlobalShortcuts, HostLog, Platform } from '../shell';
import { closeX11, openX11 } from './x11-client';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1_ALT = 8;
const MOD2_NUM_LOCK = 16;
const MOD4_SUPER = 64;
/** A grab holds for one modifier state exactly, so Caps Lock and Num Lock get one each. */
const LOCK_VARIANTS = [0, LOCK, MOD2_NUM_LOCK, LOCK | MOD2_NUM_LOCK];
const BAD_ACCESS = 10;
const GRAB_MODE_ASYNC = 1;

const MODIFIER_MASKS: Record<Modifier, number> = {
  CommandOrControl: CONTROL,
  Control: CONTROL,
  Command: MOD4_SUPER,
  Alt: MOD1_ALT,
  Shift: SHIFT,
};

const NAMED_KEYSYMS: Readonly<Record<string, number>> = {
  Space: 0x20,
  '.': 0x2e,
  ',': 0x2c,
  Home: 0xff50,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
  PageUp: 0xff55,
  PageDown: 0xff56,
  End: 0xff57,
  Insert: 0xff63,
  Delete: 0xffff,
  Backspace: 0xff08,
  Tab: 0xff09,
  Enter: 0xff0d,
  Escape: 0xff1b,
};

/** The X keysym of an accelerator's key: letters as their lower case, F1 onwards from 0xffbe. */
export function keysymOf(key: string): number | undefined {
  if (/^[A-Z]$/.test(key)) return key.toLowerCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  const fn = /^F(\d{1,2})$/.exec(key);
  if (fn) return 0xffbe + Number(fn[1]) - 1;
  return NAMED_KEYSYMS[key];
}

export interface KeyCombination {
  keycode: number;
  modifiers: number;
}

/** What to grab for an accelerator, given the server's keyboard map; undefined when unmapped. */
export function combinationOf(
  accelerator: string,
  keycodeOf: (keysym: number) => number | undefined,
): KeyCombination | undefined {
  const parsed = parseAccelerator(accelerator);
  if (!parsed) return undefined;
  const keysym = keysymOf(parsed.key);
  const keycode = keysym === undefined ? undefined : keycodeOf(keysym);
  if (keycode === undefined) return undefined;
  const modifiers = parsed.modifiers.reduce((mask, modifier) => mask | MODIFIER_MASKS[modifier], 0);
  return { keycode, modifiers };
}

/** A key event's state without the lock keys, to compare with what was grabbed. */
export function withoutLocks(state: number): number {
  return state & ~(LOCK | MOD2_NUM_LOCK);
}

interface Connection {
  client: XClient;
  root: number;
  keycodeOf: (keysym: number) => number | undefined;
}

interface Held {
  combination: KeyCombination;
  listener: () => void;
}

function connect(display: string): Promise<Connection> {
  return openX11(
    display,
    (client, opened) =>
      new Promise<Connection>((resolve, reject) => {
        const first = opened.min_keycode;
        client.GetKeyboardMapping(first, opened.max_keycode - first + 1, (mapError, keysyms) => {
          if (mapError) return reject(mapError);
          const root = opened.screen[0]?.root;
          if (root === undefined) return reject(new Error('the X server has no screen'));
          const keycodeOf = (keysym: number) => {
            const index = keysyms.findIndex((row) => row.includes(keysym));
            return index < 0 ? undefined : first + index;
          };
          resolve({ client, root, keycodeOf });
        });
      }),
  );
}

/**
 * Grabs each combination on the root window, with and without the lock keys; the X server
 * answers BadAccess when another client holds any of them. Where no X server is reachable every
 * registration is refused, and the reason logged once.
 */
export class X11KeyGrab implements GlobalShortcuts {
  private connection: Promise<Connection | undefined> | undefined;
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly log: HostLog,
    private readonly platform: Platform,
    private readonly display: string | undefined = process.env.DISPLAY,
  ) {}

  async register(accelerator: string, listener: () => void): Promise<boolean> {
    const connection = await this.connected();
    if (!connection || this.held.has(accelerator)) return false;
    const combination = combinationOf(accelerator, connection.keycodeOf);
    if (!combination) {
      this.log.warn(`The key of ${accelerator} is not on this keyboard.`);
      return false;
    }
    const results = await Promise.all(
      LOCK_VARIANTS.map((lock) => this.grab(connection, combination, lock)),
    );
    if (!results.every(Boolean)) {
      LOCK_VARIANTS.forEach((lock, index) => {
        if (results[index]) this.ungrab(connection, combination, lock);
      });
      return false;
    }
    this.held.set(accelerator, { combination, listener });
    return true;
  }

  unregister(accelerator: string): void {
    const held = this.held.get(accelerator);
    if (!held) return;
    this.held.delete(accelerator);
    void this.connection?.then((connection) => {
      if (!connection) return;
      for (const lock of LOCK_VARIANTS) this.ungrab(connection, held.combination, lock);
    });
  }

  /** Releases every grab and settles once the server has; the shell calls it when it quits. */
  async close(): Promise<void> {
    const connection = await this.connection;
    this.connection = Promise.resolve(undefined);
    const held = [...this.held.values()];
    this.held.clear();
    if (!connection) return;
    for (const { combination } of held) {
      for (const lock of LOCK_VARIANTS) this.ungrab(connection, combination, lock);
    }
    await closeX11(connection.client);
  }

  private connected(): Promise<Connection | undefined> {
    this.connection ??= this.open();
    return this.connection;
  }

  private async open(): Promise<Connection | undefined> {
    if (this.platform !== 'linux' || !this.display) {
      this.log.warn(
        'System-wide keys are not available: this shell grabs keys only from an X server, and ' +
          (this.platform !== 'linux' ? `this is ${this.platform}.` : 'it runs without a display.'),
      );
      return undefined;
    }
    try {
      const connection = await connect(this.display);
      connection.client.on('event', (event) => {
        if (event.name !== 'KeyPress') return;
        const state = withoutLocks(event.buttons ?? 0);
        for (const held of this.held.values()) {
          const { keycode, modifiers } = held.combination;
          if (keycode === event.keycode && modifiers === state) held.listener();
        }
      });
      connection.client.on('error', (error) => {
        this.log.warn(`The X server answered an error: ${errorText(error)}`);
      });
      connection.client.on('end', () => {
        if (this.held.size > 0) this.log.warn('The X server connection ended: keys released.');
        this.held.clear();
        this.connection = undefined;
      });
      return connection;
    } catch (error) {
      this.log.warn(
        `System-wide keys are not available: no X server is reachable at ${this.display} ` +
          `(${errorText(error)}).`,
      );
      return undefined;
    }
  }

  private grab(
    connection: Connection,
    combination: KeyCombination,
    lock: number,
  ): Promise<boolean> {
    const { client, root } = connection;
    return new Promise((resolve) => {
      client.GrabKey(
        root,
        true,
        combination.modifiers | lock,
        combination.keycode,
        GRAB_MODE_ASYNC,
        GRAB_MODE_ASYNC,
        (error: XError | null) => {
          if (error && error.error !== BAD_ACCESS) {
            this.log.warn(`Grabbing a key failed: ${errorText(error)}`);
          }
          resolve(error === null);
          // handled here: the client must not raise it again
          return true;
        },
      );
    });
  }

  private ungrab(connection: Connection, combination: KeyCombination, lock: number): void {
    connection.client.UngrabKey(
      connection.root,
      combination.keycode,
      combination.modifiers | lock,
      (error: XError | null) => {
        if (error) this.log.warn(`Releasing a key failed: ${errorText(error)}`);
        return true;
      },
    );
  }
}
