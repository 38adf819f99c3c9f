import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/errors/api_exception';
import type { SyncApi } from './sync_env';
import { activity, at, bodyMetric, night, note, profile, sample, score, workout } from './testing/rows';
import { SeededRandom } from './testing/seeded_random';
import { createPhone, type Phone, type RunningStandin, startSyncStandin } from './testing/sync_harness';

let server: RunningStandin;
beforeAll(async () => {
  server = await startSyncStandin();
});
afterAll(() => server.close());

const SEEDS = Array.from({ length: 24 }, (_, i) => 1000 + i * 7);
const CLIENT_TIMEOUT_MS = 150;
const STEPS = 36;

type Fault = 'none' | 'drop_request' | 'lose_response' | 'duplicate' | 'server_error' | 'timeout';
type Kind = 'sample' | 'night' | 'workout' | 'activity' | 'score' | 'note' | 'metric' | 'profile';

/** The field each kind's edits change, as the row and the pushed entity carry it. */
const VALUE_FIELD: Record<Kind, string> = {
  sample: 'value',
  night: 'totalMinutes',
  workout: 'steps',
  activity: 'steps',
  score: 'activityScore',
  note: 'title',
  metric: 'value',
  profile: 'nickname',
};
const ENTITY_TYPE: Record<Kind, string> = {
  sample: 'health_sample',
  night: 'sleep_session',
  workout: 'sport_session',
  activity: 'activity_record',
  score: 'health_score',
  note: 'note',
  metric: 'body_metric',
  profile: 'user_profile',
};

/**
 * One seeded run: a phone that changes its data between and during syncs, another phone of the user that
 * edits and deletes on the server, and a network that drops requests, loses replies after the server
 * applied them, sends requests twice, answers 500 and times out.
 */
class Simulation {
  readonly rng: SeededRandom;
  phone!: Phone;
  readonly userId: number;
  private n = 0;
  /** Local rows by kind, each with the ids this phone created. */
  readonly created = new Map<Kind, string[]>();
  /** Ids the other phone deleted on the server. */
  readonly deletedRemotely = new Set<string>();
  /** Ids the other phone edited on the server. */
  readonly editedRemotely = new Set<string>();
  /** The value of the edited field this phone last wrote, by id. */
  readonly lastWritten = new Map<string, unknown>();
  private faults = true;
  private lastCursor = { global: 0, device: 0 };

  constructor(readonly seed: number) {
    this.rng = new SeededRandom(seed);
    this.userId = seed;
  }

  async start(): Promise<void> {
    this.phone = await createPhone(server.standin, {
      userId: this.userId,
      timeoutMs: CLIENT_TIMEOUT_MS,
      wrapApi: (api) => this.faulty(api),
    });
  }

  private uuid(): string {
    this.n += 1;
    return `00000000-0000-4000-9000-${String(this.seed * 1000 + this.n).padStart(12, '0')}`;
  }

  private faulty(api: SyncApi): SyncApi {
    return {
      sync: async (request) => {
        const fault: Fault = this.faults
          ? this.rng.pick<Fault>([
              'none',
              'none',
              'none',
              'drop_request',
              'lose_response',
              'duplicate',
              'server_error',
              'timeout',
            ])
          : 'none';
        const scopeType = request.scopes[0].scopeType;
        switch (fault) {
          case 'drop_request':
            throw ApiException.network();
          case 'lose_response':
            server.standin.dropNext({ path: '/v1/sync' });
            break;
          case 'server_error':
            server.standin.failNext({ path: '/v1/sync', status: 500 });
            break;
          case 'timeout':
            server.standin.seed({
              sync: { delayScope: { scopeType, ms: CLIENT_TIMEOUT_MS + 100, afterApply: true } },
            });
            break;
          case 'duplicate':
            await api.sync(request).catch(() => null);
            break;
        }
        const reply = await api.sync(request);
        // The phone keeps changing its data while a request is out.
        if (this.faults && this.rng.chance(0.25)) await this.localChange();
        return reply;
      },
    };
  }

  private ids(kind: Kind): string[] {
    let list = this.created.get(kind);
    if (!list) {
      list = [];
      this.created.set(kind, list);
    }
    return list;
  }

