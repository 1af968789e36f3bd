import { describe, expect, it, vi } from 'vitest';
import type { HostConfig } from './config';
import { reportStartFailure, runEntry } from './entry';
import { FakeLog } from './testing/fake-shell';

function entry(installerEvent: boolean, start: (config: HostConfig) => Promise<void>) {
  const seen: string[] = [];
  return {
    seen,
    entry: {
      isInstallerEvent: () => installerEvent,
      start: async (config: HostConfig) => {
        seen.push(`start ${config.QUILLET_HOST}`);
        await start(config);
      },
      quit: () => seen.push('quit'),
      exit: (code: number) => seen.push(`exit ${code}`),
      report: (text: string) => seen.push(`report ${text}`),
    },
  };
}

const ok = () => Promise.resolve();
const fails = () => Promise.reject(new Error('Chromium is not running.'));

describe('the common start-up path of both composition roots', () => {
  it.each([
    {
      case: 'a bad QUILLET_HOST',
      host: 'ftp://quillet.app',
      installer: false,
      start: ok,
      seen: [
        'report QUILLET_HOST must be an http or https address, not "ftp://quillet.app".',
        'exit 1',
      ],
    },
    {
      case: 'a server address that is no URL',
      host: 'quillet',
      installer: false,
      start: ok,
      seen: ['report QUILLET_HOST must be an http or https address, not "quillet".', 'exit 1'],
    },
    // the installer's start quits before anything else is read
    { case: 'an installer event', host: 'ftp://x', installer: true, start: ok, seen: ['quit'] },
    {
      case: 'a shell that fails to start',
      host: 'http://127.0.0.1:3000',
      installer: false,
      start: fails,
      seen: ['start http://127.0.0.1:3000', 'report Chromium is not running.', 'exit 1'],
    },
    {
      case: 'a good start',
      host: 'https://quillet.app',
      installer: false,
      start: ok,
      seen: ['start https://quillet.app'],
    },
  ])('$case', async ({ host, installer, start, seen }) => {
    const run = entry(installer, start);
    await runEntry(run.entry, { QUILLET_HOST: host });
    expect(run.seen).toEqual(seen);
  });
});

describe('reportStartFailure', () => {
  it('goes to the host log once the shell has one', () => {
    const log = new FakeLog();
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    try {
      reportStartFailure(log, 'Chromium is not running.');
      expect(log.messages('warn')).toEqual(['The host could not start: Chromium is not running.']);
      expect(console).not.toHaveBeenCalled();
    } finally {
      console.mockRestore();
    }
  });

  it('goes to the console before there is a shell', () => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    try {
      reportStartFailure(undefined, 'QUILLET_HOST must be an http or https address.');
      expect(console).toHaveBeenCalledWith('QUILLET_HOST must be an http or https address.');
    } finally {
      console.mockRestore();
    }
  });
});
