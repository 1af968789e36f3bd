// Composition root of the host on Electron (package.json "main").
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { app } from 'electron';
import { readConfig } from '../config';
import { RELEASE_NAME } from '../manifest';
import { HOST_PARTS } from '../parts';
import { guardProcess } from '../process-guard';
import { startHost } from '../startup';
import { ElectronShell } from './shell';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');

const shell = new ElectronShell({
  serverBase: readConfig(process.env).QUILLET_HOST,
  bundleDir: join(root, 'dist', 'app'),
  preload: join(here, 'preload.cjs'),
  icon: existsSync(join(here, 'icon.png')) ? join(here, 'icon.png') : undefined,
});
guardProcess(shell.log);

startHost(shell, { env: process.env, releaseName: RELEASE_NAME, parts: HOST_PARTS }).catch(
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    app.exit(1);
  },
);
