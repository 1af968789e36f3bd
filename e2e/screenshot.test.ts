import { mergeTests, type Page } from '@playwright/test';
import { screenshotWindowHeight } from '../src/host/capture';
import type { ChromiumWindow } from '../src/host/chromium/window';
import type { Bounds } from '../src/host/shell';
import { TASK_STATES } from '../src/shared/constants';
import { bridgeRequests, installTestBridge, test as appPageTest } from './fixtures/app-page';
import { wcagViolations } from './fixtures/axe';
import {
  expect,
  startLecture,
  test as programTest,
  type ProgramOptions,
  type RunningProgram,
} from './fixtures/program';
import type { LocalServer } from './fixtures/server';
import { onPath, openMarkerWindow, startVirtualScreen, type VirtualScreen } from './fixtures/xvfb';

const PHYSICS = 101;
const WEEK_3 = 203;
const FIRST_QUESTION = 304;

interface Lecture {
  program: RunningProgram;
  control: ChromiumWindow;
  page: Page;
  /** What the host asked of the control window, in order. */
  controlCalls: string[];
}

/** Signed in, "Week 3: Energy" started and its control window drawn. */
async function drawLecture(program: RunningProgram): Promise<Lecture> {
  const { window: control, page } = await startLecture(program);
  await expect(page.getByRole('button', { name: 'Take Screenshot' })).toBeVisible();
  const controlCalls: string[] = [];
  for (const name of ['hide', 'show'] as const) {
    const original = control[name].bind(control);
    control[name] = () => {
      controlCalls.push(name);
      original();
    };
  }
  return { program, control, page, controlCalls };
}

/** Ends the lecture from its page, as the page itself would, before its program stops. */
async function finishLecture(lecture: Lecture): Promise<void> {
  if (lecture.control.isDestroyed()) return;
  await lecture.page
    .evaluate(() =>
      (window as unknown as { quillet: { lectureFinished(): void } }).quillet.lectureFinished(),
    )
    .catch(() => undefined);
}

/**
 * `drawn`: the lecture drawn on `program`; `startDrawnLecture(options)`: the same on a program
 * started with `options`. Each lecture is finished on teardown, before its program stops.
 */
const test = programTest.extend<{
  startDrawnLecture: (options?: ProgramOptions) => Promise<Lecture>;
  drawn: Lecture;
}>({
  startDrawnLecture: async ({ launch }, use) => {
    const drawn: Lecture[] = [];
    await use(async (options) => {
      const lecture = await drawLecture(await launch(options));
      drawn.push(lecture);
      return lecture;
    });
    for (const lecture of drawn) await finishLecture(lecture);
  },
  drawn: async ({ program }, use) => {
    const lecture = await drawLecture(program);
    await use(lecture);
    await finishLecture(lecture);
  },
});

/** The state Chromium gives the window on the screen: gone when it has closed. */
async function screenState(window: ChromiumWindow): Promise<string> {
  return (await window.screenBounds())?.state ?? 'gone';
}

/** What the teacher sees of the screenshot window after a capture ends: nothing. */
async function expectGoneFromView(window: ChromiumWindow): Promise<void> {
  await expect.poll(() => window.isVisible()).toBe(false);
  await expect.poll(() => screenState(window)).toMatch(/^(minimized|gone)$/);
}

/** Presses the camera and waits for the screenshot window's page. */
async function takeScreenshot(lecture: Lecture): Promise<{ window: ChromiumWindow; page: Page }> {
  await lecture.page.getByRole('button', { name: 'Take Screenshot' }).click();
  await expect
    .poll(() => lecture.program.context.windows.get('screenshot') !== undefined)
    .toBe(true);
  const window = lecture.program.context.windows.get('screenshot') as ChromiumWindow;
  const page = await window.page();
  if (!page) throw new Error('the screenshot window has no page');
  await expect.poll(() => screenState(window)).toBe('normal');
  await expect(page.getByRole('button', { name: 'Discard' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'The captured screen' })).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
  return { window, page };
}

function task(server: LocalServer, id: number) {
  const record = server.server.store.tasks.get(id);
  if (!record) throw new Error(`no question ${id}`);
  return record;
}

