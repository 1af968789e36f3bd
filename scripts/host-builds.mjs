// The esbuild settings of the host's bundles, shared by the build and the end-to-end tests.
const common = { bundle: true, sourcemap: true, logLevel: 'warning' };
const node = { ...common, platform: 'node', format: 'esm', target: 'node20', packages: 'external' };
const page = { ...common, platform: 'browser', target: 'chrome130' };

export const HOST_BUILDS = {
  // Electron loads package.json "main": the host on the electron shell.
  electron: { ...node, entryPoints: ['src/host/electron/main.ts'], outfile: 'dist/host/main.js' },
  chromium: {
    ...node,
    entryPoints: ['src/host/chromium/main.ts'],
    outfile: 'dist/host/chromium.js',
  },
  // The practice server runs in a process of its own, started by the host for a rehearsal.
  practiceServer: {
    ...node,
    entryPoints: ['server/practice.ts'],
    outfile: 'dist/host/practice-server.js',
  },
  // A sandboxed preload is one CommonJS file that may require only electron.
  preload: {
    ...page,
    format: 'cjs',
    external: ['electron'],
    entryPoints: ['src/host/electron/preload.ts'],
    outfile: 'dist/host/preload.cjs',
  },
  initScript: {
    ...page,
    format: 'iife',
    sourcemap: false,
    entryPoints: ['src/host/chromium/init-script.ts'],
    outfile: 'dist/host/chromium-init.js',
  },
};
