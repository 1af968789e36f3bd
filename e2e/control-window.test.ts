import { expect, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Server } from 'socket.io';
import { wcagViolations } from './fixtures/axe';
import { bridgeRequests, installTestBridge, test as appPageTest } from './fixtures/app-page';

const ASSETS = fileURLToPath(new URL('../dist/app/assets/', import.meta.url));

/** A lecture server that hands the control window three questions when it joins. */
async function startLectureServer(): Promise<{ host: string; io: Server }> {
  // The control window reads the session's name from the course's session list.
  const httpServer = createServer((request, response) => {
    const cors = {
      'access-control-allow-origin': request.headers.origin ?? '*',
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': 'authorization, content-type, x-csrf-token',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
    } else if (request.url === '/api/v1/groups/7/assignments') {
      response
        .writeHead(200, { ...cors, 'content-type': 'application/json' })
        .end(JSON.stringify([{ id: 9, name: 'Week 9: Waves' }]));
    } else {
      response.writeHead(404, cors).end();
    }
  });
  const io = new Server(httpServer, { cors: { origin: true, credentials: true } });
  io.of('/groups');
  io.of('/assignments').on('connection', (socket) => {
    socket.on('timesync', (request: { id: number }) =>
      socket.emit('timesync', { id: request.id, result: Date.now() }),
    );
    socket.on('join_assignment', () => {
      socket.emit('update_settings', { attendance_join_code_required: true });
      socket.emit(
        'receive_tasks',
        {
          '1': { id: 1, state: 3, body: '<p>First</p>' },
          '2': { id: 2, state: 2, body: '<p>Second</p>' },
        },
        [1, 2],
      );
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  // Another host name than the page's, as the real server is another origin.
  return { host: `http://localhost:${(httpServer.address() as AddressInfo).port}`, io };
}

/** `lectureServer`: the lecture server's address, the server closed on teardown. */
const test = appPageTest.extend<{ lectureServer: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from the pattern
  lectureServer: async ({}, use) => {
    const { host, io } = await startLectureServer();
    await use(host);
    await io.close();
  },
});

async function openControlWindow(page: Page, host: string, url: string): Promise<string[]> {
  const loaded: string[] = [];
  page.on('request', (request) => loaded.push(request.url()));
  await installTestBridge(page, { host, store: { id_token: 'token-1' } });
  await page.setViewportSize({ width: 420, height: 96 });
  await page.goto(`${url}?assignment_id=9&group_id=7`);
  await expect(page.getByRole('button', { name: 'Finish Session' })).toBeVisible();
  return loaded;
}

test('the control window: two 48-pixel bars, the floating button, axe-clean in both', async ({
  page,
  appPage: app,
  lectureServer: host,
}) => {
  const loaded = await openControlWindow(page, host, app.url);
  await expect(page.locator('.connecting-banner')).toHaveText('');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Week 9: Waves');
  const bars = await page
    .locator('.clicker-bar')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  expect(bars).toEqual([48, 48]);
  expect(loaded.some((address) => address.includes('mathjax'))).toBe(false);
  expect(await wcagViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('control-collapsed.png') });

  await page.getByRole('button', { name: 'Minimize' }).click();
  expect((await bridgeRequests(page)).map((r) => r.name)).toContain('minimizeToFloating');
  await page.evaluate(() =>
    (window as unknown as { __quilletTest: { notify(name: string): void } }).__quilletTest.notify(
      'onMinimized',
    ),
  );
  await page.setViewportSize({ width: 72, height: 72 });
  await expect(page.getByRole('button', { name: 'Quillet' })).toBeVisible();
  await expect(page.locator('.clicker-bar').first()).toBeHidden();
  expect(await wcagViolations(page)).toEqual([]);
  await page.screenshot({
    path: test.info().outputPath('control-minimized.png'),
    omitBackground: true,
  });
});

test('TeX is typeset from the page’s own folder, loaded on first use', async ({
  page,
  appPage: app,
  lectureServer: host,
}) => {
  const loaded = await openControlWindow(page, host, app.url);
  const chunk = readdirSync(ASSETS).find((name) => /^typeset-tex-.*\.js$/.test(name));
  expect(chunk).toBeDefined();
  const rendered = await page.evaluate(async (path) => {
    const element = document.createElement('div');
    element.textContent = 'Energy: \\(E = mc^2\\)';
    document.body.appendChild(element);
    const module = (await import(path)) as { typesetTex(el: HTMLElement): Promise<void> };
    await module.typesetTex(element);
    return element.querySelectorAll('mjx-container').length;
  }, `./assets/${chunk}`);
  expect(rendered).toBe(1);
  const origin = new URL(app.url).origin;
  // The speech worker starts from a blob of the page's own origin.
  const elsewhere = loaded
    .map((address) => address.replace(/^blob:/, ''))
    .filter((address) => !address.startsWith(origin) && !address.startsWith(host));
  expect(elsewhere).toEqual([]);
  expect(loaded.some((address) => address.includes('/mathjax/tex-chtml.js'))).toBe(true);
});
