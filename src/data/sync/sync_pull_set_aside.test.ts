/*
 * Runs whole pulls on a phone built over a fake server and checks that a change which cannot be
 * applied costs only itself. Builder functions make wire-shaped changes, good and bad, and the
 * fake server returns them as the single page of the device scope. After `pullAll` the tests look
 * at the result, the stored rows, the scope's cursor, the monitor's counts and the captured log
 * lines. Fixed cases put each bad kind into a page of valid samples, and seeded cases mix kinds,
 * positions and notes.
 */
import { assert, describe, expect, it } from 'vitest';
import { FakeSyncApi } from './testing/fake_sync_api';
import { at } from './testing/rows';
import { SeededRandom } from './testing/seeded_random';
import { createLocalPhone, type LocalPhone } from './testing/sync_harness';

type Json = Record<string, unknown>;

/** Written into every bad change's entity: no log line may carry it. */
const MARKER = 'private-marker-7f3';

/**
 * One number drives the whole change, so rows stay distinct as long as `n` does: 3 gives change 3,
 * entity `v-3` and value 63.
 */
const validSample = (n: number): Json => ({
  change_id: n,
  entity_type: 'health_sample',
  entity_id: `v-${n}`,
  op: 'upsert',
  server_rev: n,
  server_time: '2025-03-10T10:00:00Z',
  entity: { id: `v-${n}`, metricType: 0, value: 60 + n, recordedAtMs: at(n).getTime(), sourceId: 'manual' },
});

/**
 * Shares the `v-n` ids of the samples, so a page uses each `n` for one or the other, and `stored`
 * has to look by entity type.
 */
const validNote = (n: number): Json => ({
  ...validSample(n),
  entity_type: 'note',
  entity_id: `v-${n}`,
  entity: { id: `v-${n}`, title: 't', createdAt: at(n).toISOString(), updatedAt: at(n).toISOString() },
});

/**
 * Built on sample 1, so `change_id` is 1 whatever the id, and set-aside keys end in `#1`. The
 * `entity` overrides are spread last and therefore win over the valid fields.
 */
const badSample = (id: string, entity: Json = {}): Json => ({
  ...validSample(1),
  entity_id: id,
  entity: { ...(validSample(1).entity as Json), id, deviceId: MARKER, ...entity },
});

/** The bad kinds a server (or whatever stands between) may send, each a change named `id`. */
const BAD_KINDS: readonly [string, (id: string) => Json][] = [
  ['op null', (id) => ({ ...badSample(id), op: null })],
  ['server_rev missing', (id) => ({ ...badSample(id), server_rev: undefined })],
  ['server_rev as text', (id) => ({ ...badSample(id), server_rev: '7' })],
  ['entity not an object', (id) => ({ ...badSample(id), entity: `{"deviceId":"${MARKER}"}` })],
  ['an unknown entity type', (id) => ({ ...badSample(id), entity_type: 'heart_song' })],
  ['a value of 1e308', (id) => badSample(id, { value: 1e308 })],
  ['an unknown metric type', (id) => badSample(id, { metricType: 999 })],
  ['a time in 2200', (id) => badSample(id, { recordedAtMs: Date.UTC(2200, 0, 1) })],
  ['the op "drop"', (id) => ({ ...badSample(id), op: 'drop' })],
];

/** The change of the `kind`-th bad kind, under `id`. */
function badChange(kind: number, id: string): Json {
  // The index may be out of range for the type checker; the assertion narrows it and stops the
  // test at a wrong number.
  const make = BAD_KINDS[kind]?.[1];
  assert.isDefined(make, `a bad kind ${kind}`);
  return make(id);
}

/** A server whose device scope answers `changes` (whatever the cursor) with cursor 40; global has none. */
function serverOf(changes: readonly Json[]): FakeSyncApi {
  // With `has_more` false each scope takes one request. The global scope answers cursor 0 and no
  // changes, so nothing is applied or stored for it.
  return new FakeSyncApi((request) => {
    const scope = (request.scopes as Json[])[0];
    assert.isDefined(scope);
    const device = scope.scope_type === 'device';
    return {
      server_time: '2025-03-10T10:00:00Z',
      scopes: [
        {
          scope_type: scope.scope_type,
          scope_id: scope.scope_id,
          pull_changes: device ? changes : [],
          new_cursor: device ? 40 : 0,
          has_more: false,
        },
      ],
    };
  });
}

async function stored(phone: LocalPhone, change: Json): Promise<boolean> {
  const id = String(change.entity_id);
  if (change.entity_type === 'note') return (await phone.db.noteDao.getNoteById(id)) !== null;
  return phone.db.healthDao.existsById(id);
}

