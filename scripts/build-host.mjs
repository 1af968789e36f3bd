// Builds the host, the electron preload and the chromium shell's init script into dist/host,
// and draws the 64 x 64 window icon from the logo.
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { HOST_BUILDS } from './host-builds.mjs';

await Promise.all(Object.values(HOST_BUILDS).map((options) => build(options)));

function systemChromium() {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => dir && join(dir, 'chromium')),
  ];
  return candidates.find((path) => {
    if (!path) return false;
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const executablePath = systemChromium();
if (executablePath) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 64, height: 64 } });
    const logo = readFileSync('src/assets/logo.svg', 'utf8');
    await page.setContent(
      `<body style="margin:0;background:transparent"><img style="width:64px;height:64px" src="data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}"></body>`,
    );
    await page.screenshot({ path: 'dist/host/icon.png', omitBackground: true });
  } finally {
    await browser.close();
  }
} else {
  console.warn('No Chromium to draw dist/host/icon.png with; windows get no icon.');
}
