import { colorizeOpacity, type HeatmapRequest, type OpacityWindow } from './heatmap';
import type { HeatmapKernel } from './heatmap-kernel';

/**
 * Spot centres are placed to a quarter of a device pixel; each spot is a stamp made for its
 * centre opacity and quarter-pixel offset, so one stamp serves every spot of that kind.
 */
const SUBPIXEL_STEPS = 4;
/** Below this densest opacity the spots are drawn at their exact centres. */
const EXACT_BELOW = 128;
/** Stamps kept between draws; past this the next draw starts a new set. */
const STAMP_POOL_LIMIT = 24 * 1024 * 1024;

interface StampGeometry {
  radius: number;
  /** Where a stamp's centre lies before its subpixel offset, in stamp pixels. */
  centre: number;
  /** Rows and columns of a stamp. */
  side: number;
  /** Bytes per stamp row: whole 16-byte chunks. */
  stride: number;
  /** Address of the per-row (offset, chunks) table. */
  spans: number;
  poolStart: number;
}

const align16 = (address: number) => Math.ceil(address / 16) * 16;

function geometryOf(radius: number): StampGeometry {
  const centre = Math.ceil(radius) + 1;
  const side = 2 * centre + 1;
  return {
    radius,
    centre,
    side,
    stride: align16(side),
    spans: 0,
    poolStart: align16(side * 8),
  };
}

/**
 * Accumulates heat maps with a kernel, as the drawing service would with radial gradients
 * fading from the centre opacity to nothing at the radius, added with saturation.
 */
export class HeatmapAccumulator {
  private geometry: StampGeometry | null = null;
  private readonly stamps = new Map<number, number>();
  private poolEnd = 0;

  constructor(readonly kernel: HeatmapKernel) {}

  /** The heat map's RGBA pixels (not premultiplied), or null when nothing was accumulated. */
  render(request: HeatmapRequest): Uint8ClampedArray<ArrayBuffer> | null {
    const { opacity, area, max } = this.accumulate(request);
    if (max === 0) return null;
    const pixels = new Uint8ClampedArray(request.width * request.height * 4);
    colorizeOpacity(opacity, area, max, pixels);
    return pixels;
  }

  /** The accumulated opacity of every device pixel, inside a buffer with margins, and its largest. */
  accumulate(request: HeatmapRequest): { opacity: Uint8Array; area: OpacityWindow; max: number } {
    const { width, height, spots } = request;
    const geometry = this.prepare(request.radius);
    const { centre, side } = geometry;
    // Stamps that reach past an edge land in the margin, so no stamp is ever cut.
    const margin = geometry.stride;
    const stride = width + 2 * margin;
    const placements = new Int32Array((spots.length / 3) * 2);
    let placed = 0;
    for (let i = 0; i < spots.length; i += 3) {
      const qx = Math.round(spots[i]! * SUBPIXEL_STEPS);
      const qy = Math.round(spots[i + 1]! * SUBPIXEL_STEPS);
      const ix = Math.floor(qx / SUBPIXEL_STEPS);
      const iy = Math.floor(qy / SUBPIXEL_STEPS);
      const left = ix - centre;
      const top = iy - centre;
      if (left + side <= 0 || left >= width || top + side <= 0 || top >= height) continue;
      const stamp = this.stamp(spots[i + 2]!, qx - ix * SUBPIXEL_STEPS, qy - iy * SUBPIXEL_STEPS);
      placements[placed * 2] = (top + margin) * stride + left + margin;
      placements[placed * 2 + 1] = stamp;
      placed += 1;
    }
    const list = align16(this.poolEnd);
    const buffer = align16(list + placed * 8);
    const end = buffer + stride * (height + 2 * margin);
    this.kernel.reserve(end);
    const opacity = this.kernel.bytes();
    opacity.fill(0, buffer, end);
    const pairs = new Int32Array(opacity.buffer, list, placed * 2);
    for (let p = 0; p < placed * 2; p += 2) {
      pairs[p] = buffer + placements[p]!;
      pairs[p + 1] = placements[p + 1]!;
    }
    this.kernel.accumulate(list, placed, geometry.spans, side, geometry.stride, stride);
    const area = { start: buffer + margin * stride + margin, width, rows: height, stride };
    const max = this.kernel.max(area.start, width, height, stride);
    // Where the densest spot is thin, one level of opacity is a visible step of colour, so
    // every spot is drawn again at its exact centre.
    if (max > 0 && max < EXACT_BELOW) {
      opacity.fill(0, buffer, end);
      this.accumulateExactly(request, { list, buffer, end, margin, stride });
    }
    const bytes = this.kernel.bytes();
    return { opacity: bytes, area, max: this.kernel.max(area.start, width, height, stride) };
  }

