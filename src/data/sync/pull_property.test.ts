/*
 * Runs whole pulls against a fake server that hands out seeded random pages, many of them
 * malformed, and checks what must hold whatever arrives. Entities are built plausible, then partly
 * mutated, wrapped in changes and grouped into pages; the server logs the cursor each request sent
 * and the one it answered with. Each run seeds a local phone with rows, snapshots the pending
 * ones, pulls, and snapshots again. Pending rows must keep their own values, and a scope's stored
 * cursor must agree with the logged pages and the progress lines the phone reported.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app_database';
import { FakeSyncApi } from './testing/fake_sync_api';
import { activity, at, bodyMetric, night, note, profile, sample, score, workout } from './testing/rows';
import { SeededRandom } from './testing/seeded_random';
import { createLocalPhone } from './testing/sync_harness';

type Json = Record<string, unknown>;

/**
 * The last two have no id list and no entity shape of their own, so they arrive as bare objects
 * with the id x-1 and exercise the paths for kinds a pull does not store.
 */
const TYPES = [
  'health_sample',
  'sleep_session',
  'sport_session',
  'activity_record',
  'health_score',
  'body_metric',
  'note',
  'note_attachment',
  'user_profile',
  'ppi_session',
  'mystery',
] as const;
/**
 * Kept to a few ids per kind so that changes within a page, across pages and against the seeded
 * rows hit the same entity again and again.
 */
const IDS: Record<string, readonly string[]> = {
  health_sample: ['s-1', 's-2', 'y-1'],
  sleep_session: ['night-1', 'night-2'],
  sport_session: ['w-1', 'w-2'],
  activity_record: ['day-1_ble_ring', 'day-2'],
  health_score: ['score-1', 'score-2'],
  body_metric: ['bm-1', 'bm-2'],
  note: ['note-1', 'note-2'],
  note_attachment: ['att-1'],
  user_profile: ['profile-1', 'profile-2'],
};

/** A plausible entity of a kind, as the server would send it. */
function entityOf(rng: SeededRandom, type: string, id: string): Json {
  const minute = rng.int(0, 600);
  const ms = at(minute).getTime();
  switch (type) {
    // s-1 keeps one fixed instant, so repeated upserts of it differ in value, source or metric but
    // not in time; the other ids move around.
    case 'health_sample':
      return {
        id,
        metricType: rng.pick([0, 1, 5]),
        value: rng.int(40, 120),
        recordedAtMs: id === 's-1' ? at(60).getTime() : ms,
        sourceId: rng.pick(['ble_ring', 'manual', 'yasee_ble']),
        deviceId: 'ring-1',
      };
    // The span is 3,600,000 ms, which is the 60 minutes that totalMinutes states, so an unmutated
    // night is consistent in itself.
    case 'sleep_session':
      return {
        id,
        startTimeMs: ms - 3_600_000,
        endTimeMs: ms,
        sourceId: 'ble_ring',
        deviceId: 'ring-1',
        totalMinutes: 60,
      };
    case 'sport_session':
      return { id, sportType: 1, sourceId: 'ble_ring', startTimeMs: ms, steps: rng.int(0, 9000) };
    // One shape serves both kinds, and the date is fixed: day-1_ble_ring and day-2 claim the same
    // day, as do the two scores.
    case 'activity_record':
    case 'health_score':
      return { id, dateMs: at(0).getTime(), steps: rng.int(0, 9000), activityScore: rng.int(0, 100) };
    case 'body_metric':
      return { id, metricType: 1, value: rng.int(40, 90), sourceId: 'manual', recordedAtMs: ms };
    case 'note':
      return {
        id,
        title: `t${rng.int(0, 9)}`,
        createdAt: at(minute).toISOString(),
        updatedAt: at(minute + 1).toISOString(),
      };
    // The parent is fixed to note-1, which earlier changes may have deleted or never sent.
    case 'note_attachment':
      return { id, noteId: 'note-1' };
    case 'user_profile':
      return { id, nickname: `n${rng.int(0, 9)}` };
    default:
      return { id };
  }
}

const ODD_VALUES: readonly unknown[] = [
  null,
  '',
  'x',
  -1,
  0,
  1.5,
  1e300,
  true,
  [],
  [1, 'a'],
  {},
  { a: 1 },
  '2025-13-40T99:00:00Z',
];

