// The session list with 2,000 and with 20,000 sessions in Chromium: re-sort and redraw after a
// sort change, and redraw after one assignment_finished push, each as a fraction of a 16.7 ms frame
// (median). The list draws only the rows in view, so the larger list must cost about the same.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import {
  bundlePage,
  launchChromium,
  loadBenchPage,
  newBenchPage,
  serveFiles,
} from './support/chromium-page';
import { frameFraction, median, printLine, round, sample } from './support/stats';

const SIZES = [2000, 20_000];
const RUNS = 30;
const here = dirname(fileURLToPath(import.meta.url));

interface BenchPage {
  ready(): boolean;
  rows(): number;
  drawn(): number;
  sortChange(label: string): Promise<number>;
  finishPush(): Promise<number>;
  rowsChangedByPush(): { changed: number; entered: number; left: number };
  prepareOrders(): { total: number; longest: number };
}
declare const bench: BenchPage;

function report(
  name: string,
  sessions: number,
  times: number[],
  extra: Record<string, number> = {},
) {
  const ms = median(times);
  printLine({
    bench: 'session-list',
    case: name,
    sessions,
    runs: times.length,
    median_ms: round(ms),
    frame_fraction: frameFraction(ms),
    max_ms: round(Math.max(...times)),
    ...extra,
  });
}

const { server, origin } = await serveFiles(
  await bundlePage(join(here, 'session-list', 'page.tsx')),
);

async function measure(page: Page, sessions: number): Promise<void> {
  await loadBenchPage(page, `${origin}/?count=${sessions}`, 60_000);

  const labels = ['A - Z', 'Newest First', 'Z - A', 'Oldest First'];
  const sortTimes = await sample(RUNS, 2, (i) =>
    page.evaluate((l) => bench.sortChange(l), labels[(i + 2) % labels.length]!),
  );
  const drawn = await page.evaluate(() => bench.drawn());
  report('re-sort and redraw after a sort change', sessions, sortTimes, { rows_drawn: drawn });

  // Each push finishes a session in view, which then moves down to the finished ones.
  const finishTimes = await sample(RUNS, 2, () => page.evaluate(() => bench.finishPush()));
  // The finished row leaves the window for the finished ones below and the next row comes in;
  // the rows that stay only move.
  const touched = await page.evaluate(() => bench.rowsChangedByPush());
  report('redraw after one assignment_finished push', sessions, finishTimes, {
    rows_changed: touched.changed,
    rows_entered: touched.entered,
    rows_left: touched.left,
  });
  // Once per read, in idle time: the list's own sorts of every order, so that no sort change sorts.
  // Each call is one idle slot (a whole sort is split into slices): the longest slot is how long
  // an input may wait behind it.
  const slots: number[] = [];
  const totals: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const { total, longest } = await page.evaluate(() => bench.prepareOrders());
    slots.push(longest);
    totals.push(total);
  }
  report('longest idle slot sorting the orders after a read', sessions, slots, {
    all_slots_ms: round(median(totals)),
  });

  const rows = await page.evaluate(() => bench.rows());
  if (rows !== sessions) throw new Error(`expected ${sessions} sessions listed, found ${rows}`);
}

const browser = await launchChromium();
try {
  const page = await newBenchPage(browser, { width: 1000, height: 800 });
  for (const sessions of SIZES) await measure(page, sessions);
} finally {
  await browser.close();
  server.close();
}
