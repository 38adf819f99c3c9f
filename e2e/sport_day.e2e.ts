import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import { atMostEvery, control, openInApp, pullDown, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { atPath, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';
import {
  advanceWorkout,
  elapsed,
  newPhone,
  openPhone,
  openSportFromHome,
  pauseAndEnd,
  type RingHook,
  ringCalls,
  signedInWithRing,
  startWorkout,
  stepsShown,
} from './support/workout';

const en = await loadAppLocalizations(new AppLocale('en'));
// The day's ring figures grow from midnight: the phone's clock must be well into the day.
const browser = sharedBrowser({ timeZone: daytimeZone() });

interface PushedChange {
  entity_type: string;
  entity: Record<string, unknown>;
}

/** The workouts pushed to the stand-in's sync since `since` (its clock), each once. */
async function pushedWorkouts(since: number): Promise<Record<string, unknown>[]> {
  const { requests } = (await control('requests?path=/v1/sync')) as {
    requests: { at: number; body: unknown }[];
  };
  const found = new Map<unknown, Record<string, unknown>>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value !== null && typeof value === 'object') {
      const change = value as PushedChange;
      if (change.entity_type === 'sport_session') found.set(change.entity.id, change.entity);
      else Object.values(value).forEach(visit);
    }
  };
  for (const request of requests) if (request.at >= since) visit(request.body);
  return [...found.values()];
}

const homeCard = (page: Page) => page.getByTestId('SportSummaryCard');

const openTab = async (page: Page, tab: string) =>
  page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: tab }).click();

