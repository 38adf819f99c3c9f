/*
 * Checks device registration, capability reports and ring binding over signed HTTP calls, and the
 * upgrade of older binding data directly on a database. The first three groups share the running
 * server and its first account, which a hook puts into module variables before each test. Where a
 * refusal must leave nothing behind, the tests count table rows in the server's own database. The
 * last group opens a separate database, fills it as it stood at an earlier schema and then applies
 * the remaining migrations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StandinContext } from '../context';
import { openStandinDb, runMigrations } from '../db';
import type { Standin } from '../server';
import {
  CAPABILITY_REPORT,
  DEVICE_DESCRIPTION,
  registeredDevice,
  signedCall,
  tempDataDir,
} from '../test_fixtures';
import { standinPerFile } from '../test_server';
import { boundRingMacs, migrations } from './device';

const running = standinPerFile(['13700000011', '13700176501']);
let standin: Standin;
let owner: { userId: number; token: string };
// The helpers below read these variables when called, so they work only inside tests: while the
// describe blocks are being collected, both are still unset.
beforeEach(() => {
  standin = running.standin;
  [owner] = running.users;
});

/**
 * Sent without a session token: a device can register before anyone signs in.
 */
const register = (description: Record<string, unknown>) =>
  signedCall(standin, 'POST', '/v1/device/register', { body: JSON.stringify(description) });

describe('device registration', () => {
  // JSON.stringify drops keys whose value is undefined, so the second description goes out with no
  // vendorId key at all.
  it.each<[string, Record<string, unknown>]>([
    ['a desktop browser, which has no build id', DEVICE_DESCRIPTION],
    ['a phone without the build id at all', { ...DEVICE_DESCRIPTION, vendorId: undefined }],
  ])('registers %s', async (_, description) => {
    const reply = await register(description);
    expect(reply.status).toBe(200);
    expect((await reply.json()).data.deviceId).toMatch(/^dev_[0-9a-f]{24}$/);
  });

  // Each row spoils one field of a description that is accepted above. 129 characters is one past
  // the limit, and vendorId may be absent but, when sent, must be a text.
  it.each<[string, Record<string, unknown>]>([
    ['no model', { ...DEVICE_DESCRIPTION, model: '' }],
    ['no brand', { ...DEVICE_DESCRIPTION, brand: undefined }],
    ['a model longer than 128 characters', { ...DEVICE_DESCRIPTION, model: 'm'.repeat(129) }],
    ['a build id that is not a text', { ...DEVICE_DESCRIPTION, vendorId: 7 }],
  ])('refuses a description with %s', async (_, description) => {
    const reply = await register(description);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ code: 'invalid_request_body' });
  });
});

describe('capability reports', () => {
  // The device is registered while the call's options are being built, so its id exists before the
  // report that names it is sent.
  const report = async (body: unknown) =>
    signedCall(standin, 'PUT', '/v1/device/capabilities', {
      body: JSON.stringify(body),
      token: owner.token,
      deviceId: await registeredDevice(standin, owner),
    });

  // Eligibility follows what the report says of the ring. A failed read is still a valid report:
  // it is answered with 200 and eligible false, not refused.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a ring that reports PPI support', CAPABILITY_REPORT, true],
    [
      'a ring without PPI support',
      { ...CAPABILITY_REPORT, rawFeatures: { emotion: 0 }, knownFeatures: ['emotion'] },
      false,
    ],
    [
      'capabilities that could not be read',
      { ...CAPABILITY_REPORT, readStatus: 'failed', rawFeatures: {}, knownFeatures: [] },
      false,
    ],
  ])('answers the PPI policy for %s', async (_, body, eligible) => {
    const reply = await report(body);
    expect(reply.status).toBe(200);
    expect((await reply.json()).data).toEqual({ ok: true, ppiPolicy: { eligible } });
  });

  // Each row changes one field of the accepted report, so the refusal can be put down to that
  // field. The text '1' does not pass for the integer 1.
  it.each<[string, Record<string, unknown>]>([
    ['no ring reference', { ...CAPABILITY_REPORT, deviceRef: '' }],
    ['a read status of its own', { ...CAPABILITY_REPORT, readStatus: 'partial' }],
    ['capability values that are not integers', { ...CAPABILITY_REPORT, rawFeatures: { emotion: '1' } }],
    ['capability names that are not a list', { ...CAPABILITY_REPORT, knownFeatures: 'emotion' }],
    ['no PPI state', { ...CAPABILITY_REPORT, ppi: {} }],
  ])('refuses a report with %s', async (_, body) => {
    const reply = await report(body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ code: 'invalid_request_body' });
  });
});

