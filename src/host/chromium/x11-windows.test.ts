import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  onPath,
  openMarkerWindow,
  startVirtualScreen,
  type VirtualScreen,
} from '../../../e2e/fixtures/xvfb';
import { FakeLog } from '../testing/fake-shell';
import { zpixmapToRgba } from './x11-image';
import { X11Windows } from './x11-windows';

const run = promisify(execFile);

it('without an X server says so once and can tell nothing', async () => {
  const log = new FakeLog();
  const windows = new X11Windows(log, ':987');
  const place = { x: 0, y: 0, width: 10, height: 10 };
  expect(await windows.topLevelAt(place)).toBeUndefined();
  expect(await windows.topLevelAt(place)).toBeUndefined();
  expect(await windows.whenUnmapped(1, 10)).toBe(false);
  expect(await windows.rootImage()).toBeUndefined();
  expect(await windows.rootImage()).toBeUndefined();
  expect(log.messages('warn')).toEqual([
    expect.stringMatching(/no X server is reachable at :987/),
    expect.stringMatching(/Cannot read the screen from the X server: no X server is reachable/),
  ]);
  await windows.close();
});

const missing = !onPath('Xvfb') || !onPath('openbox') || !onPath('xdotool');

describe.skipIf(missing)('windows on an X server of its own, with a window manager', () => {
  const LEFT = { x: 100, y: 120, width: 300, height: 200 };
  const RIGHT = { x: 500, y: 120, width: 300, height: 200 };
  let screen: VirtualScreen;
  let markers: { close(): Promise<void> }[] = [];
  let windows: X11Windows;

  beforeAll(async () => {
    screen = await startVirtualScreen(1024, 768);
    markers = [
      await openMarkerWindow(screen.display, '#ff00ff', LEFT),
      await openMarkerWindow(screen.display, '#00ffff', RIGHT),
    ];
    windows = new X11Windows(new FakeLog(), screen.display);
  }, 30_000);
  afterAll(async () => {
    await windows?.close();
    for (const marker of markers) await marker.close();
    await screen?.stop();
  });

  it('reads the whole screen, another program’s window in its place', async () => {
    const image = await windows.rootImage();
    expect(image?.size).toEqual({ width: 1024, height: 768 });
    const rgba = zpixmapToRgba(image!.data, image!.size, image!.layout);
    const at = (x: number, y: number) => [
      ...rgba.subarray((y * 1024 + x) * 4, (y * 1024 + x) * 4 + 3),
    ];
    expect(at(LEFT.x + 150, LEFT.y + 100)).toEqual([255, 0, 255]);
    expect(at(RIGHT.x + 150, RIGHT.y + 100)).toEqual([0, 255, 255]);
  });

  it('finds the window shown at a place, and tells when it has left the screen', async () => {
    const left = await windows.topLevelAt(LEFT);
    const right = await windows.topLevelAt(RIGHT);
    expect(left).toBeTypeOf('number');
    expect(right).toBeTypeOf('number');
    expect(left).not.toBe(right);
    expect(await windows.topLevelAt({ ...LEFT, x: LEFT.x + 1 })).toBeUndefined();

    // still shown: no word within the limit
    expect(await windows.whenUnmapped(left!, 100)).toBe(false);
    const env = { ...process.env, DISPLAY: screen.display };
    // the last opened marker has the focus: the one on the right
    const { stdout } = await run('xdotool', ['getactivewindow'], { env });
    await run('xdotool', ['windowminimize', stdout.trim()], { env });
    expect(await windows.whenUnmapped(right!, 2_000)).toBe(true);
    expect(await windows.whenUnmapped(left!, 100)).toBe(false);
  });
});
