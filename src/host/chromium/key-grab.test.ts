import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPath, startVirtualScreen, type VirtualScreen } from '../../../e2e/fixtures/xvfb';
import { FakeLog } from '../testing/fake-shell';
import { combinationOf, keysymOf, withoutLocks, X11KeyGrab } from './key-grab';

const run = promisify(execFile);

describe('what is grabbed for an accelerator', () => {
  // a keyboard map where every keysym sits on keycode keysym % 200 + 8
  const keycodeOf = (keysym: number) => (keysym === 0x62 ? undefined : (keysym % 200) + 8);

  it.each([
    ['Space', 0x20],
    ['R', 0x72],
    ['7', 0x37],
    ['Right', 0xff53],
    ['PageDown', 0xff56],
    ['F1', 0xffbe],
    ['F12', 0xffc9],
    ['.', 0x2e],
  ])('%s is keysym %i', (key, keysym) => {
    expect(keysymOf(key)).toBe(keysym);
  });

  it.each([
    ['CommandOrControl+Alt+Space', { keycode: 0x20 + 8, modifiers: 4 | 8 }],
    ['Control+Shift+R', { keycode: (0x72 % 200) + 8, modifiers: 4 | 1 }],
    ['Command+Alt+Left', { keycode: (0xff51 % 200) + 8, modifiers: 64 | 8 }],
    ['Control+Alt+B', undefined],
    ['Alt+Wobble', undefined],
  ])('%s grabs %o', (accelerator, combination) => {
    expect(combinationOf(accelerator, keycodeOf)).toEqual(combination);
  });

  it.each([
    [4 | 8, 4 | 8],
    [4 | 8 | 2, 4 | 8],
    [4 | 8 | 16, 4 | 8],
    [4 | 8 | 2 | 16 | 1, 4 | 8 | 1],
  ])('a key event in state %i counts as %i', (state, counted) => {
    expect(withoutLocks(state)).toBe(counted);
  });
});

describe('refusing where no key can be grabbed', () => {
  it.each([
    ['no display', 'linux', undefined, /without a display/],
    ['another system', 'darwin', ':0', /this is darwin/],
    ['an X server that is not there', 'linux', ':987', /no X server is reachable at :987/],
  ] as const)(
    'refuses every key with %s, logging why once',
    async (_case, platform, display, why) => {
      const log = new FakeLog();
      const grab = new X11KeyGrab(log, platform, display);
      expect(await grab.register('CommandOrControl+Alt+Space', () => undefined)).toBe(false);
      expect(await grab.register('CommandOrControl+Alt+R', () => undefined)).toBe(false);
      expect(log.messages('warn')).toEqual([expect.stringMatching(why)]);
      await grab.close();
    },
  );
});

const xvfbMissing = !onPath('Xvfb') || !onPath('xdotool');

describe.skipIf(xvfbMissing)('grabbing keys on an X server of its own', () => {
  let screen: VirtualScreen;
  const grabs: X11KeyGrab[] = [];
  const grabber = () => {
    const grab = new X11KeyGrab(new FakeLog(), 'linux', screen.display);
    grabs.push(grab);
    return grab;
  };
  const press = (...keys: string[]) =>
    run('xdotool', ['key', ...keys], { env: { ...process.env, DISPLAY: screen.display } });
  const heard = (count: () => number, expected: number) =>
    expect.poll(count, { timeout: 3_000 }).toBe(expected);

  beforeAll(async () => {
    screen = await startVirtualScreen(800, 600);
  }, 20_000);
  afterAll(async () => {
    for (const grab of grabs) await grab.close();
    await screen?.stop();
  });

  it('hears the combination, with Caps Lock on too, until it is released', async () => {
    const grab = grabber();
    let presses = 0;
    expect(await grab.register('CommandOrControl+Alt+Space', () => (presses += 1))).toBe(true);
    await press('ctrl+alt+space');
    await heard(() => presses, 1);
    await press('Caps_Lock', 'ctrl+alt+space', 'Caps_Lock');
    await heard(() => presses, 2);
    await press('ctrl+alt+Right');

    grab.unregister('CommandOrControl+Alt+Space');
    const other = grabber();
    expect(await other.register('CommandOrControl+Alt+Space', () => undefined)).toBe(true);
    expect(presses).toBe(2);
    await other.close();
  });

  it('is refused a combination another program holds, and leaves that program its keys', async () => {
    const holder = grabber();
    let held = 0;
    expect(await holder.register('CommandOrControl+Alt+R', () => (held += 1))).toBe(true);
    const late = grabber();
    expect(await late.register('CommandOrControl+Alt+R', () => undefined)).toBe(false);
    await press('ctrl+alt+r');
    await heard(() => held, 1);

    await holder.close();
    expect(await late.register('CommandOrControl+Alt+R', () => undefined)).toBe(true);
  });
});