  /** Adds each spot with a stamp made for its own centre, after the buffer at `end`. */
  private accumulateExactly(
    request: HeatmapRequest,
    layout: { list: number; buffer: number; end: number; margin: number; stride: number },
  ): void {
    const { width, height, spots } = request;
    const geometry = this.geometry!;
    const { centre, side } = geometry;
    const { list, buffer, margin, stride } = layout;
    const stamp = align16(layout.end);
    this.kernel.reserve(stamp + side * geometry.stride);
    for (let i = 0; i < spots.length; i += 3) {
      const x = spots[i]!;
      const y = spots[i + 1]!;
      const left = Math.floor(x) - centre;
      const top = Math.floor(y) - centre;
      if (left + side <= 0 || left >= width || top + side <= 0 || top >= height) continue;
      this.drawStamp(stamp, spots[i + 2]!, x - Math.floor(x), y - Math.floor(y));
      const pair = new Int32Array(this.kernel.bytes().buffer, list, 2);
      pair[0] = buffer + (top + margin) * stride + left + margin;
      pair[1] = stamp;
      this.kernel.accumulate(list, 1, geometry.spans, side, geometry.stride, stride);
    }
  }

  /** The stamp geometry of `radius`, with a new stamp set when it or the pool's size calls. */
  private prepare(radius: number): StampGeometry {
    let geometry = this.geometry;
    if (geometry && geometry.radius === radius && this.poolEnd <= STAMP_POOL_LIMIT) {
      return geometry;
    }
    geometry = geometryOf(radius);
    this.geometry = geometry;
    this.stamps.clear();
    this.poolEnd = geometry.poolStart;
    this.kernel.reserve(geometry.poolStart);
    const spans = new Int32Array(this.kernel.bytes().buffer, geometry.spans, geometry.side * 2);
    for (let row = 0; row < geometry.side; row += 1) {
      const [first, chunks] = rowSpan(geometry, row);
      spans[row * 2] = first * 16;
      spans[row * 2 + 1] = chunks;
    }
    return geometry;
  }

  /** The address of the stamp of centre opacity `alpha` offset by (`dx`, `dy`) steps. */
  private stamp(alpha: number, dx: number, dy: number): number {
    const key = (alpha * SUBPIXEL_STEPS + dy) * SUBPIXEL_STEPS + dx;
    const known = this.stamps.get(key);
    if (known !== undefined) return known;
    const { side, stride } = this.geometry!;
    const address = this.poolEnd;
    this.kernel.reserve(address + side * stride);
    this.drawStamp(address, alpha, dx / SUBPIXEL_STEPS, dy / SUBPIXEL_STEPS);
    this.stamps.set(key, address);
    this.poolEnd = address + side * stride;
    return address;
  }

  /** Draws at `address` the stamp of centre opacity `alpha` whose centre is offset by (dx, dy). */
  private drawStamp(address: number, alpha: number, dx: number, dy: number): void {
    const geometry = this.geometry!;
    const { radius, side, stride } = geometry;
    const bytes = this.kernel.bytes();
    bytes.fill(0, address, address + side * stride);
    const cx = geometry.centre + dx;
    const cy = geometry.centre + dy;
    const spans = new Int32Array(bytes.buffer, geometry.spans, side * 2);
    for (let row = 0; row < side; row += 1) {
      const y = row + 0.5 - cy;
      const start = address + row * stride;
      for (
        let column = spans[row * 2]!, end = column + spans[row * 2 + 1]! * 16;
        column < end;
        column += 1
      ) {
        const x = column + 0.5 - cx;
        const distance = Math.sqrt(x * x + y * y);
        // Linear from the centre opacity to nothing at the radius, each stamp rounded to 8 bits.
        if (distance < radius) bytes[start + column] = Math.round(alpha * (1 - distance / radius));
      }
    }
  }
}

/** The first 16-byte chunk and the number of chunks of `row` that a stamp at any offset covers. */
function rowSpan(geometry: StampGeometry, row: number): [number, number] {
  const { centre, radius, side } = geometry;
  const y = row + 0.5;
  // Centres lie anywhere from `centre` to `centre + 1`.
  const dy = y < centre ? centre - y : y > centre + 1 ? y - centre - 1 : 0;
  if (dy >= radius) return [0, 0];
  const half = Math.sqrt(radius * radius - dy * dy);
  const low = Math.max(0, Math.floor(centre - half - 0.5));
  const high = Math.min(side - 1, Math.ceil(centre + 1 + half - 0.5));
  const first = Math.floor(low / 16);
  return [first, Math.floor(high / 16) - first + 1];
}
