import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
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
const require = createRequire(import.meta.url);
const runner = require.resolve('@doyensec/electronegativity');
const electronVersion = (require('electron/package.json') as { version: string }).version;

// The scanner's CSV report writes its header and its rows in two unordered writes, which under
// load can lose rows; its own API hands over the findings whole. It runs in a child process
// because it logs to standard output.
const SCAN = `
const { writeFileSync } = require('node:fs');
const { relative } = require('node:path');
const [runner, input, version, out] = process.argv.slice(1);
require(runner)({
  input,
  customScan: [],
  // The release-list check only informs and would fetch Electron's releases from the network.
  excludeFromScan: ['availablesecurityfixesglobalcheck'],
  isRelative: false,
  isVerbose: false,
  electronVersionOverride: version,
  parserPlugins: [],
}).then((result) => {
  const findings = result.issues.map((issue) => ({
    issue: issue.id,
    severity: issue.severity.name,
    filename: issue.file === 'N/A' ? 'N/A' : relative(input, issue.file),
    location: issue.location ? issue.location.line + ':' + issue.location.column : '',
    sample: issue.sample || '',
  }));
  writeFileSync(out, JSON.stringify(findings));
});
`;

async function scan(): Promise<Finding[]> {
  const folder = mkdtempSync(join(tmpdir(), 'quillet-electronegativity-'));
  const report = join(folder, 'findings.json');
  try {
    await promisify(execFile)(
      process.execPath,
      ['-e', SCAN, runner, here, electronVersion, report],
      { timeout: 90_000 },
    );
    return JSON.parse(readFileSync(report, 'utf8')) as Finding[];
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
