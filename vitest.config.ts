import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// These run the electron adapter over the recording stand-in for Electron.
const ELECTRON_ADAPTER_TESTS = [
  'src/host/electron/shell.test.ts',
  'src/host/shell-adapters.test.ts',
  'src/host/electron/shortcuts.test.ts',
];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...ELECTRON_ADAPTER_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'electron',
          environment: 'node',
          include: ELECTRON_ADAPTER_TESTS,
          setupFiles: ['src/host/electron/testing/substitute-electron.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-setup.ts'],
        },
      },
    ],
  },
});
