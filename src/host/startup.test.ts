import { describe, expect, it } from 'vitest';
import { startHost } from './startup';
import { view_navigation } from './navigation';
import { FakeShell } from './testing/fake-shell';
import { settle, startOnFake } from './testing/start-fake';

describe('start-up', () => {
  it('quits at once on an installer event, opening nothing', async () => {
    const shell = new FakeShell({ installerEvent: true });
    await expect(startHost(shell, { env: {}, releaseName: 'x' })).resolves.toBeUndefined();
    expect(shell.calls).toEqual(['isInstallerEvent', 'quit']);
    expect(shell.log.lines).toEqual([]);
  });

  it('runs its steps in order', async () => {
    const { shell } = await startOnFake({ env: { ALLOW_INSECURE_CERTS: 'true' } });
    expect(shell.calls).toEqual([
      'isInstallerEvent',
      'ignoreCertificateErrors',
      'whenReady',
      'removeApplicationMenu',
      'loadWindowState',
      'createWindow:navigation',
    ]);
    expect(shell.log.messages()[0]).toBe('App starting...');
    expect(shell.updater.autoDownload).toBe(false);
  });

  it.each([
    [{ DEV_MODE: 'true' }, true],
    [{ ALLOW_INSECURE_CERTS: 'true' }, true],
    [{ ALLOW_INSECURE_CERTS: 'TRUE' }, false],
    [{}, false],
  ])(
    'with %j certificate errors are ignored before the engine starts, with a warning: %s',
    (env, ignored) => {
      const shell = new FakeShell();
      void startHost(shell, { env, releaseName: 'x' });
      expect(shell.certificateErrorsIgnored).toBe(ignored);
      expect(shell.log.messages('warn')).toEqual(
        ignored ? [expect.stringMatching(/^Certificate errors are ignored/)] : [],
      );
      if (ignored) {
        expect(shell.calls.indexOf('ignoreCertificateErrors')).toBeLessThan(
          shell.calls.indexOf('whenReady'),
        );
      }
    },
  );

  it('opens nothing before the shell is ready', () => {
    const shell = new FakeShell();
    void startHost(shell, { env: {}, releaseName: 'x' });
    expect(shell.windows).toEqual([]);
  });

  it('installs the macOS menu last: About and Quit, and the Edit menu of the text fields', async () => {
    const { shell } = await startOnFake({ platform: 'darwin' });
    expect(shell.calls.at(-1)).toBe('setApplicationMenu');
    expect(shell.menu?.menus.map((menu) => menu.label)).toEqual(['Quillet', 'Edit']);
    expect(shell.menu?.menus[0]?.items).toEqual([
      { label: 'About Quillet', role: 'about' },
      { label: 'Quit', role: 'quit', accelerator: 'Command+Q' },
    ]);
    expect(shell.window('navigation')?.menuRemoved).toBe(false);
  });

  it('removes every menu elsewhere', async () => {
    const { shell } = await startOnFake({ platform: 'win32' });
    expect(shell.menu).toBeNull();
    expect(shell.window('navigation')?.menuRemoved).toBe(true);
  });
});

