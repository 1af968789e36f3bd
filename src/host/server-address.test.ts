import { describe, expect, it } from 'vitest';
import { isServerAddress, serverHref } from './server-address';

const BASE = 'http://localhost:3000';

describe('isServerAddress', () => {
  it.each([
    ['https://quillet.app/g/1/assignments/2', 'https://quillet.app', true],
    ['https://quillet.app', 'https://quillet.app', true],
    ['https://quillet.app/school/g/1', 'https://quillet.app/school', true],
    ['https://quillet.app/schoolyard', 'https://quillet.app/school', false],
    ['https://quillet.app.evil.com/g/1', 'https://quillet.app', false],
    ['https://host.evil.com', 'https://quillet.app', false],
    ['http://quillet.app/g/1', 'https://quillet.app', false],
    ['javascript:alert(1)', 'https://quillet.app', false],
    ['file:///etc/passwd', 'https://quillet.app', false],
    ['not a url', 'https://quillet.app', false],
    [BASE, BASE, true],
    [`${BASE}/api/v1/groups?nested=true`, BASE, true],
    [`${BASE}?x=1`, BASE, true],
    [`${BASE}#top`, BASE, true],
    [`${BASE}/socket.io/`, `${BASE}/`, true],
    ['http://LOCALHOST:3000/api', BASE, true],
    ['http://localhost:30001/api', BASE, false],
    ['http://localhost:3000.evil.test/api', BASE, false],
    ['http://localhost:3000@evil.test/api', BASE, false],
    ['http://user@localhost:3000/api', BASE, false],
    ['https://localhost:3000/api', BASE, false],
    ['http://127.0.0.1:3000/api', BASE, false],
    ['not a url', BASE, false],
    ['https://quillet.test:443/x', 'https://quillet.test', true],
    ['https://quillet.testing.example/x', 'https://quillet.test', false],
    ['https://host.test/app', 'https://host.test/app', true],
    ['https://host.test/app/api', 'https://host.test/app/', true],
    ['https://host.test/app?x', 'https://host.test/app', true],
    ['https://host.test/apple', 'https://host.test/app', false],
    ['https://host.test/', 'https://host.test/app', false],
  ])('%s under %s: %s', (url, base, expected) => {
    expect(isServerAddress(url, base)).toBe(expected);
  });
});

describe('serverHref', () => {
  it.each([
    // the checked reading: the backslash ends the host, so this is a path of the server
    ['https://quillet.app\\@evil.com/', 'https://quillet.app/@evil.com/'],
    ['HTTPS://Quillet.App/g/1/../2', 'https://quillet.app/g/2'],
    ['https://quillet.app/a b', 'https://quillet.app/a%20b'],
    ['https://quillet.app', 'https://quillet.app/'],
    ['https://user@quillet.app/', undefined],
    ['https://evil.com\\@quillet.app/', undefined],
    ['javascript:alert(1)', undefined],
  ])('%s is handed on as %s', (url, href) => {
    expect(serverHref(url, 'https://quillet.app')).toBe(href);
  });
});
