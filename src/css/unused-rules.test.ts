import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { dropUnusedRules } from './unused-rules';

const CSS = [
  'body{margin:0}',
  '.btn{x:1}',
  '.btn-primary{x:2}',
  '.text-dark{x:3}',
  '.bs-tooltip-top .tooltip-arrow{x:4}',
  '.modal-backdrop.show{x:5}',
  '.carousel-item{x:6}',
  '.placeholder-glow{x:7}',
  '.chart-bar{x:8}',
].join('');

/** The style sheet as the plugin leaves it, read against one built script. */
async function purged(script: string): Promise<string> {
  const bundle = {
    'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', code: script },
    'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: CSS },
  } as unknown as Rollup.OutputBundle;
  const hook = dropUnusedRules().generateBundle as (
    this: unknown,
    options: unknown,
    bundle: Rollup.OutputBundle,
  ) => Promise<void>;
  await hook.call({}, {}, bundle);
  return String((bundle['assets/index.css'] as { source: string }).source);
}

describe('dropUnusedRules', () => {
  it('keeps what the code names and what react-bootstrap builds at run time', async () => {
    const css = await purged('e("div",{className:"chart-bar"});e(Button,{variant:"primary"})');
    for (const kept of [
      'body',
      '.btn-primary',
      '.text-dark',
      '.tooltip-arrow',
      '.modal-backdrop',
    ]) {
      expect(css).toContain(kept);
    }
    expect(css).toContain('.chart-bar');
  });

  it('drops the rules of components nothing draws', async () => {
    const css = await purged('e("div",{className:"chart-bar"})');
    expect(css).not.toContain('.carousel-item');
    expect(css).not.toContain('.placeholder-glow');
  });
});
