import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { ApiApp, SocketRoute, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession, tokenStoreOf } from '../middleware/sessions';
import { isObject } from './document_store';

/**
 * The notification hub, push events and the push gateway (group health reminders are the group module's).
 *
 * - GET "/v1/notifications" (signed in) lists the user's own records, newest first, with "limit" (1..100,
 *   default 20), "status" ("unread" or "read"), "severity_max" and "cursor"; {"items": [...],
 *   "next_cursor"}: the cursor of the next page when more records follow, else "".
 * - POST "/v1/notifications/:id/read" marks one of the user's own records read; another user's id or an
 *   unknown one answers 404 "notification_not_found". POST "/v1/notifications/read-all" marks all read.
 * - POST "/v1/push/event" (signed in) stores the app's report of a push event.
 * - The push gateway: a WebSocket at "/v1/push/channel" (sub-protocol "tovimara-push.v1", loopback origins
 *   only). Frames are JSON with a "seq" the answer repeats: {"op": "init", "appKey"} registers the device
 *   ({"code": "10000", "deviceId"}, or "PUSH_20110" for a device id it knows); {"op": "bindAccount",
 *   "account", "token"} binds the account only when the session token belongs to that account ("PUSH_401"
 *   otherwise); "unbindAccount" and "bindTag" {"tags"}. Pushes arrive as {"op": "notification", "raw":
 *   {title, body, extras, messageId}} on the sockets bound to the user. As a push service does, the gateway
 *   keeps what it could not deliver to a device whose connection dropped while bound (the newest
 *   `MAX_HELD` of them, each for `HELD_FOR_MS`), in its tables across restarts, and sends it when that
 *   device binds the same account again; an unbinding, or another account on the device, forgets it.
 *
 * Seed controls (POST /__control/seed {"notifications": {...}}):
 * - "add": [{userId, type_code, severity?, title, body?, deeplink?, payload?, vibrate_mode?, created_at?,
 *   status?}] stores hub records; with "push": true each is also pushed to the user's bound sockets with the
 *   extras "type_code", "severity", "notif_id", "deeplink" and "vibrate_mode", beside the keys of its
 *   payload. Answers {"ids", "delivered"}.
 * - "pushRaw": {userId, raw} pushes one raw message as it stands; answers {"delivered"}.
 * - "list": userId answers the user's records (id, type_code, status, read_at); "bound": true the bound
 *   accounts and tags of the open sockets; "events": true the stored push events.
 * - "cut": userId closes the user's sockets as a lost connection does; answers {"cut": how many}.
 */
export const name = 'notifications';

