import { expect, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { bridgeRequests, installTestBridge, serveAppPage } from './fixtures/app-page';

test('the start screen draws both buttons, opens both sockets and passes axe', async ({ page }) => {
  const app = await serveAppPage();
  const httpServer = createServer();
  const io = new Server(httpServer, { cors: { origin: true, credentials: true } });
  const connections: string[] = [];
  for (const name of ['/assignments', '/groups']) {
    io.of(name).on('connection', () => connections.push(name));
  }
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  // Another host name than the page's, as the real server is another origin.
  const host = `http://localhost:${(httpServer.address() as AddressInfo).port}`;

  try {
    await installTestBridge(page, { host });
    await page.setViewportSize({ width: 800, height: 800 });
    await page.goto(app.url);

    await expect(page).toHaveTitle('Quillet');
    const buttons = page.getByRole('button');
    await expect(buttons).toHaveText(['Check for Update', 'Sign In']);
    await expect.poll(() => [...connections].sort()).toEqual(['/assignments', '/groups']);

    await page.getByRole('button', { name: 'Check for Update' }).click();
    expect(await bridgeRequests(page)).toEqual([{ name: 'checkForUpdate', args: [] }]);

    const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(axe.violations).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('start-screen.png') });
  } finally {
    await io.close();
    await app.close();
  }
});
