import { cpSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { dropLegendSiblingRule } from './src/css/bootstrap-rules';
import { dropUnusedRules } from './src/css/unused-rules';

const OUT_DIR = 'dist/app';
const require = createRequire(import.meta.url);
const packageFolder = (name: string) => dirname(require.resolve(`${name}/package.json`));

/**
 * The TeX typesetter loads its parts, speech maps and worker from its own folder at run time,
 * so it ships as that whole folder beside the page, with the font it draws with; the page
 * reads nothing of it from elsewhere.
 */
function typesetterFolders(): Plugin {
  let outDir = OUT_DIR;
  return {
    name: 'typesetter-folders',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      cpSync(packageFolder('mathjax'), join(outDir, 'mathjax'), { recursive: true });
      const font = packageFolder('@mathjax/mathjax-newcm-font');
      const fontOut = join(outDir, 'mathjax-fonts', 'mathjax-newcm-font');
      for (const part of ['package.json', 'chtml.js', 'chtml']) {
        cpSync(join(font, part), join(fontOut, part), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  // Relative asset addresses: the page is served from the app protocol or a loopback origin.
  base: './',
  plugins: [
    react(),
    typesetterFolders(),
    ...(process.env.QUILLET_KEEP_UNUSED_CSS ? [] : [dropUnusedRules()]),
  ],
  css: { postcss: { plugins: [dropLegendSiblingRule] } },
  // The heat map's worker is started as a module, as in development.
  worker: { format: 'es' },
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    sourcemap: true,
  },
});
