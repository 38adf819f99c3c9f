import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import { ringServiceProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import { FeatureFlagNotifier, featureFlagProvider } from '../../../data/sources/feature_flag_provider';
import { FakeSecureKeyValueStore } from '../../../platform/secure_kv/fake';
import { RingConnectionState } from '../../../ring_sdk/models/connection_models';
import { EmotionInterval } from '../../../ring_sdk/models/emotion_models';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { PpiIntervalSettingPage } from './ppi_interval_setting_page';

let store: AppStore;

afterEach(async () => {
  await closeModals(store);
  cleanup();
});

/** A ring that comes back after the page opened, as it does on a launch straight onto the page. */
function ringComingBack() {
  const states = new BroadcastController<RingConnectionState>();
  const ring = {
    lastConnectionState: RingConnectionState.disconnected,
    connectionState: states.stream,
    reads: 0,
    async getEmotionIntervalForSettings() {
      ring.reads++;
      return new EmotionInterval(30 * 60, 30, 30);
    },
    arrive(state: RingConnectionState) {
      ring.lastConnectionState = state;
      states.add(state);
    },
  };
  return ring;
}

/** The page opened on its address for an account with the collection, over `ring`. */
async function openPage(ring: ReturnType<typeof ringComingBack>) {
  const flags = new FeatureFlagNotifier({
    cache: new FakeSecureKeyValueStore(),
    api: { getFeatureFlags: async () => ({ flags: { ppi_auto_collection: true } }) },
  });
  store = await createWidgetStore();
  store.set(featureFlagProvider, flags);
  store.set(ringServiceProvider, ring as never);
  await renderPageAt(store, () => <PpiIntervalSettingPage />, '/device/ppi-interval');
}

it('reads the ring again once it takes commands, after opening while it was still coming back', async () => {
  const ring = ringComingBack();
  await openPage(ring);
  await screen.findByText('请先连接戒指，再设置健康趋势采集频率。');

  // Linked but not yet authenticated: the ring takes no commands, the page waits.
  ring.arrive(RingConnectionState.connected);
  await Promise.resolve();
  expect(ring.reads).toBe(0);

  ring.arrive(RingConnectionState.authSuccess);
  await waitFor(() => expect(screen.queryByText('请先连接戒指，再设置健康趋势采集频率。')).toBeNull());
  expect(ring.reads).toBe(1);
  expect(screen.getByRole('button', { name: /30/, pressed: true })).toBeTruthy();
});

it('reads the ring again when it came back between the read and the page listening for it', async () => {
  const ring = ringComingBack();
  // The read finds no link; the ring authenticates right after, before the page listens to its states.
  let asked = 0;
  Object.defineProperty(ring, 'lastConnectionState', {
    get: () => (asked++ === 0 ? RingConnectionState.disconnected : RingConnectionState.authSuccess),
  });
  await openPage(ring);

  await waitFor(() => expect(ring.reads).toBe(1));
  await waitFor(() => expect(screen.getByRole('button', { name: /30/, pressed: true })).toBeTruthy());
  expect(screen.queryByText('请先连接戒指，再设置健康趋势采集频率。')).toBeNull();
});
