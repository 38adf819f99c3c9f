import type { Standin } from '../../../../standin/server';
import { HNLog } from '../../../core/logger/hn_log';
import { ApiClient } from '../../../core/network/api_client';
import { ApiEndpoints } from '../../../core/network/api_endpoints';
import { collectUnsyncedData } from '../push_payloads';
import type { SyncApi } from '../sync_env';
import { type FaultProxy, type HttpFault, resignWith, startFaultProxy } from './fault_proxy';
import { activity, at, bodyMetric, night, note, profile, sample, score, workout } from './rows';
import { SeededRandom } from './seeded_random';
import { createPhone, type Phone } from './sync_harness';

/** The client's request time-out in the simulation; a "slow" answer is held back past it. */
export const SIM_CLIENT_TIMEOUT_MS = 600;
const SLOW_ANSWER_MS = SIM_CLIENT_TIMEOUT_MS + 150;
const STEPS = 20;
const SETTLE_ROUNDS = 6;

export type Kind = 'sample' | 'night' | 'workout' | 'activity' | 'score' | 'note' | 'metric' | 'profile';
const KINDS: readonly Kind[] = [
  'sample',
  'night',
  'workout',
  'activity',
  'score',
  'note',
  'metric',
  'profile',
];
const KIND_WEIGHTS: readonly Kind[] = [...KINDS, 'sample', 'workout'];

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

type Device = 'A' | 'B';

interface RowHistory {
  /** Everything ever written to the row, by anyone. */
  readonly values: Set<unknown>;
  /** The last value each writer wrote. */
  readonly last: Map<Device | 'remote', unknown>;
}

export interface SeedOutcome {
  readonly seed: number;
  /** Empty when both sides agree; else one line per difference. */
  readonly problems: string[];
}

/** The command that runs one seed alone. */
export const replayCommand = (seed: number): string =>
  `SYNC_FAULT_SEED=${seed} npx vitest run src/data/sync/sync_fault_simulation.test.ts`;

/** The seeds of the normal suite in `shards` parts (the parts run as test files side by side). */
export function suiteSeeds(shard: number, shards: number): number[] {
  // Seeds that once left the two sides apart, then a spread of others.
  const all = [6105, 6586, 6859, ...Array.from({ length: 47 }, (_, i) => 7001 + i * 13)];
  return all.filter((_, i) => i % shards === shard);
}

/**
 * One seeded run at the HTTP level. Phone A talks to the stand-in through a fault proxy that drops
 * requests, loses answers the server has applied, sends requests twice, answers 500 before or after the
 * server applied, and holds answers past the client's time-out; while a request is out, A keeps changing
 * its data and phone B (the same user, no faults) edits and syncs. The server side also edits and
 * deletes rows as a third writer would. Then faults stop, both phones sync until quiet, and each phone is
 * compared with the server row by row.
 */
export class FaultSimulation {
  private readonly rng: SeededRandom;
  private readonly userId: number;
  private a!: Phone;
  /** A's endpoints once faults stop: the same session, a time-out a loaded machine cannot cross. */
  private patient: SyncApi | null = null;
  private b!: Phone;
  private proxy!: FaultProxy;
  private faults: boolean;
  private n = 0;
  private readonly created = new Map<Kind, string[]>();
  private readonly deletedRemotely = new Set<string>();
  private readonly history = new Map<string, RowHistory>();
  private readonly cursors = new Map<string, number>();
  private readonly cursorProblems: string[] = [];
  /** UUID-shaped ids, distinct per seed and phone. */
  private readonly ids: Record<Device, () => string> = {
    A: () => this.uuid('a'),
    B: () => this.uuid('b'),
  };

  constructor(
    private readonly standin: Standin,
    readonly seed: number,
    options: { faults?: boolean } = {},
  ) {
    this.rng = new SeededRandom(seed);
    // One user per seed, so seeds can share a stand-in and run side by side.
    this.userId = 100_000 + seed;
    this.faults = options.faults ?? true;
  }

