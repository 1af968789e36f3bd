// Composition root of the host on the chromium shell (`npm start` without Electron).
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import manifest from '../../../package.json' with { type: 'json' };
import { reportStartFailure, runEntry } from '../entry';
import { RELEASE_NAME } from '../manifest';
import { HOST_PARTS } from '../core/parts';
import { guardProcess } from '../core/process-guard';
import type { HostLog } from '../shell';
import { startHost } from '../startup';
import { ChromiumShell } from './shell';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

// The shell's log, once there is a shell.
let log: HostLog | undefined;

const ran = await runEntry(
  {
    isInstallerEvent: () => false,
    async start({ QUILLET_HOST }) {
      const shell = await ChromiumShell.create({
        bundleDir: join(root, 'dist', 'app'),
        initScript: readFileSync(join(root, 'dist', 'host', 'chromium-init.js'), 'utf8'),
        userDataDir:
          process.env.QUILLET_PROFILE_DIR || join(homedir(), '.config', 'quillet-chromium'),
        serverBase: QUILLET_HOST,
        appName: 'Quillet',
        appVersion: manifest.version,
      });
      log = shell.log;
      guardProcess(shell.log);
      await startHost(shell, { env: process.env, releaseName: RELEASE_NAME, parts: HOST_PARTS });
      await shell.closed;
    },
    quit: () => process.exit(0),
    exit: (code) => process.exit(code),
    report: (text) => reportStartFailure(log, text),
  },
  process.env,
);
if (ran) process.exit(0);
