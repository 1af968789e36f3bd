// The app page's own scheme: the bundle's files with the page's security policy, and the
// pages' store snapshot that the preload reads at page start.
import { pathToFileURL } from 'node:url';
import { net, protocol } from 'electron';
import { appContentSecurityPolicy, bundleFile, contentType } from '../app-page';
import { APP_HOST, APP_SCHEME, STORE_PATH } from './channels';

// Must run before the app is ready.
protocol.registerSchemesAsPrivileged([
  {
    scheme: APP_SCHEME,
    privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: false },
  },
]);

/**
 * Serves the app scheme once the app is ready; `snapshot` gives the store's text at each read,
 * `practiceServer` the practice server that pages served now may reach.
 */
export function serveApp(
  bundleDir: string,
  serverBase: string,
  snapshot: () => string,
  practiceServer: () => string | null = () => null,
): void {
  const currentPolicy = () => appContentSecurityPolicy(serverBase, practiceServer());
  // A refusal is a page too, shown in an app window: it carries the policy as the files do.
  const notFound = () =>
    new Response('Not found', {
      status: 404,
      headers: {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Security-Policy': currentPolicy(),
        'X-Content-Type-Options': 'nosniff',
      },
    });
  protocol.handle(APP_SCHEME, async (request) => {
    const url = new URL(request.url);
    if (url.host !== APP_HOST) return notFound();
    if (request.url === STORE_PATH) {
      return new Response(snapshot(), {
        headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
      });
    }
    const file = bundleFile(bundleDir, url.pathname);
    if (!file) return notFound();
    const response = await net.fetch(pathToFileURL(file).toString());
    return new Response(response.body, {
      status: response.status,
      headers: {
        'Content-Type': contentType(file),
        'Content-Security-Policy': currentPolicy(),
        'X-Content-Type-Options': 'nosniff',
      },
    });
  });
}