  async run(): Promise<SeedOutcome> {
    this.proxy = await startFaultProxy(
      this.standin.url,
      () => ({
        fault: this.faults ? this.pickFault() : { kind: 'none' },
        whileInFlight: this.faults ? () => this.meanwhile() : undefined,
      }),
      resignWith(this.standin.context.config.require('VITE_SIGNING_KEY')),
    );
    try {
      this.a = await createPhone(this.standin, {
        userId: this.userId,
        timeoutMs: SIM_CLIENT_TIMEOUT_MS,
        baseUrl: this.proxy.url,
        newId: this.ids.A,
        wrapApi: (api) => ({ sync: (request) => (this.patient ?? api).sync(request) }),
      });
      this.b = await createPhone(this.standin, { userId: this.userId, newId: this.ids.B });
      for (let step = 0; step < STEPS; step++) await this.step();
      this.faults = false;
      this.patient = new ApiEndpoints(
        new ApiClient(this.a.client.secureStorage, this.a.client.deviceInfo, {
          baseUrl: `${this.proxy.url}/api`,
          signingKey: this.standin.context.config.require('VITE_SIGNING_KEY'),
          phoneLocales: () => ['en-US'],
        }),
      );
      await this.proxy.idle();
      const problems = [...this.cursorProblems, ...(await this.settle())];
      if (problems.length === 0) problems.push(...(await this.compare()));
      return { seed: this.seed, problems };
    } finally {
      await this.proxy.close();
      await this.a?.db.close();
      await this.b?.db.close();
    }
  }

  private uuid(device: 'a' | 'b'): string {
    this.n += 1;
    return `${this.seed.toString(16).padStart(8, '0')}-000${device}-4000-9000-${String(this.n).padStart(12, '0')}`;
  }

  private pickFault(): HttpFault {
    const roll = this.rng.int(0, 11);
    switch (roll) {
      case 0:
        return { kind: 'drop_request' };
      case 1:
        return { kind: 'lose_response' };
      case 2:
        return { kind: 'duplicate', second: this.rng.chance(0.5), fresh: this.rng.chance(0.5) };
      case 3:
        return { kind: 'error_before' };
      case 4:
        return { kind: 'error_after' };
      case 5:
        return { kind: 'slow', delayMs: SLOW_ANSWER_MS };
      default:
        return { kind: 'none' };
    }
  }

  /** While one of A's requests is out: A edits, or B edits and syncs. */
  private async meanwhile(): Promise<void> {
    const roll = this.rng.next();
    if (roll < 0.25) await this.localChange('A');
    else if (roll < 0.4) {
      await this.localChange('B');
      await this.b.manager.sync();
    }
  }

  private async step(): Promise<void> {
    await this.checkCursors();
    const roll = this.rng.next();
    if (roll < 0.35) await this.localChange('A');
    else if (roll < 0.42) this.remoteChange();
    else if (roll < 0.52) {
      await this.b.manager.pullAll();
      await this.localChange('B');
      await this.b.manager.sync();
    } else if (roll < 0.78) await this.a.manager.sync();
    else await this.a.manager.pullAll();
  }

  /** A stored pull cursor never goes back. */
  private async checkCursors(): Promise<void> {
    for (const [type, id] of [
      ['global', 'global'],
      ['device', 'user'],
    ] as const) {
      const scope = `${type}/${id}`;
      const cursor = (await this.a.db.syncDao.getCursor(type, id))?.cursor ?? 0;
      if (cursor < (this.cursors.get(scope) ?? 0))
        this.cursorProblems.push(`cursor ${scope} went back to ${cursor}`);
      this.cursors.set(scope, cursor);
    }
  }

  private phone(device: Device): Phone {
    return device === 'A' ? this.a : this.b;
  }

  private remember(id: string, writer: Device | 'remote', value: unknown): void {
    let entry = this.history.get(id);
    if (!entry) {
      entry = { values: new Set(), last: new Map() };
      this.history.set(id, entry);
    }
    entry.values.add(value);
    entry.last.set(writer, value);
  }

