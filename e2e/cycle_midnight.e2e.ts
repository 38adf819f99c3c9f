/*
 * Walks one signed-in phone across its local midnight while the home page stays open. The test
 * seeds a user and the period flag, sets the cycle up through the period page, then checks the
 * home card and the calendar strip before and after the clock jump. Dates are worked out inside
 * the page by `stripCell`, so they follow the phone's clock and zone, not the test runner's.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectRefusedCalls, newContext, sharedBrowser, zoneAtHour } from './support/browser';
import { control, openFlaggedRoute, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import { clockedRingPage } from './support/sign_in';

// A late evening on the phone's clock: the walk moves it on to midnight.
const browser = sharedBrowser({ timeZone: zoneAtHour(22) });
const PHONE = '13700195001';

/** The strip cell of the page's local day `offset` days from today. */
async function stripCell(page: Page, offset: number) {
  const key = await page.evaluate((n) => {
    const now = new Date();
    // The Date constructor rolls an overflowing day into the next month: 31 January plus 1 gives 1
    // February, so the key is `2-1`, unpadded.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  }, offset);
  return page.locator(`[data-day="two-week-${key}"]`);
}

it("home left open over midnight counts the period's next day on the cycle card and marks the new day in the calendar", async () => {
  await control('seed', {
    auth: { users: [person(PHONE, 'Lan')] },
    feature_flags: { flags: { feature_period: true } },
  });
  // Once the phone's clock runs ahead of the server's, the server refuses its signed calls.
  expectRefusedCalls('a phone clock the server does not share', 403, /Request has expired/);
  const context = await newContext(browser());
  try {
    const { page } = await clockedRingPage(context, PHONE);

    // Her period began today.
    await openFlaggedRoute(page, '/female/period');
    await page.locator('[data-page="PeriodPage"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('period-splash').getByRole('button', { name: '开始设置' }).click();
    const config = page.getByTestId('period-config');
    // Neither step's values are touched, so the setup's default start day stands; the card's `1`
    // below depends on it being today.
    await config.getByRole('button', { name: '下一步' }).click();
    await config.getByRole('button', { name: '完成' }).click();
    await config.waitFor({ state: 'detached' });
    await page.getByTestId('period-countdown').waitFor({ timeout: 20_000 });

    await openInApp(page, '/home', 'HomePage');
    const card = page.getByTestId('PeriodHomeCard');
    await expect.poll(() => card.getAttribute('data-form'), { timeout: 20_000 }).toBe('menstruating');
    expect(await card.locator('b').textContent()).toBe('1');
    expect(await (await stripCell(page, 0)).getAttribute('data-today')).toBe('true');

    // Home stays on screen while the phone's clock passes midnight.
    const tomorrow = await stripCell(page, 1);
    await page.clock.fastForward(
      await page.evaluate(() => {
        const now = new Date();
        // Aims five seconds past midnight: from 22:15:00 the jump is 6,305,000 ms.
        return (
          new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 5).getTime() - now.getTime()
        );
      }),
    );
    await expect.poll(() => card.locator('b').textContent(), { timeout: 20_000 }).toBe('2');
    // `tomorrow` was located before the jump; calling `stripCell(page, 1)` now would name the day
    // after.
    await expect.poll(() => tomorrow.getAttribute('data-today'), { timeout: 20_000 }).toBe('true');
    // A single match means the old day's cell has dropped the attribute.
    expect(await page.locator('[data-today]').count()).toBe(1);
    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'cycle_midnight_home');
  } finally {
    await context.close();
  }
}, 300_000);
