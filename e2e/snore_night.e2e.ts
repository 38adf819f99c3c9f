import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { snoreBursts, toPcm } from '../src/domain/snore/testing/synthetic_audio';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, daytimeZone, grantPermissions, newContext, sharedBrowser } from './support/browser';
import { fedCaptures, feedMicrophone, waitForFedSeconds } from './support/microphone';
import { control, openInApp, SHOTS, shoot } from './support/pages';
import { person } from './support/people';
import { atPath, signInByPhone, signOut } from './support/sign_in';
import { openSleepTabWithNights } from './support/sleep';

const en = await loadAppLocalizations(new AppLocale('en'));
// Last night is over on the phone's clock: the recording stopped now ends on the morning the ring's night did.
const browser = sharedBrowser({ timeZone: daytimeZone() });

// Loud, long buzzes over a faint hiss, looped: the analysis hears 3 s bursts this loud as speech, and a night
// this short is graded "low" whatever it hears.
const NIGHT = toPcm(snoreBursts(20, { burst: 3, every: 4 }));
const SPEED = 20;
/** Four whole 30-second segments and a short fifth: the least the analysis takes. */
const NIGHT_SECONDS = 4 * 30 + 5;

/** The second account on the phone: a new number per run, as the stand-in outlives the walk. */
const PHONE_B = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

const recorder = (page: Page) => page.locator('[data-page="SnoreAnalysisPage"]');

/** The recorded segment files the origin's private file system holds, wherever they lie in it. */
function storedSegmentFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let count = 0;
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else if (entry.name.startsWith('seg_') && entry.name.endsWith('.pcm')) count++;
      }
    };
    await walk(await navigator.storage.getDirectory());
    return count;
  });
}

/** The home tab of the main tabs, whichever tab was shown. */
async function openHomeTab(page: Page): Promise<void> {
  await openInApp(page, '/home', 'MainTabPage');
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: en.tabHome }).click();
  await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
}

async function startRecording(page: Page): Promise<number> {
  const captures = await fedCaptures(page);
  await recorder(page).getByTestId('snore-start').click();
  await recorder(page).locator('[data-view="recording"]').waitFor({ timeout: 20_000 });
  return captures;
}

