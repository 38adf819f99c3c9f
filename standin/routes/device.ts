import { randomBytes } from 'node:crypto';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { requireUser } from './accounts';
import { isObject } from './document_store';
import { optionalText, requiredText } from './request_fields';

/**
 * Client devices: POST "/v1/device/register" {device description} answers {"deviceId"}; the description's
 * texts are all required but "vendorId", which a phone without a build id (a browser) sends empty. POST
 * "/v1/device/heartbeat" (signed in, "X-Device-Id") links the device with the signed-in user, or answers 404
 * "device_not_found" for an id the server does not know. A phone is used by whoever signs in on it: the
 * heartbeat of another account moves the device to that account. A capability report is the linked user's
 * alone: one naming another user's device answers 403 "device_forbidden" and changes nothing.
 *
 * PUT "/v1/device/capabilities" (signed in, "X-Device-Id") stores the ring's capability report of the
 * device and answers {"ok": true, "ppiPolicy": {"eligible"}}: PPI auto-collection is permitted on a ring
 * whose capabilities were read and that reports emotion (PPI) support as 1. POST "/v1/device/bind" (a
 * "mac" required) answers {"ok": true, "deviceId"}: the server's id of that ring for the signed-in user,
 * the same at every later bind of it (MAC letters in either case), which the app's later reports name it
 * by. DELETE "/v1/device/unbind" takes the ring's "deviceId" (its MAC) and a "reason" of up to 32
 * characters. Bind and ring-size reports are stored as they came, an unbind report as those two fields.
 * A ring is bound to one account at a time: from its bind until that account unbinds it or another
 * account binds it (`boundRingMacs`, which the operator proxy asks).
 *
 * Seed controls (POST /__control/seed {"device": {...}}):
 * - "forget": [deviceId] drops devices, as a server that lost them would;
 * - "list": true answers the stored devices (ids, linked user, last heartbeat).
 */
export const name = 'device';

