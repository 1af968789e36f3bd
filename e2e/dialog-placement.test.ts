import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/program';

/** A window's rectangle on screen, as its page sees it. */
function rectangle(page: Page) {
  return page.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight }));
}

test.describe('the finish box on the chromium shell', () => {
  test.use({ programOptions: { dialogsInWindows: true } });

  test('opens over the control window that asked', async ({ lecture }) => {
    const { page, window } = lecture;
    const context = page.context();
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Finish Session' }).click();
    const box = await opened;
    await box.getByRole('button', { name: 'Cancel' }).waitFor();
    await box.screenshot({ path: test.info().outputPath('finish-box.png') });
    const control = await rectangle(page);
    const asked = window.getBounds();
    const shown = await rectangle(box);
    // centred on the control window, across its whole width
    expect(Math.abs(shown.x + shown.width / 2 - (control.x + control.width / 2))).toBeLessThan(30);
    expect(shown.y).toBeLessThanOrEqual(control.y + control.height);
    expect(shown.y + shown.height).toBeGreaterThanOrEqual(asked.y);
    await box.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('button', { name: 'Finish Session' })).toBeVisible();
  });
});
