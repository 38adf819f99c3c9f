import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appUrl, standinControl } from './support/browser';
import { bindAppRing, control, expectRingSyncsEnded, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import { phoneIn } from './support/phone_in_zone';
import { scheduledNotifications } from './support/push';
import { signInFromLaunch } from './support/sign_in';
import { minutesOf } from './support/sleep';
import { appointmentOnServer, pullByHand } from './support/sync';
import { stepsShown } from './support/workout';

const PHONE = '13700005600';
const APPOINTMENT = 'Dentist before the flight';
// The trip: eight hours west, from the afternoon into that same day's morning.
const TRIP_HOURS = 8;

/**
 * A zone of a whole hour's offset, by its POSIX-style name ("Etc/GMT-4" is four hours ahead of UTC), and by the
 * name the browser gives it back for no offset ("UTC", which the phone then tells the ring).
 */
function zoneOf(offsetHours: number): string {
  return offsetHours === 0 ? 'UTC' : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
}

/**
 * The offset of a zone where it is now afternoon (14:00 to 20:59), and from which one eight hours west still
 * exists: last night is over there, and the day of the trip is the same on both clocks.
 */
function afternoonOffset(now = new Date()): number {
  for (let offset = 14; offset >= TRIP_HOURS - 12; offset--) {
    const hour = (now.getUTCHours() + offset + 24) % 24;
    if (hour >= 14 && hour <= 20) return offset;
  }
  throw new Error('no afternoon zone');
}

interface Night {
  readonly duration: string;
  readonly times: string;
}

/** The sleep tab's day as shown: the night's duration and its bed and rise times, or null for no night. */
async function nightShown(page: Page): Promise<Night | null> {
  const sleep = page.locator('[data-page="SleepOverviewPage"]');
  const actual = sleep.getByTestId('hero-actual');
  await actual.or(sleep.getByTestId('sleep-hero-empty')).waitFor({ timeout: 30_000 });
  if ((await actual.count()) === 0) return null;
  const text = (await actual.textContent()) ?? '';
  const times = /\d\d:\d\d - \d\d:\d\d/.exec(text)?.[0] ?? '';
  return { duration: text.replace(times, '').replace(/^\D+/, ''), times };
}

async function openSleepTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: 'Sleep' }).click();
  await page.locator('[data-page="SleepOverviewPage"]').waitFor({ timeout: 20_000 });
}