const setAsideLines = (phone: LocalPhone) =>
  phone.lines.filter((l) => l.message.startsWith('Record set aside: origin=sync_pull'));

describe('a bad pulled change among valid ones', () => {
  it.each(BAD_KINDS)(
    '%s is set aside while the 9 valid changes are stored and the cursor moves',
    async (_name, bad) => {
      const valid = Array.from({ length: 9 }, (_, i) => validSample(i + 1));
      // Four valid changes come before the bad one and five after, so both stopping at it and
      // undoing what preceded it would show.
      const page = [...valid.slice(0, 4), bad('bad-1'), ...valid.slice(4)];
      const phone = createLocalPhone(serverOf(page));

      const result = await phone.manager.pullAll();

      expect(result.errors).toEqual([]);
      // The count covers what the page brought, not what was stored: 9 valid plus 1 set aside,
      // whether it was refused on reading or on applying.
      expect(result.pulledCount).toBe(10);
      for (const change of valid) expect(await stored(phone, change), String(change.entity_id)).toBe(true);
      expect(await phone.db.healthDao.existsById('bad-1')).toBe(false);
      expect((await phone.db.syncDao.getCursor('device', 'user'))?.cursor).toBe(40);
      expect(phone.monitor.setAsideCounts.get('sync_pull')).toBe(1);
      expect(phone.monitor.recentSetAside).toEqual([
        expect.objectContaining({ origin: 'sync_pull', key: 'bad-1#1', reason: expect.any(String) }),
      ]);
      const lines = setAsideLines(phone);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ level: 'warn', reportable: true });
      expect(lines[0]?.message).toMatch(/key=bad-1#1, reason=.+/);
      // Kept in the app database, where a later look finds it.
      const kept = await phone.db.setAsideDao.getRecent(10);
      expect(kept.map((r) => [r.origin, r.recordKey, r.reason])).toEqual([
        ['sync_pull', 'bad-1#1', phone.monitor.recentSetAside[0]?.reason],
      ]);
      // Serializes the captured lines whole, so the marker would be found in a line's extra data
      // as well as in its message.
      expect(JSON.stringify(phone.lines)).not.toContain(MARKER);
    },
  );

  it('is counted and logged once when its page comes again', async () => {
    const phone = createLocalPhone(serverOf([validSample(1), badChange(5, 'bad-1')]));
    await phone.manager.pullAll();
    // The server repeats its page although the cursor is already 40. The page is applied again
    // because it has changes, but the record's key, `bad-1#1`, is already known.
    await phone.manager.pullAll();
    expect(phone.monitor.setAsideCounts.get('sync_pull')).toBe(1);
    expect(setAsideLines(phone)).toHaveLength(1);
    expect(await phone.db.setAsideDao.getRecent(10)).toHaveLength(1);
  });

  it('counts the set-aside changes among the skipped ones of the page', async () => {
    const phone = createLocalPhone(serverOf([validSample(1), badChange(4, 'bad-1'), badChange(0, 'bad-2')]));
    await phone.manager.pullAll();
    // The empty global page never reaches the apply step, so the first such line belongs to the
    // device page.
    const done = phone.lines.find((l) => l.message === 'Sync diagnostic: sync_pull_apply_completed');
    expect(done?.extra).toMatchObject({
      record_count: 1,
      skipped_count: 2,
      skip_reasons: { unknown_entity_type: 1, other: 1 },
    });
  });
});

describe('pull pages with one to three bad changes among valid ones', () => {
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    'seed %d: every valid change stored, the bad ones counted',
    async (seed) => {
      const rng = new SeededRandom(seed);
      const page: Json[] = Array.from({ length: rng.int(1, 30) }, (_, i) =>
        rng.chance(0.5) ? validSample(i + 1) : validNote(i + 1),
      );
      // Copied before the bad changes are spliced in, so this list keeps only those that must be
      // stored.
      const valid = [...page];
      const badCount = rng.int(1, 3);
      for (let b = 0; b < badCount; b++) {
        const [, bad] = rng.pick(BAD_KINDS);
        // Each bad change gets its own id, giving keys `bad-0#1`, `bad-1#1` and so on; the same
        // kind drawn twice still counts as two.
        page.splice(rng.int(0, page.length), 0, bad(`bad-${b}`));
      }
      const phone = createLocalPhone(serverOf(page));

      const result = await phone.manager.pullAll();

      expect(result.errors).toEqual([]);
      for (const change of valid) expect(await stored(phone, change), String(change.entity_id)).toBe(true);
      expect((await phone.db.syncDao.getCursor('device', 'user'))?.cursor).toBe(40);
      expect(phone.monitor.setAsideCounts.get('sync_pull')).toBe(badCount);
      expect(setAsideLines(phone)).toHaveLength(badCount);
    },
  );
});
