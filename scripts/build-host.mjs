// Builds the host, the practice server, the electron preload and the chromium shell's init
// script into dist/host, and puts the window icon beside them.
import { copyFileSync, cpSync } from 'node:fs';
import { build } from 'esbuild';
import { HOST_BUILDS } from './host-builds.mjs';

await Promise.all(Object.values(HOST_BUILDS).map((options) => build(options)));

// The 64 x 64 window icon is drawn from src/assets/icon.svg and kept as a PNG beside it.
copyFileSync('src/assets/icon.png', 'dist/host/icon.png');

// The practice server's sample pictures, read beside its bundle.
cpSync('server/fixtures/images', 'dist/host/fixtures/images', { recursive: true });
