import { describe, expect, it } from 'vitest';
import type { ResponseVerdict } from '../shell';
import { FakeShell } from '../testing/fake-shell';

const URL = 'https://quillet.test/api';

// Run over the fake shell's profile, which runs its hooks as the electron and chromium shells do.
describe('request hooks', () => {
  it('run in the order added, each on the headers the previous one returned', () => {
    const { profile } = new FakeShell();
    profile.addRequestHook((request) => ({ ...request.headers, First: '1' }));
    profile.addRequestHook((request) => ({
      ...request.headers,
      Second: request.headers.First ?? '',
    }));
    expect(profile.request(URL, { Accept: '*/*' })).toEqual({
      Accept: '*/*',
      First: '1',
      Second: '1',
    });
  });

  it('pass over a failing hook, with a log line', () => {
    const shell = new FakeShell();
    shell.profile.addRequestHook(() => {
      throw new Error('broken');
    });
    shell.profile.addRequestHook((request) => ({ ...request.headers, Kept: 'yes' }));
    expect(shell.profile.request(URL, { Accept: '*/*' })).toEqual({ Accept: '*/*', Kept: 'yes' });
    expect(shell.log.messages('warn')).toEqual(['Request hook failed: broken']);
  });

  it('stop once removed', () => {
    const { profile } = new FakeShell();
    const remove = profile.addRequestHook(() => ({ Added: '1' }));
    remove();
    expect(profile.request(URL, {})).toEqual({});
  });
});

describe('response hooks', () => {
  const SET_COOKIES = { 'Set-Cookie': ['k=1; Path=/', 'jwt_cookie=t; Path=/', 'other=2'] };
  const verdicts = (...list: ResponseVerdict[]) => {
    const shell = new FakeShell();
    for (const verdict of list) shell.profile.addResponseHook(() => verdict);
    return shell;
  };

  it.each<[string, ResponseVerdict[], { reached: boolean; setCookies: string[] }]>([
    ['no hook', [], { reached: true, setCookies: SET_COOKIES['Set-Cookie'] }],
    [
      'a hook that withholds one cookie',
      [{ cancel: false, withhold: ['jwt_cookie'] }],
      { reached: true, setCookies: ['k=1; Path=/', 'other=2'] },
    ],
    [
      'two hooks withholding one each',
      [
        { cancel: false, withhold: ['jwt_cookie'] },
        { cancel: false, withhold: ['k'] },
      ],
      { reached: true, setCookies: ['other=2'] },
    ],
    [
      'one hook that cancels among others',
      [{ cancel: false }, { cancel: true }, { cancel: false }],
      { reached: false, setCookies: [] },
    ],
  ])('%s', (_label, list, expected) => {
    expect(verdicts(...list).profile.receive(URL, SET_COOKIES)).toEqual(expected);
  });

  it('pass over a failing hook, with a log line, and keep the others verdicts', () => {
    const shell = new FakeShell();
    shell.profile.addResponseHook(() => {
      throw new Error('broken');
    });
    shell.profile.addResponseHook(() => ({ cancel: false, withhold: ['k'] }));
    expect(shell.profile.receive(URL, SET_COOKIES)).toEqual({
      reached: true,
      setCookies: ['jwt_cookie=t; Path=/', 'other=2'],
    });
    expect(shell.log.messages('warn')).toEqual(['Response hook failed: broken']);
  });
});
