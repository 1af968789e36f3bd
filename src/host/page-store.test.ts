import { describe, expect, it } from 'vitest';
import { createBridge } from '../shared/bridge-client';
import { startHost } from './startup';
import { FakeSecretFile, FakeShell } from './testing/fake-shell';
import { settle, startOnFake } from './testing/start-fake';

describe('the pages store', () => {
  it('starts from the stored snapshot, dropping unknown keys', async () => {
    const file = new FakeSecretFile(JSON.stringify({ id_token: 'abc', other: 'x' }));
    const { shell } = await startOnFake({ pageStore: file });
    expect(shell.pageStore).toEqual({ id_token: 'abc' });
  });

  it('survives a damaged file with a warning', async () => {
    const { shell } = await startOnFake({ pageStore: new FakeSecretFile('{not json') });
    expect(shell.pageStore).toEqual({});
    expect(shell.log.messages('warn')[0]).toMatch(/^Failed to read the stored page data/);
  });

  it('warns when it can be kept in memory only', async () => {
    const { shell } = await startOnFake({ pageStore: new FakeSecretFile(undefined, 'memory') });
    expect(shell.log.messages('warn')).toEqual([
      'No safe storage for the sign-in token on this system; it is kept in memory only.',
    ]);
  });

  it('is shared by every app window and kept on disk', async () => {
    const file = new FakeSecretFile();
    const { shell } = await startOnFake({ pageStore: file });
    const navigation = shell.window('navigation')!;
    const control = shell.createWindow({
      kind: 'control',
      content: 'app',
      title: 'Quillet',
      width: 420,
      height: 96,
    });
    await control.loadApp([]);
    const signIn = shell.createWindow({
      kind: 'signIn',
      content: 'remote',
      title: 'x',
      width: 1,
      height: 1,
    });
    const writer = createBridge(shell.pageTransport(navigation));
    const reader = createBridge(shell.pageTransport(control));

    await writer.store.setItem('id_token', 'jwt-1');
    await settle();

    expect(reader.store.getItem('id_token')).toBe('jwt-1');
    expect(JSON.parse(file.text ?? '{}')).toEqual({ id_token: 'jwt-1' });
    expect(shell.pageStore).toEqual({ id_token: 'jwt-1' });
    expect(signIn.sent).toEqual([]);
    // the writer already shows its own write
    expect(navigation.sent).toEqual([]);

    await reader.store.removeItem('id_token');
    expect(writer.store.getItem('id_token')).toBeNull();
    expect(file.text).toBeUndefined();
  });

  it('is not opened before the shell is ready, when safe storage cannot answer yet', async () => {
    const shell = new FakeShell();
    const file = shell.pageStoreFile;
    let ready = false;
    let early = 0;
    Object.defineProperty(shell, 'pageStoreFile', {
      get: () => {
        if (!ready) early += 1;
        return file;
      },
    });
    const started = startHost(shell, { env: {}, releaseName: 'x' });
    ready = true;
    shell.fireReady();
    await started;
    expect(early).toBe(0);
  });
});
