import { wcagViolations } from './fixtures/axe';
import { expect, test } from './fixtures/program';

test('the navigation screen has no WCAG 2 A/AA violation with hidden courses and the account menu open', async ({
  signedIn: page,
}) => {
  await expect(page.getByRole('button', { name: 'Physics 101', exact: true })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await page.getByRole('button', { name: 'More ▾' }).click();
  await expect(page.getByRole('button', { name: 'Physics 100 (2019)' })).toBeVisible();
  await page.getByRole('button', { name: 'Show sections of Physics 101' }).click();
  await expect(
    page.getByRole('button', { name: 'Physics 101 - Section A', exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Alex Morgan', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Account menu' }).click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('navigation.png') });

  expect(await wcagViolations(page)).toEqual([]);
});
