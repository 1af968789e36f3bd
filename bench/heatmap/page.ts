// The heat map bench's page: our heat map, simpleheat and heatmap.js draw the same points on
// surfaces of the same device-pixel size. heatmap.js is loaded as the classic script it is made
// for (as a module its sloppy-mode write to ImageData.data throws). Ours runs its worker, built
// from the same entry as the app's, and counts the time it keeps the page busy.
import type * as HeatmapJs from 'heatmap.js';
import simpleheat from 'simpleheat';
import {
  spotRadius,
  type HeatmapPoint,
} from '../../src/shared/components/assignments/teacher/heatmap';
import {
  HeatmapRenderer,
  type HeatmapPort,
  type HeatmapReply,
} from '../../src/shared/components/assignments/teacher/heatmap-renderer';

const WIDTH = 420;
const HEIGHT = 315;

/** The same points every run: a small linear congruential generator from a fixed seed. */
function points(count: number, seed: number): HeatmapPoint[] {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  // Clicks cluster around a few spots, as students aim at the same places.
  const centres = Array.from({ length: 5 }, () => [next(), next()] as const);
  return Array.from({ length: count }, () => {
    const [cx, cy] = centres[Math.floor(next() * centres.length)]!;
    return {
      x: Math.min(1, Math.max(0, cx + (next() - 0.5) * 0.3)),
      y: Math.min(1, Math.max(0, cy + (next() - 0.5) * 0.3)),
      count: 1 + Math.floor(next() * 4),
    };
  });
}

function surface(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.body.appendChild(canvas);
  return canvas;
}

/** Reads one pixel back, so that the drawing has really happened when the time is taken. */
function settle(canvas: HTMLCanvasElement): void {
  canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
}

/** One draw: from the call until the picture is on the canvas, and of that the page's share. */
export interface Timing {
  ms: number;
  mainThreadMs: number;
}

function timed(run: () => void, canvas: HTMLCanvasElement): Timing {
  const start = performance.now();
  run();
  settle(canvas);
  const ms = performance.now() - start;
  return { ms, mainThreadMs: ms };
}

export type Drawer =
  'quillet' | 'quillet 10,000' | 'quillet, JavaScript kernel' | 'simpleheat' | 'heatmap.js';

export interface HeatmapBench {
  ratio: number;
  draw(name: Drawer): Promise<Timing>;
  /** Opaque device pixels each drawer left, to check that all drew something. */
  painted(name: Drawer): number;
  /** The kernel that our worker accumulated that drawer's last picture with. */
  kernel(name: Drawer): string | undefined;
}

let busy = 0;
const kernels = new Map<HTMLCanvasElement, string>();

/** The worker at `url`, with the page's time in its reply handlers counted. */
function timedWorker(url: string, canvas: HTMLCanvasElement): HeatmapPort {
  const worker = new Worker(url, { type: 'module' });
  return {
    postMessage: (job) => worker.postMessage(job),
    addEventListener(type: 'message' | 'error', listener: (event: never) => void) {
      worker.addEventListener(type, (event) => {
        const start = performance.now();
        if (type === 'message') {
          kernels.set(canvas, (event as MessageEvent<HeatmapReply>).data.kernel);
        }
        listener(event as never);
        busy += performance.now() - start;
      });
    },
  };
}

async function drawOurs(
  renderer: HeatmapRenderer,
  canvas: HTMLCanvasElement,
  points: HeatmapPoint[],
): Promise<Timing> {
  busy = 0;
  const start = performance.now();
  const drawn = renderer.draw(canvas, { width: WIDTH, height: HEIGHT, ratio, points, show: true });
  busy += performance.now() - start;
  await drawn;
  settle(canvas);
  return { ms: performance.now() - start, mainThreadMs: busy };
}

const ratio = window.devicePixelRatio || 1;
const data = points(1000, 7);
const tenThousand = points(10000, 11);
const deviceWidth = Math.round(WIDTH * ratio);
const deviceHeight = Math.round(HEIGHT * ratio);
const deviceRadius = spotRadius(WIDTH, HEIGHT) * ratio;
const maxCount = Math.max(...data.map((point) => point.count ?? 1));

const ours = surface(deviceWidth, deviceHeight);
const oursLarge = surface(deviceWidth, deviceHeight);
const oursPlain = surface(deviceWidth, deviceHeight);
const renderer = new HeatmapRenderer(() => timedWorker('/heatmap-worker.js', ours));
const rendererLarge = new HeatmapRenderer(() => timedWorker('/heatmap-worker.js', oursLarge));
const rendererPlain = new HeatmapRenderer(() =>
  timedWorker('/strict/heatmap-worker.js', oursPlain),
);

const simple = surface(deviceWidth, deviceHeight);
const simpleMap = simpleheat(simple)
  .data(data.map((point) => [point.x * deviceWidth, point.y * deviceHeight, point.count ?? 1]))
  .max(maxCount)
  // Core plus blur reach as far as our spots.
  .radius(deviceRadius * 0.6, deviceRadius * 0.4);

const container = document.createElement('div');
Object.assign(container.style, { width: `${deviceWidth}px`, height: `${deviceHeight}px` });
document.body.appendChild(container);
const { h337 } = window as unknown as { h337: typeof HeatmapJs };
const heatmapJs = h337.create({
  container,
  width: deviceWidth,
  height: deviceHeight,
  radius: deviceRadius,
});
const heatmapJsData = {
  max: maxCount,
  min: 0,
  data: data.map((point) => ({
    x: Math.round(point.x * deviceWidth),
    y: Math.round(point.y * deviceHeight),
    value: point.count ?? 1,
  })),
};
const heatmapJsCanvas = container.querySelector('canvas')!;

const canvases = {
  quillet: ours,
  'quillet 10,000': oursLarge,
  'quillet, JavaScript kernel': oursPlain,
  simpleheat: simple,
  'heatmap.js': heatmapJsCanvas,
};

(window as unknown as { bench: HeatmapBench }).bench = {
  ratio,
  async draw(name) {
    switch (name) {
      case 'quillet':
        return drawOurs(renderer, ours, data);
      case 'quillet 10,000':
        return drawOurs(rendererLarge, oursLarge, tenThousand);
      case 'quillet, JavaScript kernel':
        return drawOurs(rendererPlain, oursPlain, data);
      case 'simpleheat':
        return timed(() => simpleMap.draw(), simple);
      case 'heatmap.js':
        return timed(() => heatmapJs.setData(heatmapJsData), heatmapJsCanvas);
    }
  },
  kernel: (name) => kernels.get(canvases[name]),
  painted(name) {
    const canvas = canvases[name];
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) count += 1;
    return count;
  },
};
