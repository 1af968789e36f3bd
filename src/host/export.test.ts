import type { IncomingHttpHeaders, Server } from 'node:http';
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cookieSharingPart } from './cookies';
import { exportSessionCsv, sessionExportPart, sessionFileName } from './export';
import { startHost } from './startup';
import { FakeShell } from './testing/fake-shell';

// Bytes a text round trip would change: a BOM, CRLF, Latin-1 and a lone invalid UTF-8 byte.
const CSV = Uint8Array.from([
  0xef,
  0xbb,
  0xbf,
  ...Buffer.from('name,score\r\nZo\u00eb,3\r\n', 'utf8'),
  0xe9,
  0xff,
  0x0a,
]);

interface CsvServer {
  base: string;
  requests: { url: string; headers: IncomingHttpHeaders }[];
  status: number;
}

const csv: CsvServer = { base: '', requests: [], status: 200 };
let server: Server;
let dir: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    csv.requests.push({ url: request.url ?? '', headers: request.headers });
    response.writeHead(csv.status, { 'content-type': 'text/csv' });
    response.end(csv.status === 200 ? CSV : 'no such session');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  csv.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  csv.requests = [];
  csv.status = 200;
  dir = await mkdtemp(join(tmpdir(), 'quillet-export-'));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

async function start(answer: FakeShell['answerSaveDialog']) {
  const shell = new FakeShell();
  shell.answerSaveDialog = answer;
  shell.profile.cookies.cookies.push(
    { url: csv.base, name: 'k', value: 'sess' },
    { url: csv.base, name: '_csrf_token', value: 'c' },
  );
  const started = startHost(shell, {
    env: { QUILLET_HOST: csv.base },
    releaseName: 'x',
    parts: [cookieSharingPart, sessionExportPart],
  });
  shell.fireReady();
  await started;
  const page = shell.window('navigation');
  const invoke = (...args: unknown[]) => shell.invoke(page, 'exportSessionCsv', ...args);
  return { shell, invoke };
}

describe('sessionFileName', () => {
  it.each([
    ['Week 3: Review?', 'Week 3- Review-.csv'],
    ['', 'session.csv'],
    [undefined, 'session.csv'],
    [null, 'session.csv'],
    ['a\\b/c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j.csv'],
    ['../../etc/passwd', '..-..-etc-passwd.csv'],
    ['Lecture 1', 'Lecture 1.csv'],
    // its end shown reversed in the save dialog
    ['name\u202Egpj.exe', 'name-gpj.exe.csv'],
    [
      'a\u2066b\u2067c\u2068d\u2069e\u200Ff\u200Eg\u061Ch\u202Ai\u202Bj\u202Ck\u202Dl',
      'a-b-c-d-e-f-g-h-i-j-k-l.csv',
    ],
    ['CON', '_CON.csv'],
    ['nul', '_nul.csv'],
    ['Com1', '_Com1.csv'],
    ['LPT9.notes', '_LPT9.notes.csv'],
    ['aux .x', '_aux .x.csv'],
    ['COM\u00b9', '_COM\u00b9.csv'],
    ['CONSOLE', 'CONSOLE.csv'],
    ['Lecture CON', 'Lecture CON.csv'],
  ])('%j gives %j', (name, expected) => {
    expect(sessionFileName(name)).toBe(expected);
  });
});

describe('sessionFileName of long names and control characters', () => {
  // Every default name is one the file system takes: at most 255 bytes, whole characters only.
  it.each([
    ['10,000 letters', 'a'.repeat(10_000), `${'a'.repeat(251)}.csv`],
    ['130 accented letters', '\u00e9'.repeat(130), `${'\u00e9'.repeat(125)}.csv`],
    ['a two-byte letter across the limit', `${'a'.repeat(250)}\u00e9`, `${'a'.repeat(250)}.csv`],
    ['four-byte characters', '\u{1F600}'.repeat(70), `${'\u{1F600}'.repeat(62)}.csv`],
    ['a name that just fits', 'b'.repeat(251), `${'b'.repeat(251)}.csv`],
    [
      'line breaks, a tab and a NUL',
      'Week 1\nKinematics\r\n\tA\u0000B\u007f',
      'Week 1-Kinematics---A-B-.csv',
    ],
  ])('%s', async (_case, name, expected) => {
    const fileName = sessionFileName(name);
    expect(fileName).toBe(expected);
    expect(Buffer.byteLength(fileName)).toBeLessThanOrEqual(255);
    await writeFile(join(dir, fileName), '');
  });
});

