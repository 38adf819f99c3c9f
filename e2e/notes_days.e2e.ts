import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { grantPermissions, newContext, sharedBrowser, zoneAtHour } from './support/browser';
import { control, openInApp, shoot } from './support/pages';
import { scheduledNotifications } from './support/push';
import { freshAccount, ringAlarmTimes } from './support/ring_alarms';

const en = await loadAppLocalizations(new AppLocale('en'));
// Early afternoon on the phone: tonight and tomorrow morning both lie within the ring's next day of alarms.
const ZONE = zoneAtHour(14);
const browser = sharedBrowser({ timeZone: ZONE });
const PHONE = '13700004600';
// The zone's fixed offset from UTC, as ISO-8601 writes it ("Etc/GMT-4" is four hours ahead: "+04:00").
function zoneOffset(zone: string): string {
  const match = /GMT([+-])(\d+)$/.exec(zone);
  if (match === null) return 'Z';
  return `${match[1] === '-' ? '+' : '-'}${(match[2] ?? '0').padStart(2, '0')}:00`;
}
const OFFSET = zoneOffset(ZONE);

/** The calendar day `days` from today on the phone, as "yyyy-MM-dd". */
function day(days: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(
    new Date(Date.now() + days * 86_400_000),
  );
}

/**
 * Next week's Sunday, in days from today: the home strip shows this week and the next from Monday, so a day
 * eight days on lies past it when today is a Sunday.
 */
const NEXT_WEEK = (() => {
  const weekday = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, weekday: 'short' }).format(new Date());
  return 13 - ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(weekday);
})();

/** The key of the day's cell on the home calendar strip ("2027-1-3"). */
const cellOf = (days: number) => `two-week-${day(days).replace(/-0?/g, '-')}`;

/** The reminder times the phone holds, by note title. */
async function reminders(page: Page): Promise<Record<string, number>> {
  return Object.fromEntries((await scheduledNotifications(page)).map((n) => [n.title, n.atMs]));
}

/** A typed note on the AI note page that the analysis reads as this appointment; left, it is saved. */
async function writeAppointment(page: Page, title: string, start: string, end: string, lead: number) {
  await control('seed', { speech: { asr: { sentences: [{ text: 'never kept', sentence_id: 0 }] } } });
  await openInApp(page, '/notes/ai-create', 'AiNotePage');
  const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
  const notePage = page.locator('[data-page="AiNotePage"]');
  const surface = notePage.getByTestId('recording-surface');
  // The AI terms are asked for on the first note only.
  await Promise.race([
    terms.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 }),
    surface.waitFor({ timeout: 20_000 }),
  ]);
  await surface.waitFor({ timeout: 20_000 });
  await surface.locator('button').first().click();
  const editor = notePage.getByTestId('ai-note-editor').getByRole('textbox');
  await editor.waitFor({ timeout: 30_000 });
  await editor.fill(`${title} at North clinic with Dr Wu`);
  await editor.blur();
  const analysis = {
    scene: 'appointment',
    confidence: 0.92,
    title,
    tags: ['clinic'],
    formattedContent: `${title} at North clinic with Dr Wu`,
    metadata: {
      eventDateTime: `${start}:00`,
      endDateTime: `${end}:00`,
      location: 'North clinic',
      person: 'Dr Wu',
      reminder: true,
      reminderMinutes: lead,
    },
  };
  await control('seed', { llm: { rounds: [{ text: `\`\`\`json\n${JSON.stringify(analysis)}\n\`\`\`` }] } });
  await notePage.getByTestId('ai-note-analyze').click();
  const shownTitle = page
    .locator('[data-page="AiNotePage"][data-mode="review"]')
    .getByTestId('ai-note-title');
  await expect.poll(() => shownTitle.inputValue(), { timeout: 30_000 }).toBe(title);
  await notePage.getByRole('button', { name: en.back, exact: true }).click();
  await page
    .locator('[data-page="NotesTabPage"]')
    .getByTestId('note-card')
    .filter({ hasText: title })
    .waitFor({ timeout: 20_000 });
}

