// The Ask & Vote list in Chromium with 2,000 questions of 5 replies each: from one incoming batch
// of 10 changed questions, and from a change of order, to the next paint that shows it (median
// and p95 of 30), as a fraction of a 16.7 ms frame. The list draws only the rows in view; drawn
// whole (6,000 rows) the same cases took about 1.3 s and 1.7 s.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  bundlePage,
  launchChromium,
  loadBenchPage,
  newBenchPage,
  serveFiles,
} from './support/chromium-page';
import { frameFraction, percentile, printLine, round, sample } from './support/stats';

const RUNS = 30;
const WARM_UP = 3;
const here = dirname(fileURLToPath(import.meta.url));

interface BenchPage {
  ready(): boolean;
  rows(): number;
  batch(): Promise<number>;
  sort(key: string): Promise<number>;
}
declare const bench: BenchPage;

function report(name: string, times: number[], rows: number) {
  const median = percentile(times, 0.5);
  printLine({
    bench: 'comments',
    case: name,
    questions: 2000,
    replies_each: 5,
    rows_drawn: rows,
    runs: times.length,
    median_ms: round(median),
    p95_ms: round(percentile(times, 0.95)),
    frame_fraction: frameFraction(median),
    p95_frame_fraction: frameFraction(percentile(times, 0.95)),
  });
}

const { server, origin } = await serveFiles(await bundlePage(join(here, 'comments', 'page.tsx')));

const browser = await launchChromium();
try {
  const page = await newBenchPage(browser, { width: 420, height: 534 });
  await loadBenchPage(page, `${origin}/`, 60_000);
  const rows = await page.evaluate(() => bench.rows());

  const batches = await sample(RUNS, WARM_UP, () => page.evaluate(() => bench.batch()));
  report('one receive_comments batch of 10 changed questions to paint', batches, rows);

  const keys = ['newest', 'oldest', 'votes'];
  const sorts = await sample(RUNS, WARM_UP, (i) =>
    page.evaluate((k) => bench.sort(k), keys[i % keys.length]!),
  );
  report('a change of order to paint', sorts, rows);
} finally {
  await browser.close();
  server.close();
}
