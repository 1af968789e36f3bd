// Runs every bench/*.bench.* file in turn and prints the JSON lines they write.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => /\.bench\.(m?[jt]s|tsx)$/.test(name))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

function run(file) {
  return new Promise((resolve) => {
    const args = /\.m?js$/.test(file) ? [file] : ['--import', 'tsx', file];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let buffered = '';
    let printed = 0;
    const flush = (text) => {
      for (const line of text.split('\n')) {
        const trimmed = line.trim();
        if (!trimmed) continue;
        try {
          JSON.parse(trimmed);
          console.log(trimmed);
          printed += 1;
        } catch {
          // Progress text goes to stderr so stdout stays JSON lines only.
          console.error(`[${file}] ${trimmed}`);
        }
      }
    };
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const end = buffered.lastIndexOf('\n');
      if (end >= 0) {
        flush(buffered.slice(0, end));
        buffered = buffered.slice(end + 1);
      }
    });
    child.on('close', (code) => {
      flush(buffered);
      if (code !== 0) console.error(`[${file}] exited with ${code}`);
      else if (printed === 0) console.error(`[${file}] printed no JSON`);
      resolve(code === 0 && printed > 0);
    });
  });
}

let ok = files.length > 0;
if (!ok) console.error('No bench/*.bench.* files found.');
for (const file of files) {
  if (!(await run(join(here, file)))) ok = false;
}
process.exit(ok ? 0 : 1);
