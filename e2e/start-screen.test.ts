import { expect } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { WCAG_TAGS } from './fixtures/axe';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { bridgeRequests, installTestBridge, test as appPageTest } from './fixtures/app-page';

/**
 * `socketServer`: a socket server that records which namespaces are connected to, closed on
 * teardown.
 */
const test = appPageTest.extend<{ socketServer: { host: string; connections: string[] } }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from the pattern
  socketServer: async ({}, use) => {
    const httpServer = createServer();
    const io = new Server(httpServer, { cors: { origin: true, credentials: true } });
    const connections: string[] = [];
    for (const name of ['/assignments', '/groups']) {
      io.of(name).on('connection', () => connections.push(name));
    }
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    // Another host name than the page's, as the real server is another origin.
    await use({
      host: `http://localhost:${(httpServer.address() as AddressInfo).port}`,
      connections,
    });
    await io.close();
  },
});

test('the start screen draws its buttons, opens both sockets and passes axe', async ({
  page,
  appPage: app,
  socketServer: { host, connections },
}) => {
  await installTestBridge(page, { host });
  await page.setViewportSize({ width: 800, height: 800 });
  await page.goto(app.url);

  await expect(page).toHaveTitle('Quillet');
  const buttons = page.getByRole('button');
  await expect(buttons).toHaveText(['Check for Update', 'Practice Lecture', 'Sign In']);
  await expect.poll(() => [...connections].sort()).toEqual(['/assignments', '/groups']);

  await page.getByRole('button', { name: 'Check for Update' }).click();
  // the page asked the host for its server before anything else
  expect(await bridgeRequests(page)).toEqual([
    { name: 'windowServer', args: [] },
    { name: 'checkForUpdate', args: [] },
  ]);

  const axe = await new AxeBuilder({ page }).withTags([...WCAG_TAGS]).analyze();
  expect(axe.violations).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('start-screen.png') });
});
