import { FuseV1Options } from '@electron/fuses';
import { describe, expect, it } from 'vitest';
import { fuseWire } from '../../../scripts/flip-fuses.mjs';

// What a release build needs: no way to run the executable as plain Node or to inspect it, the
// cookie store encrypted, and the app only from its checked ASAR archive.
describe('the release build fuses', () => {
  const wire = fuseWire() as unknown as Record<number, boolean>;
  it.each([
    ['RunAsNode', false],
    ['EnableNodeOptionsEnvironmentVariable', false],
    ['EnableNodeCliInspectArguments', false],
    ['EnableCookieEncryption', true],
    ['EnableEmbeddedAsarIntegrityValidation', true],
    ['OnlyLoadAppFromAsar', true],
    ['GrantFileProtocolExtraPrivileges', false],
  ] as const)('%s is %s', (name, value) => {
    expect(wire[FuseV1Options[name]]).toBe(value);
  });

  it('refuses a fuse name Electron does not know', () => {
    expect(() => fuseWire({ RunAsNodee: false })).toThrow('Unknown Electron fuse: RunAsNodee');
  });
});
