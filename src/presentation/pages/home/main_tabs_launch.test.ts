/*
 * Runs `prepareMainTabs` on a new store over the fake platform and checks what it leaves there:
 * the ring in the device state and the place of the medical note. The token, the ring and the
 * shown-before flag have to be stored before the call, because the preparation reads them while it
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { localStorageProvider, secureStorageProvider } from '../../../core/storage/atoms';
import { createAppStore } from '../../../core/store';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { createFakePlatform } from '../../../platform/fake_platform';
import { platformProvider } from '../../../platform/platform';
import { DISCLAIMER_ON_TOP_KEY, preparedDisclaimerPlace } from './disclaimer_place';
import { prepareMainTabs } from './main_tabs_launch';

async function launch(signedIn: boolean) {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  if (signedIn) await store.get(secureStorageProvider).saveToken('token-of-u1');
  // The ring is stored with or without a session, so the token alone decides between the two
  // outcomes.
  await store
    .get(localStorageProvider)
    .setString('bound_device', JSON.stringify({ mac: 'AA:BB:CC:DD:EE:01', name: 'My ring' }));
  await prepareMainTabs(store);
  return store.get(deviceProvider).state;
}

describe('prepareMainTabs', () => {
  it('shows the stored ring to a signed-in user before the tabs render', async () => {
    expect((await launch(true)).connectedDevice?.name).toBe('My ring');
  });

  // Without a token the preparation returns before it reads `bound_device`, so the stored ring
  // stays out of the state.
  it('leaves the device state alone without a session', async () => {
    expect((await launch(false)).hasDevice).toBe(false);
  });
});

describe('prepareMainTabs and the medical note', () => {
  // The last row sets the flag and still expects `unchecked`: with no token the flag is not read,
  // and the place keeps its starting value.
  it.each([
    { signedIn: true, shownBefore: false, place: 'top' },
    { signedIn: true, shownBefore: true, place: 'end' },
    { signedIn: false, shownBefore: true, place: 'unchecked' },
  ])(
    'signed in $signedIn, shown on top before $shownBefore: $place',
    async ({ signedIn, shownBefore, place }) => {
      const store = createAppStore();
      store.set(platformProvider, createFakePlatform());
      if (signedIn) await store.get(secureStorageProvider).saveToken('token-of-u1');
      if (shownBefore) await store.get(localStorageProvider).setBool(DISCLAIMER_ON_TOP_KEY, true);
      await prepareMainTabs(store);
      expect(store.get(preparedDisclaimerPlace)).toBe(place);
      // Reading the place writes nothing: the page that shows the note on top notes it.
      expect(await store.get(localStorageProvider).getBool(DISCLAIMER_ON_TOP_KEY)).toBe(
        shownBefore ? true : null,
      );
    },
  );
});
