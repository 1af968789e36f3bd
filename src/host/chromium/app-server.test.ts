import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentSecurityPolicy } from '../app-page';
import { startAppServer, type AppServer } from './app-server';
import { START_PATH } from './popups';

const SERVER = 'http://localhost:3000';
let folder: string;
let app: AppServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quillet-bundle-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><p>app</p>');
  app = await startAppServer(folder, SERVER, 'Quillet');
});

afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the app server', () => {
  it.each([
    ['a file of the bundle', 'GET', '/index.html', 200],
    ['the start page', 'GET', START_PATH, 200],
    ['a missing file', 'GET', '/missing.html', 404],
    ['a path out of the bundle', 'GET', '/%2e%2e/%2e%2e/etc/passwd', 404],
    ['another method', 'POST', '/index.html', 405],
  ])('answers %s (%s %s) %i under the content policy', async (_label, method, path, status) => {
    const response = await fetch(`${app.origin}${path}`, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-security-policy')).toBe(appContentSecurityPolicy(SERVER));
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
