// The system-wide keys of a lecture: which combinations are registered when, what the teacher
// chose, and what the system refused. The shells only grab and release.
import {
  DEFAULT_SHORTCUTS,
  describeAccelerator,
  normalizeAccelerator,
  SHORTCUT_ACTIONS,
  SHORTCUT_LABELS,
  type ShortcutAction,
  type ShortcutStatus,
} from '../shared/shortcuts';
import type { HostContext, HostPart } from './core/context';
import { BridgeError } from './core/bridge-registry';
import { errorText } from './core/log-text';
import type { ShellWindow } from './shell';

/** The host store's key of the teacher's choices: action → accelerator, or null when off. */
export const SHORTCUTS_STORE_KEY = 'shortcuts';

type Choices = Record<ShortcutAction, string | null>;

/** The stored choices over the defaults; an unreadable entry keeps its default. */
export function readChoices(stored: string | undefined): { choices: Choices; problem?: string } {
  const choices: Choices = { ...DEFAULT_SHORTCUTS };
  if (stored === undefined) return { choices };
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch (error) {
    return { choices, problem: errorText(error) };
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { choices, problem: 'not a record' };
  }
  const record = raw as Record<string, unknown>;
  const skipped: string[] = [];
  for (const action of SHORTCUT_ACTIONS) {
    if (!Object.hasOwn(record, action)) continue;
    const value = record[action];
    const accelerator = value === null ? null : normalizeAccelerator(value);
    if (accelerator === undefined) skipped.push(action);
    else choices[action] = accelerator;
  }
  return skipped.length ? { choices, problem: `unreadable: ${skipped.join(', ')}` } : { choices };
}

/** One host's system-wide keys; registered only while a lecture's control window is open. */
export class ShortcutsHost {
  private readonly choices: Choices;
  private readonly refused = new Set<ShortcutAction>();
  /** What the shell holds now: action → the accelerator it was registered with. */
  private readonly held = new Map<ShortcutAction, string>();
  private lecture: ShellWindow | undefined;
  // The shell answers a grab later; one change at a time keeps `held` true to the shell.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly context: HostContext) {
    const { choices, problem } = readChoices(context.shell.store.get(SHORTCUTS_STORE_KEY));
    if (problem) context.log.warn(`The saved system-wide keys were not read: ${problem}`);
    this.choices = choices;
  }

  register(): void {
    const { bridge, shell } = this.context;
    bridge.handle('getShortcuts', async () => {
      await this.queue;
      return this.statuses();
    });
    bridge.handle('setShortcut', (_sender, action, accelerator) =>
      this.choose(action, accelerator),
    );
    // Heard after the lecture part has opened (or shown) the control window.
    bridge.on('openLecture', () => this.lectureOpened());
    shell.onWindowAllClosed(() => this.lectureClosed());
  }

  statuses(): ShortcutStatus[] {
    return SHORTCUT_ACTIONS.map((action) => ({
      action,
      accelerator: this.choices[action],
      state: this.stateOf(action),
    }));
  }

  private stateOf(action: ShortcutAction): ShortcutStatus['state'] {
    if (this.choices[action] === null) return 'off';
    if (this.refused.has(action)) return 'refused';
    return this.held.has(action) ? 'registered' : 'waiting';
  }

  private lectureOpened(): void {
    const window = this.context.windows.get('control');
    if (!window || window === this.lecture) return;
    this.lecture = window;
    window.onClosed(() => {
      if (this.lecture === window) this.lectureClosed();
    });
    this.change(() => this.registerAll());
  }

  private lectureClosed(): void {
    if (!this.lecture && this.held.size === 0) return;
    this.lecture = undefined;
    this.change(() => {
      this.releaseAll();
      return Promise.resolve();
    });
  }

  private async choose(action: ShortcutAction, given: string | null): Promise<ShortcutStatus[]> {
    const accelerator = given === null ? null : normalizeAccelerator(given);
    if (accelerator === undefined) throw new BridgeError(`Not a key combination: ${given}`);
    const other = SHORTCUT_ACTIONS.find(
      (candidate) => candidate !== action && this.choices[candidate] === accelerator,
    );
    if (other && accelerator !== null) {
      throw new BridgeError(
        `${describeAccelerator(accelerator, this.context.shell.platform === 'darwin')} is already ` +
          `the key of "${SHORTCUT_LABELS[other]}".`,
      );
    }
    this.change(async () => {
      this.choices[action] = accelerator;
      this.save();
      this.release(action);
      this.refused.delete(action);
      if (this.lecture) await this.registerOne(action);
    });
    await this.queue;
    return this.statuses();
  }

  private save(): void {
    const changed = Object.fromEntries(
      SHORTCUT_ACTIONS.filter((action) => this.choices[action] !== DEFAULT_SHORTCUTS[action]).map(
        (action) => [action, this.choices[action]],
      ),
    );
    this.context.shell.store.set(SHORTCUTS_STORE_KEY, JSON.stringify(changed));
  }

  private async registerAll(): Promise<void> {
    this.refused.clear();
    for (const action of SHORTCUT_ACTIONS) {
      if (!this.lecture) return;
      await this.registerOne(action);
    }
    this.context.log.info(
      `System-wide keys of the lecture: ${this.held.size} registered, ${this.refused.size} refused.`,
    );
  }

  private async registerOne(action: ShortcutAction): Promise<void> {
    const accelerator = this.choices[action];
    if (accelerator === null || this.held.has(action)) return;
    const { shell, log } = this.context;
    let granted = false;
    try {
      granted = await shell.shortcuts.register(accelerator, () => this.pressed(action));
    } catch (error) {
      log.warn(`Registering the key ${accelerator} failed: ${errorText(error)}`);
    }
    if (!granted) {
      this.refused.add(action);
      log.warn(
        `The system refused the key ${accelerator} for "${SHORTCUT_LABELS[action]}": another ` +
          'program holds it, or this shell can grab no keys here.',
      );
      return;
    }
    this.held.set(action, accelerator);
    // the lecture closed while the system answered
    if (!this.lecture) this.release(action);
  }

  private release(action: ShortcutAction): void {
    const accelerator = this.held.get(action);
    if (accelerator === undefined) return;
    this.held.delete(action);
    try {
      this.context.shell.shortcuts.unregister(accelerator);
    } catch (error) {
      this.context.log.warn(`Releasing the key ${accelerator} failed: ${errorText(error)}`);
    }
  }

  private releaseAll(): void {
    for (const action of [...this.held.keys()]) this.release(action);
  }

  private pressed(action: ShortcutAction): void {
    this.context.bridge.notify(this.lecture, 'onShortcut', action);
  }

  /** Runs after the changes before it; every change ends by telling Settings. */
  private change(task: () => Promise<void>): void {
    this.queue = this.queue
      .then(task)
      .catch((error: unknown) =>
        this.context.log.warn(`Changing the system-wide keys failed: ${errorText(error)}`),
      )
      .then(() => this.publish());
  }

  private publish(): void {
    const navigation = this.context.windows.get('navigation');
    this.context.bridge.notify(navigation, 'onShortcutsChanged', this.statuses());
  }
}

/** Registers the keys' bridge requests and follows the lecture's control window. */
export const shortcutsPart: HostPart = {
  register(context) {
    new ShortcutsHost(context).register();
  },
};
