import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface ServerSettings {
  /** 0 picks a free port. */
  port: number;
  /**
   * The loopback name clients reach it by, which its cookies belong to: `localhost` keeps them
   * apart from the app page's on 127.0.0.1, and a second server on the other name keeps its
   * cookies apart from the first's.
   */
  hostName: 'localhost' | '127.0.0.1';
  /** Signs every bearer token; random per run unless given. */
  jwtSecret: Uint8Array;
  /** Origins besides loopback http ones that may call the API with credentials. */
  allowedOrigins: string[];
  /** Version the release feed announces. */
  releaseVersion: string;
  /** Whether the sign-in sends `k` with a max-age; a plain session cookie otherwise. */
  sessionCookieMaxAge: boolean;
  classSize: number;
  classSeed: number;
  /** Ask & Vote posts per minute across the whole simulated class. */
  classPostsPerMinute: number;
  /** Multiplies every simulated student delay; 0 answers at once. */
  classPace: number;
  /**
   * What happens when a question's timer runs out: "keep" leaves it active with the past end
   * time, "finish" finishes it; clients must cope with either.
   */
  timerExpiry: 'keep' | 'finish';
  /** Adds the test controls; never on for a plain run. */
  testControls: boolean;
  /** Reports dropped events and failed requests on the console. */
  verbose: boolean;
}

export const SERVER_HOST = '127.0.0.1';
export const DEFAULT_ORIGINS = ['app://quillet'];

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version?: string;
  };
  return pkg.version ?? '0.0.0';
}

function readNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`${name} must be a number of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** Reads the server's settings from QUILLET_SERVER_* variables; `overrides` win. */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  const secret = env.QUILLET_SERVER_JWT_SECRET;
  if (secret !== undefined && secret.length > 0 && secret.length < 32) {
    throw new Error('QUILLET_SERVER_JWT_SECRET must be at least 32 characters');
  }
  const origins = (env.QUILLET_SERVER_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    port: Math.trunc(readNumber(env, 'QUILLET_SERVER_PORT', 0)),
    hostName: 'localhost',
    jwtSecret: secret ? new TextEncoder().encode(secret) : new Uint8Array(randomBytes(32)),
    allowedOrigins: [...DEFAULT_ORIGINS, ...origins],
    releaseVersion: env.QUILLET_SERVER_RELEASE_VERSION?.trim() || packageVersion(),
    sessionCookieMaxAge: true,
    classSize: Math.trunc(readNumber(env, 'QUILLET_SERVER_CLASS_SIZE', 30)),
    classSeed: Math.trunc(readNumber(env, 'QUILLET_SERVER_CLASS_SEED', 1)),
    classPostsPerMinute: readNumber(env, 'QUILLET_SERVER_CLASS_POSTS_PER_MINUTE', 4),
    classPace: readNumber(env, 'QUILLET_SERVER_CLASS_PACE', 1),
    timerExpiry: env.QUILLET_SERVER_TIMER_EXPIRY === 'finish' ? 'finish' : 'keep',
    testControls: env.QUILLET_SERVER_TEST_CONTROLS === '1',
    verbose: env.QUILLET_SERVER_QUIET !== '1',
    ...overrides,
  };
}
