import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import {
  atMostEvery,
  expectRingSyncsEnded,
  openInApp,
  PERIOD_KEYS,
  pullDown,
  seedPeople,
  shareReportPdf,
  shoot,
} from './support/pages';
import { person } from './support/people';
import { clockedRingPage } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: daytimeZone() });
// A new account each run, from this walk's own numbers.
const PHONE = `137000011${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;

/** The value beside a label of the report page's rows. */
const rowValue = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::span').first();

it('the report follows the ring and the profile, and its shared PDF says what the page says', async () => {
  await seedPeople({ ...person(PHONE, 'Max'), gender: 'M' });
  const context = await newContext(browser());
  try {
    // The page's clock runs from now; the walk moves it on to the next day.
    const { page, logs } = await clockedRingPage(context, PHONE);
    // Today first, then the days before it.
    const ringSyncs = () => logs.filter((l) => l.includes('Sync completed: source=ble_ring')).length;
    await expect.poll(ringSyncs, { timeout: 120_000 }).toBeGreaterThanOrEqual(2);
    await expectRingSyncsEnded(logs);

    await openInApp(page, '/health/reports', 'health-report');
    const body = page.getByTestId('report-body');
    const coverage = page.getByTestId('report-coverage');
    for (const [type, key] of Object.entries(PERIOD_KEYS)) {
      await page.getByTestId('report-periods').locator(`[data-value="${type}"]`).click();
      await expect.poll(() => body.getAttribute('data-period'), { timeout: 30_000 }).toMatch(key);
      expect(await coverage.textContent()).not.toContain('NaN');
    }
    await page.getByTestId('report-periods').locator('[data-value="week"]').click();
    await expect.poll(() => body.getAttribute('data-period'), { timeout: 30_000 }).toMatch(PERIOD_KEYS.week);
    // A man's report has no cycle section.
    expect(await page.getByText(en.healthReportMenstrualTitle, { exact: true }).count()).toBe(0);

    // The server's glucose references of the ring's PPI sessions come in after their pushes.
    const latest = rowValue(page, en.healthReportGlucoseLatest);
    const pull = atMostEvery(3_000, () => pullDown(page, 'health-report-list'));
    await expect
      .poll(
        async () => {
          if ((await latest.count()) === 0) await pull();
          return latest.count();
        },
        { timeout: 60_000, interval: 250 },
      )
      .toBe(1);
    const latestShown = (await latest.textContent()) ?? '';
    const nights = Number(await coverage.getAttribute('data-sleep-nights'));
    const hrvDays = Number(await coverage.getAttribute('data-hrv-days'));
    await shoot(page, 'health_report_profile_week');

    const first = await shareReportPdf(page, 'health_report_profile_pdf');
    expect(first.pages).toBe(first.shown);
    expect(first.text).toContain('Max');
    expect(first.text).toContain(`HRV ${hrvDays} days · Sleep ${nights} nights`);
    // The latest glucose reference as the page words it, its trend included.
    expect(first.text.replace(/\n/g, ' ')).toContain(latestShown);
    // The new account has no workouts: the document counts them as 0.
    expect(first.text).toContain(`${en.healthReportCompletedSessions} 0`);

    // The wearer edits the profile: a new name, female, taller.
    await openInApp(page, '/settings/profile-edit', 'ProfileEditPage');
    const name = page.locator('#profile-name');
    await expect.poll(() => name.inputValue(), { timeout: 15_000 }).toBe('Max');
    await name.fill('Maxi Müller');
    await page.getByRole('button', { name: en.femalePerson }).click();
    await page.getByTestId('height-row').getByRole('button').first().click();
    const picker = page.getByTestId('value-picker');
    await picker.getByRole('option', { name: '181', exact: true }).click();
    await picker.getByTestId('picker-ok').click();
    await page.getByTestId('profile-save').click();
    await page.locator('[data-page="ProfileEditPage"]').waitFor({ state: 'detached', timeout: 15_000 });

    // The report now holds her cycle section, and the PDF her new name.
    await openInApp(page, '/health/reports', 'health-report');
    await page.getByText(en.healthReportMenstrualTitle, { exact: true }).waitFor({ timeout: 30_000 });
    const second = await shareReportPdf(page, 'health_report_profile_pdf');
    expect(second.name).toBe(first.name);
    expect(second.text).toContain('Maxi Müller');
    expect(second.text).toContain(en.healthReportMenstrualTitle);
    expect(second.text).not.toContain('\u0000');

    // A day later the home page's pull brings the ring's new night, and the report counts it.
    const period = await body.getAttribute('data-period');
    await openInApp(page, '/home', 'HomePage');
    const synced = ringSyncs();
    await page.clock.fastForward(24 * 3600_000);
    await page.getByTestId('home-list').evaluate((list) => list.scrollTo(0, 0));
    await pullDown(page, 'home-list');
    await expect.poll(ringSyncs, { timeout: 60_000 }).toBeGreaterThan(synced);
    await expectRingSyncsEnded(logs);
    await openInApp(page, '/health/reports', 'health-report');
    await expect.poll(() => body.getAttribute('data-period'), { timeout: 30_000 }).toMatch(PERIOD_KEYS.week);
    // Past a Sunday the new week holds that night alone.
    const newWeek = (await body.getAttribute('data-period')) !== period;
    await expect
      .poll(async () => Number(await coverage.getAttribute('data-sleep-nights')), { timeout: 30_000 })
      .toBe(newWeek ? 1 : nights + 1);
    await shoot(page, 'health_report_profile_next_day');

    // A week on, that week's stored report from the history: its PDF counts to the week's last day, the
    // day before the one the page's window names.
    const ended = await body.getAttribute('data-period');
    await page.clock.fastForward(7 * 24 * 3600_000);
    await page.getByTestId('health-report-list').evaluate((list) => list.scrollTo(0, 0));
    await pullDown(page, 'health-report-list');
    await expect.poll(() => body.getAttribute('data-period'), { timeout: 30_000 }).not.toBe(ended);
    await page.getByRole('button', { name: en.healthReportHistory }).click();
    await page
      .getByTestId('report-history-sheet')
      .getByRole('button', { name: ended ?? '' })
      .click();
    await page.getByTestId('report-history-banner').waitFor({ timeout: 20_000 });
    const [prefix, between, suffix] = en
      .healthReportStatisticsRange('{from}', '{to}')
      .split(/\{from\}|\{to\}/);
    const range = (await coverage.getByText(prefix ?? '').textContent()) ?? '';
    const [start, monday] = range
      .slice((prefix ?? '').length, range.length - (suffix ?? '').length)
      .split(between ?? '');
    const sunday = await page.evaluate((text) => {
      const [m, d, y] = text.split('/').map(Number) as [number, number, number];
      const day = new Date(y, m - 1, d - 1);
      return `${day.getMonth() + 1}/${day.getDate()}/${day.getFullYear()}`;
    }, monday ?? '');
    const stored = await shareReportPdf(page, 'health_report_profile_pdf');
    expect(stored.name).toContain(`_${ended}.pdf`);
    expect(stored.text).toContain(`${start} - ${sunday}`);
  } finally {
    await context.close();
  }
}, 240_000);
