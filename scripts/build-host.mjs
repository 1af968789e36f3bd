// Builds the host, the electron preload and the chromium shell's init script into dist/host.
import { build } from 'esbuild';
import { HOST_BUILDS } from './host-builds.mjs';

await Promise.all(Object.values(HOST_BUILDS).map((options) => build(options)));
