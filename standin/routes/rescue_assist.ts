/*
 * Keeps a switch, a contact list and a log of emergency calls per user in three tables and serves
 * them over HTTP. A handler turns the session into a user, checks the body or parameters, and then
 * finds rows by that user's id or after ownContact has confirmed the owner. Refusals are thrown as
 * ApiError, so a handler that reaches its end answers ok. Call records are written in one place,
 * emergencyCall, which seed runs after storing the contacts and switch from the same input.
 */
import { codePointLength } from '../../src/core/utils/code_points';
import { isValidMainlandMobile, normalizePhoneForCompare } from '../../src/domain/safety/phone_numbers';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { findUserBy, requireUser } from './accounts';

/**
 * The rescue-assist service of each account: its switch (GET/PUT "/v1/rescue-assist/enabled"), up to five
 * emergency contacts ("/v1/emergency-contacts"), and the rescue records, one per emergency call the location
 * network reported, each with the texts sent to the contacts ("/v1/rescue-records", newest first). Every
 * user reads and changes only their own rows. A contact's number is a mainland mobile number, kept without
 * its country code (else 400 "invalid_phone"), and one line is a contact once (else 409
 * "contact_duplicate"). The location network is played by the control seed
 * {"rescue_assist": {"emergencyCall": {...}}}, which texts every contact of the caller and records it.
 */
export const name = 'rescue_assist';

/**
 * Compared with the rows stored before an insert: with 4 contacts a fifth goes in, with 5 the
 * request is refused.
 */
export const MAX_CONTACTS = 5;
/** A relationship is a word such as "兄弟姐妹"; the forms offer no longer one. */
const MAX_RELATIONSHIP = 20;

/**
 * A user without a row in rescue_assist counts as switched off. sms_logs holds a JSON copy of
 * names and numbers taken at the call, so changing or deleting a contact later leaves earlier
 * records as they were. AUTOINCREMENT keeps SQLite from reusing a deleted row's id, which lets the
 * record list sort by id to get the newest first.
 */
export const migrations = [
  {
    id: '001_rescue_assist',
    sql: 'CREATE TABLE rescue_assist (user_id INTEGER PRIMARY KEY, enabled INTEGER NOT NULL)',
  },
  {
    id: '002_rescue_contacts_and_records',
    sql: `
      CREATE TABLE rescue_assist_contacts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        relationship TEXT,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX rescue_assist_contacts_user ON rescue_assist_contacts (user_id);
      CREATE TABLE rescue_assist_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        call_type TEXT,
        called_at TEXT NOT NULL,
        location TEXT,
        sms_logs TEXT NOT NULL
      );
      CREATE INDEX rescue_assist_records_user ON rescue_assist_records (user_id);
    `,
  },
];

interface ContactRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  relationship: string | null;
  sort_order: number;
}

interface RecordRow {
  id: number;
  call_type: string | null;
  called_at: string;
  location: string | null;
  sms_logs: string;
}

interface SmsLog {
  contactName: string;
  contactPhone: string;
  sentAt: string;
  status: number;
}

function enabledOf(ctx: StandinContext, userId: number): boolean {
  const row = ctx.db.prepare('SELECT enabled FROM rescue_assist WHERE user_id = ?').get(userId) as
    | { enabled: number }
    | undefined;
  return row?.enabled === 1;
}

/**
 * The upsert inserts the first time and overwrites later, so a user has one row at most. The value
 * is written as 1 or 0 because enabledOf compares with the number 1.
 */
function storeEnabled(ctx: StandinContext, userId: number, enabled: boolean): void {
  ctx.db
    .prepare(
      'INSERT INTO rescue_assist (user_id, enabled) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET enabled = excluded.enabled',
    )
    .run(userId, enabled ? 1 : 0);
}

function contactJson(row: ContactRow) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    relationship: row.relationship,
    sortOrder: row.sort_order,
  };
}

