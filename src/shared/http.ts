import axios, { type AxiosInstance } from 'axios';

/** The request header into which the client copies the `_csrf_token` cookie. */
export const CSRF_HEADER = 'X-CSRF-Token';
export const CSRF_COOKIE = '_csrf_token';

/** The page's one HTTP client: every request of every page goes through these defaults. */
export function createHttpClient(baseURL: string): AxiosInstance {
  return axios.create({
    baseURL,
    withCredentials: true,
    xsrfCookieName: CSRF_COOKIE,
    xsrfHeaderName: CSRF_HEADER,
    // The server is another origin than the app page, so the header must be sent cross-origin too.
    withXSRFToken: true,
  });
}

export function setAuthorization(client: AxiosInstance, token: string | null): void {
  if (token) client.defaults.headers.common.Authorization = `Bearer ${token}`;
  else delete client.defaults.headers.common.Authorization;
}
