import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { shownUser } from './accounts';
import { isObject } from './document_store';

/**
 * Couples of the sleep challenge. POST "/v1/couple/invite" issues a single-use invitation token that lives
 * 24 hours; POST "/v1/couple/accept" {token} binds the caller to the inviter. The server refuses an unknown,
 * expired, used or one's own token, and a caller or inviter already in an active couple; a binding lets the
 * other invitations of the two lapse. GET
 * "/v1/couple/partner" answers the couple, GET "/v1/couple/partner/sleep" {from, to} the partner's synced
 * main sleeps ending in those dates (only while the couple is active, and only of the seven activity days
 * the invitee agreed to share, whatever range is asked), POST "/v1/couple/dissolve" ends it.
 *
 * Seed controls (POST /__control/seed {"couple": {...}}): "inviteTtlSeconds" sets the token lifetime.
 */
export const name = 'couple';

export const migrations = [
  {
    id: '001_couple',
    sql: `
      CREATE TABLE couple_invites (token TEXT PRIMARY KEY, inviter_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL, used_by INTEGER, used_at INTEGER);
      CREATE TABLE couple_pairs (id INTEGER PRIMARY KEY AUTOINCREMENT, user_a INTEGER NOT NULL,
        user_b INTEGER NOT NULL, status TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE couple_settings (key TEXT PRIMARY KEY, value INTEGER NOT NULL);`,
  },
];

const DEFAULT_TTL_S = 24 * 3600;
/** The nights a couple shares: the challenge's seven activity days (China dates), none outside them. */
const SHARED_FROM = '2026-08-13';
const SHARED_TO = '2026-08-19';
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

function inviteTtlMs(ctx: StandinContext): number {
  const row = ctx.db.prepare("SELECT value FROM couple_settings WHERE key = 'ttl'").pluck().get() as
    | number
    | undefined;
  return (row ?? DEFAULT_TTL_S) * 1000;
}

interface Pair {
  id: number;
  user_a: number;
  user_b: number;
}

function activePair(ctx: StandinContext, userId: number): Pair | undefined {
  return ctx.db
    .prepare(
      "SELECT id, user_a, user_b FROM couple_pairs WHERE status = 'active' AND (user_a = ? OR user_b = ?)",
    )
    .get(userId, userId) as Pair | undefined;
}

function partnerOf(pair: Pair, userId: number): number {
  return pair.user_a === userId ? pair.user_b : pair.user_a;
}

/** The partner's name as the partner's phones last synced it. */
function nicknameOf(ctx: StandinContext, userId: number): string | null {
  return shownUser(ctx, userId)?.nickname ?? null;
}

const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** An ISO time from the app's epoch milliseconds ("…TimeMs") or from a time text. */
function instant(ms: unknown, iso: unknown): string | undefined {
  const n = number(ms);
  if (n !== undefined) return new Date(n).toISOString();
  return text(iso);
}

/** The partner's synced main sleeps in the wire form of the partner-sleep answer, within the shared days. */
function partnerSleeps(ctx: StandinContext, partnerId: number, asked: { from: string; to: string }) {
  const from = asked.from > SHARED_FROM ? asked.from : SHARED_FROM;
  const to = asked.to < SHARED_TO ? asked.to : SHARED_TO;
  if (from > to) return [];
  const rows = ctx.db
    .prepare(
      "SELECT entity_json FROM sync_entities WHERE user_id = ? AND entity_type = 'sleep_session' AND deleted = 0",
    )
    .pluck()
    .all(partnerId) as string[];
  const sessions = [];
  for (const json of rows) {
    const e: unknown = JSON.parse(json);
    if (!isObject(e)) continue;
    const end = instant(e.endTimeMs, e.endTime ?? e.end_time);
    const start = instant(e.startTimeMs, e.startTime ?? e.start_time);
    const type = number(e.sleepType ?? e.sleep_type) ?? 0;
    if (!end || type !== 0) continue;
    const endMs = Date.parse(end);
    if (Number.isNaN(endMs)) continue;
    const day = new Date(endMs + CHINA_OFFSET_MS).toISOString().slice(0, 10);
    if (day < from || day > to) continue;
    sessions.push({
      total_minutes: number(e.totalMinutes ?? e.total_minutes) ?? 0,
      deep_minutes: number(e.deepMinutes ?? e.deep_minutes) ?? 0,
      start_time: start ?? null,
      end_time: end,
    });
  }
  return sessions.sort((a, b) => Date.parse(a.end_time) - Date.parse(b.end_time));
}

/** A "yyyy-MM-dd" day the calendar has: "2026-02-30" is none. */
function isCalendarDay(text: string | undefined): text is string {
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const at = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(at) && new Date(at).toISOString().slice(0, 10) === text;
}

