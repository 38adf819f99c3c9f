import { describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../core/database/atoms';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { createAppStore } from '../../core/store';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { menstrualServiceStateProvider, userProfileProvider } from './atoms';
import { defaultProfile } from './cycle_codec';
import type { CycleHub } from './female_health_data_store';

const emptyHub: CycleHub = {
  getFusedMetricHistory: async () => [],
  getFusedSleepHistory: async () => [],
};

describe('the cycle providers', () => {
  it('keep the cycle state and its callback when the database or the hub is rebuilt', async () => {
    const store = createAppStore();
    store.set(appDatabaseProvider, createTestDatabase().db);
    store.set(healthDataHubProvider, emptyHub as never);
    const notifier = store.get(menstrualServiceStateProvider);
    const callback = () => {};
    notifier.onCyclesChanged = callback;
    await notifier.applyUserProfile({ ...defaultProfile(), isConfigured: true });
    store.set(healthDataHubProvider, { ...emptyHub } as never);
    store.set(appDatabaseProvider, createTestDatabase().db);
    const after = store.get(menstrualServiceStateProvider);
    expect(after).toBe(notifier);
    expect(after.onCyclesChanged).toBe(callback);
    expect(after.state.cycleManager?.cycles).toHaveLength(2);
    expect(store.get(userProfileProvider)).toBe(store.get(userProfileProvider));
  });
});
