import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { ChromiumWindow } from '../src/host/chromium/window';
import { wcagViolations } from './fixtures/axe';
import { expect, startLecture, test } from './fixtures/program';
import { FULL_CLOUD as WORDS } from './fixtures/words';

// Every result display in the presenter view, measured as the projector draws it: type that reads
// from the back of a lecture hall (the question 40 pixels, labels 28, on a 1080-line screen, and
// as much of the screen's height on a smaller one), and nothing spilling out of the results.
const CLASS_SIZE = 8;
const MC = 304;
const NUMERIC = 305;
const HOTSPOT = 306;
const OPEN = 307;

/** A class of 1,000 whose answers spread over many ranges: crowded range labels. */
const MANY_ANSWERS = {
  responses: Object.fromEntries(
    Array.from({ length: 200 }, (_, i) => {
      const value = 1000 + i * 10;
      return [String(value), { response: String(value), count: 5, percentage: 0.5 }];
    }),
  ),
  average: 1995,
  highest: 2990,
  lowest: 1000,
};

interface Measured {
  /** The smallest type in the question, in screen pixels. */
  question: number;
  /** The smallest type among the results' labels, in screen pixels. */
  labels: number;
  /** Labels drawn: each shown element with text of its own. */
  labelCount: number;
  /** Shown elements of the results whose box leaves the results region, as `tag.class`. */
  spilled: string[];
  /** The region scrolls: its content is larger than it is. */
  scrolls: boolean;
  /** The region leaves the window. */
  offScreen: boolean;
}

