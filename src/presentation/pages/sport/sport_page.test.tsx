/*
 * Renders the sport page with a ring that is connected but busy, taps one sport twice and checks
 * that a single start sheet opens. The data hub is replaced by streams that stay silent and the
 * ring service's answers by spies, so the test itself decides when the wait for the ring ends.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { BroadcastController } from '../../../core/utils/stream';
import type { HealthDataHub } from '../../../data/datahub/health_data_hub';
import { bleRingSchedulerProvider, ringServiceProvider } from '../../../data/sources/ble_ring/atoms';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { weekScoresProvider } from '../../providers/health_providers';
import { closeModals, createWidgetStore, liveValue, renderPageAt } from '../../widgets/testing/render_app';
import { SportPage } from './sport_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('opens one start sheet for two taps on a sport while a busy ring is awaited', async () => {
  const store = await createWidgetStore();
  // A day without figures: the page's reads never answer.
  const silent = () => new BroadcastController<never>().stream;
  store.set(healthDataHubProvider, {
    watchScoreByDate: silent,
    watchActivityByDateFromSource: silent,
    watchSportPageActivity: silent,
  } as unknown as HealthDataHub);
  store.set(weekScoresProvider, liveValue([]));
  store.set(bleRingSchedulerProvider, { queryRealTimeDataOnce: async () => {} } as never);
  const ring = store.get(ringServiceProvider);
  const waits: ((ok: boolean) => void)[] = [];
  // Not ready but with a healthy channel is the pair that sends ensureRingForSport into
  // waitUntilReady; an unhealthy channel would go to the recovery probe instead.
  vi.spyOn(ring, 'isReady', 'get').mockReturnValue(false);
  vi.spyOn(ring, 'channelHealthy', 'get').mockReturnValue(true);
  vi.spyOn(ring, 'waitUntilReady').mockImplementation(
    () => new Promise<boolean>((resolve) => waits.push(resolve)),
  );
  await renderPageAt(store, SportPage, '/sport');
  const card = await screen.findByTestId('sport-card-running');
  // The second tap comes while the first still waits for the ring, which shows nothing meanwhile.
  await act(async () => fireEvent.click(card));
  await act(async () => fireEvent.click(card));
  // Ends every wait gathered so far, so a second start that had slipped through would go on to its
  // own sheet and be counted below.
  await act(async () => {
    for (const ready of waits) ready(true);
  });
  expect(await screen.findAllByTestId('sport-start-sheet')).toHaveLength(1);
  await closeModals(store);
});
