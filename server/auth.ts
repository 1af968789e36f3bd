import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export const JWT_COOKIE_NAME = 'jwt_cookie';
export const SESSION_COOKIE_NAME = 'k';
export const CSRF_COOKIE_NAME = '_csrf_token';
export const SESSION_TTL_MS = 8 * 60 * 60 * 1000;
const TOKEN_TTL = '30d';
const ISSUER = 'quillet-local';

export interface WebSession {
  userId: number;
  expires: number;
  /** Set by the learning-system sign-in: grade upload needs it. */
  lmsAuthorized: boolean;
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** Bearer tokens and the web sessions that `k` names. */
export class Auth {
  private readonly sessions = new Map<string, WebSession>();

  constructor(private readonly secret: Uint8Array) {}

  async issueToken(userId: number): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(TOKEN_TTL)
      .sign(this.secret);
  }

  /** The user id the token names, or null for a missing, forged or expired token. */
  async verifyToken(token: unknown): Promise<number | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        issuer: ISSUER,
        algorithms: ['HS256'],
      });
      const id = Number(payload.sub);
      return Number.isInteger(id) ? id : null;
    } catch {
      return null;
    }
  }

  openSession(userId: number, lmsAuthorized: boolean, now = Date.now()): string {
    const id = randomToken();
    this.sessions.set(id, { userId, expires: now + SESSION_TTL_MS, lmsAuthorized });
    return id;
  }

  session(id: unknown, now = Date.now()): WebSession | null {
    if (typeof id !== 'string') return null;
    const session = this.sessions.get(id);
    if (!session) return null;
    if (session.expires <= now) {
      this.sessions.delete(id);
      return null;
    }
    return session;
  }

  closeSession(id: unknown): void {
    if (typeof id === 'string') this.sessions.delete(id);
  }
}
