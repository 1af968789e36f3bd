// Builds the practice server's bundle into a folder of its own, as the product's build does,
// so that host tests run the very file the program starts.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { HOST_BUILDS } from '../../../scripts/host-builds.mjs';

export interface PracticeBundle {
  script: string;
  remove(): void;
}

/** Inside the project, so that the bundle finds its packages as the built program does. */
export async function buildPracticeBundle(): Promise<PracticeBundle> {
  const cache = join('node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, 'quillet-practice-'));
  const script = join(folder, 'practice-server.js');
  await build({ ...HOST_BUILDS.practiceServer, outfile: script, sourcemap: false });
  cpSync('server/fixtures/images', join(folder, 'fixtures', 'images'), { recursive: true });
  return { script, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
