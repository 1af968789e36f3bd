// Where the session list's redraw time goes: CDP metrics (script, style, layout) and a trace of
// one sort change and one push. Not part of `npm run bench`; run with `npx tsx` when tuning.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  bundlePage,
  launchChromium,
  loadBenchPage,
  newBenchPage,
  serveFiles,
} from './support/chromium-page';

const SESSIONS = Number(process.env.SESSIONS ?? 2000);
const RUNS = 10;
const here = dirname(fileURLToPath(import.meta.url));
const traceOut = process.argv[2];

interface BenchPage {
  ready(): boolean;
  sortChange(label: string): Promise<number>;
  finishPush(): Promise<number>;
  renders?(): number;
}
declare const bench: BenchPage;

const { server, origin } = await serveFiles(
  await bundlePage(join(here, 'session-list', 'page.tsx'), {
    shippedCss: false,
    minify: !process.env.CPU && !process.env.NAMES,
  }),
);

const KEYS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
const COUNTS = ['RecalcStyleCount', 'LayoutCount', 'Nodes'] as const;

const browser = await launchChromium();
try {
  const page = await newBenchPage(browser, { width: 1000, height: 800 });
  await loadBenchPage(page, `${origin}/?count=${SESSIONS}`, 30_000);
  if (process.env.EXP) await page.evaluate(process.env.EXP);
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
  async function measure(name: string, run: (i: number) => Promise<number>) {
    const sums: Record<string, number> = {};
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const before = await metrics();
      times.push(await run(i));
      const after = await metrics();
      for (const key of [...KEYS, ...COUNTS])
        sums[key] =
          (sums[key] ?? 0) +
          (after[key]! - before[key]!) * (KEYS.includes(key as never) ? 1000 : 1);
    }
    const mean = Object.fromEntries(
      Object.entries(sums).map(([k, v]) => [k, Number((v / RUNS).toFixed(2))]),
    );
    times.sort((a, b) => a - b);
    console.log(JSON.stringify({ case: name, median_ms: times[RUNS >> 1], mean_per_run: mean }));
  }
  const labels = ['A - Z', 'Newest First', 'Z - A', 'Oldest First'];
  await measure('sort change (incl. opening the card)', (i) =>
    page.evaluate((l) => bench.sortChange(l), labels[i % 4]!),
  );
  await measure('finish push', () => page.evaluate(() => bench.finishPush()));

  if (process.env.CPU) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    for (const [name, run] of [
      [
        'sort',
        () =>
          page.evaluate(async () => {
            const t: number[] = [];
            for (const l of ['A - Z', 'Newest First', 'Z - A', 'Oldest First'])
              t.push(await bench.sortChange(l));
            return t;
          }),
      ],
      [
        'push',
        () =>
          page.evaluate(async () => {
            const t: number[] = [];
            for (let i = 0; i < 10; i += 1) t.push(await bench.finishPush());
            return t;
          }),
      ],
    ] as const) {
      await cdp.send('Profiler.start');
      console.log(name, JSON.stringify(await run()));
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = new Map<number, number>();
      profile.samples!.forEach((id, i) =>
        dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas![i] ?? 0)),
      );
      for (const node of profile.nodes) {
        const f = node.callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt.get(node.id) ?? 0) / 1000);
      }
      const parent = new Map<number, number>();
      for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      for (const node of profile.nodes) {
        if (!['focus', 'insertBefore', 'appendChild'].includes(node.callFrame.functionName))
          continue;
        const chain: string[] = [];
        for (
          let id = parent.get(node.id);
          id !== undefined && chain.length < 8;
          id = parent.get(id)
        )
          chain.push(
            `${byId.get(id)!.callFrame.functionName}:${byId.get(id)!.callFrame.lineNumber}`,
          );
        console.log(
          `  ${node.callFrame.functionName} ${((dt.get(node.id) ?? 0) / 1000).toFixed(1)} <- ${chain.join(' <- ')}`,
        );
      }
      const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
      for (const [k, v] of top) console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);
    }
  }
  if (traceOut) {
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'blink',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.invalidationTracking',
        'disabled-by-default-devtools.timeline.stack',
      ],
    });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.evaluate(() => bench.sortChange('A - Z'));
    await page.evaluate(() => bench.finishPush());
    const trace = await browser.stopTracing();
    writeFileSync(traceOut, trace);
  }
} finally {
  await browser.close();
  server.close();
}