function recordJson(row: RecordRow) {
  return {
    id: row.id,
    callType: row.call_type,
    calledAt: row.called_at,
    location: row.location,
    smsLogs: JSON.parse(row.sms_logs) as SmsLog[],
  };
}

/**
 * id breaks ties in sort_order, which arise when seed adds a second list: it numbers from 1 again
 * whatever is already stored.
 */
function contactsOf(ctx: StandinContext, userId: number): ContactRow[] {
  return ctx.db
    .prepare('SELECT * FROM rescue_assist_contacts WHERE user_id = ? ORDER BY sort_order, id')
    .all(userId) as ContactRow[];
}

/**
 * Tests the trimmed value for emptiness but measures and returns it untrimmed: with a limit of 50,
 * 49 letters and two spaces count 51 and are too long. A caller that wants no outer spaces trims
 * the result.
 */
function text(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ApiError(400, 'invalid_request_body', `"${key}" must be a non-empty text`);
  }
  // In characters, as the contact form counts them: an emoji is one.
  if (codePointLength(value) > max) throw new ApiError(400, 'invalid_request_body', `"${key}" is too long`);
  return value;
}

/**
 * Reads the whole contact for both POST and PUT, so a PUT without "relationship" stores null over
 * the old one. Relationship, phone and name are checked in that order, and the first to fail
 * decides the error.
 */
function contactFields(body: Record<string, unknown>) {
  const relationship = body.relationship;
  if (relationship !== undefined && relationship !== null && typeof relationship !== 'string') {
    throw new ApiError(400, 'invalid_request_body', '"relationship" must be a text');
  }
  if (typeof relationship === 'string' && codePointLength(relationship) > MAX_RELATIONSHIP) {
    throw new ApiError(400, 'invalid_request_body', '"relationship" is too long');
  }
  const phone = text(body, 'phone', 30);
  // The app's own rule: a mainland mobile number, with or without its "+86", "0086" or "086".
  if (!isValidMainlandMobile(phone)) throw new ApiError(400, 'invalid_phone', 'Invalid phone number format');
  return {
    name: text(body, 'name', 50).trim(),
    phone: normalizePhoneForCompare(phone),
    relationship: (relationship as string | null | undefined) ?? null,
  };
}

function idParam(raw: string): number {
  // At most 15 digits keeps the value below 2^53, so Number is exact. A sign, a decimal point or a
  // 16th digit answers 400, not 404.
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(400, 'invalid_request_body', 'Invalid id');
  return Number(raw);
}

/** A page's size or start: whole decimal digits, held within its range; anything else is refused. */
function pageParam(raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ApiError(400, 'invalid_request_body', 'A page is given in whole numbers');
  // For a range of 1 to 100, "0" becomes 1 and "500" becomes 100. Digits too many for a number
  // turn into Infinity and end at max as well.
  return Math.min(max, Math.max(min, Number(raw)));
}

/**
 * Gives the same 404 for another user's contact as for one that does not exist. Handlers that then
 * write by id alone depend on this having run first.
 */
function ownContact(ctx: StandinContext, userId: number, id: number): ContactRow {
  const row = ctx.db
    .prepare('SELECT * FROM rescue_assist_contacts WHERE id = ? AND user_id = ?')
    .get(id, userId) as ContactRow | undefined;
  if (!row) throw new ApiError(404, 'contact_not_found', 'Contact not found');
  return row;
}

