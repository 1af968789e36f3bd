import { describe, expect, it } from 'vitest';
import { PAGE_LOG_MAX_CHARS } from '../shared/bridge';
import { pageLogLine, pageLogPart } from './page-log';
import { startHost } from './startup';
import { FakeShell } from './testing/fake-shell';

async function start() {
  const shell = new FakeShell();
  const started = startHost(shell, {
    env: { QUILLET_HOST: 'https://quillet.test' },
    releaseName: 'x',
    parts: [pageLogPart],
  });
  shell.fireReady();
  await started;
  const page = shell.window('navigation');
  const pageLines = () => shell.log.lines.filter((line) => line.message.includes('Page '));
  return { shell, page, pageLines };
}

describe('logFromPage', () => {
  it('writes each level into the host log, marked as the page’s', async () => {
    const { shell, page, pageLines } = await start();
    await shell.send(page, 'logFromPage', 'error', 'loading the courses failed: Network Error');
    await shell.send(page, 'logFromPage', 'warn', 'clock synchronisation failed');
    await shell.send(page, 'logFromPage', 'info', 'the lecture window opened');
    expect(pageLines()).toEqual([
      { level: 'warn', message: 'Page error: loading the courses failed: Network Error' },
      { level: 'warn', message: 'Page warn: clock synchronisation failed' },
      { level: 'info', message: 'Page info: the lecture window opened' },
    ]);
  });

  it.each<[string, unknown[], string]>([
    ['an unknown level', ['fatal', 'x'], 'Bad arguments for logFromPage: 0:'],
    ['a text that is not text', ['error', { message: 'x' }], 'Bad arguments for logFromPage: 1:'],
    ['no text', ['error'], 'Bad arguments for logFromPage'],
    ['a text past the bridge limit', ['info', 'x'.repeat(100_001)], 'Bad arguments'],
  ])('refuses %s with a clear error and logs no page line', async (_label, args, error) => {
    const { shell, page, pageLines } = await start();
    await expect(shell.send(page, 'logFromPage', ...args)).rejects.toThrow(error);
    expect(pageLines()).toEqual([]);
    expect(shell.log.messages('warn').at(-1)).toContain('Refused a bridge request');
  });
});

describe('pageLogLine', () => {
  it.each<[string, string, string]>([
    ['one plain line', 'saving failed', 'Page warn: saving failed'],
    [
      'line breaks, which would forge a line of the log',
      'x\n2026-01-01 [error] forged\r\n',
      'Page warn: x 2026-01-01 [error] forged ',
    ],
    [
      'a bearer token a page wrote into its text',
      'GET failed; Authorization: Bearer eyJhbGciOi.abc-123, retry',
      'Page warn: GET failed; Authorization: Bearer [hidden], retry',
    ],
  ])('of %s', (_label, text, line) => {
    expect(pageLogLine('warn', text)).toBe(line);
  });

  it('is cut to the length the host keeps', () => {
    const line = pageLogLine('error', 'x'.repeat(PAGE_LOG_MAX_CHARS * 5));
    expect(line).toHaveLength('Page error: '.length + PAGE_LOG_MAX_CHARS);
    expect(line.endsWith('…')).toBe(true);
  });
});
