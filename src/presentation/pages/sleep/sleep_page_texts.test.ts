/*
 * Checks the wording and the thresholds behind the sleep report, the hero card, the day cards, the
 * date label and the question for the assistant. The fixtures build a quiet default night, and
 * each case changes just the fields it is about. Expected texts are mostly read from the loaded
 * localizations, so the tests pin which message is chosen rather than how it is phrased.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_AHI_ESTIMATE } from '../../../domain/sleep/ahi_estimator';
import { computeSleepDebt } from '../../../domain/sleep/sleep_debt';
import { buildSleepOverviewVM, EMPTY_HERO, type HeroVM } from '../../../domain/sleep/sleep_overview';
import type { ReadinessVM } from '../../../domain/sleep/sleep_readiness';
import { at, baselineOfBedtimes, storedSession } from '../../../domain/sleep/testing/sleep_fixtures';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { scheduleVerdict } from '../../widgets/sleep/sleep_day_widgets';
import { heroDebtFigures, heroHeadline, heroPriorityText } from '../../widgets/sleep/sleep_hero_card';
import {
  reportActions,
  reportAssessment,
  reportInsightPills,
  reportNoteContent,
  type SleepAiReportData,
  shouldShowBreathing,
  shouldShowDebt,
  shouldShowRecovery,
} from './sleep_ai_report_texts';
import { dateLabel } from './sleep_date_bar';
import { efficiencyLevel } from './sleep_day_cards';
import { buildSleepAskAiMessage } from './sleep_overview_page';

/**
 * Filled in `beforeAll`, which runs after the `describe` bodies have been collected. The `it.each`
 * tables therefore cannot read it, so they hold message keys such as 'sleepV2EfficiencyLow' that
 * are looked up inside the test.
 */
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations(new AppLocale('en', 'US'));
});

const day = at(2024, 3, 10);
/**
 * The defaults, 82 overall and 80 for the one sub-score, are high enough that the recovery section
 * stays hidden; a case has to lower something to bring it up.
 */
const readiness = (overrides: Partial<ReadinessVM> = {}): ReadinessVM => ({
  date: day,
  readinessScore: 82,
  hasWeightedScore: true,
  subScores: [{ key: 'hrv', score: 80, available: true, delta: 0 }],
  deductions: [],
  lowConfidence: false,
  insufficientBaseline: false,
  baselineNights: 7,
  ...overrides,
});
/**
 * Builds a one-day debt against a target of 420 minutes: `debt(90, 1)` means 330 minutes slept.
 * The hit rate is then overwritten, so that debt and hit rate can be varied independently.
 */
const debt = (current: number, hitRate: number) => {
  const r = computeSleepDebt([{ date: day, actualMinutes: 420 - current }], 420);
  return { ...r, hitRate };
};
/**
 * Eight hours across midnight, from 23:00 on the 9th to 07:00 on the 10th, which is the `day` used
 * by the fixtures.
 */
const session = storedSession(at(2024, 3, 9, 23), at(2024, 3, 10, 7));
/**
 * With no debt, a full hit rate and an empty breathing estimate, this report gives no cause for a
 * specific action. Overrides replace whole fields and are not merged into them.
 */
const report = (overrides: Partial<SleepAiReportData> = {}): SleepAiReportData => ({
  overview: buildSleepOverviewVM(day, [], null, [session], null, []),
  readiness: readiness(),
  debt: debt(0, 1),
  ahi: EMPTY_AHI_ESTIMATE,
  session,
  ...overrides,
});

describe('report insight band', () => {
  const pills = (data: SleepAiReportData) =>
    reportInsightPills(l10n, data).map((p) => `${p.label} ${p.value}`);
  // In the first row 2.34 is cut to one decimal and 90 minutes become 1.5h. In the second,
  // readiness and breathing drop out, but the debt pill stays even at 0.0h.
  it.each([
    [
      'a weighted readiness and measured dips',
      report({ ahi: { ...EMPTY_AHI_ESTIMATE, ahi: 2.34, riskLevel: 'low' }, debt: debt(90, 1) }),
      ['Readiness 82', 'SpO₂ dip frequency 2.3', 'Current debt 1.5h'],
    ],
    ['neither', report({ readiness: readiness({ hasWeightedScore: false }) }), ['Current debt 0.0h']],
  ])('with %s', (_name, data, expected) => {
    expect(pills(data)).toEqual(expected);
  });

  it.each<[language: string, country: string, dips: string, debt: string]>([
    ['zh', 'CN', '2.3', '1.5'],
    ['ja', 'JP', '2.3', '1.5'],
    ['de', 'DE', '2,3', '1,5'],
    ['fr', 'FR', '2,3', '1,5'],
  ])('writes its figures with the decimal separator of %s', async (language, country, dips, hours) => {
    // Loads its own texts because the shared `l10n` is English. The hours reach the message as an
    // already formatted string, so the separator has to be right before the text is built.
    const texts = await loadAppLocalizations(new AppLocale(language, country));
    const data = report({ ahi: { ...EMPTY_AHI_ESTIMATE, ahi: 2.34, riskLevel: 'low' }, debt: debt(90, 1) });
    expect(reportInsightPills(texts, data).map((p) => p.value)).toEqual([
      '82',
      dips,
      texts.sleepV2DurationHFloat(hours),
    ]);
  });
});

