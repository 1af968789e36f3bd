import type { Page } from '@playwright/test';
import { installTestBridge, serveAppPage } from './fixtures/app-page';
import { expect, test } from './fixtures/program';

// A question whose timer ran out is reopened, against a server that keeps it active with the
// past end time and against one that finishes it itself.
const PHYSICS = '101';
const RUNNING_SESSION = 204;
const RUNNING_QUESTION = 309;

let app: Awaited<ReturnType<typeof serveAppPage>>;
test.beforeAll(async () => {
  app = await serveAppPage();
});
test.afterAll(async () => {
  await app.close();
});

const timer = (page: Page) => page.getByRole('timer');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const timerExpiry of ['keep', 'finish'] as const) {
  test.describe(`on a server that does "${timerExpiry}" at expiry`, () => {
    test.use({ localServerOptions: { settings: { timerExpiry } } });

    test('reopening a question whose time ran out brings it back active, and it stays so', async ({
      page,
      localServer,
    }) => {
      const held = localServer.server.store.tasks.get(RUNNING_QUESTION)!;
      held.time_left = 2_000;
      await installTestBridge(page, {
        host: localServer.url,
        store: { id_token: await localServer.token(1) },
      });
      await page.setViewportSize({ width: 420, height: 96 });
      await page.goto(`${app.url}?assignment_id=${RUNNING_SESSION}&group_id=${PHYSICS}`);
      await expect(timer(page)).toHaveAccessibleName('00 minutes 02 seconds remaining');
      await button(page, 'Start Timer').click();
      await expect(button(page, 'Reopen Question')).toBeVisible({ timeout: 5_000 });
      await expect(timer(page)).toBeHidden();
      await page.screenshot({ path: test.info().outputPath(`${timerExpiry}-ran-out.png`) });

      await button(page, 'Reopen Question').click();
      await expect(button(page, 'Finish Question')).toBeVisible();
      await expect(timer(page)).toHaveAccessibleName('03 minutes 00 seconds remaining');
      await expect(button(page, 'Start Timer')).toBeVisible();
      await page.waitForTimeout(1_000);
      await expect(button(page, 'Finish Question')).toBeVisible();
      expect(held.states_by_group[PHYSICS]).toBe(2);
      expect(held.end_time).toBeNull();
      await page.mouse.move(120, 72);
      await expect(page.getByRole('tooltip')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`${timerExpiry}-reopened.png`) });

      await button(page, 'Start Timer').click();
      await expect(button(page, 'Pause Timer')).toBeVisible();
      await expect(timer(page)).toHaveAccessibleName(/^02 minutes 5\d seconds remaining$/);
      await page.waitForTimeout(1_000);
      await expect(button(page, 'Finish Question')).toBeVisible();
      expect(held.states_by_group[PHYSICS]).toBe(2);
      expect(held.end_time).toBeGreaterThan(Date.now() + 170_000);
    });
  });
}
