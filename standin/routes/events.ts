/*
 * Receives batches of app events over HTTP and stores them in SQL tables, with answers that seeds
 * can bend. A request is checked for shape, then against the refused ids, and only then takes a
 * partial-count rule and is written. A refused batch therefore uses up no rule and leaves no rows.
 * Seeds and requests meet only in the rules table: the seed function adds rows there and the
 * handler reads them on each call.
 */
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { sessionOf } from '../middleware/sessions';

/**
 * The event report endpoint: POST "/v1/events/report" {"events": [...]} answers {"ok": true, "count": n}.
 * Each accepted batch is recorded; events are kept once per "client_event_id", so a batch sent again after a
 * lost reply is counted but not stored twice. An event's uid is the session's user (none without a
 * session), never the "uid" its body names.
 *
 * Seed controls (POST /__control/seed {"events": {...}}):
 * - "partialCountNext": {"count": n, "times"?: k} answers the next k batches with "count": n;
 * - "rejectClientEventIds": [ids] refuses (422 "event_payload_invalid") every batch holding one of them.
 * Failures of whole calls (500, 422 for any batch) come from the generic fail-next control.
 */
export const name = 'events';

const MAX_EVENTS_PER_BATCH = 500;
const MAX_BODY_BYTES = 1_048_576;
const MAX_EVENT_ID_CHARS = 64;

/**
 * The primary key on "client_event_id" is what keeps an event from being stored twice. In
 * "events_rules", "value" holds a count or an event id depending on "kind", and "remaining" is
 * null for refused ids, which have no number of uses.
 */
export const migrations = [
  {
    id: '001_events',
    sql: `
      CREATE TABLE events_batches (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        event_count INTEGER NOT NULL,
        answered_count INTEGER NOT NULL
      );
      CREATE TABLE events_received (
        client_event_id TEXT PRIMARY KEY,
        batch_id INTEGER NOT NULL REFERENCES events_batches(id),
        uid INTEGER,
        type INTEGER,
        sub_type INTEGER,
        body TEXT NOT NULL
      );
      CREATE TABLE events_rules (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        value TEXT NOT NULL,
        remaining INTEGER
      );
    `,
  },
];

/**
 * What an event is known to be once `readEvents` has passed it; its other fields stay unknown and
 * need a check before use.
 */
type Event = Record<string, unknown> & { ext: Record<string, unknown> & { client_event_id: string } };

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The return type `never` lets TypeScript narrow the checked value after each call, so the code
 * below a check needs no cast or early return.
 */
function invalid(message: string, status: 400 | 413 | 422 = 422): never {
  throw new ApiError(status, 'event_payload_invalid', message);
}

/** The server's own shape check: every event is a log line with a message and its event ids. */
function readEvents(body: Record<string, unknown>): Event[] {
  const events = body.events;
  if (!Array.isArray(events) || events.length === 0) invalid('"events" must be a non-empty list');
  if (events.length > MAX_EVENTS_PER_BATCH) invalid('too many events', 413);
  // One bad event refuses the whole batch, and the message gives its index counted from 0.
  events.forEach((event, i) => {
    if (!isObject(event)) invalid(`event ${i} is not an object`);
    if (typeof event.msg !== 'string') invalid(`event ${i} has no message`);
    const ext = event.ext;
    const id = isObject(ext) ? ext.client_event_id : undefined;
    // Trimming serves only to find blank ids. The id is kept as sent, so "a" and " a" count as two
    // events.
    if (typeof id !== 'string' || id.trim() === '' || id.length > MAX_EVENT_ID_CHARS) {
      invalid(`event ${i} has no client_event_id`);
    }
  });
  return events as Event[];
}

/**
 * Uses up one turn of the oldest partial-count rule, or gives null when there is none. A rule
 * seeded with "times" 3 goes from 3 to 2 to 1 and is deleted on its third use; later rules wait
 * until then.
 */