describe('navigation window', () => {
  it.each([
    [{}, 800, 800],
    [{ width: 1200, height: 600 }, 1200, 800],
    [{ width: 800, height: 800 }, 800, 800],
    [{ width: 640, height: 1000 }, 800, 1000],
  ])('saved %j opens at %i x %i', async (saved, width, height) => {
    const { shell } = await startOnFake({ savedBounds: saved });
    const window = shell.window('navigation');
    expect(window?.options).toMatchObject({ width, height, title: 'Quillet', alwaysOnTop: false });
  });

  it('opens where the shell places it on a first run, at the saved position later', async () => {
    const first = await startOnFake();
    expect(first.shell.window('navigation')?.options).not.toHaveProperty('x');
    const later = await startOnFake({ savedBounds: { x: 40, y: 60, width: 900, height: 900 } });
    expect(later.shell.window('navigation')?.options).toMatchObject({ x: 40, y: 60 });
  });

  it('loads the app page with no course at start-up', async () => {
    const { shell } = await startOnFake();
    expect(shell.window('navigation')?.loads).toEqual([
      {
        query: [
          ['group_id', 'undefined'],
          ['parent_id', 'undefined'],
        ],
      },
    ]);
  });

  it('hides the control and sign-in windows and reloads on the course', async () => {
    const { shell, context } = await startOnFake();
    const control = shell.createWindow({
      kind: 'control',
      content: 'app',
      title: 'Quillet',
      width: 420,
      height: 96,
    });
    const signIn = shell.createWindow({
      kind: 'signIn',
      content: 'remote',
      title: 'Sign In',
      width: 800,
      height: 800,
    });
    context.windows.set('control', control);
    context.windows.set('signIn', signIn);
    control.openDevTools();
    const navigation = shell.window('navigation');
    navigation?.hide();

    view_navigation(context, 12, 'abc');

    expect(control).toMatchObject({ visible: false, devToolsOpen: false, destroyed: false });
    expect(signIn).toMatchObject({ visible: false, destroyed: false });
    expect(shell.getAllWindows().filter((w) => w.kind === 'navigation')).toEqual([navigation]);
    expect(navigation?.visible).toBe(true);
    expect(navigation?.loads.at(-1)).toEqual({
      query: [
        ['group_id', '12'],
        ['parent_id', 'abc'],
      ],
    });
    expect(shell.windowState?.managed).toHaveLength(2);
  });

  it('opens developer tools only in developer mode', async () => {
    const dev = await startOnFake({ env: { DEV_MODE: 'true' } });
    expect(dev.shell.window('navigation')?.devToolsOpen).toBe(true);
    const plain = await startOnFake({ env: { DEV_MODE: '1' } });
    expect(plain.shell.window('navigation')?.devToolsOpen).toBe(false);
  });
});

describe('sign-out', () => {
  it('clears the profile and the pages store and shows the start screen without a query', async () => {
    const { shell } = await startOnFake();
    const navigation = shell.window('navigation');
    await shell.request(navigation, {
      kind: 'store',
      write: { op: 'set', key: 'id_token', value: 't' },
    });
    await shell.send(navigation, 'signOut');
    await settle();
    expect(shell.profile.clears).toBe(1);
    expect(shell.pageStore).toEqual({});
    expect(navigation?.loads.at(-1)).toEqual({ query: [] });
    expect(navigation?.sent.at(-1)).toEqual({ kind: 'store', snapshot: {} });
  });
});

describe('stop', () => {
  it('closing the navigation window closes the hidden sign-in and control windows and quits', async () => {
    const { shell, context } = await startOnFake();
    const signIn = shell.createWindow({
      kind: 'signIn',
      content: 'remote',
      title: 'Sign In',
      width: 800,
      height: 800,
    });
    const control = shell.createWindow({
      kind: 'control',
      content: 'app',
      title: 'Quillet',
      width: 420,
      height: 96,
    });
    context.windows.set('signIn', signIn);
    context.windows.set('control', control);
    signIn.hide();
    signIn.openDevTools();

    shell.window('navigation')?.close();

    expect(signIn).toMatchObject({ destroyed: true, devToolsOpen: false });
    expect(control.destroyed).toBe(true);
    expect(shell.quitCalls).toBe(1);
    expect(context.windows.get('navigation')).toBeUndefined();
  });

  it('keeps running while a held-back window is still open', async () => {
    const { shell, context } = await startOnFake();
    const control = shell.createWindow({
      kind: 'control',
      content: 'app',
      title: 'Quillet',
      width: 420,
      height: 96,
    });
    context.windows.set('control', control);
    control.onClose((request) => request.preventDefault());
    shell.window('navigation')?.close();
    expect(control.destroyed).toBe(false);
    expect(shell.quitCalls).toBe(0);
    control.destroy();
    expect(shell.quitCalls).toBe(1);
  });
});
