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

const cell = (page: Page, day = '') => page.locator(`[data-day="${day}"]:not([disabled])`);

/** Notes the mood of a day of the cycle calendar, saved with `save` (a new note) or updated (the day's note). */
async function noteDay(
  page: Page,
  day: string | undefined,
  mood: string,
  save: '保存记录' | '更新',
): Promise<void> {
  await cell(page, day).click();
  const sheet = page.getByTestId('period-record-sheet');
  await sheet.getByRole('button', { name: mood }).click();
  await sheet.getByRole('button', { name: save }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The cycle calendar's days that hold a note of the day, as month-day. */
function dotted(page: Page): Promise<string[]> {
  return page
    .locator('[data-day]:not([disabled]):has([data-testid="record-dot"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-day') ?? ''));
}

/** The cycle calendar's days of the period, as month-day. */
async function periodDays(page: Page): Promise<string[]> {
  const cells = page.locator('[data-phase="period"]:not([disabled])');
  return (await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-day') ?? ''))).sort();
}

it('after a trip west the cycle keeps the days of her period, the next one and her note of the first day', async () => {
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
    // And she notes how the first day went.
    await noteDay(before.page, days[0], '开心', '保存记录');
    await expect.poll(() => dotted(before.page)).toEqual([days[0]]);
    await before.context.close();

    // Thirteen hours west, the same phone: the same five days, and the next period four weeks after the first.
    const after = await phoneIn(profile, AWAY);
    await after.page.goto(appUrl('/'));
    await after.page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await openFlaggedRoute(after.page, '/female/period');
    await after.page.getByTestId('period-countdown').waitFor({ timeout: 20_000 });
    await expect.poll(() => periodDays(after.page), { timeout: 20_000 }).toEqual(period);
    // Her note stays on that first day, and the day opens it for an update rather than a second note.
    await expect.poll(() => dotted(after.page), { timeout: 20_000 }).toEqual([days[0]]);
    await noteDay(after.page, days[0], '平静', '更新');
    await expect.poll(() => after.page.getByTestId('daily-record').count()).toBe(1);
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
