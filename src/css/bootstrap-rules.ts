import type { Plugin } from 'postcss';

/**
 * Drops Bootstrap's `legend + * { clear: left }`. Chromium cannot narrow a rule of that shape, so
 * with it any row added to or moved in the session list restyles every row; no form here floats
 * a legend, which is all the rule serves.
 */
export const dropLegendSiblingRule: Plugin = {
  postcssPlugin: 'drop-legend-sibling-rule',
  Rule(rule) {
    if (rule.selector.replace(/\s+/g, '') === 'legend+*') rule.remove();
  },
};
