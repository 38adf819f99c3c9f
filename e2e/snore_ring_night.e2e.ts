import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { snoreBursts, toPcm } from '../src/domain/snore/testing/synthetic_audio';
import { appUrl, daytimeZone, grantPermissions, newContext, sharedBrowser } from './support/browser';
import { fedCaptures, feedMicrophone, waitForFedSeconds } from './support/microphone';
import { openInApp, SHOTS, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { type PushWalkLogs, signInWithRing } from './support/push';

const browser = sharedBrowser({ timeZone: daytimeZone() });

// Snoring bursts over a faint hiss, looped, heard twenty times faster than real time.
const NIGHT = toPcm(snoreBursts(20, { burst: 3, every: 4 }));
const SPEED = 20;
/** Four whole 30-second segments and a short fifth: the least the analysis takes. */
const NIGHT_SECONDS = 4 * 30 + 5;
/** A new account of this walk's numbers per run, as the stand-in outlives the walk. */
const PHONE = `137000022${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;

const recorder = (page: Page) => page.locator('[data-page="SnoreAnalysisPage"]');

/** Seconds of a recorded time as the page writes it ("1h 2m 3s", "2m 3s"). */
function secondsOf(text: string): number {
  const unit = (u: string) => Number(new RegExp(`(\\d+)\\s*${u}\\b`).exec(text)?.[1] ?? 0);
  return unit('h') * 3600 + unit('m') * 60 + unit('s');
}

/** Starts a night on the recording page and waits until the microphone has given `seconds` of it. */
async function recordFor(page: Page, seconds: number): Promise<void> {
  await recorder(page).locator('[data-view="idle"]').waitFor({ timeout: 20_000 });
  const captures = await fedCaptures(page);
  await recorder(page).getByTestId('snore-start').click();
  await recorder(page).locator('[data-view="recording"]').waitFor({ timeout: 20_000 });
  await waitForFedSeconds(page, seconds, captures);
}

/** "I'm awake", then the night's report; the phone's back leads to the recording page in one step. */
async function wakeToReport(page: Page, nights: number): Promise<void> {
  await recorder(page).getByTestId('snore-stop').click();
  const report = page.locator('[data-page="SnoreReportPage"]');
  await report.locator('[data-current="true"]').getByTestId('snore-result').waitFor({ timeout: 90_000 });
  await expect
    .poll(() => report.getByTestId('snore-night-counter').textContent(), { timeout: 20_000 })
    .toBe(`${nights}/${nights}`);
  await page.goBack();
  await recorder(page).locator('[data-view="idle"]').waitFor({ timeout: 20_000 });
  await expect
    .poll(() => recorder(page).getByTestId('snore-night').count(), { timeout: 20_000 })
    .toBe(nights);
  expect(new URL(page.url()).pathname).toBe('/sleep/snore');
}

it('records nights beside the bound ring, reopens the app mid-night, and goes back from each report in one step', {
  timeout: 150_000,
}, async () => {
  mkdirSync(SHOTS, { recursive: true });
  await seedPeople(person(PHONE, 'Yunxi'));
  const context = await newContext(browser());
  await feedMicrophone(context, NIGHT, SPEED);
  const logs: PushWalkLogs = { lines: [] };
  try {
    const page = await signInWithRing(context, logs, PHONE);
    // The grant replaces the origin's set: notifications stay allowed beside the microphone.
    await grantPermissions(context, ['microphone', 'notifications'], { origin: new URL(appUrl('/')).origin });
    await openInApp(page, '/sleep/snore', 'SnoreAnalysisPage');

    await recordFor(page, NIGHT_SECONDS);
    await wakeToReport(page, 1);
    await shoot(page, 'snore_ring_night_back');

    // The app opened anew mid-night: the night shows as recording since it started, and "I'm awake"
    // analyses what was saved before.
    await recordFor(page, NIGHT_SECONDS + 5);
    await page.reload();
    await recorder(page).locator('[data-view="recording"]').waitFor({ timeout: 30_000 });
    const elapsed = recorder(page).getByTestId('snore-elapsed');
    await expect
      .poll(async () => secondsOf((await elapsed.textContent()) ?? ''), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(6);
    await shoot(page, 'snore_ring_night_reopened');
    await wakeToReport(page, 2);
  } finally {
    await context.close();
  }
});
