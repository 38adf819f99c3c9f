import { afterAll, expect, it } from 'vitest';
import { newContext, sharedBrowser } from './support/browser';
import { control, shoot } from './support/pages';
import { signInFromLaunch } from './support/sign_in';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000947';

afterAll(() => control('reset', {}));

it('weather: pick a city, sync its weather through the proxy and see the weather-health page', async () => {
  await control('seed', {
    auth: { users: [{ phone: PHONE, nickname: 'Wen', gender: 'F', birthday: '1991-05-02' }] },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, PHONE);

    // The flags arrive after start-up; until then the route guard sends the page home.
    await expect
      .poll(
        async () => {
          await page.evaluate(() => {
            if (window.location.pathname === '/weather/health') return;
            window.history.pushState(window.history.state, '', '/weather/health');
            window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
          });
          await page.waitForTimeout(300);
          return new URL(page.url()).pathname;
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe('/weather/health');
    await page.getByTestId('select-city').waitFor({ timeout: 20_000 });
    await shoot(page, 'weather_no_city');

    await page.getByTestId('select-city').click();
    await page.getByTestId('city-search').fill('深');
    await page.waitForTimeout(700);
    expect(await page.getByTestId('city-result').count()).toBe(0);
    await page.getByTestId('city-search').fill('深圳');
    await page.getByTestId('city-result').first().waitFor({ timeout: 10_000 });
    await shoot(page, 'weather_city_picker');
    await page.getByTestId('city-result').first().click();
    await page.getByTestId('city-picker').waitFor({ state: 'detached', timeout: 20_000 });

    // The stand-in's proxy answered with 28 days of history and the forecast; the page lists the stored days.
    await page.getByTestId('weather-ready').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('weather-hero').textContent()).toContain('深圳');
    expect(await page.getByTestId('weather-row').count()).toBeGreaterThanOrEqual(20);
    await shoot(page, 'weather_health');

    const calls = (
      (await control('seed', { weather: { read: true } })) as {
        results: { weather: { calls: { path: string; authorization: string }[] } };
      }
    ).results.weather.calls;
    expect(calls.map((c) => c.path)).toEqual(
      expect.arrayContaining(['/area-to-id', '/weatherhistory', '/area-to-weather']),
    );
    expect(calls.every((c) => c.authorization === 'APPCODE ****')).toBe(true);

    // The chosen city survives a reload.
    await page.reload();
    await page.getByTestId('weather-ready').waitFor({ timeout: 30_000 });

    // The settings: the tip switched off greys its time; the city row names the chosen area.
    await page.getByTestId('weather-settings').click();
    await page.locator('[data-page="WeatherSettingsPage"]').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('city-row').textContent()).toContain('深圳');
    expect(await page.getByTestId('daily-time').inputValue()).toBe('08:00');
    await page.getByTestId('daily-switch').getByRole('switch').click();
    await expect.poll(() => page.getByTestId('daily-time').isDisabled()).toBe(true);
    await shoot(page, 'weather_settings');
  } finally {
    await context.close();
  }
});
