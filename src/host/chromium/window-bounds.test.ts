import { describe, expect, it } from 'vitest';
import type { Bounds } from '../shell';
import { FakeLog } from '../testing/fake-shell';
import { ChromiumWindow, type OpenedTarget, type WindowHost } from './window';

/** A browser that places windows where it likes: at least `minSize` wide and high, and on screen. */
class FakeBrowser {
  window: Bounds = { x: 0, y: 0, width: 420, height: 96 };
  readonly calls: string[] = [];

  constructor(
    private readonly minSize: number,
    private readonly screen: Bounds = { x: 0, y: 0, width: 800, height: 600 },
  ) {}

  state = 'normal';

  send(method: string, params: Record<string, unknown>): Promise<unknown> {
    this.calls.push(method);
    const windowState = (params.bounds as { windowState?: string } | undefined)?.windowState;
    if (windowState) this.state = windowState;
    if (method === 'Browser.setContentsSize' && this.state !== 'normal') {
      return Promise.reject(
        new Error('Restore window to normal state before setting content size'),
      );
    }
    if (method === 'Browser.getWindowBounds') {
      const { x, y, width, height } = this.window;
      return Promise.resolve({
        bounds: { left: x, top: y, width, height, windowState: this.state },
      });
    }
    if (method === 'Browser.setWindowBounds') {
      const { left, top } = params.bounds as { left?: number; top?: number };
      const right = this.screen.x + this.screen.width - this.window.width;
      if (left !== undefined) this.window.x = Math.min(Math.max(left, this.screen.x), right);
      if (top !== undefined) this.window.y = top;
    }
    if (method === 'Browser.setContentsSize') {
      this.window.width = Math.max(params.width as number, this.minSize);
      this.window.height = Math.max(params.height as number, this.minSize);
    }
    return Promise.resolve({});
  }
}

function openWindow(browser: FakeBrowser, position?: { x: number; y: number }) {
  const log = new FakeLog();
  const host: WindowHost = {
    appOrigin: 'http://127.0.0.1:1',
    serverBase: 'http://localhost:2',
    receiver: 'receive',
    headed: false,
    log,
    screen: undefined,
    browser: () => browser as never,
    windowGone: () => undefined,
  };
  const target = {
    page: {
      on: () => undefined,
      close: () => Promise.resolve(),
      bringToFront: () => Promise.resolve(),
    },
    session: { on: () => undefined, send: () => Promise.resolve({}) },
    windowId: 7,
    targetId: 'T',
  } as unknown as OpenedTarget;
  const window = new ChromiumWindow(
    1,
    { kind: 'control', content: 'app', title: 'Quillet', width: 420, height: 96, ...position },
    host,
    Promise.resolve(target),
  );
  return { window, log };
}

describe('chromium window bounds', () => {
  it('takes the bounds the browser accepts, with nothing refused', async () => {
    const browser = new FakeBrowser(0);
    const { window, log } = openWindow(browser);
    await window.setBounds({ x: 380, y: 0 });
    await window.setBounds({ x: 728, y: 0, width: 72, height: 72 });
    expect(await window.screenBounds()).toEqual({
      x: 728,
      y: 0,
      width: 72,
      height: 72,
      state: 'normal',
    });
    expect(window.getBounds()).toEqual({ x: 728, y: 0, width: 72, height: 72 });
    expect(window.refusals).toEqual([]);
    expect(log.messages('warn')).toEqual([]);
  });

  it('keeps the asked bounds where the browser refuses them, and logs the first refusal', async () => {
    const browser = new FakeBrowser(100);
    const { window, log } = openWindow(browser);
    await window.setBounds({ x: 728, y: 0, width: 72, height: 72 });
    await window.setBounds({ x: 776, y: 40 });
    expect(window.getBounds()).toEqual({ x: 776, y: 40, width: 72, height: 72 });
    expect(await window.screenBounds()).toMatchObject({ x: 700, y: 40, width: 100, height: 100 });
    expect(window.refusals).toEqual([
      {
        asked: { x: 728, y: 0, width: 72, height: 72 },
        got: { x: 700, y: 0, width: 100, height: 100 },
      },
      {
        asked: { x: 776, y: 40, width: 72, height: 72 },
        got: { x: 700, y: 40, width: 100, height: 100 },
      },
    ]);
    expect(log.messages('warn')).toEqual([
      "Chromium refused the control window's bounds: asked 72x72 at (728, 0), got 100x100 at (700, 0).",
    ]);
  });

  it('keeps a position the host gave before the window had opened', async () => {
    const browser = new FakeBrowser(0);
    browser.window = { x: 10, y: 20, width: 420, height: 96 };
    const { window } = openWindow(browser);
    const placed = window.setBounds({ x: 380, y: 0 });
    expect(window.getBounds()).toEqual({ x: 380, y: 0, width: 420, height: 96 });
    await placed;
    expect(window.getBounds()).toEqual({ x: 380, y: 0, width: 420, height: 96 });
  });

  it('keeps a size asked for while hidden and applies it when shown', async () => {
    const browser = new FakeBrowser(0);
    const { window, log } = openWindow(browser, { x: 380, y: 0 });
    window.hide();
    await window.setBounds({ height: 156 });
    window.show();
    await window.setBounds({ x: 300 });
    expect(await window.screenBounds()).toEqual({
      x: 300,
      y: 0,
      width: 420,
      height: 156,
      state: 'normal',
    });
    expect(log.messages('warn')).toEqual([]);
  });
});
