import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../testing/fake-shell';
import { FeedUpdater, RELEASE_FEED_PATH, releaseUrl } from './updater';

describe('releaseUrl', () => {
  it.each([
    [
      'http://localhost:3000',
      '/desktop/releases/1.0.0',
      'http://localhost:3000/desktop/releases/1.0.0',
    ],
    [
      'http://localhost:3000',
      'http://localhost:3000/desktop/releases/x',
      'http://localhost:3000/desktop/releases/x',
    ],
  ])('under %s, %s is %s', (base, url, expected) => {
    expect(releaseUrl(base, url).href).toBe(expected);
  });

  it.each([
    ['http://localhost:3000', 'https://downloads.evil.com/quillet.exe'],
    ['http://localhost:3000', 'file:///etc/passwd'],
    ['http://localhost:3000/school', '/other/release'],
  ])('under %s, %s is refused', (base, url) => {
    expect(() => releaseUrl(base, url)).toThrow('outside the server');
  });
});

describe('FeedUpdater', () => {
  let server: Server | undefined;
  const folders: string[] = [];

  afterEach(async () => {
    await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  async function serve(feed: unknown, status = 200): Promise<string> {
    server = createServer((request, response) => {
      if (request.url === RELEASE_FEED_PATH) {
        response
          .writeHead(status, { 'Content-Type': 'application/json' })
          .end(JSON.stringify(feed));
      } else if (request.url === '/desktop/releases/9.0.0') {
        response.end('installer bytes');
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
  }

  function updater(base: string, quit = vi.fn()) {
    const folder = mkdtempSync(join(tmpdir(), 'quillet-updates-'));
    folders.push(folder);
    const feed = new FeedUpdater(base, '0.1.0', folder, new FakeLog(), quit);
    const events: string[] = [];
    feed.onUpdateAvailable((info) => events.push(`available ${info.version}`));
    feed.onUpdateNotAvailable(() => events.push('none'));
    feed.onError((error) => events.push(`error ${(error as Error).message}`));
    feed.onUpdateDownloaded(() => events.push('downloaded'));
    return { feed, events, folder, quit };
  }

  it('announces a newer version and downloads it into its folder', async () => {
    const base = await serve({ version: '9.0.0', url: '/desktop/releases/9.0.0' });
    const { feed, events, folder } = updater(base);
    feed.setAutoDownload(false);
    await feed.checkForUpdates();
    expect(events).toEqual(['available 9.0.0']);
    await feed.downloadUpdate();
    expect(events).toEqual(['available 9.0.0', 'downloaded']);
    expect(readdirSync(folder)).toEqual(['9.0.0']);
  });

  it.each([
    [{ version: '0.1.0', url: '/x' }, 'none'],
    [{ version: '0.0.9', url: '/x' }, 'none'],
  ])('feed %j: %s', async (body, event) => {
    const { feed, events } = updater(await serve(body));
    await feed.checkForUpdates();
    expect(events).toEqual([event]);
  });

  it.each([
    [{ version: 'soon', url: '/x' }, 200],
    [{ nothing: true }, 200],
    [{ version: '9.0.0', url: '/x' }, 500],
  ])('a bad feed %j (%i) is an error event and a failed check', async (body, status) => {
    const { feed, events } = updater(await serve(body, status));
    await expect(feed.checkForUpdates()).rejects.toThrow();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^error /);
  });

  it('will not download from outside the server', async () => {
    const { feed, events } = updater(
      await serve({ version: '9.0.0', url: 'https://evil.example/q.exe' }),
    );
    feed.setAutoDownload(false);
    await feed.checkForUpdates();
    await expect(feed.downloadUpdate()).rejects.toThrow('outside the server');
    expect(events.at(-1)).toBe('error The release feed points outside the server.');
  });

  it('quits instead of installing', async () => {
    const { feed, quit } = updater(await serve({ version: '9.0.0', url: '/x' }));
    feed.quitAndInstall();
    expect(quit).toHaveBeenCalled();
  });
});