/** A clock text "HH:mm" moved by whole hours. */
function shifted(clock: string, hours: number): string {
  const [h = 0, m = 0] = clock.split(':').map(Number);
  return `${String((h + hours + 24) % 24).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/**
 * A night read at home, `daysBack` days before home's today, as the clock of the trip shows it: at its hours
 * there, and on the day it ended by that clock (a night that ended before eight in the morning at home ended
 * the evening before over there).
 */
function afterTrip(night: Night, daysBack: number): { night: Night; daysBack: number } {
  const [bed = '', rise = ''] = night.times.split(' - ');
  const [riseHour = 0] = rise.split(':').map(Number);
  return {
    night: {
      duration: night.duration,
      times: `${shifted(bed, -TRIP_HOURS)} - ${shifted(rise, -TRIP_HOURS)}`,
    },
    daysBack: daysBack + (riseHour < TRIP_HOURS ? 1 : 0),
  };
}

/**
 * The night the sleep tab shows `daysBack` days before today: of the nights that ended on that day, the one
 * slept longest, the later one of two as long; null for none. `nights` lists the later night first.
 */
function nightOfDay(nights: readonly { night: Night; daysBack: number }[], daysBack: number): Night | null {
  let shown: Night | null = null;
  for (const n of nights) {
    if (n.daysBack !== daysBack) continue;
    if (!shown || minutesOf(n.night.duration) > minutesOf(shown.duration)) shown = n.night;
  }
  return shown;
}

/** The sport page on the day before the phone's today: that day's text and the ring's steps it shows. */
async function yesterdayOnSportPage(page: Page): Promise<{ day: string; steps: () => Promise<number> }> {
  await openInApp(page, '/sport', 'SportPage');
  const sport = page.locator('[data-page="SportPage"]');
  const [y = 0, m = 0, d = 0] = ((await sport.getAttribute('data-day')) ?? '').split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
  await page.getByTestId('sport-date-input').fill(day);
  await expect.poll(() => sport.getAttribute('data-day')).toBe(day);
  await expect.poll(() => sport.getAttribute('data-figures')).toBe('read');
  return { day, steps: () => stepsShown(page.getByTestId('metric-steps')) };
}

async function reportZonesAskedSince(at: number): Promise<string[]> {
  const reply = await standinControl('/__control/requests?path=/v1/health/report-facts');
  const { requests } = (await reply.json()) as { requests: { at: number; query: { timezone?: string } }[] };
  return requests.filter((r) => r.at >= at).map((r) => r.query.timezone ?? '');
}

it("after a trip west, the ring's stored nights stay where they were slept and yesterday's steps on yesterday, the night of the trip shows once, the week's report keeps its zone and the appointment's reminder its instant", async () => {
  const seeded = (await control('seed', {
    auth: { users: [person(PHONE, 'Traveller')] },
    feature_flags: { flags: { feature_health_reports: true } },
  })) as { results: { auth: { userIds: number[] } } };
  const [userId = 0] = seeded.results.auth.userIds;
  const home = afternoonOffset();
  const from = zoneOf(home);
  const to = zoneOf(home - TRIP_HOURS);
  const profile = mkdtempSync(join(tmpdir(), 'ring-trip-'));
  try {
    // At home: the ring bound, its week read; the appointment of tomorrow afternoon, a day before it.
    const before = await phoneIn(profile, from);
    await signInFromLaunch(before.page, PHONE);
    await bindAppRing(before.page);
    await expect
      .poll(() => before.logs.some((l) => /Backfill: completed/.test(l)), { timeout: 60_000 })
      .toBe(true);
    const startsAt = new Date(Date.now() + 30 * 3_600_000);
    startsAt.setUTCMinutes(0, 0, 0);
    await appointmentOnServer({
      userId,
      id: 'trip-dentist',
      title: APPOINTMENT,
      content: '',
      startsAt: startsAt.toISOString(),
      reminderMinutes: 60,
      changedAt: Date.now(),
    });
    expect(await pullByHand(before.page)).toMatch(/done|idle/);
    const remindAt = startsAt.getTime() - 3_600_000;
    const reminder = async (page: Page) =>
      (await scheduledNotifications(page)).find((n) => n.title === APPOINTMENT)?.atMs ?? null;
    await expect.poll(() => reminder(before.page), { timeout: 20_000 }).toBe(remindAt);
    await openSleepTab(before.page);
    const lastNight = await nightShown(before.page);
    expect(lastNight).not.toBeNull();
    await shoot(before.page, 'ring_trip_home_night');
    // The night before, which may end on the same day as last night by the clock of the trip.
    const homeSleep = before.page.locator('[data-page="SleepOverviewPage"]');
    const homeLabel = await homeSleep.getByTestId('sleep-date-label').textContent();
    await homeSleep.getByTestId('date-back').click();
    await expect.poll(() => homeSleep.getByTestId('sleep-date-label').textContent()).not.toBe(homeLabel);
    const nightBefore = await nightShown(before.page);
    // Yesterday's steps as the ring counted them at home.
    const homeYesterday = await yesterdayOnSportPage(before.page);
    const stepsAtHome = await homeYesterday.steps();
    expect(stepsAtHome).toBeGreaterThan(0);
    await expectRingSyncsEnded(before.logs);
    await before.context.close();

    // Eight hours west, the same phone: the ring links again and the app reads on.
    const tripAt = Date.now();
    const after = await phoneIn(profile, to);
    await after.page.goto(appUrl('/'));
    await after.page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await after.page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
    await expect
      .poll(() => after.logs.some((l) => /Incremental sync complete|Backfill: (completed|all 7)/.test(l)), {
        timeout: 60_000,
      })
      .toBe(true);
    await expectRingSyncsEnded(after.logs);

    // The night of the trip shows on the day it ended by the new clock, at its own hours there, and so does the
    // night before; where both ended on one day, that day shows the longer one. The ring made up no other night.
    await openSleepTab(after.page);
    const sleep = after.page.locator('[data-page="SleepOverviewPage"]');
    const today = await nightShown(after.page);
    const label = await sleep.getByTestId('sleep-date-label').textContent();
    await sleep.getByTestId('date-back').click();
    await expect.poll(() => sleep.getByTestId('sleep-date-label').textContent()).not.toBe(label);
    const yesterday = await nightShown(after.page);
    const nights = [
      ...(lastNight ? [afterTrip(lastNight, 0)] : []),
      ...(nightBefore ? [afterTrip(nightBefore, 1)] : []),
    ];
    expect([today, yesterday]).toEqual([nightOfDay(nights, 0), nightOfDay(nights, 1)]);
    await shoot(after.page, 'ring_trip_night_of_the_trip');

    // The week's report, begun at home, is still cut in the zone of home.
    await after.page
      .getByRole('navigation', { name: 'Main tabs' })
      .getByRole('button', { name: 'Home' })
      .click();
    await after.page.getByTestId('report-home-card').waitFor({ timeout: 30_000 });
    await expect.poll(() => reportZonesAskedSince(tripAt), { timeout: 20_000 }).toContain(from);

    // The ring's clock went with the phone when it linked.
    expect(after.logs.some((l) => l.includes(`ring clock set to the phone's zone ${to}`))).toBe(true);

    // The appointment is reminded of at the same instant, now an earlier hour on the phone's clock.
    await expect.poll(() => reminder(after.page), { timeout: 20_000 }).toBe(remindAt);

    // Yesterday, read at home, keeps its steps on its own day on the new clock.
    const tripYesterday = await yesterdayOnSportPage(after.page);
    expect(tripYesterday.day).toBe(homeYesterday.day);
    await expect.poll(tripYesterday.steps, { timeout: 10_000 }).toBe(stepsAtHome);
    await after.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
