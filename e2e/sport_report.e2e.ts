import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { WearerData } from '../src/platform/ring/data/wearer_data';
import { readPdf } from '../src/presentation/pages/health/widgets/testing/pdf_text';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import { bindAppRing, control, openInApp, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';
import {
  advanceWorkout,
  elapsed,
  openPhone,
  openSportFromHome,
  pauseAndEnd,
  startWorkout,
  stepsShown,
} from './support/workout';

const en = await loadAppLocalizations(new AppLocale('en'));
// The day's ring figures grow from midnight: the phone's clock must be well into the day.
const zone = daytimeZone();
const browser = sharedBrowser({ timeZone: zone });

/** The wearer the app's simulated ring plays (its default seed), on the phone's zone. */
const wearer = new WearerData(1, zone);

/** The steps the ring's live counters hold at `ms` for the wearer's own day, without a workout. */
function daySteps(ms: number): number {
  const { day, minute } = wearer.minuteAt(ms);
  return wearer.totalsUntil(day, minute + 1, ms).steps;
}

/** The wearer's steps of the day before the minute `ms` falls in: the ring counts the run's minutes whole. */
function stepsBeforeMinuteOf(ms: number): number {
  const { day, minute } = wearer.minuteAt(ms);
  return wearer.totalsUntil(day, minute, ms).steps;
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Label and value of each row of a card: a row's last two spans of its own. */
async function rows(card: Locator, row: string): Promise<Map<string, string>> {
  const pairs = await card.locator(row).evaluateAll((elements) =>
    elements.map((e) => {
      const spans = [...e.children].filter((c) => c.tagName === 'SPAN');
      return spans.slice(-2).map((span) => span.textContent?.trim() ?? '');
    }),
  );
  return new Map(pairs.map(([label, value]) => [label ?? '', value ?? '']));
}

/** The rows of a report section. */
const reportRows = (section: Locator) => rows(section, 'div:has(> span + span)');

it('a run on the ring adds to the day on the sport page and home, and the report and its PDF tell the run as its record does', async () => {
  await control('seed', { feature_flags: { defaults: true, flags: { feature_health_reports: true } } });
  const context = await newContext(browser());
  try {
    const phone = `137000021${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;
    await seedPeople(person(phone, 'Runner'));
    const { page, logs, errors } = await openPhone(context);
    await signInFromLaunch(page, phone);
    await bindAppRing(page);
    const sport = await openSportFromHome(page);
    const steps = page.getByTestId('metric-steps');
    await expect.poll(() => stepsShown(steps), { timeout: 20_000 }).toBeGreaterThan(0);

    // The week's report before the run: no workout yet.
    const reportButton = page.getByRole('button', { name: en.healthReportTitle });
    await reportButton.click();
    const topic = page.getByTestId('report-topic-sport');
    await topic.waitFor({ timeout: 30_000 });
    expect((await reportRows(topic)).get(en.healthReportCompletedSessions)).toBe('—');
    await page.goBack();
    await sport.waitFor({ timeout: 20_000 });

    // Four minutes of running around a pause.
    const goAt = await pageNow(page);
    const workout = await startWorkout(page, 'sport-card-running', logs);
    await advanceWorkout(page, 120_000);
    await page.getByTestId('workout-pause').click();
    await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('false');
    await advanceWorkout(page, 15_000);
    await page.getByTestId('workout-resume').click();
    await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('true');
    await advanceWorkout(page, 120_000);
    await expect.poll(() => elapsed(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(235);
    await pauseAndEnd(page, workout);
    await sport.waitFor({ timeout: 30_000 });
    // At most what the wearer's day had them step from the minute of Go to the end: the steps the run stood
    // in for (the run's first minute is the ring's whole minute, the wearer's steps before Go in it included).
    const endedAt = await pageNow(page);
    const stoodIn = daySteps(endedAt) - stepsBeforeMinuteOf(goAt);

    // The run's record and its detail.
    await page.getByRole('button', { name: en.exerciseRecords }).click();
    const records = page.locator('[data-page="SportRecordPage"]');
    await expect.poll(() => records.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    await page.getByTestId('record-card').click();
    await page.locator('[data-page="SportDetailPage"]').waitFor({ timeout: 20_000 });
    const distance = Number(await page.getByTestId('detail-distance').textContent());
    const stats = await rows(page.getByTestId('detail-stats'), ':scope > div');
    const number = (text: string | undefined) => Number.parseFloat(text ?? '');
    const run = {
      steps: number(stats.get(en.steps)),
      calories: number(stats.get(en.consumption)),
      minutes: number(stats.get(en.sportDurationLabel)),
      avgHr: number(stats.get(en.avgHeartRate)),
    };
    expect(run.steps).toBeGreaterThan(500);
    expect(run.minutes).toBe(4);
    // Its average pace lies between its fastest and slowest minute.
    const seconds = (pace: string | undefined) => {
      const [, m, s] = /(\d+)'(\d\d)"/.exec(pace ?? '') ?? [];
      return Number(m) * 60 + Number(s);
    };
    const pace = page.getByTestId('detail-pace-chart');
    await pace.scrollIntoViewIfNeeded();
    // The footer's two, after the axis labels.
    const [fastest, slowest] = ((await pace.innerText()).match(/\d+'\d\d"/g) ?? []).slice(-2);
    expect(seconds(stats.get(en.avgPace))).toBeGreaterThanOrEqual(seconds(fastest));
    expect(seconds(stats.get(en.avgPace))).toBeLessThanOrEqual(seconds(slowest));
    await shoot(page, 'sport_report_detail');
    await page.goBack();
    await records.waitFor();
    await page.goBack();
    await sport.waitFor();

    // The day counts the run's steps in place of the wearer's own during it, once a sync after the run's end
    // has brought the day in (the wearer's steps since that sync are not in yet: the end is the measure).
    await expect
      .poll(async () => (await stepsShown(steps)) - daySteps(endedAt), { timeout: 90_000 })
      .toBeGreaterThanOrEqual(run.steps - stoodIn - 2);
    const dayTotal = await stepsShown(steps);
    const home = page.getByTestId('SportSummaryCard');
    await openInApp(page, '/home', 'HomePage');
    await expect.poll(() => stepsShown(home.getByText(/^\d+$/).first()), { timeout: 20_000 }).toBe(dayTotal);
    await home.scrollIntoViewIfNeeded();
    await shoot(page, 'sport_report_home');

    // The report's exercise section and the day's steps, on the page and in the PDF.
    await openSportFromHome(page);
    await reportButton.click();
    await topic.waitFor({ timeout: 30_000 });
    const expected = new Map([
      [en.healthReportCompletedSessions, '1'],
      [en.healthReportTotalDuration, `${run.minutes} ${en.durationMinutesUnit}`],
      [en.caloriesLabel, `${run.calories} kcal`],
      [en.averageHeartRate, `${run.avgHr.toFixed(1)} bpm`],
    ]);
    await expect.poll(async () => (await reportRows(topic)).get(en.healthReportCompletedSessions)).toBe('1');
    const shown = await reportRows(topic);
    for (const [label, value] of expected) expect(shown.get(label), label).toBe(value);
    // The report's tenths of the detail's hundredths of a kilometre.
    expect(Math.abs(number(shown.get(en.distance)) - distance)).toBeLessThanOrEqual(0.051);
    expected.set(en.distance, shown.get(en.distance) ?? '');
    await shoot(page, 'sport_report_exercise');
    await page.getByTestId('report-topics').locator('[data-value="overview"]').click();
    const overview = await reportRows(page.getByTestId('report-body'));
    expect(number(overview.get(en.steps))).toBeGreaterThanOrEqual(dayTotal);

    await page.getByTestId('report-export').click();
    await page.getByTestId('report-export-sheet').waitFor();
    await page.getByTestId('report-export-preview').click();
    await page.getByTestId('report-pdf-page').first().waitFor({ timeout: 30_000 });
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('report-pdf-share').click();
    const pdf = await readPdf(readFileSync(await (await download).path()));
    const exercise = pdf.lines.slice(pdf.lines.indexOf(en.healthReportSport));
    for (const [label, value] of expected) expect(exercise).toContain(`${label} ${value}`);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
