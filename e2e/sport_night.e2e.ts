import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import { expectRingFirstSyncsEnded, expectRingSyncsEnded, openInApp, shoot } from './support/pages';
import * as walk from './support/workout';

const en = await loadAppLocalizations(new AppLocale('en'));
// Signed in and bound in the afternoon; the clock is then moved on to the evening by the walk itself.
const browser = sharedBrowser({ timeZone: daytimeZone() });

const homeSteps = async (page: Page) =>
  Number(
    new RegExp(`${en.todayStepsLabel}(\\d+)`).exec(
      (await page.getByTestId('SportSummaryCard').textContent()) ?? '',
    )?.[1] ?? Number.NaN,
  );

it('a workout across midnight is the evening’s; the new day starts from its own figures', async () => {
  const context = await newContext(browser());
  try {
    const { page, logs, errors } = await walk.signedInWithRing(context, 'Night');
    // The clock moves on to 23:58 of a day that is not the last of its month, so the workout's month is
    // the records page's current one.
    const toEvening = await page.evaluate(() => {
      const now = new Date();
      const lastOfMonth = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate() === now.getDate();
      const day = now.getDate() + (lastOfMonth ? 1 : 0);
      return new Date(now.getFullYear(), now.getMonth(), day, 23, 58, 20).getTime() - now.getTime();
    });
    await page.clock.fastForward(toEvening);
    await page.clock.runFor(2_000);
    await expectRingSyncsEnded(logs);
    const evening = await page.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    });

    // The sport page reads the ring's live figures of the evening.
    const sport = await walk.openSportFromHome(page);
    const steps = page.getByTestId('metric-steps');
    await expect.poll(() => walk.stepsShown(steps), { timeout: 20_000 }).toBeGreaterThan(0);
    const eveningSteps = await walk.stepsShown(steps);

    // A walk of two minutes from just before midnight.
    const workout = await walk.startWorkout(page, 'sport-card-walking', logs);
    await walk.advanceWorkout(page, 120_000);
    await expect.poll(() => walk.elapsed(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(115);
    expect(await page.evaluate(() => new Date().getHours())).toBe(0);
    // The ring gives no live figures for a while after the workout (the end's read and the sport page's):
    // the last ones the app holds are the evening's.
    await page.evaluate(() =>
      (window as walk.RingHook).__simulatedRing?.answerNext('queryRealData', null, 2),
    );
    await walk.pauseAndEnd(page, workout);
    await sport.waitFor({ timeout: 30_000 });
    await expectRingSyncsEnded(logs);

    // The page shows the new day, whose steps start again from midnight; so does the home card.
    await expect.poll(() => sport.getAttribute('data-today'), { timeout: 20_000 }).toBe('true');
    expect(await sport.getAttribute('data-day')).not.toBe(evening);
    expect(await walk.stepsShown(steps)).toBeLessThan(eveningSteps);
    await shoot(page, 'sport_night_new_day');

    // The records hold the walk under the evening it started in, its detail from before midnight to after.
    await page.getByRole('button', { name: en.exerciseRecords }).click();
    const records = page.locator('[data-page="SportRecordPage"]');
    await expect.poll(() => records.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    expect(await page.getByTestId('record-card').count()).toBe(1);
    expect(await page.getByTestId('record-card').textContent()).toMatch(
      new RegExp(`${en.yesterday} 23:5\\d$`),
    );
    await page.getByTestId('record-card').click();
    await page.locator('[data-page="SportDetailPage"]').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('detail-range').textContent()).toMatch(
      new RegExp(`^${evening} 23:5\\d-00:0\\d$`),
    );

    await openInApp(page, '/home', 'HomePage');
    expect(await homeSteps(page)).toBeLessThan(eveningSteps);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

it('a workout asked for while the ring records an observation is refused with what holds the ring; a short ride after is kept out of the next walk’s record, and a run the app was loaded again during is kept', async () => {
  const context = await newContext(browser());
  try {
    const { page, logs, errors } = await walk.signedInWithRing(context, 'Busy');
    // The bind's first sync round ends first: its backfill, held back by the observation and slow on a busy
    // phone, would otherwise still hold the ring when the walk below ends, and the ring's stop waits for it.
    await expectRingFirstSyncsEnded(logs);
    await openInApp(page, '/labs/body-trend', 'BodyTrendPage');
    const trend = page.locator('[data-page="BodyTrendPage"]');
    await page.getByTestId('start-observation').click();
    await expect.poll(() => trend.getAttribute('data-recording'), { timeout: 20_000 }).toBe('true');
    await page.goBack();

    // Go on the start sheet: the workout page cannot take the ring, says who holds it and closes again.
    const sport = await walk.openSportFromHome(page);
    await page.getByTestId('sport-card-running').click();
    await page.getByTestId('sport-start-sheet').waitFor({ timeout: 20_000 });
    await page.getByTestId('sport-go').click();
    await page
      .getByRole('status')
      .filter({ hasText: '当前正在进行身体状态观察' })
      .waitFor({ timeout: 20_000 });
    await sport.waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-page="WorkoutPage"]').count()).toBe(0);
    expect(await walk.ringCalls(page, 'startSport')).toBe(0);

    // The observation ends; an indoor ride then starts, and ended within its first minute without any
    // distance it asks first: ending it there keeps no record.
    await openInApp(page, '/labs/body-trend', 'BodyTrendPage');
    await page.getByTestId('stop-observation').click();
    await page.getByTestId('confirm-stop').click();
    await expect.poll(() => trend.getAttribute('data-recording'), { timeout: 30_000 }).toBe('false');
    await openInApp(page, '/home', 'HomePage');
    await walk.openSportFromHome(page);
    const indoor = () =>
      page.getByTestId('sport-start-sheet').getByRole('tab', { name: en.sportIndoorCycling }).click();
    await page.getByTestId('sport-card-cycling').click();
    await indoor();
    await walk.goUntilStarted(page, 'sport-card-cycling', logs, indoor);
    const workout = page.locator('[data-page="WorkoutPage"]');
    await walk.advanceWorkout(page, 13_000);
    await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('true');
    await walk.pauseAndEnd(page, workout);
    const confirm = page.getByRole('dialog', { name: en.exerciseTooShortTitle });
    await confirm.getByRole('button', { name: en.stopBtn }).click();
    await sport.waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: en.exerciseRecords }).click();
    const records = page.locator('[data-page="SportRecordPage"]');
    await expect.poll(() => records.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    expect(await page.getByTestId('record-card').count()).toBe(0);

    // A walk of over a minute after it is saved as itself: the ride ended without a record stays out.
    await page.goBack();
    await sport.waitFor({ timeout: 20_000 });
    const walked = await walk.startWorkout(page, 'sport-card-walking', logs);
    await walk.advanceWorkout(page, 65_000);
    await expect.poll(() => walk.elapsed(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(60);
    await walk.pauseAndEnd(page, walked);
    await sport.waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: en.exerciseRecords }).click();
    await expect.poll(() => records.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    expect(await page.getByTestId('record-card').count()).toBe(1);
    expect(await page.getByTestId('record-card').textContent()).toContain(en.sportOutdoorWalk);

    // The app is loaded again during a run (a reload, a tab the phone's browser dropped in the background), and
    // the ring goes on recording: the app opens on the sport page and starts no workout of its own. The next
    // workout's start stops the run on the ring and keeps it among the records; that ride, ended at once
    // without saving, adds none.
    await page.goBack();
    await sport.waitFor({ timeout: 20_000 });
    await walk.startWorkout(page, 'sport-card-running', logs);
    await walk.advanceWorkout(page, 65_000);
    const reloaded = logs.length;
    await page.reload();
    await expect.poll(() => sport.getAttribute('data-figures'), { timeout: 30_000 }).toBe('read');
    expect(new URL(page.url()).pathname).toBe('/sport');
    // Not even tried: the ring, still connecting, would have refused it with a communication error.
    expect(logs.slice(reloaded).filter((line) => /sport init|start sport|startSport\(/.test(line))).toEqual(
      [],
    );
    await openInApp(page, '/home', 'HomePage');
    await page.locator('[data-status="connected"]').waitFor({ timeout: 60_000 });
    await walk.openSportFromHome(page);
    await walk.startWorkout(page, 'sport-card-cycling', logs);
    await walk.pauseAndEnd(page, workout);
    await confirm.getByRole('button', { name: en.stopBtn }).click();
    await sport.waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: en.exerciseRecords }).click();
    await expect.poll(() => records.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    await expect.poll(() => page.getByTestId('record-card').count(), { timeout: 20_000 }).toBe(2);
    expect(await page.getByTestId('record-card').first().textContent()).toContain(en.sportOutdoorRun);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
