// System-wide keys of the control window: the actions, their default combinations and the
// accelerator texts that the host registers and Settings records.

export const SHORTCUT_ACTIONS = [
  'stateAction',
  'nextQuestion',
  'previousQuestion',
  'toggleResults',
  'toggleMinimized',
  'togglePresenter',
] as const;
export type ShortcutAction = (typeof SHORTCUT_ACTIONS)[number];

export function isShortcutAction(value: unknown): value is ShortcutAction {
  return (SHORTCUT_ACTIONS as readonly unknown[]).includes(value);
}

export const SHORTCUT_LABELS: { readonly [A in ShortcutAction]: string } = {
  stateAction: 'Start, finish or reopen the question',
  nextQuestion: 'Next question',
  previousQuestion: 'Previous question',
  toggleResults: 'Show or hide the results',
  toggleMinimized: 'Minimise or restore the controls',
  togglePresenter: 'Open or close the presenter view',
};

/**
 * Ctrl+Alt (Command+Option on macOS) with one key. Page Up/Down, B, period, F5 and Escape are
 * what presenter remotes send to the slides, so none of them is a default.
 */
export const DEFAULT_SHORTCUTS: { readonly [A in ShortcutAction]: string } = {
  stateAction: 'CommandOrControl+Alt+Space',
  nextQuestion: 'CommandOrControl+Alt+Right',
  previousQuestion: 'CommandOrControl+Alt+Left',
  toggleResults: 'CommandOrControl+Alt+R',
  toggleMinimized: 'CommandOrControl+Alt+M',
  togglePresenter: 'CommandOrControl+Alt+P',
};

/**
 * - `registered`: the system delivers the keys now (a lecture is open);
 * - `waiting`: chosen, registered once a lecture's control window opens;
 * - `refused`: the system refused it (another program holds it, or the shell cannot);
 * - `off`: switched off by the teacher.
 */
export type ShortcutState = 'registered' | 'waiting' | 'refused' | 'off';

export interface ShortcutStatus {
  action: ShortcutAction;
  /** The combination chosen; null when switched off. */
  accelerator: string | null;
  state: ShortcutState;
}

export const MODIFIERS = ['CommandOrControl', 'Control', 'Command', 'Alt', 'Shift'] as const;
export type Modifier = (typeof MODIFIERS)[number];

const NAMED_KEYS = [
  'Space',
  'Left',
  'Right',
  'Up',
  'Down',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  'Insert',
  'Delete',
  'Backspace',
  'Tab',
  'Enter',
  'Escape',
  '.',
  ',',
] as const;

/** Whether `key` is a key an accelerator may end with: a letter, a digit, F1-F24 or a named key. */
export function isAcceleratorKey(key: string): boolean {
  return (
    /^[A-Z0-9]$/.test(key) ||
    /^F([1-9]|1[0-9]|2[0-4])$/.test(key) ||
    (NAMED_KEYS as readonly string[]).includes(key)
  );
}

export interface ParsedAccelerator {
  modifiers: Modifier[];
  key: string;
}

/**
 * Reads `CommandOrControl+Alt+Space` into modifiers (in the one order every text is written in)
 * and a key. Undefined when it is no combination: a system-wide key without Control, Command or
 * Alt would take the key from every program the teacher types into.
 */
export function parseAccelerator(text: unknown): ParsedAccelerator | undefined {
  if (typeof text !== 'string' || text.length > 100) return undefined;
  const parts = text.split('+');
  const key = parts.pop();
  if (key === undefined || !isAcceleratorKey(key)) return undefined;
  const given = new Set(parts);
  if (given.size !== parts.length) return undefined;
  if (![...given].every((part) => (MODIFIERS as readonly string[]).includes(part)))
    return undefined;
  const modifiers = MODIFIERS.filter((modifier) => given.has(modifier));
  if (!modifiers.some((modifier) => modifier !== 'Shift')) return undefined;
  if (given.has('CommandOrControl') && (given.has('Control') || given.has('Command'))) {
    return undefined;
  }
  return { modifiers, key };
}

/** The one way a combination is written, so that two spellings of it compare equal. */
export function normalizeAccelerator(text: unknown): string | undefined {
  const parsed = parseAccelerator(text);
  return parsed && [...parsed.modifiers, parsed.key].join('+');
}

const KEY_NAMES: Readonly<Record<string, string>> = {
  Left: '←',
  Right: '→',
  Up: '↑',
  Down: '↓',
  PageUp: 'Page Up',
  PageDown: 'Page Down',
  '.': 'Period',
  ',': 'Comma',
};

/** How a combination reads to the teacher: Ctrl+Alt+→, or Command+Option+→ on macOS. */
export function describeAccelerator(text: string, mac: boolean): string {
  const parsed = parseAccelerator(text);
  if (!parsed) return text;
  const names: Record<Modifier, string> = {
    CommandOrControl: mac ? 'Command' : 'Ctrl',
    Control: mac ? 'Control' : 'Ctrl',
    Command: 'Command',
    Alt: mac ? 'Option' : 'Alt',
    Shift: 'Shift',
  };
  return [
    ...parsed.modifiers.map((modifier) => names[modifier]),
    KEY_NAMES[parsed.key] ?? parsed.key,
  ].join('+');
}