  /**
   * A new row or an edit, written as the app's write paths write them. A creates rows and edits its own;
   * B edits what it has pulled and now and then adds a row of its own.
   */
  private async localChange(device: Device): Promise<void> {
    const phone = this.phone(device);
    phone.clock.advance(60_000);
    const kind = this.rng.pick(KIND_WEIGHTS);
    const known =
      device === 'A'
        ? (this.created.get(kind) ?? []).filter((id) => !this.deletedRemotely.has(id))
        : [...(await localValues(phone, kind)).keys()].filter((id) => !this.deletedRemotely.has(id));
    const fresh = kind === 'profile' ? known.length === 0 : known.length === 0 || this.rng.chance(0.4);
    const id =
      kind === 'profile'
        ? 'profile-1'
        : fresh
          ? `${kind}-${device}${this.seed}-${device === 'A' ? this.rng.int(1, 400) : this.rng.int(401, 800)}`
          : this.rng.pick(known);
    if (fresh && device === 'A' && !(this.created.get(kind) ?? []).includes(id)) {
      this.created.set(kind, [...(this.created.get(kind) ?? []), id]);
    }
    // A ring heart rate of 255 is the ring's mark of a reading it did not take, which a pull skips: the
    // simulated phones write real readings only.
    const drawn = this.rng.int(1, 500);
    const value = kind === 'sample' && drawn === 255 ? 254 : drawn;
    const written = kind === 'note' ? `t${value}` : kind === 'profile' ? `n${value}` : value;
    this.remember(id, device, written);
    await writeRow(phone, kind, id, value, this.ids[device]);
  }

