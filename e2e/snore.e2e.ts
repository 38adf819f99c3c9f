import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { snoreBursts, toPcm } from '../src/domain/snore/testing/synthetic_audio';
import { wrapPcmAsWav } from '../src/domain/voice/wav';
import {
  appUrl,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { openInApp, SHOTS, shoot } from './support/pages';

// A synthetic night for the fake microphone: a harmonic buzz in bursts over a faint hiss (chromium loops it).
const NIGHT_WAV = join(import.meta.dirname, '..', '.tmp', 'snore_night.wav');
mkdirSync(join(import.meta.dirname, '..', '.tmp'), { recursive: true });
writeFileSync(NIGHT_WAV, wrapPcmAsWav(toPcm(snoreBursts(60, { burst: 2.5, every: 4 }))));

const browser = sharedBrowser({
  timeZone: 'Asia/Shanghai',
  extraArgs: [`--use-file-for-fake-audio-capture=${NIGHT_WAV}`],
});

it('records a short night from the microphone, analyses it and plays a snoring clip from the report', {
  timeout: 300_000,
}, async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  await context.grantPermissions(['microphone']);
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home'));
    await harness.close();

    const page = await context.newPage();
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await openInApp(page, '/labs/snore', 'SnoreAnalysisPage');
    const recorder = page.locator('[data-page="SnoreAnalysisPage"]');
    await recorder.locator('[data-view="idle"]').waitFor({ timeout: 20_000 });
    await shoot(page, 'snore_idle');

    await recorder.getByTestId('snore-start').click();
    await recorder.locator('[data-view="recording"]').waitFor({ timeout: 20_000 });
    await shoot(page, 'snore_recording');
    // Four 30-second segments are the shortest night the analysis takes.
    await page.waitForTimeout(125_000);
    await recorder.getByTestId('snore-stop').click();

    const report = page.locator('[data-page="SnoreReportPage"]');
    await report.getByTestId('snore-result').waitFor({ timeout: 90_000 });
    const minutes = await report.getByTestId('snore-minutes').textContent();
    expect(Number.parseInt(minutes ?? '0', 10)).toBeGreaterThanOrEqual(1);
    await report.getByTestId('snore-timeline').waitFor();
    await shoot(page, 'snore_report', { fullPage: true });

    await report.getByTestId('snore-play').first().click();
    const audio = report.getByTestId('snore-audio').first();
    await audio.waitFor({ timeout: 10_000 });
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => (Number.isFinite(a.duration) ? a.duration : 0)), {
        timeout: 10_000,
      })
      .toBeGreaterThan(20);

    // The trend page draws the night's score.
    await openInApp(page, '/labs/snore/trend', 'SnoreTrendPage');
    const trend = page.locator('[data-page="SnoreTrendPage"]');
    await trend.getByTestId('snore-trend-chart').waitFor({ timeout: 10_000 });
    expect(await trend.getByTestId('snore-trend-nights').textContent()).toBe('1');
    await shoot(page, 'snore_trend');

    // The data page counts the night's recordings and deletes the night with them.
    await openInApp(page, '/labs/snore/manage', 'SnoreDataManagePage');
    const manage = page.locator('[data-page="SnoreDataManagePage"]');
    await manage.getByTestId('snore-stored-night').first().waitFor({ timeout: 10_000 });
    await expect.poll(() => manage.getByTestId('snore-storage').textContent()).toMatch(/^[1-9][\d.]* MB$/);
    await shoot(page, 'snore_manage');
    page.once('dialog', (dialog) => void dialog.accept());
    await manage
      .getByRole('button', { name: /^(Delete|删除)$/ })
      .first()
      .click();
    await expect.poll(() => manage.getByTestId('snore-stored-night').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => manage.getByTestId('snore-storage').textContent()).toBe('0.0 MB');
  } finally {
    await context.close();
  }
});
