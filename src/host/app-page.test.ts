import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appContentSecurityPolicy, bundleFile, resolveBundlePath } from './app-page';

describe('resolveBundlePath', () => {
  it.each([
    ['/', '/app/index.html'],
    ['/index.html', '/app/index.html'],
    ['/assets/main-abc.js', '/app/assets/main-abc.js'],
    ['/assets/a%20b.png', '/app/assets/a b.png'],
  ])('%s serves %s', (path, file) => {
    expect(resolveBundlePath('/app', path)).toBe(file);
  });

  it.each([
    '/../etc/passwd',
    '/assets/../../etc/passwd',
    '/%2e%2e/etc/passwd',
    '/%2E%2E%2Fetc%2Fpasswd',
    '/..%5c..%5cetc',
    '/a%00.html',
    '/%E0%A4%A',
    '/assets/../index.html',
  ])('%s is refused', (path) => {
    expect(resolveBundlePath('/app', path)).toBeUndefined();
  });
});

describe('bundleFile', () => {
  const root = mkdtempSync(join(tmpdir(), 'quillet-bundle-'));
  mkdirSync(join(root, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'assets', 'main.js'), '');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['/', 'index.html'],
    ['/assets/main.js', 'assets/main.js'],
    ['/assets', undefined],
    ['/assets/', undefined],
    ['/assets/fonts', undefined],
    ['/missing.js', undefined],
    ['/../index.html', undefined],
  ])('%s is the file %s', (path, file) => {
    expect(bundleFile(root, path)).toBe(file === undefined ? undefined : join(root, file));
  });
});

describe('appContentSecurityPolicy', () => {
  it('allows scripts from the bundle only and connections to the server', () => {
    const policy = appContentSecurityPolicy('https://quillet.app');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self' https://quillet.app wss://quillet.app");
    expect(appContentSecurityPolicy('http://localhost:3000')).toContain(
      "connect-src 'self' http://localhost:3000 ws://localhost:3000",
    );
  });

  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((part) => part.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('lets a rehearsal reach its practice server on that port alone, and nothing else on loopback', () => {
    const policy = appContentSecurityPolicy('https://quillet.app', 'http://127.0.0.1:41234');
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://quillet.app',
      'wss://quillet.app',
      'http://127.0.0.1:41234',
      'ws://127.0.0.1:41234',
    ]);
    expect(directive(policy, 'img-src')).toContain('http://127.0.0.1:41234');
    const plain = appContentSecurityPolicy('https://quillet.app');
    expect(plain).not.toMatch(/localhost|127\.0\.0\.1/);
  });

  it.each([
    ['another host', 'http://quillet.example:41234'],
    ['no port', 'http://localhost'],
    ['a secure scheme', 'https://localhost:41234'],
    ['a path beside the origin', 'http://localhost:41234/x'],
    ['a source list', 'http://localhost:1 *'],
  ])('names no practice server of %s', (_case, origin) => {
    expect(() => appContentSecurityPolicy('https://quillet.app', origin)).toThrow(/loopback/);
  });
});
