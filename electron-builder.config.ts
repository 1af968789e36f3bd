// How the Electron build is packaged into installers: AppImage and deb on Linux, an NSIS
// installer on Windows, dmg and zip on macOS (the updater installs from the zip). Where installed
// builds look for updates comes from the environment of the release build, never from here.
import { readFileSync } from 'node:fs';
import type { Configuration } from 'electron-builder';

type Env = Readonly<Record<string, string | undefined>>;
type Fuses = NonNullable<Configuration['electronFuses']>;

/** The release fuses of scripts/electron-fuses.json, under the names the packager uses. */
function releaseFuses(): Fuses {
  const file = new URL('./scripts/electron-fuses.json', import.meta.url);
  const fuses = JSON.parse(readFileSync(file, 'utf8')) as Record<string, boolean>;
  return Object.fromEntries(
    Object.entries(fuses).map(([name, value]) => [name[0]!.toLowerCase() + name.slice(1), value]),
  ) as Fuses;
}

/**
 * `QUILLET_UPDATE_URL`: the folder of the release feed (latest.yml and the installers) that
 * installed builds check; without it the build carries no update settings and cannot update
 * itself. `QUILLET_PACKAGE_MAINTAINER` ("Name <email>") is required by the deb package.
 */
export function builderConfig(env: Env): Configuration {
  const updateUrl = env.QUILLET_UPDATE_URL?.trim();
  const maintainer = env.QUILLET_PACKAGE_MAINTAINER?.trim();
  return {
    appId: 'app.quillet.desktop',
    productName: 'Quillet',
    directories: { output: 'release', buildResources: 'build' },
    // The page bundle, the Electron host and the practice server with its sample pictures;
    // the chromium shell is not shipped.
    files: [
      'package.json',
      'dist/app/**/*',
      'dist/host/main.js',
      'dist/host/preload.cjs',
      'dist/host/icon.png',
      'dist/host/practice-server.js',
      'dist/host/fixtures/images/**/*',
    ],
    asar: true,
    // No native modules: nothing to rebuild against Electron's Node.
    npmRebuild: false,
    electronFuses: releaseFuses(),
    publish: updateUrl ? [{ provider: 'generic', url: updateUrl }] : null,
    linux: {
      target: ['AppImage', 'deb'],
      category: 'Education',
      ...(maintainer ? { maintainer } : {}),
    },
    win: { target: ['nsis'] },
    nsis: { oneClick: true, perMachine: false },
    mac: { target: ['dmg', 'zip'], category: 'public.app-category.education' },
  };
}

export default builderConfig(process.env);
