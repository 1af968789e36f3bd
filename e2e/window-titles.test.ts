import type { ChromiumWindow } from '../src/host/chromium/window';
import { START_PATH } from '../src/host/chromium/popups';
import { expect, startLecture, test } from './fixtures/program';
import { recordWindowTitles } from './fixtures/window-titles';
import { onPath, startVirtualScreen, type VirtualScreen } from './fixtures/xvfb';

test.describe('the title bars on the chromium shell', () => {
  let screen: VirtualScreen | undefined;

  test.beforeAll(async () => {
    if (onPath('Xvfb')) screen = await startVirtualScreen(1600, 1000);
  });

  test.afterAll(async () => {
    await screen?.stop();
  });

  test("read the program's titles from the first paint of each window, and no window is Chromium's own", async ({
    launch,
  }) => {
    test.skip(!screen, 'Xvfb is not installed: there are no title bars to read');
    const display = screen?.display ?? '';
    const titles = await recordWindowTitles(display);
    try {
      const program = await launch({ display });
      const { page } = await startLecture(program);
      await page.getByRole('button', { name: 'Take Screenshot' }).click();
      await expect.poll(() => program.context.windows.get('screenshot') !== undefined).toBe(true);
      const screenshot = program.context.windows.get('screenshot') as ChromiumWindow;
      const shot = await screenshot.page();
      await expect(shot!.getByRole('button', { name: 'New Question' })).toBeVisible();
      await shot!.waitForTimeout(300);

      // Chromium names a new app window after the app's first address until its page has a
      // title, a window whose page arrives after its address until the title is read (the
      // shell logs both), and shows a notice of its own while the screen is captured.
      const { host, hostname } = new URL(program.shell.appOrigin);
      const appName = `${hostname}_${START_PATH}`;
      const arriving = (title: string) => title.startsWith(`${host}/index.html`);
      const notice = / is sharing your screen\.$/;
      const byWindow = new Map<number, string[]>();
      for (const { window, title } of titles.shown()) {
        if (!notice.test(title)) byWindow.set(window, [...(byWindow.get(window) ?? []), title]);
      }
      const seen = [...byWindow.values()].map((each) =>
        (each[0] === appName ? each.slice(1) : each).filter((title) => !arriving(title)),
      );
      // the navigation, sign-in, control and screenshot windows: no start window besides
      expect(seen).toHaveLength(4);
      for (const each of seen) {
        expect(each.length).toBeGreaterThan(0);
        expect(each.filter((title) => !['Quillet', 'Quillet - Sign In'].includes(title))).toEqual(
          [],
        );
      }
    } finally {
      await titles.stop();
    }
  });
});