/** Drops, renames to snake_case, or replaces some keys with values of another kind. */
function mutateEntity(rng: SeededRandom, entity: Json): Json {
  // Builds a copy, so the plausible base stays as it was.
  const out: Json = {};
  for (const [key, value] of Object.entries(entity)) {
    // One roll decides each key: 0.05 drops it, 0.15 renames it, 0.25 replaces its value, and 0.30
    // or more keeps it. That is 8, 12, 10 and 70 percent.
    const roll = rng.next();
    if (roll < 0.08) continue;
    // metricType becomes metric_type; a key without capitals, such as value, comes out unchanged.
    if (roll < 0.2) out[key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)] = value;
    else if (roll < 0.3) out[key] = rng.pick(ODD_VALUES);
    else out[key] = value;
  }
  // On a sample or a night, a deletion time sends even an upsert down the deletion path.
  if (rng.chance(0.1)) out.deletedAt = '2025-03-10T09:00:00Z';
  // With a delete op, 9 restores the entity when the change's revision is lower and no deletion
  // time is set; 1 is never higher than the change's own, and 'nine' and null count as no
  // revision.
  if (rng.chance(0.1)) out.serverRev = rng.pick([1, 9, 'nine', null]);
  if (rng.chance(0.05)) out.legacyIds = rng.pick([['night-2'], ['', 'x'], 'night-2']);
  return out;
}

function change(rng: SeededRandom, changeId: number): Json {
  const type = rng.pick(TYPES);
  const id = rng.pick(IDS[type] ?? ['x-1']);
  // About 15 percent carry nothing but an id, which tests the checks for missing fields.
  const base = rng.chance(0.85) ? entityOf(rng, type, id) : { id };
  const entity = rng.chance(0.5) ? mutateEntity(rng, base) : base;
  // Three of the five picks are upsert; restore is an op the dispatcher refuses with an error.
  const json: Json = {
    change_id: changeId,
    entity_type: type,
    entity_id: id,
    op: rng.pick(['upsert', 'upsert', 'upsert', 'delete', 'restore']),
    server_rev: rng.int(1, 12),
    server_time: '2025-03-10T10:00:00Z',
    entity: rng.chance(0.1) ? null : entity,
  };
  // A few changes that the response reader itself refuses.
  if (rng.chance(0.02)) delete json.server_rev;
  if (rng.chance(0.02)) json.entity = 'not an object';
  return json;
}

/** Random pages: changes after the cursor, sometimes a cursor that does not move or a broken reply. */
function randomServer(rng: SeededRandom) {
  // Counted across scopes: from the eighth request on has_more is false, so paging comes to an
  // end.
  let served = 0;
  /** Every request answered, with the cursor it sent and the cursor handed back (null: no usable reply). */
  const pages: { scope: string; sent: number; newCursor: number | null }[] = [];
  const api = new FakeSyncApi((request) => {
    const scope = (request.scopes as Json[])[0] as { scope_type: string; scope_id: string; cursor: number };
    served += 1;
    if (rng.chance(0.05)) {
      pages.push({ scope: scope.scope_type, sent: scope.cursor, newCursor: null });
      return null;
    }
    // Change ids follow the cursor: with cursor 40 and 3 changes they are 41, 42 and 43, and a
    // moving cursor lands on 43 or slightly past it.
    const count = rng.int(0, 25);
    const changes = Array.from({ length: count }, (_, i) => change(rng, scope.cursor + i + 1));
    const newCursor = rng.chance(0.1) ? scope.cursor : scope.cursor + count + rng.int(0, 3);
    pages.push({ scope: scope.scope_type, sent: scope.cursor, newCursor });
    return {
      server_time: '2025-03-10T10:00:00Z',
      scopes: [
        {
          scope_type: scope.scope_type,
          scope_id: rng.chance(0.03) ? 'elsewhere' : scope.scope_id,
          pull_changes: changes,
          new_cursor: newCursor,
          has_more: served < 8 && rng.chance(0.6),
        },
      ],
    };
  });
  return { api, pages };
}

/**
 * Gives incoming changes local rows to collide with; y-1 is also among the ids the server sends.
 */
async function seedLocal(db: AppDatabase): Promise<void> {
  await db.healthDao.upsertSample(sample());
  await db.healthDao.upsertSample(sample({ id: 'y-1', sourceId: 'yasee_ble', recordedAt: at(70) }));
  await db.sleepDao.upsertSession(night());
  await db.sportDao.upsertSportSessionWithHrFanOut(workout());
  await db.sportDao.upsertActivity(activity());
  await db.sportDao.upsertScore(score());
  await db.bodyMetricDao.upsertMetric(bodyMetric());
  await db.noteDao.insertNote(note());
  await db.userProfileDao.upsertProfile(profile());
}

