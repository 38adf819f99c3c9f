/*
 * Runs the profile service and the health hub together on a fresh test database, with both clocks
 * fixed at one moment. Tests put rows in through the DAOs, the hub or the service, then check what
 * the profile reads, what waits for upload and what was logged. The database, hub, service and
 * logger are module variables rebuilt before each test, so helpers must read them at call time.
 * Some cases interleave an acknowledged push or abort writes with triggers, to pin down which
 * value wins and that a snapshot and its body metrics land together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database/app_database';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { BodyMetricType } from '../../core/database/tables/body_metrics_table';
import type { UserProfilesCompanion } from '../../core/database/tables/user_profiles_table';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { HNLog } from '../../core/logger/hn_log';
import { type StartedLogger, startLogger } from '../../core/logger/testing';
import { createAppStore } from '../../core/store';
import { profileDataProvider } from '../../presentation/providers/health_providers';
import { followProfileChanges, UserNotifier } from '../../presentation/providers/user_provider';
import { UserModel } from '../models/user_model';
import { profileServiceProvider } from '../sources/profile_service_provider';
import { HealthDataHub } from './health_data_hub';
import { ageFromBirthday, EMPTY_PROFILE, type ProfileData, ProfileService } from './profile_service';

/**
 * Months count from 0, so this is 20 June 2025, 09:30 local time. The service builds snapshot ids
 * from this clock, which lets tests predict them, but two updates in one test would get the same
 * id.
 */
const NOW = new Date(2025, 5, 20, 9, 30);

let db: AppDatabaseApi;
let hub: HealthDataHub;
let service: ProfileService;
let logger: StartedLogger;
let previousLog: HNLog | null;

/**
 * Recorded on 1 January 2025, well before NOW, so an edit made at NOW is newer without any
 * adjustment. The sync columns are left out; a test that depends on the upload state passes them
 * itself.
 */
const snapshot = (values: Partial<UserProfilesCompanion> = {}): UserProfilesCompanion => ({
  id: 'profile_1',
  name: 'Lin',
  nickname: 'Mia',
  gender: 'F',
  birthday: '1990-06-15',
  height: 168,
  weight: 58,
  avatarUrl: 'https://img.example/a.png',
  medicalRecord: 'none',
  phone: '13800001111',
  recordedAt: new Date(2025, 0, 1),
  sourceId: 'manual',
  ...values,
});

function logText(): string {
  return logger.log.memorySink.entries
    .filter((e) => e.tag === 'ProfileSvc' || e.tag === 'DataHub')
    .map((e) => `${e.msg} ${JSON.stringify([...(e.ext ?? new Map())])}`)
    .join('\n');
}

/** The profile as the profile provider first shows it. */
function shownProfile(): Promise<ProfileData> {
  const store = createAppStore();
  store.set(profileServiceProvider, service);
  const watched = store.get(profileDataProvider);
  return new Promise<ProfileData>((resolve) => {
    // Notifications that still carry null are skipped, and the first real profile ends the
    // subscription. The callback uses `off`, so a non-null value must not arrive before subscribe
    // has returned.
    const off = watched.subscribe(() => {
      if (watched.value === null) return;
      off();
      resolve(watched.value);
    });
  });
}

beforeEach(async () => {
  db = createTestDatabase().db as unknown as AppDatabaseApi;
  hub = new HealthDataHub({
    database: () => db,
    // Both callbacks throw, so a profile operation that reaches for syncing or pulling fails its
    // test instead of quietly doing nothing.
    syncManager: () => {
      throw new Error('no sync here');
    },
    pullDays: () => {
      throw new Error('no pulls here');
    },
    now: () => NOW,
  });
  // The service takes functions rather than objects and calls them on each use, so it follows
  // whatever db and hub hold at that moment.
  service = new ProfileService(
    () => db.userProfileDao,
    () => hub,
    () => NOW,
  );
  logger = await startLogger({ verbose: true });
  // The replaced logger is kept so that afterEach can put it back; without that, later code would
  // log into a disposed instance.
  previousLog = HNLog.replaceInstance(logger.log);
});

afterEach(() => {
  logger.log.dispose();
  if (previousLog) HNLog.replaceInstance(previousLog);
});

