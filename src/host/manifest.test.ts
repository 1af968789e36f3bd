import { describe, expect, it } from 'vitest';
import manifest from '../../package.json' with { type: 'json' };

describe('the program name', () => {
  // Electron names the program after `productName`, falling back to the npm package name.
  it('is "Quillet", not the package name', () => {
    expect((manifest as { productName?: string }).productName).toBe('Quillet');
  });
});