type Row = Json & { id: string; mutationId: string | null };

/** Every row with an unsynced local change, keyed by table and mutation id. */
async function pendingRows(db: AppDatabase): Promise<Map<string, Row>> {
  // Wide enough to take in the seeded rows and the times the server generates.
  const wide = [at(-100_000), at(100_000)] as const;
  const tables: [string, Row[]][] = [
    [
      'sample',
      [
        ...(await db.healthDao.getBySourceAndRange('ble_ring', ...wide)),
        ...(await db.healthDao.getBySourceAndRange('yasee_ble', ...wide)),
      ] as Row[],
    ],
    ['sleep', (await db.sleepDao.getByRange(...wide)) as Row[]],
    ['sport', (await db.sportDao.getSportsByRange(...wide)) as Row[]],
    ['activity', (await db.sportDao.getActivitiesByRange(...wide)) as Row[]],
    ['score', (await db.sportDao.getScoresByRange(...wide)) as Row[]],
    ['metric', (await db.bodyMetricDao.getUnsynced()) as Row[]],
    ['note', (await db.noteDao.getAllNotes()) as Row[]],
    ['profile', (await db.userProfileDao.getUnsynced()) as Row[]],
  ];
  // Keyed by mutation id rather than row id, because a pull may give a pending row another id.
  const pending = new Map<string, Row>();
  for (const [table, rows] of tables) {
    for (const row of rows) {
      const synced = row.syncedAt as Date | null;
      const updated = (row.updatedAt as Date | null | undefined) ?? null;
      // Activities and scores also count as pending when edited after their last sync: synced
      // 10:00 and updated 10:05 is pending, equal times are not.
      const changedSince =
        table === 'activity' || table === 'score'
          ? updated !== null && synced !== null && updated > synced
          : false;
      if (synced === null || changedSince) pending.set(`${table}:${row.mutationId}`, row);
    }
  }
  return pending;
}

/** A row's own values: what a pull may change of a pending row is only its revision (and its id). */
const ownValues = ({ id: _id, serverRev: _rev, ringSleepKey: _k, ringSleepSegmentKey: _s, ...rest }: Row) =>
  rest;

describe('pull of random and mutated pages', () => {
  // The seed in the title is enough to replay a failing case.
  it.each(Array.from({ length: 100 }, (_, i) => i + 1))(
    'seed %d: no uncaught error, no pending row lost, no cursor past a failure',
    async (seed) => {
      const rng = new SeededRandom(seed);
      const { api, pages } = randomServer(rng);
      const phone = createLocalPhone(api);
      await seedLocal(phone.db);
      // Must be taken after seeding and before the pull, since it is what the later state is
      // compared with.
      const before = await pendingRows(phone.db);

      const result = await phone.manager.pullAll();

      const after = await pendingRows(phone.db);
      // Walks the earlier snapshot, so rows that become pending during the pull are not held
      // against it.
      for (const [key, row] of before) {
        expect(after.has(key), `${key} kept`).toBe(true);
        expect(ownValues(after.get(key) as Row)).toEqual(ownValues(row));
      }
      for (const scope of ['global', 'device']) {
        const label = scope === 'global' ? '基础数据' : '设备数据';
        const served = pages.filter((p) => p.scope === scope);
        // A scope with no stored cursor counts as 0, the point a first pull starts from.
        const stored =
          (await phone.db.syncDao.getCursor(scope, scope === 'global' ? 'global' : 'user'))?.cursor ?? 0;
        const failed = result.errors.some((e) => e.startsWith(label));
        const last = served.at(-1);
        if (!last) continue;
        // The pages stored, each reported once it landed; the next one may already have been asked for.
        const landed = phone.lines.filter(
          (l) => l.message.startsWith('Pull progress: ') && l.extra.scope === label,
        ).length;
        // A failed scope keeps the cursor its failed page was asked from (the last one stored, when the
        // server's cursor stood still); a finished one holds the last cursor handed back.
        const failedPage = served[landed] ?? last;
        // Say the pages went 0 to 12 and 12 to 20. If the second fails, one page landed and the
        // cursor must be 12; if both land it must be 20. Going past 12 after the failure would
        // lose that page's changes.
        expect(stored).toBe(failed ? failedPage.sent : Math.max(last.sent, last.newCursor ?? 0));
        // A failed scope may leave two pages unstored, the failing one and one requested ahead; a
        // finished scope leaves none.
        expect(served.length - landed).toBeLessThanOrEqual(failed ? 2 : 0);
      }
    },
  );
});
