import { describe, expect, it } from 'vitest';
import { DEFAULT_SHORTCUTS, describeAccelerator, normalizeAccelerator } from './shortcuts';

describe('accelerator texts', () => {
  it.each([
    ['CommandOrControl+Alt+Space', 'CommandOrControl+Alt+Space'],
    ['Alt+CommandOrControl+Space', 'CommandOrControl+Alt+Space'],
    ['Shift+Control+F9', 'Control+Shift+F9'],
    ['Command+Alt+.', 'Command+Alt+.'],
    ['Alt+F24', 'Alt+F24'],
  ])('%s is written %s', (text, written) => {
    expect(normalizeAccelerator(text)).toBe(written);
  });

  it.each([
    ['a key alone', 'Space'],
    ['Shift alone', 'Shift+R'],
    ['an unknown key', 'Control+Alt+Wobble'],
    ['a lower-case letter', 'Control+Alt+r'],
    ['a repeated modifier', 'Alt+Alt+R'],
    ['both Control spellings', 'CommandOrControl+Control+R'],
    ['no key', 'Control+Alt+'],
    ['F25', 'Control+F25'],
    ['no text', 42],
  ])('refuses %s', (_case, text) => {
    expect(normalizeAccelerator(text)).toBeUndefined();
  });

  it('writes every default the one way', () => {
    for (const accelerator of Object.values(DEFAULT_SHORTCUTS)) {
      expect(normalizeAccelerator(accelerator)).toBe(accelerator);
    }
  });

  it.each([
    ['CommandOrControl+Alt+Space', false, 'Ctrl+Alt+Space'],
    ['CommandOrControl+Alt+Space', true, 'Command+Option+Space'],
    ['CommandOrControl+Alt+Right', false, 'Ctrl+Alt+→'],
    ['Control+Shift+PageDown', true, 'Control+Shift+Page Down'],
  ])('%s reads %s on macOS: %s', (text, mac, read) => {
    expect(describeAccelerator(text, mac)).toBe(read);
  });
});