  /** A new row or an edit of an existing one, written as the app's own write paths write them. */
  async localChange(): Promise<void> {
    const { db, clock } = this.phone;
    clock.advance(60_000);
    const now = clock.now();
    const kind = this.rng.pick<Kind>([
      'sample',
      'sample',
      'night',
      'workout',
      'activity',
      'score',
      'note',
      'metric',
      'profile',
    ]);
    const ids = this.ids(kind).filter((id) => !this.deletedRemotely.has(id));
    const fresh = kind === 'profile' ? ids.length === 0 : ids.length === 0 || this.rng.chance(0.4);
    const id =
      kind === 'profile' ? 'profile-1' : fresh ? `${kind}-${this.seed}-${++this.n}` : this.rng.pick(ids);
    if (fresh) this.ids(kind).push(id);
    const minute = Number(id.split('-').at(-1)) || 0;
    const value = this.rng.int(1, 500);
    const edit = { syncedAt: null, mutationId: this.uuid() };
    this.lastWritten.set(id, kind === 'note' ? `t${value}` : kind === 'profile' ? `n${value}` : value);
    switch (kind) {
      case 'sample':
        await db.healthDao.upsertSample(sample({ id, recordedAt: at(minute), value, mutationId: null }));
        break;
      case 'night':
        await db.sleepDao.upsertSession(
          night({
            id,
            startTime: at(minute * 600),
            endTime: at(minute * 600 + 480),
            totalMinutes: value,
            ...edit,
          }),
        );
        break;
      case 'workout':
        await db.sportDao.upsertSportSessionWithHrFanOut(
          workout({ id, startTime: at(minute), endTime: at(minute + 30), steps: value, ...edit }),
        );
        break;
      case 'activity':
        await db.sportDao.upsertActivity(
          activity({ id, date: at(minute * 1440), steps: value, updatedAt: now, mutationId: this.uuid() }),
        );
        break;
      case 'score':
        await db.sportDao.upsertScore(
          score({
            id,
            date: at(minute * 1440),
            activityScore: value,
            updatedAt: now,
            mutationId: this.uuid(),
          }),
        );
        break;
      case 'note':
        await db.noteDao.insertNote(note({ id, title: `t${value}`, updatedAt: now, ...edit }));
        break;
      case 'metric':
        await db.bodyMetricDao.upsertMetric(bodyMetric({ id, value, recordedAt: at(minute), ...edit }));
        break;
      case 'profile':
        await db.userProfileDao.upsertProfile(
          profile({ id, nickname: `n${value}`, recordedAt: now, ...edit }),
        );
        break;
    }
  }

  /** The user's other phone edits or deletes a sample or a note the server holds. */
  remoteChange(): void {
    const held = this.phone
      .server(this.userId)
      .entities.filter((e) => !e.deleted && (e.entityType === 'health_sample' || e.entityType === 'note'));
    if (held.length === 0) return;
    const target = this.rng.pick(held);
    const remove = this.rng.chance(0.3);
    const entity = { ...target.entity } as Record<string, unknown>;
    if (!remove) {
      entity.mutationId = `remote-${this.uuid()}`;
      if (target.entityType === 'note') entity.title = `remote ${this.rng.int(1, 99)}`;
      else entity.value = this.rng.int(501, 900);
    }
    server.standin.seed({
      sync: {
        changes: [
          {
            userId: this.userId,
            scopeType: target.scopeType,
            scopeId: target.scopeId,
            entityType: target.entityType,
            entityId: target.entityId,
            op: remove ? 'delete' : 'upsert',
            entity,
          },
        ],
      },
    });
    if (remove) this.deletedRemotely.add(target.entityId);
    else this.editedRemotely.add(target.entityId);
  }

  async checkCursors(): Promise<void> {
    const { syncDao } = this.phone.db;
    const global = (await syncDao.getCursor('global', 'global'))?.cursor ?? 0;
    const device = (await syncDao.getCursor('device', 'user'))?.cursor ?? 0;
    expect(global).toBeGreaterThanOrEqual(this.lastCursor.global);
    expect(device).toBeGreaterThanOrEqual(this.lastCursor.device);
    this.lastCursor = { global, device };
  }

