import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export const JWT_COOKIE_NAME = 'jwt_cookie';
export const SESSION_COOKIE_NAME = 'k';
export const CSRF_COOKIE_NAME = '_csrf_token';
export const SESSION_TTL_MS = 8 * 60 * 60 * 1000;
/** How long a sign-in ticket may wait to be used. */
export const TICKET_TTL_MS = 60 * 1000;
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
  private readonly tickets = new Map<string, { userId: number; expires: number }>();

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

  /** A one-time ticket that signs its holder's browser in as the user, for a short while. */
  issueTicket(userId: number, now = Date.now()): string {
    for (const [ticket, held] of this.tickets) if (held.expires <= now) this.tickets.delete(ticket);
    const ticket = randomToken();
    this.tickets.set(ticket, { userId, expires: now + TICKET_TTL_MS });
    return ticket;
  }

  /** The ticket's user, once: a used, unknown or expired ticket names nobody. */
  redeemTicket(ticket: unknown, now = Date.now()): number | null {
    if (typeof ticket !== 'string') return null;
    const held = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    return held && held.expires > now ? held.userId : null;
  }
}
