import { describe, expect, it } from 'vitest';
import { START_PATH, startPageToken } from './popups';

const APP = 'http://127.0.0.1:4100';

describe('startPageToken', () => {
  it.each<[string, string, string | undefined]>([
    ['a popup of the host', `${APP}${START_PATH}?window=ab12`, 'ab12'],
    ['the start window', `${APP}${START_PATH}`, ''],
    ['the app page', `${APP}/index.html?window=ab12`, undefined],
    ['another origin', `http://localhost:4100${START_PATH}?window=ab12`, undefined],
    ['an encoded path', `${APP}/__quillet/%73tart?window=ab12`, undefined],
    ['about:blank', 'about:blank#ab12', undefined],
    ['no address', '', undefined],
  ])('%s', (_name, url, token) => {
    expect(startPageToken(url, APP)).toBe(token);
  });
});
