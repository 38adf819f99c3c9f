import { mkdirSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  appUrl,
  daytimeZone,
  expectAllPassed,
  expectConsoleErrors,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { expectRingFirstSyncsEnded, expectRingSyncsEnded, SHOTS, shoot, untilStill } from './support/pages';
import { atLargestText, cutTexts } from './support/text_scale';
import {
  advanceWorkout as advance,
  elapsed,
  goUntilStarted,
  pauseAndEnd,
  pickAlarmLimit,
  type RingHook,
  ringCalls,
  startWorkout,
} from './support/workout';

// The day's ring figures grow from midnight: the phone's clock must be well into the day.
const browser = sharedBrowser({ timeZone: daytimeZone() });

/** A signed-in app with the simulated ring connected and a fake clock, on the sport page from the home card. */
async function openSportPage(context: BrowserContext, errors: string[]) {
  const harness = await openHarness(context);
  expectAllPassed(await runHarnessSuite(harness, 'home'));
  await harness.close();
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  // The app's own log lines, for the signals a test waits on.
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.clock.install({ time: Date.now() });
  await page.goto(appUrl('/home'));
  await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-status="connected"]').waitFor({ timeout: 30_000 });
  await page.getByTestId('SportSummaryCard').click();
  const sport = page.locator('[data-page="SportPage"]');
  await sport.waitFor({ timeout: 20_000 });
  return { page, sport, logs };
}

