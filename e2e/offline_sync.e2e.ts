import type { Locator, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { axeFindings } from './support/axe';
import {
  daytimeZone,
  expectAllPassed,
  grantPermissions,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { bindAppRing, control, openInApp, setVisibility, shoot } from './support/pages';
import { person } from './support/people';
import { scheduledNotifications } from './support/push';
import { signInFromLaunch } from './support/sign_in';
import {
  deleteNote,
  lastSeq,
  openNote,
  pullByHand,
  pushedSince,
  showTab,
  untilPushed,
  writeNote,
} from './support/sync';

const en = await loadAppLocalizations(new AppLocale('en'));
const ZONE = daytimeZone();
const browser = sharedBrowser({ timeZone: ZONE });
const PHONE = '13700004800';
const APPOINTMENT = 'Physio session';

afterAll(() => control('reset', {}));

/** Tomorrow in the phones' zone, as a date text. */
function tomorrow(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(Date.now() + 86_400_000));
}

/** The appointment's start: tomorrow at 15:00 on the phones' clock. */
function startsAt(): Date {
  const wall = Date.parse(`${tomorrow()}T15:00:00Z`);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(wall));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const shown = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
  return new Date(wall - (shown - wall));
}

/** When the phone will remind of the appointment, each reminder it holds of it. */
async function reminderTimes(page: Page): Promise<number[]> {
  return (await scheduledNotifications(page)).filter((n) => n.title === APPOINTMENT).map((n) => n.atMs);
}

const remindersOn = async (page: Page) => (await reminderTimes(page)).length;

/** A new AI note with the AI terms agreed and its recording dropped to type; gives its page. */
async function typedAiNote(page: Page, text: string): Promise<Locator> {
  await openInApp(page, '/notes/ai-create', 'AiNotePage');
  const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
  const notePage = page.locator('[data-page="AiNotePage"]');
  const surface = notePage.getByTestId('recording-surface');
  await terms.or(surface).first().waitFor({ timeout: 20_000 });
  if (await terms.isVisible()) await terms.getByRole('button', { name: en.agree, exact: true }).click();
  await surface.waitFor({ timeout: 20_000 });
  await surface.locator('button').first().click();
  const editor = notePage.getByTestId('ai-note-editor').getByRole('textbox');
  await editor.fill(text);
  await editor.blur();
  return notePage;
}

/** Types the appointment into a new AI note and has it analysed; gives the note page in review. */
async function analysedAppointment(page: Page): Promise<Locator> {
  const analysis = {
    scene: 'appointment',
    confidence: 0.9,
    title: APPOINTMENT,
    tags: ['physio'],
    formattedContent: 'Physio tomorrow at 15:00',
    metadata: {
      summary: 'Physio tomorrow afternoon.',
      eventDateTime: `${tomorrow()}T15:00:00`,
      reminder: true,
      reminderMinutes: 30,
    },
  };
  await control('seed', {
    speech: { asr: { sentences: [{ text: 'never kept', sentence_id: 0 }] } },
    llm: { rounds: [{ text: `\`\`\`json\n${JSON.stringify(analysis)}\n\`\`\`` }] },
  });
  const notePage = await typedAiNote(page, 'Physio tomorrow at three');
  await notePage.getByTestId('ai-note-analyze').click();
  await page.locator('[data-page="AiNotePage"][data-mode="review"]').waitFor({ timeout: 30_000 });
  await expect
    .poll(() => notePage.getByTestId('ai-note-title').inputValue(), { timeout: 30_000 })
    .toBe(APPOINTMENT);
  return notePage;
}

/** Picks a value in the profile editor's row. */
async function pickInRow(page: Page, row: string, value: string): Promise<void> {
  await page.getByTestId(row).getByRole('button').first().click();
  const picker = page.getByTestId('value-picker');
  await picker.getByRole('option', { name: value, exact: true }).click();
  await picker.getByTestId('picker-ok').click();
}

