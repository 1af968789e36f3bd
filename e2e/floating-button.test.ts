import type { ChromiumWindow } from '../src/host/chromium/window';
import { expect, test } from './fixtures/program';

/** Where the window's page is on screen, as its pointer events see it. */
function pagePosition(window: ChromiumWindow) {
  return window.page().then((page) => page!.evaluate(() => ({ x: screenX, y: screenY })));
}

for (const scale of [1.25, 1.5]) {
  test.describe(`the floating button on a display at ${scale * 100} %`, () => {
    test.use({ programOptions: { chromiumFlags: [`--force-device-scale-factor=${scale}`] } });

    test('a drag moves the button as far as the pointer', async ({ lecture }) => {
      const { page, window } = lecture;
      await page.getByRole('button', { name: 'Minimize' }).click();
      const button = page.getByRole('button', { name: 'Quillet' });
      await expect(button).toBeVisible();
      await expect.poll(() => window.getBounds().width).toBe(72);
      await expect.poll(async () => (await pagePosition(window)).x).toBe(window.getBounds().x);
      const start = await pagePosition(window);

      // The pointer travels in device pixels, each 1 / scale of a screen pixel, and keeps its
      // place on the screen while the window moves under it.
      const pointer = { x: start.x + 36, y: start.y + 36 };
      await page.mouse.move(36, 36);
      await page.mouse.down();
      const travel = { x: -150, y: 90 };
      const steps = 30;
      for (let step = 1; step <= steps; step++) {
        const at = await pagePosition(window);
        pointer.x = start.x + 36 + Math.round((travel.x * scale * step) / steps) / scale;
        pointer.y = start.y + 36 + Math.round((travel.y * scale * step) / steps) / scale;
        await page.mouse.move(pointer.x - at.x, pointer.y - at.y);
        await page.waitForTimeout(30);
      }
      const end = await pagePosition(window);
      await page.mouse.up({});
      await page.screenshot({ path: test.info().outputPath(`floating-${scale}.png`) });

      expect(Math.abs(end.x - start.x - travel.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(end.y - start.y - travel.y)).toBeLessThanOrEqual(1);
      await expect(button).toBeVisible();
    });
  });
}
