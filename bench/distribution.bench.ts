// Live results in Chromium: 1,000 students answering one multiple-choice question within 5 s.
// How many fetch pairs the view sends (the throttle allows one per 250 ms, plus one after the
// last answer), the script and paint time of each update_distribution against a 16.7 ms frame,
// and one drawing of a 200-word cloud at 420 x 320 against the cloud's 200 ms throttle.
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

const STUDENTS = 1000;
const WINDOW_MS = 5000;
const THROTTLE_MS = 250;
const CLOUD_THROTTLE_MS = 200;
const CLOUD_RUNS = 10;
const here = dirname(fileURLToPath(import.meta.url));

interface AnswerRun {
  fetches: number[];
  lastAnswer: number;
  updateWork: number[];
  scriptWork: number[];
  shownMatches: boolean;
}
interface BenchPage {
  ready(): boolean;
  answers(students: number, windowMs: number): Promise<AnswerRun>;
  cloud(width: number, height: number): Promise<number>;
}
declare const bench: BenchPage;

const { server, origin } = await serveFiles(
  await bundlePage(join(here, 'distribution', 'page.tsx'), { splitting: true, shippedCss: false }),
);

const browser = await launchChromium();
try {
  const page = await newBenchPage(browser, { width: 420, height: 640 });
  await loadBenchPage(page, `${origin}/`, 30_000);

  const run = await page.evaluate(({ students, windowMs }) => bench.answers(students, windowMs), {
    students: STUDENTS,
    windowMs: WINDOW_MS,
  });
  if (!run.shownMatches) throw new Error('the chart does not show the final counts');
  // The first pair is the view's own, sent when it opened.
  const pairs = run.fetches.slice(1);
  const gaps = pairs.slice(1).map((at, i) => at - pairs[i]!);
  const after = pairs.filter((at) => at >= run.lastAnswer).length;
  printLine({
    bench: 'distribution',
    case: 'fetch pairs while 1,000 students answer within 5 s',
    students: STUDENTS,
    window_ms: WINDOW_MS,
    fetch_pairs: pairs.length,
    allowed: Math.ceil(run.lastAnswer / THROTTLE_MS) + 1,
    min_gap_ms: round(Math.min(...gaps)),
    pairs_after_last_answer: after,
  });
  const median = percentile(run.updateWork, 0.5);
  const p95 = percentile(run.updateWork, 0.95);
  printLine({
    bench: 'distribution',
    case: 'script and paint per update_distribution (multiple-choice chart)',
    updates: run.updateWork.length,
    median_ms: round(median),
    p95_ms: round(p95),
    script_median_ms: round(percentile(run.scriptWork, 0.5)),
    frame_fraction: frameFraction(median),
    p95_frame_fraction: frameFraction(p95),
  });

  const clouds = await sample(CLOUD_RUNS, 1, () => page.evaluate(() => bench.cloud(420, 320)));
  const cloudMedian = percentile(clouds, 0.5);
  printLine({
    bench: 'distribution',
    case: 'word cloud of 200 weighted words at 420 x 320',
    runs: clouds.length,
    median_ms: round(cloudMedian),
    max_ms: round(Math.max(...clouds)),
    throttle_fraction: round(cloudMedian / CLOUD_THROTTLE_MS),
  });
} finally {
  await browser.close();
  server.close();
}
