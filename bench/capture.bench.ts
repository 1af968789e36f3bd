// From the press of the camera button to the captured screen painted in the screenshot window,
// on the chromium shell capturing a 1,920 x 1,080 Xvfb screen (median of 10), with the share of
// that time the PNG encoding of one frame of the same screen takes, and where the rest goes.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import manifest from '../package.json' with { type: 'json' };
import { onPath, startVirtualScreen } from '../e2e/fixtures/xvfb';
import { HOST_BUILDS } from '../scripts/host-builds.mjs';
import { QuilletServer } from '../server/server';
import { ChromiumShell } from '../src/host/chromium/shell';
import type { ChromiumWindow } from '../src/host/chromium/window';
import type { HostContext } from '../src/host/core/context';
import { HOST_PARTS } from '../src/host/core/parts';
import { startHost } from '../src/host/startup';

const RUNS = 10;
const GOAL_MS = 500;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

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

/** One frame of the screen drawn to a canvas, then only the PNG encoding timed. */
async function encodeTimes(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    const [track] = stream.getVideoTracks();
    if (!track) throw new Error('the screen capture gave no picture');
    const frame = await new ImageCapture(track).grabFrame();
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    canvas.getContext('2d')?.drawImage(frame, 0, 0, 1920, 1080);
    frame.close();
    for (const each of stream.getTracks()) each.stop();
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const started = performance.now();
      canvas.toDataURL('image/png');
      times.push(performance.now() - started);
    }
    return times;
  }, runs);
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
    const phases = { capture: [] as number[], window: [] as number[], page: [] as number[] };
    let captureEnded = 0;
    const capture = shell.captureScreens.bind(shell);
    shell.captureScreens = async (size) => {
      const started = Date.now();
      const screens = await capture(size);
      captureEnded = Date.now();
      phases.capture.push(captureEnded - started);
      return screens;
    };
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await camera.click();
      const opening = await until(() => context.windows.get('screenshot'), 'the screenshot window');
      const page = (await (opening as ChromiumWindow).page()) as Page;
      const opened = Date.now() - captureEnded;
      const paintedAt = await page.evaluate(async () => {
        // no named helpers in here: the bench's loader would name them out of the page's reach
        for (;;) {
          const image = document.querySelector<HTMLImageElement>('img.screenshot-image');
          if (image && image.src.startsWith('data:image/png') && image.complete) break;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        // the frame after the decoded image went in
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return Date.now();
      });
      const pressedAt = await control.evaluate(
        () => (window as unknown as { pressedAt: number }).pressedAt,
      );
      phases.window.push(opened);
      phases.page.push(paintedAt - captureEnded - opened);
      times.push(paintedAt - pressedAt);
      await page.getByRole('button', { name: 'Discard' }).click();
      await until(() => opening.isDestroyed() || undefined, 'the screenshot window to close');
    }
    const encode = median(await encodeTimes(control, RUNS));
    const total = median(times);
    console.log(
      JSON.stringify({
        bench: 'capture',
        case: 'press-to-preview',
        screen: '1920x1080',
        runs: RUNS,
        median_ms: Number(total.toFixed(1)),
        max_ms: Number(Math.max(...times).toFixed(1)),
        png_encode_median_ms: Number(encode.toFixed(1)),
        png_encode_share: Number((encode / total).toFixed(3)),
        capture_median_ms: median(phases.capture),
        window_open_median_ms: median(phases.window),
        page_to_paint_median_ms: median(phases.page),
        goal_ms: GOAL_MS,
        within_goal: total < GOAL_MS,
      }),
    );
  } finally {
    shell.quit();
    await shell.closed;
    await server.stop();
    await screen.stop();
    rmSync(bundleDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
