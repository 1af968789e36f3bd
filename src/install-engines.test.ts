import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

/** The first Node 20 release that the build tools (Vite, ESLint, jsdom) accept. */
const NODE_20 = '20.19.0';
/**
 * Electron's own install chain, kept newest for its security fixes, and the installer builder's
 * native-module rebuild, a step this program (no native modules) never reaches.
 */
const WANTS_NEWER_NODE = [
  '@electron-internal/extract-zip',
  '@electron/get',
  '@electron/rebuild',
  'electron',
  'node-abi',
];

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

describe('the installed packages', () => {
  it(`run on Node ${NODE_20}, but for Electron's install chain and the installers' rebuild`, () => {
    const lock = JSON.parse(
      readFileSync(join(import.meta.dirname, '../package-lock.json'), 'utf8'),
    ) as { packages: Record<string, LockedPackage> };
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => {
        const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return path !== '' && wanted !== undefined && !semver.satisfies(NODE_20, wanted);
      })
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    expect(refusing.sort()).toEqual(WANTS_NEWER_NODE);
  });
});
