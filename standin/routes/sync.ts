import { setTimeout as sleep } from 'node:timers/promises';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { CommitBatch } from '../commit_batch';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { bearerSessionOf, tokenStoreOf } from '../middleware/sessions';
import { newestUserId } from './accounts';

/**
 * The sync protocol: POST "/v1/sync" {client, scopes: [{scope_type, scope_id, cursor, push_mutations,
 * reverse}], pull_limit} answers {server_time, scopes: [{scope_type, scope_id, ack_mutation_ids, conflicts,
 * pull_changes, new_cursor, has_more}]}.
 *
 * - Push: mutations are applied in order, once each: a mutation id seen before is acknowledged again,
 *   changes nothing and comes with a conflict "already_applied" carrying the entity as the server now holds
 *   it (null when deleted) and its revision. Every applied change raises the entity's revision and appends to the user's change log
 *   of that scope (PPI sessions are stored but never pulled). An upsert of an entity deleted at a revision
 *   the client had not seen is refused with a conflict "entity_deleted". An upsert of a note based on a
 *   revision older than the server's, whose edit time ("client_time", the note's updated-at) is older than
 *   the edit the server holds, is refused with a conflict "stale_update": a phone that pushes an earlier
 *   edit after another phone pushed a later one does not undo it. Refused mutations are acknowledged too,
 *   since the server's decision stands and sending them again would change nothing.
 * - Pull: the changes after the cursor, oldest first, at most `pull_limit` (500 at most); `new_cursor` is the
 *   last change returned and `has_more` tells whether more follow. A reverse request from cursor 0 (a phone
 *   that never pulled) gets only the newest change of each entity, deletions included, in change order;
 *   paging forward from its `new_cursor` brings the rest.
 * - The user is the bearer token's, with or without the session middleware; no valid token answers 401.
 *
 * POST "/v1/sync/mock" (the test server's developer action) makes a day of made-up readings for the user in
 * the scope "device" / "mock", as health samples of the source "mock": heart rate every 10 minutes and SpO2
 * every hour over the 24 hours before now, on whole marks, so a second call rewrites the same samples. It
 * answers {"success": true, "count"}; the phone brings them in with its next pull of that scope.
 *
 * Seed controls (POST /__control/seed {"sync": {...}}):
 * - "snakeCaseEntities": bool, pulled entities with snake_case keys and epoch-millisecond times ("...Ms")
 *   as ISO-8601 texts at +08:00, as an older server sends them;
 * - "changes": [{userId?, scopeType, scopeId, entityType, entityId, op, entity?, serverRev?}], server-side
 *   changes as another phone of the user would make them (answers their change ids); "userId" is a number
 *   or "newest" (the account created last), user 1 when absent;
 * - "failScope" {scopeType, status, times?}, "delayScope" {scopeType, ms, times?, afterApply?} and
 *   "dropScope" {scopeType, times?} act on the next requests of one scope type (drop: applied, then the
 *   connection is cut); the generic fail/delay/drop-next controls act on any "/v1/sync" call.
 */
export const name = 'sync';

const MAX_PAGE = 500;
const MAX_MUTATIONS = 2000;
const MAX_ID_CHARS = 128;
const DEFAULT_USER = 1;

const SCOPE_OF: Readonly<Record<string, string>> = {
  health_sample: 'device',
  sleep_session: 'device',
  sport_session: 'device',
  activity_record: 'device',
  health_score: 'device',
  ppi_session: 'device',
  note: 'global',
  note_attachment: 'global',
  body_metric: 'global',
  user_profile: 'global',
};
const SCOPE_IDS: Readonly<Record<string, readonly string[]>> = {
  global: ['global'],
  device: ['user', 'mock'],
};
/** The table's own entries only: a name such as "constructor" names nothing. */
const ownEntry = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;
const NOT_PULLED = new Set(['ppi_session']);

