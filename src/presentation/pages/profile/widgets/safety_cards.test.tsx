/*
 * Renders the SOS card over a hand-made ring service and taps its switch twice before the bond
 * check has answered. The test holds the check open by keeping its resolvers, then answers and
 * looks at what reached the ring. Exactly one change may go through, with no failure message for
 * the tap that was dropped.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { localStorageProvider } from '../../../../core/storage/atoms';
import { BroadcastController } from '../../../../core/utils/stream';
import { DeviceNotifier } from '../../../../data/sources/ble_ring/device_notifier';
import type { RingService } from '../../../../data/sources/ble_ring/ring_service';
import { ringServiceProvider } from '../../../../data/sources/ble_ring/ring_service_providers';
import { RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import { SOSState } from '../../../../ring_sdk/scenes/notification_scene';
import { ringConnectionProvider } from '../../../providers/ring_providers';
import { RingSettingsConnectionState } from '../../../providers/ring_settings_connection_state';
import { SosRingSettingNotifier, sosRingSettingProvider } from '../../../providers/ring_sos_setting';
import { StreamValue } from '../../../providers/ring_stream_value';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { SosCard } from './safety_cards';

afterEach(cleanup);

it('a second tap on the SOS switch while the first still checks the bond changes nothing more and reports no failure', async () => {
  const store = await createWidgetStore();
  // Each bond check leaves its resolver here, so the test decides when the check ends.
  const bonds: ((bonded: boolean) => void)[] = [];
  const setSOSState = vi.fn(async (_enabled: boolean) => true);
  const service = {
    isDeviceBonded: () => new Promise<boolean>((resolve) => bonds.push(resolve)),
    // The ring reports SOS as off, so the first tap asks for true.
    getSOSState: async () => new SOSState(false, 0),
    setSOSState,
  } as unknown as RingService;
  const states = new BroadcastController<RingConnectionState>();
  const connection = new StreamValue(states.stream);
  // This state is neither noPair nor pairingRemoved, so the card cannot settle the pairing
  // question early and has to call isDeviceBonded.
  states.add(RingConnectionState.authBound);
  const device = new DeviceNotifier();
  device.setConnected(true);
  store.set(ringServiceProvider, service);
  store.set(ringConnectionProvider, connection);
  store.set(
    sosRingSettingProvider,
    new SosRingSettingNotifier(service, store.get(localStorageProvider), device, connection),
  );
  renderInApp(
    store,
    <SosCard connection={new RingSettingsConnectionState(true, true, true, RingConnectionState.authBound)} />,
  );
  const toggle = await screen.findByRole('switch', { name: 'SOS Settings' });
  // The switch stays disabled until the SOS setting is loaded, and a tap before that would do
  // nothing.
  await vi.waitFor(() => expect(toggle.getAttribute('aria-busy')).toBe('false'));

  fireEvent.click(toggle);
  // Nothing is awaited between the taps, so this one lands while the first check is still pending.
  fireEvent.click(toggle);
  await act(async () => {
    // Answers every check that was started; had the second tap got through, it would now go on as
    // well and show in the calls below.
    for (const answer of bonds) answer(true);
  });

  await vi.waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
  expect(setSOSState.mock.calls).toEqual([[true]]);
  expect(screen.queryByText('Setting failed, please retry')).toBeNull();
});