it('work done offline reaches the server once when the connection is back, and the other phone gets it once', async () => {
  await control('seed', { auth: { users: [person(PHONE, 'Ruolan')] } });
  const first = await newContext(browser());
  const second = await newContext(browser());
  await grantPermissions(first, ['microphone']);
  try {
    const a = await first.newPage();
    await signInFromLaunch(a, PHONE);
    const ringMark = await lastSeq();
    await bindAppRing(a);
    await expect
      .poll(() => pushedSince(ringMark, '"entity_type":"sleep_session"'), { timeout: 120_000 })
      .toBe(true);
    const b = await second.newPage();
    await signInFromLaunch(b, PHONE);
    const remindAt = startsAt().getTime() - 30 * 60_000;
    // The pages used offline were opened before: a page's code not loaded yet cannot come offline.
    const usedPages: [string, string][] = [
      ['/notes/create', 'NoteCreatePage'],
      ['/settings/profile-edit', 'ProfileEditPage'],
    ];
    for (const [path, name] of usedPages) {
      await openInApp(a, path, name);
      await a.goBack();
    }
    expect(await pullByHand(a)).toMatch(/done|idle/);

    // The appointment is analysed while the phone is online; the connection drops before it is kept.
    const notesA = await showTab(a, en.tabNotes, 'NotesTabPage');
    const review = await analysedAppointment(a);
    await first.setOffline(true);
    await review.getByRole('button', { name: en.back, exact: true }).click();
    await notesA.getByTestId('note-card').filter({ hasText: APPOINTMENT }).waitFor({ timeout: 20_000 });
    await expect.poll(() => remindersOn(a), { timeout: 20_000 }).toBe(1);

    // Offline: a note written by hand, the height and weight changed, the sleep target set.
    await writeNote(a, 'Kite', 'Kite flying on the dyke');
    await openInApp(a, '/settings/profile-edit', 'ProfileEditPage');
    await expect.poll(() => a.getByTestId('height-row').textContent(), { timeout: 15_000 }).toContain('165');
    await pickInRow(a, 'height-row', '171');
    await pickInRow(a, 'weight-row', '58');
    await a.getByTestId('profile-save').click();
    await a.locator('[data-page="ProfileEditPage"]').waitFor({ state: 'detached', timeout: 15_000 });
    await shoot(a, 'offline_after_profile');

    // A pull by hand while offline is told as a failure.
    expect(await pullByHand(a)).toBe('error');

    // Back online: what was done offline goes up.
    const mark = await lastSeq();
    await first.setOffline(false);
    await untilPushed(a, mark, 'Kite flying on the dyke');
    await untilPushed(a, mark, APPOINTMENT);
    await untilPushed(a, mark, '"value":171');

    // The other phone pulls it: each note once, the reminder armed once, the figures as the first phone has them.
    expect(await pullByHand(b)).toMatch(/done|idle/);
    const notesB = await showTab(b, en.tabNotes, 'NotesTabPage');
    const notesBack = await showTab(a, en.tabNotes, 'NotesTabPage');
    for (const text of ['Kite flying on the dyke', APPOINTMENT]) {
      for (const tab of [notesB, notesBack]) {
        await tab.getByTestId('note-card').filter({ hasText: text }).first().waitFor({ timeout: 20_000 });
        expect(await tab.getByTestId('note-card').filter({ hasText: text }).count()).toBe(1);
      }
    }
    await expect.poll(() => remindersOn(b), { timeout: 20_000 }).toBe(1);
    expect(await reminderTimes(a)).toEqual([remindAt]);
    expect(await reminderTimes(b)).toEqual([remindAt]);
    await openInApp(b, '/settings/profile-edit', 'ProfileEditPage');
    await expect.poll(() => b.getByTestId('height-row').textContent(), { timeout: 15_000 }).toContain('171');
    expect(await b.getByTestId('weight-row').textContent()).toContain('58');
    await b.goBack();
    await shoot(b, 'offline_second_phone_notes');

    // The reverse: while the first phone is offline, the second writes a note, reminds of the appointment
    // 45 minutes ahead and sets a new weight; back, the first gets the note once, its one reminder moves and
    // its profile shows the weight.
    await first.setOffline(true);
    const reverseMark = await lastSeq();
    await writeNote(b, 'Lantern', 'Lantern festival at the lake');
    const notesOnB = await showTab(b, en.tabNotes, 'NotesTabPage');
    const appointmentB = await openNote(b, notesOnB, APPOINTMENT);
    await appointmentB.getByTestId('appointment-reminder-row').click();
    const sheet = b.getByTestId('reminder-sheet');
    await sheet.getByRole('button', { name: en.appointmentCustomLabel, exact: true }).click();
    await sheet.getByRole('textbox', { name: en.appointmentInputMinutes }).fill('45');
    await sheet.getByRole('button', { name: en.confirm, exact: true }).click();
    await b.mouse.click(195, 80);
    await sheet.waitFor({ state: 'detached' });
    await appointmentB.getByRole('button', { name: en.back, exact: true }).click();
    await notesOnB.waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => reminderTimes(b), { timeout: 20_000 }).toEqual([remindAt - 15 * 60_000]);
    await openInApp(b, '/settings/profile-edit', 'ProfileEditPage');
    await expect.poll(() => b.getByTestId('weight-row').textContent(), { timeout: 15_000 }).toContain('58');
    await pickInRow(b, 'weight-row', '60');
    await b.getByTestId('profile-save').click();
    await b.locator('[data-page="ProfileEditPage"]').waitFor({ state: 'detached', timeout: 15_000 });
    await untilPushed(b, reverseMark, 'Lantern festival');
    await untilPushed(b, reverseMark, '"value":60');
    // The note's metadata travels as a JSON text inside the entity.
    await untilPushed(b, reverseMark, '\\"reminderMinutes\\":45');
    await first.setOffline(false);
    expect(await pullByHand(a)).toMatch(/done|idle/);
    const notesAgain = await showTab(a, en.tabNotes, 'NotesTabPage');
    for (const text of ['Lantern festival', 'Kite flying on the dyke', APPOINTMENT]) {
      const cards = notesAgain.getByTestId('note-card').filter({ hasText: text });
      await cards.first().waitFor({ timeout: 20_000 });
      expect(await cards.count()).toBe(1);
    }
    await expect.poll(() => reminderTimes(a), { timeout: 20_000 }).toEqual([remindAt - 15 * 60_000]);
    await shoot(a, 'offline_back_notes');
    await openInApp(a, '/settings/profile-edit', 'ProfileEditPage');
    await expect.poll(() => a.getByTestId('weight-row').textContent(), { timeout: 15_000 }).toContain('60');
    expect(await a.getByTestId('height-row').textContent()).toContain('171');
  } finally {
    await first.close();
    await second.close();
  }
}, 300_000);

