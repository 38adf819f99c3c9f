import { createHash, randomBytes } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { StandinContext, StandinEnv } from '../context';
import { ApiError } from '../envelope';

export const NEW_TOKEN_HEADER = 'x-new-token';
/** Settings (seconds) with the server's defaults. */
export const TOKEN_LIFETIME_SETTING = 'STANDIN_TOKEN_LIFETIME_S';
export const TOKEN_ROTATE_AFTER_SETTING = 'STANDIN_TOKEN_ROTATE_AFTER_S';
export const TOKEN_GRACE_SETTING = 'STANDIN_TOKEN_GRACE_S';
const DEFAULT_LIFETIME_S = 30 * 86_400;
const DEFAULT_ROTATE_AFTER_S = 86_400;
const DEFAULT_GRACE_S = 60;

export interface Session {
  readonly userId: number;
  readonly tokenHash: string;
  /** The sign-in the token belongs to (none for tokens kept from before sessions were). */
  readonly sessionId: string | null;
  /** The token was replaced and is accepted only for the grace period; it never rotates again. */
  readonly replaced: boolean;
  readonly rotateDue: boolean;
}

interface TokenRow {
  token_hash: string;
  user_id: number;
  issued_at: number;
  expires_at: number;
  replaced_at: number | null;
  revoked: number;
  session_id: string | null;
}

const newSessionId = () => randomBytes(16).toString('hex');

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function seconds(ctx: StandinContext, name: string, fallback: number): number {
  const raw = ctx.config.get(name);
  const value = raw === undefined || raw === '' ? Number.NaN : Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * Bearer tokens: only their hashes are stored. A rotated token stays valid for a short grace period, so
 * requests already on their way with it still succeed. A sign-in's tokens share a session id, so that
 * signing out with any of them ends the others too.
 */
export class TokenStore {
  constructor(private readonly ctx: StandinContext) {
    ctx.db.exec(`
      CREATE TABLE IF NOT EXISTS session_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        replaced_at INTEGER,
        revoked INTEGER NOT NULL DEFAULT 0,
        session_id TEXT
      );
      CREATE INDEX IF NOT EXISTS session_tokens_user ON session_tokens (user_id);
      CREATE TABLE IF NOT EXISTS session_controls (
        name TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      );
    `);
    // A data folder from before sessions were kept: its tokens each stand alone.
    const columns = ctx.db.prepare('PRAGMA table_info(session_tokens)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'session_id')) {
      ctx.db.exec('ALTER TABLE session_tokens ADD COLUMN session_id TEXT');
    }
  }

  private get now(): number {
    return this.ctx.clock.now();
  }

  /** The first token of a new session of the user. */
  issue(userId: number): string {
    return this.issueIn(userId, newSessionId());
  }

  private issueIn(userId: number, sessionId: string): string {
    const token = randomBytes(32).toString('base64url');
    const lifetime = seconds(this.ctx, TOKEN_LIFETIME_SETTING, DEFAULT_LIFETIME_S) * 1000;
    this.ctx.db
      .prepare(
        'INSERT INTO session_tokens (token_hash, user_id, issued_at, expires_at, session_id) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashToken(token), userId, this.now, this.now + lifetime, sessionId);
    return token;
  }

  resolve(token: string): Session | null {
    const row = this.ctx.db
      .prepare('SELECT * FROM session_tokens WHERE token_hash = ?')
      .get(hashToken(token)) as TokenRow | undefined;
    if (row === undefined) return null;
    if (row.revoked !== 0 || row.expires_at <= this.now) return null;
    const grace = seconds(this.ctx, TOKEN_GRACE_SETTING, DEFAULT_GRACE_S) * 1000;
    if (row.replaced_at !== null && this.now - row.replaced_at > grace) return null;
    const rotateAfter = seconds(this.ctx, TOKEN_ROTATE_AFTER_SETTING, DEFAULT_ROTATE_AFTER_S) * 1000;
    const replaced = row.replaced_at !== null;
    const rotateDue = !replaced && (this.now - row.issued_at >= rotateAfter || this.forcedRotations() > 0);
    return { userId: row.user_id, tokenHash: row.token_hash, sessionId: row.session_id, replaced, rotateDue };
  }

  /** A new token for the session's user; the old one enters its grace period. Null when it is gone meanwhile. */
  rotate(session: Session): string | null {
    return this.ctx.db.transaction(() => {
      const changed = this.ctx.db
        .prepare(
          'UPDATE session_tokens SET replaced_at = ? WHERE token_hash = ? AND replaced_at IS NULL AND revoked = 0',
        )
        .run(this.now, session.tokenHash).changes;
      if (changed === 0) return null;
      this.ctx.db
        .prepare("UPDATE session_controls SET value = value - 1 WHERE name = 'force_rotations' AND value > 0")
        .run();
      return this.issueIn(session.userId, session.sessionId ?? newSessionId());
    })();
  }

  /** Ends the session: the token, the one it replaced while that is in its grace, and the one replacing it. */
  revoke(session: Session): void {
    this.ctx.db
      .prepare('UPDATE session_tokens SET revoked = 1 WHERE token_hash = ? OR session_id = ?')
      .run(session.tokenHash, session.sessionId);
  }

  revokeAllOf(userId: number): void {
    this.ctx.db.prepare('UPDATE session_tokens SET revoked = 1 WHERE user_id = ?').run(userId);
  }

  /** Every session of the user reaches the end of its lifetime now, as if that much time had passed. */
  expireAllOf(userId: number): void {
    this.ctx.db
      .prepare('UPDATE session_tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ?')
      .run(this.now, userId, this.now);
  }

  /** The next `count` requests that carry a current token get a rotated one. */
  forceRotations(count: number): void {
    this.ctx.db
      .prepare(
        "INSERT INTO session_controls (name, value) VALUES ('force_rotations', ?) ON CONFLICT(name) DO UPDATE SET value = value + excluded.value",
      )
      .run(count);
  }

  private forcedRotations(): number {
    const row = this.ctx.db
      .prepare("SELECT value FROM session_controls WHERE name = 'force_rotations'")
      .get() as { value: number } | undefined;
    return row?.value ?? 0;
  }
}

interface RequestSession {
  /** An "Authorization" header was sent. */
  readonly presented: boolean;
  readonly session: Session | null;
}

const sessions = new WeakMap<Request, RequestSession>();
const stores = new WeakMap<StandinContext, TokenStore>();

export function tokenStoreOf(ctx: StandinContext): TokenStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new TokenStore(ctx);
    stores.set(ctx, store);
  }
  return store;
}