describe('ageFromBirthday', () => {
  // The birthday itself counts: born 15 June 1990, the age is 34 on 14 June 2025 and 35 a day
  // later. 30 February matches the pattern, but Date rolls it over into March, and the comparison
  // with the parsed parts then rejects it. The dotted date and the trailing words already fail the
  // pattern.
  it.each<[birthday: string | null, now: Date, age: number | null]>([
    ['1990-06-15', new Date(2025, 5, 14), 34],
    ['1990-06-15', new Date(2025, 5, 15), 35],
    ['1990-06-15T08:00:00', new Date(2025, 5, 15), 35],
    ['1990-12-01', new Date(2025, 5, 15), 34],
    ['1990-02-30', new Date(2025, 5, 15), null],
    ['15.06.1990', new Date(2025, 5, 15), null],
    ['1990-06-15 and more', new Date(2025, 5, 15), null],
    [null, new Date(2025, 5, 15), null],
  ])('%s on %s is %s', (birthday, now, age) => {
    expect(ageFromBirthday(birthday, now)).toBe(age);
  });
});

describe('ProfileService', () => {
  // Without a snapshot getProfile returns before it asks the hub, so a lone weight of 60 does not
  // produce a partly filled profile.
  it('answers an empty profile without a snapshot, also when body metrics exist', async () => {
    await hub.updateBodyMetric(BodyMetricType.weight, 60);
    expect(await service.getProfile()).toEqual(EMPTY_PROFILE);
  });

  it('prefers newer body metrics in getProfile while the profile provider shows the snapshot', async () => {
    await db.userProfileDao.upsertProfile(snapshot());
    await hub.updateBodyMetric(BodyMetricType.height, 170);
    await hub.updateBodyMetric(BodyMetricType.weight, 61.5);

    const read = await service.getProfile();
    expect(read).toMatchObject({ height: 170, weight: 61.5, age: 35, nickname: 'Mia', phone: '13800001111' });
    const line = logger.log.memorySink.entries.find((e) => e.msg.startsWith('getProfile: name='));
    expect(line?.msg).toBe('getProfile: name=set, height=set, weight=set, complete=true');
    expect(Object.fromEntries(line?.ext ?? [])).toMatchObject({
      heightSource: 'body_metrics',
      weightSource: 'body_metrics',
    });

    // The snapshot row is untouched by the two hub updates. Its own 168 and 58 are expected here,
    // as watchProfile gives them, because that maps the row without consulting the hub.
    const shown = await shownProfile();
    expect(shown).toMatchObject({ height: 168, weight: 58, name: 'Lin', age: 35 });
  });

  it('updateProfile with only a weight copies the rest and writes only a weight body metric', async () => {
    await db.userProfileDao.upsertProfile(snapshot({ syncedAt: new Date(2025, 0, 2), mutationId: 'm-old' }));
    await service.updateProfile({ weight: 57 });

    const latest = await db.userProfileDao.getLatest();
    // The overrides come after the spread defaults, so the remaining fields must equal the old
    // snapshot. The cleared syncedAt makes the copy due for upload although the row it was copied
    // from had been synced.
    expect(latest).toMatchObject({
      ...snapshot(),
      id: `profile_${NOW.getTime()}`,
      weight: 57,
      recordedAt: NOW,
      sourceId: 'manual',
      syncedAt: null,
    });
    expect(latest?.mutationId).not.toBe('m-old');
    expect(await hub.getLatestWeight()).toBe(57);
    // An omitted height is copied into the new snapshot but adds no metric. A metric here would
    // record a measurement the user never gave.
    expect(await hub.getLatestHeight()).toBeNull();
  });

  it.each([
    ['a seed stamped with the server’s time, on a phone whose clock lags it by five minutes', 'server_seed'],
    ['a snapshot written before the phone’s clock was set back', 'manual'],
  ])('shows an edit made over %s', async (_, sourceId) => {
    // The stored snapshot is stamped 09:35 while the phone says 09:30. The edit takes over 09:35
    // as its recordedAt, and of two equal times the later write wins; stamped 09:30, it would stay
    // hidden behind the old values.
    const ahead = new Date(NOW.getTime() + 5 * 60_000);
    await db.userProfileDao.upsertProfile(
      snapshot({ id: 'profile_ahead', recordedAt: ahead, sourceId, syncedAt: NOW, mutationId: 'm-ahead' }),
    );
    await service.updateProfile({ name: 'Lan' });
    expect(await db.userProfileDao.getLatest()).toMatchObject({
      id: `profile_${NOW.getTime()}`,
      name: 'Lan',
    });
    expect((await db.userProfileDao.getUnsynced()).map((p) => p.name)).toEqual(['Lan']);
  });

  it('seeds the first snapshot from the server, named by the nickname when the name is empty', async () => {
    // An empty name is falsy, so the seed falls back to the nickname; a null check alone would
    // have stored the empty text.
    const user = new UserModel({ name: '', nickname: 'Mia', phone: '13800002222', height: 165, weight: 52 });
    await service.seedFromServer(user);
    expect(await db.userProfileDao.getLatest()).toMatchObject({
      id: `profile_seed_${NOW.getTime()}`,
      name: 'Mia',
      phone: '13800002222',
      sourceId: 'server_seed',
      // A copy of what the server holds: nothing is due for upload.
      syncedAt: NOW,
    });
    expect([await hub.getLatestHeight(), await hub.getLatestWeight()]).toEqual([165, 52]);
    // The metrics written along with the seed must not be due for upload either, just like the
    // snapshot.
    expect(await db.bodyMetricDao.getUnsynced()).toEqual([]);
  });

  it.each([
    ['the account’s creation', '2024-03-01T08:00:00.000Z', Date.parse('2024-03-01T08:00:00.000Z')],
    ['the epoch, for an account that gives none', null, 0],
  ])(
    'stamps a seed with %s: a change another phone made before this sign-in wins once it arrives',
    async (_, createdAt, seededMs) => {
      await service.seedFromServer(new UserModel({ nickname: 'Mia', height: 165, weight: 52, createdAt }));
      const seeded = await db.userProfileDao.getLatest();
      // The seed's recordedAt comes from the account, while its id and syncedAt still come from
      // the phone's clock.
      expect(seeded?.recordedAt.getTime()).toBe(seededMs);
      // Another phone's change, made offline an hour before this sign-in and pulled after it.
      const changedAt = new Date(NOW.getTime() - 3_600_000);
      await db.bodyMetricDao.upsertMetric({
        id: 'height_other_phone',
        metricType: BodyMetricType.height,
        value: 174,
        recordedAt: changedAt,
        sourceId: 'manual',
      });
      await db.userProfileDao.upsertProfile(
        snapshot({ id: 'profile_other_phone', height: 174, recordedAt: changedAt }),
      );
      expect(await hub.getLatestHeight()).toBe(174);
      expect((await db.userProfileDao.getLatest())?.id).toBe('profile_other_phone');
      // The weight nobody changed is still the server's.
      expect(await hub.getLatestWeight()).toBe(52);
      // A copy of the server's values is not sent back to it.
      expect((await db.bodyMetricDao.getUnsynced()).map((m) => m.id)).toEqual(['height_other_phone']);
      expect((await db.userProfileDao.getUnsynced()).map((p) => p.id)).toEqual(['profile_other_phone']);
    },
  );

  it('takes only a new phone from the server into a synced snapshot, keeping its sync columns', async () => {
    const synced = snapshot({ syncedAt: new Date(2025, 0, 2), mutationId: 'm-1', serverRev: 4 });
    await db.userProfileDao.upsertProfile(synced);
    // The differing name must be ignored, since an existing snapshot only takes the phone. The
    // whole row is compared, so a changed serverRev or mutationId would fail as well.
    await service.seedFromServer(new UserModel({ name: 'Other', phone: '13900003333' }));
    expect(await db.userProfileDao.getLatest()).toEqual({ ...snapshot(), ...synced, phone: '13900003333' });
  });

  it('keeps a push acknowledged while it read the snapshot it takes a new phone into', async () => {
    await db.userProfileDao.upsertProfile(snapshot({ mutationId: 'm-1' }));
    const read = db.userProfileDao.getLatest.bind(db.userProfileDao);
    // The row is read first, then marked as pushed, and the outdated copy is handed to the
    // service. Writing that copy back whole would clear syncedAt and queue the profile again, so
    // only the phone column may be written. Just the first call is replaced; the check below reads
    // the real row.
    vi.spyOn(db.userProfileDao, 'getLatest').mockImplementationOnce(async () => {
      const latest = await read();
      await db.userProfileDao.markSynced([{ id: 'profile_1', mutationId: 'm-1' }]);
      return latest;
    });
    await service.seedFromServer(new UserModel({ phone: '13900003333' }));
    expect(await db.userProfileDao.getLatest()).toMatchObject({
      phone: '13900003333',
      syncedAt: expect.any(Date),
    });
    expect(await db.userProfileDao.getUnsynced()).toEqual([]);
  });

  const SERVER_FIRST = { gender: 'M', birthday: '1985-01-01' };
  // These equal the defaults in snapshot(), so seeing them means the local profile won.
  const EDITED = { gender: 'F', birthday: '1990-06-15' };
  // Columns are the case name, the overrides for the local snapshot (null for no snapshot),
  // whether its push is acknowledged during the request, and the gender and birthday the user
  // should end up with.
  it.each<
    [name: string, local: Partial<UserProfilesCompanion> | null, pushedMeanwhile: boolean, expected: object]
  >([
    ['an edit not pushed yet wins', { syncedAt: null }, false, EDITED],
    ['an edit pushed while the server was asked wins', { syncedAt: null }, true, EDITED],
    ['an edit the server took gives way', { syncedAt: new Date(2025, 0, 2) }, false, SERVER_FIRST],
    ['without a snapshot the server seeds', null, false, SERVER_FIRST],
  ])(
    'the user fetched from the server over a local profile: %s',
    async (_name, local, pushedMeanwhile, expected) => {
      if (local !== null) await db.userProfileDao.upsertProfile(snapshot({ ...local, mutationId: 'm-1' }));
      // The server answers with what the user had before her edit on this phone.
      const server = new UserModel({ id: '7', ...SERVER_FIRST, height: 180 });
      const users = new UserNotifier({
        getUserInfo: async () => {
          // The push completes while the request is under way. Once the answer arrives
          // hasUnpushedEdit is already false, yet the answer still predates the edit, so a check
          // made only afterwards would let the old values through.
          if (pushedMeanwhile) await db.userProfileDao.markSynced([{ id: 'profile_1', mutationId: 'm-1' }]);
          return server;
        },
      });
      await users.fetchUser(service);
      // The height is the server's 180 in each case, even over a local 168: only gender and
      // birthday are held back for a local edit.
      expect(users.state).toMatchObject({ id: '7', height: 180, ...expected });
    },
  );

  it('brings the signed-in user to a gender and birthday another phone set, once its profile is pulled', async () => {
    await db.userProfileDao.upsertProfile(snapshot({ syncedAt: new Date(2025, 0, 2), mutationId: 'm-1' }));
    const users = new UserNotifier({ getUserInfo: async () => null });
    users.replaceUser(new UserModel({ id: '7', gender: 'F', birthday: '1990-06-15' }));
    const follow = followProfileChanges(() => users, service);
    try {
      // The pull of the other phone's edit, over the profile this phone holds.
      await db.userProfileDao.applyServerProfile(
        snapshot({
          id: 'profile_other_phone',
          gender: 'M',
          birthday: '1991-02-03',
          mutationId: 'm-2',
          serverRev: 5,
          syncedAt: NOW,
        }),
      );
      // The change reaches the user through a subscription, not through the awaited write, so the
      // state is polled until it matches.
      await vi.waitFor(() =>
        expect(users.state).toMatchObject({ id: '7', gender: 'M', birthday: '1991-02-03' }),
      );
    } finally {
      // Cancelled even when the expectation fails, so the subscription does not outlive this
      // test's database.
      follow.cancel();
    }
  });

  it('keeps names, phones, birthdays and body values out of its log lines', async () => {
    await service.seedFromServer(
      new UserModel({ name: 'Lin', phone: '13800001111', birthday: '1990-06-15' }),
    );
    await service.updateProfile({ name: 'Lin Mei', birthday: '1990-06-15', height: 168, weight: 58 });
    await service.getProfile();
    const text = logText();
    // Proves that log lines were captured at all; with empty text the checks below would pass
    // without testing anything.
    expect(text).toContain('updateProfile: name=set, nickname=null');
    // These are plain substring checks, so a longer number that happens to contain 58 or 168 fails
    // too.
    for (const secret of ['Lin', '13800001111', '1990-06-15', '168', '58'])
      expect(text).not.toContain(secret);
  });

  /** From now on the app stops (closed, reloaded) as soon as a write reaches `table`. */
  async function stopAtWritesOf(table: string): Promise<() => Promise<void>> {
    const conn = (db as unknown as AppDatabase).context.conn;
    // A SQLite trigger covers one kind of write, hence one for each. ABORT undoes only the failing
    // statement, so earlier writes vanish only if they share a transaction that is rolled back.
    // The trigger names leave out the table, so a second call before the first set is dropped
    // would clash.
    for (const op of ['INSERT', 'UPDATE', 'DELETE'])
      await conn.run(
        `CREATE TRIGGER stop_${op} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'app closed'); END`,
        [],
      );
    return async () => {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) await conn.run(`DROP TRIGGER stop_${op}`, []);
    };
  }

  const bodyMetricsOf = async () => [await hub.getLatestHeight(), await hub.getLatestWeight()];

  it('an edit the app stops in before its body metrics are written leaves the profile as it was', async () => {
    await db.userProfileDao.upsertProfile(snapshot({ syncedAt: new Date(2025, 0, 2), mutationId: 'm-old' }));
    // The metrics start out equal to the snapshot's 168 and 58, so a half-applied edit would show
    // up as a difference between the two.
    await hub.updateBodyMetric(BodyMetricType.height, 168);
    await hub.updateBodyMetric(BodyMetricType.weight, 58);
    const restart = await stopAtWritesOf('body_metrics');

    await expect(service.updateProfile({ name: 'Lin Mei', height: 180, weight: 70 })).rejects.toThrow();
    await restart();

    // The snapshot and its body metrics still agree, and nothing half-written waits for upload.
    expect(await db.userProfileDao.getLatest()).toMatchObject({ id: 'profile_1', name: 'Lin', height: 168 });
    expect(await bodyMetricsOf()).toEqual([168, 58]);
    expect(await db.userProfileDao.getUnsynced()).toEqual([]);
    // Saved again after the restart, the edit lands whole.
    await service.updateProfile({ name: 'Lin Mei', height: 180, weight: 70 });
    expect(await service.getProfile()).toMatchObject({ name: 'Lin Mei', height: 180, weight: 70 });
    expect(await db.userProfileDao.getLatest()).toMatchObject({ height: 180, weight: 70 });
  });

  it('a first seed the app stops in before its body metrics are written is seeded whole at the next start', async () => {
    const user = new UserModel({ nickname: 'Mia', phone: '13800002222', height: 165, weight: 52 });
    const restart = await stopAtWritesOf('body_metrics');

    await expect(service.seedFromServer(user)).rejects.toThrow();
    await restart();
    // The absent snapshot is what lets the next call seed again. Had one remained, seedFromServer
    // would only compare the phone, and the body metrics would never be written.
    expect(await db.userProfileDao.getLatest()).toBeNull();

    await service.seedFromServer(user);
    expect(await db.userProfileDao.getLatest()).toMatchObject({ name: 'Mia', height: 165, weight: 52 });
    expect(await bodyMetricsOf()).toEqual([165, 52]);
  });

  // The writes are functions because the table is built while tests are collected, before
  // beforeEach has assigned service and db.
  it.each<[string, () => Promise<void>]>([
    [
      'an account never given a height or weight, which holds 0 for them',
      () => service.seedFromServer(new UserModel({ nickname: 'Mia', height: 0, weight: 0 })),
    ],
    [
      'a snapshot with 0 and a negative value',
      () => db.userProfileDao.upsertProfile(snapshot({ height: -170, weight: 0 })).then(() => undefined),
    ],
    ['an edit that gave 0 and a negative value', () => service.updateProfile({ height: 0, weight: -58 })],
  ])('reads no height and no weight from %s', async (_, write) => {
    await write();
    expect(await service.getProfile()).toMatchObject({ height: null, weight: null });
    // Both ways of reading are checked because getProfile applies the above-zero rule again after
    // merging in the hub's values. The row may well hold the 0: an update falls back to the old
    // value only for null or undefined.
    const shown = await shownProfile();
    expect(shown).toMatchObject({ height: null, weight: null });
  });

  it('clearUserData removes snapshots and body metrics', async () => {
    // Giving a height creates a body metric next to the snapshot, so both deletions have something
    // to remove.
    await service.updateProfile({ name: 'Lin', height: 168 });
    await service.clearUserData();
    expect(await db.userProfileDao.getLatest()).toBeNull();
    expect(await hub.getLatestHeight()).toBeNull();
  });
});
