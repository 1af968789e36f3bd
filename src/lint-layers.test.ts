import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

async function restrictedImports(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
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
