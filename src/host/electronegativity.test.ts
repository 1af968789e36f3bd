import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import allowlist from './electronegativity-allowlist.json' with { type: 'json' };

interface Finding {
  issue: string;
  severity: string;
  filename: string;
  location: string;
  sample: string;
}

const here = dirname(new URL(import.meta.url).pathname);
const cli = join(
  dirname(createRequire(import.meta.url).resolve('@doyensec/electronegativity/package.json')),
  'dist',
  'index.js',
);
const electronVersion = (
  createRequire(import.meta.url)('electron/package.json') as { version: string }
).version;

async function scan(): Promise<Finding[]> {
  const folder = mkdtempSync(join(tmpdir(), 'quillet-electronegativity-'));
  const report = join(folder, 'report.csv');
  try {
    // It exits 0 whatever it finds, so the report is what counts. The release-list check only
    // informs and would fetch Electron's releases from the network.
    await promisify(execFile)(
      process.execPath,
      [
        cli,
        ...['-i', here, '-o', report, '-r', '-v', 'false', '-e', electronVersion],
        ...['-x', 'AvailableSecurityFixesGlobalCheck'],
      ],
      { timeout: 90_000 },
    );
    return parse(readFileSync(report, 'utf8'), {
      columns: true,
      trim: true,
      skip_empty_lines: true,
    }) as Finding[];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('electronegativity over the host', () => {
  it(
    'finds nothing above informational that the allowlist does not explain',
    { timeout: 120_000 },
    async () => {
      const findings = await scan();
      expect(findings.length).toBeGreaterThan(0);
      const unexplained = findings
        .filter((finding) => finding.severity.toUpperCase() !== 'INFORMATIONAL')
        .filter(
          (finding) =>
            !allowlist.some(
              (entry) => entry.check === finding.issue && entry.file === finding.filename,
            ),
        )
        .map(
          (finding) => `${finding.issue} ${finding.filename}:${finding.location} ${finding.sample}`,
        );
      expect(unexplained).toEqual([]);
    },
  );

  it('gives every allowlist entry a reason', () => {
    for (const entry of allowlist) expect(entry.reason.length).toBeGreaterThan(20);
  });
});