test.describe('screenshot questions on the chromium shell', () => {
  test('the camera button attaches the screen to the current question', async ({
    localServer,
    drawn: lecture,
  }) => {
    // loaded with the lecture, off the screen until the camera is pressed
    const held = lecture.program.context.windows.get('screenshot') as ChromiumWindow;
    await expect.poll(() => screenState(held)).toBe('minimized');
    const { window, page } = await takeScreenshot(lecture);
    expect(window).toBe(held);
    expect(lecture.controlCalls.slice(0, 2)).toEqual(['hide', 'show']);
    const display = lecture.program.shell.getPrimaryDisplay().bounds;
    expect(window.getBounds()).toMatchObject({
      width: 420,
      height: screenshotWindowHeight(display),
    });

    const before = String(task(localServer, FIRST_QUESTION).body);
    await page.getByRole('button', { name: 'Current Question' }).click();
    await expectGoneFromView(window);

    const body = String(task(localServer, FIRST_QUESTION).body);
    expect(body.startsWith(before)).toBe(true);
    expect(body).toMatch(/<img src="http:\/\/[^"]+\/images\/[0-9a-f]+\.png\?fit=scale">$/);
    const url = /src="([^"?]+)/.exec(body)?.[1] ?? '';
    const image = await fetch(url);
    expect(image.headers.get('content-type')).toBe('image/png');

    // the pushed question shows the image in the control window
    await lecture.page.getByRole('button', { name: 'Show Question Content' }).click();
    await expect(lecture.page.locator(`img[src^="${url}"]`)).toBeVisible();
    await lecture.page.screenshot({ path: test.info().outputPath('control-with-image.png') });
  });

  test('with the expanded view open, the screenshot window covers the control window', async ({
    drawn: lecture,
  }) => {
    await lecture.page.getByRole('button', { name: 'Show Question Content' }).click();
    await expect.poll(() => lecture.control.getBounds().height).toBe(456);
    const { window, page } = await takeScreenshot(lecture);
    const [control, shown] = await Promise.all([
      lecture.control.screenBounds(),
      window.screenBounds(),
    ]);
    expect(shown).toMatchObject({ x: control?.x, y: control?.y, width: control?.width });
    expect(shown!.height).toBeGreaterThanOrEqual(control!.height);
    await page.screenshot({ path: test.info().outputPath('screenshot-over-expanded.png') });
  });

  test('"Add Question" opens the editor; a question saved with start arrives running', async ({
    localServer,
    drawn: lecture,
  }) => {
    await lecture.page.getByRole('button', { name: 'Add Question' }).click();
    const editorWindow = () =>
      lecture.program.shell.getAllWindows().find((window) => window.kind === 'newQuestion');
    await expect.poll(() => editorWindow() !== undefined).toBe(true);
    const editor = (await editorWindow()?.page()) as Page;
    await expect(editor.getByRole('heading', { name: '+ New Question' })).toBeVisible();
    expect(new URL(editor.url()).searchParams.get('image_key')).toBe('undefined');
    expect(new URL(editor.url()).searchParams.get('new_task_index')).toBe('1');

    await editor.getByLabel('Question type').selectOption({ label: 'Open response' });
    await editor.getByLabel('Question', { exact: true }).fill('Name one form of energy.');
    await editor.getByLabel('Start now').check();
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editorWindow()).toBeUndefined();

    const created = (localServer.server.store.assignments.get(WEEK_3)?.tasks ?? [])[1] ?? 0;
    expect(String(task(localServer, created).body)).toContain('Name one form of energy.');
    await expect
      .poll(() => task(localServer, created).states_by_group[String(PHYSICS)])
      .toBe(TASK_STATES.ACTIVE);
    // pushed to the control window, which shows it: right after the current question, running
    await expect(lecture.page.getByRole('button', { name: 'Show Question Content' })).toHaveText(
      'Question\u00a0#2',
    );
    await expect(lecture.page.getByRole('button', { name: 'Finish Question' })).toBeVisible();
    await lecture.page.getByRole('button', { name: 'Show Question Content' }).click();
    await expect(lecture.page.getByText('Name one form of energy.')).toBeVisible();
  });

  test('"New Question" opens the editor with the image; saved with start, it runs', async ({
    localServer,
    drawn: lecture,
  }) => {
    const { window, page } = await takeScreenshot(lecture);
    await page.getByRole('button', { name: 'New Question' }).click();
    const editorWindow = () =>
      lecture.program.shell.getAllWindows().find((window) => window.kind === 'newQuestion');
    await expect.poll(() => editorWindow() !== undefined).toBe(true);
    const editor = (await editorWindow()?.page()) as Page;
    await expect(editor.getByRole('heading', { name: '+ New Question' })).toBeVisible();
    // the screenshot stays on the screen while the editor is open
    expect(await screenState(window)).toBe('normal');

    const key = await editor.locator('input[name="image_key"]').inputValue();
    expect(key).toMatch(/^http:\/\/[^?]+\/images\/[0-9a-f]+\.png$/);
    expect(new URL(editor.url()).searchParams.get('image_key')).toBe(key);
    expect(new URL(editor.url()).searchParams.get('new_task_index')).toBe('1');
    await expect(editor.getByRole('img', { name: 'Attached image' })).toBeVisible();

    const ordering = localServer.server.store.assignments.get(WEEK_3)?.tasks ?? [];
    const count = ordering.length;
    await editor.getByLabel('Question', { exact: true }).fill('What does this graph show?');
    await editor.getByLabel('Question type').selectOption({ label: 'Open response' });
    await editor.getByLabel('Start now').check();
    await editor.getByRole('button', { name: 'Save' }).click();

    await expectGoneFromView(window);
    expect(editorWindow()).toBeUndefined();
    const tasks = localServer.server.store.assignments.get(WEEK_3)?.tasks ?? [];
    expect(tasks).toHaveLength(count + 1);
    const created = task(localServer, tasks[1] ?? 0);
    expect(String(created.body)).toContain('What does this graph show?');
    await expect
      .poll(() => task(localServer, created.id).states_by_group[String(PHYSICS)])
      .toBe(TASK_STATES.ACTIVE);
    // the control window goes to the question that now runs
    await expect(lecture.page.getByRole('button', { name: 'Show Question Content' })).toHaveText(
      'Question\u00a0#2',
    );
    await expect(lecture.page.getByRole('button', { name: 'Finish Question' })).toBeVisible();
    await lecture.page.screenshot({ path: test.info().outputPath('control-on-started.png') });
  });

  test('"Discard" takes the window from view; the next press shows it again, afresh', async ({
    drawn: lecture,
  }) => {
    const first = await takeScreenshot(lecture);
    await expect(first.page.getByRole('progressbar', { name: 'Upload progress' })).toBeHidden();
    await first.page.getByRole('button', { name: 'Discard' }).click();
    await expectGoneFromView(first.window);
    // nothing of that capture is left to show with the next one
    await expect(first.page.getByRole('img')).toHaveCount(0);

    const second = await takeScreenshot(lecture);
    expect(second.window).toBe(first.window);
    expect(lecture.controlCalls).toEqual(['hide', 'show', 'hide', 'show']);
    await second.page.getByRole('button', { name: 'Discard' }).click();
    await expectGoneFromView(second.window);
  });

  test('the screenshot page passes axe while uploading and after a failed upload', async ({
    drawn: lecture,
    replaceFetch,
  }) => {
    // The host sends the image from this process: its upload waits for the test, then fails.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    replaceFetch(async (input, init, realFetch) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.endsWith('/api/v1/images')) return realFetch(input, init);
      await held;
      return new Response('{}', { status: 503 });
    });
    const { page } = await takeScreenshot(lecture);
    await expect(page.getByRole('progressbar', { name: 'Upload progress' })).toBeVisible();
    expect(await wcagViolations(page, { bestPractice: true })).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('uploading.png') });
    release();
    await expect(page.getByRole('alert')).toContainText('Upload failed');
    expect(await wcagViolations(page, { bestPractice: true })).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('failed.png') });
  });
});

