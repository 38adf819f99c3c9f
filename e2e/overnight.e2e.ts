import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { newContext, sharedBrowser, zoneAtHour } from './support/browser';
import {
  control,
  expectRingDaysSynced,
  expectRingSyncsEnded,
  openInApp,
  putRingOutOfReach,
  setRingInRange,
  shoot,
  within,
} from './support/pages';
import { person } from './support/people';
import { clockedRingPage } from './support/sign_in';
import { minutesOf } from './support/sleep';

// An evening on the phone's clock: the night to come falls inside the walk's moved clock.
const browser = sharedBrowser({ timeZone: zoneAtHour(21) });
const PHONE = '13700001220';

/**
 * Moves the phone's clock to 11:00 of the next day, after the wearer's latest waking (a weekend's can come after
 * 10:30), waits for the ring's sync that brings the night, then takes the ring out of range: nothing lands after.
 */
async function nextMorning(page: Page, logs: readonly string[]): Promise<void> {
  const mark = logs.length;
  await page.clock.fastForward(
    await page.evaluate(() => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 11, 0).getTime() - now.getTime();
    }),
  );
  const synced = () => logs.slice(mark).some((l) => /Sync completed: source=ble_ring/.test(l));
  // A slot that finds an earlier sync still running leaves it to the next one, so the clock moves on to it.
  for (let slot = 0; !(await within(30_000, synced)); slot++) {
    expect(slot, "the morning's ring sync").toBeLessThan(3);
    await page.clock.fastForward(5 * 60_000);
  }
  await putRingOutOfReach(page, logs);
}

/** Home's HRV average, once home is back on screen and has read its cards again. */
async function homeHrv(page: Page): Promise<string> {
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: 'Home' }).click();
  const hrv = page.getByTestId('HRVChartCard').getByTestId('vital-average');
  await expect.poll(() => hrv.textContent(), { timeout: 20_000 }).toMatch(/^\d+$/);
  return (await hrv.textContent()) ?? '';
}

it('steps the sleep tab and the HRV page left open overnight on to the new day, with the night and HRV home shows', async () => {
  // The HRV page's cuff-reference editor would open over it by itself: the blood-pressure trend stays off.
  await control('seed', {
    auth: { users: [person(PHONE, 'Night')] },
    feature_flags: { flags: { feature_blood_pressure_trend: false } },
  });
  const context = await newContext(browser());
  try {
    // The phone's clock is moved to the mornings below. The server refuses the phone's signed requests once
    // its clock runs ahead: the walk reads the phone's own figures only.
    const { page, logs } = await clockedRingPage(context, PHONE);
    await expectRingDaysSynced(logs);
    await expectRingSyncsEnded(logs);

    // This evening the sleep tab is on today and cannot step forward; it stays open through the night.
    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    await tabs.getByRole('button', { name: 'Sleep' }).click();
    const sleep = page.locator('[data-page="SleepOverviewPage"]');
    await sleep.getByTestId('sleep-hero').waitFor({ timeout: 30_000 });
    const forward = sleep.getByTestId('date-forward');
    const evening = await sleep.getByTestId('sleep-date-label').textContent();
    expect(await forward.isDisabled()).toBe(true);
    await nextMorning(page, logs);
    // Still on yesterday, it steps on to last night: the night home shows.
    expect(await sleep.getByTestId('sleep-date-label').textContent()).toBe(evening);
    await expect.poll(() => forward.isDisabled(), { timeout: 10_000 }).toBe(false);
    await forward.click();
    await expect.poll(() => sleep.getByTestId('sleep-date-label').textContent()).not.toBe(evening);
    expect(await forward.isDisabled()).toBe(true);
    const hero = sleep.getByTestId('hero-actual');
    await hero.waitFor({ timeout: 20_000 });
    const night = minutesOf((await hero.textContent()) ?? '');
    expect(night, 'last night reached the sleep tab').toBeGreaterThan(0);
    await shoot(page, 'overnight_sleep');
    await tabs.getByRole('button', { name: 'Home' }).click();
    const homeNight = page.getByTestId('SleepChartCard').getByTestId('sleep-duration');
    await expect
      .poll(async () => minutesOf((await homeNight.textContent()) ?? ''), { timeout: 20_000 })
      .toBe(night);

    // The HRV page, opened this morning and left open until the next one, steps on to that day: home's HRV.
    await setRingInRange(page, true);
    await page.locator('[data-status="connected"]').first().waitFor({ timeout: 60_000 });
    await openInApp(page, '/health/metric/5?source=ble_ring', 'VitalMetricDetailPage');
    const next = page.getByRole('button', { name: 'Next period' });
    const label = page.getByTestId('period-label');
    expect(await next.isDisabled()).toBe(true);
    const morning = await label.textContent();
    await nextMorning(page, logs);
    await expect.poll(() => next.isDisabled(), { timeout: 10_000 }).toBe(false);
    await next.click();
    await expect.poll(() => label.textContent()).not.toBe(morning);
    expect(await next.isDisabled()).toBe(true);
    await expect
      .poll(() => page.getByTestId('vital-chart').getAttribute('data-state'), { timeout: 20_000 })
      .toBe('ready');
    const hrvDay = (await page.getByTestId('stat-average').textContent())?.replace('Average', '');
    await shoot(page, 'overnight_hrv');
    await page.goBack();
    expect(`${await homeHrv(page)}ms`).toBe(hrvDay);
  } finally {
    await context.close();
    await control('seed', { feature_flags: { defaults: true } });
  }
}, 240_000);