it('runs an outdoor run on the ring: countdown, live figures, pause, resume, end, then the record and its detail', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  const errors: string[] = [];
  try {
    // The home sport card opens the sport page with the day's ring figures.
    const { page, sport, logs } = await openSportPage(context, errors);
    // The day's stored figures against the default goal; a ring worn since midnight may count few steps yet.
    await expect.poll(() => sport.getAttribute('data-figures'), { timeout: 20_000 }).toBe('read');
    expect(await page.getByTestId('metric-steps').textContent()).toMatch(/\d+\/8000$/);
    await untilStill(page, '[data-testid="nested-rings"]');
    // Outer to inner: steps, distance, calories, each with its mark at 12 o'clock.
    const marks = page.getByTestId('nested-rings').getByTestId('ring-icon').locator('svg');
    expect(await marks.evaluateAll((all) => all.map((m) => m.getAttribute('data-icon')))).toEqual([
      'walk',
      'directions',
      'flame',
    ]);
    await shoot(page, 'sport_page');
    // On a 320 px phone the rating capsule rests clear of the score and its criteria, not over their words.
    await page.setViewportSize({ width: 320, height: 844 });
    const overScore = () =>
      page.evaluate(() => {
        const fab = document.querySelector('[data-testid="rate-feedback-fab"]')?.getBoundingClientRect();
        if (!fab) return ['no capsule'];
        return [...document.querySelectorAll('[data-testid="score-row"], [data-testid="score-row"] ~ div')]
          .map((part) => part.getBoundingClientRect())
          .filter((b) => b.top < fab.bottom && fab.top < b.bottom && b.left < fab.right && fab.left < b.right)
          .map((b) => `${Math.round(b.top)}–${Math.round(b.bottom)}`);
      });
    await expect.poll(overScore).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });

    // The goals page opens at its own defaults; a saved step goal is the sport page's new goal.
    await page.getByRole('button', { name: /Adjust Goal|调整目标/ }).click();
    await page.locator('[data-page="SportGoalPage"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('goal-steps-value').textContent()).toBe('10000 步');
    expect(await page.getByTestId('goal-distance-value').textContent()).toBe('8.0 km');
    await page.getByTestId('goal-steps').getByRole('slider').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('goal-steps-value').textContent()).toBe('12000 步');
    expect(await page.getByTestId('goal-steps').locator('svg').first().getAttribute('data-icon')).toBe(
      'walk',
    );
    await shoot(page, 'sport_goals');
    await page.getByRole('button', { name: /^Save$|^保存$/ }).click();
    await sport.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('metric-steps').textContent(), { timeout: 20_000 })
      .toMatch(/\/12000$/);
    expect(await page.getByTestId('metric-distance').textContent()).toMatch(/\/8\.00$/);
    // On a 320 px phone at its largest text each goal stays inside its figure, under the value where it does not
    // fit, and the score's digits inside their line.
    const figures = sport.locator('[data-testid^="metric-"] > div:last-child');
    const scoreNumber = sport.getByTestId('score-gauge').locator('span').first();
    const narrowSport = await atLargestText(page, 320, async () => ({
      goals: await cutTexts(figures),
      score: await cutTexts(scoreNumber, 'down'),
    }));
    expect(narrowSport).toEqual({ goals: [], score: [] });

    // The running card opens the start sheet; a lower heart-rate limit makes the alarm reachable.
    await page.getByTestId('sport-card-running').click();
    const sheet = page.getByTestId('sport-start-sheet');
    await sheet.waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('threshold-value').textContent()).toBe('180 bpm');
    await pickAlarmLimit(page, 110);
    await shoot(page, 'sport_start_sheet');

    // The countdown runs inside the ring's start command, then the workout screen follows the ring.
    await goUntilStarted(page, 'sport-card-running', logs);
    const workout = page.locator('[data-page="WorkoutPage"]');
    expect(await page.getByTestId('countdown').textContent()).toMatch(/^[123]$/);
    await shoot(page, 'workout_countdown');
    await advance(page, 3_000);
    await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('true');
    // The wearer warms up over the first minutes; past three the rate stays above the 110 limit.
    await advance(page, 200_000);
    await expect.poll(() => elapsed(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(190);
    await expect
      .poll(() => page.getByTestId('heart-rate').textContent(), { timeout: 20_000 })
      .toMatch(/^\d+$/);
    expect(await page.getByTestId('metric-distance').textContent()).toMatch(/^0\.\d\d距离 · km$/);
    expect(
      Number.parseFloat((await page.getByTestId('metric-distance').textContent()) ?? '0'),
    ).toBeGreaterThan(0);
    expect(await page.getByTestId('metric-third').textContent()).toMatch(/^\d+'\d\d"/);
    await page.getByTestId('alarm-chips').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('alarm-chips').textContent()).toMatch(/心率告警 \d+ 次/);
    await shoot(page, 'workout_running');
    // On a 320 px phone at its largest text (held to 1.12 there) each metric keeps its label and unit whole.
    const captions = workout.locator('[data-testid^="metric-"] > span:last-child');
    expect(await atLargestText(page, 320, () => cutTexts(captions))).toEqual([]);

    // Pause stops the clock on the phone and the ring; resume carries on from there.
    await page.getByTestId('workout-pause').click();
    await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('false');
    const paused = await elapsed(page);
    await advance(page, 20_000);
    expect(await elapsed(page)).toBe(paused);
    await shoot(page, 'workout_paused');
    await page.getByTestId('workout-resume').click();
    await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('true');
    await advance(page, 10_000);
    await expect.poll(() => elapsed(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(paused + 9);

    // The end button shows while paused; a workout over a minute ends and saves at once.
    await page.getByTestId('workout-pause').click();
    await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('false');
    const total = await elapsed(page);
    await page.getByTestId('workout-stop').click();
    await sport.waitFor({ timeout: 30_000 });

    // The records of the month hold the run; its detail draws the heart rate and the pace.
    await page.getByRole('button', { name: /Exercise Records|运动记录/ }).click();
    const records = page.locator('[data-page="SportRecordPage"]');
    await records.waitFor({ timeout: 20_000 });
    await expect.poll(() => records.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    expect(await page.getByTestId('record-card').count()).toBe(1);
    expect(await page.getByTestId('record-card').textContent()).toContain('Outdoor Run');
    expect(await page.getByTestId('total-count').textContent()).toBe('1');
    expect(await page.getByTestId('total-minutes').textContent()).toBe(String(Math.round(total / 60)));
    await shoot(page, 'sport_records');
    // The month before is empty: zero totals over the fitness picture in the divider colour.
    await page.getByRole('button', { name: 'Previous month' }).click();
    await page.getByTestId('records-empty').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('total-count').textContent()).toBe('0');
    expect(await page.getByTestId('records-empty').locator('svg').getAttribute('data-icon')).toBe('run');
    await shoot(page, 'sport_records_empty');
    await page.getByRole('button', { name: 'Next month' }).click();

    await page.getByTestId('record-card').click();
    await page.locator('[data-page="SportDetailPage"]').waitFor({ timeout: 20_000 });
    expect(
      Number.parseFloat((await page.getByTestId('detail-distance').textContent()) ?? '0'),
    ).toBeGreaterThan(0.1);
    await page.getByTestId('detail-hr-chart').waitFor();
    await page.getByTestId('detail-pace-chart').waitFor();
    expect(await page.getByTestId('detail-stats').textContent()).toContain(`${Math.trunc(total / 60)}`);
    await shoot(page, 'sport_detail');
    await page.getByTestId('detail-pace-chart').scrollIntoViewIfNeeded();
    await shoot(page, 'sport_detail_pace');
    // A reload reads the workout again by the id in the location: the same figures and charts.
    const drawn = await page.getByTestId('detail-stats').textContent();
    await page.reload();
    await page.getByTestId('detail-pace-chart').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('detail-stats').textContent()).toBe(drawn);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 300_000);

it('keeps an end the ring did not acknowledge and settles it after the ring reconnects', async () => {
  expectConsoleErrors(
    'the ring does not acknowledge the end of the workout, on purpose',
    /sport_stop_unconfirmed/,
  );
  const context = await newContext(browser());
  const errors: string[] = [];
  try {
    const { page, sport, logs } = await openSportPage(context, errors);

    // An outdoor walk of a little over a minute.
    const workout = await startWorkout(page, 'sport-card-walking', logs);
    await advance(page, 70_000);
    await expect.poll(() => elapsed(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(65);
    await page.getByTestId('workout-pause').click();
    await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('false');

    // The ring says no to the stop: the page closes with the failure and the stop is owed.
    const warningsBefore = await ringCalls(page, 'setHealthWarning');
    await page.evaluate(() => (window as RingHook).__simulatedRing?.answerNext('stopSport', false));
    await page.getByTestId('workout-stop').click();
    await sport.waitFor({ timeout: 30_000 });
    await page
      .getByText(/Operation failed|操作失败/)
      .first()
      .waitFor({ timeout: 10_000 });
    expect(logs.some((line) => line.includes('pending workout stop: save'))).toBe(true);

    // The link drops and comes back; the owed stop is tried at each authentication (the app may already have
    // tried it when the page closed), waiting while the ring is busy with the day's sync. A try that the
    // sync outlasts leaves the stop owed until the next connection, so the link is dropped again now and then.
    await page.evaluate(() => (window as RingHook).__simulatedRing?.dropLink({ reconnect: true }));
    const settled = () => logs.some((line) => line.includes('pending workout stop: settled'));
    let polls = 0;
    await expect
      .poll(
        async () => {
          polls += 1;
          if (!settled() && polls % 40 === 0)
            await page.evaluate(() => (window as RingHook).__simulatedRing?.dropLink({ reconnect: true }));
          return settled();
        },
        { timeout: 120_000, interval: 500 },
      )
      .toBe(true);
    // The record was read off the ring and stored before the stop counted as settled; the warning is put back.
    expect(await ringCalls(page, 'syncSportData')).toBeGreaterThan(0);
    await expect
      .poll(() => ringCalls(page, 'setHealthWarning'), { timeout: 30_000 })
      .toBeGreaterThan(warningsBefore);

    await page.getByRole('button', { name: /Exercise Records|运动记录/ }).click();
    const records = page.locator('[data-page="SportRecordPage"]');
    await records.waitFor({ timeout: 20_000 });
    await expect.poll(() => records.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    await expect.poll(() => page.getByTestId('record-card').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.getByTestId('record-card').textContent()).toContain('Outdoor Walk');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 300_000);

it('a heart-rate alert the ring did not take back at the end of a workout is put back when it next connects', async () => {
  const context = await newContext(browser());
  const errors: string[] = [];
  try {
    const { page, sport, logs } = await openSportPage(context, errors);
    const modeActive = () => page.evaluate(() => localStorage.getItem('tovimara.prefs.sport_hr_mode_active'));
    const lastWarning = () =>
      page.evaluate(() => {
        const calls = (
          window as unknown as {
            __simulatedRing: { callsOf(m: string): { args: { highThreshold?: number } }[] };
          }
        ).__simulatedRing.callsOf('setHealthWarning');
        return calls.at(-1)?.args.highThreshold ?? null;
      });

    // A walk under a 150 bpm alarm, once the ring is free of its first syncs: the ring's own heart-rate alert
    // is set aside for it.
    await expectRingFirstSyncsEnded(logs);
    const workout = await startWorkout(page, 'sport-card-walking', logs, { alarmLimit: 150 });
    await expect.poll(lastWarning, { timeout: 20_000 }).toBe(150);
    await advance(page, 70_000);
    await expect.poll(() => elapsed(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(65);

    // The ring, free of the syncs it may have been busy with, takes the end but says no to getting its own
    // alert back: the app keeps it owed.
    await expectRingSyncsEnded(logs);
    await page.evaluate(() => (window as RingHook).__simulatedRing?.answerNext('setHealthWarning', false));
    await pauseAndEnd(page, workout);
    await sport.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => logs.some((l) => l.includes('exitSportHrMode: setHealthWarning returned false')), {
        timeout: 20_000,
      })
      .toBe(true);
    expect(await modeActive()).toBe('b:1');

    // The link drops and comes back: the ring is busy with its own first work as it authenticates, and the
    // alert is put back once it answers, not at some later connection.
    const writesBefore = await ringCalls(page, 'setHealthWarning');
    await page.evaluate(() => (window as RingHook).__simulatedRing?.dropLink({ reconnect: true }));
    await expect.poll(modeActive, { timeout: 60_000 }).not.toBe('b:1');
    expect(await ringCalls(page, 'setHealthWarning')).toBeGreaterThan(writesBefore);
    expect(await lastWarning()).not.toBe(150);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 300_000);
