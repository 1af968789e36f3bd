import type { Page } from '@playwright/test';
import manifest from '../package.json' with { type: 'json' };
import { expect, test as programTest, type RunningProgram } from './fixtures/program';
import type { ChromiumWindow } from '../src/host/chromium/window';
import { START_PATH } from '../src/host/chromium/popups';

/** A sign-in window as the host opens one: it shows server pages, with no bridge. */
function signInWindow(
  host: RunningProgram,
  size: { width: number; height: number } = { width: 600, height: 700 },
): ChromiumWindow {
  return host.shell.createWindow({
    kind: 'signIn',
    content: 'remote',
    title: 'Quillet - Sign In',
    ...size,
  }) as ChromiumWindow;
}

/** Programs of the host core alone, without its parts: these cases are the core's own. */
const test = programTest.extend({
  launch: async ({ launch }, use) => {
    await use((options) => launch({ parts: [], ...options }));
  },
});

/** The Chromium window around a page, and the page's own size. */
async function windowAround(page: Page) {
  const context = page.context();
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  const browser = await context.browser()!.newBrowserCDPSession();
  const { bounds } = await browser.send('Browser.getWindowForTarget', {
    targetId: targetInfo.targetId,
  });
  await browser.detach();
  const inner = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  return { frame: bounds, inner };
}

test.describe('the host on the chromium shell', () => {
  test('opens the start screen at 800 x 800, signs out to a bare page and quits when closed', async ({
    program: host,
  }) => {
    const page = await host.page('navigation');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Check for Update' })).toBeVisible();
    await expect(page).toHaveTitle('Quillet');
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([800, 800]);
    expect(new URL(page.url()).search).toBe('?group_id=undefined&parent_id=undefined');

    await page.evaluate(() =>
      (window as unknown as { quillet: { signOut(): void } }).quillet.signOut(),
    );
    await expect.poll(() => new URL(page.url()).search).toBe('');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

    host.context.windows.get('navigation')?.close();
    await expect(host.shell.closed).resolves.toBeUndefined();
  });

  test('keeps the bridge and its binding out of server pages', async ({
    localServer,
    program: host,
  }) => {
    const window = signInWindow(host, { width: 800, height: 800 });
    await window.loadURL(`${localServer.url}/sign_in?disclude_header=true&disclude_footer=true`);
    const page = await window.page();
    const globals = await page!.evaluate(() =>
      Object.getOwnPropertyNames(window).filter((name) => /quillet/i.test(name)),
    );
    expect(globals).toEqual([]);
    const app = await host.page('navigation');
    expect(
      await app.evaluate(() => typeof (window as unknown as { quillet?: unknown }).quillet),
    ).toBe('object');
  });

  test('shares one store between app windows and keeps it in the host', async ({
    program: host,
  }) => {
    const page = await host.page('navigation');
    await page.evaluate(() =>
      (
        window as unknown as {
          quillet: { store: { setItem(k: string, v: string): Promise<void> } };
        }
      ).quillet.store.setItem('id_token', 'jwt-e2e'),
    );
    expect(host.context.pageStore.current()).toEqual({ id_token: 'jwt-e2e' });
    const control = host.shell.createWindow({
      kind: 'control',
      content: 'app',
      title: 'Quillet',
      width: 420,
      height: 96,
    });
    await control.loadApp([
      ['assignment_id', '1'],
      ['group_id', '1'],
    ]);
    const controlPage = await control.page();
    expect(
      await controlPage!.evaluate(() =>
        (
          window as unknown as { quillet: { store: { getItem(k: string): string | null } } }
        ).quillet.store.getItem('id_token'),
      ),
    ).toBe('jwt-e2e');
  });

  test('the host keeps the server cookies, and a cancelled response never reaches the page', async ({
    localServer,
    program: host,
  }) => {
    const { profile } = host.shell;
    const changes: string[] = [];
    profile.cookies.onChanged((change) => changes.push(change.cookie.name));
    const window = signInWindow(host, { width: 600, height: 600 });
    await window.loadURL(`${localServer.url}/sign_in`);
    const page = (await window.page())!;
    const csrf = async () =>
      (await profile.cookies.get({ url: localServer.url, name: '_csrf_token' }))[0]?.value;
    const first = await csrf();
    expect(first).toBeTruthy();
    expect(changes).toContain('_csrf_token');

    const stop = profile.addResponseHook((response) => ({
      cancel: new URL(response.url).pathname === '/sign_in',
    }));
    const app = await host.page('navigation');
    const fromApp = (url: string) =>
      app.evaluate(
        (address) =>
          fetch(address).then(
            (r) => String(r.status),
            () => 'failed',
          ),
        url,
      );
    expect(await fromApp(`${localServer.url}/sign_in`)).toBe('failed');
    expect(await csrf()).toBe(first);
    stop();

    await profile.cookies.set({ url: localServer.url, name: 'k', value: 'session-1', path: '/' });
    const seen: string[] = [];
    profile.addRequestHook((request) => {
      seen.push(request.headers.Cookie ?? '');
      return { ...request.headers, 'X-Quillet-Check': 'yes' };
    });
    expect(await fromApp(`${localServer.url}/sign_in`)).toBe('200');
    expect(await csrf()).not.toBe(first);
    // a server page's own requests carry the host's cookies, as a browser's would
    await window.loadURL(`${localServer.url}/sign_in?disclude_header=true`);
    expect(seen.at(-1)).toContain('k=session-1');
    await expect(page.locator('body')).not.toBeEmpty();
  });
});

