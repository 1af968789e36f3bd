import { describe, expect, it } from 'vitest';
import {
  HeatmapRenderer,
  type HeatmapJob,
  type HeatmapPort,
  type HeatmapReply,
} from './heatmap-renderer';

/** A worker that keeps the jobs it is sent and answers when the test says so. */
class FakeWorker implements HeatmapPort {
  readonly jobs: HeatmapJob[] = [];
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(job: HeatmapJob): void {
    this.jobs.push(job);
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  reply(reply: HeatmapReply): void {
    for (const listener of this.listeners.get('message') ?? []) listener({ data: reply } as never);
  }

  fail(): void {
    for (const listener of this.listeners.get('error') ?? []) listener(new Event('error') as never);
  }
}

/** A canvas whose context records what was drawn on it. */
function fakeCanvas(hasContext = true) {
  const drawn: unknown[][] = [];
  const context = {
    setTransform: (...args: number[]) => drawn.push(['setTransform', ...args]),
    clearRect: () => drawn.push(['clear']),
    drawImage: (picture: unknown, x: number, y: number) => drawn.push(['drawImage', picture, x, y]),
    createImageData: (width: number, height: number) => ({
      data: new Uint8ClampedArray(width * height * 4),
    }),
    putImageData: (image: { data: Uint8ClampedArray }) => drawn.push(['putImageData', image.data]),
  };
  const canvas = {
    width: 0,
    height: 0,
    style: { width: '', height: '' },
    getContext: () => (hasContext ? context : null),
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, drawn };
}

function fakePicture() {
  const picture = { closed: false, close: () => (picture.closed = true) };
  return picture;
}

const shown = { width: 40, height: 30, ratio: 2, show: true, points: [{ x: 0.5, y: 0.5 }] };

describe('HeatmapRenderer', () => {
  it("puts the worker's picture onto the canvas pixel for pixel and lets it go", async () => {
    const worker = new FakeWorker();
    const { canvas, drawn } = fakeCanvas();
    const done = new HeatmapRenderer(() => worker).draw(canvas, shown);
    expect(canvas).toMatchObject({ width: 80, height: 60, style: { width: '40px' } });
    expect(worker.jobs[0]!.request).toMatchObject({ width: 80, height: 60 });
    const picture = fakePicture();
    worker.reply({ id: worker.jobs[0]!.id, kernel: 'wasm', picture: picture as never });
    await expect(done).resolves.toBe(true);
    expect(drawn).toEqual([
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['clear'],
      ['drawImage', picture, 0, 0],
    ]);
    expect(picture.closed).toBe(true);
  });

  it('drops a picture that comes back after a newer draw of the same canvas', async () => {
    const worker = new FakeWorker();
    const renderer = new HeatmapRenderer(() => worker);
    const { canvas, drawn } = fakeCanvas();
    const first = renderer.draw(canvas, shown);
    const second = renderer.draw(canvas, { ...shown, points: [{ x: 0.1, y: 0.1 }] });
    const [old, latest] = [fakePicture(), fakePicture()];
    worker.reply({ id: worker.jobs[1]!.id, kernel: 'wasm', picture: latest as never });
    worker.reply({ id: worker.jobs[0]!.id, kernel: 'wasm', picture: old as never });
    await Promise.all([first, second]);
    expect(drawn.filter(([call]) => call === 'drawImage')).toEqual([['drawImage', latest, 0, 0]]);
    expect(old.closed).toBe(true);
  });

  it('clears at once when the heat map is hidden, and a picture on its way is dropped', async () => {
    const worker = new FakeWorker();
    const renderer = new HeatmapRenderer(() => worker);
    const { canvas, drawn } = fakeCanvas();
    const pending = renderer.draw(canvas, shown);
    await renderer.draw(canvas, { ...shown, show: false });
    expect(canvas).toMatchObject({ width: 40, height: 30 });
    worker.reply({ id: worker.jobs[0]!.id, kernel: 'wasm', picture: fakePicture() as never });
    await pending;
    expect(drawn).toEqual([['clear']]);
  });

  it.each([
    ['no points', { points: [] }],
    ['only malformed points', { points: [null, { x: 'a', y: 1 }] as never }],
    ['points that are not a list', { points: 'none' as never }],
  ])('clears without a worker for %s', async (_, change) => {
    let started = false;
    const renderer = new HeatmapRenderer(() => {
      started = true;
      return new FakeWorker();
    });
    const { canvas, drawn } = fakeCanvas();
    await expect(renderer.draw(canvas, { ...shown, ...change })).resolves.toBe(true);
    expect(drawn).toEqual([['clear']]);
    expect(started).toBe(false);
  });

  it('sizes the surface and reports false without a two-dimensional context', async () => {
    const { canvas } = fakeCanvas(false);
    await expect(new HeatmapRenderer(() => null).draw(canvas, shown)).resolves.toBe(false);
    expect(canvas).toMatchObject({ width: 40, height: 30, style: { height: '30px' } });
  });

  it.each([
    ['no worker can start', () => null, () => {}],
    ['the worker fails to start', () => new FakeWorker(), (worker: FakeWorker) => worker.fail()],
    [
      'the worker reports a failure',
      () => new FakeWorker(),
      (worker: FakeWorker) => worker.reply({ id: worker.jobs[0]!.id, kernel: 'js', failed: 'x' }),
    ],
  ])('draws on the page when %s', async (_, connect, then) => {
    const worker = connect();
    const { canvas, drawn } = fakeCanvas();
    const done = new HeatmapRenderer(() => worker).draw(canvas, shown);
    if (worker) then(worker);
    await done;
    const put = drawn.find(([call]) => call === 'putImageData')?.[1] as Uint8ClampedArray;
    // The centre pixel of the one spot is the densest.
    expect([...put.subarray((30 * 80 + 40) * 4, (30 * 80 + 40) * 4 + 4)]).toEqual([
      240, 65, 36, 115,
    ]);
  });
});
