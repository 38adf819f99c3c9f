import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  appUrl,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
  standinControl,
} from './support/browser';
import { SHOTS, shoot } from './support/pages';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

async function seed(body: unknown): Promise<Record<string, unknown>> {
  const reply = await standinControl('/__control/seed', { body });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { results: Record<string, unknown> }).results;
}

async function openInApp(page: Page, path: string, pageName: string) {
  await page.evaluate((href) => {
    window.history.pushState(window.history.state, '', href);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
  await page.locator(`[data-page="${pageName}"]`).waitFor({ timeout: 20_000 });
}

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

it('shows the server analyses on the HRV page, takes a cuff reading, exports CSV and opens the labs page', async () => {
  mkdirSync(SHOTS, { recursive: true });
  await seed({
    feature_flags: { flags: { labs_emotion: true, feature_blood_pressure_trend: true } },
  });
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home'));
    await harness.close();
    const raw = (valence: number, arousal: number) => ({
      signal_quality: { displayStatus: 'accepted' },
      valence,
      arousal,
      blood_pressure_systolic_mmhg: 118,
      blood_pressure_diastolic_mmhg: 76,
      blood_pressure_reliable: true,
    });
    await seed({
      hrv_analysis: {
        userId: 'newest',
        results: [
          {
            analyzedAt: hoursAgo(30),
            measurementStartedAt: hoursAgo(30),
            hrvSdnn: 38.2,
            hrvRmssd: 30.1,
            valence: -0.4,
            arousal: 0.5,
            emotionLabel: 'stressed',
            rawResult: raw(-0.4, 0.5),
          },
          {
            analyzedAt: hoursAgo(5),
            measurementStartedAt: hoursAgo(5),
            hrvSdnn: 47.5,
            hrvRmssd: 41.2,
            valence: 0.2,
            arousal: 0.3,
            emotionLabel: 'happy',
            rawResult: raw(0.2, 0.3),
          },
          {
            analyzedAt: hoursAgo(1),
            measurementStartedAt: hoursAgo(1),
            hrvSdnn: 55.4,
            hrvRmssd: 48.9,
            valence: 0.35,
            arousal: -0.25,
            emotionLabel: 'relaxed',
            rawResult: raw(0.35, -0.25),
          },
        ],
      },
    });

    const page = await context.newPage();
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-status="connected"]').waitFor({ timeout: 30_000 });
    await openInApp(page, '/health/metric/5', 'VitalMetricDetailPage');
    const section = page.getByTestId('hrv-emotion-section');
    await expect.poll(() => section.getAttribute('data-count'), { timeout: 30_000 }).toBe('3');
    await expect.poll(() => page.getByTestId('latest-emotion').textContent()).toContain('放松');
    expect(await page.getByTestId('latest-emotion').textContent()).toContain('55 ms');
    expect(await page.getByTestId('bp-estimate').textContent()).toContain('118/76');

    // The professional block: the quadrant scatter of the three analyses and the server's advanced metrics.
    await page.getByText('专业分析').click();
    await expect.poll(() => page.getByTestId('emotion-scatter').getAttribute('data-points')).toBe('3');
    await page.getByTestId('poincare-plot').waitFor({ timeout: 20_000 });
    await shoot(page, 'hrv_detail', { fullPage: true });

    // The CSV export: a BOM, the header and one line per analysis, oldest first.
    await page.getByRole('button', { name: '导出报告' }).click();
    const download = page.waitForEvent('download');
    await page.getByTestId('export-csv').click();
    const file = await (await download).path();
    const bytes = readFileSync(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    expect(lines[0].startsWith('analyzed_at,emotion_label,emotion_label_zh,hrv_sdnn_ms')).toBe(true);
    expect(lines.slice(1, 4).map((l) => l.split(',')[1])).toEqual(['stressed', 'happy', 'relaxed']);
    expect(lines[4]).toBe('');

    // A cuff reading: the wrong order is refused with its message, the right one is stored and sent.
    await page.getByTestId('bp-record').click();
    await page.getByTestId('bp-sys').fill('80');
    await page.getByTestId('bp-dia').fill('120');
    await page.getByTestId('bp-save').click();
    expect(await page.getByTestId('bp-error').textContent()).toBe('高压应高于低压，请检查两项是否填反');
    await shoot(page, 'hrv_bp_dialog', { fullPage: true });
    await page.getByTestId('bp-sys').fill('122');
    await page.getByTestId('bp-dia').fill('79');
    await page.getByTestId('bp-save').click();
    await expect
      .poll(() => page.getByTestId('bp-reference-row').first().textContent(), { timeout: 20_000 })
      .toContain('122/79');
    await expect
      .poll(() => page.getByTestId('bp-baseline').textContent(), { timeout: 20_000 })
      .toContain('1/5');
    const sent = await (
      await standinControl('/__control/requests?path=/v1/health/blood-pressure/reference')
    ).json();
    expect(JSON.stringify(sent)).toContain('"systolic_mmhg":122');
    await page.getByTestId('bp-references').scrollIntoViewIfNeeded();
    await shoot(page, 'hrv_bp', { fullPage: true });

    // The history leads to the labs page with every analysis by day.
    await page
      .getByRole('button', { name: /历史记录|History/ })
      .first()
      .click();
    await page.getByText('查看全部历史').click();
    await page.locator('[data-page="EmotionAnalysisPage"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('emotion-page').getAttribute('data-state'), { timeout: 20_000 })
      .toBe('ready');
    await page.getByTestId('hrv-trend').waitFor();
    expect(await page.getByTestId('latest-emotion').textContent()).toContain('放松');
    await shoot(page, 'emotion_labs', { fullPage: true });
  } finally {
    await context.close();
    await seed({ feature_flags: { flags: { labs_emotion: false, feature_blood_pressure_trend: false } } });
  }
}, 180_000);
