import { installTestBridge, serveAppPage } from './fixtures/app-page';
import { expect, test } from './fixtures/program';
import { FULL_CLOUD as WORDS } from './fixtures/words';

// The word cloud of an open-response question, drawn in the control window's width.
const PHYSICS = '101';
const RUNNING_SESSION = 204;
const QUESTION = 309;

let app: Awaited<ReturnType<typeof serveAppPage>>;
test.beforeAll(async () => {
  app = await serveAppPage();
});
test.afterAll(async () => {
  await app.close();
});

interface Drawn {
  word: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

for (const deviceScaleFactor of [1, 1.25, 1.5]) {
  test.describe(`at a scale of ${deviceScaleFactor}`, () => {
    test.use({ deviceScaleFactor });

    test('every word of a full cloud lies wholly inside its canvas', async ({
      page,
      localServer,
    }) => {
      localServer.server.store.tasks.get(QUESTION)!.task_type = 4;
      // Notes where each word is painted, in the canvas's device pixels.
      await page.addInitScript(() => {
        const drawn: unknown[] = [];
        (window as unknown as { drawnWords: unknown[] }).drawnWords = drawn;
        const fill = CanvasRenderingContext2D.prototype.fillText;
        CanvasRenderingContext2D.prototype.fillText = function (text, x, y, ...rest) {
          if (this.canvas.classList.contains('word-cloud')) {
            const metrics = this.measureText(text);
            const at = this.getTransform().transformPoint(new DOMPoint(x, y));
            const scale = this.getTransform().a;
            drawn.push({
              word: text,
              left: at.x - metrics.actualBoundingBoxLeft * scale,
              right: at.x + metrics.actualBoundingBoxRight * scale,
              top: at.y - metrics.actualBoundingBoxAscent * scale,
              bottom: at.y + metrics.actualBoundingBoxDescent * scale,
            });
          }
          fill.call(this, text, x, y, ...rest);
        };
      });
      await installTestBridge(page, {
        host: localServer.url,
        store: { id_token: await localServer.token(1) },
      });
      await page.setViewportSize({ width: 420, height: 534 });
      await page.goto(`${app.url}?assignment_id=${RUNNING_SESSION}&group_id=${PHYSICS}`);
      await page.getByRole('button', { name: 'Show/Hide Word Cloud' }).click();
      await expect(page.locator('canvas.word-cloud')).toBeAttached();
      await page.waitForTimeout(300);
      localServer.controls.push('/assignments', 'update_distribution', [QUESTION, WORDS]);

      const drawn = () =>
        page.evaluate(() => (window as unknown as { drawnWords: Drawn[] }).drawnWords);
      await expect.poll(async () => (await drawn()).length).toBeGreaterThanOrEqual(30);
      await page.waitForTimeout(300);
      const canvas = await page
        .locator('canvas.word-cloud')
        .evaluate((element: HTMLCanvasElement) => ({
          width: element.width,
          height: element.height,
        }));
      const words = (await drawn()).filter((word) => word.word in WORDS);
      // Glyph boxes are measured to a fraction of a pixel; a word cut off loses whole pixels.
      const outside = words.filter(
        (word) =>
          word.left < -1 ||
          word.top < -1 ||
          word.right > canvas.width + 1 ||
          word.bottom > canvas.height + 1,
      );
      expect(outside).toEqual([]);
      await page.screenshot({ path: test.info().outputPath('word-cloud.png') });
    });
  });
}
