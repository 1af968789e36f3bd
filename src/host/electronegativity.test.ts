import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import allowlistFile from './electronegativity-allowlist.json' with { type: 'json' };

interface Finding {
  issue: string;
  severity: string;
  filename: string;
  location: string;
  sample: string;
}

interface AllowedFinding {
  check: string;
  file: string;
  /** The source text of the finding's line, as the scan reports it. */
  source: string;
  reason: string;
}

/** An entry explains one finding: its check, in its file, on a line of exactly that text. */
function explains(entry: AllowedFinding, finding: Finding): boolean {
  return (
    entry.check === finding.issue &&
    entry.file === finding.filename &&
    entry.source === finding.sample
  );
}

const allowlist: AllowedFinding[] = allowlistFile;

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
      const relevant = findings.filter(
        (finding) => finding.severity.toUpperCase() !== 'INFORMATIONAL',
      );
      const unexplained = relevant
        .filter((finding) => !allowlist.some((entry) => explains(entry, finding)))
        .map(
          (finding) => `${finding.issue} ${finding.filename}:${finding.location} ${finding.sample}`,
        );
      expect(unexplained).toEqual([]);
      // an entry whose line has gone explains nothing and must go too
      const stale = allowlist.filter((entry) => !relevant.some((f) => explains(entry, f)));
      expect(stale).toEqual([]);
    },
  );

  it('gives every allowlist entry a reason', () => {
    for (const entry of allowlist) expect(entry.reason.length).toBeGreaterThan(20);
  });

  const allowed: AllowedFinding = {
    check: 'OPEN_EXTERNAL_JS_CHECK',
    file: 'electron/shell.ts',
    source: 'await electronShell.openExternal(href);',
    reason: 'x',
  };
  const found: Finding = {
    issue: 'OPEN_EXTERNAL_JS_CHECK',
    severity: 'MEDIUM',
    filename: 'electron/shell.ts',
    location: '612:10',
    sample: 'await electronShell.openExternal(href);',
  };
  it.each([
    ['the same check, file and line, anywhere in the file', { location: '700:4' }, true],
    ['a new call in the same file', { sample: 'await electronShell.openExternal(url);' }, false],
    ['the same line in another file', { filename: 'chromium/shell.ts' }, false],
    ['another check on the line', { issue: 'CUSTOM_ARGUMENTS_JS_CHECK' }, false],
  ])('an allowlist entry explains %s: %s', (_label, change, explained) => {
    expect(explains(allowed, { ...found, ...change })).toBe(explained);
  });
});
