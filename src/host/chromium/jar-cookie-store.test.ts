import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CookieJar } from 'tough-cookie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../testing/fake-shell';
import { JarCookieStore } from './jar-cookie-store';

const SERVER = 'http://localhost:3000';
const folders: string[] = [];

function jarPath(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillet-jar-'));
  folders.push(folder);
  return join(folder, 'cookies.json');
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the stored jar', () => {
  it('drops a cookie larger than a cookie may be when it is read, and stores the rest', async () => {
    const path = jarPath();
    const jar = new CookieJar();
    await jar.setCookie('k=session; Path=/; Max-Age=28800', SERVER);
    // what a 90 kB token once made of the jar
    await jar.setCookie(`jwt_cookie=${'a'.repeat(90_000)}; Path=/; Max-Age=600`, SERVER);
    writeFileSync(path, JSON.stringify(await jar.serialize()));
    const log = new FakeLog();

    const store = new JarCookieStore(path, log);

    expect(await store.header(SERVER)).toBe('k=session');
    expect(log.messages('warn')).toEqual([
      'Dropped 1 stored cookie(s) larger than a cookie may be.',
    ]);
    await vi.waitFor(() => expect(statSync(path).size).toBeLessThan(4096));
    expect(readFileSync(path, 'utf8')).toContain('"key":"k"');
  });

  it("starts without the last run's session cookies, as a browser does", async () => {
    const path = jarPath();
    const jar = new CookieJar();
    await jar.setCookie('_csrf_token=c; Path=/', SERVER);
    await jar.setCookie(`jwt_cookie=a.b.c; Path=/`, SERVER);
    await jar.setCookie('k=s; Path=/; Expires=Fri, 01 Jan 2100 00:00:00 GMT', SERVER);
    writeFileSync(path, JSON.stringify(await jar.serialize()));
    const log = new FakeLog();
    expect(await new JarCookieStore(path, log).header(SERVER)).toBe('k=s');
    expect(log.messages('warn')).toEqual([]);
  });

  it.each([
    ['a cookie of 4,096 bytes', 4096 - 'big='.length, true],
    ['a cookie of 4,097 bytes', 4097 - 'big='.length, false],
  ])('keeps %s from a response: %s', async (_label, size, kept) => {
    const store = new JarCookieStore(jarPath(), new FakeLog());
    await store.applySetCookie(`big=${'b'.repeat(size)}; Path=/`, SERVER);
    expect((await store.get({ url: SERVER })).length).toBe(kept ? 1 : 0);
  });

  it('refuses to set a cookie larger than a cookie may be, and keeps the one it holds', async () => {
    const store = new JarCookieStore(jarPath(), new FakeLog());
    await store.set({ url: SERVER, name: 'jwt_cookie', value: 'a.b.c' });
    await expect(
      store.set({ url: SERVER, name: 'jwt_cookie', value: 'x'.repeat(5000) }),
    ).rejects.toThrow('The cookie jwt_cookie is larger than a cookie may be.');
    expect(await store.header(SERVER)).toBe('jwt_cookie=a.b.c');
  });
});