export const migrations = [
  {
    id: '001_sync',
    sql: `
      CREATE TABLE sync_entities (
        user_id INTEGER NOT NULL,
        scope_type TEXT NOT NULL,
        scope_id TEXT NOT NULL,
        entity_type TEXT NOT NULL,
        entity_id TEXT NOT NULL,
        server_rev INTEGER NOT NULL,
        entity_json TEXT,
        deleted INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, scope_type, scope_id, entity_type, entity_id)
      );
      CREATE TABLE sync_changes (
        user_id INTEGER NOT NULL,
        scope_type TEXT NOT NULL,
        scope_id TEXT NOT NULL,
        change_id INTEGER NOT NULL,
        entity_type TEXT NOT NULL,
        entity_id TEXT NOT NULL,
        op TEXT NOT NULL,
        server_rev INTEGER NOT NULL,
        server_time TEXT NOT NULL,
        entity_json TEXT,
        PRIMARY KEY (user_id, scope_type, scope_id, change_id)
      );
      CREATE INDEX sync_changes_entity ON sync_changes (user_id, scope_type, scope_id, entity_type, entity_id);
      CREATE TABLE sync_applied (
        user_id INTEGER NOT NULL,
        mutation_id TEXT NOT NULL,
        scope_type TEXT NOT NULL,
        entity_type TEXT NOT NULL,
        entity_id TEXT NOT NULL,
        outcome TEXT NOT NULL,
        applied_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, mutation_id)
      );
      CREATE TABLE sync_settings (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE sync_rules (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        scope_type TEXT NOT NULL,
        value INTEGER NOT NULL,
        after_apply INTEGER NOT NULL DEFAULT 0,
        remaining INTEGER NOT NULL
      );
    `,
  },
  {
    id: '002_sync_sample_reads',
    // The group views read a member's samples of one metric by time.
    sql: `
      CREATE INDEX sync_entities_samples ON sync_entities (
        user_id, scope_type, scope_id, entity_type,
        json_extract(entity_json, '$.metricType'), json_extract(entity_json, '$.recordedAtMs'));
    `,
  },
  {
    id: '003_sync_client_time',
    // When the entity's state was made on the phone (the server's own changes: when it made them), so that
    // a phone sending an older edit after a newer one does not make the older one the current one.
    sql: 'ALTER TABLE sync_entities ADD COLUMN changed_at INTEGER;',
  },
];

type Json = Record<string, unknown>;

interface Mutation {
  mutationId: string;
  /** When the phone made the change, epoch milliseconds; null when its time does not read as one. */
  clientMs: number | null;
  entityType: string;
  op: string;
  entityId: string;
  baseServerRev: number | null;
  entity: Json | null;
}

interface ScopeRequest {
  scopeType: string;
  scopeId: string;
  cursor: number;
  reverse: boolean;
  mutations: Mutation[];
}

interface EntityRow {
  server_rev: number;
  entity_json: string | null;
  deleted: number;
  /** When the state was made (the phone's edit time, or the server's own); null for older rows. */
  changed_at?: number | null;
}

interface ChangeRow {
  change_id: number;
  entity_type: string;
  entity_id: string;
  op: string;
  server_rev: number;
  server_time: string;
  entity_json: string | null;
}

interface Conflict {
  entity_type: string;
  entity_id: string;
  reason: string;
  server_entity: Json | null;
  server_rev: number;
  client_entity: Json | null;
  base_server_rev: number;
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function invalid(message: string): never {
  throw new ApiError(400, 'invalid_request_body', message);
}

function text(value: unknown, label: string, max = MAX_ID_CHARS): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > max)
    invalid(`${label} must be a text`);
  return value;
}

function wholeNumber(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    invalid(`${label} must be a whole number`);
  }
  return value;
}

function readMutation(raw: unknown, at: string): Mutation {
  if (!isObject(raw)) invalid(`${at} must be an object`);
  const base = raw.base_server_rev;
  if (raw.entity !== undefined && raw.entity !== null && !isObject(raw.entity))
    invalid(`${at}.entity must be an object`);
  if (typeof raw.client_time !== 'string') invalid(`${at}.client_time must be a text`);
  const clientMs = Date.parse(raw.client_time);
  return {
    mutationId: text(raw.mutation_id, `${at}.mutation_id`, 64),
    clientMs: Number.isNaN(clientMs) ? null : clientMs,
    entityType: text(raw.entity_type, `${at}.entity_type`, 32),
    op: text(raw.op, `${at}.op`, 16),
    entityId: text(raw.entity_id, `${at}.entity_id`),
    baseServerRev: base === null || base === undefined ? null : wholeNumber(base, `${at}.base_server_rev`),
    entity: isObject(raw.entity) ? raw.entity : null,
  };
}

function readRequest(body: Json): { scopes: ScopeRequest[]; pullLimit: number } {
  if (!Array.isArray(body.scopes) || body.scopes.length === 0) invalid('"scopes" must be a non-empty list');
  const pullLimit = Math.min(wholeNumber(body.pull_limit ?? 0, '"pull_limit"'), MAX_PAGE);
  let total = 0;
  const scopes = body.scopes.map((raw, i): ScopeRequest => {
    if (!isObject(raw)) invalid(`scopes[${i}] must be an object`);
    const scopeType = text(raw.scope_type, `scopes[${i}].scope_type`, 16);
    const scopeId = text(raw.scope_id, `scopes[${i}].scope_id`, 64);
    if (!ownEntry(SCOPE_IDS, scopeType)?.includes(scopeId)) invalid(`unknown scope ${scopeType}/${scopeId}`);
    const list = raw.push_mutations ?? [];
    if (!Array.isArray(list)) invalid(`scopes[${i}].push_mutations must be a list`);
    total += list.length;
    if (total > MAX_MUTATIONS) invalid('too many mutations');
    return {
      scopeType,
      scopeId,
      cursor: wholeNumber(raw.cursor ?? 0, `scopes[${i}].cursor`),
      reverse: raw.reverse === true,
      mutations: list.map((m, j) => readMutation(m, `scopes[${i}].push_mutations[${j}]`)),
    };
  });
  return { scopes, pullLimit };
}

