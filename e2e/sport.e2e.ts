import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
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
import { advanceClock, SHOTS, shoot, untilStill } from './support/pages';

// The day's ring figures grow from midnight: the phone's clock must be well into the day.
const browser = sharedBrowser({ timeZone: daytimeZone() });

const advance = (page: Page, ms: number) => advanceClock(page, ms, { step: 1_000, pauseMs: 30 });

interface RingHook {
  __simulatedRing?: {
    answerNext(method: string, value: unknown): void;
    dropLink(options?: { reconnect?: boolean }): boolean;
    callsOf(method: string): { args: unknown; outcome: string }[];
  };
}

const ringCalls = (page: Page, method: string) =>
  page.evaluate((m) => (window as RingHook).__simulatedRing?.callsOf(m).length ?? -1, method);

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

const elapsed = async (page: Page) =>
  Number(await page.locator('[data-page="WorkoutPage"]').getAttribute('data-elapsed'));

const count = (logs: readonly string[], text: string) => logs.filter((line) => line.includes(text)).length;

/** The starts the app has refused so far, each with a warning and the workout page closed. */
const refusals = (logs: readonly string[]) =>
  count(logs, '_initSport deferred') + count(logs, 'recovery failed, cannot start sport');

/**
 * Go on the open start sheet, then again from the card until the ring takes the start: right after a
 * connection the ring may still be busy with its sync, and the app then refuses the start at once
 * ("_initSport deferred", or a channel that was not ready and did not recover) and closes the workout page.
 * Resolves once the countdown runs.
 */
async function goUntilStarted(page: Page, card: string, logs: readonly string[]) {
  for (let attempt = 1; attempt <= 6; attempt++) {
    if (attempt > 1) {
      await page.locator('[data-page="SportPage"]').waitFor({ timeout: 20_000 });
      await page.getByTestId(card).click();
      await page.getByTestId('sport-start-sheet').waitFor({ timeout: 20_000 });
    }
    const refused = refusals(logs);
    const tappedAt = logs.length;
    await page.getByTestId('sport-go').click();
    let outcome: 'counting' | 'refused' | null = null;
    try {
      await expect
        .poll(
          async () => {
            if (refusals(logs) > refused) outcome = 'refused';
            else if ((await page.getByTestId('countdown').count()) > 0) outcome = 'counting';
            return outcome;
          },
          { timeout: 30_000, interval: 100 },
        )
        .not.toBeNull();
    } catch (error) {
      throw new Error(`${await startState(page, attempt)}\n${startLines(logs.slice(tappedAt))}`, {
        cause: error,
      });
    }
    if (outcome === 'counting') return;
  }
  throw new Error('the ring never took the workout start');
}

/** Where a Go that led nowhere left the app, for the failure's message. */
async function startState(page: Page, attempt: number): Promise<string> {
  const shown = async (selector: string) => (await page.locator(selector).count()) > 0;
  return [
    `attempt ${attempt}: neither the countdown nor a refused start within 30 s of Go`,
    `at ${new URL(page.url()).pathname}`,
    `start sheet ${(await shown('[data-testid="sport-start-sheet"]')) ? 'open' : 'closed'}`,
    `workout page ${(await shown('[data-page="WorkoutPage"]')) ? 'shown' : 'not shown'}`,
  ].join(', ');
}

/** The app's lines about the start since Go: the pages, the ring's commands and the modal routes. */
function startLines(lines: readonly string[]): string {
  const about = /WorkoutPage|SportPage|ModalNavigator|startSport|GattBusy|busy|deferred|Router/;
  return lines
    .filter((line) => about.test(line))
    .slice(-40)
    .join('\n');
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
    await shoot(page, 'sport_page');

    // The goals page opens at its own defaults; a saved step goal is the sport page's new goal.
    await page.getByRole('button', { name: /Adjust goal|调整目标/ }).click();
    await page.locator('[data-page="SportGoalPage"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('goal-steps-value').textContent()).toBe('10000 步');
    expect(await page.getByTestId('goal-distance-value').textContent()).toBe('8.0 km');
    await page.getByTestId('goal-steps').getByRole('slider').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('goal-steps-value').textContent()).toBe('12000 步');
    await shoot(page, 'sport_goals');
    await page.getByRole('button', { name: /^Save$|^保存$/ }).click();
    await sport.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('metric-steps').textContent(), { timeout: 20_000 })
      .toMatch(/\/12000$/);
    expect(await page.getByTestId('metric-distance').textContent()).toMatch(/\/8\.00$/);

    // The running card opens the start sheet; a lower heart-rate limit makes the alarm reachable.
    await page.getByTestId('sport-card-running').click();
    const sheet = page.getByTestId('sport-start-sheet');
    await sheet.waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('threshold-value').textContent()).toBe('180 bpm');
    await page.getByTestId('threshold-row').click();
    await page.getByTestId('threshold-picker').waitFor();
    await page.locator('[data-testid="threshold-wheel"] [data-value="110"]').click();
    // The tap scrolls the wheel to the item; the picker takes the item the wheel has come to.
    await page.waitForFunction(() => {
      const wheel = document.querySelector('[data-testid="threshold-wheel"]');
      const item = wheel?.querySelector<HTMLElement>('[data-value="110"]');
      // The wheel's index is its scroll over one item's height, from 100 bpm at the top.
      return !!wheel && !!item && Math.round(wheel.scrollTop / item.offsetHeight) === 110 - 100;
    });
    await page.getByTestId('threshold-picker').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('threshold-value').textContent()).toBe('110 bpm');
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
    await page.getByRole('button', { name: /Workout records|运动记录/ }).click();
    const records = page.locator('[data-page="SportRecordPage"]');
    await records.waitFor({ timeout: 20_000 });
    await expect.poll(() => records.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    expect(await page.getByTestId('record-card').count()).toBe(1);
    expect(await page.getByTestId('record-card').textContent()).toContain('Outdoor Run');
    expect(await page.getByTestId('total-count').textContent()).toBe('1');
    expect(await page.getByTestId('total-minutes').textContent()).toBe(String(Math.round(total / 60)));
    await shoot(page, 'sport_records');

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
    await page.getByTestId('sport-card-walking').click();
    await page.getByTestId('sport-start-sheet').waitFor({ timeout: 20_000 });
    await goUntilStarted(page, 'sport-card-walking', logs);
    const workout = page.locator('[data-page="WorkoutPage"]');
    await advance(page, 3_000);
    await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('true');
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

    await page.getByRole('button', { name: /Workout records|运动记录/ }).click();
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
