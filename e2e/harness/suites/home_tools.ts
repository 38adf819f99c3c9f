import { appDatabaseProvider } from '../../../src/core/database/atoms';
import { localStorageProvider } from '../../../src/core/storage/atoms';
import { createAppStore, setAppStore } from '../../../src/core/store';
import { platformProvider } from '../../../src/platform/platform';
import { check } from '../../../src/platform/testing/check';
import { createWebPlatform } from '../../../src/platform/web_platform';
import type { HarnessSuite } from '../types';
import { signIn } from './ring_sync';

/**
 * Notes around a year end for the calendar's marks (31 December 2026 and 5 January 2027), and an appointment
 * and a mood note on the day the page's clock is fixed to (20 November 2026) for the reminder card.
 */
const NOTES: ReadonlyArray<[string, string, Date]> = [
  ['e2e-note-new-year-eve', 'general', new Date(2026, 11, 31, 12)],
  ['e2e-note-january', 'general', new Date(2027, 0, 5, 12)],
  ['e2e-appointment', 'appointment', new Date(2026, 10, 20, 15, 30)],
  ['e2e-mood', 'mood', new Date(2026, 10, 20, 8, 5)],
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
        store.set(platformProvider, createWebPlatform());
        await signIn(store);
        await store.get(localStorageProvider).setBool('minus_one_guide_shown_v1', true);
        const db = store.get(appDatabaseProvider);
        for (const [id, type, day] of NOTES)
          await db.noteDao.insertNote({
            id,
            type,
            title: type === 'appointment' ? 'Dentist' : '',
            content: type === 'mood' ? 'Calm and rested' : 'e2e',
            createdAt: day,
            updatedAt: day,
            eventDate: day,
          });
        const stored = await db.noteDao.getAllNotes();
        check(stored.length >= NOTES.length, 'the notes are stored');
      },
    },
  ],
};
