/*
 * Holds the account tables' schema and the functions that read and write user rows. The schema has
 * to be run before any of them is called. Lookups skip rows marked deleted, so callers see a
 * deleted account as missing. Data synced from phones is laid over a copy of the row when it is
 * read and is never written back to the account here.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { StandinContext } from '../context';
import { ApiError } from '../envelope';

/** Schema of the accounts, shared by the auth, user and device services (created by the auth service). */
export const accountsSql = `
  CREATE TABLE auth_users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT UNIQUE,
    name TEXT,
    gender TEXT,
    birthday TEXT,
    height REAL,
    weight REAL,
    avatar TEXT,
    nickname TEXT,
    head_img_url TEXT,
    medical_record TEXT,
    created_at TEXT NOT NULL,
    vip_level INTEGER NOT NULL DEFAULT 0,
    wechat_open_id TEXT UNIQUE,
    google_sub TEXT UNIQUE,
    email TEXT,
    deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE auth_sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE auth_temp_tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    open_id TEXT NOT NULL,
    nickname TEXT,
    head_img_url TEXT,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE auth_wechat_codes (
    code TEXT PRIMARY KEY,
    open_id TEXT NOT NULL,
    nickname TEXT,
    head_img_url TEXT
  );
  CREATE TABLE auth_google_tokens (
    token_hash TEXT PRIMARY KEY,
    sub TEXT NOT NULL,
    email TEXT NOT NULL,
    name TEXT
  );
`;

export interface UserRow {
  id: number;
  phone: string | null;
  name: string | null;
  gender: string | null;
  birthday: string | null;
  height: number | null;
  weight: number | null;
  avatar: string | null;
  nickname: string | null;
  head_img_url: string | null;
  medical_record: string | null;
  created_at: string;
  vip_level: number;
  wechat_open_id: string | null;
  google_sub: string | null;
  email: string | null;
  deleted: number;
}

/**
 * An omitted field and a null one differ: omitted leaves the column alone (or at its default in a
 * new row), null stores NULL.
 */
export type UserSeed = Partial<Omit<UserRow, 'id' | 'deleted' | 'created_at'>>;

