// One bench page in Chromium: its entry bundled in memory, served on loopback, opened and waited
// for until its `bench.ready()` holds.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import postcss from 'postcss';
import { dropLegendSiblingRule } from '../../src/css/bootstrap-rules';
import { CHROMIUM_FLAGS, findChromium } from '../../src/host/chromium/chromium-path';

export interface ServedFile {
  type: string;
  body: Uint8Array;
}

export interface BundleOptions {
  /** Split shared code into chunks of their own, as the app's build does for lazy parts. */
  splitting?: boolean;
  /** Run the app build's CSS step, so that the bench measures the styles that ship. */
  shippedCss?: boolean;
  minify?: boolean;
}

const HTML =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quillet</title>' +
  '<link rel="stylesheet" href="/page.css"></head><body><div id="root"></div>' +
  '<script type="module" src="/page.js"></script></body></html>';

/** The page's script, styles and a document that loads them, by path. */
export async function bundlePage(
  entry: string,
  { splitting = false, shippedCss = true, minify = true }: BundleOptions = {},
): Promise<Map<string, ServedFile>> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    splitting,
    write: false,
    outdir: '/bundle',
    format: 'esm',
    minify,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.svg': 'dataurl', '.png': 'dataurl', '.woff': 'dataurl', '.woff2': 'dataurl' },
    logLevel: 'warning',
  });
  const files = new Map<string, ServedFile>();
  for (const file of result.outputFiles) {
    const name = file.path.slice('/bundle/'.length);
    const css = name.endsWith('.css');
    const body =
      css && shippedCss
        ? new TextEncoder().encode(
            (await postcss([dropLegendSiblingRule]).process(file.text, { from: undefined })).css,
          )
        : file.contents;
    files.set(`/${name}`, { type: css ? 'text/css' : 'text/javascript', body });
  }
  files.set('/', { type: 'text/html', body: new TextEncoder().encode(HTML) });
  return files;
}

/** Serves the files on 127.0.0.1 at a free port; the query of a request is not part of its path. */
export async function serveFiles(
  files: Map<string, ServedFile>,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const file = files.get((request.url ?? '/').split('?')[0]!);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': file.type }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
}

/** A page of that size whose script errors are reported on stderr. */
export async function newBenchPage(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return page;
}

declare const bench: { ready(): boolean };

/** Goes to `url` and waits until the bench page says it is ready. */
export async function loadBenchPage(page: Page, url: string, timeout: number): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => bench.ready(), undefined, { timeout });
}