/** The user of the bearer token: from the session middleware when it ran, else resolved here. */
function userOf(c: Context, ctx: StandinContext): number {
  const session = bearerSessionOf(c, ctx);
  if (!session) throw new ApiError(401, 'unauthorized', 'Unauthorized');
  return session.userId;
}

/** A bearer token for a user, for tests that call the stand-in without signing in. */
export function issueToken(ctx: StandinContext, userId = DEFAULT_USER): string {
  return tokenStoreOf(ctx).issue(userId);
}

function iso(ctx: StandinContext): string {
  return new Date(ctx.clock.now()).toISOString();
}

function snakeKey(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/** An instant as an older server writes it: local time in China with its offset. */
function shanghaiText(ms: number): string {
  const local = new Date(ms + 8 * 3_600_000).toISOString().replace('Z', '');
  return `${local}+08:00`;
}

function snakeEntity(entity: Json): Json {
  const out: Json = {};
  for (const [key, value] of Object.entries(entity)) {
    if (key.endsWith('Ms') && typeof value === 'number') {
      out[snakeKey(key.slice(0, -2))] = shanghaiText(value);
    } else {
      out[snakeKey(key)] = value;
    }
  }
  return out;
}

class SyncStore {
  constructor(private readonly ctx: StandinContext) {}

  private get db() {
    return this.ctx.db;
  }

  setting(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM sync_settings WHERE name = ?').get(key) as
      | { value: string }
      | undefined;
    return row?.value ?? null;
  }

  setSetting(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO sync_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  addRule(kind: string, scopeType: string, value: number, times: number, afterApply = false): void {
    this.db
      .prepare(
        'INSERT INTO sync_rules (kind, scope_type, value, after_apply, remaining) VALUES (?, ?, ?, ?, ?)',
      )
      .run(kind, scopeType, value, afterApply ? 1 : 0, times);
  }

  hasRules(): boolean {
    return this.db.prepare('SELECT 1 FROM sync_rules LIMIT 1').get() !== undefined;
  }

  takeRule(kind: string, scopeType: string): { value: number; afterApply: boolean } | null {
    const rule = this.db
      .prepare(
        'SELECT id, value, after_apply, remaining FROM sync_rules WHERE kind = ? AND scope_type = ? ORDER BY id LIMIT 1',
      )
      .get(kind, scopeType) as
      | { id: number; value: number; after_apply: number; remaining: number }
      | undefined;
    if (!rule) return null;
    if (rule.remaining <= 1) this.db.prepare('DELETE FROM sync_rules WHERE id = ?').run(rule.id);
    else this.db.prepare('UPDATE sync_rules SET remaining = remaining - 1 WHERE id = ?').run(rule.id);
    return { value: rule.value, afterApply: rule.after_apply === 1 };
  }

  entity(user: number, scope: ScopeRequest | SeedScope, type: string, id: string): EntityRow | null {
    return (
      (this.db
        .prepare(
          'SELECT server_rev, entity_json, deleted, changed_at FROM sync_entities WHERE user_id = ? AND scope_type = ? AND scope_id = ? AND entity_type = ? AND entity_id = ?',
        )
        .get(user, scope.scopeType, scope.scopeId, type, id) as EntityRow | undefined) ?? null
    );
  }

  /** Writes the entity's new state and, for pulled kinds, one change; answers the change id. */
  write(
    user: number,
    scope: ScopeRequest | SeedScope,
    type: string,
    id: string,
    op: 'upsert' | 'delete',
    rev: number,
    entityJson: string | null,
    known?: EntityRow | null,
    log?: ChangeLog,
    changedAt?: number,
  ): number | null {
    const current = known === undefined ? this.entity(user, scope, type, id) : known;
    if (!current || rev >= current.server_rev) {
      this.db
        .prepare(
          `INSERT INTO sync_entities (user_id, scope_type, scope_id, entity_type, entity_id, server_rev, entity_json, deleted, updated_at, changed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, scope_type, scope_id, entity_type, entity_id) DO UPDATE SET
             server_rev = excluded.server_rev, entity_json = excluded.entity_json, deleted = excluded.deleted,
             updated_at = excluded.updated_at, changed_at = excluded.changed_at`,
        )
        .run(
          user,
          scope.scopeType,
          scope.scopeId,
          type,
          id,
          rev,
          entityJson,
          op === 'delete' ? 1 : 0,
          this.ctx.clock.now(),
          changedAt ?? this.ctx.clock.now(),
        );
    }
    if (NOT_PULLED.has(type)) return null;
    const changeId = log ? log.nextId++ : this.head(user, scope) + 1;
    const time = log ? log.serverTime : iso(this.ctx);
    this.db
      .prepare(
        'INSERT INTO sync_changes (user_id, scope_type, scope_id, change_id, entity_type, entity_id, op, server_rev, server_time, entity_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(user, scope.scopeType, scope.scopeId, changeId, type, id, op, rev, time, entityJson);
    return changeId;
  }

  /** The change log of one scope for the writes of one call: its next change id and the call's time. */
  changeLog(user: number, scope: SeedScope): ChangeLog {
    return { nextId: this.head(user, scope) + 1, serverTime: iso(this.ctx) };
  }

  /** Which of the ids were applied before, in one lookup. */
  appliedAmong(user: number, mutationIds: readonly string[]): Set<string> {
    if (mutationIds.length === 0) return new Set();
    const found = this.db
      .prepare(
        'SELECT mutation_id FROM sync_applied WHERE user_id = ? AND mutation_id IN (SELECT value FROM json_each(?))',
      )
      .pluck()
      .all(user, JSON.stringify(mutationIds)) as string[];
    return new Set(found);
  }

  recordApplied(user: number, scopeType: string, m: Mutation, outcome: string): void {
    this.db
      .prepare(
        'INSERT INTO sync_applied (user_id, mutation_id, scope_type, entity_type, entity_id, outcome, applied_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(user, m.mutationId, scopeType, m.entityType, m.entityId, outcome, this.ctx.clock.now());
  }

  head(user: number, scope: SeedScope): number {
    const row = this.db
      .prepare(
        'SELECT COALESCE(MAX(change_id), 0) AS head FROM sync_changes WHERE user_id = ? AND scope_type = ? AND scope_id = ?',
      )
      .get(user, scope.scopeType, scope.scopeId) as { head: number };
    return row.head;
  }

  forward(user: number, scope: ScopeRequest, after: number, limit: number): ChangeRow[] {
    return this.db
      .prepare(
        'SELECT * FROM sync_changes WHERE user_id = ? AND scope_type = ? AND scope_id = ? AND change_id > ? ORDER BY change_id LIMIT ?',
      )
      .all(user, scope.scopeType, scope.scopeId, after, limit) as ChangeRow[];
  }

  /** The newest change (highest revision) of every entity, deletions included, in change order. */
  snapshot(user: number, scope: ScopeRequest, limit: number): ChangeRow[] {
    return this.db
      .prepare(
        `SELECT c.* FROM sync_changes c
         WHERE c.user_id = ? AND c.scope_type = ? AND c.scope_id = ?
           AND c.change_id = (SELECT l.change_id FROM sync_changes l WHERE l.user_id = c.user_id
             AND l.scope_type = c.scope_type AND l.scope_id = c.scope_id AND l.entity_type = c.entity_type
             AND l.entity_id = c.entity_id ORDER BY l.server_rev DESC, l.change_id DESC LIMIT 1)
         ORDER BY c.change_id LIMIT ?`,
      )
      .all(user, scope.scopeType, scope.scopeId, limit) as ChangeRow[];
  }
}

type SeedScope = Pick<ScopeRequest, 'scopeType' | 'scopeId'>;

interface ChangeLog {
  nextId: number;
  serverTime: string;
}

const parseJson = (json: string | null): Json | null => (json === null ? null : (JSON.parse(json) as Json));

/**
 * The entity as the server keeps it: a phone sends its metadata as the JSON text it stores, and the server
 * holds the object that text writes (so a pull hands back the object, not a quoted text); a text that holds
 * no object or list stays a text.
 */
function keptEntity(entity: Json): Json {
  const { metadata } = entity;
  if (typeof metadata !== 'string') return entity;
  try {
    const value: unknown = JSON.parse(metadata);
    return value !== null && typeof value === 'object' ? { ...entity, metadata: value } : entity;
  } catch {
    return entity;
  }
}

/** The server's copy of an entity as it goes out: always with its id (a profile, for one, is pushed without). */
function namedEntity(json: string | null, entityId: string): Json | null {
  const stored = parseJson(json);
  return stored && stored.id === undefined ? { id: entityId, ...stored } : stored;
}

/** A mutation the server did not apply now, with the entity as the server holds it (null when deleted). */
function conflictOf(m: Mutation, reason: string, current: EntityRow | null): Conflict {
  return {
    entity_type: m.entityType,
    entity_id: m.entityId,
    reason,
    server_entity: current && current.deleted === 0 ? namedEntity(current.entity_json, m.entityId) : null,
    server_rev: current?.server_rev ?? 0,
    client_entity: m.entity,
    base_server_rev: m.baseServerRev ?? 0,
  };
}

/** Kinds whose "client_time" is the time of the user's edit, so that two phones' edits can be ordered. */
const EDIT_TIMED = new Set(['note']);

/**
 * An edit made without seeing the server's newer state and earlier than it. One based on the server's
 * revision always applies, whatever the phone's clock says.
 */
function staleEdit(m: Mutation, current: EntityRow): boolean {
  if (!EDIT_TIMED.has(m.entityType) || current.deleted === 1) return false;
  if ((m.baseServerRev ?? 0) >= current.server_rev) return false;
  const held = current.changed_at;
  return m.clientMs !== null && held != null && m.clientMs < held;
}

function applyMutation(
  store: SyncStore,
  user: number,
  scope: ScopeRequest,
  m: Mutation,
  log: ChangeLog,
): Conflict | null {
  const entityScope = ownEntry(SCOPE_OF, m.entityType);
  if (entityScope === undefined) return conflictOf(m, 'unknown_entity_type', null);
  if (entityScope !== scope.scopeType) return conflictOf(m, 'wrong_scope', null);
  if (m.op !== 'upsert' && m.op !== 'delete') return conflictOf(m, 'unsupported_op', null);
  if (m.op === 'upsert' && m.entity === null) return conflictOf(m, 'missing_entity', null);

  const current = store.entity(user, scope, m.entityType, m.entityId);
  if (m.op === 'delete') {
    if (current && current.deleted === 0) {
      store.write(
        user,
        scope,
        m.entityType,
        m.entityId,
        'delete',
        current.server_rev + 1,
        current.entity_json,
        current,
        log,
      );
    }
    return null;
  }
  if (current && current.deleted === 1 && (m.baseServerRev ?? 0) < current.server_rev) {
    return conflictOf(m, 'entity_deleted', current);
  }
  if (current && staleEdit(m, current)) return conflictOf(m, 'stale_update', current);
  store.write(
    user,
    scope,
    m.entityType,
    m.entityId,
    'upsert',
    (current?.server_rev ?? 0) + 1,
    JSON.stringify(m.entity === null ? null : keptEntity(m.entity)),
    current,
    log,
    m.clientMs ?? undefined,
  );
  return null;
}

function renderChange(row: ChangeRow, snake: boolean): Json {
  const entity = namedEntity(row.entity_json, row.entity_id);
  return {
    change_id: row.change_id,
    entity_type: row.entity_type,
    entity_id: row.entity_id,
    op: row.op,
    server_rev: row.server_rev,
    server_time: row.server_time,
    entity: entity && snake ? snakeEntity(entity) : entity,
  };
}

function answerScope(
  store: SyncStore,
  user: number,
  scope: ScopeRequest,
  pullLimit: number,
  snake: boolean,
): Json {
  const ack: string[] = [];
  const conflicts: Conflict[] = [];
  const log = store.changeLog(user, scope);
  const applied = store.appliedAmong(
    user,
    scope.mutations.map((m) => m.mutationId),
  );
  for (const m of scope.mutations) {
    if (applied.has(m.mutationId)) {
      // Sent again (its reply was lost): the entity may have changed since, so its current state goes back.
      const current = store.entity(user, scope, m.entityType, m.entityId);
      if (current) conflicts.push(conflictOf(m, 'already_applied', current));
    } else {
      const conflict = applyMutation(store, user, scope, m, log);
      if (conflict) conflicts.push(conflict);
      store.recordApplied(user, scope.scopeType, m, conflict ? conflict.reason : 'applied');
      applied.add(m.mutationId);
    }
    ack.push(m.mutationId);
  }

  const head = log.nextId - 1;
  let changes: ChangeRow[] = [];
  let newCursor = scope.cursor;
  let hasMore: boolean;
  if (scope.reverse && scope.cursor === 0 && pullLimit > 0) {
    const all = store.snapshot(user, scope, pullLimit + 1);
    changes = all.slice(0, pullLimit);
    hasMore = all.length > pullLimit;
    newCursor = hasMore ? (changes.at(-1)?.change_id ?? head) : head;
  } else {
    if (pullLimit > 0) changes = store.forward(user, scope, scope.cursor, pullLimit);
    newCursor = changes.at(-1)?.change_id ?? newCursor;
    hasMore = head > newCursor;
  }
  return {
    scope_type: scope.scopeType,
    scope_id: scope.scopeId,
    ack_mutation_ids: ack,
    conflicts,
    pull_changes: changes.map((c) => renderChange(c, snake)),
    new_cursor: newCursor,
    has_more: hasMore,
  };
}

export function register(app: ApiApp, ctx: StandinContext): void {
  const store = new SyncStore(ctx);
  const commits = new CommitBatch(ctx.db);
  app.post('/v1/sync', async (c) => {
    const user = userOf(c, ctx);
    const { scopes, pullLimit } = readRequest(await ctx.helpers.readJsonBody(c));
    // Most calls meet no scripted fault: one look at the rule table spares them the three lookups per scope.
    const scopeTypes = store.hasRules() ? [...new Set(scopes.map((s) => s.scopeType))] : [];

    for (const scopeType of scopeTypes) {
      const fail = store.takeRule('fail', scopeType);
      if (fail) {
        return c.json(
          { code: fail.value, msg: 'Injected failure', data: null },
          fail.value as ContentfulStatusCode,
        );
      }
    }
    const delays = scopeTypes.map((t) => store.takeRule('delay', t)).filter((d) => d !== null);
    const drop = scopeTypes.some((t) => store.takeRule('drop', t) !== null);
    for (const d of delays) if (!d.afterApply) await sleep(d.value);

    const snake = store.setting('snake_case_entities') === 'true';
    const answers = await commits.run(() => scopes.map((s) => answerScope(store, user, s, pullLimit, snake)));

    for (const d of delays) if (d.afterApply) await sleep(d.value);
    if (drop) c.env?.incoming?.socket.destroy();
    return ctx.helpers.ok(c, { server_time: iso(ctx), scopes: answers });
  });

  app.post('/v1/sync/mock', async (c) => {
    const user = userOf(c, ctx);
    const samples = mockSamples(ctx.clock.now());
    await commits.run(() => {
      const log = store.changeLog(user, MOCK_SCOPE);
      for (const sample of samples) {
        const current = store.entity(user, MOCK_SCOPE, 'health_sample', sample.id);
        const rev = (current?.server_rev ?? 0) + 1;
        store.write(
          user,
          MOCK_SCOPE,
          'health_sample',
          sample.id,
          'upsert',
          rev,
          JSON.stringify(sample),
          current,
          log,
        );
      }
    });
    return ctx.helpers.ok(c, { success: true, count: samples.length });
  });
}

const MOCK_SCOPE: SeedScope = { scopeType: 'device', scopeId: 'mock' };
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** One made-up series: a metric every `everyMin` minutes with a value of the mark's time of day. */
const MOCK_SERIES = [
  {
    metricType: 0,
    key: 'hr',
    everyMin: 10,
    value: (dayPart: number, n: number) => 64 + Math.round(8 * Math.sin(2 * Math.PI * dayPart) + (n % 5)),
  },
  { metricType: 1, key: 'spo2', everyMin: 60, value: (_dayPart: number, n: number) => 96 + (n % 4) },
] as const;

/** The mock scope's samples of the day before `nowMs`, oldest first within each series. */
function mockSamples(nowMs: number): (Json & { id: string })[] {
  const samples: (Json & { id: string })[] = [];
  for (const series of MOCK_SERIES) {
    const step = series.everyMin * MINUTE_MS;
    const last = Math.floor(nowMs / step) * step;
    for (let at = last - DAY_MS + step; at <= last; at += step) {
      const n = Math.floor(at / step);
      samples.push({
        id: `mock_${series.key}_${at}`,
        metricType: series.metricType,
        value: series.value((at % DAY_MS) / DAY_MS, n),
        recordedAtMs: at,
        sourceId: 'mock',
        deviceId: null,
        metadata: null,
      });
    }
  }
  return samples;
}

interface SeedChange {
  userId?: number | 'newest';
  scopeType: string;
  scopeId: string;
  entityType: string;
  entityId: string;
  op: 'upsert' | 'delete';
  entity?: Json | null;
  serverRev?: number;
}

function readRule(
  raw: unknown,
  label: string,
): { scopeType: string; value?: number; times: number; afterApply: boolean } {
  if (!isObject(raw) || (raw.scopeType !== 'global' && raw.scopeType !== 'device')) {
    throw new Error(`${label} needs "scopeType" "global" or "device"`);
  }
  const times = raw.times ?? 1;
  if (!Number.isSafeInteger(times) || (times as number) < 1)
    throw new Error(`${label}: "times" must be positive`);
  return { scopeType: raw.scopeType, times: times as number, afterApply: raw.afterApply === true };
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('sync seed takes an object');
  const store = new SyncStore(ctx);
  if (data.snakeCaseEntities !== undefined) {
    store.setSetting('snake_case_entities', data.snakeCaseEntities === true ? 'true' : 'false');
  }
  if (data.failScope !== undefined) {
    const rule = readRule(data.failScope, 'failScope');
    const status = (data.failScope as Json).status;
    if (!Number.isSafeInteger(status) || (status as number) < 400 || (status as number) > 599) {
      throw new Error('failScope: "status" must be 400 to 599');
    }
    store.addRule('fail', rule.scopeType, status as number, rule.times);
  }
  if (data.delayScope !== undefined) {
    const rule = readRule(data.delayScope, 'delayScope');
    const ms = (data.delayScope as Json).ms;
    if (!Number.isSafeInteger(ms) || (ms as number) < 0 || (ms as number) > 120_000) {
      throw new Error('delayScope: "ms" must be 0 to 120000');
    }
    store.addRule('delay', rule.scopeType, ms as number, rule.times, rule.afterApply);
  }
  if (data.dropScope !== undefined) {
    const rule = readRule(data.dropScope, 'dropScope');
    store.addRule('drop', rule.scopeType, 0, rule.times);
  }
  const changeIds: (number | null)[] = [];
  if (data.changes !== undefined) {
    if (!Array.isArray(data.changes)) throw new Error('"changes" must be a list');
    for (const raw of data.changes as SeedChange[]) {
      if (!isObject(raw) || !ownEntry(SCOPE_IDS, String(raw.scopeType))?.includes(raw.scopeId))
        throw new Error('change needs a known scope');
      if (raw.op !== 'upsert' && raw.op !== 'delete') throw new Error('change "op" must be upsert or delete');
      if (raw.op === 'upsert' && !isObject(raw.entity))
        throw new Error('an upsert change needs its "entity"');
      const user = raw.userId === 'newest' ? newestUserId(ctx) : (raw.userId ?? DEFAULT_USER);
      const current = store.entity(user, raw, raw.entityType, raw.entityId);
      const rev = raw.serverRev ?? (current?.server_rev ?? 0) + 1;
      const entity = raw.entity ?? (raw.op === 'delete' ? parseJson(current?.entity_json ?? null) : null);
      changeIds.push(
        store.write(
          user,
          raw,
          raw.entityType,
          raw.entityId,
          raw.op,
          rev,
          entity ? JSON.stringify(keptEntity(entity)) : null,
        ),
      );
    }
  }
  return { changeIds };
}

export interface ServerEntity {
  scopeType: string;
  scopeId: string;
  entityType: string;
  entityId: string;
  serverRev: number;
  deleted: boolean;
  entity: Json | null;
}

export interface ServerChange {
  scopeType: string;
  changeId: number;
  entityType: string;
  entityId: string;
  op: string;
  serverRev: number;
  entity: Json | null;
}

/** What the server holds for a user, for tests. */
export function serverState(
  ctx: StandinContext,
  userId = DEFAULT_USER,
): {
  entities: ServerEntity[];
  changes: ServerChange[];
  applied: { mutationId: string; entityType: string; entityId: string; outcome: string }[];
} {
  const entities = (
    ctx.db
      .prepare(
        'SELECT scope_type, scope_id, entity_type, entity_id, server_rev, deleted, entity_json FROM sync_entities WHERE user_id = ? ORDER BY scope_type, entity_type, entity_id',
      )
      .all(userId) as (EntityRow & {
      scope_type: string;
      scope_id: string;
      entity_type: string;
      entity_id: string;
    })[]
  ).map((r) => ({
    scopeType: r.scope_type,
    scopeId: r.scope_id,
    entityType: r.entity_type,
    entityId: r.entity_id,
    serverRev: r.server_rev,
    deleted: r.deleted === 1,
    entity: parseJson(r.entity_json),
  }));
  const applied = (
    ctx.db
      .prepare(
        'SELECT mutation_id, entity_type, entity_id, outcome FROM sync_applied WHERE user_id = ? ORDER BY applied_at, mutation_id',
      )
      .all(userId) as { mutation_id: string; entity_type: string; entity_id: string; outcome: string }[]
  ).map((r) => ({
    mutationId: r.mutation_id,
    entityType: r.entity_type,
    entityId: r.entity_id,
    outcome: r.outcome,
  }));
  const changes = (
    ctx.db
      .prepare('SELECT * FROM sync_changes WHERE user_id = ? ORDER BY scope_type, scope_id, change_id')
      .all(userId) as (ChangeRow & { scope_type: string })[]
  ).map((r) => ({
    scopeType: r.scope_type,
    changeId: r.change_id,
    entityType: r.entity_type,
    entityId: r.entity_id,
    op: r.op,
    serverRev: r.server_rev,
    entity: parseJson(r.entity_json),
  }));
  return { entities, changes, applied };
}

// ---- what the server reads of a user's synced data (the family-group views derive from it) ----------------

/** The phone's own scope of device data; the "mock" scope never carries pushed data. */
const DEVICE_SCOPE: SeedScope = { scopeType: 'device', scopeId: 'user' };

export interface SyncedSample {
  value: number;
  recordedAtMs: number;
}

/** A sample with what tells its quality: where it came from, the phone's confidence and its metadata text. */
export interface SyncedReading extends SyncedSample {
  sourceId: string | null;
  confidence: number | null;
  metadata: string | null;
}

/** The user's samples of one metric code recorded in [fromMs, toMs), oldest first. */
export function syncedSamples(
  ctx: StandinContext,
  userId: number,
  metricType: number,
  fromMs: number,
  toMs: number,
): SyncedSample[] {
  return syncedDeviceReadings(ctx, userId, metricType, fromMs, toMs);
}

/** A sample as a report reads it: its reading, the device that took it and when the server received it. */
export interface SyncedDeviceReading extends SyncedReading {
  deviceId: string | null;
  receivedAtMs: number;
}

/** The user's samples of one metric code recorded in [fromMs, toMs) with their devices, oldest first. */
export function syncedDeviceReadings(
  ctx: StandinContext,
  userId: number,
  metricType: number,
  fromMs: number,
  toMs: number,
): SyncedDeviceReading[] {
  return ctx.db
    .prepare(
      `SELECT json_extract(entity_json, '$.value') AS value, json_extract(entity_json, '$.recordedAtMs') AS recordedAtMs,
         json_extract(entity_json, '$.sourceId') AS sourceId, json_extract(entity_json, '$.confidence') AS confidence,
         json_extract(entity_json, '$.metadata') AS metadata, json_extract(entity_json, '$.deviceId') AS deviceId,
         updated_at AS receivedAtMs
       FROM sync_entities WHERE user_id = ? AND scope_type = ? AND scope_id = ? AND entity_type = 'health_sample'
         AND deleted = 0 AND json_extract(entity_json, '$.metricType') = ?
         AND json_extract(entity_json, '$.recordedAtMs') >= ? AND json_extract(entity_json, '$.recordedAtMs') < ?
       ORDER BY recordedAtMs`,
    )
    .all(userId, DEVICE_SCOPE.scopeType, DEVICE_SCOPE.scopeId, metricType, fromMs, toMs)
    .filter((s): s is SyncedDeviceReading => typeof (s as SyncedDeviceReading).value === 'number');
}

/** The user's newest sample of one metric code, or null. */
export function latestSyncedSample(
  ctx: StandinContext,
  userId: number,
  metricType: number,
): SyncedReading | null {
  const row = ctx.db
    .prepare(
      `SELECT json_extract(entity_json, '$.value') AS value, json_extract(entity_json, '$.recordedAtMs') AS recordedAtMs,
         json_extract(entity_json, '$.sourceId') AS sourceId, json_extract(entity_json, '$.confidence') AS confidence,
         json_extract(entity_json, '$.metadata') AS metadata
       FROM sync_entities WHERE user_id = ? AND scope_type = ? AND scope_id = ? AND entity_type = 'health_sample'
         AND deleted = 0 AND json_extract(entity_json, '$.metricType') = ?
         AND typeof(json_extract(entity_json, '$.value')) IN ('integer', 'real')
       ORDER BY json_extract(entity_json, '$.recordedAtMs') DESC LIMIT 1`,
    )
    .get(userId, DEVICE_SCOPE.scopeType, DEVICE_SCOPE.scopeId, metricType) as SyncedReading | undefined;
  return row ?? null;
}

/**
 * The user's live entities of one device type whose epoch-millisecond `timeField` is at or after `fromMs`
 * (and before `toMs`), by that time.
 */
export function syncedEntitiesSince(
  ctx: StandinContext,
  userId: number,
  entityType: 'sleep_session' | 'activity_record' | 'health_score' | 'sport_session',
  timeField: string,
  fromMs: number,
  toMs = Number.MAX_SAFE_INTEGER,
): Json[] {
  if (!/^[A-Za-z]+$/.test(timeField)) throw new Error(`not a field name: ${timeField}`);
  const rows = ctx.db
    .prepare(
      `SELECT entity_json FROM sync_entities WHERE user_id = ? AND scope_type = ? AND scope_id = ? AND entity_type = ?
         AND deleted = 0 AND json_extract(entity_json, '$.${timeField}') >= ?
         AND json_extract(entity_json, '$.${timeField}') < ?
       ORDER BY json_extract(entity_json, '$.${timeField}')`,
    )
    .pluck()
    .all(userId, DEVICE_SCOPE.scopeType, DEVICE_SCOPE.scopeId, entityType, fromMs, toMs) as string[];
  return rows.map((json) => JSON.parse(json) as Json);
}

/** When the server last took device data from the user's phone (not the made-up mock scope), or null. */
export function lastSyncedAt(ctx: StandinContext, userId: number): number | null {
  return ctx.db
    .prepare(
      'SELECT MAX(updated_at) FROM sync_entities WHERE user_id = ? AND scope_type = ? AND scope_id = ?',
    )
    .pluck()
    .get(userId, DEVICE_SCOPE.scopeType, DEVICE_SCOPE.scopeId) as number | null;
}

/** Stores a device entity as the user's phone would push it, change log included (seeds of other services). */
export function storeSyncedEntity(
  ctx: StandinContext,
  userId: number,
  entityType: string,
  entityId: string,
  entity: Json,
): void {
  const store = new SyncStore(ctx);
  const current = store.entity(userId, DEVICE_SCOPE, entityType, entityId);
  store.write(
    userId,
    DEVICE_SCOPE,
    entityType,
    entityId,
    'upsert',
    (current?.server_rev ?? 0) + 1,
    JSON.stringify(keptEntity(entity)),
    current,
  );
}
