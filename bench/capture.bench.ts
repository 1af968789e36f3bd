// From the press of the camera button to the captured screen painted in the screenshot window,
// on the chromium shell capturing a 1,920 x 1,080 Xvfb screen (median and p95 of 21 after one
// warm-up), with the share of that time the PNG encoding of one frame of the same screen takes,
// and where the rest goes. Another program's window of one colour lies under the control window,
// and every captured picture is searched there for anything else: the control window (on this
// machine its frame, at least) must never be in one.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import manifest from '../package.json' with { type: 'json' };
import { onPath, openMarkerWindow, startVirtualScreen } from '../e2e/fixtures/xvfb';
import { HOST_BUILDS } from '../scripts/host-builds.mjs';
import { QuilletServer } from '../server/server';
import { ChromiumShell } from '../src/host/chromium/shell';
import type { ChromiumWindow } from '../src/host/chromium/window';
import type { HostContext } from '../src/host/core/context';
import { HOST_PARTS } from '../src/host/core/parts';
import { startHost } from '../src/host/startup';
import { median, percentile } from './support/stats';

const RUNS = 21;
const WARM_UP = 1;
const GOAL_MEDIAN_MS = 250;
const GOAL_P95_MS = 300;
/** The window under the control window, at the top right where the control window opens. */
const MARKER = { x: 1000, y: 0, width: 920, height: 700 };
const MARKER_COLOUR = '#ff00ff';
/** Searched: the marker but its edges. */
const PLACE = {
  x: MARKER.x + 4,
  y: MARKER.y + 4,
  width: MARKER.width - 8,
  height: MARKER.height - 8,
};
/** More pixels than this there not of the marker's colour: one of the program's windows. */
const CONTROL_SEEN_PIXELS = 200;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function until<T>(read: () => T | undefined, what: string, timeoutMs = 15_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function pageOf(context: HostContext, kind: 'navigation' | 'signIn' | 'control') {
  const window = await until(() => context.windows.get(kind), `the ${kind} window`);
  const page = await (window as ChromiumWindow).page();
  if (!page) throw new Error(`the ${kind} window has no page`);
  return page;
}

/**
 * One frame of the screen drawn to a canvas, then only the PNG encoding timed; with the pixels
 * over the marker not of its colour in that frame, taken while the control window shows, which
 * proves that the search finds the control window.
 */
async function encodeTimes(
  page: Page,
  runs: number,
  place: Rect,
): Promise<{ times: number[]; unmarked: number }> {
  return page.evaluate(
    async ([count, rect]) => {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
      const [track] = stream.getVideoTracks();
      if (!track) throw new Error('the screen capture gave no picture');
      const frame = await new ImageCapture(track).grabFrame();
      const canvas = document.createElement('canvas');
      canvas.width = 1920;
      canvas.height = 1080;
      const drawing = canvas.getContext('2d') as CanvasRenderingContext2D;
      drawing.drawImage(frame, 0, 0, 1920, 1080);
      frame.close();
      for (const each of stream.getTracks()) each.stop();
      const { data } = drawing.getImageData(rect.x, rect.y, rect.width, rect.height);
      let other = 0;
      for (let i = 0; i < data.length; i += 4) {
        const off = 255 - (data[i] ?? 0) + (data[i + 1] ?? 0) + 255 - (data[i + 2] ?? 0);
        if (off > 48) other += 1;
      }
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const started = performance.now();
        canvas.toDataURL('image/png');
        times.push(performance.now() - started);
      }
      return { times, unmarked: other };
    },
    [runs, place] as const,
  );
}

