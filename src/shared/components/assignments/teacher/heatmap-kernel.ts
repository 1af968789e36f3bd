import { HEATMAP_KERNEL_BASE64 } from './heatmap-kernel-bytes';

/**
 * The heat map's inner loops over one memory: the WebAssembly kernel where it loads, the same
 * loops in plain JavaScript where it does not (no SIMD, or a policy that forbids compiling).
 */
export interface HeatmapKernel {
  readonly kind: 'wasm' | 'js';
  /** The memory as it is now; a `reserve` that grows it detaches earlier views. */
  bytes(): Uint8Array;
  /** Makes the memory at least `size` bytes long. */
  reserve(size: number): void;
  /**
   * Adds `count` stamps with saturation. At `list`: (destination, stamp) address pairs as
   * 32-bit integers; at `spans`: per stamp row its (byte offset, 16-byte chunks) to add.
   */
  accumulate(
    list: number,
    count: number,
    spans: number,
    rows: number,
    stampStride: number,
    stride: number,
  ): void;
  /** The largest byte of `rows` rows of `width` bytes from `start`, `stride` bytes apart. */
  max(start: number, width: number, rows: number, stride: number): number;
}

const PAGE = 65536;

function addStamps(
  buffer: Uint8Array,
  words: Int32Array,
  list: number,
  count: number,
  spans: number,
  rows: number,
  stampStride: number,
  stride: number,
): void {
  for (let p = list >> 2, end = p + count * 2; p < end; p += 2) {
    let dst = words[p]!;
    let src = words[p + 1]!;
    for (let row = 0, span = spans >> 2; row < rows; row += 1, span += 2) {
      const offset = words[span]!;
      const length = words[span + 1]! * 16;
      for (let d = dst + offset, s = src + offset, e = d + length; d < e; d += 1, s += 1) {
        const sum = buffer[d]! + buffer[s]!;
        buffer[d] = sum > 255 ? 255 : sum;
      }
      dst += stride;
      src += stampStride;
    }
  }
}

export function javascriptKernel(): HeatmapKernel {
  let buffer = new Uint8Array(PAGE);
  let words = new Int32Array(buffer.buffer);
  return {
    kind: 'js',
    bytes: () => buffer,
    reserve(size) {
      if (size <= buffer.length) return;
      const grown = new Uint8Array(Math.ceil(size / PAGE) * PAGE);
      grown.set(buffer);
      buffer = grown;
      words = new Int32Array(buffer.buffer);
    },
    accumulate(list, count, spans, rows, stampStride, stride) {
      addStamps(buffer, words, list, count, spans, rows, stampStride, stride);
    },
    max(start, width, rows, stride) {
      let top = 0;
      for (let row = 0; row < rows; row += 1, start += stride) {
        for (let p = start, end = start + width; p < end; p += 1) {
          if (buffer[p]! > top) top = buffer[p]!;
        }
      }
      return top;
    },
  };
}

interface KernelExports {
  memory: WebAssembly.Memory;
  accumulate(...args: number[]): void;
  max(start: number, width: number, rows: number, stride: number): number;
}

function kernelBytes(): Uint8Array<ArrayBuffer> {
  const text = atob(HEATMAP_KERNEL_BASE64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The WebAssembly kernel; rejects where WebAssembly or its SIMD instructions are unavailable. */
export async function webAssemblyKernel(): Promise<HeatmapKernel> {
  const { instance } = await WebAssembly.instantiate(kernelBytes());
  const kernel = instance.exports as unknown as KernelExports;
  const memory = kernel.memory;
  let view = new Uint8Array(memory.buffer);
  return {
    kind: 'wasm',
    bytes() {
      // A grown memory has a new buffer.
      if (view.buffer !== memory.buffer) view = new Uint8Array(memory.buffer);
      return view;
    },
    reserve(size) {
      const have = memory.buffer.byteLength;
      if (size > have) memory.grow(Math.ceil((size - have) / PAGE));
    },
    accumulate: (...args) => kernel.accumulate(...args),
    max: (start, width, rows, stride) => kernel.max(start, width, rows, stride),
  };
}

/** The fastest kernel that loads here. */
export async function loadHeatmapKernel(): Promise<HeatmapKernel> {
  try {
    return await webAssemblyKernel();
  } catch {
    return javascriptKernel();
  }
}
