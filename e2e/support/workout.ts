import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { advanceClock, bindAppRing, seedPeople } from './pages';
import { person } from './people';
import { signInFromLaunch } from './sign_in';

/** The page's fake clock moved in one-second steps, letting the ring's live samples arrive between them. */
export const advanceWorkout = (page: Page, ms: number) =>
  advanceClock(page, ms, { step: 1_000, pauseMs: 30 });

export interface RingHook {
  __simulatedRing?: {
    answerNext(method: string, value: unknown, times?: number): void;
    dropLink(options?: { reconnect?: boolean }): boolean;
    callsOf(method: string): { args: unknown; outcome: string }[];
  };
}

/** How often the app has called the simulated ring's `method`. */
export const ringCalls = (page: Page, method: string) =>
  page.evaluate((m) => (window as RingHook).__simulatedRing?.callsOf(m).length ?? -1, method);

/** The whole seconds the workout screen shows. */
export const elapsed = async (page: Page) =>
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
export async function goUntilStarted(
  page: Page,
  card: string,
  logs: readonly string[],
  /** What the walk chose on the sheet, chosen again on each sheet opened for another try. */
  onSheet: () => Promise<unknown> = async () => {},
) {
  for (let attempt = 1; attempt <= 6; attempt++) {
    if (attempt > 1) {
      await page.locator('[data-page="SportPage"]').waitFor({ timeout: 20_000 });
      await page.getByTestId(card).click();
      await page.getByTestId('sport-start-sheet').waitFor({ timeout: 20_000 });
      await onSheet();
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

/** A phone number of a new account: the stand-in outlives the run, and each run signs up its own. */
export const newPhone = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** A page whose clock is the test's to move, from now; the app's log lines and page errors collected. */
export async function openPhone(context: BrowserContext) {
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install({ time: Date.now() });
  return { page, logs, errors };
}

/** A new account signed in from the first launch, with the app's simulated ring bound from home. */
export async function signedInWithRing(context: BrowserContext, nickname: string) {
  const phone = newPhone();
  await seedPeople(person(phone, nickname));
  const opened = await openPhone(context);
  await signInFromLaunch(opened.page, phone);
  await bindAppRing(opened.page);
  return { ...opened, phone };
}

/** The sport page from the home card, once it has read the day's figures. */
export async function openSportFromHome(page: Page) {
  await page.getByTestId('SportSummaryCard').click();
  const sport = page.locator('[data-page="SportPage"]');
  await sport.waitFor({ timeout: 20_000 });
  await expect.poll(() => sport.getAttribute('data-figures'), { timeout: 20_000 }).toBe('read');
  return sport;
}

/** The steps a "Steps Today" figure shows (the sport page's row or the home card's chip). */
export async function stepsShown(figure: Locator): Promise<number> {
  const digits = /(\d+)(?:\/\d+)?$/.exec((await figure.textContent()) ?? '');
  return digits ? Number(digits[1]) : Number.NaN;
}

/** From the sport page: the card's start sheet, Go (again until the ring takes it), the countdown run out. */
export async function startWorkout(
  page: Page,
  card: string,
  logs: readonly string[],
  options: { alarmLimit?: number } = {},
) {
  await page.getByTestId(card).click();
  await page.getByTestId('sport-start-sheet').waitFor({ timeout: 20_000 });
  if (options.alarmLimit !== undefined) await pickAlarmLimit(page, options.alarmLimit);
  await goUntilStarted(page, card, logs);
  const workout = page.locator('[data-page="WorkoutPage"]');
  await advanceWorkout(page, 3_000);
  await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('true');
  return workout;
}

/** Pause, then the end button, which shows while paused. */
export async function pauseAndEnd(page: Page, workout: Locator) {
  await page.getByTestId('workout-pause').click();
  await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('false');
  await page.getByTestId('workout-stop').click();
}

/** On the open start sheet: the heart-rate limit picked on its wheel and confirmed. */
export async function pickAlarmLimit(page: Page, bpm: number) {
  await page.getByTestId('threshold-row').click();
  await page.getByTestId('threshold-picker').waitFor();
  await page.locator(`[data-testid="threshold-wheel"] [data-value="${bpm}"]`).click();
  // The tap scrolls the wheel to the item; the picker takes the item the wheel has come to.
  await page.waitForFunction((value) => {
    const wheel = document.querySelector('[data-testid="threshold-wheel"]');
    const item = wheel?.querySelector<HTMLElement>(`[data-value="${value}"]`);
    // The wheel's index is its scroll over one item's height, from 100 bpm at the top.
    return !!wheel && !!item && Math.round(wheel.scrollTop / item.offsetHeight) === value - 100;
  }, bpm);
  await page.getByTestId('threshold-picker').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.getByTestId('threshold-value').textContent()).toBe(`${bpm} bpm`);
}
