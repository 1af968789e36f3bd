import { describe, expect, it } from 'vitest';
import type { OneWayRequests } from '../shared/bridge';
import { startHost } from './startup';
import { FakeShell } from './testing/fake-shell';
import { settle } from './testing/start-fake';
import { externalLinkUrl, sessionWebUrl, webViewPart } from './web-view';

const BASE = 'https://quillet.test';
type Args = OneWayRequests['viewSessionOnWeb'];

describe('sessionWebUrl', () => {
  it.each<[string, string, Args, string | undefined]>([
    [
      'course and session',
      BASE,
      [{ id: 12 }, { id: 'a7', group_id: 99 }],
      `${BASE}/g/12/assignments/a7`,
    ],
    ['the session alone', BASE, [{ id: 'a7', group_id: 12 }], `${BASE}/g/12/assignments/a7`],
    ['a session without its course', BASE, [{ id: 'a7' }], undefined],
    ['a session whose course is null', BASE, [{ id: 'a7', group_id: null }], undefined],
    [
      'a base with a path',
      'http://host.test/q',
      [{ id: 3, group_id: 'g1' }],
      'http://host.test/q/g/g1/assignments/3',
    ],
  ])('%s', (_label, base, args, expected) => {
    expect(sessionWebUrl(base, args)).toBe(expected);
  });

  it('keeps a session id with path characters inside the server', () => {
    const url = sessionWebUrl(BASE, [{ id: '../../@evil.test' } as never, { id: '?x#y' }]);
    expect(url).toBe(`${BASE}/g/..%2F..%2F%40evil.test/assignments/%3Fx%23y`);
  });
});

describe('viewSessionOnWeb', () => {
  async function start() {
    const shell = new FakeShell();
    const started = startHost(shell, {
      env: { QUILLET_HOST: BASE },
      releaseName: 'x',
      parts: [webViewPart],
    });
    shell.fireReady();
    await started;
    const page = shell.window('navigation');
    const view = async (...args: unknown[]) => {
      await shell.send(page, 'viewSessionOnWeb', ...args).catch(() => undefined);
      await settle();
    };
    return { shell, view };
  }

  it('both forms open the same page in the system browser', async () => {
    const { shell, view } = await start();
    await view({ id: 12, name: 'Physics' }, { id: 5, group_id: 12 });
    await view({ id: 5, group_id: 12 });
    expect(shell.opened).toEqual([`${BASE}/g/12/assignments/5`, `${BASE}/g/12/assignments/5`]);
  });

  it.each([
    ['no arguments', []],
    ['a session without its course', [{ id: 5 }]],
    ['an id that is no path segment', [{ id: 12 }, { id: '../../x' }]],
    ['a text instead of a record', ['https://evil.test/']],
  ])('%s opens nothing', async (_label, args) => {
    const { shell, view } = await start();
    await view(...args);
    expect(shell.opened).toEqual([]);
  });
});

describe('openExternalLink', () => {
  it.each<[string, string, string | undefined]>([
    ['a server page', `${BASE}/g/1/notes?x=1#top`, `${BASE}/g/1/notes?x=1#top`],
    ['normalised', 'HTTPS://QUILLET.TEST/a/../b%20c', `${BASE}/b%20c`],
    ['another site', 'https://example.com/', undefined],
    ['a look-alike host', 'https://quillet.test.evil.example/', undefined],
    ['a user name before the host', 'https://quillet.test@evil.example/', undefined],
    ['plain http to an https server', 'http://quillet.test/', undefined],
    ['a script link', 'javascript:alert(1)', undefined],
    ['a file', 'file:///etc/passwd', undefined],
    ['a relative address', '/g/1', undefined],
  ])('%s', (_label, href, expected) => {
    expect(externalLinkUrl(href, BASE)).toBe(expected);
  });

  it('opens a server link in the system browser and refuses everything else', async () => {
    const shell = new FakeShell();
    const started = startHost(shell, {
      env: { QUILLET_HOST: BASE },
      releaseName: 'x',
      parts: [webViewPart],
    });
    shell.fireReady();
    await started;
    const page = shell.window('navigation');
    for (const args of [
      ['HTTPS://quillet.test/g/1'],
      ['https://example.com/'],
      ['javascript:alert(1)'],
      [42],
      [],
      ['https://quillet.test/a', 'extra'],
    ]) {
      await shell.send(page, 'openExternalLink', ...args).catch(() => undefined);
    }
    await settle();
    expect(shell.opened).toEqual([`${BASE}/g/1`]);
  });
});