export const migrations = [
  {
    id: '001_devices',
    sql: `
      CREATE TABLE device_clients (
        device_id TEXT PRIMARY KEY,
        description TEXT NOT NULL,
        user_id INTEGER,
        registered_at INTEGER NOT NULL,
        last_heartbeat_at INTEGER,
        capabilities TEXT
      );
      CREATE TABLE device_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        user_id INTEGER,
        body TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: '002_device_ring_bindings',
    sql: `
      CREATE TABLE device_ring_bindings (
        user_id INTEGER NOT NULL,
        mac TEXT NOT NULL,
        device_id TEXT NOT NULL UNIQUE,
        bound_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, mac)
      );
    `,
  },
  {
    id: '003_device_ring_unbinds',
    // A ring is the account's from its bind until its unbind, or until another account binds it.
    sql: 'ALTER TABLE device_ring_bindings ADD COLUMN unbound_at INTEGER;',
  },
  {
    id: '004_device_ring_unbinds_from_reports',
    // Bindings kept before unbinds were: the stored reports tell when each account let its ring go, by its
    // unbind or by another account's bind after its own last bind of the ring.
    sql: `
      UPDATE device_ring_bindings AS b SET unbound_at = (
        SELECT MIN(r.received_at) FROM device_reports r
        WHERE r.id > COALESCE((
            SELECT MAX(m.id) FROM device_reports m
            WHERE m.kind = 'bind' AND m.user_id = b.user_id AND lower(trim(json_extract(m.body, '$.mac'))) = b.mac
          ), 0)
          AND ((r.kind = 'unbind' AND r.user_id = b.user_id
                AND lower(trim(json_extract(r.body, '$.deviceId'))) = b.mac)
            OR (r.kind = 'bind' AND r.user_id != b.user_id AND lower(trim(json_extract(r.body, '$.mac'))) = b.mac))
      ) WHERE b.unbound_at IS NULL;
    `,
  },
];

const DESCRIPTION_KEYS = [
  'appVersion',
  'buildNumber',
  'appBrand',
  'platform',
  'model',
  'brand',
  'osVersion',
] as const;

function invalidReport(message: string): never {
  throw new ApiError(400, 'invalid_request_body', message);
}

/** A capability report as the app sends it; anything else answers 400 "invalid_request_body". */
function capabilityReport(body: Record<string, unknown>): { ppiSupported: boolean } {
  for (const key of ['deviceRef', 'platform', 'appVersion']) requiredText(body, key, 128);
  const { readStatus, rawFeatures, knownFeatures, ppi } = body;
  if (readStatus !== 'success' && readStatus !== 'failed') {
    invalidReport('"readStatus" must be "success" or "failed"');
  }
  if (!isObject(rawFeatures) || !Object.values(rawFeatures).every((v) => Number.isInteger(v))) {
    invalidReport('"rawFeatures" must map capability names to integers');
  }
  if (!Array.isArray(knownFeatures) || !knownFeatures.every((k) => typeof k === 'string')) {
    invalidReport('"knownFeatures" must be a list of capability names');
  }
  if (!isObject(ppi) || typeof ppi.state !== 'string' || typeof ppi.remediation !== 'string') {
    invalidReport('"ppi" must hold a "state" and a "remediation"');
  }
  return { ppiSupported: readStatus === 'success' && rawFeatures.emotion === 1 };
}

const ringKey = (mac: string) => mac.trim().toLowerCase();

/**
 * The server's id of the user's ring, made at its first bind. The ring is the user's from now on: no
 * longer that of an account that bound it before.
 */
function ringDeviceId(ctx: StandinContext, userId: number, mac: string): string {
  const key = ringKey(mac);
  const now = ctx.clock.now();
  ctx.db
    .prepare(
      'INSERT OR IGNORE INTO device_ring_bindings (user_id, mac, device_id, bound_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, key, `ring_${randomBytes(12).toString('hex')}`, now);
  ctx.db
    .prepare('UPDATE device_ring_bindings SET unbound_at = NULL WHERE user_id = ? AND mac = ?')
    .run(userId, key);
  ctx.db
    .prepare(
      'UPDATE device_ring_bindings SET unbound_at = ? WHERE mac = ? AND user_id != ? AND unbound_at IS NULL',
    )
    .run(now, key, userId);
  return ctx.db
    .prepare('SELECT device_id FROM device_ring_bindings WHERE user_id = ? AND mac = ?')
    .pluck()
    .get(userId, key) as string;
}

/** The MACs (lower case, as bound) of the rings the user has bound and not let go of since. */
export function boundRingMacs(ctx: StandinContext, userId: number): string[] {
  return ctx.db
    .prepare(
      'SELECT mac FROM device_ring_bindings WHERE user_id = ? AND unbound_at IS NULL ORDER BY bound_at',
    )
    .pluck()
    .all(userId) as string[];
}

function knownDevice(
  ctx: StandinContext,
  deviceId: string | undefined,
): { deviceId: string; userId: number | null } {
  const row =
    deviceId === undefined
      ? undefined
      : (ctx.db.prepare('SELECT user_id FROM device_clients WHERE device_id = ?').get(deviceId) as
          | { user_id: number | null }
          | undefined);
  if (deviceId === undefined || row === undefined) {
    throw new ApiError(404, 'device_not_found', 'Device not found');
  }
  return { deviceId, userId: row.user_id };
}

/** The request's device, linked with the user when it had no owner yet; another user's device answers 403. */
function ownDevice(ctx: StandinContext, id: string | undefined, userId: number): string {
  const { deviceId, userId: linked } = knownDevice(ctx, id);
  if (linked !== null && linked !== userId) {
    throw new ApiError(403, 'device_forbidden', 'Device belongs to another account');
  }
  if (linked === null) {
    ctx.db.prepare('UPDATE device_clients SET user_id = ? WHERE device_id = ?').run(userId, deviceId);
  }
  return deviceId;
}

export function register(app: ApiApp, ctx: StandinContext): void {
  const report = (kind: string, userId: number, body: unknown) =>
    ctx.db
      .prepare('INSERT INTO device_reports (kind, user_id, body, received_at) VALUES (?, ?, ?, ?)')
      .run(kind, userId, JSON.stringify(body), ctx.clock.now());

  app.post('/v1/device/register', async (c) => {
    const body = await ctx.helpers.readJsonBody(c);
    for (const key of DESCRIPTION_KEYS) requiredText(body, key, 128);
    optionalText(body, 'vendorId', 128);
    const deviceId = `dev_${randomBytes(12).toString('hex')}`;
    ctx.db
      .prepare('INSERT INTO device_clients (device_id, description, registered_at) VALUES (?, ?, ?)')
      .run(deviceId, JSON.stringify(body), ctx.clock.now());
    return ctx.helpers.ok(c, { deviceId });
  });

  app.post('/v1/device/heartbeat', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const { deviceId } = knownDevice(ctx, c.req.header('x-device-id'));
    ctx.db
      .prepare('UPDATE device_clients SET user_id = ?, last_heartbeat_at = ? WHERE device_id = ?')
      .run(user.id, ctx.clock.now(), deviceId);
    return ctx.helpers.ok(c, { ok: true, deviceId });
  });

  app.put('/v1/device/capabilities', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const body = await ctx.helpers.readJsonBody(c);
    const deviceId = ownDevice(ctx, c.req.header('x-device-id'), user.id);
    const report = capabilityReport(body);
    ctx.db
      .prepare('UPDATE device_clients SET capabilities = ? WHERE device_id = ?')
      .run(JSON.stringify(body), deviceId);
    return ctx.helpers.ok(c, { ok: true, ppiPolicy: { eligible: report.ppiSupported } });
  });

  app.post('/v1/device/bind', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const body = await ctx.helpers.readJsonBody(c);
    const mac = requiredText(body, 'mac', 64);
    if (mac.trim() === '') invalidReport('"mac" must be a non-empty text');
    report('bind', user.id, body);
    return ctx.helpers.ok(c, { ok: true, deviceId: ringDeviceId(ctx, user.id, mac) });
  });

  app.delete('/v1/device/unbind', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const body = await ctx.helpers.readJsonBody(c);
    // The ring the phone let go of (its MAC) and why, as the app tells it.
    const deviceId = requiredText(body, 'deviceId', 64);
    if (deviceId.trim() === '') invalidReport('"deviceId" must be a non-empty text');
    report('unbind', user.id, { deviceId, reason: optionalText(body, 'reason', 32) });
    ctx.db
      .prepare(
        'UPDATE device_ring_bindings SET unbound_at = ? WHERE user_id = ? AND mac = ? AND unbound_at IS NULL',
      )
      .run(ctx.clock.now(), user.id, ringKey(deviceId));
    return ctx.helpers.ok(c, { ok: true });
  });

  app.post('/v1/device/ring-sku', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const body = await ctx.helpers.readJsonBody(c);
    for (const key of ['mac', 'sizeCode', 'colorCode']) requiredText(body, key, 64);
    report('ring_sku', user.id, body);
    return ctx.helpers.ok(c, { ok: true });
  });
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('device seed takes an object');
  if (data.forget !== undefined) {
    if (!Array.isArray(data.forget) || !data.forget.every((id) => typeof id === 'string')) {
      throw new Error('"forget" must be a list of device ids');
    }
    const drop = ctx.db.prepare('DELETE FROM device_clients WHERE device_id = ?');
    for (const id of data.forget) drop.run(id);
  }
  if (data.list === true) {
    return ctx.db
      .prepare(
        'SELECT device_id AS deviceId, user_id AS userId, last_heartbeat_at AS lastHeartbeatAt FROM device_clients',
      )
      .all();
  }
  return null;
}
