import { backingSize, heatmapRequest, type HeatmapPoint, type HeatmapRequest } from './heatmap';
import { HeatmapAccumulator } from './heatmap-accumulator';
import { loadHeatmapKernel } from './heatmap-kernel';

/** A heat map for the worker to accumulate and colour. */
export interface HeatmapJob {
  id: number;
  request: HeatmapRequest;
}

/** The worker's answer: a picture of the backing size, or null when nothing was accumulated. */
export type HeatmapReply = { id: number; kernel: 'wasm' | 'js' } & (
  | { picture: ImageBitmap | null }
  | { pixels: Uint8ClampedArray<ArrayBuffer> | null }
  | { failed: string }
);

/** What the renderer needs of a worker. */
export interface HeatmapPort {
  postMessage(job: HeatmapJob): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<HeatmapReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

export interface HeatmapDrawOptions {
  /** The size the surface is shown at, in layout pixels. */
  width: number;
  height: number;
  /** The display's device-pixel ratio. */
  ratio: number;
  points: readonly HeatmapPoint[];
  show: boolean;
}

interface PendingDraw {
  canvas: HTMLCanvasElement;
  request: HeatmapRequest;
  resolve(): void;
}

/**
 * Draws heat maps onto canvases, accumulating them in a worker so that the page stays free
 * meanwhile; without a worker they are accumulated here. A canvas shows its latest draw only:
 * a picture that comes back after a newer draw of the same canvas is dropped.
 */
export class HeatmapRenderer {
  private port: HeatmapPort | null | undefined;
  private local: Promise<HeatmapAccumulator> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, PendingDraw>();
  private readonly latest = new WeakMap<HTMLCanvasElement, number>();

  /** `connect` starts the worker at the first heat map to draw; null means none can start. */
  constructor(private readonly connect: () => HeatmapPort | null) {}

  /**
   * Draws the heat map of `points` onto `canvas`, shown at `width` by `height` layout pixels.
   * Resolves with false when no two-dimensional surface was available, once the picture is
   * drawn or a newer draw of the canvas replaced it.
   */
  draw(canvas: HTMLCanvasElement, options: HeatmapDrawOptions): Promise<boolean> {
    const { width, height, show } = options;
    const id = this.nextId;
    this.nextId += 1;
    this.latest.set(canvas, id);
    const context = canvas.getContext('2d');
    if (!show || width === 0 || height === 0 || !context) {
      canvas.width = Math.round(width);
      canvas.height = Math.round(height);
      showAt(canvas, width, height);
      context?.clearRect(0, 0, canvas.width, canvas.height);
      return Promise.resolve(context !== null);
    }
    const ratio = options.ratio > 0 && Number.isFinite(options.ratio) ? options.ratio : 1;
    const backing = backingSize(width, height, ratio);
    // Setting a size clears the surface, so the last picture stays until the new one is ready.
    if (canvas.width !== backing.width) canvas.width = backing.width;
    if (canvas.height !== backing.height) canvas.height = backing.height;
    showAt(canvas, width, height);
    // A malformed distribution push must not stop the view from drawing.
    const points = Array.isArray(options.points) ? options.points : [];
    const request = heatmapRequest(points, width, height, ratio);
    if (request.spots.length === 0) {
      context.clearRect(0, 0, canvas.width, canvas.height);
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      this.pending.set(id, { canvas, request, resolve: () => resolve(true) });
      this.send(id, request);
    });
  }

  private send(id: number, request: HeatmapRequest): void {
    if (this.port === undefined) this.port = this.start();
    if (this.port) this.port.postMessage({ id, request });
    else void this.drawHere(id, request);
  }

  private start(): HeatmapPort | null {
    const port = this.connect();
    port?.addEventListener('message', (event) => this.receive(event.data));
    // A worker that cannot start hands its draws back to the page.
    port?.addEventListener('error', () => {
      this.port = null;
      for (const [id, draw] of this.pending) void this.drawHere(id, draw.request);
    });
    return port;
  }

  private async drawHere(id: number, request: HeatmapRequest): Promise<void> {
    this.local ??= loadHeatmapKernel().then((kernel) => new HeatmapAccumulator(kernel));
    const accumulator = await this.local;
    this.present(id, { pixels: accumulator.render(request) });
  }

  private receive(reply: HeatmapReply): void {
    if (!('failed' in reply)) {
      this.present(reply.id, reply);
      return;
    }
    const draw = this.pending.get(reply.id);
    if (draw) void this.drawHere(reply.id, draw.request);
  }

  private present(
    id: number,
    result: { picture: ImageBitmap | null } | { pixels: Uint8ClampedArray<ArrayBuffer> | null },
  ): void {
    const draw = this.pending.get(id);
    const picture = 'picture' in result ? result.picture : null;
    if (!draw || this.latest.get(draw.canvas) !== id) {
      picture?.close();
      this.pending.delete(id);
      draw?.resolve();
      return;
    }
    this.pending.delete(id);
    const { canvas, request } = draw;
    const context = canvas.getContext('2d');
    if (context && canvas.width === request.width && canvas.height === request.height) {
      // Pixel for pixel at device resolution, whatever the drawing scale.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      if (picture) context.drawImage(picture, 0, 0);
      else if ('pixels' in result && result.pixels) {
        const image = context.createImageData(request.width, request.height);
        image.data.set(result.pixels);
        context.putImageData(image, 0, 0);
      }
    }
    picture?.close();
    draw.resolve();
  }
}

function showAt(canvas: HTMLCanvasElement, width: number, height: number): void {
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
}