/** The session of the request, or null when it carried no valid token. */
export function sessionOf(c: Context): Session | null {
  return sessions.get(c.req.raw)?.session ?? null;
}

function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization');
  const match = header ? /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

/** For paths outside the session middleware: the request's session, resolved from its bearer token. */
export function bearerSessionOf(c: Context, ctx: StandinContext): Session | null {
  const resolved = sessionOf(c);
  if (resolved) return resolved;
  const token = bearerToken(c);
  return token ? tokenStoreOf(ctx).resolve(token) : null;
}

/** The signed-in user's session; a missing, unknown, expired or revoked token answers 401. */
export function requireSession(c: Context): Session {
  const session = sessionOf(c);
  if (!session) throw new ApiError(401, 'unauthorized', 'Unauthorized');
  return session;
}

/**
 * Reads the bearer token of every call and, on any 2xx reply of a session due for rotation (a business
 * error envelope included), issues its successor in "x-new-token".
 */
export function bearerSessions(ctx: StandinContext): MiddlewareHandler<StandinEnv> {
  const store = tokenStoreOf(ctx);
  return async (c, next) => {
    const token = bearerToken(c);
    const session = token ? store.resolve(token) : null;
    sessions.set(c.req.raw, { presented: c.req.header('authorization') !== undefined, session });
    await next();
    if (session?.rotateDue && c.res.status >= 200 && c.res.status < 300) {
      const fresh = store.rotate(session);
      if (fresh) c.res.headers.set(NEW_TOKEN_HEADER, fresh);
    }
  };
}
