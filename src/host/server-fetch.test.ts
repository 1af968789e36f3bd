import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverFetch } from './server-fetch';

let server: Server;
let port = 0;

// A server with a self-signed certificate, reached as two origins: localhost and 127.0.0.1.
beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'quillet-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    server = createServer(
      { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) },
      (_request, response) => response.end('served'),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the host fetch for the server', () => {
  it.each([
    ['checked', false, 'localhost', false],
    ['ignored', true, 'localhost', true],
    // the exception is the configured server's alone
    ['ignored', true, '127.0.0.1', false],
  ])(
    'with certificate errors %s, a request to %s… is answered: %s',
    async (_l, ignore, host, answered) => {
      const fetchServer = serverFetch(`https://localhost:${port}`, ignore);
      const outcome = fetchServer(`https://${host}:${port}/api/v1/users/self`).then((r) =>
        r.text(),
      );
      if (answered) await expect(outcome).resolves.toBe('served');
      else await expect(outcome).rejects.toThrow();
    },
  );

  it('leaves the rest of the process checking certificates', async () => {
    serverFetch(`https://localhost:${port}`, true);
    await expect(fetch(`https://localhost:${port}/`)).rejects.toThrow();
  });
});
