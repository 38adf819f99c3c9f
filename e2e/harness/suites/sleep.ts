import { startOfDay, subDays } from 'date-fns';
import { appDatabaseProvider } from '../../../src/core/database/atoms';
import { createAppStore, setAppStore } from '../../../src/core/store';
import { SceneType } from '../../../src/domain/notes/scene_type';
import { platformProvider } from '../../../src/platform/platform';
import { check } from '../../../src/platform/testing/check';
import { createWebPlatform } from '../../../src/platform/web_platform';
import type { HarnessSuite } from '../types';
import { signInAndSyncRing } from './home';

/**
 * The sleep tab's end-to-end start: an SMS sign-in and eight days of the simulated ring synced, so the last
 * night has a personal baseline of the week before it; and the check of the note kept from the report.
 */
export const suite: HarnessSuite = {
  name: 'sleep',
  cases: [
    {
      name: 'sign in and sync a week of nights',
      run: async () => {
        const store = await signInAndSyncRing(8);
        const from = subDays(startOfDay(new Date()), 8);
        const nights = await store.get(appDatabaseProvider).sleepDao.getByRange(from, new Date());
        check(nights.length >= 4, `the ring gave a week of nights (${nights.length})`);
      },
    },
    {
      name: 'the saved sleep note holds the report',
      run: async () => {
        const store = createAppStore();
        setAppStore(store);
        store.set(platformProvider, createWebPlatform());
        const notes = await store
          .get(appDatabaseProvider)
          .noteDao.getAllNotes({ typeFilter: SceneType.sleep });
        const [note] = notes;
        check(notes.length === 1 && note !== undefined, `one sleep note (${notes.length})`);
        check(note.content.includes('Key Data'), 'the note holds the report');
        check(note.eventDate !== null, 'the note is dated on the night');
      },
    },
  ],
};
