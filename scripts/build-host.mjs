// Builds the host, the electron preload and the chromium shell's init script into dist/host.
import { build } from 'esbuild';

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'node20' };
const node = { ...common, platform: 'node', format: 'esm', packages: 'external' };

await Promise.all([
  // Electron loads package.json "main": the host on the electron shell.
  build({ ...node, entryPoints: ['src/host/electron/main.ts'], outfile: 'dist/host/main.js' }),
  build({ ...node, entryPoints: ['src/host/chromium/main.ts'], outfile: 'dist/host/chromium.js' }),
  // A sandboxed preload is one CommonJS file that may require only electron.
  build({
    ...common,
    platform: 'browser',
    format: 'cjs',
    target: 'chrome130',
    external: ['electron'],
    entryPoints: ['src/host/electron/preload.ts'],
    outfile: 'dist/host/preload.cjs',
  }),
  build({
    ...common,
    platform: 'browser',
    format: 'iife',
    target: 'chrome130',
    sourcemap: false,
    entryPoints: ['src/host/chromium/init-script.ts'],
    outfile: 'dist/host/chromium-init.js',
  }),
]);
