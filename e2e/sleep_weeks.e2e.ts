/*
 * Checks the sleep tab's debt, bedtime plan, weekly change and report against figures computed
 * beforehand for a seeded account. The account's phone goes to the harness page through
 * localStorage; the harness suite then signs in, stores the nights and leaves the expected debts
 * in localStorage as JSON. That has to finish before the app's page is opened in the same context.
 * From there the walk is one sequence, since the target set midway and the day stepped to decide
 * which expected entry applies.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { debtChange } from '../src/presentation/widgets/sleep/period_debt_model';
import { EXPECTED_KEY, PHONE_KEY, SHORT_NIGHT, TARGETS } from './harness/suites/sleep_weeks';
import {
  daytimeZone,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
  standinControl,
} from './support/browser';
import { SHOTS, untilSettled } from './support/pages';
import { minutesOf, openSleepReport, openSleepTab } from './support/sleep';

// The nights shown are the ring's real ones up to now: the phone's clock must be past the morning.
const browser = sharedBrowser({ timeZone: daytimeZone() });

/**
 * Keys join a number of days back, or "week before", to a target, as in `0|${own}`. Debts are in
 * minutes and hit is a fraction of one, turned into a percentage where it is compared.
 */
type Expected = Record<string, { debt: number; hit: number; total: number }>;

/**
 * "07:30" gives 7 * 60 + 30 = 450; a missing part counts as zero.
 */
const clockMinutes = (text: string) => {
  const [h, m] = text.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
};
/** Tonight's need, and whether the bedtime is the wake time less that need. */
async function plan(sleep: Locator): Promise<number> {
  const bedtime = sleep.getByTestId('plan-bedtime');
  await bedtime.waitFor({ timeout: 20_000 });
  // nth counts from zero: the second div holds the bedtime, the third the need.
  const need = minutesOf((await bedtime.locator('div').nth(2).textContent()) ?? '');
  const bed = clockMinutes((await bedtime.locator('div').nth(1).textContent()) ?? '');
  const wake = clockMinutes((await sleep.getByTestId('plan-wake').locator('div').nth(1).textContent()) ?? '');
  // Bedtime usually falls on the evening before. Waking at 07:00 (420) after a need of 450 minutes
  // means 23:30 (1410): 420 - 450 - 1410 = -1440. Adding two days keeps the sum positive; without
  // them the remainder would be -0, which toBe tells apart from 0.
  expect((wake - need - bed + 2880) % 1440).toBe(0);
  return need;
}
/** A new account of thirty (its birthday half a year off), on a phone of this walk's own range. */
async function seedThirtyYearOld(): Promise<string> {
  const today = new Date();
  // A month index below zero rolls into the year before: in March, 2 - 6 = -4 is the previous
  // September. Half a year from a birthday, the age can't change during the run, and the 15th
  // exists in every month.
  const birthday = new Date(today.getFullYear() - 30, today.getMonth() - 6, 15);
  const text = `${birthday.getFullYear()}-${String(birthday.getMonth() + 1).padStart(2, '0')}-15`;
  // The clock picks where the search starts, so runs at different seconds tend to begin at
  // different numbers.
  const first = Math.floor(Date.now() / 1000);
  for (let i = 0; i < 100; i++) {
    // The remainder wraps round the range, so a hundred turns try each number once; padding keeps
    // the length fixed, as with 2 becoming "02".
    const phone = `137000042${String((first + i) % 100).padStart(2, '0')}`;
    const reply = await standinControl('/__control/seed', {
      body: { auth: { users: [{ phone, nickname: 'Mira', gender: 'F', birthday: text }] } },
    });
    // A refused seed moves on to the next number.
    if (reply.ok) return phone;
  }
  throw new Error('every phone of the range is taken');
}
/**
 * Each hour of debt adds a quarter of an hour to the need: 120 minutes add 30, and from 240 on the
 * addition stays at 60.
 */
const adjustment = (debt: number) => Math.min(60, Math.max(0, Math.round((debt / 60) * 15)));

/**
 * Leaves the balance tab selected, so a caller that needs the plan afterwards has to go back to
 * the suggestion tab.
 */
async function balance(page: Page, sleep: Locator): Promise<string> {
  await sleep.locator('[data-tab="balance"]').click();
  const current = sleep.getByTestId('debt-current');
  await current.waitFor({ timeout: 20_000 });
  await untilSettled(page);
  return (await current.textContent()) ?? '';
}
/**
 * textContent runs neighbouring elements together, hence no space between the parts: a debt of 125
 * with a hit of 0.86 reads "2hr05minGoal hit86%".
 */
const debtText = ({ debt, hit }: { debt: number; hit: number }) =>
  `${Math.floor(debt / 60)}hr${String(debt % 60).padStart(2, '0')}min` + `Goal hit${Math.round(hit * 100)}%`;