/** One line may be a contact once: the same number written another way is the same line. */
function refuseDuplicate(ctx: StandinContext, userId: number, phone: string, except: number | null): void {
  // Both sides are normalised, since seed stores numbers as given. `except` is the contact being
  // edited, whose own number must not count against it; null compares with every row.
  const line = normalizePhoneForCompare(phone);
  if (contactsOf(ctx, userId).some((c) => c.id !== except && normalizePhoneForCompare(c.phone) === line)) {
    throw new ApiError(409, 'contact_duplicate', 'This phone number is already an emergency contact');
  }
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/v1/rescue-assist/enabled', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    return ctx.helpers.ok(c, { enabled: enabledOf(ctx, user.id) });
  });

  app.put('/v1/rescue-assist/enabled', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const body = await ctx.helpers.readJsonBody(c);
    if (typeof body.enabled !== 'boolean') {
      throw new ApiError(400, 'invalid_request_body', '"enabled" must be true or false');
    }
    storeEnabled(ctx, user.id, body.enabled);
    return ctx.helpers.ok(c, { enabled: enabledOf(ctx, user.id) });
  });

  app.get('/v1/emergency-contacts', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    return ctx.helpers.ok(c, contactsOf(ctx, user.id).map(contactJson));
  });

  app.post('/v1/emergency-contacts', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    // The body is awaited and checked before the transaction, so the callback runs without a pause
    // and no other request in this process can add a contact between the count and the insert.
    const fields = contactFields(await ctx.helpers.readJsonBody(c));
    const row = ctx.db.transaction(() => {
      const existing = contactsOf(ctx, user.id);
      if (existing.length >= MAX_CONTACTS) {
        throw new ApiError(400, 'contact_limit', `At most ${MAX_CONTACTS} emergency contacts`);
      }
      refuseDuplicate(ctx, user.id, fields.phone, null);
      // One more than the highest order in use, not the count plus one: after deleting the second
      // of 1, 2, 3 the next gets 4, where the count would give 3 again. An empty list starts at 1.
      const sortOrder = existing.reduce((max, r) => Math.max(max, r.sort_order), 0) + 1;
      const { lastInsertRowid } = ctx.db
        .prepare(
          'INSERT INTO rescue_assist_contacts (user_id, name, phone, relationship, sort_order) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.id, fields.name, fields.phone, fields.relationship, sortOrder);
      return ownContact(ctx, user.id, Number(lastInsertRowid));
    })();
    return ctx.helpers.ok(c, contactJson(row));
  });

  app.put('/v1/emergency-contacts/:id', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const id = idParam(c.req.param('id'));
    const fields = contactFields(await ctx.helpers.readJsonBody(c));
    const row = ctx.db.transaction(() => {
      // Ownership comes first, so an unknown id answers 404 before numbers are compared, and the
      // UPDATE below can go by id alone. It does not set sort_order, so an edited contact keeps
      // its place.
      ownContact(ctx, user.id, id);
      refuseDuplicate(ctx, user.id, fields.phone, id);
      ctx.db
        .prepare('UPDATE rescue_assist_contacts SET name = ?, phone = ?, relationship = ? WHERE id = ?')
        .run(fields.name, fields.phone, fields.relationship, id);
      return ownContact(ctx, user.id, id);
    })();
    return ctx.helpers.ok(c, contactJson(row));
  });

  app.delete('/v1/emergency-contacts/:id', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const id = idParam(c.req.param('id'));
    // Must precede the DELETE, which does not check the owner itself. The remaining contacts keep
    // their sort_order, gaps included.
    ownContact(ctx, user.id, id);
    ctx.db.prepare('DELETE FROM rescue_assist_contacts WHERE id = ?').run(id);
    return ctx.helpers.ok(c, null);
  });

  app.get('/v1/rescue-records', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const limit = pageParam(c.req.query('limit'), 20, 1, 100);
    const offset = pageParam(c.req.query('offset'), 0, 0, Number.MAX_SAFE_INTEGER);
    // Sorted by insertion, not by called_at: a record seeded with an earlier call time still comes
    // first if it was added last.
    const rows = ctx.db
      .prepare('SELECT * FROM rescue_assist_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, limit, offset) as RecordRow[];
    // Counts the user's records regardless of the page: with 45 of them, limit 20 and offset 40
    // return 5 records and a total of 45.
    const { total } = ctx.db
      .prepare('SELECT COUNT(*) AS total FROM rescue_assist_records WHERE user_id = ?')
      .get(user.id) as { total: number };
    return ctx.helpers.ok(c, { records: rows.map(recordJson), total });
  });

  app.delete('/v1/rescue-records/:id', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const id = idParam(c.req.param('id'));
    // The owner is part of the condition, so zero changes covers both a missing record and another
    // user's.
    const { changes } = ctx.db
      .prepare('DELETE FROM rescue_assist_records WHERE id = ? AND user_id = ?')
      .run(id, user.id);
    if (changes === 0) throw new ApiError(404, 'record_not_found', 'Record not found');
    return ctx.helpers.ok(c, null);
  });

  app.delete('/v1/rescue-records', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    ctx.db.prepare('DELETE FROM rescue_assist_records WHERE user_id = ?').run(user.id);
    return ctx.helpers.ok(c, null);
  });
}