test.describe('host windows on the chromium shell', () => {
  // A tab strip, toolbar or address bar would make the window taller than its page.
  test('hold nothing but their page, at the asked size and place', async ({
    localServer,
    program: host,
  }) => {
    const navigation = await host.page('navigation');
    const signIn = signInWindow(host);
    await signIn.loadURL(`${localServer.url}/sign_in?disclude_header=true`);
    const control = host.shell.createWindow({
      kind: 'control',
      content: 'app',
      title: 'Quillet',
      x: 900,
      y: 650,
      width: 420,
      height: 96,
    });
    await control.loadApp([['assignment_id', '1']]);

    const seen = [
      await windowAround(navigation),
      await windowAround((await signIn.page())!),
      await windowAround((await control.page())!),
    ];
    expect(seen.map(({ inner }) => inner)).toEqual([
      { width: 800, height: 800 },
      { width: 600, height: 700 },
      { width: 420, height: 96 },
    ]);
    for (const { frame, inner } of seen) {
      expect({ width: frame.width, height: frame.height }).toEqual(inner);
    }
    expect(seen[2]?.frame).toMatchObject({ left: 900, top: 650 });
    // Chromium's start window is gone: only the host's windows remain.
    expect(navigation.context().pages()).toHaveLength(3);
  });

  // The unhandled-rejection check of every test fails this one if an operation is left unhandled.
  test('window operations that fail as the program stops end logged, never unhandled', async ({
    program: host,
  }) => {
    const window = host.context.windows.get('navigation');
    await host.page('navigation');
    // Chromium goes away while the host still asks things of the window.
    host.shell.quit();
    window?.show();
    window?.hide();
    window?.focus();
    // not awaited: its failure must be handled inside the host, where the check sees it
    void window?.setBounds({ x: 10, y: 10, width: 500, height: 500 });
    window?.send({ kind: 'notify', name: 'onSignedIn', values: ['token'] });
    await host.stop();
  });

  test('open even when the page they open from has replaced window.open', async ({
    localServer,
    program: host,
  }) => {
    const navigation = await host.page('navigation');
    await navigation.evaluate(() => {
      window.open = () => null;
    });
    const signIn = signInWindow(host, { width: 640, height: 480 });
    await signIn.loadURL(`${localServer.url}/sign_in`);
    const page = (await signIn.page())!;
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([640, 480]);
    expect(signIn.isDestroyed()).toBe(false);
  });

  test('open while the page they open from loads another, and a closed one refuses to load', async ({
    localServer,
    program: host,
  }) => {
    const navigation = host.context.windows.get('navigation')!;
    await host.page('navigation');
    const opened = [];
    // the page's next load commits at some point while each new window is opened from it
    for (let wait = 0; wait < 20; wait++) {
      setTimeout(() => void navigation.loadApp(), wait);
      const window = signInWindow(host, { width: 400, height: 300 });
      await window.loadURL(`${localServer.url}/sign_in`).catch(() => undefined);
      opened.push(!window.isDestroyed());
      window.close();
    }
    expect(opened).not.toContain(false);
    const window = signInWindow(host, { width: 400, height: 300 });
    window.close();
    await expect(window.loadURL(`${localServer.url}/sign_in`)).rejects.toThrow('closed');
  });

  test('an app window stays on the app page and never shows the bridge to another origin', async ({
    localServer,
    program: host,
    foreignSite: foreign,
  }) => {
    const page = await host.page('navigation');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    const appUrl = page.url();
    const hasBridge = () =>
      page.evaluate(() => typeof (window as unknown as { quillet?: unknown }).quillet);
    const click = (href: string) =>
      page.evaluate((address) => {
        const link = document.createElement('a');
        link.href = address;
        link.textContent = 'away';
        link.id = 'away';
        document.body.append(link);
      }, href);

    // refused before they leave: the other site never hears of them
    const refused: [string, () => Promise<unknown>][] = [
      ['location', () => page.evaluate((url) => (location.href = `${url}/assigned`), foreign.url)],
      [
        'open in place',
        () => page.evaluate((url) => window.open(`${url}/opened`, '_self'), foreign.url),
      ],
      [
        'link',
        async () => {
          await click(`${foreign.url}/clicked`);
          await page.locator('#away').click();
          await page.evaluate(() => document.getElementById('away')?.remove());
        },
      ],
    ];
    for (const [name, leave] of refused) {
      const failed = page.waitForEvent('requestfailed', (request) =>
        request.url().startsWith(foreign.url),
      );
      await leave();
      await failed;
      expect(page.url(), name).toBe(appUrl);
    }

    await click(`${localServer.url}/g/1/assignments/2`);
    await page.locator('#away').click();
    await expect.poll(() => host.opened).toEqual([`${localServer.url}/g/1/assignments/2`]);
    expect(page.url()).toBe(appUrl);

    // left without a request: shown the app page again, with its query
    const left: [string, () => Promise<unknown>][] = [
      ['about:blank', () => page.evaluate(() => (location.href = 'about:blank'))],
      [
        'blob',
        () =>
          page.evaluate(
            () =>
              (location.href = URL.createObjectURL(
                new Blob(['<p>made here</p>'], { type: 'text/html' }),
              )),
          ),
      ],
      ['history', () => page.evaluate(() => void setTimeout(() => history.go(1 - history.length)))],
    ];
    for (const [name, leave] of left) {
      const away = page.waitForEvent('framenavigated', (frame) => frame.url() !== appUrl);
      await leave();
      await away;
      await expect.poll(() => page.url(), { message: name }).toBe(appUrl);
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
      expect(await hasBridge()).toBe('object');
    }
    expect(foreign.requests).toEqual([]);
  });

  test("a page's own new windows never open; a server link goes to the system browser", async ({
    localServer,
    program: host,
  }) => {
    const navigation = await host.page('navigation');
    const context = navigation.context();
    const opened: string[] = [];
    context.on('page', (page) => opened.push(page.url()));
    const server = `${localServer.url}/sign_in?from=page`;
    const link = (attributes: string) =>
      navigation.evaluate(
        ([href, extra]) => {
          document.body.insertAdjacentHTML(
            'beforeend',
            `<a id="link" href="${href}" ${extra}>server</a>`,
          );
        },
        [server, attributes] as const,
      );
    const cases: [string, () => Promise<unknown>, string[]][] = [
      [
        'window.open of a server link',
        () => navigation.evaluate((url) => window.open(url), server),
        [server],
      ],
      [
        'window.open of another site',
        () =>
          navigation.evaluate(() => window.open('https://elsewhere.invalid/', '_blank', 'popup')),
        [],
      ],
      ['an empty window.open', () => navigation.evaluate(() => window.open()), []],
      [
        'a link with target _blank',
        async () => {
          await link('target="_blank"');
          await navigation.locator('#link').click();
        },
        [server],
      ],
      [
        'a link opened with a modifier',
        async () => {
          await link('');
          await navigation.locator('#link').click({ modifiers: ['Shift'] });
        },
        [server],
      ],
      [
        'a middle click on a link',
        async () => {
          await link('');
          await navigation.locator('#link').click({ button: 'middle' });
        },
        [server],
      ],
    ];
    const seen: Record<string, { opened: string[]; external: string[] }> = {};
    for (const [name, act, external] of cases) {
      host.opened.length = 0;
      opened.length = 0;
      expect(await navigation.evaluate(() => window.open('about:blank'))).toBeNull();
      await act();
      if (external.length) await expect.poll(() => host.opened.length).toBe(external.length);
      await navigation.evaluate(() => document.getElementById('link')?.remove());
      // long enough for a window that got through to show
      await navigation.waitForTimeout(300);
      seen[name] = { opened: [...opened], external: [...host.opened] };
    }
    expect(seen).toEqual(
      Object.fromEntries(cases.map(([name, , external]) => [name, { opened: [], external }])),
    );
    expect(context.pages()).toEqual([navigation]);
  });
  test("a page's own new windows that get past the page's guard load nothing", async ({
    localServer,
    program: host,
    foreignSite: foreign,
  }) => {
    const navigation = await host.page('navigation');
    // another site met in the sign-in window, whose scripts the program does not write
    const signIn = signInWindow(host);
    await signIn.loadURL(`${foreign.url}/hostile`);
    const hostile = (await signIn.page())!;
    const context = navigation.context();
    const server = `${localServer.url}/sign_in?from=script`;
    const bypasses: [string, string, (target: string) => void, string[]][] = [
      [
        'a link clicked from script past a capture-phase handler',
        `${foreign.url}/clicked`,
        (target) => {
          document.addEventListener('click', (event) => event.stopPropagation(), true);
          const link = document.createElement('a');
          link.href = target;
          link.target = '_blank';
          document.body.append(link);
          link.click();
          link.remove();
        },
        [],
      ],
      [
        'a server link clicked from script past a capture-phase handler',
        server,
        (target) => {
          document.addEventListener('click', (event) => event.stopPropagation(), true);
          const link = document.createElement('a');
          link.href = target;
          link.target = '_blank';
          document.body.append(link);
          link.click();
          link.remove();
        },
        [server],
      ],
      [
        'a form submitted from script, which fires no submit event',
        `${foreign.url}/submitted`,
        (target) => {
          const form = document.createElement('form');
          form.action = target;
          form.method = 'post';
          form.target = '_blank';
          document.body.append(form);
          form.submit();
          form.remove();
        },
        [],
      ],
      [
        'a form to the server submitted from script',
        `${localServer.url}/sign_out`,
        (target) => {
          const form = document.createElement('form');
          form.action = target;
          form.target = '_blank';
          document.body.append(form);
          form.submit();
          form.remove();
        },
        [`${localServer.url}/sign_out?`],
      ],
    ];
    for (const [name, target, open, external] of bypasses) {
      host.opened.length = 0;
      const shown = context.waitForEvent('page');
      await hostile.evaluate(open, target);
      const page = await shown;
      await expect.poll(() => page.isClosed(), { message: name }).toBe(true);
      expect(host.opened, name).toEqual(external);
    }
    // nothing of theirs left the machine: neither site heard of them
    expect(foreign.requests.filter((request) => !request.includes('favicon'))).toEqual([
      'GET /hostile',
    ]);
    expect(host.sent.filter((request) => /from=script|sign_out/.test(request.url))).toEqual([]);
    const others = () =>
      context
        .pages()
        .filter((page) => page !== navigation && page !== hostile)
        .map((page) => page.url());
    await expect.poll(others).toEqual([]);
    expect(host.logText()).toContain("A page's own window was closed before it loaded.");
  });
});