/** Under the control window, which opens at the top right, in a colour of its own. */
const UNDER_CONTROL = { x: 1000, y: 0, width: 920, height: 560 };
/** Searched: that marker but its edges. */
const SEARCHED = { x: 1004, y: 4, width: 912, height: 552 };

type Rgb = [number, number, number];
const YELLOW: Rgb = [255, 255, 0];
const GREEN: Rgb = [0, 255, 0];

/** Pixels of `rect` that are not of `colour`, in the captured picture the page shows. */
function unmarkedInPreview(page: Page, rect: Bounds, colour: Rgb): Promise<number> {
  return page.getByRole('img', { name: 'The captured screen' }).evaluate(
    async (element, { rect, colour }) => {
      const image = element as HTMLImageElement;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const drawing = canvas.getContext('2d') as CanvasRenderingContext2D;
      drawing.drawImage(image, 0, 0);
      const { data } = drawing.getImageData(rect.x, rect.y, rect.width, rect.height);
      let other = 0;
      for (let i = 0; i < data.length; i += 4) {
        const off =
          Math.abs((data[i] ?? 0) - colour[0]) +
          Math.abs((data[i + 1] ?? 0) - colour[1]) +
          Math.abs((data[i + 2] ?? 0) - colour[2]);
        if (off > 48) other += 1;
      }
      return other;
    },
    { rect, colour },
  );
}