it('follows nearly three weeks of nights through the debt, the plan and the report as the target changes', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  try {
    const phone = await seedThirtyYearOld();
    const harness = await openHarness(context);
    await harness.evaluate(({ key, value }) => window.localStorage.setItem(key, value), {
      key: PHONE_KEY,
      value: phone,
    });
    expectAllPassed(
      await runHarnessSuite(harness, 'sleep_weeks', ['sign in and store three weeks of nights']),
    );
    // With nothing stored this becomes an empty object, and the check below fails with its own
    // message.
    const expected = JSON.parse(
      (await harness.evaluate((key) => window.localStorage.getItem(key), EXPECTED_KEY)) ?? '{}',
    ) as Expected;
    await harness.close();
    const page = await openSleepTab(context);
    const sleep = page.locator('[data-page="SleepOverviewPage"]');
    await sleep.getByTestId('sleep-hero').waitFor({ timeout: 30_000 });

    // Thirty and no target of one's own: seven hours; the days without a night are not counted.
    const [byAge, own] = TARGETS;
    const atAge = expected[`0|${byAge}`];
    const atOwn = expected[`0|${own}`];
    if (!atAge || !atOwn) throw new Error('the seeding left no expected debts');
    await expect
      .poll(() => sleep.getByTestId('hero-debt').textContent())
      .toMatch(/Target 7h 00m|Sleep sufficient7hr0min/);
    const needByAge = await plan(sleep);
    expect(await balance(page, sleep)).toBe(`Current debt${debtText(atAge)}`);
    await page.screenshot({ path: join(SHOTS, 'sleep_weeks_balance.png') });

    await sleep.getByTestId('sleep-target-button').click();
    await page.getByTestId('target-slider').fill(String(own));
    await page.getByTestId('target-confirm').click();
    // Each attempt opens the tab and reads again until the new target has reached the debt.
    await expect.poll(() => balance(page, sleep)).toBe(`Current debt${debtText(atOwn)}`);
    await sleep.locator('[data-tab="suggestion"]').click();
    // The need without debt is the same on both sides, so only the additions are swapped: if the
    // debt went from 60 to 180 minutes, 15 would come off and 45 go on.
    await expect
      .poll(() => plan(sleep), { timeout: 20_000 })
      .toBe(needByAge - adjustment(atAge.debt) + adjustment(atOwn.debt));

    // The week's debt against the two weeks up to the Sunday before it.
    const before = expected[`week before|${own}`];
    if (!before) throw new Error('the seeding left no debt of the week before');
    await sleep.getByRole('tab', { name: 'Week' }).click();
    const card = sleep.getByTestId('sleep-period-debt');
    await card.waitFor({ timeout: 20_000 });
    // The app's own model gives the direction and the minutes that the pill must show.
    const change = debtChange(atOwn.total, before.total);
    const pill = card.getByTestId('period-debt-change');
    await expect
      .poll(() => pill.locator('svg').getAttribute('data-icon'))
      .toBe({ up: 'trendingUp', down: 'trendingDown', flat: 'remove' }[change.kind]);
    if (change.kind !== 'flat') expect(minutesOf((await pill.textContent()) ?? '')).toBe(change.minutes);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'sleep_weeks_week_debt.png') });
    await sleep.getByRole('tab', { name: 'Day' }).click();
    await sleep.getByTestId('sleep-hero').waitFor({ timeout: 20_000 });

    // The short night: its shortfall on the hero, the balance and in what the report sends the assistant.
    const short = expected[`${SHORT_NIGHT}|${own}`];
    if (!short) throw new Error('the seeding left no expected debt of the short night');
    // SHORT_NIGHT is both the number of steps back and the day part of the key looked up above.
    for (let i = 0; i < SHORT_NIGHT; i++) await sleep.getByTestId('date-back').click();
    await expect.poll(() => sleep.getByTestId('hero-actual').textContent()).toContain('4hr0min');
    // Four hours slept and two short add up to a target of six hours.
    expect(await sleep.getByTestId('hero-debt').textContent()).toContain('-2hr0min');
    expect(await balance(page, sleep)).toBe(`Current debt${debtText(short)}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'sleep_weeks_short_dark.png') });

    // The report of the short night, read by the app's own rules from the stored figures.
    const report = await openSleepReport(page, sleep);
    // innerText keeps the breaks between blocks, so runs of white space are folded into single
    // spaces before the phrases are looked for.
    const debt = (await report.getByTestId('report-debt').innerText()).replace(/\s+/g, ' ');
    expect(debt).toContain('Current debt 2.0h');
    expect(debt).toContain(`Goal hit ${Math.round(short.hit * 100)}%`);
    expect(await report.getByTestId('report-score').textContent()).toMatch(/\d/);
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'sleep_weeks_report_dark.png') });
  } finally {
    await context.close();
  }
}, 120_000);
