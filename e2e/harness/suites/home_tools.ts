import { appDatabaseProvider } from '../../../src/core/database/atoms';
import { localStorageProvider } from '../../../src/core/storage/atoms';
import { createAppStore, setAppStore } from '../../../src/core/store';
import { platformProvider } from '../../../src/platform/platform';
import { createPlatformFor } from '../../../src/platform/select';
import { check } from '../../../src/platform/testing/check';
import type { HarnessSuite } from '../types';
import { signIn } from './ring_sync';

/** Notes around a year end, for the calendar's marks: 31 December 2026 and 5 January 2027, at noon. */
const NOTE_DAYS: ReadonlyArray<[string, Date]> = [
  ['e2e-note-new-year-eve', new Date(2026, 11, 31, 12)],
  ['e2e-note-january', new Date(2027, 0, 5, 12)],
];

/**
 * The session the calendar and mini-app panel tests start from: an SMS sign-in, the panel's guide already
 * seen, and two notes on both sides of a year end. The page is closed afterwards, handing the database over.
 */
export const suite: HarnessSuite = {
  name: 'home_tools',
  cases: [
    {
      name: 'sign in and write notes around a year end',
      run: async () => {
        const store = createAppStore();
        setAppStore(store);
        store.set(platformProvider, createPlatformFor('web'));
        await signIn(store);
        await store.get(localStorageProvider).setBool('minus_one_guide_shown_v1', true);
        const db = store.get(appDatabaseProvider);
        for (const [id, day] of NOTE_DAYS)
          await db.noteDao.insertNote({
            id,
            type: 'general',
            title: id,
            content: 'e2e',
            createdAt: day,
            updatedAt: day,
            eventDate: day,
          });
        const stored = await db.noteDao.getAllNotes();
        check(stored.length >= NOTE_DAYS.length, 'the notes are stored');
      },
    },
  ],
};
