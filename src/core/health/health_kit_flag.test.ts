/*
 * Checks how the persisted health-platform switch is read, derived from existing rows and
 * reconciled with the provider in the store. Each test gets a new in-memory database, store and
 * fake platform, and the expected log lines are read back from a logger installed for that test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';
import type { AppDatabaseApi } from '../database/app_database_api';
import { createTestDatabase, type TestDatabase } from '../database/testing/test_database';
import { HNLog } from '../logger/hn_log';
import { type StartedLogger, startLogger } from '../logger/testing';
import { type AppStore, createAppStore } from '../store';
import {
  HEALTHKIT_ENABLED_KEY,
  healthKitEnabledProvider,
  hydrateHealthKitEnabledFromPrefs,
  loadPersistedHealthKitEnabled,
  persistHealthKitEnabled,
} from './health_kit_flag';

const AT = new Date('2025-03-10T08:00:00.000Z');

let t: TestDatabase;
let db: AppDatabaseApi;
let store: AppStore;
let prefs: PreferencesStore;
let logger: StartedLogger;
let previous: HNLog | null;

beforeEach(async () => {
  t = createTestDatabase();
  db = t.db as unknown as AppDatabaseApi;
  store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  prefs = store.get(platformProvider).preferences;
  logger = await startLogger();
  // The code under test logs through the static HNLog methods, so the process-wide instance is
  // swapped here and the earlier one kept for afterEach to put back.
  previous = HNLog.replaceInstance(logger.log);
});
afterEach(async () => {
  logger.log.dispose();
  if (previous) HNLog.replaceInstance(previous);
  await t.db.close?.();
});

/**
 * Filtering by tag keeps lines logged by other modules out of the exact comparisons below; the
 * text must match the tag used in health_kit_flag.ts.
 */
const messages = () =>
  logger.log.memorySink.entries.filter((e) => e.tag === 'HealthKitPrefs').map((e) => e.msg);

async function healthKitSample(): Promise<void> {
  await t.db.healthDao.upsertSample({
    id: 'hk_1',
    type: 0,
    value: 62,
    recordedAt: AT,
    sourceId: 'healthkit',
  });
}

async function healthKitActivity(): Promise<void> {
  await t.db.sportDao.upsertActivity({
    id: '2025-03-10_healthkit',
    date: AT,
    steps: 1200,
    calories: 40,
    distance: 0.9,
    activeMinutes: 10,
    sourceId: 'healthkit',
  });
}

describe('loadPersistedHealthKitEnabled', () => {
  it.each<[string, (() => Promise<void>) | null, boolean]>([
    ['health-platform samples', healthKitSample, true],
    ['health-platform activity', healthKitActivity, true],
    ['no health-platform rows', null, false],
  ])('derives and stores the switch on a first start after an update: %s', async (_name, seed, expected) => {
    await seed?.();
    // Every case also holds a ring sample, so the false case shows that rows of another source do
    // not turn the switch on, not merely that empty tables do not.
    await t.db.healthDao.upsertSample({
      id: 'ring_1',
      type: 0,
      value: 70,
      recordedAt: AT,
      sourceId: 'ble_ring',
    });
    expect(await loadPersistedHealthKitEnabled(db, prefs)).toBe(expected);
    // A derived false is stored too, so the next start finds a value and returns it without asking
    // the database.
    expect(await prefs.getBool(HEALTHKIT_ENABLED_KEY)).toBe(expected);
    expect(messages()).toEqual(
      expected ? ['migration: healthkit_enabled=true (existing healthkit rows)'] : [],
    );
  });

  it('keeps a stored value over what the rows say', async () => {
    await healthKitSample();
    // With false stored, the first preference read is already non-null and the function returns
    // before it looks at the sample, which alone would have given true.
    await persistHealthKitEnabled(false, prefs);
    expect(await loadPersistedHealthKitEnabled(db, prefs)).toBe(false);
  });

  it('keeps a value another caller stored while the rows were being looked for', async () => {
    await healthKitSample();
    const racing = {
      healthDao: db.healthDao,
      sportDao: {
        // Stores false in the middle of the lookup: after the first read found no key, before the
        // second read. The sample would derive true, so getting false proves that the second read
        // decides.
        hasActivityFromSource: async (source: string) => {
          await prefs.setBool(HEALTHKIT_ENABLED_KEY, false);
          return db.sportDao.hasActivityFromSource(source);
        },
      },
    } as unknown as AppDatabaseApi;
    expect(await loadPersistedHealthKitEnabled(racing, prefs)).toBe(false);
    expect(await prefs.getBool(HEALTHKIT_ENABLED_KEY)).toBe(false);
  });
});

describe('hydrateHealthKitEnabledFromPrefs', () => {
  it.each<[string, boolean, boolean | null, boolean, boolean | null, string[]]>([
    // name, provider before, stored before, provider after, stored after, log lines
    ['in line', false, false, false, false, []],
    ['switches on after an upgrade', false, true, true, true, ['hydrated healthKitEnabled=true (upgrade)']],
    [
      'never switches off; writes the session value back',
      true,
      false,
      true,
      true,
      ['hydrate repaired prefs=true (session on, loaded=false, reread=false)'],
    ],
  ])('%s', async (_name, before, stored, after, storedAfter, lines) => {
    if (stored !== null) await prefs.setBool(HEALTHKIT_ENABLED_KEY, stored);
    store.set(healthKitEnabledProvider, before);
    // Passing the database opener avoids the on-demand import of the real database provider. In
    // the last case loaded is false while the session is on, so the preference is read again,
    // found false and overwritten with true.
    await hydrateHealthKitEnabledFromPrefs(store, async () => db);
    expect(store.get(healthKitEnabledProvider)).toBe(after);
    expect(await prefs.getBool(HEALTHKIT_ENABLED_KEY)).toBe(storedAfter);
    expect(messages()).toEqual(lines);
  });

  it('logs a failure and leaves the provider as it was', async () => {
    // Starts from true because the provider's default is false; a reset to the default would
    // otherwise go unnoticed.
    store.set(healthKitEnabledProvider, true);
    await hydrateHealthKitEnabledFromPrefs(store, async () => {
      throw new Error('database closed');
    });
    expect(store.get(healthKitEnabledProvider)).toBe(true);
    expect(messages()).toEqual(['hydrateHealthKitEnabledFromPrefs: Error: database closed']);
  });
});
