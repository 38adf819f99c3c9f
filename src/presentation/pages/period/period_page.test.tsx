import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { localStorageProvider } from '../../../core/storage/atoms';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { menstrualServiceStateProvider, userProfileProvider } from '../../../domain/menstrual/atoms';
import { defaultProfile } from '../../../domain/menstrual/cycle_codec';
import type { CycleHub } from '../../../domain/menstrual/female_health_data_store';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { PeriodPage } from './period_page';

/** A ring that has sent nothing yet: no night of temperature, heart rate, HRV or sleep. */
const emptyHub: CycleHub = {
  getFusedMetricHistory: async () => [],
  getFusedSleepHistory: async () => [],
};

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the cycle page without ring days yet', () => {
  it('shows the temperature card once the first load is done, not a placeholder that never ends', async () => {
    // A fixed day for the period that started today (the page's timers still run).
    const today = new Date('2026-06-01T09:00:00+08:00');
    vi.useFakeTimers({ now: today, toFake: ['Date'] });
    const store = await createWidgetStore();
    store.set(appDatabaseProvider, createTestDatabase().db);
    store.set(healthDataHubProvider, emptyHub as never);
    await store.get(localStorageProvider).setBool('has_seen_period_splash', true);
    await store.get(userProfileProvider).save({ ...defaultProfile(), lastPeriodDate: today });
    try {
      await renderPageAt(store, PeriodPage, '/female/period');
      expect(await screen.findByTestId('temperature-card')).toBeTruthy();
      // Fewer than five usable nights: the analysis itself says it is still collecting.
      expect(store.get(menstrualServiceStateProvider).state.status).toBe('collecting');
      expect(screen.queryByTestId('temperature-loading')).toBeNull();
    } finally {
      await closeModals(store);
    }
  });
});
