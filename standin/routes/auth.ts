import type { Context } from 'hono';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession, tokenStoreOf } from '../middleware/sessions';
import {
  accountsSql,
  createUser,
  findUser,
  findUserBy,
  hashSecret,
  profileHints,
  requireUser,
  sameSecret,
  syncedAccount,
  type UserRow,
  type UserSeed,
  updateUser,
} from './accounts';
import { isObject } from './document_store';
import { optionalText, requiredPhone, requiredText } from './request_fields';

/**
 * Sign-in: SMS codes, the Google stub, phone binding, sign-out (WeChat sign-in is the wechat service's).
 *
 * The SMS code every phone receives is the setting STANDIN_SMS_CODE (an empty value answers
 * "sms_service_not_configured"); codes last 5 minutes, one per phone per minute, 5 wrong tries end one.
 * WeChat authorisation codes and Google id tokens are accepted only when seeded, each code once; a WeChat
 * code lasts 5 minutes, as WeChat's own do.
 *
 * Seed controls (POST /__control/seed {"auth": {...}}):
 * - "users": [{phone?, name?, nickname?, ...}] creates accounts, answers their ids;
 * - "wechatCodes": [{code, openId, nickname?, headImgUrl?}] codes the WeChat stub will exchange;
 * - "googleIdTokens": [{idToken, sub, email, name?}] id tokens the Google stub will accept;
 * - "forceRotations": n makes the next n calls carrying a current token answer with "x-new-token";
 * - "revokeTokensOf": user id ends every session of that user (its next call answers 401);
 * - "expireTokensOf": user id lets every session of that user run out its lifetime now (the same 401).
 */
export const name = 'auth';

/**
 * The second step alters a table that the first must have created, so the order is fixed. Rows
 * that exist when the column is added hold NULL in expires_at.
 */
export const migrations = [
  { id: '001_accounts', sql: accountsSql },
  { id: '002_wechat_code_expiry', sql: 'ALTER TABLE auth_wechat_codes ADD COLUMN expires_at INTEGER' },
];

export const SMS_CODE_SETTING = 'STANDIN_SMS_CODE';
const DEFAULT_SMS_CODE = '246810';
const SMS_CODE_TTL_MS = 300_000;
const SMS_RESEND_MS = 60_000;
const SMS_MAX_ATTEMPTS = 5;

export const DEMO_PHONE = '13800138000';

const WECHAT_CODE_TTL_MS = 300_000;

