// Release packaging: sets the Electron fuses of a packaged program's executable, as
// electron-fuses.json says. Run on the packaged binary before it is signed:
//   node scripts/flip-fuses.mjs path/to/Quillet.exe
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { flipFuses, FuseV1Options, FuseVersion } from '@electron/fuses';

export const FUSES_CONFIG = fileURLToPath(new URL('./electron-fuses.json', import.meta.url));

/** The fuse wire of the config; a name Electron does not know is an error, never skipped. */
export function fuseWire(config = JSON.parse(readFileSync(FUSES_CONFIG, 'utf8'))) {
  const wire = { version: FuseVersion.V1 };
  for (const [name, value] of Object.entries(config)) {
    const fuse = FuseV1Options[name];
    if (typeof fuse !== 'number') throw new Error(`Unknown Electron fuse: ${name}`);
    if (typeof value !== 'boolean') throw new Error(`Fuse ${name} must be true or false`);
    wire[fuse] = value;
  }
  return wire;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const binary = process.argv[2];
  if (!binary) {
    console.error('Usage: node scripts/flip-fuses.mjs <packaged Electron executable>');
    process.exit(1);
  }
  await flipFuses(binary, {
    ...fuseWire(),
    // macOS refuses a binary whose ad-hoc signature no longer matches; signing follows.
    resetAdHocDarwinSignature: process.platform === 'darwin',
  });
  console.log(`Electron fuses set on ${binary}`);
}