it('appointments on three days show on their days; a moved start moves its reminder and ring alarm, a deleted one takes both away', async () => {
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  try {
    const page = await context.newPage();
    await freshAccount(page, PHONE);
    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    await tabs.getByRole('button', { name: en.tabNotes }).click();
    const notesTab = page.locator('[data-page="NotesTabPage"]');
    await notesTab.getByTestId('notes-empty').waitFor({ timeout: 20_000 });

    // Tomorrow morning, tonight across midnight, and next week.
    await writeAppointment(page, 'Dentist', `${day(1)}T09:00`, `${day(1)}T10:00`, 30);
    await writeAppointment(page, 'Night shift', `${day(0)}T23:30`, `${day(1)}T00:30`, 60);
    await writeAppointment(page, 'Eye exam', `${day(NEXT_WEEK)}T10:00`, `${day(NEXT_WEEK)}T11:00`, 15);
    const at = (date: string, clock: string) => new Date(`${date}T${clock}:00${OFFSET}`).getTime();
    // Only the two within the next day borrow ring alarms; every one is reminded of on the phone.
    await expect.poll(() => ringAlarmTimes(page), { timeout: 20_000 }).toEqual(['1 8:30', '2 22:30']);
    expect(await reminders(page)).toEqual({
      Dentist: at(day(1), '08:30'),
      'Night shift': at(day(0), '22:30'),
      'Eye exam': at(day(NEXT_WEEK), '09:45'),
    });

    await tabs.getByRole('button', { name: en.tabHome }).click();
    const strip = page.getByTestId('calendar-strip');
    await strip.waitFor({ timeout: 30_000 });
    await expect
      .poll(() =>
        strip.locator('[data-notes]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-day'))),
      )
      .toEqual([cellOf(0), cellOf(1), cellOf(NEXT_WEEK)]);
    await shoot(page, 'notes_days_strip');

    // Tomorrow holds the dentist only: the night shift belongs to the day it starts.
    await strip.locator(`[data-day="${cellOf(1)}"]`).click();
    await notesTab.getByTestId('notes-day-chip').waitFor({ timeout: 20_000 });
    await expect.poll(() => notesTab.getByTestId('note-card').count()).toBe(1);
    const dentist = notesTab.getByTestId('note-card').filter({ hasText: 'Dentist' });
    expect(await dentist.textContent()).toContain('09:00');
    await shoot(page, 'notes_days_tomorrow');

    // Its start moved two hours on from its card, the dentist's reminder and ring alarm follow.
    await dentist.getByTestId('note-card-surface').click();
    const stored = page.locator('[data-page="AiNotePage"][data-mode="review"][data-loaded="true"]');
    await stored.waitFor({ timeout: 20_000 });
    const card = stored.getByTestId('ai-note-calendar-card');
    expect(await card.getByRole('textbox', { name: en.appointmentAddLocation }).inputValue()).toBe(
      'North clinic',
    );
    expect(await card.getByRole('textbox', { name: en.appointmentAddPerson }).inputValue()).toBe('Dr Wu');
    await card.getByLabel(en.startTimeRequired, { exact: true }).fill('11:00');
    await expect.poll(() => card.getByTestId('ai-note-calendar-start').textContent()).toBe('11:00');
    // The end stays where it was set.
    expect(await card.getByTestId('ai-note-calendar-end').textContent()).toBe('10:00');
    await shoot(page, 'notes_days_moved');
    // Its reminder is switched by the app's on/off switch, wider than it is high.
    await card.getByTestId('appointment-reminder-row').click();
    const reminderSwitch = page.getByRole('switch', { name: en.appointmentAheadReminderLabel });
    const drawn = await reminderSwitch.boundingBox();
    expect(drawn !== null && drawn.width > drawn.height * 1.4).toBe(true);
    expect(await reminderSwitch.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await reminderSwitch.waitFor({ state: 'detached' });
    await stored.getByRole('button', { name: en.back, exact: true }).click();
    await notesTab.waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => ringAlarmTimes(page), { timeout: 20_000 }).toEqual(['1 10:30', '2 22:30']);
    expect((await reminders(page)).Dentist).toBe(at(day(1), '10:30'));

    // Deleted from its page, the night shift leaves the ring and the phone's reminders.
    await notesTab.getByTestId('notes-day-chip').click();
    const night = notesTab.getByTestId('note-card').filter({ hasText: 'Night shift' });
    await night.getByTestId('note-card-surface').click();
    await stored.waitFor({ timeout: 20_000 });
    await stored.getByRole('button', { name: en.deleteNote }).click();
    await page
      .getByRole('dialog', { name: en.deleteNoteSheetTitle })
      .getByRole('button', { name: en.deleteNoteSheetPrimary })
      .click();
    await night.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => ringAlarmTimes(page), { timeout: 20_000 }).toEqual(['1 10:30']);
    expect(Object.keys(await reminders(page)).sort()).toEqual(['Dentist', 'Eye exam']);
  } finally {
    await context.close();
  }
});
