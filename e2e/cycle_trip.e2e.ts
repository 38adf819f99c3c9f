import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl } from './support/browser';
import { bindAppRing, control, openFlaggedRoute, shoot } from './support/pages';
import { person } from './support/people';
import { phoneIn } from './support/phone_in_zone';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const PHONE = '13700195002';
// The trip: from eight hours ahead of UTC to five hours behind it, thirteen hours west.
const HOME = 'Etc/GMT-8';
const AWAY = 'Etc/GMT+5';

/** The cycle calendar's days of the period, as month-day. */
async function periodDays(page: Page): Promise<string[]> {
  const cells = page.locator('[data-phase="period"]:not([disabled])');
  return (await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-day') ?? ''))).sort();
}

it('after a trip west the cycle keeps the days of her period and the next one', async () => {
  await control('seed', {
    auth: { users: [person(PHONE, 'Mei')] },
    feature_flags: { flags: { feature_period: true } },
  });
  const profile = mkdtempSync(join(tmpdir(), 'h5-cycle-trip-'));
  try {
    // At home her period began today.
    const before = await phoneIn(profile, HOME);
    await signInFromLaunch(before.page, PHONE);
    await bindAppRing(before.page);
    await openFlaggedRoute(before.page, '/female/period');
    await before.page.locator('[data-page="PeriodPage"]').waitFor({ timeout: 20_000 });
    await before.page.getByTestId('period-splash').getByRole('button', { name: '开始设置' }).click();
    const config = before.page.getByTestId('period-config');
    await config.getByRole('button', { name: '下一步' }).click();
    await config.getByRole('button', { name: '完成' }).click();
    await config.waitFor({ state: 'detached' });
    await before.page.getByTestId('period-countdown').waitFor({ timeout: 20_000 });
    const days = await before.page.evaluate(() => {
      const now = new Date();
      return [0, 1, 2, 3, 4, 28].map((n) => {
        const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
        return `${d.getMonth() + 1}-${d.getDate()}`;
      });
    });
    const period = days.slice(0, 5).sort();
    await expect.poll(() => periodDays(before.page), { timeout: 20_000 }).toEqual(period);
    await before.context.close();

    // Thirteen hours west, the same phone: the same five days, and the next period four weeks after the first.
    const after = await phoneIn(profile, AWAY);
    await after.page.goto(appUrl('/'));
    await after.page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await openFlaggedRoute(after.page, '/female/period');
    await after.page.getByTestId('period-countdown').waitFor({ timeout: 20_000 });
    await expect.poll(() => periodDays(after.page), { timeout: 20_000 }).toEqual(period);
    await shoot(after.page, 'cycle_trip_period');
    await after.page.getByRole('button', { name: en.periodA11yNextCycle }).click();
    const [m = 0, d = 0] = (days[5] ?? '').split('-').map(Number);
    await expect
      .poll(() =>
        after.page.locator('[data-phase="period"]:not([disabled])').first().getAttribute('data-day'),
      )
      .toBe(`${m}-${d}`);
    await after.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}, 300_000);
