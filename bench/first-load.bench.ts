// The navigation window's first load: the page's document and every script and style sheet it
// names (its entry, the chunks it preloads, its CSS), each gzipped, from a production build of
// the page made for this run. Parts the page loads later (the lecture controller, the screenshot
// page, the presenter view, the results' chart kit, dialogs opened on demand) are listed apart.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { printLine, round } from './support/stats';

const GOAL_KIB = 200;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'quillet-first-load-'));

const gzipped = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kib = (bytes: number) => round(bytes / 1024);

try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1]!,
  );
  const parts = { html: gzipped(join(outDir, 'index.html')), js: 0, css: 0 };
  for (const file of named)
    parts[file.endsWith('.css') ? 'css' : 'js'] += gzipped(join(outDir, file));
  const total = parts.html + parts.js + parts.css;
  const later = readdirSync(join(outDir, 'assets'))
    .filter((file) => /\.(js|css)$/.test(file) && !named.includes(`assets/${file}`))
    .map((file) => ({ file, kib: kib(gzipped(join(outDir, 'assets', file))) }));
  printLine({
    bench: 'first-load',
    case: 'navigation window first load (HTML + JS + CSS, gzip)',
    files: named.length + 1,
    html_kib: kib(parts.html),
    js_kib: kib(parts.js),
    css_kib: kib(parts.css),
    total_kib: kib(total),
    goal_kib: GOAL_KIB,
    goal_fraction: round(total / 1024 / GOAL_KIB),
    loaded_later: later,
  });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
