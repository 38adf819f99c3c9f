import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { expectReadableInBothThemes } from './support/axe';
import { appUrl, newContext, sharedBrowser } from './support/browser';
import { openSignedInHome, SHOTS, shoot, untilSettled } from './support/pages';

const en = await loadAppLocalizations(new AppLocale('en'));

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const chartState = (page: Page) => page.getByTestId('vital-chart').getAttribute('data-state');

it('opens heart rate from home, switches periods, measures on the ring and sets a threshold the ring reads back', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  try {
    const page = await openSignedInHome(context);
    await page.locator('[data-status="connected"]').waitFor({ timeout: 30_000 });

    // The heart-rate card opens the detail page of the ring's readings.
    await page.getByTestId('HeartRateChartCard').getByText(en.hrLabel).first().click();
    await page.locator('[data-page="VitalMetricDetailPage"]').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/health/metric/0');
    await expect.poll(() => chartState(page), { timeout: 20_000 }).toBe('ready');
    expect(await page.getByTestId('stat-up').textContent()).toMatch(/\d+bpm$/);
    const dayLabel = await page.getByTestId('period-label').textContent();

    for (const tab of ['Week', 'Month', 'Day']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect.poll(() => chartState(page), { timeout: 20_000 }).toBe('ready');
      const label = await page.getByTestId('period-label').textContent();
      if (tab === 'Week') expect(label).toMatch(/^\d\d\/\d\d - \d\d\/\d\d$/);
      if (tab === 'Day') expect(label).toBe(dayLabel);
      expect(await page.getByTestId('health-chart').count()).toBe(1);
    }
    await page.getByRole('tab', { name: 'Week' }).click();
    await expect.poll(() => chartState(page), { timeout: 20_000 }).toBe('ready');
    await shoot(page, 'vital_heart_week');
    await page.getByRole('tab', { name: 'Day' }).click();
    await expect.poll(() => chartState(page), { timeout: 20_000 }).toBe('ready');
    await shoot(page, 'vital_heart_day');
    await expectReadableInBothThemes(page);

    // A threshold chosen on the alert page is written to the ring and read back from it.
    const high = page.getByTestId('alert-row-high');
    await high.getByRole('switch').waitFor({ timeout: 20_000 });
    await high.getByRole('button').first().click();
    await page.locator('[data-page="AlertSettingPage"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('alert-options').getAttribute('data-enabled'), { timeout: 20_000 })
      .toBe('true');
    await page.getByTestId('alert-option-130').click();
    await expect.poll(() => page.getByTestId('alert-current').textContent()).toBe('130 bpm');
    await shoot(page, 'alert_setting');
    // The custom value's wheel takes the focus, turns by the keys and closes on Escape without saving.
    await page.getByTestId('alert-custom').click();
    const wheel = page.getByRole('spinbutton');
    await expect
      .poll(() => wheel.evaluate((e) => e.closest('[role="dialog"]')?.contains(document.activeElement)))
      .toBe(true);
    await wheel.press('ArrowDown');
    await expect.poll(() => wheel.getAttribute('aria-valuetext')).toBe('131 bpm');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('alert-current').textContent()).toBe('130 bpm');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page="VitalMetricDetailPage"]').waitFor();
    await expect
      .poll(() => page.getByTestId('alert-row-high').getByRole('switch').getAttribute('aria-checked'), {
        timeout: 20_000,
      })
      .toBe('true');
    // A switch that is on takes the metric's colour.
    await expect
      .poll(() =>
        page
          .getByTestId('alert-row-high')
          .getByRole('switch')
          .evaluate((e) => getComputedStyle(e).backgroundColor),
      )
      .toBe('rgb(255, 40, 104)');
    // The alert page reads the setting from the ring itself when it opens.
    await page.getByTestId('alert-row-high').getByRole('button').first().click();
    await page.locator('[data-page="AlertSettingPage"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('alert-current').textContent(), { timeout: 20_000 })
      .toBe('130 bpm');
    expect(await page.getByTestId('alert-option-130').getAttribute('aria-pressed')).toBe('true');

    // A spot measurement runs on the ring, shows its result and lands on the home card.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page="VitalMetricDetailPage"]').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByTestId('HeartRateChartCard')
      .getByRole('button', { name: /Measure|测量/ })
      .click();
    await page.locator('[data-page="MeasurePage"]').waitFor({ timeout: 30_000 });
    await shoot(page, 'measure_idle');
    // On a short screen the picture stays below the header: the page scrolls rather than running under it.
    await page.setViewportSize({ width: 390, height: 560 });
    const header = await page.locator('[data-page="MeasurePage"] header').boundingBox();
    const picture = await page.getByTestId('measure-loader').boundingBox();
    expect(picture?.y).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0));
    await page.setViewportSize({ width: 390, height: 844 });
    const button = page.getByTestId('measure-button');
    await expect.poll(() => button.isEnabled(), { timeout: 30_000 }).toBe(true);
    await untilSettled(page);
    await button.click();
    // Before the command the session waits for a running ring sync, the device information and a usable link
    // (up to 30, 15 and 25 s): on a busy machine that can take longer than the measurement itself.
    await expect
      .poll(() => page.locator('[data-page="MeasurePage"]').getAttribute('data-state'), { timeout: 60_000 })
      .toBe('measuring');
    await shoot(page, 'measure_running');
    await page.getByTestId('measure-result').waitFor({ timeout: 45_000 });
    const value = await page.getByTestId('measure-value').textContent();
    expect(value).toMatch(/^\d+(\.\d)?$/);
    // The unit beside it is the English one, not the Chinese "次/分钟".
    expect(await page.getByTestId('measure-result').textContent()).toContain(`${value}${en.bpmUnit}`);
    // The result is outlined, with a thinner circle inside the outline.
    const [ring, inner] = await page
      .getByTestId('measure-result')
      .evaluate((result) =>
        [result, result.querySelector('[data-testid="measure-result-inner"]')].map((e) =>
          e ? Number.parseFloat(getComputedStyle(e).borderTopWidth) : 0,
        ),
      );
    expect(inner).toBeGreaterThan(0);
    expect(inner).toBeLessThan(ring ?? 0);
    await shoot(page, 'measure_done');
    // A thumb on the result starts the feedback of this measurement.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByTestId('rate-feedback-down').click();
    const sheet = page.getByTestId('quick-feedback-sheet');
    await sheet.getByRole('button', { name: en.quickTagMeasureInaccurate }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('measure-button').click();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId('HeartRateChartCard').textContent(), { timeout: 20_000 })
      .toContain(`${Math.round(Number(value))} bpm`);

    // SpO2 draws hourly bars; its learn-more card opens the about page.
    await page
      .getByTestId('BloodOxygenChartCard')
      .getByText(/Blood Oxygen|血氧/)
      .first()
      .click();
    await page.locator('[data-page="VitalMetricDetailPage"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => chartState(page), { timeout: 20_000 }).toBe('ready');
    expect(await page.getByTestId('alert-row-high').count()).toBe(0);
    await page.getByTestId('alert-row-low').waitFor();
    // The day is drawn as hourly bars on an axis near the readings, not a block of minute bars from 0 to 100.
    const chart = page.getByTestId('vital-chart');
    const outline = (await chart.locator('[data-role="bars"]').getAttribute('d')) ?? '';
    const drawn = outline.match(/M/g)?.length ?? 0;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(24);
    const axis = await chart.locator('[data-role="axis-label"]').allTextContents();
    expect(axis).toContain('100');
    expect(axis).not.toContain('0');
    await shoot(page, 'vital_spo2_day');
    await page.getByTestId('alert-row-low').getByRole('switch').waitFor({ timeout: 20_000 });
    await page.getByTestId('alert-row-low').getByRole('button').first().click();
    await page.locator('[data-page="AlertSettingPage"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('alert-options').getAttribute('data-enabled'), { timeout: 20_000 })
      .toBe('true');
    await page.getByTestId('alert-option-90').click();
    await expect.poll(() => page.getByTestId('alert-current').textContent()).toBe('90 %');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page="VitalMetricDetailPage"]').waitFor();
    await page.getByRole('button', { name: /About Blood Oxygen/ }).click();
    await page.locator('[data-page="HealthAboutPage"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('about-sources').waitFor();
    await shoot(page, 'about_blood');
    await expectReadableInBothThemes(page);

    // A high SpO2 threshold under the low one is refused by the ring: the page says so and keeps the old value.
    // No view links the high SpO2 page; the location is entered in place, so the ring stays connected.
    await page.evaluate(() => {
      history.pushState(history.state, '', '/health/alert-setting?warningType=1&alertType=high');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await page.locator('[data-page="AlertSettingPage"]').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId('alert-options').getAttribute('data-enabled'), { timeout: 30_000 })
      .toBe('true');
    const before = await page.getByTestId('alert-current').textContent();
    await page.getByTestId('alert-option-85').click();
    await page.getByText('Save failed').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('alert-current').textContent()).toBe(before);
    await shoot(page, 'alert_setting_refused');

    await page.goto(appUrl('/health/activity'));
    await page.getByTestId('activity-ready').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('activity-ready').textContent()).toMatch(/\d/);
    await page.getByRole('tab', { name: 'Week' }).click();
    await page.getByTestId('activity-ready').waitFor({ timeout: 30_000 });
    await shoot(page, 'activity_week');

    await page.goto(appUrl('/health/warning?type=0'));
    await page.locator('[data-page="WarningPage"]').waitFor({ timeout: 30_000 });
    await page
      .getByTestId('warning-empty')
      .or(page.getByTestId('warning-record').first())
      .waitFor({ timeout: 20_000 });
    await shoot(page, 'warning_heart');
  } finally {
    await context.close();
  }
}, 300_000);
