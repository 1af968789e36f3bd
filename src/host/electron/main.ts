// Composition root of the host on Electron (package.json "main").
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { app } from 'electron';
import { reportStartFailure, runEntry } from '../entry';
import { RELEASE_NAME } from '../manifest';
import { HOST_PARTS } from '../core/parts';
import { guardProcess } from '../core/process-guard';
import type { HostLog } from '../shell';
import { startHost } from '../startup';
import { ElectronShell } from './shell';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');

// The shell's log, once there is a shell.
let log: HostLog | undefined;

void runEntry(
  {
    isInstallerEvent: () => false,
    async start({ QUILLET_HOST }) {
      const shell = new ElectronShell({
        serverBase: QUILLET_HOST,
        bundleDir: join(root, 'dist', 'app'),
        preload: join(here, 'preload.cjs'),
        icon: existsSync(join(here, 'icon.png')) ? join(here, 'icon.png') : undefined,
      });
      log = shell.log;
      guardProcess(shell.log);
      await startHost(shell, { env: process.env, releaseName: RELEASE_NAME, parts: HOST_PARTS });
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    report: (text) => reportStartFailure(log, text),
  },
  process.env,
);
