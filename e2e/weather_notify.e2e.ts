import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { grantPermissions, sharedBrowser } from './support/browser';
import { control, openFlaggedRoute, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import {
  expectShown,
  pushWalk,
  type ScheduledOnPhone,
  scheduledNotifications,
  shownTitles,
  signInWithRing,
  tapNotification,
} from './support/push';
import { atPath, signInByPhone, signOut } from './support/sign_in';

const ZONE = 'Asia/Shanghai';
const browser = sharedBrowser({ timeZone: ZONE });
const PHONE_A = '13700000955';
const PHONE_B = '13700000956';
/** The fixed ids of the daily tip and the weekly report. */
const DAILY_ID = 1465140050;
const WEEKLY_ID = 1465338713;

afterAll(() => control('reset', {}));

/** Weekday (1 Monday … 7 Sunday), hour and minute of an instant on the phone's clock. */
function localTime(atMs: number): { weekday: number; hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(atMs));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    weekday: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(part('weekday')) + 1,
    hour: Number(part('hour')),
    minute: Number(part('minute')),
  };
}

/**
 * What the phone does when an armed notification falls due: the app's worker shows it as armed, under its id
 * as the app's own notifications are.
 */
async function fire(page: Page, context: BrowserContext, armed: ScheduledOnPhone): Promise<void> {
  await page.evaluate(async ({ id, channelId, title, body, payload }) => {
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification(title, { body, data: { payload, channelId }, tag: String(id) });
  }, armed);
  await expectShown(page, context, armed.title, 20_000);
}

/** The day (month/day) each row of the daily table starts with. */
function dayLabels(rows: readonly string[]): string[] {
  return rows.map((row) => /^\d{1,2}\/\d{1,2}/.exec(row)?.[0] ?? row);
}

/** Picks a city in the open picker by its name. */
async function pickCity(page: Page, name: string): Promise<void> {
  await page.getByTestId('city-search').fill(name);
  await page.getByTestId('city-result').filter({ hasText: name }).first().click({ timeout: 10_000 });
  await page.getByTestId('city-picker').waitFor({ state: 'detached', timeout: 20_000 });
}

it('weather notifications: the weekly report is armed for Monday at its local time and opens the weather page; a new city shows only its own weather; a sign-out takes the armed reports away', async () => {
  await control('seed', { auth: { users: [person(PHONE_A, 'Lan'), person(PHONE_B, 'Mei')] } });
  await pushWalk(browser(), async (context, logs) => {
    const page = await signInWithRing(context, logs, PHONE_A);

    // The city chosen on the weather settings arms the weekly report for the coming Monday, 09:00 local.
    await openFlaggedRoute(page, '/weather/health');
    await openInApp(page, '/settings/weather', 'WeatherSettingsPage');
    await page.getByTestId('city-row').click();
    await pickCity(page, '深圳');
    await expect
      .poll(async () => (await scheduledNotifications(page)).map((s) => s.id), { timeout: 20_000 })
      .toContain(WEEKLY_ID);
    const now = Date.now();
    const weekly = (await scheduledNotifications(page)).find((s) => s.id === WEEKLY_ID) as ScheduledOnPhone;
    expect(localTime(weekly.atMs)).toEqual({ weekday: 1, hour: 9, minute: 0 });
    expect(weekly.atMs).toBeGreaterThan(now);
    expect(weekly.atMs - now).toBeLessThanOrEqual(7 * 86_400_000);
    expect(weekly.payload).toBe('weather_weekly');
    // The daily tip is armed only for a forecast that may matter; when it is, at 08:00 local.
    const daily = (await scheduledNotifications(page)).find((s) => s.id === DAILY_ID);
    if (daily) expect(localTime(daily.atMs)).toMatchObject({ hour: 8, minute: 0 });

    // A later weekly time moves the one armed report.
    await page.getByTestId('weekly-time').fill('20:30');
    await expect
      .poll(async () => {
        const armed = (await scheduledNotifications(page)).filter((s) => s.id === WEEKLY_ID);
        return armed.map((s) => localTime(s.atMs));
      })
      .toEqual([{ weekday: 1, hour: 20, minute: 30 }]);
    expect(await page.getByTestId('weekly-time-row').textContent()).toBe('Time20:30');

    // The report, once shown, opens the weather page when tapped.
    await openInApp(page, '/home', 'HomePage');
    const armed = (await scheduledNotifications(page)).find((s) => s.id === WEEKLY_ID) as ScheduledOnPhone;
    await fire(page, context, armed);
    await tapNotification(context, armed.title);
    await page.locator('[data-page="weather-health"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('weather-hero').textContent()).toContain('深圳');
    const southDays = dayLabels(await page.getByTestId('weather-row').allTextContents());

    // Another city: the page shows its days alone, none of the first city's.
    await page.getByTestId('weather-settings').click();
    await page.getByTestId('city-row').click();
    await pickCity(page, '北京');
    await page.goBack();
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('weather-hero').textContent()).toContain('北京');
    // Each day once: the first city's rows of the same days are not listed beside the new one's.
    const northDays = dayLabels(await page.getByTestId('weather-row').allTextContents());
    expect(northDays.length).toBe(southDays.length);
    expect(new Set(northDays).size).toBe(northDays.length);
    await shoot(page, 'weather_city_changed');

    // The tapped report is the weather page's: the notification centre keeps no schedule reminder of it.
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    expect(await page.locator('[data-page="NotificationCenterPage"]').textContent()).not.toMatch(
      /weather_weekly|日程提醒/,
    );

    // A signs out and B signs in on the same phone: nothing of A's reports stays armed.
    await openInApp(page, '/home', 'HomePage');
    await signOut(page);
    const weatherArmed = async () =>
      (await scheduledNotifications(page)).filter((s) => s.id === WEEKLY_ID || s.id === DAILY_ID);
    await expect.poll(weatherArmed, { timeout: 15_000 }).toEqual([]);
    await signInByPhone(page, PHONE_B);
    await atPath(page, '/home');
    expect(await weatherArmed()).toEqual([]);
  });
}, 120_000);