  /** A third writer on the server edits or deletes a sample or a note. */
  private remoteChange(): void {
    const held = this.a
      .server(this.userId)
      .entities.filter((e) => !e.deleted && (e.entityType === 'health_sample' || e.entityType === 'note'));
    if (held.length === 0) return;
    const target = this.rng.pick(held);
    const remove = this.rng.chance(0.3);
    const entity = { ...target.entity } as Record<string, unknown>;
    if (!remove) {
      entity.mutationId = `remote-${this.seed}-${++this.n}`;
      const value = this.rng.int(501, 900);
      if (target.entityType === 'note') entity.title = `remote ${value}`;
      else entity.value = value;
      this.remember(target.entityId, 'remote', target.entityType === 'note' ? `remote ${value}` : value);
    }
    this.standin.seed({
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
  }

  /** Both phones sync until a round pushes and pulls nothing; gives what kept it from getting quiet. */
  private async settle(): Promise<string[]> {
    let last: string[] = [];
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      const results = [
        await this.a.manager.sync(),
        await this.b.manager.sync(),
        await this.a.manager.pullAll(),
        await this.b.manager.pullAll(),
      ];
      const errors = results.flatMap((r) => r.errors);
      const moved = results.reduce((sum, r) => sum + r.pushedCount + r.pulledCount, 0);
      if (errors.length === 0 && moved === 0) return [];
      last = errors.length > 0 ? errors : [`still moving after ${round + 1} rounds (${moved} changes)`];
    }
    return last.map((e) => `settle: ${e}`);
  }

  private async compare(): Promise<string[]> {
    const problems: string[] = [];
    const state = this.a.server(this.userId);
    const seenMutations = new Map<string, number>();
    for (const change of state.changes) {
      const id = change.op === 'upsert' ? change.entity?.mutationId : undefined;
      if (typeof id === 'string') seenMutations.set(id, (seenMutations.get(id) ?? 0) + 1);
    }
    for (const [id, count] of seenMutations) {
      if (count > 1) problems.push(`mutation ${id} applied ${count} times`);
    }
    const applied = new Set(state.applied.map((a) => a.mutationId));

    for (const device of ['A', 'B'] as const) {
      const phone = this.phone(device);
      for (const scope of [
        { type: 'global', id: 'global' },
        { type: 'device', id: 'user' },
      ]) {
        const waiting = await phone.db.syncDao.getPendingMutations(scope.id, scope.type);
        const unsynced = await collectUnsyncedData(phone.db, scope.type, scope.id, {
          now: phone.clock.now,
          newUuid: () => 'probe',
        });
        if (waiting.length + unsynced.mutations.length > 0) {
          problems.push(
            `${device}: ${waiting.length + unsynced.mutations.length} ${scope.type} changes unpushed`,
          );
        }
      }
      for (const kind of KINDS) {
        const local = await localValues(phone, kind);
        const live = state.entities.filter((e) => e.entityType === ENTITY_TYPE[kind] && !e.deleted);
        const remote = new Map(live.map((e) => [e.entityId, e.entity]));
        const ids = new Set([...local.keys(), ...(kind === 'metric' ? [] : remote.keys())]);
        for (const id of ids) {
          const row = local.get(id);
          const entity = remote.get(id);
          const field = VALUE_FIELD[kind];
          if (!row || !entity) {
            problems.push(`${device} ${kind} ${id}: ${row ? 'only on the phone' : 'only on the server'}`);
            continue;
          }
          if (row[field] !== entity[field]) {
            problems.push(
              `${device} ${kind} ${id}: ${field} ${String(row[field])} here, ${String(entity[field])} on the server`,
            );
          }
          const mutationId = row.mutationId;
          if (kind !== 'profile' && mutationId !== entity.mutationId) {
            problems.push(
              `${device} ${kind} ${id}: mutation ${String(mutationId)} here, ${String(entity.mutationId)} on the server`,
            );
          }
          if (
            kind !== 'profile' &&
            typeof mutationId === 'string' &&
            !mutationId.startsWith('remote-') &&
            !applied.has(mutationId)
          ) {
            problems.push(`${device} ${kind} ${id}: mutation ${mutationId} never applied by the server`);
          }
          const history = this.history.get(id);
          if (history && !history.values.has(row[field])) {
            problems.push(`${device} ${kind} ${id}: ${field} ${String(row[field])} was never written`);
          }
          // A row only one phone ever wrote ends with that phone's last value.
          if (history && history.last.size === 1) {
            for (const [writer, value] of history.last) {
              if (writer !== 'remote' && row[field] !== value) {
                problems.push(
                  `${device} ${kind} ${id}: ${writer}'s last edit ${String(value)} lost (${String(row[field])})`,
                );
              }
            }
          }
        }
      }
    }
    return problems;
  }
}

/** Writes one row of a kind the way the app's own write paths do. */
async function writeRow(
  phone: Phone,
  kind: Kind,
  id: string,
  value: number,
  newId: () => string,
): Promise<void> {
  const { db, clock } = phone;
  const now = clock.now();
  const minute = Number(id.split('-').at(-1)) || 0;
  const edit = { syncedAt: null };
  switch (kind) {
    case 'sample':
      await db.healthDao.upsertSample(sample({ id, recordedAt: at(minute), value, mutationId: null }));
      return;
    case 'night':
      await db.sleepDao.upsertSession(
        night({
          id,
          startTime: at(minute * 600),
          endTime: at(minute * 600 + 480),
          totalMinutes: value,
          mutationId: null,
          ...edit,
        }),
      );
      return;
    case 'workout':
      // A workout edit as the app makes it: new values, no mutation id of its own.
      await db.sportDao.upsertSportSessionWithHrFanOut(
        workout({ id, startTime: at(minute), endTime: at(minute + 30), steps: value, ...edit }),
      );
      return;
    case 'activity':
      await db.sportDao.upsertActivity(
        activity({ id, date: at(minute * 1440), steps: value, updatedAt: now, mutationId: newId() }),
      );
      return;
    case 'score':
      await db.sportDao.upsertScore(
        score({ id, date: at(minute * 1440), activityScore: value, updatedAt: now, mutationId: newId() }),
      );
      return;
    case 'note':
      await db.noteDao.insertNote(
        note({ id, title: `t${value}`, updatedAt: now, mutationId: null, ...edit }),
      );
      return;
    case 'metric':
      await db.bodyMetricDao.upsertMetric(
        bodyMetric({ id, value, recordedAt: at(minute), mutationId: null, ...edit }),
      );
      return;
    case 'profile':
      await db.userProfileDao.upsertProfile(
        profile({ id, nickname: `n${value}`, recordedAt: now, mutationId: null, ...edit }),
      );
      return;
  }
}

/** Local rows of a kind by id. Body metrics: only the newest of the type is read back. */
async function localValues(phone: Phone, kind: Kind): Promise<Map<string, Record<string, unknown>>> {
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
  return new Map(rows.map((r) => [r.id as string, r]));
}

/**
 * Runs the seeds, at most `concurrency` at a time, and gives their outcomes in seed order. The client's
 * request lines (thousands per run) go nowhere meanwhile.
 */
export async function runFaultSeeds(
  standin: Standin,
  seeds: readonly number[],
  options: { faults?: boolean; concurrency?: number } = {},
): Promise<SeedOutcome[]> {
  const outcomes: SeedOutcome[] = new Array(seeds.length);
  // One queue of seeds that every worker takes its next one from.
  const queue = seeds.entries();
  const worker = async () => {
    for (const [index, seed] of queue)
      outcomes[index] = await new FaultSimulation(standin, seed, options).run();
  };
  const previous = HNLog.replaceInstance(new HNLog({ print: () => {} }));
  try {
    await Promise.all(Array.from({ length: Math.min(options.concurrency ?? 16, seeds.length) }, worker));
  } finally {
    if (previous) HNLog.replaceInstance(previous);
  }
  return outcomes;
}
