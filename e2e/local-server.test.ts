import { expect, test } from './fixtures/server';

test.describe('the local server pages in a browser', () => {
  test('signing in on the server page sets the session and the token cookie', async ({
    page,
    localServer,
  }) => {
    await page.goto(`${localServer.url}/sign_in?disclude_header=true&disclude_footer=true`);
    await expect(page.locator('header')).toHaveCount(0);
    await page
      .getByLabel('Account')
      .selectOption({ label: 'Alex Morgan <alex.morgan@example.edu>' });
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByText('You are signed in as Alex Morgan.')).toBeVisible();
    const names = (await page.context().cookies(localServer.url)).map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(['k', 'jwt_cookie', '_csrf_token']));
  });

  test('the question editor saves a question and lands on its address', async ({
    page,
    localServer,
  }) => {
    await page.goto(`${localServer.url}/sign_in`);
    await page.getByRole('button', { name: 'Sign In' }).click();
    const image = `${localServer.url}/images/valley-map.png`;
    await page.goto(
      `${localServer.url}/g/101/assignments/203/tasks?new_task=true&new_task_index=0&image_key=${image}`,
    );
    await expect(page.getByRole('img', { name: 'Attached image' })).toBeVisible();
    await page.getByLabel('Question type').selectOption({ label: 'Open response' });
    await page.getByLabel('Question', { exact: true }).fill('What did you learn today?');
    await page.getByLabel('Start now').check();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/g\/101\/assignments\/203\/tasks\/\d+\?should_start=true$/);
    await expect(page.getByText('Open response: What did you learn today?')).toBeVisible();
  });
});
