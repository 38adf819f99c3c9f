import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, expectRefusedCalls, sharedBrowser } from './support/browser';
import { control, openFlaggedRoute, shoot } from './support/pages';
import { person } from './support/people';
import { pushWalk, signInWithRing } from './support/push';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000957';

afterAll(() => control('reset', {}));

/** Types into the open city picker and waits for the search of that text to be answered. */
async function search(page: Page, text: string): Promise<void> {
  const answered = page.waitForResponse((r) => decodeURIComponent(r.url()).includes(`area=${text}`));
  await page.getByTestId('city-search').fill(text);
  await answered;
}

it('weather on a slow or failing service: the picker offers the areas of the text typed last, a new city whose weather cannot be fetched says so instead of showing the old one, and a start without the service shows the stored days', async () => {
  await control('seed', { auth: { users: [person(PHONE, 'Ning')] } });
  await pushWalk(browser(), async (context, logs) => {
    const page = await signInWithRing(context, logs, PHONE);
    await openFlaggedRoute(page, '/weather/health');

    // A slow line: 深圳 is asked first and answers after 北京, typed after it.
    await page.getByTestId('select-city').click({ timeout: 20_000 });
    await control('seed', { weather: { delayMs: 2_500 } });
    const late = page.waitForResponse((r) => decodeURIComponent(r.url()).includes('area=深圳'));
    await page.getByTestId('city-search').fill('深圳');
    await page.waitForRequest((r) => decodeURIComponent(r.url()).includes('area=深圳'));
    await control('seed', { weather: { delayMs: 0 } });
    await search(page, '北京');
    await late;
    await expect.poll(() => page.getByTestId('city-result').allTextContents()).toEqual(['北京101010100']);

    // The ring's readings of the last days stand beside the weather of the city.
    await page.getByTestId('city-result').click();
    await page.getByTestId('city-picker').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('weather-hero').textContent()).toContain('北京');
    await expect
      .poll(async () =>
        (await page.getByTestId('weather-row').allTextContents()).some((row) =>
          /\D\d{2,3}\D/.test(row.replace(/^\d{1,2}\/\d{1,2}/, '')),
        ),
      )
      .toBe(true);

    // The service fails the whole sync of the next city: the page says so, with none of 北京's days.
    expectRefusedCalls('the weather service fails the sync of the new city on purpose', 503);
    await control('seed', { weather: { fail: { path: '/weatherhistory', http: 503, times: 1 } } });
    await control('seed', { weather: { fail: { path: '/area-to-weather', http: 503, times: 1 } } });
    await page.getByTestId('change-city').click();
    await search(page, '成都');
    await page.getByTestId('city-result').click();
    await page.getByTestId('city-picker').waitFor({ state: 'detached', timeout: 20_000 });
    const failed = page.getByTestId('error-view');
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.textContent()).toContain(en.weatherSyncFailed);
    expect(await page.getByTestId('weather-row').count()).toBe(0);
    await shoot(page, 'weather_new_city_failed');

    // The service is back: the retry brings the new city's days.
    await failed.getByRole('button', { name: en.retry }).click();
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('weather-hero').textContent()).toContain('成都');
    await expect.poll(() => page.getByTestId('weather-row').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const stored = await page.getByTestId('weather-row').count();

    // The app starts again while the service cannot be reached: the stored days of the city show as they were.
    for (const path of ['/weatherhistory', '/area-to-weather'])
      await control('seed', { weather: { fail: { path, http: 503, times: 5 } } });
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await openFlaggedRoute(page, '/weather/health');
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('weather-hero').textContent()).toContain('成都');
    expect(await page.getByTestId('weather-row').count()).toBe(stored);
    expect(await page.getByTestId('error-view').count()).toBe(0);
  });
}, 120_000);
