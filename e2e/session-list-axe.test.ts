import type { Page } from '@playwright/test';
import { createAssignment } from '../server/store/sessions';
import { wcagViolations } from './fixtures/axe';
import { expect, signInAsTeacher, test } from './fixtures/program';

async function check(page: Page, state: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${state}.png`) });
  expect(await wcagViolations(page), state).toEqual([]);
}

test("the session list, a row's confirmations, the sort card and the duplicate dialog pass WCAG 2 A/AA", async ({
  signedIn: page,
}) => {
  const sessions = page.getByRole('list', { name: 'Sessions' });
  const week1 = sessions.getByRole('listitem').filter({ hasText: 'Week 1: Kinematics' });
  await expect(week1).toBeVisible();
  await check(page, 'list');

  await week1.getByRole('button', { name: 'Reset' }).click();
  await week1.getByRole('checkbox', { name: 'Clear old responses' }).check();
  await check(page, 'reset-confirmation');
  await week1.getByRole('button', { name: 'Cancel' }).click();

  await week1.getByRole('button', { name: 'More ›' }).click();
  await week1.getByRole('button', { name: 'Delete' }).click();
  await expect(week1.getByRole('checkbox', { name: 'Remove from Canvas' })).toBeVisible();
  await check(page, 'delete-confirmation');
  await week1.getByRole('button', { name: 'Cancel' }).click();
  await expect(week1.getByRole('button', { name: '‹ Less' })).toBeVisible();
  await check(page, 'more-actions');

  await page.getByRole('button', { name: /Sorted by/ }).click();
  await expect(page.getByRole('checkbox', { name: 'Group by Active/New/Finished' })).toBeVisible();
  await check(page, 'sort-card');
  await page.keyboard.press('Escape');
  await page.getByText('Courses', { exact: true }).click();

  await week1.getByRole('button', { name: 'Duplicate' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Show More' }).click();
  await dialog.getByRole('checkbox', { name: 'Chemistry 210' }).check();
  await check(page, 'duplicate-dialog');
});

test('a list longer than the window, scrolled to its middle, passes WCAG 2 A/AA', async ({
  localServer,
  program,
}) => {
  // the list is read at sign-in: the sessions are there before it
  const { store } = localServer.server;
  for (let i = 1; i <= 300; i += 1) {
    createAssignment(store, 101, 0).name = `Extra ${String(i).padStart(3, '0')}`;
  }
  const page = await signInAsTeacher(program);
  const sessions = page.getByRole('list', { name: 'Sessions' });
  await expect(sessions.getByRole('listitem').first()).toBeVisible();
  await page
    .locator('.assignment-rows-scroll')
    .evaluate((pane) => pane.scrollTo(0, pane.scrollHeight / 2));
  const middle = sessions.getByRole('listitem').filter({ hasText: 'Extra 150' });
  await expect(middle).toBeVisible();
  await middle.getByRole('button', { name: 'More ›' }).click();
  await middle.getByRole('button', { name: 'Delete' }).click();
  await check(page, 'long-list-middle');
});