it('weather on a phone two accounts share: her shown report leaves with her, the next one’s city and report are her own whatever the phone’s location, and back in she arms hers again', async () => {
  const phoneA = '13700002402';
  const phoneB = '13700002403';
  await control('seed', { auth: { users: [person(phoneA, 'Qing'), person(phoneB, 'Yue')] } });
  await pushWalk(browser(), async (context, logs) => {
    const page = await signInWithRing(context, logs, phoneA);
    const weeklyArmed = async () => (await scheduledNotifications(page)).filter((s) => s.id === WEEKLY_ID);
    const chooseCity = async (name: string) => {
      await openInApp(page, '/settings/weather', 'WeatherSettingsPage');
      await page.getByTestId('city-row').click();
      await pickCity(page, name);
      await expect.poll(async () => (await weeklyArmed()).length, { timeout: 20_000 }).toBe(1);
    };
    await openFlaggedRoute(page, '/weather/health');
    await chooseCity('深圳');

    // Her weekly report shows on the phone; she signs out without opening it, and it leaves the shade.
    const [weekly] = await weeklyArmed();
    await fire(page, context, weekly as ScheduledOnPhone);
    await openInApp(page, '/home', 'HomePage');
    await signOut(page);
    await expect.poll(() => shownTitles(context), { timeout: 20_000 }).not.toContain(weekly?.title);
    expect(await weeklyArmed()).toEqual([]);

    // The next account, the phone's location denied: no city of hers; a city of her own arms her report.
    await signInByPhone(page, phoneB);
    await atPath(page, '/home');
    await openFlaggedRoute(page, '/weather/health');
    await page.getByTestId('select-city').waitFor({ timeout: 20_000 });
    await chooseCity('北京');
    await page.goBack();
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('weather-hero').textContent()).toContain('北京');

    // The phone's location allowed and far from the city: the page keeps the chosen city.
    await grantPermissions(context, ['geolocation']);
    await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579, accuracy: 10 });
    await page.reload();
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('weather-hero').textContent()).toContain('北京');
    await shoot(page, 'weather_second_account');

    // Back on the phone, the first account finds nothing of the other's armed, and arms her report again.
    await openInApp(page, '/home', 'HomePage');
    await signOut(page);
    await signInByPhone(page, phoneA);
    await atPath(page, '/home');
    expect(await weeklyArmed()).toEqual([]);
    await openFlaggedRoute(page, '/weather/health');
    await chooseCity('深圳');
    await page.goBack();
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('weather-hero').textContent()).toContain('深圳');
  });
}, 120_000);
