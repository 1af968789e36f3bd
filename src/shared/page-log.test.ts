import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_LOG_MAX_CHARS } from './bridge';
import { connectPageLog, pageLog, pageLogText } from './page-log';
import { createTestBridge } from './testing/test-bridge';

let disconnect: (() => void) | undefined;
afterEach(() => {
  disconnect?.();
  disconnect = undefined;
  vi.restoreAllMocks();
});

function connected() {
  const test = createTestBridge({ host: 'https://quillet.test' });
  disconnect = connectPageLog(test.bridge);
  return () => test.requests.filter((r) => r.name === 'logFromPage').map((r) => r.args);
}

describe('the page log with the host', () => {
  it('sends each level with the error reduced to its message, and nothing to the console', () => {
    const lines = connected();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    pageLog.error('loading the courses failed', new Error('Network Error'));
    pageLog.warn('typesetting the question failed', 'no font');
    pageLog.info('the lecture window opened');
    expect(lines()).toEqual([
      ['error', 'loading the courses failed: Network Error'],
      ['warn', 'typesetting the question failed: no font'],
      ['info', 'the lecture window opened'],
    ]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('never sends the Authorization header or token of a failed request', () => {
    const lines = connected();
    const config = {
      headers: new AxiosHeaders({ Authorization: 'Bearer secret-token' }),
    } as InternalAxiosRequestConfig;
    pageLog.error(
      'loading the signed-in user failed',
      new AxiosError('Request failed with status code 401', 'ERR_BAD_REQUEST', config),
    );
    expect(lines()).toEqual([
      ['error', 'loading the signed-in user failed: Request failed with status code 401'],
    ]);
  });

  it('cuts a long line to the length the host keeps', () => {
    const text = pageLogText('x'.repeat(PAGE_LOG_MAX_CHARS * 3));
    expect(text).toHaveLength(PAGE_LOG_MAX_CHARS);
    expect(text.endsWith('…')).toBe(true);
  });

  it('falls back to the console when the host cannot take the line', () => {
    disconnect = connectPageLog({
      logFromPage: () => {
        throw new Error('the bridge is gone');
      },
    });
    const consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    pageLog.warn('clock synchronisation failed');
    expect(consoleWarn).toHaveBeenCalledWith('clock synchronisation failed');
  });
});

describe('the page log without the host', () => {
  it('writes to the console what was passed, the error object included', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new Error('disk full');
    pageLog.error('clearing the stored session failed', error);
    expect(consoleError).toHaveBeenCalledWith('clearing the stored session failed', error);
  });

  it('goes back to the console once disconnected', () => {
    const lines = connected();
    disconnect?.();
    const consoleInfo = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    pageLog.info('after');
    expect(lines()).toEqual([]);
    expect(consoleInfo).toHaveBeenCalledWith('after');
  });
});
