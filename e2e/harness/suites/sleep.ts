import { startOfDay, subDays } from 'date-fns';
import { appDatabaseProvider } from '../../../src/core/database/atoms';
import { localStorageProvider } from '../../../src/core/storage/atoms';
import { createAppStore, setAppStore } from '../../../src/core/store';
import { healthDataHubProvider } from '../../../src/data/datahub/health_data_hub';
import { SceneType } from '../../../src/domain/notes/scene_type';
import { platformProvider } from '../../../src/platform/platform';
import { installSimulatedRing } from '../../../src/platform/ring';
import { createPlatformFor } from '../../../src/platform/select';
import { check } from '../../../src/platform/testing/check';
import type { HarnessSuite } from '../types';
import { connectRing, signIn } from './ring_sync';

const FAST = { connecting: 1, linkUp: 5, authenticate: 5 };

/**
 * The sleep tab's end-to-end start: an SMS sign-in and eight days of the simulated ring synced, so the
 * last night has a personal baseline of the week before it.
 */
export const suite: HarnessSuite = {
  name: 'sleep',
  cases: [
    {
      name: 'sign in and sync a week of nights',
      run: async () => {
        const platform = createPlatformFor('web');
        const store = createAppStore();
        setAppStore(store);
        store.set(platformProvider, platform);
        const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
        const ring = installSimulatedRing(platform.channels, { seed: 17, timeZone, timings: FAST });
        const userId = await signIn(store);
        await connectRing(store, userId, ring);
        const today = startOfDay(new Date());
        await store
          .get(healthDataHubProvider)
          .syncAllSources(
            { start: subDays(today, 8), end: new Date() },
            { onlySourceIds: new Set(['ble_ring']), throwOnSourceError: true },
          );
        const nights = await store
          .get(appDatabaseProvider)
          .sleepDao.getByRange(subDays(today, 8), new Date());
        check(nights.length >= 4, `the ring gave a week of nights (${nights.length})`);
        const appRing = installSimulatedRing(createPlatformFor('web').channels, {});
        const record = { mac: appRing.macAddress, name: 'Tovimara Ring' };
        appRing.uninstall();
        await store.get(localStorageProvider).setString('bound_device', JSON.stringify(record));
      },
    },
    {
      name: 'the saved sleep note holds the report and the assistant reading',
      run: async () => {
        const platform = createPlatformFor('web');
        const store = createAppStore();
        setAppStore(store);
        store.set(platformProvider, platform);
        const notes = await store
          .get(appDatabaseProvider)
          .noteDao.getAllNotes({ typeFilter: SceneType.sleep });
        check(notes.length === 1, `one sleep note (${notes.length})`);
        const [note] = notes;
        check(
          note.content.includes('A steady night with long deep stretches.'),
          'the note holds the assistant reading',
        );
        check(note.eventDate !== null, 'the note is dated on the night');
      },
    },
  ],
};
