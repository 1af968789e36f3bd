// Accumulates and colours heat maps away from the page, handing each back as a picture.
import { HeatmapAccumulator } from './heatmap-accumulator';
import { loadHeatmapKernel } from './heatmap-kernel';
import type { HeatmapJob, HeatmapReply } from './heatmap-renderer';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<HeatmapJob>) => void) | null;
  postMessage(reply: HeatmapReply, transfer?: Transferable[]): void;
};
const accumulator = loadHeatmapKernel().then((kernel) => new HeatmapAccumulator(kernel));
let surface: OffscreenCanvas | null = null;

function picture(pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number) {
  if (typeof OffscreenCanvas === 'undefined') return null;
  surface ??= new OffscreenCanvas(width, height);
  if (surface.width !== width) surface.width = width;
  if (surface.height !== height) surface.height = height;
  const context = surface.getContext('2d');
  if (!context) return null;
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  return surface.transferToImageBitmap();
}

async function answer({ id, request }: HeatmapJob): Promise<void> {
  const held = await accumulator;
  const { kernel } = held;
  try {
    const pixels = held.render(request);
    const bitmap = pixels && picture(pixels, request.width, request.height);
    if (bitmap) scope.postMessage({ id, kernel: kernel.kind, picture: bitmap }, [bitmap]);
    else if (pixels) scope.postMessage({ id, kernel: kernel.kind, pixels }, [pixels.buffer]);
    else scope.postMessage({ id, kernel: kernel.kind, picture: null });
  } catch (error) {
    scope.postMessage({ id, kernel: kernel.kind, failed: String(error) });
  }
}

scope.onmessage = ({ data }) => {
  // Not even the plain kernel came up: the page draws this one itself.
  answer(data).catch((error: unknown) => {
    scope.postMessage({ id: data.id, kernel: 'js', failed: String(error) });
  });
};
