import type { Frame, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { stageTotals } from '../src/platform/ring/data/sleep';
import { WearerData } from '../src/platform/ring/data/wearer_data';
import { localDayOf } from '../src/platform/ring/sim/calendar';
import { appUrl, grantPermissions, newContext, sharedBrowser } from './support/browser';
import {
  control,
  expectRingBackfilled,
  expectRingFirstSyncsEnded,
  putRingOutOfReach,
  shoot,
  within,
} from './support/pages';
import { person } from './support/people';
import { expectShown, recordShownNotifications, scheduledNotifications } from './support/push';
import { clockedRingPage } from './support/sign_in';
import { minutesOf } from './support/sleep';
import { appointmentOnServer, pullByHand } from './support/sync';

const en = await loadAppLocalizations(new AppLocale('en'));
// Clocks here go forward on 2027-03-28 (02:00 to 03:00) and back on 2027-10-31 (03:00 to 02:00).
const ZONE = 'Europe/Berlin';
const browser = sharedBrowser({ timeZone: ZONE });
const PHONE = '13700007001';
/** The wearer the app's simulated ring plays (its default seed), on the phone's zone. */
const wearer = new WearerData(1, ZONE);

const at = (text: string) => Date.parse(text);
const clock = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit' }).format(ms);

/**
 * The phone picked up again at `evening` (its clock set there; the ring charged meanwhile): the app opened
 * afresh, the ring linked and today read. Gives the page's console lines from the launch on.
 */
async function launchAt(page: Page, evening: number): Promise<string[]> {
  await page.clock.setSystemTime(evening);
  await page.evaluate(() =>
    (
      globalThis as unknown as { __simulatedRing: { setBattery(level: number): void } }
    ).__simulatedRing.setBattery(90),
  );
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // The app still open before the launch may start a sync at the clock's jump and end it here: what it logs
  // until the new page takes over is not this launch's.
  const fresh = (frame: Frame) => {
    if (frame !== page.mainFrame()) return;
    logs.length = 0;
    page.off('framenavigated', fresh);
  };
  page.on('framenavigated', fresh);
  await page.goto(appUrl('/'));
  await page.locator('[data-status="connected"]').first().waitFor({ timeout: 60_000 });
  await expectRingFirstSyncsEnded(logs);
  return logs;
}

/** The app left open until `until`, when the ring's sync of that slot has landed; the ring then goes away. */
async function openUntil(page: Page, logs: string[], until: number): Promise<void> {
  const mark = logs.length;
  await page.clock.fastForward(until - (await page.evaluate(() => Date.now())));
  const synced = () => logs.slice(mark).some((l) => /Sync completed: source=ble_ring/.test(l));
  // A slot that finds an earlier sync still running leaves it to the next one, so the clock moves on to it.
  for (let slot = 0; !(await within(30_000, synced)); slot++) {
    expect(slot, 'the ring sync after the night').toBeLessThan(3);
    await page.clock.fastForward(5 * 60_000);
  }
  await putRingOutOfReach(page, logs);
}

/** The night the ring recorded that ended on the day of `morning`: its local times and its sleep. */
function ringNight(morning: number) {
  const [night] = wearer.sleepSessions(localDayOf(morning, ZONE), morning);
  if (!night) throw new Error('the ring holds no night');
  const totals = stageTotals(night.session);
  const endMs = night.startMs + night.session.durationMinutes * 60_000;
  return {
    times: `${clock(night.startMs)} - ${clock(endMs)}`,
    asleep: totals.deep + totals.light + totals.rem,
  };
}

/** The sleep tab's night as shown: its bed and rise times and its length in minutes. */
async function nightShown(page: Page): Promise<{ times: string; asleep: number }> {
  await page
    .getByRole('navigation', { name: 'Main tabs' })
    .getByRole('button', { name: 'Sleep', exact: true })
    .click();
  const hero = page.locator('[data-page="SleepOverviewPage"]').getByTestId('hero-actual');
  await hero.waitFor({ timeout: 30_000 });
  const text = (await hero.textContent()) ?? '';
  const times = /\d\d:\d\d - \d\d:\d\d/.exec(text)?.[0] ?? '';
  return { times, asleep: minutesOf(text.replace(times, '')) };
}

/** The titles of the notes the notes tab lists for the home strip's day `cell` ("2027-3-28"). */
async function notesOfDay(page: Page, cell: string): Promise<string[]> {
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: en.tabHome }).click();
  await page
    .getByTestId('calendar-strip')
    .locator(`[data-day="two-week-${cell}"]`)
    .click({ timeout: 30_000 });
  const notesTab = page.locator('[data-page="NotesTabPage"]');
  await notesTab.getByTestId('notes-day-chip').waitFor({ timeout: 20_000 });
  const cards = notesTab.getByTestId('note-card');
  await cards.first().waitFor({ timeout: 20_000 });
  return (await cards.allTextContents()).map((t) => t.replace(/^.*\d\d:\d\d/, '')).sort();
}

