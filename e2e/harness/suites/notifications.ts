import { appDatabaseProvider } from '../../../src/core/database/atoms';
import type { HarnessSuite } from '../types';
import { consentedSignIn } from './ring_sync';

/** The appointment the reminder test waits for; its reminder falls due one minute after the case ran. */
export const APPOINTMENT_NOTE_ID = 'e2e-appointment-1';

/**
 * The start of the notifications test: privacy consent given, an SMS sign-in kept in the origin's stores,
 * and one appointment note whose reminder (2 minutes before the event) falls due a minute from now. The
 * page is closed afterwards, which hands the database over to the app.
 */
export const suite: HarnessSuite = {
  name: 'notifications',
  cases: [
    {
      name: 'sign in and plan an appointment',
      run: async () => {
        const { store } = await consentedSignIn();
        const now = new Date();
        await store.get(appDatabaseProvider).noteDao.insertNote({
          id: APPOINTMENT_NOTE_ID,
          type: 'appointment',
          title: '牙科复诊',
          content: '带上医保卡',
          status: 'draft',
          createdAt: now,
          updatedAt: now,
          eventDate: new Date(now.getTime() + 3 * 60_000),
          metadata: JSON.stringify({ reminder: true, reminderMinutes: 2 }),
        });
      },
    },
  ],
};
