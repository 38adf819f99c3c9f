import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, daytimeZone, newContext, sharedBrowser } from './support/browser';
import {
  bindAppRing,
  control,
  expectRingSyncsEnded,
  RING_BACKFILL_ENDED,
  shoot,
  untilSettled,
} from './support/pages';
import { person } from './support/people';
import { atPath, consentAndSignUp, signInByPhone, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
// Afternoon where the browser runs, so the ring holds a finished night and a morning of readings.
const browser = sharedBrowser({ timeZone: daytimeZone() });

const NEWCOMER = '13700002611';
const OTHER = '13700002612';

async function openSleepTab(page: Page) {
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: en.sleep }).click();
  await page.locator('[data-page="SleepOverviewPage"]').waitFor({ timeout: 20_000 });
}

/** The sleep tab's nightly target, as its button reads it. */
async function sleepTarget(page: Page) {
  await openSleepTab(page);
  return page.getByTestId('sleep-target-button').getAttribute('aria-label');
}

/** The medical history the profile editor holds, opened from the profile tab's header. */
async function medicalRecord(page: Page) {
  const tabs = page.getByRole('navigation', { name: 'Main tabs' });
  await tabs.getByRole('button', { name: en.tabProfile }).click();
  await page.getByTestId('profile-header').click();
  const editor = page.locator('[data-page="ProfileEditPage"]');
  await editor.getByTestId('height-row').waitFor({ timeout: 20_000 });
  const record = await editor.locator('textarea').inputValue();
  await page.goBack();
  await page.locator('[data-page="ProfilePage"]').waitFor();
  await tabs.getByRole('button', { name: en.tabHome }).click();
  return record;
}

/** How many times the ring's backfill of the earlier days has ended, from the page's console lines. */
const backfillsEnded = (logs: readonly string[]) => logs.filter((l) => RING_BACKFILL_ENDED.test(l)).length;

/** The readiness of each day of the shown week, as the week view's readiness card draws them ("—" for none). */
async function weekReadiness(page: Page): Promise<string[]> {
  const card = page.locator('[data-page="SleepOverviewPage"]').getByTestId('trend-readiness');
  await card.waitFor({ timeout: 20_000 });
  const lines = (await card.innerText()).split('\n').map((l) => l.trim());
  const recorded = lines.findIndex((l) => l.includes('/7'));
  // A week without a night (the week before the ring's first one: on a Sunday the ring's days all lie in this
  // week) draws a note instead of its days.
  if (lines[recorded]?.endsWith(' 0/7')) return Array.from({ length: 7 }, () => '—');
  const days = lines.slice(recorded + 1).filter((l) => l !== '');
  expect(days).toHaveLength(7);
  return days;
}

/**
 * The readiness of the days before today in this week and the last, from the week view. Only today's day
 * view is opened: it writes its own weighted readiness over the stored one of today, which is left out.
 */
async function pastReadiness(page: Page, shot?: string): Promise<string[]> {
  await openSleepTab(page);
  const sleep = page.locator('[data-page="SleepOverviewPage"]');
  await sleep.getByRole('tab', { name: en.week, exact: true }).click();
  // Monday first: today's place in its week.
  const today = await page.evaluate(() => (new Date().getDay() + 6) % 7);
  const thisWeek = (await weekReadiness(page)).slice(0, today);
  if (shot) await shoot(page, shot);
  const label = await sleep.getByTestId('sleep-date-label').innerText();
  await sleep.getByTestId('date-back').click();
  await expect.poll(() => sleep.getByTestId('sleep-date-label').innerText()).not.toBe(label);
  const lastWeek = await weekReadiness(page);
  // Back to this week and today's day view, as the tab opens. The forward arrow steps from the shown day at its
  // time of day, so on a Monday last week's day plus a week lies past today's midnight and the arrow stays off:
  // there today is picked instead, which in the week tab lands on this Monday's midnight, today's own.
  if (today === 0) {
    // Swedish dates read year-month-day, as the picker's value.
    const key = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
    await sleep.locator('input[type="date"]').fill(key);
  } else {
    await sleep.getByTestId('date-forward').click();
  }
  await expect.poll(() => sleep.getByTestId('sleep-date-label').innerText()).toBe(label);
  await sleep.getByRole('tab', { name: en.day, exact: true }).click();
  return [...lastWeek, ...thisWeek];
}

it('a newcomer answers onboarding, binds the ring, and after another account used the phone finds the same target and readiness', async () => {
  await control('seed', { auth: { users: [person(OTHER, 'Haoran')] } });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.clock.install({ time: Date.now() });
    await page.goto(appUrl('/'));
    await consentAndSignUp(page, NEWCOMER);

    // Onboarding with the offered birthday, height and weight; a medical history typed in.
    for (const heading of [en.genderQuestion, en.selectBirthday, en.selectHeight]) {
      await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: 20_000 });
      await untilSettled(page);
      if (heading === en.genderQuestion)
        await page.getByRole('button', { name: 'Male', exact: true }).click();
      await page.getByRole('button', { name: 'Next' }).click();
    }
    await page
      .getByRole('heading', { name: en.weightSelectionTitle, exact: true })
      .waitFor({ timeout: 20_000 });
    await untilSettled(page);
    // A quick hand: the answers and the medical history saved within one second of the phone's clock.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(Math.ceil(now / 1000) * 1000 + 1000);
    await page.getByRole('button', { name: 'Next' }).click();
    const medical = page.getByRole('heading', { name: en.medicalRecordLabel, exact: true });
    while (!(await medical.isVisible())) await page.clock.runFor(20);
    await page.getByRole('textbox').fill('pollen allergy');
    await page.getByRole('button', { name: 'Next' }).click();
    const done = page.getByRole('heading', { name: en.allDone, exact: true });
    while (!(await done.isVisible())) await page.clock.runFor(20);
    const held = await page.evaluate(() => Date.now() % 1000);
    await page.clock.resume();
    expect(held).toBeLessThan(900);
    await page.getByRole('button', { name: 'Get started' }).click({ timeout: 20_000 });
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    // The offered birthday is an adult's, whose nights default to 7 hours.
    const target = await sleepTarget(page);
    expect(target).toBe('Target sleep 7h 00m');
    expect(await medicalRecord(page)).toBe('pollen allergy');

    await bindAppRing(page);
    await expect.poll(() => backfillsEnded(logs), { timeout: 60_000 }).toBe(1);
    await expectRingSyncsEnded(logs);
    const readiness = await pastReadiness(page, 'scores_switch_week');

    // Another account on the phone, then the newcomer again: the phone's data wiped and brought back twice.
    await signOut(page);
    await signInByPhone(page, OTHER);
    await atPath(page, '/home');
    await signOut(page);
    await signInByPhone(page, NEWCOMER);
    await atPath(page, '/home');
    await expect.poll(() => backfillsEnded(logs), { timeout: 60_000 }).toBe(2);
    await expectRingSyncsEnded(logs);
    expect(await pastReadiness(page)).toEqual(readiness);
    expect(await sleepTarget(page)).toBe(target);
    expect(await medicalRecord(page)).toBe('pollen allergy');
  } finally {
    await context.close();
  }
}, 180_000);