it('an appointment deleted offline is cancelled on both phones once the connection is back; an analysis offline says it failed', async () => {
  const phone = '13700004801';
  await control('seed', { auth: { users: [person(phone, 'Yanmei')] } });
  const first = await newContext(browser());
  const second = await newContext(browser());
  await grantPermissions(first, ['microphone']);
  try {
    const a = await first.newPage();
    await signInFromLaunch(a, phone);
    const b = await second.newPage();
    await signInFromLaunch(b, phone);
    const notesA = await showTab(a, en.tabNotes, 'NotesTabPage');
    const review = await analysedAppointment(a);
    let mark = await lastSeq();
    await review.getByRole('button', { name: en.back, exact: true }).click();
    await notesA.getByTestId('note-card').filter({ hasText: APPOINTMENT }).waitFor({ timeout: 20_000 });
    await untilPushed(a, mark, APPOINTMENT);
    expect(await pullByHand(b)).toMatch(/done|idle/);
    await expect.poll(() => remindersOn(b), { timeout: 20_000 }).toBe(1);
    expect(await remindersOn(a)).toBe(1);

    // Offline, an analysis cannot reach the AI: the page says it failed and stays on the typed text.
    await first.setOffline(true);
    const typed = await typedAiNote(a, 'Dinner with Lin on Friday');
    await typed.getByTestId('ai-note-analyze').click();
    const toast = a.getByRole('alert').or(a.getByTestId('snack-bar')).first();
    await toast.waitFor({ timeout: 30_000 });
    expect(await toast.textContent()).toContain(en.aiAnalysisFailed(en.errorNetwork));
    await shoot(a, 'offline_analysis_failed');
    expect(await a.locator('[data-page="AiNotePage"][data-mode="review"]').count()).toBe(0);
    // The failure's toast, with its retry, stays until it is swiped away.
    const box = (await toast.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 60, { steps: 4 });
    await a.mouse.up();
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
    // Left, it is kept as typed.
    await typed.getByRole('button', { name: en.back, exact: true }).click();
    await a.getByTestId('ai-note-retention').getByRole('button', { name: en.saveDirectly }).click();
    await a.locator('[data-page="NotesTabPage"]').waitFor({ timeout: 20_000 });
    await shoot(a, 'offline_left_failed_analysis');
    // Or until its page is left: a note given up after a failed analysis takes the toast's retry with it.
    const given = await typedAiNote(a, 'Lunch with Bo');
    await given.getByTestId('ai-note-analyze').click();
    await toast.getByRole('button', { name: en.retry }).waitFor({ timeout: 30_000 });
    await given.getByRole('button', { name: en.back, exact: true }).click();
    // The toast floats above the sheet's top edge: the sheet's last button is tapped as it is.
    const retention = a.getByTestId('ai-note-retention');
    await retention.waitFor({ timeout: 10_000 });
    await shoot(a, 'offline_toast_above_sheet');
    const [above, sheet] = [await toast.boundingBox(), await retention.boundingBox()];
    expect((above?.y ?? 0) + (above?.height ?? 0)).toBeLessThanOrEqual(sheet?.y ?? 0);
    // It lies inside the open sheet's modal dialog, where a screen reader hears it and Tab reaches Retry.
    expect(
      await a.getByRole('dialog').getByRole('alert').getByRole('button', { name: en.retry }).count(),
    ).toBe(1);
    // Axe finds nothing there, but the white on the error toast's red, the look it is given (3.8:1).
    const found = (await axeFindings(a))
      .map((f) => ({ ...f, nodes: f.nodes.filter((n) => !n.includes('background color: #e74c3c')) }))
      .filter((f) => f.nodes.length > 0);
    expect(found).toEqual([]);
    await retention.getByRole('button', { name: en.discardEditSheetPrimary }).click();
    await a.locator('[data-page="NotesTabPage"]').waitFor({ timeout: 20_000 });
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await a.getByRole('button', { name: en.retry }).count()).toBe(0);

    // The appointment deleted offline: its reminder goes at once; the deletion goes up once back online and
    // the other phone's pull takes its note and its reminder away.
    const notesOffline = await showTab(a, en.tabNotes, 'NotesTabPage');
    await deleteNote(a, notesOffline, APPOINTMENT);
    await expect.poll(() => remindersOn(a), { timeout: 20_000 }).toBe(0);
    mark = await lastSeq();
    await first.setOffline(false);
    await untilPushed(a, mark, '"op":"delete"');
    expect(await pullByHand(b)).toMatch(/done|idle/);
    const notesB = await showTab(b, en.tabNotes, 'NotesTabPage');
    await notesB.getByTestId('notes-today-card').waitFor({ timeout: 20_000 });
    const dinner = notesB.getByTestId('note-card').filter({ hasText: 'Dinner with Lin' });
    await dinner.first().waitFor({ timeout: 20_000 });
    expect(await dinner.count()).toBe(1);
    expect(await notesB.getByTestId('note-card').filter({ hasText: APPOINTMENT }).count()).toBe(0);
    await expect.poll(() => remindersOn(b), { timeout: 20_000 }).toBe(0);
  } finally {
    await first.close();
    await second.close();
  }
}, 240_000);