/** Sizes and boxes as the screen shows them, CSS zoom included. */
function measure(presenter: Page): Promise<Measured> {
  return presenter.evaluate(() => {
    const question = document.querySelector('[aria-label="Question"]')!;
    const results = document.querySelector('[aria-label="Results"]')!;
    const shown = (root: Element) =>
      [root, ...root.querySelectorAll('*')].filter(
        (element) => !element.closest('.visually-hidden') && element.getClientRects().length > 0,
      );
    const withText = (elements: Element[]) =>
      elements.filter((element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        ),
      );
    // typeset math sets its scripts and fractions smaller by design: it counts at its own size
    const size = (text: Element) => {
      const element = text.closest('mjx-container') ?? text;
      return parseFloat(getComputedStyle(element).fontSize) * element.currentCSSZoom;
    };
    const smallest = (elements: Element[]) => Math.min(...elements.map(size));
    const region = results.getBoundingClientRect();
    const spilled = shown(results)
      .filter((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) return false;
        return (
          box.left < region.left - 1 ||
          box.top < region.top - 1 ||
          box.right > region.right + 1 ||
          box.bottom > region.bottom + 1
        );
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''}`);
    const labels = withText(shown(results));
    return {
      question: smallest(withText(shown(question))),
      labels: labels.length > 0 ? smallest(labels) : Infinity,
      labelCount: labels.length,
      spilled,
      scrolls:
        results.scrollHeight > results.clientHeight + 1 ||
        results.scrollWidth > results.clientWidth + 1,
      offScreen:
        region.left < 0 ||
        region.top < 0 ||
        region.right > innerWidth + 1 ||
        region.bottom > innerHeight + 1,
    };
  });
}

interface DrawnWord {
  word: string;
  /** In screen pixels. */
  size: number;
  inside: boolean;
}

/** Notes every word the presenter's cloud paints: its size and whether it lies in the canvas. */
function noteCloudWords(presenter: Page): Promise<void> {
  return presenter.evaluate(() => {
    const drawn: unknown[] = [];
    (window as unknown as { drawnWords: unknown[] }).drawnWords = drawn;
    const fill = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, x, y, ...rest) {
      const canvas = this.canvas;
      if (canvas.classList.contains('word-cloud')) {
        const toScreen = canvas.getBoundingClientRect().width / canvas.width;
        const transform = this.getTransform();
        const metrics = this.measureText(text);
        const at = transform.transformPoint(new DOMPoint(x, y));
        const scale = transform.a;
        const px = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1]);
        drawn.push({
          word: text,
          size: px * scale * toScreen,
          inside:
            at.x - metrics.actualBoundingBoxLeft * scale >= -1 &&
            at.y - metrics.actualBoundingBoxAscent * scale >= -1 &&
            at.x + metrics.actualBoundingBoxRight * scale <= canvas.width + 1 &&
            at.y + metrics.actualBoundingBoxDescent * scale <= canvas.height + 1,
        });
      }
      fill.call(this, text, x, y, ...rest);
    };
  });
}

async function press(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page.mouse.move(200, 40);
}

const PROJECTORS = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 800 },
];

for (const projector of PROJECTORS) {
  const { width, height } = projector;
  const name = `${width}x${height}`;
  test.describe(`on a ${name} projector`, () => {
    test.use({
      programOptions: {
        headlessScreens: `{0,0 1280x800 label=Laptop isInternal=true}{1280,0 ${name} label=Projector}`,
      },
      localServerOptions: { students: { size: CLASS_SIZE } },
    });
    test.describe.configure({ timeout: 180_000 });

    test('every result display reads from the back of the room and stays in its region', async ({
      lecture: { program, page: control },
      localServer,
    }) => {
      const question = 40 * (height / 1080);
      const label = 28 * (height / 1080);
      await press(control, 'Presenter view (F5)');
      await expect.poll(() => program.context.windows.get('presenter')).toBeTruthy();
      const view = program.context.windows.get('presenter') as ChromiumWindow;
      const presenter = (await view.page())!;
      await expect
        .poll(() => presenter.evaluate(() => [innerWidth, innerHeight]))
        .toEqual([width, height]);
      await noteCloudWords(presenter);
      const results = presenter.getByRole('region', { name: 'Results' });

      const checkDisplay = async (shot: string) => {
        // a redraw after a resize settles within the cloud's throttle
        await presenter.waitForTimeout(500);
        const measured = await measure(presenter);
        expect(measured.question, 'question type').toBeGreaterThanOrEqual(question);
        if (measured.labelCount > 0) {
          expect(measured.labels, 'label type').toBeGreaterThanOrEqual(label);
        }
        expect(measured.spilled).toEqual([]);
        expect(measured.scrolls).toBe(false);
        expect(measured.offScreen).toBe(false);
        // the room only looks: switches there would change nothing, the control window decides
        await expect(results.locator('button, input')).toHaveCount(0);
        expect(await wcagViolations(presenter)).toEqual([]);
        await presenter.screenshot({ path: test.info().outputPath(`${shot}.png`) });
      };

      const displays = [
        { task: MC, button: 'Show/Hide Distribution', shown: results.locator('.chart-bar') },
        {
          task: NUMERIC,
          button: 'Show/Hide Distribution',
          shown: results.locator('.recharts-bar-rectangle'),
        },
        {
          task: NUMERIC,
          button: 'Show/Hide Distribution',
          shown: results.locator('.recharts-bar-rectangle'),
          crowded: MANY_ANSWERS,
        },
        { task: OPEN, button: 'Show/Hide Word Cloud', shown: results.locator('canvas.word-cloud') },
        {
          task: HOTSPOT,
          button: 'Show/Hide Heatmap',
          shown: results.locator('.hotspot-image-heatmap'),
        },
      ];
      for (const [step, display] of displays.entries()) {
        if (display.crowded) {
          localServer.controls.push('/assignments', 'update_distribution', [
            display.task,
            display.crowded,
          ]);
          await expect(results.locator('.recharts-bar-rectangle')).toHaveCount(10);
          await checkDisplay(`${step}-${display.task}-crowded`);
          // the join code, taken while the results show, leaves them less height
          await press(control, 'Take Attendance');
          const code = presenter.getByRole('region', { name: 'Attendance join code' });
          await expect(code).toBeVisible();
          await checkDisplay(`${step}-${display.task}-join-code`);
          await press(control, 'Close Join Code');
          await expect(code).toHaveCount(0);
          continue;
        }
        localServer.controls.push('/assignments', 'go_to_task', [display.task]);
        await expect(control.getByRole('button', { name: display.button })).toHaveAttribute(
          'aria-pressed',
          'false',
        );
        await press(control, 'Start Question');
        await expect(presenter.locator('.presenter-count')).toHaveText(`${CLASS_SIZE} responses`, {
          timeout: 20_000,
        });
        await press(control, display.button);
        await expect(display.shown.first()).toBeVisible();
        if (display.task === MC || display.task === NUMERIC) {
          await expect.poll(async () => (await measure(presenter)).labelCount).toBeGreaterThan(0);
        }
        if (display.task === HOTSPOT) {
          // the heat map lies over the whole picture, as large as the picture is drawn
          await expect
            .poll(() =>
              results.locator('.hotspot-image-frame').evaluate((frame) => {
                const picture = frame.querySelector('img')!.getBoundingClientRect();
                const map = frame.querySelector('canvas')!.getBoundingClientRect();
                return [map.width - picture.width, map.height - picture.height].map(Math.round);
              }),
            )
            .toEqual([0, 0]);
        }
        if (display.task === OPEN) {
          localServer.controls.push('/assignments', 'update_distribution', [OPEN, WORDS]);
          await expect
            .poll(async () => {
              const drawn = await presenter.evaluate(
                () => (window as unknown as { drawnWords: DrawnWord[] }).drawnWords,
              );
              return drawn.filter((word) => word.word in WORDS).length;
            })
            .toBeGreaterThan(20);
        }
        await checkDisplay(`${step}-${display.task}`);
      }
      const words = await presenter.evaluate(
        () => (window as unknown as { drawnWords: DrawnWord[] }).drawnWords,
      );
      expect(words.filter((word) => word.size < label)).toEqual([]);
      // none of a full cloud's words was left out for want of room at that size
      expect(new Set(words.map((word) => word.word).filter((word) => word in WORDS)).size).toBe(
        Object.keys(WORDS).length,
      );
      expect(words.filter((word) => !word.inside)).toEqual([]);
      expect(program.pageErrors()).toEqual([]);
    });
  });
}

/** A picture twice as tall as wide: it meets the results' height, not their width. */
function tallPicture(): Buffer {
  const png = new PNG({ width: 300, height: 600 });
  for (let i = 0; i < png.data.length; i += 4) {
    const row = Math.floor(i / 4 / 300);
    png.data.set(row % 100 < 50 ? [224, 234, 216, 255] : [196, 214, 236, 255], i);
  }
  return PNG.sync.write(png);
}

test.describe('a tall heat map on a 1920x1080 projector', () => {
  test.use({
    programOptions: {
      headlessScreens:
        '{0,0 1280x800 label=Laptop isInternal=true}{1280,0 1920x1080 label=Projector}',
    },
    localServerOptions: { students: { size: CLASS_SIZE } },
  });
  test.describe.configure({ timeout: 120_000 });

  test('fills the height of the results, and follows it when the join code takes some', async ({
    program,
    localServer,
  }) => {
    localServer.server.store.images.set('tall-map.png', tallPicture());
    localServer.server.store.tasks.get(HOTSPOT)!.hotspot_image_url = '/images/tall-map.png';
    const { page: control } = await startLecture(program);
    await press(control, 'Presenter view (F5)');
    await expect.poll(() => program.context.windows.get('presenter')).toBeTruthy();
    const presenter = (await (program.context.windows.get('presenter') as ChromiumWindow).page())!;
    localServer.controls.push('/assignments', 'go_to_task', [HOTSPOT]);
    await expect(control.getByRole('button', { name: 'Show/Hide Heatmap' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await press(control, 'Start Question');
    await expect(presenter.locator('.presenter-count')).toHaveText(`${CLASS_SIZE} responses`, {
      timeout: 20_000,
    });
    await press(control, 'Show/Hide Heatmap');

    /** The frame's gap to the results' foot, and the heat map's size less the picture's. */
    const fit = () =>
      presenter.evaluate(() => {
        const region = document.querySelector('[aria-label="Results"]')!;
        const box = (selector: string) => region.querySelector(selector)!.getBoundingClientRect();
        const results = region.getBoundingClientRect();
        const frame = box('.hotspot-image-frame');
        const picture = box('.hotspot-image-picture');
        const map = box('.hotspot-image-heatmap');
        return {
          height: Math.round(results.height - frame.height),
          inside: frame.top >= results.top - 1 && frame.bottom <= results.bottom + 1,
          map: [map.width - picture.width, map.height - picture.height].map(Math.round),
        };
      });
    const whole = { height: 0, inside: true, map: [0, 0] };
    await expect.poll(fit).toEqual(whole);
    const frame = presenter
      .getByRole('region', { name: 'Results' })
      .locator('.hotspot-image-frame');
    const tall = await frame.evaluate((element) => element.clientHeight);
    await presenter.screenshot({ path: test.info().outputPath('tall-heat-map.png') });

    await press(control, 'Take Attendance');
    await expect(presenter.getByRole('region', { name: 'Attendance join code' })).toBeVisible();
    await expect.poll(fit).toEqual(whole);
    expect(await frame.evaluate((element) => element.clientHeight)).toBeLessThan(tall);
    expect(await wcagViolations(presenter)).toEqual([]);
    await presenter.screenshot({ path: test.info().outputPath('tall-heat-map-join-code.png') });
    expect(program.pageErrors()).toEqual([]);
  });

  test("a tall picture in a question's text leaves the whole question in view", async ({
    program,
    localServer,
  }) => {
    localServer.server.store.images.set('tall-body.png', tallPicture());
    const question = localServer.server.store.tasks.get(MC)!;
    question.body = `<p>Which layer?</p><p><img src="${localServer.url}/images/tall-body.png" alt="Layers"></p>`;
    const { page: control } = await startLecture(program);
    await press(control, 'Presenter view (F5)');
    await expect.poll(() => program.context.windows.get('presenter')).toBeTruthy();
    const presenter = (await (program.context.windows.get('presenter') as ChromiumWindow).page())!;
    localServer.controls.push('/assignments', 'go_to_task', [MC]);
    const picture = presenter.getByRole('img', { name: 'Layers' });
    await expect
      .poll(() =>
        picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalHeight),
      )
      .toBe(600);
    const region = presenter.getByRole('region', { name: 'Question' });
    expect(await region.evaluate((element) => element.scrollHeight - element.clientHeight)).toBe(0);
    await expect(picture).toBeInViewport({ ratio: 1 });
    // the picture keeps its shape
    const { width, height } = (await picture.boundingBox())!;
    expect(Math.abs(height / width - 2)).toBeLessThan(0.02);
    await presenter.screenshot({ path: test.info().outputPath('tall-picture-in-text.png') });
  });
});
