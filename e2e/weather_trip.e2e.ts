import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appUrl } from './support/browser';
import { control, openFlaggedRoute, shoot } from './support/pages';
import { person } from './support/people';
import { phoneIn } from './support/phone_in_zone';
import { signInFromLaunch } from './support/sign_in';

const PHONE = '13700195003';
// The trip: from the weather service's own zone to five hours behind UTC, thirteen hours west.
const HOME = 'Asia/Shanghai';
const AWAY = 'Etc/GMT+5';

/** The weather table's days as shown: month/day and the day's weather. */
async function weatherDays(page: Page): Promise<Map<string, string>> {
  await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });
  const rows = await page
    .getByTestId('weather-row')
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent?.trim() ?? '')),
    );
  return new Map(rows.map(([day = '', weather = '']) => [day, weather]));
}

it('after a trip west the weather table shows each day’s own weather, once', async () => {
  await control('seed', { auth: { users: [person(PHONE, 'Yun')] } });
  const profile = mkdtempSync(join(tmpdir(), 'h5-weather-trip-'));
  try {
    // At home she picks her city; its four weeks of weather are kept.
    const before = await phoneIn(profile, HOME);
    await signInFromLaunch(before.page, PHONE);
    await openFlaggedRoute(before.page, '/weather/health');
    await before.page.getByTestId('select-city').click();
    await before.page.getByTestId('city-search').pressSequentially('深圳');
    await before.page.getByTestId('city-result').first().click();
    await before.page.getByTestId('city-picker').waitFor({ state: 'detached', timeout: 20_000 });
    const atHome = await weatherDays(before.page);
    expect(atHome.size).toBeGreaterThanOrEqual(20);
    await before.context.close();

    // Thirteen hours west, the same phone: every day it shows has the weather it had at home.
    const after = await phoneIn(profile, AWAY);
    await after.page.goto(appUrl('/'));
    await after.page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await openFlaggedRoute(after.page, '/weather/health');
    const away = await weatherDays(after.page);
    const shared = [...away.keys()].filter((day) => atHome.has(day));
    expect(shared.length).toBeGreaterThanOrEqual(20);
    expect(shared.map((day) => [day, away.get(day)])).toEqual(shared.map((day) => [day, atHome.get(day)]));
    expect(await after.page.getByTestId('weather-row').count()).toBe(away.size);
    await shoot(after.page, 'weather_trip_days');
    await after.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}, 300_000);
