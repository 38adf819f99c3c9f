import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, assert, expect, it } from 'vitest';
import { newContext, sharedBrowser } from './support/browser';
import {
  cloudReading,
  control,
  openFlaggedRoute,
  openInApp,
  pullDown,
  pullFromCloud,
  SHOTS,
  shoot,
} from './support/pages';
import { signInFromLaunch } from './support/sign_in';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000947';

afterAll(() => control('reset', {}));

function cloudReadings(userId: number) {
  const changes: unknown[] = [];
  const now = Date.now();
  for (let d = 0; d < 30; d++) {
    for (let k = 0; k < 2; k++) {
      const wave = Math.sin(d / 2.5 + k);
      const readings: [number, number][] = [
        [0, 62 + 6 * wave + (d % 5)],
        [1, 96.5 + wave],
        [2, 36.5 + 0.2 * wave],
      ];
      for (const [metricType, value] of readings) {
        const id = `wx-${metricType}-${d}-${k}`;
        changes.push(
          cloudReading(
            userId,
            id,
            metricType,
            Math.round(value * 10) / 10,
            now - d * 86_400_000 - k * 3_600_000,
          ),
        );
      }
    }
  }
  return changes;
}

async function weatherCalls() {
  return (
    (await control('seed', { weather: { read: true } })) as {
      results: { weather: { calls: { path: string; authorization: string }[] } };
    }
  ).results.weather.calls;
}

/** Taps share; the browser has no share sheet for files, so the image arrives as a download. */
async function sharedImage(page: Page, saveAs: string): Promise<Buffer> {
  const download = page.waitForEvent('download', { timeout: 15_000 });
  await page.getByTestId('weather-share').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('halonest_weather_share.png');
  const path = join(SHOTS, saveAs);
  await file.saveAs(path);
  return readFileSync(path);
}

// A cloud pull, a city's backfill and a share in one walk: its own waits add up to more than the default limit.
it('weather: pick a city, sync its weather through the proxy and see the weather-health page', {
  timeout: 150_000,
}, async () => {
  const seeded = (await control('seed', {
    auth: { users: [{ phone: PHONE, nickname: 'Wen', gender: 'F', birthday: '1991-05-02' }] },
  })) as { results: { auth: { userIds: number[] } } };
  // Five weeks of readings from the cloud, so the page has figures to relate to the weather.
  const [userId] = seeded.results.auth.userIds;
  assert.isDefined(userId);
  await control('seed', { sync: { changes: cloudReadings(userId) } });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, PHONE);

    // The flags arrive after start-up; until then the route guard sends the page home.
    await openFlaggedRoute(page, '/weather/health');
    await page.getByTestId('select-city').waitFor({ timeout: 20_000 });
    await shoot(page, 'weather_no_city');
    // The readings come down with the cloud pull of the data sources page.
    await pullFromCloud(page);
    await openInApp(page, '/weather/health', 'weather-health');

    await page.getByTestId('select-city').click();
    const pickerIcons = () =>
      page
        .getByTestId('city-picker')
        .locator('[data-icon]')
        .evaluateAll((icons) => icons.map((i) => i.getAttribute('data-icon')));
    expect(await pickerIcons()).toEqual(['search', 'explore']);
    // Typed as a person types it: one character searches nothing (the picker's own test), two find the city.
    await page.getByTestId('city-search').pressSequentially('深圳');
    await page.getByTestId('city-result').first().waitFor({ timeout: 10_000 });
    expect(await pickerIcons()).toEqual(['search', 'city']);
    await shoot(page, 'weather_city_picker');
    await page.getByTestId('city-result').first().click();
    await page.getByTestId('city-picker').waitFor({ state: 'detached', timeout: 20_000 });

    // The stand-in's proxy answered with 28 days of history and the forecast; the page lists the stored days.
    await page.getByTestId('weather-ready').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('weather-hero').textContent()).toContain('深圳');
    expect(await page.getByTestId('change-city').locator('[data-icon="location"]').count()).toBe(1);
    expect(await page.getByTestId('weather-row').count()).toBeGreaterThanOrEqual(20);
    await shoot(page, 'weather_health');
    // The weather and the metric columns share what the date and the status leave in the ratio 0.9 to 0.7.
    const [weatherWidth = 0, metricWidth = 0] = await page
      .getByTestId('weather-table')
      .locator('th')
      .evaluateAll((cells) => cells.slice(1, 3).map((c) => c.getBoundingClientRect().width));
    expect(weatherWidth / metricWidth).toBeGreaterThan(1.15);
    expect(weatherWidth / metricWidth).toBeLessThan(1.45);
    await page.getByTestId('weather-overlay-chart').scrollIntoViewIfNeeded();
    await shoot(page, 'weather_health_charts');
    await page.getByTestId('weather-list').evaluate((el) => el.scrollTo({ top: 0 }));

    const calls = await weatherCalls();
    expect(calls.map((c) => c.path)).toEqual(
      expect.arrayContaining(['/area-to-id', '/weatherhistory', '/area-to-weather']),
    );
    expect(calls.every((c) => c.authorization === 'APPCODE ****')).toBe(true);

    // A pull at the top syncs the city's weather again and reads the page anew.
    await pullDown(page, 'weather-list');
    await expect
      .poll(async () => (await weatherCalls()).length, { timeout: 15_000 })
      .toBeGreaterThan(calls.length);
    await page
      .locator('[data-testid="pull-refresh"][data-mode="inactive"]')
      .waitFor({ state: 'attached', timeout: 15_000 });
    await page.getByTestId('weather-ready').waitFor({ timeout: 20_000 });

    // The 90-day window offers the way back to today: both buttons scroll to the end of the list.
    await page.getByTestId('window-selector').getByRole('tab').nth(2).click();
    await page.getByTestId('weather-scroll-today').waitFor({ timeout: 20_000 });
    await shoot(page, 'weather_health_90');
    const atEnd = () =>
      page.getByTestId('weather-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop < 4);
    expect(await atEnd()).toBe(false);
    await page.getByTestId('weather-today-fab').click();
    await expect.poll(atEnd, { timeout: 5_000 }).toBe(true);
    await shoot(page, 'weather_health_90_today');
    await page.getByTestId('weather-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.getByTestId('weather-scroll-today').click();
    await expect.poll(atEnd, { timeout: 5_000 }).toBe(true);
    await page.getByTestId('window-selector').getByRole('tab').nth(1).click();
    await page.getByTestId('weather-ready').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('weather-today-fab').count()).toBe(0);

    // The share card becomes one PNG, three times the card's 540 points wide.
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      const png = await sharedImage(page, `weather_share_card_${theme}.png`);
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(png.readUInt32BE(16)).toBe(1620);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // The chosen city survives a reload.
    await page.reload();
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });

    // The settings: the tip switched off greys its time; the city row names the chosen area.
    await page.getByTestId('weather-settings').click();
    await page.locator('[data-page="WeatherSettingsPage"]').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('city-row').textContent()).toContain('深圳');
    expect(await page.getByTestId('daily-time').inputValue()).toBe('08:00');
    expect(await page.getByTestId('daily-time-row').textContent()).toBe('Alert time08:00');
    expect(await page.getByTestId('daily-switch').locator('[data-icon]').count()).toBe(0);
    await page.getByTestId('daily-switch').getByRole('switch').click();
    await expect.poll(() => page.getByTestId('daily-time').isDisabled()).toBe(true);
    expect(await page.getByTestId('daily-time-row').isDisabled()).toBe(true);
    await shoot(page, 'weather_settings');
  } finally {
    await context.close();
  }
});
