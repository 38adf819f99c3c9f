/*
 * Draws the alarm page with one alarm and a ring that is away, then taps the alarm's switch twice
 * in quick succession. The second tap must not open a second question about the ring.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../core/storage/local_storage';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { type AlarmRing, AlarmsNotifier, alarmsProvider } from '../../providers/alarm_provider';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import { AlarmPage } from './alarm_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('with the ring away, asks about the ring once for two quick taps on an alarm’s switch', async () => {
  const ring: AlarmRing = {
    isLinked: false,
    // Every ring call answers at once without a failure, so nothing but the missing link can raise
    // a message.
    getAlarms: async () => [],
    setAlarm: async () => true,
    deleteAlarm: async () => true,
    enableAlarm: async () => true,
    applyProminentAlarmProfile: async () => null,
  };
  const store = await createWidgetStore();
  const notifier = new AlarmsNotifier({
    ring,
    storage: new LocalStorage(new FakePreferencesStore()),
    center: { scheduleAlarmLogging: () => {} },
    connectedRingId: () => '',
  });
  // The list needs an alarm, as without a card there would be no switch to tap.
  await notifier.addAlarm(7, 30, 'Wake', [], true);
  store.set(alarmsProvider, notifier);
  renderInApp(store, <AlarmPage />);
  await tapTwice(await screen.findByRole('switch'));
  // Counts the matches, so a second question stacked on the first fails the test.
  expect(await screen.findAllByText('The ring is not connected')).toHaveLength(1);
  // Closing inside act lets the waiting toggle finish before cleanup unmounts the page.
  await act(async () => closeModals(store));
});