it('records a night beside the ring through a refused microphone, a leave and a reload, deletes it, and leaves none of it to the next account', {
  timeout: 120_000,
}, async () => {
  mkdirSync(SHOTS, { recursive: true });
  await control('seed', { auth: { users: [person(PHONE_B, 'Haoran')] } });
  const context = await newContext(browser());
  await feedMicrophone(context, NIGHT, SPEED);
  try {
    const page = await openSleepTabWithNights(context);
    const tab = page.locator('[data-page="SleepOverviewPage"]');
    await tab.getByRole('tab', { name: /^(Week|周)$/ }).click();
    const attention = tab.getByText(/^Attention nights \d+$/);
    await expect
      .poll(() => attention.textContent(), { timeout: 20_000 })
      .toBe(en.sleepV2TrendSnoreAttention(0));

    // No microphone yet: the start says so and nothing is left behind.
    await openInApp(page, '/sleep/snore', 'SnoreAnalysisPage');
    await recorder(page).locator('[data-view="idle"]').waitFor({ timeout: 20_000 });
    await recorder(page).getByTestId('snore-start').click();
    await page.getByText(en.snorePreCheckMicDenied).waitFor({ timeout: 20_000 });
    await recorder(page).locator('[data-view="idle"]').waitFor();
    await grantPermissions(context, ['microphone']);

    // A night: the page left and opened again while it records.
    let captures = await startRecording(page);
    await shoot(page, 'snore_night_recording');
    await openInApp(page, '/home', 'MainTabPage');
    await waitForFedSeconds(page, 40, captures);
    await openInApp(page, '/sleep/snore', 'SnoreAnalysisPage');
    await recorder(page).locator('[data-view="recording"]').waitFor({ timeout: 20_000 });
    await waitForFedSeconds(page, NIGHT_SECONDS, captures);
    // Stopped, and left at once while the night is analysed: the home card shows it once the analysis is
    // done, and the recording page opens idle again with the night among the recent ones.
    await recorder(page).getByTestId('snore-stop').click();
    await openHomeTab(page);
    await page.getByTestId('snore-summary-card').waitFor({ timeout: 90_000 });
    await openInApp(page, '/sleep/snore', 'SnoreAnalysisPage');
    await recorder(page).locator('[data-view="idle"]').waitFor({ timeout: 20_000 });
    await recorder(page).getByTestId('snore-night').click();
    const report = page.locator('[data-page="SnoreReportPage"]');
    const night = report.locator('[data-current="true"]');
    await night.getByTestId('snore-result').waitFor({ timeout: 20_000 });
    await night.getByTestId('snore-timeline').waitFor();
    await shoot(page, 'snore_night_report');

    // The sleep tab's day and week are read again with the finished night; a night graded "low" adds no
    // attention night.
    await page.goto(appUrl('/health/sleep'));
    await tab.waitFor({ timeout: 30_000 });
    await tab.getByTestId('sleep-open-detail').waitFor({ timeout: 30_000 });
    await tab.getByRole('tab', { name: /^(Week|周)$/ }).click();
    await expect
      .poll(() => attention.textContent(), { timeout: 20_000 })
      .toBe(en.sleepV2TrendSnoreAttention(0));
    await shoot(page, 'snore_night_sleep_week');

    // A second night, and the app opened anew while it records: the segments written are kept, the night
    // shows as recording, and "I'm awake" analyses what was saved.
    await openInApp(page, '/sleep/snore', 'SnoreAnalysisPage');
    await recorder(page).locator('[data-view="idle"]').waitFor({ timeout: 20_000 });
    captures = await startRecording(page);
    await waitForFedSeconds(page, NIGHT_SECONDS + 10, captures);
    await page.goto(appUrl('/sleep/snore'));
    await recorder(page).locator('[data-view="recording"]').waitFor({ timeout: 30_000 });
    expect(await fedCaptures(page)).toBe(0);
    await shoot(page, 'snore_night_reopened');
    await recorder(page).getByTestId('snore-stop').click();
    await night.getByTestId('snore-result').waitFor({ timeout: 90_000 });
    await expect.poll(() => report.getByTestId('snore-night-counter').textContent()).toBe('2/2');

    // One night deleted with its recordings.
    await openInApp(page, '/labs/snore/manage', 'SnoreDataManagePage');
    const manage = page.locator('[data-page="SnoreDataManagePage"]');
    await expect.poll(() => manage.getByTestId('snore-stored-night').count(), { timeout: 10_000 }).toBe(2);
    const stored = await manage.getByTestId('snore-storage').textContent();
    await manage
      .getByRole('button', { name: /^(Delete|删除)$/ })
      .first()
      .click();
    await page.getByTestId('snore-confirm').click();
    await expect.poll(() => manage.getByTestId('snore-stored-night').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => manage.getByTestId('snore-storage').textContent()).not.toBe(stored);

    // Signed out while a night records, and another account on the phone: none of the first one's nights,
    // and its microphone is not left on; the new account records at once.
    await openInApp(page, '/sleep/snore', 'SnoreAnalysisPage');
    captures = await startRecording(page);
    await waitForFedSeconds(page, 10, captures);
    await openInApp(page, '/home', 'MainTabPage');
    await signOut(page);
    // The sounds stay on the phone for their owner's return, and go when another account signs in.
    expect(await storedSegmentFiles(page)).toBeGreaterThan(0);
    await signInByPhone(page, PHONE_B);
    await atPath(page, '/home');
    expect(await storedSegmentFiles(page)).toBe(0);
    await openInApp(page, '/labs/snore/manage', 'SnoreDataManagePage');
    await manage.getByText(en.snoreNoRecords).waitFor({ timeout: 20_000 });
    await expect.poll(() => manage.getByTestId('snore-storage').textContent()).toBe('0B');
    await openInApp(page, '/sleep/snore', 'SnoreAnalysisPage');
    await recorder(page).getByText(en.snoreNoHistory).waitFor({ timeout: 20_000 });
    captures = await startRecording(page);
    await waitForFedSeconds(page, 5, captures);
    await recorder(page).getByTestId('snore-discard').click();
    await page.getByTestId('snore-confirm').click();
    await recorder(page).locator('[data-view="idle"]').waitFor({ timeout: 20_000 });
    await openHomeTab(page);
    expect(await page.getByTestId('snore-summary-card').count()).toBe(0);
  } finally {
    await context.close();
  }
});
