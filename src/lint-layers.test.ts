import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The probes are files of no project, so the rules that read types are off: the layers need none.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

async function restrictedImports(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  // A probe that did not parse would count no import at all.
  expect(result?.messages.filter((m) => m.fatal)).toEqual([]);
  return result?.messages.filter((m) => m.ruleId === 'no-restricted-imports').length ?? 0;
}

describe('import layers', () => {
  it.each([
    ['src/components/Probe.tsx', "import { ipcRenderer } from 'electron';", 1],
    ['src/components/clicker/Probe.tsx', "import type { BrowserWindow } from 'electron';", 1],
    ['src/components/Probe.tsx', "import { readFileSync } from 'fs';", 1],
    ['src/components/Probe.tsx', "import { readFileSync } from 'node:fs';", 1],
    ['src/components/Probe.tsx', "import { start } from '../host/main';", 1],
    ['src/platform/Probe.ts', "import { chromium } from 'playwright-core';", 1],
    ['src/shared/Probe.ts', "import { useState } from 'react';", 1],
    ['src/shared/components/assignments/teacher/Probe.tsx', "import { useState } from 'react';", 0],
    ['src/components/Probe.tsx', "import { createHttpClient } from '../shared/http';", 0],
    ['src/host/Probe.ts', "import { useState } from 'react';", 1],
    ['src/host/Probe.ts', "import { App } from '../components/App';", 1],
    ['src/host/Probe.ts', "import { app } from 'electron';", 1],
    ['src/host/Probe.ts', "import { chromium } from 'playwright-core';", 1],
    ['src/host/Probe.ts', "import { readFileSync } from 'node:fs';", 0],
    ['src/host/electron/Probe.ts', "import { app } from 'electron';", 0],
    ['src/host/electron/Probe.ts', "import { chromium } from 'playwright-core';", 1],
    ['src/host/chromium/Probe.ts', "import { chromium } from 'playwright-core';", 0],
    ['src/host/chromium/Probe.ts', "import { app } from 'electron';", 1],
    ['src/host/core/Probe.ts', "import { app } from 'electron';", 1],
    ['src/host/core/Probe.ts', "import { chromium } from 'playwright-core';", 1],
    ['src/host/core/Probe.ts', "import { readFileSync } from 'node:fs';", 0],
    ['src/host/testing/Probe.ts', "import { app } from 'electron';", 1],
  ])('%s: %s -> %i', async (filePath, code, expected) => {
    expect(await restrictedImports(filePath, `${code}\nexport const probe = 1;\n`)).toBe(expected);
  });
});
