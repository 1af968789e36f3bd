// Assembles the heat map's WebAssembly kernel from its text source and writes its bytes into a
// module the page and its worker import. `node scripts/heatmap-kernel.mjs` after editing the
// source; a unit test fails while the written bytes differ from the source.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import wabt from 'wabt';

const folder = new URL('../src/shared/components/assignments/teacher/', import.meta.url);
export const KERNEL_SOURCE = fileURLToPath(new URL('heatmap-kernel.wat', folder));
export const KERNEL_MODULE = fileURLToPath(new URL('heatmap-kernel-bytes.ts', folder));

/** The kernel's binary, assembled from the text at `KERNEL_SOURCE`. */
export async function assembleHeatmapKernel() {
  const toolkit = await wabt();
  const module = toolkit.parseWat('heatmap-kernel.wat', readFileSync(KERNEL_SOURCE, 'utf8'), {
    simd: true,
  });
  try {
    module.validate();
    return new Uint8Array(module.toBinary({}).buffer);
  } finally {
    module.destroy();
  }
}

/** The TypeScript module that carries `bytes`, as base64 so that any bundler takes it as is. */
export function kernelModuleText(bytes) {
  const base64 = Buffer.from(bytes).toString('base64');
  const lines = base64.match(/.{1,96}/g) ?? [];
  return [
    '// Written by scripts/heatmap-kernel.mjs from heatmap-kernel.wat: do not edit.',
    'export const HEATMAP_KERNEL_BASE64 =',
    ...lines.map((line, index) => `  '${line}'${index === lines.length - 1 ? ';' : ' +'}`),
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(KERNEL_MODULE, kernelModuleText(await assembleHeatmapKernel()));
}
