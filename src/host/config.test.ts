import { describe, expect, it } from 'vitest';
import { DEFAULT_QUILLET_HOST, readConfig } from './config';

describe('readConfig', () => {
  it.each([
    [{}, { DEV_MODE: false, ALWAYS_ON_TOP: true, ALLOW_INSECURE_CERTS: false }],
    [{ DEV_MODE: 'true' }, { DEV_MODE: true, ALWAYS_ON_TOP: true, ALLOW_INSECURE_CERTS: true }],
    [{ DEV_MODE: '1' }, { DEV_MODE: false, ALWAYS_ON_TOP: true, ALLOW_INSECURE_CERTS: false }],
    [{ DEV_MODE: 'TRUE' }, { DEV_MODE: false, ALWAYS_ON_TOP: true, ALLOW_INSECURE_CERTS: false }],
    [{ ALWAYS_ON_TOP: '' }, { DEV_MODE: false, ALWAYS_ON_TOP: true, ALLOW_INSECURE_CERTS: false }],
    [{ ALWAYS_ON_TOP: '0' }, { DEV_MODE: false, ALWAYS_ON_TOP: true, ALLOW_INSECURE_CERTS: false }],
    [
      { ALWAYS_ON_TOP: 'FALSE' },
      { DEV_MODE: false, ALWAYS_ON_TOP: true, ALLOW_INSECURE_CERTS: false },
    ],
    [
      { ALWAYS_ON_TOP: 'false' },
      { DEV_MODE: false, ALWAYS_ON_TOP: false, ALLOW_INSECURE_CERTS: false },
    ],
    [
      { ALLOW_INSECURE_CERTS: 'true' },
      { DEV_MODE: false, ALWAYS_ON_TOP: true, ALLOW_INSECURE_CERTS: true },
    ],
    [
      { ALLOW_INSECURE_CERTS: '1' },
      { DEV_MODE: false, ALWAYS_ON_TOP: true, ALLOW_INSECURE_CERTS: false },
    ],
  ])('%j reads as %j', (env, expected) => {
    expect(readConfig(env)).toEqual({ QUILLET_HOST: DEFAULT_QUILLET_HOST, ...expected });
  });

  it('takes the server address as given', () => {
    expect(readConfig({ QUILLET_HOST: 'http://localhost:3000' }).QUILLET_HOST).toBe(
      'http://localhost:3000',
    );
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'localhost:3000', 'not a url'])(
    'refuses %s as the server address',
    (value) => {
      expect(() => readConfig({ QUILLET_HOST: value })).toThrow(/QUILLET_HOST/);
    },
  );
});