describe('exportSessionCsv', () => {
  it('asks where to save with the CSV filter, then writes the server bytes unchanged', async () => {
    const target = join(dir, 'out.csv');
    const { shell, invoke } = await start(() => ({ canceled: false, filePath: target }));

    await expect(invoke(12, 'a7', 'Week 3: Review?', 'tok')).resolves.toEqual({
      canceled: false,
      filePath: target,
    });

    expect(shell.saveDialogs).toEqual([
      { defaultPath: 'Week 3- Review-.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] },
    ]);
    expect(csv.requests).toHaveLength(1);
    expect(csv.requests[0]?.url).toBe('/api/v1/groups/12/assignments/a7?format=csv');
    expect(csv.requests[0]?.headers).toMatchObject({
      authorization: 'Bearer tok',
      cookie: 'k=sess; _csrf_token=c',
    });
    expect(new Uint8Array(await readFile(target))).toEqual(CSV);
  });

  it('replaces a file that is already there', async () => {
    const target = join(dir, 'old.csv');
    await writeFile(target, 'an older and much longer export that must not survive in part');
    const { invoke } = await start(() => ({ canceled: false, filePath: target }));
    await invoke(1, 2, 'x', 'tok');
    expect(new Uint8Array(await readFile(target))).toEqual(CSV);
  });

  it.each([
    ['cancelled', { canceled: true }],
    ['answered without a path', { canceled: false }],
    ['answered with an empty path', { canceled: false, filePath: '' }],
  ])('a dialog %s answers canceled and downloads nothing', async (_label, answer) => {
    const { invoke } = await start(() => answer);
    await expect(invoke(1, 2, 'x', 'tok')).resolves.toEqual({ canceled: true });
    expect(csv.requests).toEqual([]);
  });

  it('sends no Authorization without a token and no Cookie without cookies', async () => {
    const shell = new FakeShell();
    const target = join(dir, 'bare.csv');
    shell.answerSaveDialog = () => ({ canceled: false, filePath: target });
    await exportSessionCsv(
      { shell, baseUrl: csv.base, cookieHeader: () => Promise.resolve(''), log: shell.log },
      1,
      2,
      '',
      '',
    );
    expect(csv.requests[0]?.headers).not.toHaveProperty('authorization');
    expect(csv.requests[0]?.headers).not.toHaveProperty('cookie');
    expect(shell.saveDialogs[0]?.defaultPath).toBe('session.csv');
  });

  it('a failed download fails the request and writes nothing', async () => {
    const target = join(dir, 'failed.csv');
    const { invoke, shell } = await start(() => ({ canceled: false, filePath: target }));
    csv.status = 500;
    await expect(invoke(1, 2, 'x', 'tok')).rejects.toThrow('exportSessionCsv failed.');
    await expect(readFile(target)).rejects.toMatchObject({ code: 'ENOENT' });
    const logged = shell.log.messages();
    expect(logged.join('\n')).toContain('500');
    expect(logged.join('\n')).not.toContain('tok');
  });

  it('a server that cannot be reached fails the request and writes nothing', async () => {
    const target = join(dir, 'unreachable.csv');
    const shell = new FakeShell();
    shell.answerSaveDialog = () => ({ canceled: false, filePath: target });
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const deps = {
      shell,
      baseUrl: `http://127.0.0.1:${port}`,
      cookieHeader: () => Promise.resolve(''),
      log: shell.log,
    };
    await expect(exportSessionCsv(deps, 1, 2, 'x', 'tok')).rejects.toThrow();
    await expect(readFile(target)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('a failed write fails the request', async () => {
    const target = join(dir, 'missing-folder', 'x.csv');
    const { invoke } = await start(() => ({ canceled: false, filePath: target }));
    await expect(invoke(1, 2, 'x', 'tok')).rejects.toThrow('exportSessionCsv failed.');
  });

  it('refuses ids that are not one plain path segment before asking anything', async () => {
    const { invoke, shell } = await start(() => ({ canceled: false, filePath: join(dir, 'x') }));
    await expect(invoke('../../users', 2, 'x', 'tok')).rejects.toThrow(/Bad arguments/);
    expect(shell.saveDialogs).toEqual([]);
  });
});
