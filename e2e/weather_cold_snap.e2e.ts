import { afterAll, assert, expect, it } from 'vitest';
import { sharedBrowser, standinUrl } from './support/browser';
import {
  cloudReading,
  control,
  openFlaggedRoute,
  openInApp,
  pullFromCloud,
  seedPeople,
  shoot,
} from './support/pages';
import { person } from './support/people';
import {
  expectShown,
  pushWalk,
  type ScheduledOnPhone,
  scheduledNotifications,
  signInWithRing,
  tapNotification,
} from './support/push';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700004500';
const BEIJING = '101010100';
const DAILY_ID = 1465140050;
const WEEKLY_ID = 1465338713;
const DAY_MS = 86_400_000;
const CHINA_MS = 8 * 3_600_000;

afterAll(() => control('reset', {}));

const ymd = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10).replaceAll('-', '');

/**
 * One heart-rate reading at noon of each of the 28 days before today: higher on the cold days of the snap (every
 * second day from its start), and one day far above the rest.
 */
function heartReadings(userId: number, start: number, outlier: number) {
  return Array.from({ length: 28 }, (_, i) => {
    const id = `snap-${i}`;
    const value = start + i === outlier ? 99 : i % 2 === 1 ? 76 : 62;
    return cloudReading(userId, id, 0, value, (start + i) * DAY_MS - CHINA_MS + 12 * 3_600_000);
  });
}

/** The forecast day of the service for the area, by its yyyyMMdd date. */
async function forecastOf(areaCode: string) {
  type Day = { day: string; day_weather: string; day_air_temperature: string; night_air_temperature: string };
  const answer = await fetch(standinUrl(`/weather-proxy/area-to-weather?areaCode=${areaCode}&needMoreDay=1`));
  const body = ((await answer.json()) as { showapi_res_body: Record<string, Day> }).showapi_res_body;
  return new Map(['f1', 'f2', 'f3'].map((f) => [body[f]?.day, body[f]]));
}

it('a cold snap in the chosen city: the one day far off the usual heart rate shows as unusual, and a forecast drop arms the tip with the weather the service forecast, which opens the weather page', async () => {
  const today = Math.floor((Date.now() + CHINA_MS) / DAY_MS);
  const start = today - 28;
  const outlier = today - 12;
  const [userId] = await seedPeople(person(PHONE, 'Hua'));
  assert.isDefined(userId);
  await control('seed', { sync: { changes: heartReadings(userId, start, outlier) } });
  // Every second day from four weeks ago falls 8 °C, tomorrow among them, and the day after falls again: the
  // tip fires on one of the next mornings and speaks of the day after it.
  for (const [from, days] of [
    [start, 31],
    [today + 1, 2],
  ] as const)
    await control('seed', {
      weather: { scenario: { areaCode: BEIJING, kind: 'sharpDrop', from: ymd(from), days } },
    });

  await pushWalk(browser(), async (context, logs) => {
    const page = await signInWithRing(context, logs, PHONE);
    // The readings come down with the cloud pull of the data sources page.
    await pullFromCloud(page, 30_000);

    await openFlaggedRoute(page, '/weather/health');
    await openInApp(page, '/settings/weather', 'WeatherSettingsPage');
    await page.getByTestId('city-row').click();
    await page.getByTestId('city-search').fill('北京');
    await page.getByTestId('city-result').first().click({ timeout: 10_000 });
    await page.getByTestId('city-picker').waitFor({ state: 'detached', timeout: 20_000 });

    // The heart has run faster on the cold days: the tip is armed for 08:00 and tells the weather the service
    // forecast for the day after it fires.
    const armedTip = async () => (await scheduledNotifications(page)).find((s) => s.id === DAILY_ID);
    await expect.poll(armedTip, { timeout: 20_000 }).toBeDefined();
    const tip = (await armedTip()) as ScheduledOnPhone;
    expect(tip.payload).toBe('weather_smart_tip');
    expect(new Date(tip.atMs + CHINA_MS).getUTCHours()).toBe(8);
    const about = (await forecastOf(BEIJING)).get(ymd(Math.floor((tip.atMs + CHINA_MS) / DAY_MS) + 1));
    assert.isDefined(about);
    expect(tip.body).toBe(
      `${about.day_weather} · ${about.day_air_temperature}°/${about.night_air_temperature}°`,
    );

    // The page marks the one day far from the usual heart rate as off the personal baseline.
    await page.goBack();
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });
    const offBaseline = () =>
      page
        .locator('[data-testid="weather-row"][data-anomaly="l1"]')
        .evaluateAll((rows) => rows.map((r) => /^\d{1,2}\/\d{1,2}/.exec(r.textContent ?? '')?.[0]));
    const day = new Date(outlier * DAY_MS);
    await expect.poll(offBaseline).toEqual([`${day.getUTCMonth() + 1}/${day.getUTCDate()}`]);
    await shoot(page, 'weather_cold_snap');

    // The weekly report names the weather met most over the last seven stored days (the first met wins a tie).
    const classes = await page
      .getByTestId('weather-row')
      .evaluateAll((rows) => rows.map((r) => r.querySelectorAll('td')[1]?.textContent ?? ''));
    expect(classes).toHaveLength(28);
    const counts = new Map<string, number>();
    for (const label of classes.slice(-7)) counts.set(label, (counts.get(label) ?? 0) + 1);
    const dominant = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
    const weekly = (await scheduledNotifications(page)).find((s) => s.id === WEEKLY_ID);
    expect(weekly?.body.startsWith(`Mostly ${dominant} this week. `)).toBe(true);

    // The tip, once shown, opens the weather page when tapped.
    await openInApp(page, '/home', 'HomePage');
    await page.evaluate(async ({ id, channelId, title, body, payload }) => {
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification(title, { body, data: { payload, channelId }, tag: String(id) });
    }, tip);
    await expectShown(page, context, tip.title, 20_000);
    await tapNotification(context, tip.title);
    await page.locator('[data-page="weather-health"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('weather-hero').textContent()).toContain('北京');
  });
}, 90_000);