describe('report sections and actions', () => {
  // A total of 79 is enough to show the section, and so is one sub-score of 74 under a good total
  // of 82. Without a weighted score it stays hidden, low confidence or not.
  it.each([
    [readiness(), false],
    [readiness({ readinessScore: 79 }), true],
    [readiness({ subScores: [{ key: 'hrv', score: 74, available: true, delta: 0 }] }), true],
    [readiness({ hasWeightedScore: false, lowConfidence: true }), false],
  ])('recovery %#', (r, shown) => expect(shouldShowRecovery(r)).toBe(shown));

  // Either condition is enough: 24 minutes stays hidden at a rate of 0.85 but shows at 0.79, and
  // 30 minutes shows even at 0.9.
  it.each([
    [0.4 * 60, 0.85, false],
    [0.4 * 60, 0.79, true],
    [0.5 * 60, 0.9, true],
  ])('debt of %d minutes at a hit rate of %d', (minutes, rate, shown) => {
    expect(shouldShowDebt(debt(minutes, rate))).toBe(shown);
  });

  it('shows breathing only for a sufficient estimate with events', () => {
    // Setting a risk level on an otherwise empty estimate is not enough to show the section.
    expect(shouldShowBreathing({ ...EMPTY_AHI_ESTIMATE, riskLevel: 'low' })).toBe(false);
    expect(shouldShowBreathing(EMPTY_AHI_ESTIMATE)).toBe(false);
  });

  it('cuts the actions at three and falls back to the two defaults', () => {
    // The debt and three deductions offer more than three places can hold. The debt comes first,
    // then the deductions in their given order, so `deepRatio` is the one left out.
    const heavy = report({
      debt: debt(120, 0.5),
      readiness: readiness({ deductions: ['hrv', 'rhrDelta', 'deepRatio'] }),
    });
    expect(reportActions(l10n, heavy)).toEqual([
      l10n.sleepNoteActionPrioritizeDuration,
      l10n.sleepNoteActionHrvWeak('HRV'),
      l10n.sleepNoteActionRhrHigh(l10n.sleepV2ReadinessSubRhr),
    ]);
    expect(reportActions(l10n, report())).toEqual([
      l10n.sleepNoteActionDefault1,
      l10n.sleepNoteActionDefault2,
    ]);
  });

  it.each([[419], [420]])(
    'a night of %d minutes opens the assessment with its duration sentence',
    (minutes) => {
      const base = report();
      // Just the hero's total changes while the session stays at eight hours, so the opening
      // sentence is shown to follow the hero. The limit lies between the two rows: 419 reads as
      // short, 420 as normal.
      const overview = { ...base.overview, hero: { ...base.overview.hero, totalMinutes: minutes } };
      const expected = minutes > 419 ? l10n.sleepAssessmentNormalDuration : l10n.sleepAssessmentShortDuration;
      expect(reportAssessment(l10n, { ...base, overview }).startsWith(expected)).toBe(true);
    },
  );

  it('leaves the interruption count out for a source that does not count awakenings', () => {
    // The count of 3 is set on purpose: the text must ignore it because of the source, not because
    // there was nothing to count.
    const phone = { ...session, sourceId: 'phone', awakeCount: 3 };
    const text = reportNoteContent(l10n, 'en', report({ session: phone }), day);
    expect(text).toContain(l10n.sleepNoteNoInterruptDetail);
    expect(text).not.toContain(l10n.sleepNoteInterruptCount(3));
  });
});

