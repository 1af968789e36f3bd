import { PurgeCSS, type UserDefinedSafelist } from 'purgecss';
import type { Plugin } from 'vite';

/**
 * Class names react-bootstrap puts together at run time (`${prefix}-${variant}`, placements,
 * sizes), which no built file spells out, for the components this program uses: buttons,
 * badges, tooltips, modals, progress bars, dropdowns, forms, cards; and the transition states.
 */
export const RUNTIME_CLASSES: UserDefinedSafelist = {
  standard: [
    'html',
    'body',
    /^btn/,
    /^bg-/,
    /^text-bg-/,
    // A badge's or card's `text` colour.
    /^text-(primary|secondary|success|danger|warning|info|light|dark|body|muted|white|black)/,
    /^(bs-)?tooltip/,
    /^modal/,
    /^progress/,
    /^drop(down|up|end|start)/,
    /^form-/,
    /^card/,
    /^badge/,
    /^fade$/,
    /^show$/,
  ],
};

/**
 * Drops the style rules that match nothing the built page can draw: the CSS of each build is
 * read against the built scripts and document (all chunks, lazy ones too), so a class the code
 * names anywhere keeps its rules. Bootstrap brings some 230 kB of rules, most for components
 * this program never draws.
 */
export function dropUnusedRules(safelist: UserDefinedSafelist = RUNTIME_CLASSES): Plugin {
  return {
    name: 'drop-unused-rules',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const content = Object.values(bundle).flatMap((file) => {
        if (file.type === 'chunk') return [{ raw: file.code, extension: 'js' }];
        if (file.fileName.endsWith('.html') && typeof file.source === 'string') {
          return [{ raw: file.source, extension: 'html' }];
        }
        return [];
      });
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css =
          typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        const [result] = await new PurgeCSS().purge({
          content,
          css: [{ raw: css }],
          safelist,
        });
        if (result) file.source = result.css;
      }
    },
  };
}