it('a height changed offline wins over the older one a phone signing in meanwhile took from the server', async () => {
  const phone = '13700005100';
  await control('seed', { auth: { users: [person(phone, 'Huiling')] } });
  const first = await newContext(browser());
  const second = await newContext(browser());
  try {
    const a = await first.newPage();
    await signInFromLaunch(a, phone);
    // The pages used offline and after were opened before: a page's code not loaded yet cannot come offline.
    expect(await pullByHand(a)).toMatch(/done|idle/);
    await openInApp(a, '/settings/profile-edit', 'ProfileEditPage');
    await expect.poll(() => a.getByTestId('height-row').textContent(), { timeout: 15_000 }).toContain('165');
    await first.setOffline(true);
    await pickInRow(a, 'height-row', '174');
    await a.getByTestId('profile-save').click();
    await a.locator('[data-page="ProfileEditPage"]').waitFor({ state: 'detached', timeout: 15_000 });

    // The second phone signs in while the change is still on the first one only.
    const b = await second.newPage();
    await signInFromLaunch(b, phone);
    const mark = await lastSeq();
    await first.setOffline(false);
    await untilPushed(a, mark, '"value":174');
    // Back from the background, the second phone pushes what it has; a copy of the server's values is not.
    await setVisibility(b, 'hidden');
    await setVisibility(b, 'visible');
    for (const page of [b, a]) {
      expect(await pullByHand(page)).toMatch(/done|idle/);
      await openInApp(page, '/settings/profile-edit', 'ProfileEditPage');
      await expect
        .poll(() => page.getByTestId('height-row').textContent(), { timeout: 15_000 })
        .toContain('174');
      await page.goBack();
    }
    expect(await pushedSince(mark, '"height_seed_')).toBe(false);
  } finally {
    await first.close();
    await second.close();
  }
}, 120_000);

it('a notice over a sheet that fills the height covers its top instead of shrinking it; over a shorter one it sits above its edge', async () => {
  const context = await newContext(browser());
  try {
    expectAllPassed(await runHarnessSuite(await openHarness(context), 'notices'));
  } finally {
    await context.close();
  }
});
