// `npm start`: the host on Electron when its binary is installed, else on the system Chromium.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const built = ['dist/app/index.html', 'dist/host/main.js', 'dist/host/chromium.js'];
const missing = built.filter((file) => !existsSync(join(root, file)));
if (missing.length) {
  console.error(`Missing ${missing.join(', ')}: run \`npm run build\` first.`);
  process.exit(1);
}

function electronBinary() {
  try {
    const folder = dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    const pathFile = join(folder, 'path.txt');
    if (!existsSync(pathFile)) return undefined;
    const binary = join(folder, 'dist', readFileSync(pathFile, 'utf8').trim());
    return existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

const electron = process.env.QUILLET_SHELL === 'chromium' ? undefined : electronBinary();
let command;
let args;
if (electron) {
  command = electron;
  args = [root];
} else {
  console.log(
    process.env.QUILLET_SHELL === 'chromium'
      ? 'Running on the system Chromium (QUILLET_SHELL=chromium).'
      : "Electron's binary is not installed: running on the system Chromium instead.",
  );
  command = process.execPath;
  args = [join(root, 'dist/host/chromium.js')];
}
const child = spawn(command, args, { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