interface EmergencyCallSeed {
  /** The caller's account phone. */
  phone: string;
  callType?: string | null;
  location?: string | null;
  /** ISO time of the call; the stand-in's clock when absent. */
  calledAt?: string;
}

interface RescueSeed {
  emergencyCall?: EmergencyCallSeed;
  /** The account's switch, as if the user had set it. */
  enabled?: { phone: string; value: boolean };
  contacts?: { phone: string; items: { name: string; phone: string; relationship?: string | null }[] };
}

/**
 * The location network's report of an emergency call: with the caller's rescue assist on, every emergency
 * contact gets a text and the call is recorded with them. Answers the record id and who was texted.
 */
function emergencyCall(ctx: StandinContext, call: EmergencyCallSeed) {
  const user = findUserBy(ctx, 'phone', call.phone);
  if (!user) throw new Error('emergencyCall: no account with that phone');
  // With the switch off nothing is stored, and the answer carries no id.
  if (!enabledOf(ctx, user.id)) return { recorded: false, notified: [] };
  const calledAt = call.calledAt ?? new Date(ctx.clock.now()).toISOString();
  // A text exists here just as a log entry; no message is sent. With no contacts the list is empty
  // and the call is still recorded. sentAt is the clock's time even when the seed gives its own
  // calledAt.
  const smsLogs: SmsLog[] = contactsOf(ctx, user.id).map((contact) => ({
    contactName: contact.name,
    contactPhone: contact.phone,
    sentAt: new Date(ctx.clock.now()).toISOString(),
    status: 1,
  }));
  const { lastInsertRowid } = ctx.db
    .prepare(
      'INSERT INTO rescue_assist_records (user_id, call_type, called_at, location, sms_logs) VALUES (?, ?, ?, ?, ?)',
    )
    .run(user.id, call.callType ?? null, calledAt, call.location ?? null, JSON.stringify(smsLogs));
  return { recorded: true, id: Number(lastInsertRowid), notified: smsLogs.map((s) => s.contactName) };
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  const input = (data ?? {}) as RescueSeed;
  const result: Record<string, unknown> = {};
  // Contacts, then the switch, then the call: one seed can set up an account and report its call,
  // which finds both in place. Run earlier, the call would answer recorded false while the switch
  // was still off.
  if (input.contacts) {
    const user = findUserBy(ctx, 'phone', input.contacts.phone);
    if (!user) throw new Error('contacts: no account with that phone');
    result.contacts = input.contacts.items.map((item, i) => {
      const { lastInsertRowid } = ctx.db
        .prepare(
          'INSERT INTO rescue_assist_contacts (user_id, name, phone, relationship, sort_order) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.id, item.name, item.phone, item.relationship ?? null, i + 1);
      return Number(lastInsertRowid);
    });
  }
  if (input.enabled) {
    const user = findUserBy(ctx, 'phone', input.enabled.phone);
    if (!user) throw new Error('enabled: no account with that phone');
    storeEnabled(ctx, user.id, input.enabled.value);
  }
  if (input.emergencyCall) result.emergencyCall = emergencyCall(ctx, input.emergencyCall);
  return result;
}