export const migrations = [
  {
    id: '001_notifications',
    sql: `
      CREATE TABLE notifications_hub (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        type_code TEXT NOT NULL,
        severity INTEGER NOT NULL DEFAULT 3,
        title TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        payload TEXT,
        deeplink TEXT,
        channels_used TEXT,
        status TEXT NOT NULL DEFAULT 'unread',
        read_at INTEGER,
        created_at INTEGER NOT NULL,
        message_category TEXT NOT NULL DEFAULT '',
        disclaimer_code TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX notifications_hub_user ON notifications_hub (user_id, id);
      CREATE TABLE notifications_push_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER,
        event_type TEXT NOT NULL,
        body TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
      CREATE TABLE notifications_reminders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id TEXT NOT NULL,
        creator_id INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE notifications_executions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reminder_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        response TEXT,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: '002_notifications_push_devices',
    // The devices the gateway has registered, kept across restarts as a push service keeps them.
    sql: `CREATE TABLE notifications_push_devices (seq INTEGER PRIMARY KEY, device_id TEXT NOT NULL UNIQUE,
      registered_at INTEGER NOT NULL);`,
  },
  {
    id: '003_notifications_push_held',
    // The account each device is bound to, and what waits for a device that is away, until it expires: a
    // push service keeps both across its own restarts.
    sql: `
      CREATE TABLE notifications_push_bindings (device_id TEXT PRIMARY KEY, user_id INTEGER NOT NULL);
      CREATE TABLE notifications_push_held (id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL,
        user_id INTEGER NOT NULL, raw TEXT NOT NULL, expires_at INTEGER NOT NULL);
      CREATE INDEX notifications_push_held_device ON notifications_push_held (device_id, id);
    `,
  },
];

interface HubRow {
  id: number;
  user_id: number;
  type_code: string;
  severity: number;
  title: string;
  body: string;
  payload: string | null;
  deeplink: string | null;
  channels_used: string | null;
  status: string;
  read_at: number | null;
  created_at: number;
  message_category: string;
  disclaimer_code: string;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function hubJson(row: HubRow): Record<string, unknown> {
  return {
    id: row.id,
    type_code: row.type_code,
    severity: row.severity,
    title: row.title,
    body: row.body,
    payload: row.payload === null ? null : JSON.parse(row.payload),
    deeplink: row.deeplink,
    channels_used: row.channels_used,
    status: row.status,
    read_at: iso(row.read_at),
    created_at: iso(row.created_at),
    message_category: row.message_category,
    disclaimer_code: row.disclaimer_code,
  };
}

// ---- push gateway ----------------------------------------------------------------------------------------

interface PushConnection {
  socket: WebSocket;
  deviceId: string | null;
  userId: number | null;
  tags: string[];
}

export const MAX_HELD = 50;
/** How long a push waits for a device that is away before it expires, as a push service keeps them. */
export const HELD_FOR_MS = 72 * 60 * 60 * 1000;

const gateways = new WeakMap<
  StandinContext,
  {
    connections: Set<PushConnection>;
    /** The last device number this process handed out: a reset empties the table, not the phones' memory. */
    lastIssued: number;
  }
>();

function gatewayOf(ctx: StandinContext) {
  let gateway = gateways.get(ctx);
  if (!gateway) {
    gateway = { connections: new Set(), lastIssued: 0 };
    gateways.set(ctx, gateway);
  }
  return gateway;
}

const notificationFrame = (raw: Record<string, unknown>) => JSON.stringify({ op: 'notification', raw });

/**
 * Sends a raw push to every socket bound to the user and keeps it for the user's devices that are away
 * (bound to the user, with no connection bound now); answers how many sockets received it now.
 */
export function pushToUser(ctx: StandinContext, userId: number, raw: Record<string, unknown>): number {
  const gateway = gatewayOf(ctx);
  let delivered = 0;
  const here = new Set<string>();
  for (const connection of gateway.connections) {
    if (connection.userId !== userId || connection.socket.readyState !== 1) continue;
    connection.socket.send(notificationFrame(raw));
    delivered += 1;
    if (connection.deviceId !== null) here.add(connection.deviceId);
  }
  const { db } = ctx;
  const now = ctx.clock.now();
  const away = (
    db
      .prepare('SELECT device_id FROM notifications_push_bindings WHERE user_id = ?')
      .pluck()
      .all(userId) as string[]
  ).filter((deviceId) => !here.has(deviceId));
  if (away.length === 0) return delivered;
  db.transaction(() => {
    db.prepare('DELETE FROM notifications_push_held WHERE expires_at <= ?').run(now);
    for (const deviceId of away) {
      db.prepare(
        'INSERT INTO notifications_push_held (device_id, user_id, raw, expires_at) VALUES (?, ?, ?, ?)',
      ).run(deviceId, userId, JSON.stringify(raw), now + HELD_FOR_MS);
      // Only the newest are kept.
      db.prepare(
        'DELETE FROM notifications_push_held WHERE device_id = ? AND id NOT IN (SELECT id FROM notifications_push_held WHERE device_id = ? ORDER BY id DESC LIMIT ?)',
      ).run(deviceId, deviceId, MAX_HELD);
    }
  })();
  return delivered;
}

/** What waited for the device for this account and has not expired; what was held is forgotten either way. */
function takeHeld(ctx: StandinContext, deviceId: string, userId: number): Record<string, unknown>[] {
  const { db } = ctx;
  return db.transaction(() => {
    const raws = db
      .prepare(
        'SELECT raw FROM notifications_push_held WHERE device_id = ? AND user_id = ? AND expires_at > ? ORDER BY id',
      )
      .pluck()
      .all(deviceId, userId, ctx.clock.now()) as string[];
    db.prepare('DELETE FROM notifications_push_held WHERE device_id = ?').run(deviceId);
    return raws.map((raw) => JSON.parse(raw) as Record<string, unknown>);
  })();
}

function isRegisteredDevice(ctx: StandinContext, deviceId: string): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM notifications_push_devices WHERE device_id = ?').get(deviceId) !== undefined
  );
}

/** A new device id, numbered on from the devices registered so far, before a restart or a reset too. */
function registerDevice(ctx: StandinContext): string {
  const gateway = gatewayOf(ctx);
  const stored = ctx.db.prepare('SELECT MAX(seq) FROM notifications_push_devices').pluck().get() as
    | number
    | null;
  const seq = Math.max(stored ?? 0, gateway.lastIssued) + 1;
  gateway.lastIssued = seq;
  const deviceId = `push_${ctx.seed}_${seq}`;
  ctx.db
    .prepare('INSERT INTO notifications_push_devices (seq, device_id, registered_at) VALUES (?, ?, ?)')
    .run(seq, deviceId, ctx.clock.now());
  return deviceId;
}

function acceptPushSocket(ctx: StandinContext, socket: WebSocket): void {
  const gateway = gatewayOf(ctx);
  const connection: PushConnection = { socket, deviceId: null, userId: null, tags: [] };
  gateway.connections.add(connection);
  // A device that drops off while bound stays bound: it gets what it missed when it comes back.
  socket.on('close', () => gateway.connections.delete(connection));
  socket.on('message', (data) => {
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(String(data));
      if (!isObject(parsed)) throw new Error('not an object');
      frame = parsed;
    } catch {
      socket.send(JSON.stringify({ code: 'PUSH_400', errorMsg: 'bad frame' }));
      return;
    }
    const reply = (answer: Record<string, unknown>) =>
      socket.send(JSON.stringify({ ...answer, seq: frame.seq }));
    const appKey = ctx.config.get('VITE_PUSH_APP_KEY') ?? '';
    switch (frame.op) {
      case 'init': {
        if (typeof frame.appKey !== 'string' || frame.appKey !== appKey) {
          reply({ code: 'PUSH_10001', errorMsg: 'invalid app key' });
          return;
        }
        const known = typeof frame.deviceId === 'string' && isRegisteredDevice(ctx, frame.deviceId);
        connection.deviceId = known ? (frame.deviceId as string) : registerDevice(ctx);
        reply({ code: known ? 'PUSH_20110' : '10000', deviceId: connection.deviceId });
        return;
      }
      case 'bindAccount': {
        const session = typeof frame.token === 'string' ? tokenStoreOf(ctx).resolve(frame.token) : null;
        if (connection.deviceId === null || session === null || String(session.userId) !== frame.account) {
          reply({ code: 'PUSH_401', errorMsg: 'the session does not belong to the account' });
          return;
        }
        connection.userId = session.userId;
        ctx.db
          .prepare('INSERT OR REPLACE INTO notifications_push_bindings (device_id, user_id) VALUES (?, ?)')
          .run(connection.deviceId, session.userId);
        reply({ code: '10000' });
        // Held for another account, it is not this one's to read.
        for (const raw of takeHeld(ctx, connection.deviceId, session.userId))
          socket.send(notificationFrame(raw));
        return;
      }
      case 'unbindAccount':
        connection.userId = null;
        if (connection.deviceId !== null) {
          ctx.db
            .prepare('DELETE FROM notifications_push_bindings WHERE device_id = ?')
            .run(connection.deviceId);
          ctx.db.prepare('DELETE FROM notifications_push_held WHERE device_id = ?').run(connection.deviceId);
        }
        reply({ code: '10000' });
        return;
      case 'bindTag':
        if (!Array.isArray(frame.tags) || !frame.tags.every((t) => typeof t === 'string' && t.length <= 64)) {
          reply({ code: 'PUSH_400', errorMsg: 'tags must be texts' });
          return;
        }
        connection.tags = frame.tags as string[];
        reply({ code: '10000' });
        return;
      default:
        reply({ code: 'PUSH_400', errorMsg: 'unknown op' });
    }
  });
}

export function sockets(ctx: StandinContext): SocketRoute[] {
  return [
    {
      path: '/v1/push/channel',
      protocol: 'tovimara-push.v1',
      accept: (socket: WebSocket, _request: IncomingMessage) => acceptPushSocket(ctx, socket),
    },
  ];
}

// ---- HTTP ------------------------------------------------------------------------------------------------

function intParam(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^-?\d+$/.test(value)) throw new ApiError(400, 'invalid_request', 'Invalid number');
  return Math.min(max, Math.max(min, Number.parseInt(value, 10)));
}

/** Where a page of the list begins: after the record a "next_cursor" named, or at the newest. */
function pageCursor(value: string | undefined): { createdAt: number; id: number } {
  if (value === undefined || value === '')
    return { createdAt: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };
  const match = /^(\d{1,15})_(\d{1,15})$/.exec(value);
  if (match === null) throw new ApiError(400, 'invalid_request', 'Invalid cursor');
  return { createdAt: Number(match[1]), id: Number(match[2]) };
}

function ownId(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new ApiError(400, 'invalid_request', 'Invalid id');
  return Number(value);
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/v1/notifications', (c) => {
    const { userId } = requireSession(c);
    const limit = intParam(c.req.query('limit'), 20, 1, 100);
    const status = c.req.query('status') ?? '';
    if (status !== '' && status !== 'unread' && status !== 'read') {
      throw new ApiError(400, 'invalid_request', 'Invalid status');
    }
    const severityMax = intParam(c.req.query('severity_max'), 99, 0, 99);
    const after = pageCursor(c.req.query('cursor'));
    // One row past the page tells whether another page follows.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM notifications_hub WHERE user_id = ? AND severity <= ? AND (? = '' OR status = ?)
           AND (created_at < ? OR (created_at = ? AND id < ?))
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(
        userId,
        severityMax,
        status,
        status,
        after.createdAt,
        after.createdAt,
        after.id,
        limit + 1,
      ) as HubRow[];
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    const more = rows.length > limit && last !== undefined;
    return ctx.helpers.ok(c, {
      items: page.map(hubJson),
      next_cursor: more ? `${last.created_at}_${last.id}` : '',
    });
  });

  app.post('/v1/notifications/read-all', (c) => {
    const { userId } = requireSession(c);
    const changed = ctx.db
      .prepare(
        `UPDATE notifications_hub SET status = 'read', read_at = ? WHERE user_id = ? AND status = 'unread'`,
      )
      .run(ctx.clock.now(), userId).changes;
    return ctx.helpers.ok(c, { ok: true, updated: changed });
  });

  app.post('/v1/notifications/:id/read', (c) => {
    const { userId } = requireSession(c);
    const id = ownId(c.req.param('id'));
    const row = ctx.db.prepare('SELECT user_id, status FROM notifications_hub WHERE id = ?').get(id) as
      | { user_id: number; status: string }
      | undefined;
    // Another user's record is answered like a missing one: ids reveal nothing.
    if (row === undefined || row.user_id !== userId) {
      throw new ApiError(404, 'notification_not_found', 'Notification not found');
    }
    if (row.status !== 'read') {
      ctx.db
        .prepare(`UPDATE notifications_hub SET status = 'read', read_at = ? WHERE id = ?`)
        .run(ctx.clock.now(), id);
    }
    return ctx.helpers.ok(c, { ok: true });
  });

  app.post('/v1/push/event', async (c) => {
    const { userId } = requireSession(c);
    const body = await ctx.helpers.readJsonBody(c);
    if (typeof body.eventType !== 'string' || body.eventType.length > 64) {
      throw new ApiError(400, 'invalid_request', 'eventType is required');
    }
    ctx.db
      .prepare(
        'INSERT INTO notifications_push_events (user_id, event_type, body, received_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, body.eventType, JSON.stringify(body), ctx.clock.now());
    return ctx.helpers.ok(c, { ok: true });
  });
  // The group health reminder routes are the group module's, which knows the roles.
}

export function reset(ctx: StandinContext): void {
  const gateway = gatewayOf(ctx);
  // The registered devices, their bindings and what was held for them went with the tables.
  for (const connection of gateway.connections) connection.userId = null;
}

// ---- seed ------------------------------------------------------------------------------------------------

function seededRecord(
  ctx: StandinContext,
  item: unknown,
): { id: number; row: HubRow; vibrate: string | null } {
  if (!isObject(item)) throw new Error('"add" takes objects');
  const { userId, type_code: typeCode, title } = item;
  if (typeof userId !== 'number' || typeof typeCode !== 'string' || typeof title !== 'string') {
    throw new Error('a record needs userId, type_code and title');
  }
  const created = typeof item.created_at === 'string' ? Date.parse(item.created_at) : ctx.clock.now();
  const info = ctx.db
    .prepare(
      `INSERT INTO notifications_hub (user_id, type_code, severity, title, body, payload, deeplink, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      typeCode,
      typeof item.severity === 'number' ? item.severity : 3,
      title,
      typeof item.body === 'string' ? item.body : '',
      isObject(item.payload) ? JSON.stringify(item.payload) : null,
      typeof item.deeplink === 'string' ? item.deeplink : null,
      item.status === 'read' ? 'read' : 'unread',
      created,
    );
  const id = Number(info.lastInsertRowid);
  const row = ctx.db.prepare('SELECT * FROM notifications_hub WHERE id = ?').get(id) as HubRow;
  return { id, row, vibrate: typeof item.vibrate_mode === 'string' ? item.vibrate_mode : null };
}

/**
 * A hub record pushed to the user's bound sockets: the extras carry the record's own keys and, beside them,
 * the keys of its payload (a reply's "feedback_id"), as the app reads a push's extras.
 */
function pushRecord(ctx: StandinContext, row: HubRow, vibrate: string | null): number {
  const payload: unknown = row.payload === null ? null : JSON.parse(row.payload);
  const extras: Record<string, unknown> = {
    ...(isObject(payload) ? payload : {}),
    type_code: row.type_code,
    severity: String(row.severity),
    notif_id: String(row.id),
    ...(row.deeplink ? { deeplink: row.deeplink } : {}),
    ...(vibrate ? { vibrate_mode: vibrate } : {}),
  };
  return pushToUser(ctx, row.user_id, {
    title: row.title,
    body: row.body,
    extras: JSON.stringify(extras),
    messageId: `msg_${row.id}`,
  });
}

/**
 * What the server does when something happens for a user outside the app (a support reply): it keeps a hub
 * record and pushes it. Answers the record's id and how many sockets received it.
 */
export function notifyUser(
  ctx: StandinContext,
  record: {
    userId: number;
    type_code: string;
    title: string;
    body?: string;
    payload?: Record<string, unknown>;
  },
): { id: number; delivered: number } {
  const { id, row, vibrate } = seededRecord(ctx, record);
  return { id, delivered: pushRecord(ctx, row, vibrate) };
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('notifications seed takes an object');
  if (data.add !== undefined) {
    if (!Array.isArray(data.add)) throw new Error('"add" must be a list');
    const added = data.add.map((item) => seededRecord(ctx, item));
    let delivered = 0;
    if (data.push === true) {
      for (const { row, vibrate } of added) delivered += pushRecord(ctx, row, vibrate);
    }
    return { ids: added.map((a) => a.id), delivered };
  }
  if (data.pushRaw !== undefined) {
    const push = data.pushRaw;
    if (!isObject(push) || typeof push.userId !== 'number' || !isObject(push.raw)) {
      throw new Error('"pushRaw" takes {userId, raw}');
    }
    return { delivered: pushToUser(ctx, push.userId, push.raw) };
  }
  if (typeof data.list === 'number') {
    return ctx.db
      .prepare('SELECT id, type_code, status, read_at FROM notifications_hub WHERE user_id = ? ORDER BY id')
      .all(data.list);
  }
  if (data.bound === true) {
    return [...gatewayOf(ctx).connections].map((c) => ({
      userId: c.userId,
      deviceId: c.deviceId,
      tags: c.tags,
    }));
  }
  if (typeof data.cut === 'number') {
    let cut = 0;
    for (const connection of gatewayOf(ctx).connections) {
      if (connection.userId !== data.cut) continue;
      connection.socket.terminate();
      cut += 1;
    }
    return { cut };
  }
  if (data.events === true) {
    return ctx.db
      .prepare('SELECT user_id AS userId, event_type AS eventType FROM notifications_push_events')
      .all();
  }
  return null;
}