/** A deleted account leaves its couple, and the invitations it has not had accepted lapse. */
export function endCouplesOf(ctx: StandinContext, userId: number): void {
  ctx.db
    .prepare(
      "UPDATE couple_pairs SET status = 'dissolved' WHERE status = 'active' AND (user_a = ? OR user_b = ?)",
    )
    .run(userId, userId);
  ctx.db.prepare('DELETE FROM couple_invites WHERE inviter_id = ? AND used_by IS NULL').run(userId);
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/couple/invite', (c) => {
    const { userId } = requireSession(c);
    if (activePair(ctx, userId)) throw new ApiError(409, 'couple_already_bound', '你已经有默契搭档了');
    const token = ctx.rng.chars(32);
    ctx.db
      .prepare('INSERT INTO couple_invites (token, inviter_id, created_at) VALUES (?, ?, ?)')
      .run(token, userId, ctx.clock.now());
    return ctx.helpers.ok(c, { token });
  });

  app.post('/v1/couple/accept', async (c) => {
    const { userId } = requireSession(c);
    const body = await ctx.helpers.readJsonBody(c);
    const token = body.token;
    if (typeof token !== 'string' || token.length === 0 || token.length > 128) {
      throw new ApiError(400, 'invalid_request_body', 'token is required');
    }
    const accept = ctx.db.transaction(() => {
      const invite = ctx.db
        .prepare('SELECT inviter_id, created_at, used_by FROM couple_invites WHERE token = ?')
        .get(token) as { inviter_id: number; created_at: number; used_by: number | null } | undefined;
      if (!invite) throw new ApiError(404, 'invite_not_found', '邀请不存在');
      if (invite.used_by !== null) throw new ApiError(409, 'invite_used', '邀请已被使用');
      if (ctx.clock.now() - invite.created_at >= inviteTtlMs(ctx)) {
        throw new ApiError(410, 'invite_expired', '邀请已过期');
      }
      if (invite.inviter_id === userId) throw new ApiError(400, 'invite_own', '不能接受自己的邀请');
      if (activePair(ctx, userId) || activePair(ctx, invite.inviter_id)) {
        throw new ApiError(409, 'couple_already_bound', '对方或你已经有默契搭档了');
      }
      ctx.db
        .prepare('UPDATE couple_invites SET used_by = ?, used_at = ? WHERE token = ?')
        .run(userId, ctx.clock.now(), token);
      // The two are bound: the other invitations either sent lapse, so none binds them to someone later.
      ctx.db
        .prepare('DELETE FROM couple_invites WHERE used_by IS NULL AND inviter_id IN (?, ?)')
        .run(invite.inviter_id, userId);
      ctx.db
        .prepare("INSERT INTO couple_pairs (user_a, user_b, status, created_at) VALUES (?, ?, 'active', ?)")
        .run(invite.inviter_id, userId, ctx.clock.now());
    });
    accept();
    return ctx.helpers.ok(c, null);
  });

  app.get('/v1/couple/partner', (c) => {
    const { userId } = requireSession(c);
    const pair = activePair(ctx, userId);
    if (!pair) return ctx.helpers.ok(c, { status: 'single' });
    const partner = partnerOf(pair, userId);
    const nickname = nicknameOf(ctx, partner);
    return ctx.helpers.ok(c, { status: 'active', partner_id: partner, ...(nickname ? { nickname } : {}) });
  });

  app.get('/v1/couple/partner/sleep', (c) => {
    const { userId } = requireSession(c);
    const { from, to } = c.req.query();
    if (!isCalendarDay(from) || !isCalendarDay(to) || from > to) {
      throw new ApiError(400, 'invalid_request_body', 'from and to are dates, from not after to');
    }
    const pair = activePair(ctx, userId);
    return ctx.helpers.ok(c, {
      sleep_sessions: pair ? partnerSleeps(ctx, partnerOf(pair, userId), { from, to }) : [],
    });
  });

  app.post('/v1/couple/dissolve', (c) => {
    const { userId } = requireSession(c);
    const pair = activePair(ctx, userId);
    if (pair) ctx.db.prepare("UPDATE couple_pairs SET status = 'dissolved' WHERE id = ?").run(pair.id);
    return ctx.helpers.ok(c, null);
  });
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('couple seed takes an object');
  if (data.inviteTtlSeconds !== undefined) {
    if (typeof data.inviteTtlSeconds !== 'number' || data.inviteTtlSeconds < 0) {
      throw new Error('"inviteTtlSeconds" must be a non-negative number');
    }
    ctx.db
      .prepare(
        "INSERT INTO couple_settings (key, value) VALUES ('ttl', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(data.inviteTtlSeconds);
  }
  return { ok: true };
}