async function main(): Promise<void> {
  if (!onPath('Xvfb')) {
    console.log(JSON.stringify({ bench: 'capture', case: 'press-to-preview', skipped: 'no Xvfb' }));
    return;
  }
  if (!existsSync(join(root, 'dist/app/index.html'))) {
    throw new Error('The app page is not built: run `npm run build` first.');
  }
  const screen = await startVirtualScreen(1920, 1080);
  const marker = await openMarkerWindow(screen.display, MARKER_COLOUR, MARKER);
  const server = new QuilletServer({ port: 0, verbose: false, classSize: 0 });
  const base = await server.start();
  const bundleDir = mkdtempSync(join(tmpdir(), 'quillet-bench-bundle-'));
  const profile = mkdtempSync(join(tmpdir(), 'quillet-bench-profile-'));
  cpSync(join(root, 'dist/app'), bundleDir, { recursive: true });
  const { outfile: _outfile, ...initOptions } = HOST_BUILDS.initScript;
  const init = await build({ ...initOptions, absWorkingDir: root, write: false });
  const shell = await ChromiumShell.create({
    bundleDir,
    initScript: init.outputFiles?.[0]?.text ?? '',
    userDataDir: profile,
    serverBase: base,
    appName: 'Quillet',
    appVersion: manifest.version,
    display: screen.display,
    openExternal: () => Promise.resolve(),
  });
  try {
    const context = await startHost(shell, {
      env: { QUILLET_HOST: base },
      releaseName: 'Larkspur',
      parts: HOST_PARTS,
    });
    if (!context) throw new Error('the host did not start');

    const navigation = await pageOf(context, 'navigation');
    await navigation.getByRole('button', { name: 'Sign In' }).click();
    const signIn = await pageOf(context, 'signIn');
    await signIn
      .getByLabel('Account')
      .selectOption({ label: 'Alex Morgan <alex.morgan@example.edu>' });
    await signIn.getByRole('button', { name: 'Sign In' }).click();
    await navigation
      .getByRole('listitem')
      .filter({ hasText: 'Week 3: Energy' })
      .getByRole('button', { name: 'Start' })
      .click();
    const control = await pageOf(context, 'control');
    const camera = control.getByRole('button', { name: 'Take Screenshot' });
    await camera.waitFor();

    // The press is stamped in the page, where it happens; the paint in the screenshot window.
    await control.evaluate(() => {
      document.addEventListener(
        'click',
        () => ((window as unknown as { pressedAt: number }).pressedAt = Date.now()),
        { capture: true },
      );
    });
    const controlWindow = context.windows.get('control') as ChromiumWindow;
    const seen = await controlWindow.screenBounds();
    const inside =
      seen &&
      seen.x >= MARKER.x &&
      seen.y >= MARKER.y &&
      seen.x + seen.width <= MARKER.x + MARKER.width &&
      seen.y + seen.height <= MARKER.y + MARKER.height;
    if (!inside) throw new Error('the control window is not over the marker');
    const phases = {
      hide: [] as number[],
      hidden: [] as number[],
      capture: [] as number[],
      paint: [] as number[],
    };
    let captureStarted = 0;
    let hiddenAt = 0;
    let captureEnded = 0;
    const capture = shell.captureScreens.bind(shell);
    shell.captureScreens = async (size, ready) => {
      captureStarted = Date.now();
      // a shell that is given nothing to wait for pictures at once
      hiddenAt = captureStarted;
      void ready?.then(() => (hiddenAt = Date.now()));
      const screens = await capture(size, ready);
      captureEnded = Date.now();
      return screens;
    };
    const times: number[] = [];
    let controlSeen = 0;
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      await camera.click();
      const opening = await until(() => context.windows.get('screenshot'), 'the screenshot window');
      const page = (await (opening as ChromiumWindow).page()) as Page;
      const painted = await page.evaluate(async (rect) => {
        // no named helpers in here: the bench's loader would name them out of the page's reach
        let image = document.querySelector<HTMLImageElement>('img.screenshot-image');
        while (!image?.src.startsWith('data:image/png') || !image.complete) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          image = document.querySelector<HTMLImageElement>('img.screenshot-image');
        }
        // the frame after the decoded image went in
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const at = Date.now();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const drawing = canvas.getContext('2d') as CanvasRenderingContext2D;
        drawing.drawImage(image, 0, 0);
        const { data } = drawing.getImageData(rect.x, rect.y, rect.width, rect.height);
        let other = 0;
        for (let i = 0; i < data.length; i += 4) {
          const off = 255 - (data[i] ?? 0) + (data[i + 1] ?? 0) + 255 - (data[i + 2] ?? 0);
          if (off > 48) other += 1;
        }
        return { at, unmarked: other };
      }, PLACE);
      const pressedAt = await control.evaluate(
        () => (window as unknown as { pressedAt: number }).pressedAt,
      );
      if (run >= WARM_UP) {
        phases.hide.push(captureStarted - pressedAt);
        phases.hidden.push(hiddenAt - captureStarted);
        phases.capture.push(captureEnded - captureStarted);
        phases.paint.push(painted.at - captureEnded);
        times.push(painted.at - pressedAt);
        if (painted.unmarked > CONTROL_SEEN_PIXELS) controlSeen += 1;
      }
      await page.getByRole('button', { name: 'Discard' }).click();
      await until(() => !opening.isVisible() || undefined, 'the screenshot window to go');
      // off the screen too, before the next picture is taken
      for (;;) {
        const seen = await (opening as ChromiumWindow).screenBounds();
        if (!seen || seen.state === 'minimized') break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await page
        .waitForFunction(() => !document.querySelector('img.screenshot-image'), undefined, {
          timeout: 2000,
        })
        .catch(() => undefined);
    }
    const encoding = await encodeTimes(control, RUNS, PLACE);
    const encode = median(encoding.times);
    const total = median(times);
    const p95 = percentile(times, 0.95);
    console.log(
      JSON.stringify({
        bench: 'capture',
        case: 'press-to-preview',
        screen: '1920x1080',
        runs: RUNS,
        median_ms: Number(total.toFixed(1)),
        p95_ms: Number(p95.toFixed(1)),
        max_ms: Number(Math.max(...times).toFixed(1)),
        png_encode_median_ms: Number(encode.toFixed(1)),
        png_encode_share: Number((encode / total).toFixed(3)),
        press_to_capture_median_ms: median(phases.hide),
        capture_median_ms: median(phases.capture),
        // of which the wait for the control window to leave the screen
        capture_hide_wait_median_ms: median(phases.hidden),
        capture_to_paint_median_ms: median(phases.paint),
        control_window_seen: controlSeen,
        // the same search in a picture taken while the control window shows
        control_window_pixels_when_shown: encoding.unmarked,
        goal_median_ms: GOAL_MEDIAN_MS,
        goal_p95_ms: GOAL_P95_MS,
        within_goal: total <= GOAL_MEDIAN_MS && p95 <= GOAL_P95_MS && controlSeen === 0,
      }),
    );
  } finally {
    shell.quit();
    await shell.closed;
    await server.stop();
    await marker.close();
    await screen.stop();
    rmSync(bundleDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
