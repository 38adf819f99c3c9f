import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { readPdf } from '../src/presentation/pages/health/widgets/testing/pdf_text';
import {
  appUrl,
  expectAllPassed,
  expectRefusedCalls,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
  standinControl,
} from './support/browser';
import { SHOTS, shoot } from './support/pages';

const en = await loadAppLocalizations(new AppLocale('en'));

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

const FLAGS = { labs_emotion: true, feature_blood_pressure_trend: true };

it('shows the server analyses on the HRV page, takes a cuff reading, exports CSV and opens the labs page', async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The figures below come from the seeded analyses alone: the ring's own PPI collection stays off.
  await seed({ feature_flags: { flags: { ...FLAGS, ppi_auto_collection: false } } });
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home'));
    await harness.close();
    const raw = (valence: number, arousal: number) => ({
      signal_quality: { displayStatus: 'accepted' },
      valence,
      arousal,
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
            glucoseMmolL: 5.4,
            glucoseReliable: true,
            glucoseTrendDetail: 'stable',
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
            glucoseMmolL: 6.1,
            glucoseReliable: true,
            glucoseTrendDetail: 'rising',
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
    // Without a cuff reference the editor opens by itself once, and the notice above the chart offers it.
    const editor = page.getByRole('dialog').filter({ has: page.getByTestId('bp-save') });
    await editor.waitFor({ timeout: 30_000 });
    await editor.getByRole('button', { name: '稍后填写，先查看 HRV' }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await page.getByTestId('bp-baseline-notice').textContent()).toContain(
      '还差一步，开启血压变化参考',
    );
    const section = page.getByTestId('hrv-emotion-section');
    await expect.poll(() => section.getAttribute('data-count'), { timeout: 30_000 }).toBe('3');
    await expect.poll(() => page.getByTestId('latest-emotion').textContent()).toContain('放松');
    expect(await page.getByTestId('latest-emotion').textContent()).toContain('55 ms');
    // A help hint explains itself in a sheet that 知道了 closes.
    await page.getByRole('button', { name: '情绪解读' }).click();
    const help = page.locator('[data-modal-kind="sheet"] [data-testid="help-sheet"]');
    await help.waitFor();
    await shoot(page, 'hrv_help_sheet');
    await help.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => help.count()).toBe(0);

    // The three-day trend behind the latest card, the glucose estimates of the window, no cuff reference yet.
    await page.getByTestId('hrv-trend-toggle').click();
    await expect.poll(() => page.getByTestId('hrv-trend').getAttribute('data-points')).toBe('3');
    expect(await page.getByTestId('glucose-section').getAttribute('data-count')).toBe('2');
    expect(await page.getByTestId('glucose-latest').textContent()).toContain('6.10 mmol/L');
    await page.getByTestId('bp-no-reference').waitFor();
    expect(await page.getByTestId('bp-baseline').textContent()).toContain('设置血压基准');

    // The professional block: the quadrant scatter of the three analyses and the server's advanced metrics.
    await page.getByText('专业分析').click();
    const scatter = page.getByTestId('emotion-scatter');
    await expect.poll(() => scatter.getAttribute('data-points')).toBe('3');
    // Each dot in its label's colour, oldest first with the newest largest; the caption names its quadrant.
    expect(
      await scatter
        .locator('circle')
        .evaluateAll((dots) => dots.map((d) => [d.getAttribute('fill'), d.getAttribute('r')])),
    ).toEqual([
      ['#f39c12', '4.5'],
      ['#2ecc71', '4.5'],
      ['#65c74e', '7'],
    ]);
    expect(await page.getByTestId('emotion-scatter-caption').textContent()).toBe(
      'Currently in the "Calm/Relaxed" zone',
    );
    expect(await page.getByTestId('emotion-scatter-legend').textContent()).toBe(
      'Happy/ExcitedCalm/RelaxedStressed/TenseSad',
    );
    await scatter.scrollIntoViewIfNeeded();
    await shoot(page, 'hrv_emotion_scatter');
    await page.getByTestId('poincare-plot').waitFor({ timeout: 20_000 });
    await shoot(page, 'hrv_detail', { fullPage: true });
    // A chip of the server's metrics explains itself with its general reference range.
    await page.getByRole('button', { name: '短期波动 (SD1)' }).click();
    expect(await page.getByTestId('normal-range').textContent()).toContain(en.metricInfoSheetNormalRange);
    await page.keyboard.press('Escape');
    await page.getByTestId('normal-range').waitFor({ state: 'detached' });

    // The CSV export: a BOM, the header and one line per analysis, oldest first.
    const share = page.getByRole('button', { name: en.a11yExportReport });
    expect(await share.locator('svg').getAttribute('data-icon')).toBe('share');
    await share.click();
    await page.locator('[data-modal-kind="sheet"] [data-testid="export-sheet"]').waitFor();
    await shoot(page, 'hrv_export_sheet');
    const download = page.waitForEvent('download');
    await page.getByTestId('export-csv').click();
    const file = await (await download).path();
    const bytes = readFileSync(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    expect(lines[0]?.startsWith('analyzed_at,emotion_label,emotion_label_zh,hrv_sdnn_ms')).toBe(true);
    expect(lines.slice(1, 4).map((l) => l.split(',')[1])).toEqual(['stressed', 'happy', 'relaxed']);
    expect(lines[4]).toBe('');

    // The PDF report: its writer and font load on this export; the text reads back with the newest analysis.
    await page.getByRole('button', { name: en.a11yExportReport }).click();
    const pdfDownload = page.waitForEvent('download');
    await page.getByTestId('export-pdf').click();
    const pdfFile = await pdfDownload;
    expect(pdfFile.suggestedFilename()).toMatch(/^tovimara_hrv_report_\d+\.pdf$/);
    const report = await readPdf(readFileSync(await pdfFile.path()));
    expect(report.pages).toBe(1);
    expect(report.lines).toContain('Tovimara HRV 专业报告');
    expect(report.lines).toContain('历史记录（最近 3 条）');
    expect(report.lines).toContain('情绪标签 放松');
    // The server's metrics of the newest analysis as the page shows them, and a stress index that is the
    // SD1/SD2 its label states.
    const figure = (name: string) =>
      Number(
        report.lines
          .find((l) => l.startsWith(`${name} `))
          ?.slice(name.length + 1)
          .split(' ')[0],
      );
    expect(report.lines.find((l) => l.startsWith('Stress Index '))).toContain('= SD1/SD2');
    expect(figure('Stress Index')).toBeCloseTo(figure('SD1') / figure('SD2'), 1);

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
      .poll(() => page.getByTestId('bp-reference-value').textContent(), { timeout: 20_000 })
      .toBe('122 / 79 mmHg');
    expect(await page.getByTestId('bp-baseline-notice').count()).toBe(0);
    await expect
      .poll(() => page.getByTestId('bp-progress').getAttribute('data-count'), { timeout: 20_000 })
      .toBe('1');
    expect(await page.getByTestId('bp-waiting').textContent()).toContain('基准值已更新');
    const sent = JSON.stringify(
      await (await standinControl('/__control/requests?path=/v1/health/blood-pressure/reference')).json(),
    );
    expect(sent).toContain('"systolic_mmhg":122');
    const measuredAt = [...sent.matchAll(/"measured_at":"([^"]+)"/g)].at(-1)?.[1];
    expect(measuredAt).toBeTruthy();

    // The server's estimate against that reference arrives; the 15 s poll fetches it and shows the trend.
    await seed({
      hrv_analysis: {
        userId: 'newest',
        results: [
          {
            analyzedAt: new Date().toISOString(),
            measurementStartedAt: new Date(Date.now() - 60_000).toISOString(),
            hrvSdnn: 50.2,
            heartRate: 66,
            rawResult: {
              signal_quality: { displayStatus: 'accepted' },
              blood_pressure_trend_detail: 'initial',
              blood_pressure_confidence: 0.8,
              blood_pressure_reliable: true,
              blood_pressure_model_version: 'bp1',
              blood_pressure_baseline_source: 'external_cuff',
              blood_pressure_reference_measured_at: measuredAt,
              blood_pressure_systolic_mmhg: 121.5,
              blood_pressure_diastolic_mmhg: 78.2,
            },
          },
        ],
      },
    });
    await page.getByTestId('bp-trend-result').waitFor({ timeout: 40_000 });
    expect(await page.getByTestId('bp-estimate').textContent()).toContain('121.5 / 78.2');
    expect(await page.getByTestId('bp-trend-result').textContent()).toContain('首次估算');
    await page.getByTestId('bp-baseline').scrollIntoViewIfNeeded();
    await shoot(page, 'hrv_bp', { fullPage: true });
    await page.getByTestId('bp-trend-result').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shoot(page, 'hrv_bp_trend');

    // The history sheet: the reference just entered.
    await page.getByTestId('bp-history').click();
    await expect.poll(() => page.getByTestId('bp-reference-history').textContent()).toContain('122/79 mmHg');
    // Its week chart prints the reading's two values by their points.
    await page.getByRole('button', { name: '七天记录趋势' }).click();
    await expect
      .poll(() => page.getByTestId('bp-reference-chart-box').locator('[data-value-label]').allTextContents())
      .toEqual(['122', '79']);
    await page.keyboard.press('Escape');
    await page.getByTestId('bp-reference-history').waitFor({ state: 'detached' });

    // A fasting glucose reading: out of range refused, then stored as a manual sample.
    await page.getByTestId('glucose-record').click();
    await page.getByTestId('glucose-input').fill('0.5');
    await page.getByTestId('glucose-save').click();
    expect(await page.getByTestId('glucose-error').textContent()).toBe('请输入 1–40 mmol/L 的血糖实测值');
    await page.getByTestId('glucose-input').fill('5.3');
    await page.getByTestId('glucose-save').click();
    await page.getByText('血糖实测记录已保存').waitFor();
    await page
      .getByRole('button', { name: /实测记录/ })
      .first()
      .click();
    await expect.poll(() => page.getByTestId('glucose-row').first().textContent()).toContain('5.3 mmol/L');
    // A tap on the zoomable chart selects the nearest reading; "重置" undoes the zoom and keeps it.
    await page.getByTestId('glucose-zoom').click();
    await expect
      .poll(() => page.getByTestId('selected-glucose-reading').textContent())
      .toContain('5.3 mmol/L');
    await page.getByRole('button', { name: '重置' }).click();
    expect(await page.getByTestId('glucose-zoom').getAttribute('data-scale')).toBe('1');
    await page.getByTestId('selected-glucose-reading').waitFor();
    await shoot(page, 'hrv_glucose_history');
    await page.locator('[data-page="FastingGlucoseRecordsPage"]').waitFor();
    await page.goBack();
    await page.getByTestId('fasting-glucose-history').waitFor({ state: 'detached' });

    // The HRV reminders: none recorded.
    await page.getByTestId('hrv-alert-header').click();
    await page.getByTestId('hrv-alert-empty').waitFor();
    await page.getByTestId('hrv-alert-empty').scrollIntoViewIfNeeded();
    await shoot(page, 'hrv_alert_history');

    // The history leads to the labs page with every analysis by day.
    await page
      .getByRole('button', { name: /历史记录|History/ })
      .first()
      .click();
    // Under the history the AI insight box, headed by its sparkle.
    await page.locator('[data-testid^="hrv-ai-"] svg[data-icon="sparkle"]').waitFor({ timeout: 20_000 });
    await page.getByText('查看全部历史').click();
    await page.locator('[data-page="EmotionAnalysisPage"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('emotion-page').getAttribute('data-state'), { timeout: 20_000 })
      .toBe('ready');
    await page.getByTestId('hrv-trend').waitFor();
    // The newest analysis is the blood-pressure window seeded last; it has no emotion label.
    expect(await page.getByTestId('latest-emotion').textContent()).toContain('可能较平静');
    await shoot(page, 'emotion_labs', { fullPage: true });
  } finally {
    await context.close();
    await seed({ feature_flags: { defaults: true } });
  }
}, 180_000);

it('shows a cuff reference whose upload failed as not sent after the page opens again, until a resend goes through', async () => {
  expectRefusedCalls('the first upload of the cuff reading fails on purpose', 503, /Injected failure/);
  await seed({ feature_flags: { flags: { ...FLAGS, ppi_auto_collection: false } } });
  const context = await newContext(browser());
  const path = '/v1/health/blood-pressure/reference';
  const pushes = async () =>
    ((await (await standinControl(`/__control/requests?path=${path}`)).json()) as { requests: unknown[] })
      .requests.length;
  const failNextPush = async () => {
    const reply = await standinControl('/__control/fail-next', {
      body: { path, method: 'POST', status: 503 },
    });
    expect(reply.status).toBe(200);
  };
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home'));
    await harness.close();
    const page = await context.newPage();
    const openHrvPage = async () => {
      await page.goto(appUrl('/home'));
      await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
      await openInApp(page, '/health/metric/5', 'VitalMetricDetailPage');
    };
    await openHrvPage();

    // The editor opens by itself without a reference; the reading is stored, its upload fails.
    await failNextPush();
    const before = await pushes();
    const editor = page.getByRole('dialog').filter({ has: page.getByTestId('bp-save') });
    await editor.waitFor({ timeout: 30_000 });
    await page.getByTestId('bp-sys').fill('124');
    await page.getByTestId('bp-dia').fill('78');
    await page.getByTestId('bp-save').click();
    await page.getByText('参考记录已保存本地，但上传服务器失败，请稍后重试').waitFor({ timeout: 20_000 });
    const waiting = page.getByTestId('bp-waiting');
    await expect.poll(() => waiting.textContent(), { timeout: 20_000 }).toContain('上传暂未成功');
    expect(await pushes()).toBe(before + 1);

    // Opened again while the server still refuses: the resend is made, fails, and says so.
    await failNextPush();
    await openHrvPage();
    await expect.poll(() => pushes(), { timeout: 30_000 }).toBe(before + 2);
    await expect.poll(() => waiting.textContent(), { timeout: 20_000 }).toContain('上传暂未成功');
    expect(await waiting.textContent()).not.toContain('基准值已更新');
    expect(await page.getByTestId('bp-baseline').textContent()).toContain('已保存本地 · 待同步');
    await waiting.scrollIntoViewIfNeeded();
    await shoot(page, 'hrv_bp_upload_failed');

    // Opened once more with the server answering: the same reading goes through and is counted.
    await openHrvPage();
    await expect.poll(() => waiting.textContent(), { timeout: 30_000 }).toContain('基准值已更新');
    await expect
      .poll(() => page.getByTestId('bp-progress').getAttribute('data-count'), { timeout: 30_000 })
      .toBe('1');
    const sent = (await (await standinControl(`/__control/requests?path=${path}`)).json()) as {
      requests: { body: { systolic_mmhg?: number; measured_at?: string } }[];
    };
    const bodies = sent.requests.slice(-3).map((r) => r.body);
    expect(bodies.map((b) => b.systolic_mmhg)).toEqual([124, 124, 124]);
    expect(new Set(bodies.map((b) => b.measured_at)).size).toBe(1);

    // The analyses refused by the server: the saved ones stay, under a line that offers to sync again.
    const analyses = '**/v1/emotion/analysis**';
    await page.route(analyses, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ code: 503, msg: 'Injected failure', data: null }),
      }),
    );
    await openHrvPage();
    const syncError = page.getByTestId('hrv-sync-error');
    await syncError.waitFor({ timeout: 30_000 });
    expect(await syncError.textContent()).toContain('最新趋势同步失败，当前显示已保存的记录。');
    await syncError.scrollIntoViewIfNeeded();
    await shoot(page, 'hrv_sync_error');
    await page.unroute(analyses);
    await page.getByTestId('hrv-sync-error-action').click();
    await expect.poll(() => syncError.count(), { timeout: 30_000 }).toBe(0);
  } finally {
    await context.close();
    await seed({ feature_flags: { defaults: true } });
  }
}, 180_000);
