import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { newContext, sharedBrowser } from './support/browser';
import { bindAppRing, control, shoot } from './support/pages';
import { person } from './support/people';
import { scheduledNotifications } from './support/push';
import { atPath, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';
import { appointmentOnServer, pullByHand, showTab, writeNote } from './support/sync';

const en = await loadAppLocalizations(new AppLocale('en'));
const ZONE = 'Asia/Shanghai';
const browser = sharedBrowser({ timeZone: ZONE });

const OWNER = '13700001800';
const NEXT = '13700001801';
const APPOINTMENT = 'Eye clinic';
const NOTE_ID = 'eye-clinic-appointment';

afterAll(() => control('reset', {}));

/** Tomorrow in the phones' zone, as the chat's note tool takes a date. */
function tomorrow(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(Date.now() + 86_400_000));
}

async function signedIn(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage();
  await signInFromLaunch(page, phone);
  return page;
}

/** The appointment as the server holds it after another phone of the account wrote, moved or deleted it. */
function appointmentChanged(userId: number, startsAt: string | null, changedAt: number): Promise<void> {
  return appointmentOnServer({
    userId,
    id: NOTE_ID,
    title: APPOINTMENT,
    content: 'Bring the glasses',
    startsAt,
    reminderMinutes: 30,
    changedAt,
  });
}

/** When the phone will remind of the appointment; null while it holds no reminder of it. */
async function reminderOn(page: Page): Promise<number | null> {
  const found = (await scheduledNotifications(page)).find((n) => n.title === APPOINTMENT);
  return found?.atMs ?? null;
}

it('an appointment another phone wrote, moved and deleted is reminded of, moved and cancelled at the pulls; a note left unpushed when the next account signs in still reaches the other phone', async () => {
  const seeded = (await control('seed', {
    auth: { users: [person(OWNER, 'Huiling'), person(NEXT, 'Guowei')] },
  })) as { results: { auth: { userIds: number[] } } };
  const [ownerId = 0] = seeded.results.auth.userIds;
  const first = await newContext(browser());
  const second = await newContext(browser());
  try {
    const a = await signedIn(first, OWNER);
    await bindAppRing(a);
    const b = await signedIn(second, OWNER);

    // Tomorrow 15:30 on the phones' clock: B's pull brings it, and B reminds of it half an hour ahead.
    const at = `${tomorrow()}T15:30:00+08:00`;
    const remindAt = new Date(at).getTime() - 30 * 60_000;
    await appointmentChanged(ownerId, at, Date.now());
    expect(await pullByHand(b)).toMatch(/done|idle/);
    await expect.poll(() => reminderOn(b), { timeout: 20_000 }).toBe(remindAt);

    // Moved an hour on: the next pull moves the reminder with it.
    const later = `${tomorrow()}T16:30:00+08:00`;
    await appointmentChanged(ownerId, later, Date.now());
    expect(await pullByHand(b)).toMatch(/done|idle/);
    await expect.poll(() => reminderOn(b), { timeout: 20_000 }).toBe(remindAt + 3_600_000);

    // Deleted: the next pull takes the reminder away.
    await appointmentChanged(ownerId, null, Date.now());
    expect(await pullByHand(b)).toMatch(/done|idle/);
    await expect.poll(() => reminderOn(b), { timeout: 20_000 }).toBeNull();

    // B writes a note and signs out before any push; the next account signs in on B and sees none of it.
    await writeNote(b, 'Ginkgo', 'Ginkgo leaves on the path');
    await signOut(b);
    await signInByPhone(b, NEXT);
    await atPath(b, '/home');
    const notesNext = await showTab(b, en.tabNotes, 'NotesTabPage');
    await notesNext.getByTestId('notes-today-card').waitFor({ timeout: 20_000 });
    expect(await notesNext.getByTestId('note-card').count()).toBe(0);

    // The note went to the account before it left B: A's pull brings it.
    expect(await pullByHand(a)).toMatch(/done|idle/);
    const notesA = await showTab(a, en.tabNotes, 'NotesTabPage');
    await notesA
      .getByTestId('note-card')
      .filter({ hasText: 'Ginkgo leaves on the path' })
      .waitFor({ timeout: 20_000 });
    await shoot(a, 'cloud_sync_note_from_left_phone');
  } finally {
    await first.close();
    await second.close();
  }
}, 240_000);
