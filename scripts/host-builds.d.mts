import type { BuildOptions } from 'esbuild';

export const HOST_BUILDS: Record<
  'electron' | 'chromium' | 'practiceServer' | 'preload' | 'initScript',
  BuildOptions
>;
