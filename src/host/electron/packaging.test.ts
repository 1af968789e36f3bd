// The installers' configuration, read as the packager reads it and checked against its schema:
// building them needs Electron's binary, so this is what can be checked here.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { HOST_BUILDS } from '../../../scripts/host-builds.mjs';
import { builderConfig } from '../../../electron-builder.config';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const PACKAGE = JSON.parse(readFileSync(`${ROOT}/package.json`, 'utf8')) as {
  main: string;
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};
const FUSES = JSON.parse(readFileSync(`${ROOT}/scripts/electron-fuses.json`, 'utf8')) as Record<
  string,
  boolean
>;
const QUIET = { isEnabled: false, add: () => undefined } as unknown as Parameters<
  typeof validateConfiguration
>[1];

describe('the packaging configuration', () => {
  it('is the file the package script hands the packager, and its schema accepts it', async () => {
    const script = PACKAGE.scripts.package ?? '';
    const configFile = /--config (\S+)/.exec(script)?.[1];
    expect(configFile).toBe('electron-builder.config.ts');
    const config = await getConfig(ROOT, configFile!, null);
    await expect(validateConfiguration(config, QUIET)).resolves.toBeUndefined();
    expect(config.appId).toBe('app.quillet.desktop');
  });

  it.each([
    ['linux', ['AppImage', 'deb']],
    ['win', ['nsis']],
    ['mac', ['dmg', 'zip']],
  ] as const)('builds %s as %j', (platform, targets) => {
    expect(builderConfig({})[platform]?.target).toEqual(targets);
  });

  it('takes where updates are published from the environment, and has none without it', () => {
    expect(
      builderConfig({ QUILLET_UPDATE_URL: 'https://updates.example.test/q/' }).publish,
    ).toEqual([{ provider: 'generic', url: 'https://updates.example.test/q/' }]);
    expect(builderConfig({}).publish).toBeNull();
    expect(builderConfig({ QUILLET_UPDATE_URL: '  ' }).publish).toBeNull();
  });

  it('ships the host that package.json starts, its preload and the page, not the chromium shell', () => {
    const files = builderConfig({}).files as string[];
    expect(files).toEqual(expect.arrayContaining([PACKAGE.main, 'dist/host/preload.cjs']));
    expect(files).toContain('dist/app/**/*');
    expect(files.some((pattern) => pattern.includes('chromium'))).toBe(false);
  });

  it('ships the practice server and its pictures, and it needs no development package', async () => {
    const files = builderConfig({}).files as string[];
    const { outfile } = HOST_BUILDS.practiceServer;
    expect(files).toEqual(expect.arrayContaining([outfile, 'dist/host/fixtures/images/**/*']));
    const built = await build({ ...HOST_BUILDS.practiceServer, write: false, metafile: true });
    const packages = new Set(
      Object.values(built.metafile.inputs)
        .flatMap((input) => input.imports)
        .filter((imported) => imported.external && !imported.path.startsWith('node:'))
        .map(({ path }) =>
          path
            .split('/')
            .slice(0, path.startsWith('@') ? 2 : 1)
            .join('/'),
        ),
    );
    expect(packages.size).toBeGreaterThan(0);
    expect([...packages].filter((name) => !(name in PACKAGE.dependencies))).toEqual([]);
  });

  it('sets the release fuses of the fuse file, under the packager names', () => {
    const fuses = builderConfig({}).electronFuses as Record<string, boolean>;
    expect(Object.keys(fuses)).toHaveLength(Object.keys(FUSES).length);
    expect(fuses).toMatchObject({
      runAsNode: FUSES.RunAsNode,
      onlyLoadAppFromAsar: FUSES.OnlyLoadAppFromAsar,
    });
  });

  it('installs with NSIS, so no Squirrel start-up check is shipped', () => {
    expect(PACKAGE.dependencies).not.toHaveProperty('electron-squirrel-startup');
  });
});