test.describe('the update check on the chromium shell', () => {
  test.use({
    localServerOptions: { settings: { releaseVersion: '99.0.0' } },
    programOptions: { answerMessageBox: (box) => (box.type === 'question' ? 1 : 0) },
  });

  test('offers the release that the server feed announces', async ({ program: host }) => {
    await expect.poll(() => host.boxes.length).toBe(1);
    expect(host.boxes[0]).toMatchObject({
      message: 'A new version of Quillet is now available for download.',
      detail: 'Version: 99.0.0',
      buttons: ['Install and Relaunch', 'Remind me later', 'Skip this version'],
    });
  });
});

test.describe('the update prompt in its window', () => {
  test.use({
    localServerOptions: { settings: { releaseVersion: '99.0.0' } },
    programOptions: { dialogsInWindows: true },
  });

  const press = (label: string) => (box: Page) => box.getByRole('button', { name: label }).click();
  // Escape and the box's close decide nothing, so a later start-up offers the release again.
  const answers: [string, (box: Page) => Promise<void>, string, Record<string, string>][] = [
    ['Escape', (box) => box.keyboard.press('Escape'), 'Do not update at this time.', {}],
    ['closing the box', (box) => box.close(), 'Do not update at this time.', {}],
    ['"Remind me later"', press('Remind me later'), 'Do not update at this time.', {}],
    [
      '"Skip this version"',
      press('Skip this version'),
      'Will skip version: 99.0.0',
      { version: '99.0.0', popup: 'false' },
    ],
    [
      '"Install and Relaunch"',
      press('Install and Relaunch'),
      'Downloading new version: 99.0.0',
      {},
    ],
  ];
  for (const [answer, act, logged, held] of answers) {
    test(`${answer} leaves the host store holding ${JSON.stringify(held)}`, async ({
      program: host,
    }) => {
      const context = (await host.page('navigation')).context();
      const isBox = (page: Page) => new URL(page.url()).pathname === START_PATH;
      await expect.poll(() => context.pages().some(isBox)).toBe(true);
      const box = context.pages().find(isBox)!;
      await box.getByRole('button', { name: 'Install and Relaunch' }).waitFor();
      await act(box);
      await expect.poll(() => host.logText()).toContain(logged);
      const store = {
        version: host.shell.store.get('version'),
        popup: host.shell.store.get('popup'),
      };
      expect(JSON.parse(JSON.stringify(store))).toEqual(held);
    });
  }
});