async function reminders(page: Page): Promise<Record<string, number>> {
  return Object.fromEntries((await scheduledNotifications(page)).map((n) => [n.title, n.atMs]));
}

/** Appointments another phone of the account wrote, pulled by hand while the phone's clock is still true. */
async function appointmentsFromServer(page: Page, userId: number): Promise<void> {
  const appointments: [string, string, number][] = [
    ['Breakfast talk', '2027-03-28T09:00:00+02:00', 60],
    ['Late film', '2027-03-28T23:30:00+02:00', 0],
    ['Early train', '2027-03-29T00:30:00+02:00', 0],
    ['Early walk', '2027-10-31T00:30:00+02:00', 0],
    ['Late call', '2027-10-31T23:30:00+01:00', 0],
  ];
  for (const [title, startsAt, reminderMinutes] of appointments) {
    const id = title.toLowerCase().replace(' ', '-');
    await appointmentOnServer({
      userId,
      id,
      title,
      content: '',
      startsAt,
      reminderMinutes,
      changedAt: Date.now(),
    });
  }
  expect(await pullByHand(page)).toMatch(/done|idle/);
}

it('across both clock changes the ring night keeps its length and local times, the day its last hour, the notes their days and the reminders their wall-clock times', async () => {
  const seeded = (await control('seed', { auth: { users: [person(PHONE, 'Clocks')] } })) as {
    results: { auth: { userIds: number[] } };
  };
  const [userId = 0] = seeded.results.auth.userIds;
  const context = await newContext(browser());
  await grantPermissions(context, ['notifications']);
  try {
    // Today, with the ring bound and read, the appointments of both changes reach the phone; their reminders
    // stand at the wall-clock times they name, on either side of a change. The server refuses the phone's
    // signed requests once its clock is moved on to the changes: from there the walk reads the phone's own
    // figures only.
    const { page, logs } = await clockedRingPage(context, PHONE);
    // The launches below note each reminder the app has shown.
    await recordShownNotifications(page);
    await expectRingBackfilled(logs, 120_000);
    await appointmentsFromServer(page, userId);
    await expect
      .poll(() => reminders(page), { timeout: 20_000 })
      .toEqual({
        'Breakfast talk': at('2027-03-28T08:00:00+02:00'),
        'Late film': at('2027-03-28T23:30:00+02:00'),
        'Early train': at('2027-03-29T00:30:00+02:00'),
        'Early walk': at('2027-10-31T00:30:00+02:00'),
        'Late call': at('2027-10-31T23:30:00+01:00'),
      });

    // The night the clocks go forward, with the app open: the sleep tab gives the night as slept, an hour
    // shorter than its times read, and breakfast is reminded of at eight.
    const spring = await launchAt(page, at('2027-03-27T21:00:00+01:00'));
    await openUntil(page, spring, at('2027-03-28T11:00:00+02:00'));
    const springNight = ringNight(at('2027-03-28T11:00:00+02:00'));
    expect(await nightShown(page)).toEqual(springNight);
    await shoot(page, 'daylight_saving_spring_night');
    await expectShown(page, context, 'Breakfast talk', 20_000);
    // The short day holds its own notes up to its midnight, not the next morning's train.
    expect(await notesOfDay(page, '2027-3-28')).toEqual(['Breakfast talk', 'Late film']);

    // The day the clocks go back, left open to its last minutes: its 25th hour is measured and its notes run
    // to its midnight; the late call is reminded of at half past eleven.
    const autumn = await launchAt(page, at('2027-10-30T21:00:00+02:00'));
    await openUntil(page, autumn, at('2027-10-31T23:56:00+01:00'));
    expect(await nightShown(page)).toEqual(ringNight(at('2027-10-31T23:56:00+01:00')));
    await page
      .getByRole('navigation', { name: 'Main tabs' })
      .getByRole('button', { name: en.tabHome })
      .click();
    await expect
      .poll(() => page.getByTestId('HeartRateChartCard').textContent(), { timeout: 20_000 })
      .toMatch(new RegExp(en.homeLatestMeasurementAt('23:[45]\\d')));
    await shoot(page, 'daylight_saving_autumn_evening');
    await expectShown(page, context, 'Late call', 20_000);
    expect(await notesOfDay(page, '2027-10-31')).toEqual(['Early walk', 'Late call']);
  } finally {
    await context.close();
  }
}, 240_000);