export function hashSecret(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/**
 * Compares a plain value with a stored hex digest in a time that does not depend on where they
 * differ. The length check comes first because timingSafeEqual throws on buffers of unequal
 * length, as a malformed digest would give.
 */
export function sameSecret(value: string, hash: string): boolean {
  const left = Buffer.from(hashSecret(value), 'hex');
  const right = Buffer.from(hash, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * 24 random bytes give 32 URL-safe characters without padding.
 */
export function randomToken(): string {
  return randomBytes(24).toString('base64url');
}

export function findUser(ctx: StandinContext, id: number): UserRow | null {
  const row = ctx.db.prepare('SELECT * FROM auth_users WHERE id = ? AND deleted = 0').get(id) as
    | UserRow
    | undefined;
  return row ?? null;
}

/** Another user as others see them: the account with the profile their phones synced over it. */
export function shownUser(ctx: StandinContext, id: number): UserRow | null {
  const user = findUser(ctx, id);
  return user === null ? null : syncedAccount(ctx, user);
}

export function findUserBy(
  ctx: StandinContext,
  column: 'phone' | 'wechat_open_id' | 'google_sub',
  value: string,
) {
  // A column name cannot be a bound parameter, so it is put into the SQL text; the parameter's
  // type limits it to three fixed names. The value itself is bound. All three columns are UNIQUE,
  // so at most one row matches.
  const row = ctx.db.prepare(`SELECT * FROM auth_users WHERE ${column} = ? AND deleted = 0`).get(value) as
    | UserRow
    | undefined;
  return row ?? null;
}

/**
 * The columns a seed or a change may set. Their names go straight into SQL, so the list must match
 * the table; the id, creation time and deleted mark are left out on purpose.
 */
const USER_COLUMNS = [
  'phone',
  'name',
  'gender',
  'birthday',
  'height',
  'weight',
  'avatar',
  'nickname',
  'head_img_url',
  'medical_record',
  'vip_level',
  'wechat_open_id',
  'google_sub',
  'email',
] as const;

/**
 * Inserts only the fields given: a phone and a null name produce three columns with created_at,
 * and vip_level falls back to its default 0. A phone, WeChat or Google id already held by another
 * row, even a deleted one, makes the insert throw.
 */
export function createUser(ctx: StandinContext, seed: UserSeed): UserRow {
  const columns = USER_COLUMNS.filter((c) => seed[c] !== undefined);
  const values = columns.map((c) => seed[c] ?? null);
  const created = new Date(ctx.clock.now()).toISOString();
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO auth_users (${[...columns, 'created_at'].join(', ')}) VALUES (${[...columns, 'created_at'].map(() => '?').join(', ')})`,
    )
    .run(...values, created);
  return findUser(ctx, Number(lastInsertRowid)) as UserRow;
}

export function updateUser(ctx: StandinContext, id: number, changes: UserSeed): void {
  const columns = USER_COLUMNS.filter((c) => changes[c] !== undefined);
  // Without this an empty change would build an UPDATE with nothing after SET, which is a syntax
  // error.
  if (columns.length === 0) return;
  ctx.db
    .prepare(`UPDATE auth_users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
    .run(...columns.map((c) => changes[c] ?? null), id);
}

/** The signed-in user of a session; a deleted account answers 401 like an unknown token. */
/** The account created last (the one a test has just signed up), or user 1 before any. */
export function newestUserId(ctx: StandinContext): number {
  // MAX over an empty table yields NULL, which becomes user 1.
  return Number(ctx.db.prepare('SELECT MAX(id) FROM auth_users').pluck().get() ?? 1);
}

/**
 * Turns a missing or deleted account into a 401, so callers can use the row without a null check.
 */
export function requireUser(ctx: StandinContext, userId: number): UserRow {
  const user = findUser(ctx, userId);
  if (!user) throw new ApiError(401, 'unauthorized', 'Unauthorized');
  return user;
}

const PROFILE_KEYS = [
  ['name', 'name'],
  ['nickname', 'nickname'],
  ['gender', 'gender'],
  ['birthday', 'birthday'],
  ['medicalRecord', 'medical_record'],
] as const;
const BODY_METRIC_COLUMNS: Readonly<Record<number, 'height' | 'weight'>> = { 1: 'height', 2: 'weight' };

/**
 * The account as the server keeps it once the user's phones have synced: the profile text fields of the
 * synced profile snapshot made last on a phone (a phone may send an older one after a newer), and the newest
 * synced height and weight, over the account's own values.
 */
export function syncedAccount(ctx: StandinContext, user: UserRow): UserRow {
  // The sync table may not exist in this database, and querying it then would throw; the account
  // is returned as it is.
  const synced = ctx.db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sync_entities'")
    .get();
  if (!synced) return user;
  // A copy, so the caller's row keeps the account's own values.
  const account: UserRow = { ...user };
  const profile = ctx.db
    .prepare(
      "SELECT entity_json FROM sync_entities WHERE user_id = ? AND entity_type = 'user_profile' AND deleted = 0 ORDER BY changed_at DESC, rowid DESC LIMIT 1",
    )
    .pluck()
    .get(user.id) as string | undefined;
  if (profile) {
    const entity = JSON.parse(profile) as Record<string, unknown>;
    for (const [key, column] of PROFILE_KEYS) {
      const value = entity[key];
      // A null in the snapshot clears the field, while a missing key or a value of another type
      // leaves the account's own.
      if (value === null || typeof value === 'string') account[column] = value;
    }
  }
  const metrics = ctx.db
    .prepare(
      `SELECT json_extract(entity_json, '$.metricType') AS type, json_extract(entity_json, '$.value') AS value
       FROM sync_entities WHERE user_id = ? AND entity_type = 'body_metric' AND deleted = 0
       ORDER BY json_extract(entity_json, '$.recordedAtMs'), rowid`,
    )
    .all(user.id) as { type: unknown; value: unknown }[];
  // Rows come oldest first and each overwrites the one before, so the newest usable value wins:
  // weights 70, 72 and then 0 leave 72, because values that are not above zero are skipped. Types
  // other than 1 and 2 have no column and are ignored.
  for (const { type, value } of metrics) {
    const column = typeof type === 'number' ? BODY_METRIC_COLUMNS[type] : undefined;
    if (column && typeof value === 'number' && value > 0) account[column] = value;
  }
  return account;
}

/** Profile hints of a sign-in answer: only the fields the user has. */
export function profileHints(user: UserRow): Record<string, unknown> {
  const hints: Record<string, unknown> = {
    name: user.name,
    gender: user.gender,
    birthday: user.birthday,
    height: user.height,
    weight: user.weight,
    nickname: user.nickname,
    headImgUrl: user.head_img_url,
  };
  // Only nulls are dropped; a zero or an empty string stays in the answer.
  return Object.fromEntries(Object.entries(hints).filter(([, v]) => v !== null));
}
