import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { dropLegendSiblingRule } from './src/css/bootstrap-rules';

export default defineConfig({
  // Relative asset addresses: the page is served from the app protocol or a loopback origin.
  base: './',
  plugins: [react()],
  css: { postcss: { plugins: [dropLegendSiblingRule] } },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
  },
});