  async run(): Promise<void> {
    for (let step = 0; step < STEPS; step++) {
      const roll = this.rng.next();
      if (roll < 0.45) await this.localChange();
      else if (roll < 0.55) this.remoteChange();
      else if (roll < 0.8) await this.phone.manager.sync();
      else await this.phone.manager.pullAll();
      await this.checkCursors();
    }
    this.faults = false;
    // Let delayed replies of timed-out requests finish before the final rounds.
    await new Promise((resolve) => setTimeout(resolve, CLIENT_TIMEOUT_MS + 150));
    for (let round = 0; round < 4; round++) {
      const pushed = await this.phone.manager.sync();
      const pulled = await this.phone.manager.pullAll();
      await this.checkCursors();
      expect(
        pushed.success && pulled.success,
        `round ${round}: ${[...pushed.errors, ...pulled.errors]}`,
      ).toBe(true);
    }
  }
}

/** Local rows of a kind as (id → value of the edited field). */
async function localValues(phone: Phone, kind: Kind): Promise<Map<string, unknown>> {
  const { db } = phone;
  const wide = [at(-10_000_000), at(10_000_000)] as const;
  const rows: Record<string, unknown>[] = await (async () => {
    switch (kind) {
      case 'sample':
        return db.healthDao.getBySourceAndRange('ble_ring', ...wide);
      case 'night':
        return db.sleepDao.getByRange(...wide);
      case 'workout':
        return db.sportDao.getSportsByRange(...wide);
      case 'activity':
        return db.sportDao.getActivitiesByRange(...wide);
      case 'score':
        return db.sportDao.getScoresByRange(...wide);
      case 'note':
        return db.noteDao.getAllNotes();
      case 'metric': {
        const latest = await db.bodyMetricDao.getLatest(1);
        return latest ? [latest] : [];
      }
      case 'profile': {
        const latest = await db.userProfileDao.getLatest();
        return latest ? [latest] : [];
      }
    }
  })();
  return new Map(rows.map((r) => [r.id as string, r[VALUE_FIELD[kind]]]));
}

describe('seeded sync simulation', () => {
  it.each(SEEDS)(
    'seed %d: every change reaches the server once, nothing is lost, both sides agree',
    async (seed) => {
      server.standin.reset();
      const sim = new Simulation(seed);
      await sim.start();
      await sim.run();
      const { phone } = sim;
      const state = phone.server(sim.userId);

      // Nothing waits to be pushed.
      expect(await phone.db.syncDao.getPendingMutations('user', 'device')).toEqual([]);
      for (const kind of Object.keys(VALUE_FIELD) as Kind[]) {
        const local = await localValues(phone, kind);
        const live = state.entities.filter((e) => e.entityType === ENTITY_TYPE[kind] && !e.deleted);
        const remote = new Map(live.map((e) => [e.entityId, e.entity?.[VALUE_FIELD[kind]]]));
        if (kind === 'metric') {
          // Only the newest value of the type is read back locally; it must be on the server as it is.
          for (const [id, value] of local) expect(remote.get(id)).toEqual(value);
          continue;
        }
        expect(local, `${kind} local = server`).toEqual(remote);
        // Every row this phone created is still there unless the other phone deleted it, and where the other
        // phone never touched it, with the value this phone wrote last.
        for (const id of sim.created.get(kind) ?? []) {
          if (sim.deletedRemotely.has(id)) continue;
          expect(local.has(id), `${kind} ${id} kept`).toBe(true);
          if (!sim.editedRemotely.has(id))
            expect(local.get(id), `${kind} ${id} last edit`).toEqual(sim.lastWritten.get(id));
        }
      }

      // No mutation was applied twice: each mutation id appears in at most one upsert of the change log.
      const seen = new Map<string, number>();
      for (const change of state.changes) {
        const id = change.op === 'upsert' ? change.entity?.mutationId : undefined;
        if (typeof id === 'string') seen.set(id, (seen.get(id) ?? 0) + 1);
      }
      expect([...seen].filter(([, count]) => count > 1)).toEqual([]);
      // Every row's last local change is on the server, applied exactly once.
      const applied = new Map(state.applied.map((a) => [a.mutationId, a]));
      const samples = await phone.db.healthDao.getBySourceAndRange(
        'ble_ring',
        at(-10_000_000),
        at(10_000_000),
      );
      for (const row of samples) {
        if (row.mutationId?.startsWith('remote-')) continue;
        expect(applied.has(row.mutationId ?? ''), `sample ${row.id} mutation applied`).toBe(true);
      }
    },
    30_000,
  );
});
