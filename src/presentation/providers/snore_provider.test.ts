import { describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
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
  snoreAllSessionsProvider,
  snoreByDateProvider,
  snoreRecentSessionsProvider,
  snoreRecordingServiceProvider,
} from './snore_provider';

const DAY = 86_400_000;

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
    await dao.insertTimelinePoints([{ sessionId: n.id, ts: start, db: -40 }]);
  }
  return { db: test.db as unknown as AppDatabaseApi, store: createAppStore() };
}

describe('snore reads', () => {
  it('keeps old nights out of the recent list but in the full one, and an analysing night active only', async () => {
    const { db, store } = await nights([
      { id: 'old', daysAgo: 9 },
      { id: 'busy', daysAgo: 0.5, status: 'analyzing' },
    ]);
    expect(await snoreRecentSessionsProvider.read(db, undefined, store)).toEqual([]);
    expect((await snoreAllSessionsProvider.read(db, undefined, store)).map((s) => s.id)).toEqual([
      'busy',
      'old',
    ]);
    expect((await activeSnoreSessionProvider.read(db, undefined, store))?.id).toBe('busy');
  });

  it('gives the later-ending night of a day with its results, and null for a day without one', async () => {
    const { db, store } = await nights([
      { id: 'early', daysAgo: 1, endHour: 5, report: true },
      { id: 'late', daysAgo: 1.1, endHour: 7 },
    ]);
    const night = await snoreByDateProvider.read(db, new Date(Date.UTC(2025, 2, 9, 12)), store);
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
    const service = store.get(snoreRecordingServiceProvider);
    const id = await service.start();
    microphone.emit(new Uint8Array(SEGMENT_BYTES + 1000));

    await store.get(accountDataResetProvider).resetAll('before-wipe');
    expect([service.isRecording, microphone.running]).toEqual([false, 0]);
    expect(await db.snoreDao.getSession(id)).toMatchObject({ status: 'analyzing', segmentCount: 2 });
  });
});