describe('ring bindings', () => {
  // Hands back status and body together, so that tests of accepted and of refused binds can share
  // it.
  const bind = async (user: { token: string }, body: Record<string, unknown>) => {
    const reply = await signedCall(standin, 'POST', '/v1/device/bind', {
      body: JSON.stringify(body),
      token: user.token,
    });
    return { status: reply.status, body: await reply.json() };
  };
  // Checks the status first, so a refused bind fails here and not later as a comparison of missing
  // ids.
  const boundId = async (user: { token: string }, body: Record<string, unknown>): Promise<string> => {
    const { status, body: answer } = await bind(user, body);
    expect(status).toBe(200);
    return answer.data.deviceId;
  };
  const FIRST_BIND = {
    sn: 'SN0001',
    mac: 'AA:BB:CC:DD:EE:01',
    name: 'Tovimara',
    firmwareVersion: '1.2.0',
    hardwareVersion: 'H1',
    projectCode: 'R1',
  };

  it('names the ring by one server id at every bind of it, and each ring and account by its own', async () => {
    const id = await boundId(owner, FIRST_BIND);
    expect(id).toMatch(/^ring_[0-9a-f]{24}$/);
    // The hourly binding repair sends the MAC as the ring reports it, in either case.
    expect(await boundId(owner, { mac: 'aa:bb:cc:dd:ee:01', name: 'Tovimara' })).toBe(id);
    // Spaces around the MAC don't count either, so this is still the same ring.
    expect(await boundId(owner, { mac: ' AA:BB:CC:DD:EE:01 ', name: 'Tovimara' })).toBe(id);
    // The sn stays SN0001 and only the MAC differs, yet the id must change: the MAC tells rings
    // apart.
    const other = await boundId(owner, { ...FIRST_BIND, mac: 'AA:BB:CC:DD:EE:02' });
    const [, second] = running.users;
    // The second account binds a ring the first still holds; this succeeds and yields an id of its
    // own.
    const elsewhere = await boundId(second, FIRST_BIND);
    expect(new Set([id, other, elsewhere]).size).toBe(3);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no MAC', { name: 'Tovimara' }],
    ['an empty MAC', { mac: '', name: 'Tovimara' }],
    ['a blank MAC', { mac: '   ', name: 'Tovimara' }],
    ['a MAC that is not a text', { mac: 42, name: 'Tovimara' }],
  ])('refuses a bind with %s and keeps no binding', async (_, body) => {
    expect(await bind(owner, body)).toMatchObject({ status: 400, body: { code: 'invalid_request_body' } });
    // Counts the whole table, so it also relies on the rings bound in the test above being gone.
    expect(standin.context.db.prepare('SELECT COUNT(*) FROM device_ring_bindings').pluck().get()).toBe(0);
  });

  // An unbind names its ring under deviceId, where a bind uses mac. The reason of 33 characters is
  // one past the limit.
  it.each<[string, Record<string, unknown>]>([
    ['no ring named', { reason: 'manual' }],
    ['a blank ring', { deviceId: '  ', reason: 'manual' }],
    ['a ring that is not a text', { deviceId: 7, reason: 'manual' }],
    ['a reason past 32 characters', { deviceId: 'AA:BB:CC:DD:EE:01', reason: 'x'.repeat(33) }],
  ])('refuses an unbind report with %s and keeps none', async (_, body) => {
    const reply = await signedCall(standin, 'DELETE', '/v1/device/unbind', {
      body: JSON.stringify(body),
      token: owner.token,
    });
    expect([reply.status, (await reply.json()).code]).toEqual([400, 'invalid_request_body']);
    expect(standin.context.db.prepare('SELECT COUNT(*) FROM device_reports').pluck().get()).toBe(0);
  });
});

describe('ring bindings stored before unbinds were kept', () => {
  // One directory for the whole group, removed at the end of its only test; a second test here
  // would need its own.
  const data = tempDataDir();

  it('holds each ring for the account that bound it last and did not unbind it since', () => {
    const db = openStandinDb(data.dir);
    try {
      // Ids compare as text, so one that starts with "003" and goes on sorts after '003' and is
      // held back, while those starting with 001 or 002 run.
      const older = migrations.filter((m) => m.id < '003');
      runMigrations(db, [{ service: 'device', migrations: older }], 0);
      // Prepared only after the older migrations, because SQLite refuses to prepare a statement on
      // a table that does not exist yet.
      const report = db.prepare(
        'INSERT INTO device_reports (kind, user_id, body, received_at) VALUES (?, ?, ?, ?)',
      );
      // Ring 01: user 1, then user 2, then user 1 again. Ring 02: user 3, who let it go. Ring 03: user 2 alone.
      const events: [number, string, string, number][] = [
        [1, 'bind', 'AA:BB:CC:DD:EE:01', 1000],
        [2, 'bind', 'aa:bb:cc:dd:ee:01', 2000],
        [3, 'bind', 'AA:BB:CC:DD:EE:02', 2500],
        [1, 'bind', 'AA:BB:CC:DD:EE:01', 3000],
        [3, 'unbind', 'AA:BB:CC:DD:EE:02', 3500],
        [2, 'bind', 'AA:BB:CC:DD:EE:03', 4000],
      ];
      for (const [user, kind, mac, at] of events) {
        report.run(kind, user, JSON.stringify(kind === 'bind' ? { mac } : { deviceId: mac }), at);
        // Only binds write a row, and an unbind removes none. User 3's row for ring 02 is
        // therefore still there when the later migrations run, and just the reports tell that the
        // ring was let go.
        if (kind === 'bind')
          db.prepare('INSERT OR IGNORE INTO device_ring_bindings VALUES (?, ?, ?, ?)').run(
            user,
            mac.toLowerCase(),
            `ring_${user}_${mac}`,
            at,
          );
      }
      // Passes the full list under the same service name, so the held-back migrations meet the
      // rows stored above.
      runMigrations(db, [{ service: 'device', migrations }], 5000);
      // Holds nothing but the database; the cast hides that from the compiler, so boundRingMacs
      // may use no other part of the context here.
      const ctx = { db } as unknown as StandinContext;
      // Ring 01 was bound at 1000, 2000 and 3000, last by user 1, so user 2 keeps only ring 03.
      // User 3 bound ring 02 at 2500 and unbound it at 3500, which leaves nothing. The MACs come
      // back in lower case.
      expect([1, 2, 3].map((user) => boundRingMacs(ctx, user))).toEqual([
        ['aa:bb:cc:dd:ee:01'],
        ['aa:bb:cc:dd:ee:03'],
        [],
      ]);
    } finally {
      // Closed before its directory is removed, since some systems won't delete a file that is
      // still open. Both steps run even when an expectation fails.
      db.close();
      data.remove();
    }
  });
});
