// The screens the teacher has: which one each lecture window goes on, Settings' picks, and the
// layout in the log.
import type { DisplayChoices, DisplayRole } from '../shared/bridge';
import type { HostContext, HostPart } from './core/context';
import { displayMatching } from './core/geometry';
import type { Bounds, Display, KeyValueStore } from './shell';

/** Host settings keeping Settings' picks across runs. */
const PICK_KEYS: Record<DisplayRole, string> = {
  control: 'control_display',
  presenter: 'presenter_display',
};

/** How a pick is kept: by name, which survives replugging and restarts; by id where none. */
export function displayKey(display: Display): string {
  return display.label || `#${display.id}`;
}

export function pickedDisplay(
  displays: readonly Display[],
  key: string | undefined,
): Display | undefined {
  return key === undefined ? undefined : displays.find((display) => displayKey(display) === key);
}

export function readPick(store: KeyValueStore, role: DisplayRole): string | undefined {
  return store.get(PICK_KEYS[role]) || undefined;
}

/**
 * Where the control window goes, with its counts and students' names: the display picked in
 * Settings, else the computer's own screen, else the one the navigation window was on.
 */
export function teacherDisplay(
  displays: readonly Display[],
  picked: string | undefined,
  navigation: Bounds | undefined,
): Display | undefined {
  return (
    pickedDisplay(displays, picked) ??
    displays.find((display) => display.internal) ??
    (navigation ? displayMatching(navigation, displays) : undefined) ??
    displays.find((display) => display.primary) ??
    displays[0]
  );
}

/**
 * Where the presenter view goes full screen: the display picked in Settings, else the largest
 * one the control window is not on. None with a single display: the view is then a window.
 */
export function presentationDisplay(
  displays: readonly Display[],
  picked: string | undefined,
  control: Display | undefined,
): Display | undefined {
  if (displays.length < 2) return undefined;
  const chosen = pickedDisplay(displays, picked);
  if (chosen) return chosen;
  const area = (display: Display) => display.bounds.width * display.bounds.height;
  return displays
    .filter((display) => display.id !== control?.id)
    .reduce<Display | undefined>(
      (best, display) => (!best || area(display) > area(best) ? display : best),
      undefined,
    );
}

/** The top-right corner of a display's work area for a window of this width. */
export function topRight(display: Display, width: number): { x: number; y: number } {
  const area = display.workArea;
  return { x: area.x + area.width - width, y: area.y };
}

/** One line naming every screen, for the log: a lecture's layout is the first thing asked. */
export function describeDisplays(displays: readonly Display[]): string {
  const parts = displays.map((display) => {
    const { x, y, width, height } = display.bounds;
    const notes = [
      ...(display.internal ? ['internal'] : []),
      ...(display.primary ? ['primary'] : []),
      ...(display.scaleFactor !== 1 ? [`scale ${display.scaleFactor}`] : []),
    ];
    const name = display.label || `Display ${display.id}`;
    return `${name} ${width}x${height} at (${x}, ${y})${notes.length ? ` (${notes.join(', ')})` : ''}`;
  });
  return `Displays: ${parts.join('; ')}.`;
}

function displayChoices({ shell }: HostContext): DisplayChoices {
  const displays = shell.getAllDisplays();
  // a pick of a screen that is unplugged now still holds, for when it comes back
  return {
    displays: displays.map((display) => ({
      key: displayKey(display),
      label: display.label || `Display ${display.id}`,
      internal: display.internal,
      primary: display.primary,
      width: display.bounds.width,
      height: display.bounds.height,
    })),
    picked: {
      control: readPick(shell.store, 'control') ?? null,
      presenter: readPick(shell.store, 'presenter') ?? null,
    },
  };
}

/** Settings' display picks, and the layout in the log at start and at every change. */
export const displaysPart: HostPart = {
  register(context) {
    const { bridge, shell } = context;
    bridge.handle('getDisplayChoices', () => displayChoices(context));
    bridge.on('chooseDisplay', (_sender, role, key) => {
      if (key === null) shell.store.delete(PICK_KEYS[role]);
      else shell.store.set(PICK_KEYS[role], key);
    });
  },
  onReady({ shell, log }) {
    log.info(describeDisplays(shell.getAllDisplays()));
    shell.onDisplaysChanged(() => log.info(describeDisplays(shell.getAllDisplays())));
  },
};
