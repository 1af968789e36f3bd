import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../testing/fake-shell';
import { settle } from '../testing/start-fake';
import {
  LOADING_IMAGE_SVG,
  LOADING_PAGE_URL,
  initialize_auto_updater,
  latestVersionMessage,
  shouldCheckAtStartup,
  UPDATE_BUTTONS,
} from './update';

function start(store: Record<string, string> = {}, version = '0.0.13') {
  const shell = new FakeShell({ appVersion: version, hostStore: store });
  const updates = initialize_auto_updater({
    shell,
    updater: shell.updater,
    store: shell.store,
    log: shell.log,
    releaseName: 'Larkspur',
    confirmQuit: () => Promise.resolve(true),
    dialogParent: () => Promise.resolve(undefined),
  });
  return { shell, updates };
}

describe('the start-up check', () => {
  it.each([
    [undefined, '0.0.13', true],
    ['0.0.14', '0.0.13', false],
    ['0.0.13', '0.0.13', false],
    ['0.0.12', '0.0.13', true],
    ['not a version', '0.0.13', true],
  ])('skipped %s while %s runs: check %s', (skipped, running, expected) => {
    expect(shouldCheckAtStartup(skipped, running)).toBe(expected);
  });

  it.each([
    [{}, 1, 'Current app version: 0.0.13'],
    [{ version: '0.0.14' }, 0, 'Last skipped version: 0.0.14'],
    [{ version: '0.0.12' }, 1, 'Last skipped version: 0.0.12'],
  ])('store %j: %i checks, logging "%s"', async (store, checks, line) => {
    const { shell } = start(store);
    await settle();
    expect(shell.updater.checks).toBe(checks);
    expect(shell.updater.autoDownload).toBe(false);
    expect(shell.log.messages('info')).toContain(line);
  });

  it('logs the outcome of a check that finds nothing', async () => {
    const { shell } = start();
    await settle();
    expect(shell.log.messages('info')).toContain('Update not available');
    expect(shell.messageBoxes).toEqual([]);
  });

  it('logs a failed check as a warning and shows nothing', async () => {
    const shell0 = new FakeShell();
    shell0.updater.outcome = { kind: 'error', error: new Error('net::ERR_INTERNET_DISCONNECTED') };
    initialize_auto_updater({
      shell: shell0,
      updater: shell0.updater,
      store: shell0.store,
      log: shell0.log,
      releaseName: 'x',
      confirmQuit: () => Promise.resolve(true),
      dialogParent: () => Promise.resolve(undefined),
    });
    await settle();
    expect(shell0.log.messages('warn')).toEqual([
      'Update check failed: net::ERR_INTERNET_DISCONNECTED',
    ]);
    expect(shell0.messageBoxes).toEqual([]);
  });
});