describe('hero card', () => {
  const hero = (overrides: Partial<HeroVM>): HeroVM => ({
    ...EMPTY_HERO,
    hasScore: true,
    score: 80,
    bedtime: at(2024, 3, 9, 23),
    wakeTime: at(2024, 3, 10, 7),
    ...overrides,
  });

  it('shows the shortfall against the default target until the debt has arrived, never the sufficient panel', () => {
    // 480 - 450 leaves 30. At 500 minutes the shortfall stops at 0 instead of going to -20, and
    // still does not count as sufficient until a debt result is passed in.
    expect(heroDebtFigures(hero({ totalMinutes: 450 }), null)).toEqual({
      target: 480,
      debt: 30,
      sufficient: false,
    });
    expect(heroDebtFigures(hero({ totalMinutes: 500 }), null)).toEqual({
      target: 480,
      debt: 0,
      sufficient: false,
    });
    expect(heroDebtFigures(hero({ totalMinutes: 500 }), debt(0, 1)).sufficient).toBe(true);
  });

  // The edge between 84.4 and 84.5 fits a score rounded to a whole number before it is compared:
  // 84 is stable, 85 is excellent.
  it.each([
    [84.5, 'sleepV2HeroHeadlineExcellent'],
    [84.4, 'sleepV2HeroHeadlineStable'],
    [54.4, 'sleepV2HeroHeadlineRepair'],
  ] as const)('score %d reads %s', (score, key) => {
    expect(heroHeadline(l10n, hero({ score }))).toBe(l10n[key]);
  });

  it('takes the priority from the first pill snoring aside', () => {
    // The snoring pill stands first but is passed over, so the low oxygen pill behind it decides.
    // With no pills at all, the score of 79.9 leads to the advice on the sleep window.
    expect(
      heroPriorityText(
        l10n,
        hero({
          pills: [
            { kind: 'snoreHighRisk', text: null },
            { kind: 'spo2Low', text: null },
          ],
        }),
      ),
    ).toBe(l10n.sleepV2HeroPriorityBreathing);
    expect(heroPriorityText(l10n, hero({ pills: [], score: 79.9 }))).toBe(l10n.sleepV2HeroPriorityFixWindow);
  });
});

describe('day cards and page texts', () => {
  // The rows sit on both sides of the two limits: normal starts at 85 and excellent at 90.
  it.each([
    [84, 'sleepV2EfficiencyLow'],
    [85, 'sleepV2EfficiencyNormal'],
    [89, 'sleepV2EfficiencyNormal'],
    [90, 'sleepV2EfficiencyExcellent'],
  ] as const)('efficiency %d reads %s', (p, key) => expect(efficiencyLevel(l10n, p).text).toBe(l10n[key]));

  it('judges the bedtime against the usual median', () => {
    // The median of the five bedtimes is -30. A bedtime of -20 or -15 is 10 or 15 minutes later
    // and still on track, while 20 is 50 minutes later and reported as such. A null baseline asks
    // for more data.
    const baseline = baselineOfBedtimes(day, [-40, -35, -30, -25, -20]);
    expect(scheduleVerdict(l10n, -20, baseline)).toBe(l10n.sleepV2ScheduleOnTrack);
    expect(scheduleVerdict(l10n, -15, baseline)).toBe(l10n.sleepV2ScheduleOnTrack);
    expect(scheduleVerdict(l10n, 20, baseline)).toBe(l10n.sleepV2ScheduleLate(50));
    expect(scheduleVerdict(l10n, 0, null)).toBe(l10n.sleepV2ScheduleNeedMoreData);
  });

  it('labels a week by its Monday and Sunday', () => {
    // 13 March 2024 is a Wednesday, so the label has to reach back to Monday the 11th and forward
    // to Sunday the 17th; the afternoon hour plays no part.
    expect(dateLabel(at(2024, 3, 13, 15), 'week', 'en')).toBe('03/11 - 03/17');
  });

  it('asks the assistant in Chinese with the night and the advice given', () => {
    const vm = buildSleepOverviewVM(day, [], null, [session], null, []);
    // English texts are passed in on purpose: the fixed opening must still be Chinese, while the
    // label of the sleep window comes from the localizations.
    const text = buildSleepAskAiMessage(
      l10n,
      'en',
      { date: day, items: [{ ruleId: 'x', priority: 1, copy: 'fragmentedSleep' }] },
      day,
      vm,
    );
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^请根据我今天的睡眠情况/);
    expect(lines).toContain(`${l10n.sleepV2AiReportMetricWindow}：23:00 - 07:00`);
    // Taking the last two lines checks the order as well: the advice closes the message, with one
    // bullet for the one item.
    expect(lines.slice(-2)).toEqual(['已给出的睡眠建议：', `- ${l10n.sleepV2AdviceFragmentedBody}`]);
  });
});