/** The month's records of the sport page, once loaded. */
async function openRecords(page: Page, fromHome = false) {
  if (fromHome) await openSportFromHome(page);
  await page.getByRole('button', { name: en.exerciseRecords }).click();
  const records = page.locator('[data-page="SportRecordPage"]');
  await expect.poll(() => records.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
  return records;
}

it('a run on the ring reaches the day, the goals, the records, the server and a second phone, and no other account', async () => {
  const context = await newContext(browser());
  const second = await newContext(browser());
  // Workouts of other walks reach the same stand-in: this walk's are those pushed from now on.
  const startedAt = Date.now();
  try {
    const { page, logs, errors, phone } = await signedInWithRing(context, 'Runner');
    // A second phone of the account, signed in before the run: it has pulled the account's day so far.
    const other = await openPhone(second);
    await signInFromLaunch(other.page, phone);
    await expect
      .poll(() => other.logs.some((l) => l.includes('server pull done')), { timeout: 30_000 })
      .toBe(true);
    await openRecords(other.page, true);
    expect(await other.page.getByTestId('record-card').count()).toBe(0);
    await openInApp(other.page, '/home', 'HomePage');
    const sport = await openSportFromHome(page);
    const steps = page.getByTestId('metric-steps');
    await expect.poll(() => stepsShown(steps), { timeout: 20_000 }).toBeGreaterThan(0);
    const stepsBefore = await stepsShown(steps);

    // A run with the heart-rate limit at 100: the wearer passes it after the first minutes.
    const workout = await startWorkout(page, 'sport-card-running', logs, { alarmLimit: 100 });
    await advanceWorkout(page, 40_000);
    const distanceAt = async () =>
      Number.parseFloat((await page.getByTestId('metric-distance').textContent()) ?? '');
    const beforeDrop = await distanceAt();
    expect(beforeDrop).toBeGreaterThan(0);
    // The ring goes out of reach and comes back: the workout runs on, on the ring and on the screen.
    await page.evaluate(() => (window as RingHook).__simulatedRing?.dropLink({ reconnect: true }));
    await advanceWorkout(page, 100_000);
    await expect.poll(() => elapsed(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(135);
    await expect.poll(distanceAt, { timeout: 20_000 }).toBeGreaterThan(beforeDrop);
    // The sustained rate above the limit: the alarm's chip on the screen, a vibration on the ring. The run
    // goes on until the rate has stayed above it long enough (the link's drop restarts the count).
    const chips = page.getByTestId('alarm-chips');
    await expect
      .poll(
        async () => {
          if (await chips.isVisible()) return true;
          await advanceWorkout(page, 10_000);
          return false;
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
    expect(await page.getByTestId('alarm-chips').textContent()).toMatch(/心率告警 \d+ 次/);
    expect(await ringCalls(page, 'testVibration')).toBeGreaterThan(0);
    await shoot(page, 'sport_day_workout');
    await pauseAndEnd(page, workout);
    await sport.waitFor({ timeout: 30_000 });
    // The ring's live figures come again once the ring is free: the day has not lost a step.
    await expect.poll(() => stepsShown(steps), { timeout: 30_000 }).toBeGreaterThanOrEqual(stepsBefore);

    // A lower step goal: the sport page and the home card measure the day against it.
    await page.getByRole('button', { name: en.adjustGoal }).click();
    await page.locator('[data-page="SportGoalPage"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('goal-steps').getByRole('slider').focus();
    await page.keyboard.press('Home');
    await expect.poll(() => page.getByTestId('goal-steps-value').textContent()).toBe('1000 步');
    await page.getByRole('button', { name: en.save }).click();
    await sport.waitFor({ timeout: 20_000 });
    await expect.poll(() => steps.textContent(), { timeout: 20_000 }).toMatch(/\/1000$/);
    const daySteps = await stepsShown(steps);

    // The records hold the run; its detail draws its heart rate.
    await openRecords(page);
    const card = page.getByTestId('record-card');
    expect(await card.count()).toBe(1);
    const cardText = (await card.textContent()) ?? '';
    expect(cardText).toContain(en.sportOutdoorRun);
    await card.click();
    await page.locator('[data-page="SportDetailPage"]').waitFor({ timeout: 20_000 });
    const distance = (await page.getByTestId('detail-distance').textContent()) ?? '';
    expect(Number.parseFloat(distance)).toBeGreaterThan(0.1);
    await page.getByTestId('detail-hr-chart').waitFor();

    // Home: the card's step bar against the new goal; the alarm is in the notification centre.
    await openInApp(page, '/home', 'HomePage');
    const stepBar = homeCard(page).locator('[data-progress]').first();
    await expect
      .poll(async () => Number(await stepBar.getAttribute('data-progress')), { timeout: 20_000 })
      .toBeCloseTo(Math.min(1, daySteps / 1000), 2);
    // A pull to refresh on home sends what the phone holds to the server, the run among it. A pull made while
    // home still settles does not take: the indicator is back at rest with nothing sent, and the user pulls again.
    const indicator = page.getByTestId('pull-refresh');
    await pullDown(page, 'home-list');
    const pullAgain = atMostEvery(3_000, async () => {
      if ((await indicator.getAttribute('data-mode')) === 'inactive') await pullDown(page, 'home-list');
    });
    await expect
      .poll(
        async () => {
          if ((await pushedWorkouts(startedAt)).length > 0) return true;
          await pullAgain();
          return false;
        },
        { timeout: 90_000, interval: 250 },
      )
      .toBe(true);
    await expect.poll(() => indicator.getAttribute('data-mode'), { timeout: 60_000 }).toBe('inactive');

    // The run reached the server with its intervals; the alarm is in the notification centre.
    expect(await pushedWorkouts(startedAt)).toHaveLength(1);
    const [pushed] = await pushedWorkouts(startedAt);
    expect(pushed).toMatchObject({ sportType: 10, sourceId: 'ble_ring', status: 3 });
    expect(String(pushed?.detailsJson)).toContain('heartRate');
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    await page
      .getByText(/心率 \d+ bpm > 运动阈值 100 bpm/)
      .first()
      .waitFor({ timeout: 20_000 });

    // The second phone pulls from the data sources page: the same record and detail, and the day's figures.
    await openInApp(other.page, '/settings/data-sources', 'DataSourcePage');
    await other.page.getByTestId('cloud-action').click();
    const cloud = other.page.getByTestId('cloud-card');
    await expect.poll(() => cloud.getAttribute('data-sync'), { timeout: 30_000 }).toBe('done');
    await openInApp(other.page, '/home', 'HomePage');
    await openSportFromHome(other.page);
    await expect
      .poll(() => stepsShown(other.page.getByTestId('metric-steps')), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await openRecords(other.page);
    expect(await other.page.getByTestId('record-card').textContent()).toBe(cardText);
    await other.page.getByTestId('record-card').click();
    await other.page.locator('[data-page="SportDetailPage"]').waitFor({ timeout: 20_000 });
    expect(await other.page.getByTestId('detail-distance').textContent()).toBe(distance);
    await other.page.getByTestId('detail-hr-chart').waitFor();
    expect(other.errors).toEqual([]);

    // Signed out, and another account on this phone: none of the run, its figures or its alarm.
    await openInApp(page, '/home', 'HomePage');
    await signOut(page);
    const otherPhone = newPhone();
    await seedPeople(person(otherPhone, 'Other'));
    await signInByPhone(page, otherPhone);
    await atPath(page, '/home');
    await openTab(page, en.tabHome);
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    await openSportFromHome(page);
    // The goals were the first account's: this one starts from the defaults.
    expect(await steps.textContent()).toMatch(/0\/8000$/);
    await openRecords(page);
    expect(await page.getByTestId('record-card').count()).toBe(0);
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    expect(await page.getByText(/运动阈值/).count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await second.close();
    await context.close();
  }
});
