import { describe, expect, it } from 'vitest';
import { isServerAddress } from './server-address';

describe('isServerAddress', () => {
  it.each([
    ['https://quillet.app/g/1/assignments/2', 'https://quillet.app', true],
    ['https://quillet.app', 'https://quillet.app', true],
    ['https://quillet.app/school/g/1', 'https://quillet.app/school', true],
    ['https://quillet.app/schoolyard', 'https://quillet.app/school', false],
    ['https://quillet.app.evil.com/g/1', 'https://quillet.app', false],
    ['https://host.evil.com', 'https://quillet.app', false],
    ['http://quillet.app/g/1', 'https://quillet.app', false],
    ['javascript:alert(1)', 'https://quillet.app', false],
    ['file:///etc/passwd', 'https://quillet.app', false],
    ['not a url', 'https://quillet.app', false],
  ])('%s under %s: %s', (url, base, expected) => {
    expect(isServerAddress(url, base)).toBe(expected);
  });
});