test.describe('a user-requested check with nothing newer', () => {
  test.use({
    localServerOptions: { settings: { releaseVersion: manifest.version } },
    programOptions: { dialogsInWindows: true },
  });

  test('ends with the latest-version message, drawn on two lines', async ({ program: host }) => {
    const page = await host.page('navigation');
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Check for Update' }).click();
    const heading = (await opened).getByRole('heading');
    await heading.waitFor();
    expect(await heading.evaluate((element) => (element as HTMLElement).innerText)).toBe(
      `You are on the latest version of Quillet!\n"Larkspur" v${manifest.version}`,
    );
  });
});

test.describe('what the chromium shell does in place of the desktop', () => {
  test('a message box is a small window with the same buttons', async ({ launch }) => {
    const host = await launch({ dialogsInWindows: true });
    await host.page('navigation');
    const context = (await host.page('navigation')).context();
    const opened = context.waitForEvent('page');
    const answer = host.shell.showMessageBox({
      type: 'question',
      title: 'Confirm',
      message: 'Close all questions and finish this session?',
      buttons: ['Finish Session', "Don't Finish", 'Cancel'],
      cancelId: 2,
    });
    const box = await opened;
    await expect(box.getByRole('heading')).toHaveText(
      'Close all questions and finish this session?',
    );
    await expect(box.getByRole('button')).toHaveText(['Finish Session', "Don't Finish", 'Cancel']);
    await box.getByRole('button', { name: "Don't Finish" }).click();
    await expect(answer).resolves.toEqual({ response: 1 });
  });

  test('Escape answers the cancel button', async ({ launch }) => {
    const host = await launch({ dialogsInWindows: true });
    const context = (await host.page('navigation')).context();
    const opened = context.waitForEvent('page');
    const answer = host.shell.showMessageBox({
      type: 'question',
      message: 'Quit?',
      buttons: ['Yes', 'No', 'Cancel'],
      cancelId: 2,
    });
    const box = await opened;
    await box.getByRole('button', { name: 'Yes' }).waitFor();
    await box.keyboard.press('Escape');
    await expect(answer).resolves.toEqual({ response: 2 });
  });

  test('a screen capture is a PNG of the window on show', async ({ program: host }) => {
    const page = await host.page('navigation');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    const [screen] = await host.shell.captureScreens({ width: 800, height: 800 });
    expect(Buffer.from(screen!.png).subarray(1, 4).toString()).toBe('PNG');
  });
});