/** Keeps a WeChat authorisation code for one exchange within its lifetime. */
export function storeWechatCode(
  ctx: StandinContext,
  code: string,
  openId: string,
  nickname: string | null,
  headImgUrl: string | null,
): void {
  ctx.db
    .prepare(
      'INSERT INTO auth_wechat_codes (code, open_id, nickname, head_img_url, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(code, openId, nickname, headImgUrl, ctx.clock.now() + WECHAT_CODE_TTL_MS);
}

function smsCode(ctx: StandinContext): string {
  // Unset and empty differ: an empty text refuses the call, while a missing value falls through to
  // the default. With the ?? alone, the empty text would pass as a code.
  const configured = ctx.config.get(SMS_CODE_SETTING);
  if (configured === '') throw new ApiError(503, 'sms_service_not_configured', 'SMS service not configured');
  return configured ?? DEFAULT_SMS_CODE;
}

/**
 * sent_at drives the resend wait and expires_at the lifetime, both in clock milliseconds; attempts
 * counts the wrong tries since the last send.
 */
interface SmsRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

/** Consumes the phone's code when it matches; a wrong one counts as an attempt. */
export function verifySmsCode(ctx: StandinContext, phone: string, code: string): void {
  const row = ctx.db.prepare('SELECT * FROM auth_sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined;
  const now = ctx.clock.now();
  // One answer covers no row, a run-out code and too many tries, so the caller cannot tell them
  // apart. A code sent at 0 expires at 300000 and is already refused at that very moment. Five
  // wrong tries bring attempts from 0 to 5, and the sixth call is refused even with the right
  // code.
  if (!row || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) {
    throw new ApiError(400, 'invalid_code', 'Verification code is incorrect or expired');
  }
  if (!sameSecret(code, row.code_hash)) {
    // The try has to be counted before the throw, or the limit above would never be reached.
    ctx.db.prepare('UPDATE auth_sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
    throw new ApiError(400, 'invalid_code', 'Verification code is incorrect or expired');
  }
  // Removing the row makes the code single-use. It also drops sent_at, so this phone can ask for a
  // new code without waiting out the minute.
  ctx.db.prepare('DELETE FROM auth_sms_codes WHERE phone = ?').run(phone);
}

/**
 * Each call issues a new token. The extra fields are spread last, so they win over a profile hint
 * of the same name.
 */
function sessionAnswer(ctx: StandinContext, user: UserRow, extra: Record<string, unknown> = {}) {
  return {
    token: tokenStoreOf(ctx).issue(user.id),
    userId: user.id,
    ...profileHints(syncedAccount(ctx, user)),
    ...extra,
  };
}

interface TempTokenRow {
  token_hash: string;
  kind: string;
  open_id: string;
  nickname: string | null;
  head_img_url: string | null;
  expires_at: number;
}

/**
 * The kind is part of the lookup, so a token stored for one kind is not found under the other.
 * This only reads; the caller deletes the row once the token is really used.
 */
function validTempToken(ctx: StandinContext, token: string, kind: 'wechat' | 'apple'): TempTokenRow {
  const row = ctx.db
    .prepare('SELECT * FROM auth_temp_tokens WHERE token_hash = ? AND kind = ?')
    .get(hashSecret(token), kind) as TempTokenRow | undefined;
  if (!row || row.expires_at <= ctx.clock.now()) {
    throw new ApiError(400, 'invalid_temp_token', 'Temporary token is invalid or expired');
  }
  return row;
}

/** Binds a phone to the account behind a one-time temporary token and signs it in. */
export function bindWithTempToken(
  ctx: StandinContext,
  body: Record<string, unknown>,
  kind: 'wechat' | 'apple',
) {
  const tempToken = requiredText(body, 'tempToken');
  const phone = requiredPhone(body);
  const code = requiredText(body, 'code', 16);
  // Checked before the SMS code, so a stale temporary token costs neither the code nor one of its
  // tries.
  const pending = validTempToken(ctx, tempToken, kind);
  verifySmsCode(ctx, phone, code);
  const linkColumn = kind === 'wechat' ? 'wechat_open_id' : 'google_sub';
  let user = findUserBy(ctx, 'phone', phone);
  const linked = kind === 'wechat' ? (user?.wechat_open_id ?? null) : null;
  // A refused number leaves the temporary token usable: the user may bind another one.
  if (linked !== null && linked !== pending.open_id) {
    // An account linked to open id A refuses a pending B, while a pending A passes. The SMS code
    // is spent by now, so another number needs a code of its own.
    throw new ApiError(409, 'phone_already_bound', 'This phone is bound to another WeChat account');
  }
  // Spent only after the conflict check has passed; a second call with the same token then finds
  // no row.
  ctx.db.prepare('DELETE FROM auth_temp_tokens WHERE token_hash = ?').run(pending.token_hash);
  if (user) {
    if (kind === 'wechat') {
      // The account's own nickname and picture stay; the pending ones fill in only where the
      // account has null.
      updateUser(ctx, user.id, {
        wechat_open_id: pending.open_id,
        nickname: user.nickname ?? pending.nickname,
        head_img_url: user.head_img_url ?? pending.head_img_url,
      });
    }
    // The row in hand was read before the update, and the answer below carries its nickname and
    // picture, so it is read again.
    user = findUser(ctx, user.id) as UserRow;
  } else {
    user = createUser(ctx, {
      phone,
      ...(kind === 'wechat' ? { [linkColumn]: pending.open_id } : {}),
      nickname: pending.nickname,
      head_img_url: pending.head_img_url,
    });
  }
  return {
    token: tokenStoreOf(ctx).issue(user.id),
    userId: user.id,
    nickname: user.nickname,
    headImgUrl: user.head_img_url,
  };
}

async function body(ctx: StandinContext, c: Context): Promise<Record<string, unknown>> {
  return ctx.helpers.readJsonBody(c);
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/auth/sms/send', async (c) => {
    const phone = requiredPhone(await body(ctx, c));
    // Read before the resend check and the write, so a service without a code answers 503 and
    // stores nothing.
    const code = smsCode(ctx);
    const now = ctx.clock.now();
    const last = ctx.db.prepare('SELECT sent_at FROM auth_sms_codes WHERE phone = ?').pluck().get(phone) as
      | number
      | undefined;
    if (last !== undefined && now - last < SMS_RESEND_MS) {
      // The wait is rounded up to whole seconds: 45500 ms after the last send, 14500 ms remain and
      // the header says 15. At exactly 60000 ms the send goes through.
      const waitS = Math.max(1, Math.ceil((last + SMS_RESEND_MS - now) / 1000));
      throw new ApiError(429, 'sms_too_frequent', 'SMS sent too frequently, please try again later', {
        'Retry-After': String(waitS),
      });
    }
    // A phone has one row. Sending again replaces the hash, restarts the lifetime and sets the
    // tries back to 0.
    ctx.db
      .prepare(
        'INSERT INTO auth_sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0) ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0',
      )
      .run(phone, hashSecret(code), now, now + SMS_CODE_TTL_MS);
    return ctx.helpers.ok(c, { sent: true, expiresIn: SMS_CODE_TTL_MS / 1000 });
  });

  app.post('/v1/auth/sms/login', async (c) => {
    const input = await body(ctx, c);
    const phone = requiredPhone(input);
    const code = requiredText(input, 'code', 16);
    optionalText(input, 'locale', 16);
    verifySmsCode(ctx, phone, code);
    const existing = findUserBy(ctx, 'phone', phone);
    // isNewUser compares with null, so it relies on findUserBy answering null, not undefined, when
    // no account matches.
    const user = existing ?? createUser(ctx, { phone });
    return ctx.helpers.ok(c, sessionAnswer(ctx, user, { isNewUser: existing === null }));
  });

  app.post('/v1/auth/google', async (c) => {
    const input = await body(ctx, c);
    const idToken = requiredText(input, 'idToken', 4096);
    const email = requiredText(input, 'email', 320);
    const displayName = optionalText(input, 'name', 128);
    const grant = ctx.db
      .prepare('SELECT * FROM auth_google_tokens WHERE token_hash = ?')
      .get(hashSecret(idToken)) as { sub: string; email: string; name: string | null } | undefined;
    // The address must match the seeded one apart from letter case, so "Ann@x" fits "ann@X".
    if (!grant || grant.email.toLowerCase() !== email.toLowerCase()) {
      throw new ApiError(400, 'google_token_invalid', 'Google sign-in failed');
    }
    // The account is found by sub, not by email. A new account takes the grant's email, and its
    // nickname is the request's name before the grant's.
    const existing = findUserBy(ctx, 'google_sub', grant.sub);
    const user =
      existing ??
      createUser(ctx, { google_sub: grant.sub, email: grant.email, nickname: displayName ?? grant.name });
    return ctx.helpers.ok(c, {
      ...sessionAnswer(ctx, user, { isNewUser: existing === null }),
      email: user.email,
    });
  });

  // Needs no session: the temporary token stands for the pending sign-in. The Google route below
  // works on the signed-in account instead.
  app.post('/v1/auth/bind-phone-apple', async (c) =>
    ctx.helpers.ok(c, bindWithTempToken(ctx, await body(ctx, c), 'apple')),
  );

  app.post('/v1/auth/bind-phone-google', async (c) => {
    const session = requireSession(c);
    const user = requireUser(ctx, session.userId);
    const input = await body(ctx, c);
    const phone = requiredPhone(input);
    const code = requiredText(input, 'code', 16);
    verifySmsCode(ctx, phone, code);
    const owner = findUserBy(ctx, 'phone', phone);
    // The account's own number passes, so binding the same phone again is no conflict.
    if (owner && owner.id !== user.id) {
      throw new ApiError(409, 'phone_already_bound', 'This phone is bound to another account');
    }
    // The row read earlier still serves the answer, since only the phone is written and the answer
    // does not include it.
    updateUser(ctx, user.id, { phone });
    return ctx.helpers.ok(c, {
      token: tokenStoreOf(ctx).issue(user.id),
      userId: user.id,
      nickname: user.nickname,
      headImgUrl: user.head_img_url,
    });
  });

  app.post('/v1/auth/logout', (c) => {
    const session = requireSession(c);
    tokenStoreOf(ctx).revoke(session);
    return ctx.helpers.ok(c, { ok: true });
  });
}

/**
 * Creates the account only, with no SMS code, so signing in to it still begins with a send.
 */
export function reset(ctx: StandinContext): void {
  createUser(ctx, {
    phone: DEMO_PHONE,
    name: '演示用户',
    nickname: '演示用户',
    gender: 'F',
    birthday: '1992-05-12',
    height: 165,
    weight: 55,
  });
}

/**
 * A missing key is an empty list, but null is refused, as is a list holding anything other than
 * objects.
 */
function list(data: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = data[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw new Error(`"${key}" must be a list of objects`);
  return value;
}

/**
 * Null and a missing key both count as absent, while an empty text is accepted. The callers' casts
 * to string rest on required entries throwing here.
 */
function text(entry: Record<string, unknown>, key: string, required = true): string | null {
  const value = entry[key];
  if (value === undefined || value === null) {
    if (required) throw new Error(`"${key}" is required`);
    return null;
  }
  if (typeof value !== 'string') throw new Error(`"${key}" must be a text`);
  return value;
}

/**
 * Only created users show in the result: without any, userIds is left out, and the other controls
 * add nothing to it.
 */
export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('auth seed takes an object');
  const result: Record<string, unknown> = {};
  const users = list(data, 'users');
  if (users.length > 0) result.userIds = users.map((u) => createUser(ctx, u as UserSeed).id);
  for (const entry of list(data, 'wechatCodes')) {
    storeWechatCode(
      ctx,
      text(entry, 'code') as string,
      text(entry, 'openId') as string,
      text(entry, 'nickname', false),
      text(entry, 'headImgUrl', false),
    );
  }
  for (const entry of list(data, 'googleIdTokens')) {
    ctx.db
      .prepare('INSERT INTO auth_google_tokens (token_hash, sub, email, name) VALUES (?, ?, ?, ?)')
      .run(
        hashSecret(text(entry, 'idToken') as string),
        text(entry, 'sub'),
        text(entry, 'email'),
        text(entry, 'name', false),
      );
  }
  if (data.forceRotations !== undefined) {
    const count = data.forceRotations;
    // Number.isInteger is false for non-numbers too, so "3" is refused like 0 or 1.5.
    if (!Number.isInteger(count) || (count as number) < 1)
      throw new Error('"forceRotations" must be a positive integer');
    tokenStoreOf(ctx).forceRotations(count as number);
  }
  const tokens = tokenStoreOf(ctx);
  const endings = {
    revokeTokensOf: (userId: number) => tokens.revokeAllOf(userId),
    expireTokensOf: (userId: number) => tokens.expireAllOf(userId),
  };
  // Both endings may come in one call, each with its own user id; an absent key is skipped.
  for (const [key, end] of Object.entries(endings)) {
    const userId = data[key];
    if (userId === undefined) continue;
    if (!Number.isInteger(userId)) throw new Error(`"${key}" must be a user id`);
    end(userId as number);
  }
  return result;
}
