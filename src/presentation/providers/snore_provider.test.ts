/*
 * Checks what the snore providers read from a database and what the recording service leaves
 * behind when its account goes. The read tests call each provider's read directly with a database,
 * a parameter and a store, without rendering anything. One test counts the rows fetched, to show
 * that the cost of the recording page does not grow with the history. The last test runs the
 * service over a fake platform and microphone and resets the account in mid-recording.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import { countingReads } from '../../core/database/testing/counted_reads';
import { createRemoteTestDatabase } from '../../core/database/testing/remote_test_database';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { createAppStore } from '../../core/store';
import { SEGMENT_BYTES } from '../../domain/snore/snore_models';
import { createFakePlatform } from '../../platform/fake_platform';
import { microphoneProvider } from '../../platform/microphone/atoms';
import { FakeMicrophone } from '../../platform/microphone/fake';
import { platformProvider } from '../../platform/platform';
import {
  activeSnoreSessionProvider,
  snoreByDateProvider,
  snoreLatestNightsProvider,
  snoreOpenSessionsProvider,
  snoreRecentSessionsProvider,
  snoreRecordingServiceProvider,
} from './snore_provider';

const DAY = 86_400_000;

/**
 * Stores the listed nights. The start is counted back from the test clock, while the end is set
 * separately to an hour of 9 March 2025 in UTC, 6 unless given. A test can therefore vary a
 * night's age and its end independently, and the two need not be a night apart.
 */
async function nights(
  list: { id: string; daysAgo: number; status?: string; endHour?: number; report?: boolean }[],
) {
  const test = createTestDatabase();
  const dao = test.db.snoreDao;
  const now = test.clock.now().getTime();
  for (const n of list) {
    const start = new Date(now - n.daysAgo * DAY);
    const end = new Date(Date.UTC(2025, 2, 9, n.endHour ?? 6));
    await dao.upsertSession({
      id: n.id,
      startTime: start,
      createdAt: start,
      endTime: end,
      status: n.status ?? 'ready',
    });
    if (n.report) await dao.upsertReport({ id: `r-${n.id}`, sessionId: n.id, createdAt: start });
    // Each point carries its session's id, so a test can tell whose timeline it was given.
    await dao.insertTimelinePoints([{ sessionId: n.id, ts: start, db: -40 }]);
  }
  return { db: test.db as unknown as AppDatabaseApi, store: createAppStore() };
}

describe('snore reads', () => {
  it('keeps old nights out of the recent list but in the latest ones, and an analysing night open only', async () => {
    const { db, store } = await nights([
      { id: 'old', daysAgo: 9, report: true },
      { id: 'busy', daysAgo: 0.5, status: 'analyzing' },
    ]);
    // Empty for two reasons: 'old' started nine days ago, and 'busy' is not finished.
    expect(await snoreRecentSessionsProvider.read(db, undefined, store)).toEqual([]);
    expect((await snoreLatestNightsProvider.read(db, undefined, store)).map((p) => p.session.id)).toEqual([
      'old',
    ]);
    expect((await snoreOpenSessionsProvider.read(db, undefined, store)).map((s) => s.id)).toEqual(['busy']);
    expect((await activeSnoreSessionProvider.read(db, undefined, store))?.id).toBe('busy');
  });

  it('has the recording page read as many rows over a year of nights as over a week', async () => {
    const store = createAppStore();
    // Every night analysed, then one failed and one being recorded, as the worker holds them.
    const stored = async (count: number) => {
      const remote = createRemoteTestDatabase();
      const last = new Date('2025-03-10T22:00:00Z').getTime();
      const night = (id: string, daysAgo: number, status: string) => {
        const start = new Date(last - daysAgo * DAY);
        return remote.db.snoreDao.upsertSession({ id, startTime: start, createdAt: start, status });
      };
      for (let i = 0; i < count; i++) {
        // Starting at two days back leaves the latest two starts to the failed and the recording
        // night, and makes n0 the newest finished one.
        await night(`n${i}`, i + 2, 'ready');
        // The reports share one creation time, so it cannot be what orders the nights.
        await remote.db.snoreDao.upsertReport({ id: `r${i}`, sessionId: `n${i}`, createdAt: new Date(last) });
      }
      await night('failed', 1, 'error');
      await night('recording', 0, 'recording');
      // The counter wraps the database after it was filled, and the filling went through the
      // unwrapped one, so the count covers the page's reads.
      return { remote, ...countingReads(remote.db) };
    };
    const pageReads = async (count: number) => {
      const { remote, db, rows } = await stored(count);
      try {
        const open = await snoreOpenSessionsProvider.read(db, undefined, store);
        const latest = await snoreLatestNightsProvider.read(db, undefined, store);
        return { rows: rows(), open: open.map((s) => s.id), latest: latest.map((p) => p.session.id) };
      } finally {
        // Closes the database even when a read throws.
        remote.close();
      }
    };
    const week = await pageReads(7);
    const year = await pageReads(365);
    // Seven rows are the two open sessions plus the five latest nights, not the seven stored ones,
    // as the year's equal count confirms. A failed night stays open beside the one being recorded.
    expect(week).toEqual({ rows: 7, open: ['recording', 'failed'], latest: ['n0', 'n1', 'n2', 'n3', 'n4'] });
    expect(year).toEqual(week);
  });

  it('gives the later-ending night of a day with its results, and null for a day without one', async () => {
    const { db, store } = await nights([
      { id: 'early', daysAgo: 1, endHour: 5, report: true },
      { id: 'late', daysAgo: 1.1, endHour: 7 },
    ]);
    const night = await snoreByDateProvider.read(db, new Date(Date.UTC(2025, 2, 9, 12)), store);
    // The report belongs to 'early'; a null here shows that results are not borrowed from another
    // night of the same day.
    expect(night?.report).toBeNull();
    expect(night?.timeline.map((p) => p.sessionId)).toEqual(['late']);
    expect(await snoreByDateProvider.read(db, new Date(Date.UTC(2025, 2, 8, 12)), store)).toBeNull();
  });
});

describe('the recording service of an account', () => {
  it('ends a night still recording when its account leaves, keeping the segments it saved', async () => {
    const store = createAppStore();
    store.set(platformProvider, createFakePlatform());
    const { db } = createTestDatabase();
    store.set(appDatabaseProvider, db as unknown as AppDatabaseApi);
    const microphone = new FakeMicrophone();
    store.set(microphoneProvider, microphone);
    // The fakes are in the store before the service is first asked for, so it is built over them.
    const service = store.get(snoreRecordingServiceProvider);
    const id = await service.start();
    // One full segment and 1000 bytes more. The remainder is still unsaved when the account
    // leaves, and ending the night must store it as a second segment.
    microphone.emit(new Uint8Array(SEGMENT_BYTES + 1000));

    await store.get(accountDataResetProvider).resetAll('before-wipe');
    expect([service.isRecording, microphone.running]).toEqual([false, 0]);
    // The night moves on to analysis with both segments counted: the full one and the short
    // remainder.
    expect(await db.snoreDao.getSession(id)).toMatchObject({ status: 'analyzing', segmentCount: 2 });
  });
});