test.describe('the screens of the chromium shell', () => {
  test.use({
    programOptions: {
      headlessScreens:
        '{0,0 1920x1080 label=Laptop isInternal=true}{1920,0 1280x800 label=Projector}',
    },
  });

  test('lists each screen with its name, and hears one unplugged', async ({ program: host }) => {
    await host.page('navigation');
    expect(host.shell.getAllDisplays()).toEqual([
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1080 },
        scaleFactor: 1,
        label: 'Laptop',
        internal: true,
        primary: true,
      },
      {
        id: 2,
        bounds: { x: 1920, y: 0, width: 1280, height: 800 },
        workArea: { x: 1920, y: 0, width: 1280, height: 800 },
        scaleFactor: 1,
        label: 'Projector',
        internal: false,
        primary: false,
      },
    ]);
    expect(host.shell.getDisplayMatching({ x: 2000, y: 100, width: 400, height: 300 }).label).toBe(
      'Projector',
    );

    let heard = 0;
    host.shell.onDisplaysChanged(() => (heard += 1));
    const page = await host.page('navigation');
    const session = await page.context().newCDPSession(page);
    const { screenInfos } = await session.send('Emulation.getScreenInfos');
    const projector = screenInfos.find((screen) => screen.label === 'Projector');
    await session.send('Emulation.removeScreen', { screenId: projector!.id });
    await expect
      .poll(() => host.shell.getAllDisplays().map((display) => display.label))
      .toEqual(['Laptop']);
    expect(heard).toBe(1);
  });
});