describe('an available update', () => {
  function offer(answer: number) {
    const { shell, updates } = start({ version: '0.0.14' });
    shell.updater.outcome = { kind: 'available', version: '0.0.14' };
    shell.answerMessageBox = () => answer;
    return { shell, updates };
  }

  it('asks with the prompt texts and buttons', async () => {
    const { shell, updates } = offer(1);
    await updates.checkForUpdate();
    await settle();
    expect(shell.messageBoxes[0]).toEqual({
      type: 'question',
      message: 'A new version of Quillet is now available for download.',
      detail: 'Version: 0.0.14',
      buttons: UPDATE_BUTTONS,
      defaultId: 0,
      cancelId: 1,
    });
    expect(UPDATE_BUTTONS).toEqual([
      'Install and Relaunch',
      'Remind me later',
      'Skip this version',
    ]);
    expect(shell.log.messages('info')).toContain('Update available.');
  });

  it('"Install and Relaunch" downloads behind the loading window, then quits and installs', async () => {
    vi.useFakeTimers();
    try {
      const { shell, updates } = offer(0);
      await updates.checkForUpdate();
      await vi.advanceTimersByTimeAsync(0);
      expect(shell.log.messages('info')).toContain('Downloading new version: 0.0.14');
      const download = shell.window('download');
      expect(download?.options).toMatchObject({
        width: 256,
        height: 256,
        frame: false,
        icon: false,
      });
      expect(download?.loads[0]?.url).toMatch(/^data:text\/html/);
      expect(shell.updater.downloads).toBe(1);
      expect(shell.updater.installs).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(shell.updater.installs).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Remind me later" changes nothing', async () => {
    const { shell, updates } = offer(1);
    await updates.checkForUpdate();
    await settle();
    expect(shell.log.messages('info')).toContain('Do not update at this time.');
    expect(shell.store.values).toEqual({ version: '0.0.14', popup: 'false' });
    expect(shell.updater.downloads).toBe(0);
  });

  it('"Skip this version" stores the version and popup as texts', async () => {
    const { shell } = start();
    shell.updater.outcome = { kind: 'available', version: '0.0.14' };
    shell.answerMessageBox = () => 2;
    const again = initialize_auto_updater({
      shell,
      updater: shell.updater,
      store: shell.store,
      log: shell.log,
      releaseName: 'x',
      confirmQuit: () => Promise.resolve(true),
      dialogParent: () => Promise.resolve(undefined),
    });
    await again.checkForUpdate();
    await settle();
    expect(shell.store.values).toEqual({ version: '0.0.14', popup: 'false' });
    expect(shell.log.messages('info')).toContain('Will skip version: 0.0.14');
  });
});

describe('the download window', () => {
  it("shows the program's own loading picture and nothing else", () => {
    const picture = readFileSync(new URL('../../assets/loading.svg', import.meta.url), 'utf8');
    expect(LOADING_IMAGE_SVG).toBe(picture.trim());
    const page = decodeURIComponent(
      LOADING_PAGE_URL.replace(/^data:text\/html;charset=utf-8,/, ''),
    );
    const body = /<body>(.*)<\/body>/s.exec(page)?.[1];
    expect(body).toBe(picture.trim());
  });
});

describe('a user-requested check', () => {
  it('ends with the latest-version message naming the release and version', async () => {
    const { shell, updates } = start({ version: '0.0.14' });
    await updates.checkForUpdate();
    expect(shell.messageBoxes).toEqual([
      {
        type: 'info',
        message: 'You are on the latest version of Quillet!\n"Larkspur" v0.0.13',
        buttons: ['OK'],
      },
    ]);
    expect(shell.store.get('popup')).toBe('true');
    expect(latestVersionMessage('Quillet', 'Larkspur', '1.2.3')).toBe(
      'You are on the latest version of Quillet!\n"Larkspur" v1.2.3',
    );
  });

  it('shows nothing and logs a warning when the check fails', async () => {
    const { shell, updates } = start({ version: '0.0.14' });
    shell.updater.outcome = { kind: 'error', error: new Error('offline') };
    await updates.checkForUpdate();
    expect(shell.messageBoxes).toEqual([]);
    expect(shell.log.messages('warn')).toEqual(['Update check failed: offline']);
    expect(shell.store.get('popup')).toBe('false');
  });

  it('says that a build that cannot update itself checked nothing', async () => {
    const { shell, updates } = start();
    shell.updater.outcome = { kind: 'unavailable' };
    await updates.checkForUpdate();
    await settle();
    expect(shell.messageBoxes).toEqual([
      {
        type: 'info',
        message: 'Updates are checked only in installed builds of Quillet.',
        detail: '"Larkspur" v0.0.13',
        buttons: ['OK'],
      },
    ]);
    expect(shell.log.messages('warn')).toEqual([]);
    expect(shell.store.get('popup')).toBe('false');
  });

  it('does not claim the latest version right after offering a newer one', async () => {
    const { shell, updates } = start({ version: '0.0.14' });
    shell.updater.outcome = { kind: 'available', version: '0.0.15' };
    shell.answerMessageBox = () => 1;
    await updates.checkForUpdate();
    await settle();
    expect(shell.messageBoxes.map((box) => box.type)).toEqual(['question']);
  });

  it('is the host side of checkForUpdate', async () => {
    const { startOnFake } = await import('../testing/start-fake');
    const { shell } = await startOnFake({ hostStore: { version: '0.0.14' } });
    const navigation = shell.window('navigation')!;
    await shell.send(navigation, 'checkForUpdate');
    await settle();
    expect(shell.updater.checks).toBe(1);
    // the box waits for the teacher to see a window, then attaches to it
    expect(shell.messageBoxes).toHaveLength(0);
    navigation.loadListeners.fire();
    await settle();
    expect(shell.messageBoxes).toEqual([expect.objectContaining({ parent: navigation })]);
  });
});
