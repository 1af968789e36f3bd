/** The production server, used when `QUILLET_HOST` is not set. */
export const DEFAULT_QUILLET_HOST = 'https://quillet.app';

export interface HostConfig {
  /** The server's base URL; server paths are appended to it directly. */
  QUILLET_HOST: string;
  DEV_MODE: boolean;
  ALWAYS_ON_TOP: boolean;
  ALLOW_INSECURE_CERTS: boolean;
}

/** Read once at start-up. The values are compared as exact, case-sensitive texts. */
export function readConfig(env: Readonly<Record<string, string | undefined>>): HostConfig {
  const devMode = env.DEV_MODE === 'true';
  const host = env.QUILLET_HOST || DEFAULT_QUILLET_HOST;
  let protocol: string;
  try {
    protocol = new URL(host).protocol;
  } catch {
    protocol = '';
  }
  // Every server address and the pages' connections start from this value.
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`QUILLET_HOST must be an http or https address, not "${host}".`);
  }
  return {
    QUILLET_HOST: host,
    DEV_MODE: devMode,
    ALWAYS_ON_TOP: env.ALWAYS_ON_TOP !== 'false',
    ALLOW_INSECURE_CERTS: env.ALLOW_INSECURE_CERTS === 'true' || devMode,
  };
}
