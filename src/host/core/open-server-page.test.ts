import { describe, expect, it } from 'vitest';
import { FakeShell } from '../testing/fake-shell';
import { openRefusedLink } from './open-server-page';

const BASE = 'https://quillet.test';
const REFUSAL = 'Only addresses of the Quillet server open in the system browser.';

// Run over the fake shell, which applies the same rule as the electron and chromium shells.
describe('openServerPage', () => {
  it.each([
    ['a server page', `${BASE}/g/12/assignments/5`, `${BASE}/g/12/assignments/5`],
    ['the server itself', BASE, `${BASE}/`],
    ['a path the browser would read otherwise', `${BASE}/a/../b`, `${BASE}/b`],
    [
      'a backslash another parser reads as a user name',
      `${BASE}\\@evil.test/`,
      `${BASE}/@evil.test/`,
    ],
  ])('opens %s with the checked address', async (_label, url, opened) => {
    const shell = new FakeShell({ serverBase: BASE });
    await shell.openExternal(url);
    expect(shell.opened).toEqual([opened]);
  });

  it.each([
    ['another site', 'https://evil.test/'],
    ['the server over another scheme', 'http://quillet.test/'],
    ['a look-alike host', 'https://quillet.test.evil.test/'],
    ['a user name before the server', 'https://user@quillet.test/'],
    ['a script address', 'javascript:alert(1)'],
    ['no address at all', 'not a url'],
  ])('refuses %s and opens nothing', async (_label, url) => {
    const shell = new FakeShell({ serverBase: BASE });
    await expect(shell.openExternal(url)).rejects.toThrow(REFUSAL);
    expect(shell.opened).toEqual([]);
  });
});

describe('openRefusedLink', () => {
  it('opens a server link and logs nothing', async () => {
    const shell = new FakeShell({ serverBase: BASE });
    openRefusedLink(shell, `${BASE}/help`);
    await Promise.resolve();
    expect(shell.opened).toEqual([`${BASE}/help`]);
    expect(shell.log.messages('warn')).toEqual([]);
  });

  it('logs a link the rule refuses, without its address', async () => {
    const shell = new FakeShell({ serverBase: BASE });
    openRefusedLink(shell, 'https://evil.test/?token=secret');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shell.opened).toEqual([]);
    expect(shell.log.messages('warn')).toEqual([`A link was not opened: ${REFUSAL}`]);
  });
});
