import { isAcceleratorKey, normalizeAccelerator } from '../shared/shortcuts';

/** The fields of a key press that recording reads. */
export interface RecordedKey {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

export type Recording =
  | { kind: 'accelerator'; accelerator: string }
  /** Only modifiers so far: the key is still to come. */
  | { kind: 'pending' }
  | { kind: 'cancel' }
  | { kind: 'problem'; message: string };

const CODE_KEYS: Readonly<Record<string, string>> = {
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  Period: '.',
  Comma: ',',
  NumpadEnter: 'Enter',
};

const MODIFIER_CODES = /^(Control|Alt|Shift|Meta|OS)(Left|Right)?$/;

/** The accelerator key of a physical key: by its place, so the keyboard layout does not matter. */
export function keyOfCode(code: string): string | undefined {
  const key = CODE_KEYS[code] ?? code.replace(/^Key(?=[A-Z]$)/, '').replace(/^Digit(?=\d$)/, '');
  return isAcceleratorKey(key) ? key : undefined;
}

/**
 * What one key press records. Control (Command on macOS) is written `CommandOrControl`, so the
 * combination means the same on every system.
 */
export function recordKey(event: RecordedKey, mac: boolean): Recording {
  if (MODIFIER_CODES.test(event.code)) return { kind: 'pending' };
  const plain = !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey;
  if (event.code === 'Escape' && plain) return { kind: 'cancel' };
  const key = keyOfCode(event.code);
  if (!key) return { kind: 'problem', message: 'That key cannot be a system-wide key.' };
  // the system's own key (Windows, Super) belongs to the system outside macOS
  if (!mac && event.metaKey) {
    return { kind: 'problem', message: 'Use Ctrl or Alt, not the system key.' };
  }
  const modifiers = [
    (mac ? event.metaKey : event.ctrlKey) && 'CommandOrControl',
    mac && event.ctrlKey && 'Control',
    event.altKey && 'Alt',
    event.shiftKey && 'Shift',
  ].filter((modifier): modifier is string => typeof modifier === 'string');
  const accelerator = normalizeAccelerator([...modifiers, key].join('+'));
  if (!accelerator) {
    return {
      kind: 'problem',
      message: `Hold ${mac ? 'Command, Control or Option' : 'Ctrl or Alt'} with the key.`,
    };
  }
  return { kind: 'accelerator', accelerator };
}