function takePartialCount(ctx: StandinContext): number | null {
  const rule = ctx.db
    .prepare("SELECT id, value, remaining FROM events_rules WHERE kind = 'partial_count' ORDER BY id LIMIT 1")
    .get() as { id: number; value: string; remaining: number } | undefined;
  if (!rule) return null;
  if (rule.remaining <= 1) ctx.db.prepare('DELETE FROM events_rules WHERE id = ?').run(rule.id);
  else ctx.db.prepare('UPDATE events_rules SET remaining = remaining - 1 WHERE id = ?').run(rule.id);
  return Number(rule.value);
}

/**
 * The ids seeds have refused. Reading them does not use them up, so a refused id stays refused for
 * later batches too.
 */
function rejectedIds(ctx: StandinContext): Set<string> {
  const rows = ctx.db
    .prepare("SELECT value FROM events_rules WHERE kind = 'reject_id'")
    .pluck()
    .all()
    .map((v) => String(v));
  return new Set(rows);
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/events/report', async (c) => {
    const length = Number(c.req.header('content-length') ?? '0');
    // Judged by the declared length, before the body is read and parsed.
    if (length > MAX_BODY_BYTES) invalid('payload too large', 413);
    const events = readEvents(await ctx.helpers.readJsonBody(c));
    const refused = rejectedIds(ctx);
    if (events.some((e) => refused.has(e.ext.client_event_id))) invalid('event refused');

    const uid = sessionOf(c)?.userId ?? null;
    // `??` and not `||`, since a seeded count of 0 must be answered as 0. The rule changes the
    // answer and "answered_count" only: all events of the batch are still stored.
    const answered = takePartialCount(ctx) ?? events.length;
    // The batch row and its events are written together or not at all, and the events need the
    // batch's id, so its row goes in first.
    ctx.db.transaction(() => {
      const batch = ctx.db
        .prepare('INSERT INTO events_batches (received_at, event_count, answered_count) VALUES (?, ?, ?)')
        .run(ctx.clock.now(), events.length, answered);
      // For an id already stored the new row is skipped, so the first arrival's batch, uid and
      // body stay.
      const insert = ctx.db.prepare(
        'INSERT OR IGNORE INTO events_received (client_event_id, batch_id, uid, type, sub_type, body) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const e of events) {
        // A value that is no safe integer becomes null in its column instead of failing the batch;
        // the event's JSON body still holds what was sent.
        const num = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
        insert.run(
          e.ext.client_event_id,
          Number(batch.lastInsertRowid),
          uid,
          num(e.t),
          num(e.st),
          JSON.stringify(e),
        );
      }
    })();
    return ctx.helpers.ok(c, { ok: true, count: answered });
  });
}

interface SeedInput {
  partialCountNext?: { count: number; times?: number };
  rejectClientEventIds?: string[];
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('events seed takes {"partialCountNext"?, "rejectClientEventIds"?}');
  const input = data as SeedInput;
  const insert = ctx.db.prepare('INSERT INTO events_rules (kind, value, remaining) VALUES (?, ?, ?)');
  if (input.partialCountNext !== undefined) {
    const { count, times = 1 } = input.partialCountNext;
    if (!Number.isInteger(count) || count < 0)
      throw new Error('"partialCountNext.count" must be an integer >= 0');
    if (!Number.isInteger(times) || times < 1)
      throw new Error('"partialCountNext.times" must be an integer >= 1');
    // The count is stored as text because the column is shared with event ids; `takePartialCount`
    // turns it back into a number.
    insert.run('partial_count', String(count), times);
  }
  if (input.rejectClientEventIds !== undefined) {
    if (
      !Array.isArray(input.rejectClientEventIds) ||
      input.rejectClientEventIds.some((id) => typeof id !== 'string')
    ) {
      throw new Error('"rejectClientEventIds" must be a list of texts');
    }
    for (const id of input.rejectClientEventIds) insert.run('reject_id', id, null);
  }
  // Counted on each seed, so an empty object serves as a plain query. Repeated events count once.
  const stored = ctx.db.prepare('SELECT COUNT(*) FROM events_received').pluck().get();
  return { storedEvents: Number(stored) };
}
