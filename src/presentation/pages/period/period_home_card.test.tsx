/*
 * Renders the home card against a test database and a hub without measurements, and checks what it
 * shows as time, zone and storage change. The day tests start from a card already showing day 1,
 * then move the clock or the zone and publish the new day through `currentDayProvider`. The other
 * two make storage fail or answer late, to see the chip turn back and the loading face hold. Each
 * test ends in `closeModals`, even when an assertion fails.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { localStorageProvider } from '../../../core/storage/atoms';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { cycleStateStoreProvider, userProfileProvider } from '../../../domain/menstrual/atoms';
import { defaultProfile } from '../../../domain/menstrual/cycle_codec';
import type { CycleHub } from '../../../domain/menstrual/female_health_data_store';
import { withTimeZone } from '../../../platform/testing/time_zone';
import { currentDayProvider } from '../../providers/current_day_provider';
import { recordToasts } from '../../widgets/testing/recorded_toasts';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { PeriodHomeCard } from './period_home_card';

/**
 * One empty list per requested window, so the answer still lines up with the windows asked for.
 */
const emptyHub: CycleHub = {
  getFusedMetricHistory: async () => [],
  getFusedSleepHistoryForWindows: async (windows) => windows.map(() => []),
};

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The card on home at `now` on 1 June, the first day of her period on the phone's calendar, showing day 1. */
async function cardOnFirstDay(now: Date) {
  // Built in the zone in force at the call, so it is local midnight there. With `Date` alone
  // faked, real timers keep running and the polling of `findByTestId` and `vi.waitFor` can still
  // finish.
  const firstDay = new Date(2026, 5, 1);
  vi.useFakeTimers({ now, toFake: ['Date'] });
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, createTestDatabase().db);
  store.set(healthDataHubProvider, emptyHub as never);
  store.set(currentDayProvider, firstDay);
  // Saved before the render, because the card's mount effect applies the profile to the cycle
  // service only if it is configured.
  await store
    .get(userProfileProvider)
    .save({ ...defaultProfile(), lastPeriodDate: firstDay, isConfigured: true });
  await act(async () => {
    renderInApp(store, <PeriodHomeCard />);
  });
  const card = await screen.findByTestId('PeriodHomeCard');
  // The card passes through other forms while its effect runs, so the day is read only after the
  // period form is up.
  await vi.waitFor(() => expect(card.getAttribute('data-form')).toBe('menstruating'));
  expect(card.querySelector('b')?.textContent).toBe('1');
  return store;
}

const shownDay = () => screen.getByTestId('PeriodHomeCard').querySelector('b')?.textContent;

it("counts the period's next day once midnight passes with home open", async () => {
  // Late on the first day of a period.
  const store = await cardOnFirstDay(new Date(2026, 5, 1, 23, 50));
  try {
    // Midnight: the clock moves on and the app's day with it; nothing else about the cycle changes.
    vi.setSystemTime(new Date(2026, 5, 2, 0, 0, 1));
    // The clock has to move before the day is published: the card takes `new Date()` when it
    // renders, and a render still on 1 June would show 1 again.
    act(() => store.set(currentDayProvider, new Date(2026, 5, 2)));
    expect(shownDay()).toBe('2');
  } finally {
    await closeModals(store);
  }
});

it('keeps counting the first day of the period when the phone lands in another zone with home open', async () => {
  await withTimeZone('Asia/Shanghai', async () => {
    // 20:00 on the first day of a period in Shanghai, 14:00 of the same day in Berlin.
    const store = await cardOnFirstDay(new Date(2026, 5, 1, 20));
    // The saved first day is midnight in Shanghai, which is 18:00 on 31 May in Berlin. Counting
    // from that instant on Berlin's calendar would show day 2, so a 1 here proves the calendar day
    // was kept.
    try {
      // Back in the app after landing: the day it shows is Berlin's 1 June.
      process.env.TZ = 'Europe/Berlin';
      act(() => store.set(currentDayProvider, new Date(2026, 5, 1)));
      await vi.waitFor(() => expect(shownDay()).toBe('1'));
    } finally {
      await closeModals(store);
    }
  });
});

it('turns the privacy chip back and says Save failed when the phone cannot keep the mask, and keeps the next one', async () => {
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, createTestDatabase().db);
  store.set(healthDataHubProvider, emptyHub as never);
  await store.get(userProfileProvider).save({ ...defaultProfile(), isConfigured: true });
  const storage = store.get(localStorageProvider);
  const toasts = recordToasts();
  try {
    await act(async () => {
      renderInApp(store, <PeriodHomeCard />);
    });
    const chip = await screen.findByRole('button', { name: /Privacy mode/ });
    // Rejects a single write; the second tap reaches the real `setBool`.
    vi.spyOn(storage, 'setBool').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await act(async () => fireEvent.click(chip));
    await vi.waitFor(() => expect(toasts).toEqual(['error Save failed']));
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    await act(async () => fireEvent.click(chip));
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    // The chip changes before the write is done, so storage is polled. The toast count then stays
    // at 1, since a write that succeeds says nothing.
    await vi.waitFor(async () => expect(await storage.getBool('period_home_privacy')).toBe(true));
    expect(toasts).toHaveLength(1);
  } finally {
    await closeModals(store);
  }
});

it('shows its loading face, not the set-up hint, while her stored profile is still being read', async () => {
  vi.useFakeTimers({ now: new Date(2026, 5, 2, 9), toFake: ['Date'] });
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, createTestDatabase().db);
  store.set(healthDataHubProvider, emptyHub as never);
  store.set(currentDayProvider, new Date(2026, 5, 2));
  const cycles = store.get(cycleStateStoreProvider);
  // Written straight to the state store, so the profile has to come back through the `loadProfile`
  // held up below.
  await cycles.saveProfile({ ...defaultProfile(), lastPeriodDate: new Date(2026, 5, 1), isConfigured: true });
  // Does nothing until `loadProfile` is called, when the promise puts its own resolver here. The
  // real method is bound before the spy replaces it, so `read` gets the stored profile and not the
  // mock.
  let answer = () => {};
  const read = cycles.loadProfile.bind(cycles);
  vi.spyOn(cycles, 'loadProfile').mockImplementationOnce(
    () => new Promise((resolve) => (answer = () => resolve(read()))),
  );
  try {
    await act(async () => {
      renderInApp(store, <PeriodHomeCard />);
    });
    const card = await screen.findByTestId('PeriodHomeCard');
    expect(card.getAttribute('data-form')).toBe('loading');
    await act(async () => answer());
    await vi.waitFor(() => expect(card.getAttribute('data-form')).toBe('menstruating'));
  } finally {
    await closeModals(store);
  }
});