/** The same count in a frame of the screen taken now, from the page. */
function unmarkedOnScreen(page: Page): Promise<number> {
  return page.evaluate(async (rect) => {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    try {
      const [track] = stream.getVideoTracks();
      if (!track) throw new Error('the screen capture gave no picture');
      const frame = await new ImageCapture(track).grabFrame();
      const canvas = document.createElement('canvas');
      canvas.width = frame.width;
      canvas.height = frame.height;
      const drawing = canvas.getContext('2d') as CanvasRenderingContext2D;
      drawing.drawImage(frame, 0, 0);
      frame.close();
      const { data } = drawing.getImageData(rect.x, rect.y, rect.width, rect.height);
      let other = 0;
      for (let i = 0; i < data.length; i += 4) {
        const off = 255 - (data[i] ?? 0) + 255 - (data[i + 1] ?? 0) + (data[i + 2] ?? 0);
        if (off > 48) other += 1;
      }
      return other;
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  }, SEARCHED);
}

test.describe('capturing the real screen', () => {
  let screen: VirtualScreen | undefined;
  const markers: { close(): Promise<void> }[] = [];

  test.beforeAll(async () => {
    if (!onPath('Xvfb')) return;
    screen = await startVirtualScreen(1920, 1080);
    markers.push(
      await openMarkerWindow(screen.display, '#ff00ff', {
        x: 1300,
        y: 600,
        width: 500,
        height: 400,
      }),
      await openMarkerWindow(screen.display, '#ffff00', UNDER_CONTROL),
    );
  });

  test.afterAll(async () => {
    for (const marker of markers) await marker.close();
    await screen?.stop();
  });

  test('the control window is in none of the pictures, though on the screen it shows', async ({
    startDrawnLecture,
  }) => {
    test.skip(!screen, 'Xvfb is not installed: there is no screen of its own to capture');
    const lecture = await startDrawnLecture({ display: screen?.display ?? '' });
    const placed = await lecture.control.screenBounds();
    expect(placed).toMatchObject({ state: 'normal' });
    expect(placed!.x).toBeGreaterThanOrEqual(UNDER_CONTROL.x);
    expect(placed!.y + placed!.height).toBeLessThanOrEqual(UNDER_CONTROL.height);
    // the search finds the control window (its frame at least) while it shows
    expect(await unmarkedOnScreen(lecture.page)).toBeGreaterThan(1000);
    const found: number[] = [];
    for (let press = 0; press < 5; press += 1) {
      const { window, page } = await takeScreenshot(lecture);
      found.push(await unmarkedInPreview(page, SEARCHED, YELLOW));
      await page.getByRole('button', { name: 'Discard' }).click();
      await expectGoneFromView(window);
    }
    expect(found).toEqual([0, 0, 0, 0, 0]);
  });

  test('the preview holds another program’s window that is on the screen', async ({
    startDrawnLecture,
  }) => {
    test.skip(!screen, 'Xvfb is not installed: there is no screen of its own to capture');
    const lecture = await startDrawnLecture({ display: screen?.display ?? '' });
    const { page } = await takeScreenshot(lecture);
    const found = await page
      .getByRole('img', { name: 'The captured screen' })
      .evaluate(async (element) => {
        const image = element as HTMLImageElement;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const drawing = canvas.getContext('2d') as CanvasRenderingContext2D;
        drawing.drawImage(image, 0, 0);
        const { data } = drawing.getImageData(0, 0, canvas.width, canvas.height);
        let magenta = 0;
        let left = Infinity;
        let top = Infinity;
        for (let i = 0; i < data.length; i += 4) {
          if ((data[i] ?? 0) > 220 && (data[i + 1] ?? 255) < 40 && (data[i + 2] ?? 0) > 220) {
            magenta += 1;
            const pixel = i / 4;
            left = Math.min(left, pixel % canvas.width);
            top = Math.min(top, Math.floor(pixel / canvas.width));
          }
        }
        return { width: canvas.width, height: canvas.height, magenta, left, top };
      });
    await page.screenshot({ path: test.info().outputPath('real-screen.png') });
    expect(found).toMatchObject({ width: 1920, height: 1080 });
    // most of the 500 x 400 marker, at its place on the screen
    expect(found.magenta).toBeGreaterThan(150_000);
    expect(found.left).toBeGreaterThanOrEqual(1290);
    expect(found.top).toBeGreaterThanOrEqual(590);
  });

  test('no notice of the browser’s own is in the picture', async ({ startDrawnLecture }) => {
    test.skip(!screen, 'Xvfb is not installed: there is no screen of its own to capture');
    const lecture = await startDrawnLecture({ display: screen?.display ?? '' });
    // green across the bottom of the screen, where a browser shows its sharing notice
    const strip = { x: 0, y: 880, width: 1920, height: 200 };
    const marker = await openMarkerWindow(screen!.display, '#00ff00', strip);
    try {
      const { page } = await takeScreenshot(lecture);
      await page.screenshot({ path: test.info().outputPath('bottom-strip.png') });
      const other = await unmarkedInPreview(
        page,
        { x: strip.x + 4, y: strip.y + 4, width: strip.width - 8, height: strip.height - 8 },
        GREEN,
      );
      expect(other).toBe(0);
    } finally {
      await marker.close();
    }
  });
});

// The page alone on a plain browser page, with the test bridge instead of the host.
const pageTest = mergeTests(test, appPageTest);

pageTest.describe('the screenshot page on its own', () => {
  pageTest(
    'while the captured picture loads, the spinner stays inside the window',
    async ({ page, localServer, appPage }) => {
      // The test bridge has no preview to hand over: the page waits with its spinner.
      await installTestBridge(page, {
        host: localServer.url,
        store: { id_token: await localServer.token(1) },
      });
      const display = { width: 1600, height: 1000 };
      await page.setViewportSize({ width: 420, height: screenshotWindowHeight(display) });
      await page.goto(`${appPage.url}?screenshot=true&group_id=${PHYSICS}&assignment_id=${WEEK_3}`);
      // a capture is announced, as the host does, once the page listens
      await expect
        .poll(async () => (await bridgeRequests(page)).map(({ name }) => name))
        .toContain('awaitCaptures');
      await page.evaluate(
        ([taskId]) =>
          (
            window as unknown as {
              __quilletTest: { notify(name: string, ...values: unknown[]): void };
            }
          ).__quilletTest.notify('onCapture', 1, 0, taskId),
        [String(FIRST_QUESTION)],
      );
      const spinner = page.getByRole('img', { name: 'Loading the captured screen' });
      await expect(spinner).toBeVisible();
      const fits = await page.evaluate(() => ({
        vertical: document.documentElement.scrollHeight <= window.innerHeight,
        horizontal: document.documentElement.scrollWidth <= window.innerWidth,
      }));
      expect(fits).toEqual({ vertical: true, horizontal: true });
      const box = (await spinner.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      await page.screenshot({ path: test.info().outputPath('loading.png') });
    },
  );
});
