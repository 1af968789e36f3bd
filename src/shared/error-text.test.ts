import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';

const SECRET = 'Bearer secret-token';

/** A failed request as the HTTP client reports it: the request's headers ride along. */
function axiosLikeError(): AxiosError {
  const config = {
    url: '/api/v1/users/self',
    headers: new AxiosHeaders({ Authorization: SECRET, Cookie: 'session=abc' }),
  } as InternalAxiosRequestConfig;
  return new AxiosError('Request failed with status code 401', 'ERR_BAD_REQUEST', config);
}

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('disk full'), 'disk full'],
    ['a text', 'no answer', 'no answer'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    ['a record', { reason: 'x' }, '[object Object]'],
    [
      'a value that cannot be made text',
      {
        toString() {
          throw new Error('no');
        },
      },
      'unknown error',
    ],
  ])('of %s', (_label, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['the HTTP client', axiosLikeError()],
    [
      'a plain error given the same fields',
      Object.assign(new Error('Request failed with status code 401'), {
        config: { headers: { Authorization: SECRET } },
        request: { _header: `GET / HTTP/1.1\r\nAuthorization: ${SECRET}` },
      }),
    ],
  ])('of a failed request from %s is its message, without headers or token', (_l, error) => {
    const text = errorText(error);
    expect(text).toBe('Request failed with status code 401');
    expect(text).not.toContain('secret-token');
  });
});
