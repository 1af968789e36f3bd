import { Agent, fetch as undiciFetch } from 'undici';

/** The host's own requests (`fetch`'s shape). */
export type ServerFetch = (url: string | URL, init?: RequestInit) => Promise<Response>;

/**
 * The fetch for the host's own requests. With certificate errors ignored, only requests to the
 * configured server go through an agent that skips the certificate check; every other address,
 * an update download included, keeps the usual checks.
 */
export function serverFetch(serverBase: string, ignoreCertificateErrors: boolean): ServerFetch {
  if (!ignoreCertificateErrors) return (url, init) => fetch(url, init);
  const origin = new URL(serverBase).origin;
  const lenient = new Agent({ connect: { rejectUnauthorized: false } });
  return (url, init) => {
    if (new URL(url).origin !== origin) return fetch(url, init);
    return undiciFetch(url, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: lenient,
    }) as unknown as Promise<Response>;
  };
}

/** The start-up warning whenever certificate errors are ignored. */
export function insecureCertificatesWarning(serverBase: string): string {
  return (
    'Certificate errors are ignored (ALLOW_INSECURE_CERTS or DEV_MODE): the windows accept ' +
    `any certificate, and so do the host's own requests to ${new URL(serverBase).origin}.`
  );
}
