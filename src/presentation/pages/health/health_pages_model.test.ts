/*
 * Pins the functions behind the health pages with fixed inputs and expected figures, from
 * statistics and charts to alert texts and the measure page. Small builders make readings and day
 * totals that carry only the fields a case needs. The loader tests keep each read open as a
 * promise they settle themselves, so the order of the answers is chosen and does not depend on
 * timing. Dates are built from local parts, which keeps the day borders the same in any time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import type { FusedActivity } from '../../../data/datahub/fused_history';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { LatestLoader } from '../../../domain/vitals/latest_load';
import { IDLE_MEASURE_VIEW, type MeasureView } from '../../../domain/vitals/measure_session';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { VitalMetricType } from '../../l10n/vital_metric_type';
import { formatDistance, stepsScale } from './activity_model';
import { ecgReach, rippleAlpha } from './measure_loaders';
import {
  formatMeasureResult,
  formatMeasureTime,
  measureConfigOf,
  measureFeedbackContext,
} from './measure_page';
import { vitalChart } from './vital_chart_configs';
import {
  buildDailyMinMax,
  buildStats,
  formatStatValue,
  joinWords,
  loadPeriodSamples,
  pickedDate,
  stepPeriod,
  weekLabel,
} from './vital_detail_model';
import { warningRecordLabel, warningThresholdText } from './warning_records';

/**
 * Loaded once for the whole module; many expected strings below are its real English texts.
 */
const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * The extra fields are spread last, so a case can replace a default such as the type or add a
 * quality level.
 */
const sample = (value: number, time: Date, extra: Partial<FusedSample> = {}): FusedSample => ({
  time,
  value,
  type: 0,
  sourceId: 'ble_ring',
  ...extra,
});
/**
 * Only the steps are filled in; code under test that reads another field would get undefined.
 */
const day = (steps: number): FusedActivity => ({ steps }) as FusedActivity;

describe('detail statistics', () => {
  // Heart rate and blood oxygen drop the fraction (72.9 gives 72, 97.99 gives 97), while
  // temperature is rounded to one decimal (36.47 gives 36.5).
  it.each<[VitalMetricType, number | null, string]>([
    [VitalMetricType.heart, 72.9, '72'],
    [VitalMetricType.bodytemp, 36.47, '36.5'],
    [VitalMetricType.blood, 97.99, '97'],
    [VitalMetricType.heart, null, '--'],
  ])('%s shows %s as %s', (type, value, text) => {
    expect(formatStatValue(type, value, en)).toBe(text);
  });

  it('counts highest, average and lowest', () => {
    // One shared time and unsorted values: the extremes must come from comparing, not from
    // position. The average is (60 + 90 + 75) / 3 = 75.
    const at = new Date(2025, 0, 15, 8);
    expect(buildStats([sample(60, at), sample(90, at), sample(75, at)])).toEqual({
      max: 90,
      min: 60,
      avg: 75,
      count: 3,
    });
  });

  it('a reading at 23:30 local time counts for that local day', () => {
    // The readings are 40 minutes apart yet belong to two days. In a zone eight hours ahead of UTC
    // both fall on 15 January in UTC, so grouping by the UTC date would merge them.
    const map = buildDailyMinMax([
      sample(70, new Date(2025, 0, 15, 23, 30)),
      sample(50, new Date(2025, 0, 16, 0, 10)),
    ]);
    expect([...map]).toEqual([
      ['2025-01-15', { min: 70, max: 70 }],
      ['2025-01-16', { min: 50, max: 50 }],
    ]);
  });
});

describe('SpO2 day chart', () => {
  const selected = new Date(2025, 0, 15);
  // A reading every two minutes from 02:00 to 05:59, the hour from 04:00 dipping to 88.
  const readings = Array.from({ length: 120 }, (_, i) => {
    // Date carries surplus minutes into the hours: the last index, 119, gives minute 238 after
    // 02:00, which is 05:58. Each hour thus holds 30 readings.
    const time = new Date(2025, 0, 15, 2, i * 2);
    return sample(time.getHours() === 4 ? 88 : 97, time, { type: 1 });
  });
  // The localizations are an empty object, so these cases can check points and axis but no
  // wording.
  const chart = (type: VitalMetricType, period: 'day' | 'week') =>
    vitalChart({
      type,
      color: 0xff65c74e,
      period,
      selected,
      samples: readings,
      l10n: {} as AppLocalizations,
    });

  it('draws one bar per hour, its average in the middle of the hour, on an axis from just below the lowest hour', () => {
    const { samples, config } = chart(VitalMetricType.blood, 'day');
    // The 120 readings shrink to four points, each stamped at half past its hour.
    expect(samples.map((s) => [s.time.getHours(), s.time.getMinutes(), s.value])).toEqual([
      [2, 30, 97],
      [3, 30, 97],
      [4, 30, 88],
      [5, 30, 97],
    ]);
    // The lowest hour averages 88, so an axis from 80 leaves its bar some height; lines every 5
    // divide the range into four.
    expect([config.minY, config.maxY, config.yInterval]).toEqual([80, 100, 5]);
  });

  it.each([
    ['SpO2 week', VitalMetricType.blood, 'week'],
    ['heart-rate day', VitalMetricType.heart, 'day'],
  ] as const)('leaves the %s chart to every reading', (_name, type, period) => {
    // Compares by identity: the readings must come back as the very same array, not as a reduced
    // or copied one.
    expect(chart(type, period).samples).toBe(readings);
  });
});

describe('period navigation', () => {
  it('the week of Wednesday 15 January 2025 reads 01/13 - 01/19', () => {
    // Weeks run from Monday to Sunday, and the time of day of the given date plays no part.
    expect(weekLabel(new Date(2025, 0, 15, 14))).toBe('01/13 - 01/19');
  });

  // A month step lands on the first day, because 31 January with only the month raised would
  // overflow to 3 March. Day and week steps keep the clock time instead. Where clocks go forward
  // on 30 March 2025, noon to noon is 23 hours, so adding 24 hours would give 13:00.
  it.each<[string, Date, 'day' | 'week' | 'month', number, Date]>([
    ['right from 31 January', new Date(2025, 0, 31, 9), 'month', 1, new Date(2025, 1, 1)],
    ['left from January', new Date(2025, 0, 20, 9), 'month', -1, new Date(2024, 11, 1)],
    ['a day over the clock change', new Date(2025, 2, 29, 12), 'day', 1, new Date(2025, 2, 30, 12)],
    ['a week back', new Date(2025, 0, 15, 12), 'week', -1, new Date(2025, 0, 8, 12)],
  ])('%s', (_name, from, period, delta, to) => {
    expect(stepPeriod(from, period, delta)).toEqual(to);
  });

  it('a picked Thursday on the week tab selects its Monday; any day on the month tab its first day', () => {
    // The week and month tabs store the start of the period, at midnight, rather than the day that
    // was picked.
    expect(pickedDate(new Date(2025, 0, 16), 'week')).toEqual(new Date(2025, 0, 13));
    expect(pickedDate(new Date(2025, 0, 16), 'month')).toEqual(new Date(2025, 0, 1));
  });
});

describe('loading a period', () => {
  // The id is made of source and value, so two rows with the same pair would share one.
  const row = (value: number, sourceId: string, metadata: string | null = null): HealthSample =>
    ({
      id: `${sourceId}${value}`,
      type: 0,
      value,
      sourceId,
      recordedAt: new Date(2025, 0, 15, 8),
      confidence: 1,
      metadata,
    }) as HealthSample;

  it('one ring source reads the workout readings too and drops unusable and limited ones', async () => {
    const asked: string[][] = [];
    const samples = await loadPeriodSamples(
      {
        getFusedMetricHistory: async () => [],
        getReadingsByTypeAndRange: async () => [],
        // Notes which sources were asked for. The other two reads answer with nothing, so the
        // samples checked below can only come from this one.
        getReadingsByTypeSourcesAndRange: async (_t, sources) => {
          asked.push([...sources]);
          return [row(70, 'ble_ring'), row(0, 'ble_ring'), row(90, 'ble_ring_sport')];
        },
      },
      {
        type: VitalMetricType.heart,
        code: 0,
        source: 'ble_ring',
        start: new Date(2025, 0, 15),
        end: new Date(2025, 0, 16),
      },
    );
    expect(asked).toEqual([['ble_ring', 'ble_ring_sport']]);
    // The row with value 0 is dropped as no usable heart rate, and the 90 from the workout source
    // stays.
    expect(samples.map((s) => s.value)).toEqual([70, 90]);
    const limited = await loadPeriodSamples(
      {
        // With no source chosen the samples come from the fused history, and the quality level
        // decides which of them stay.
        getFusedMetricHistory: async () => [
          sample(70, new Date(), { qualityLevel: 'limited' }),
          sample(72, new Date(), { qualityLevel: 'good' }),
        ],
        getReadingsByTypeAndRange: async () => [],
        getReadingsByTypeSourcesAndRange: async () => [],
      },
      { type: VitalMetricType.heart, code: 0, source: undefined, start: new Date(), end: new Date() },
    );
    expect(limited.map((s) => s.value)).toEqual([72]);
  });

  it('a late answer for an earlier period never replaces the newer one; a failure shows as its own', async () => {
    // Keeps the two ends of each read by its key, so the test can answer the periods in whatever
    // order it likes.
    const answers = new Map<string, { resolve: (v: number[]) => void; reject: (e: unknown) => void }>();
    const loader = new LatestLoader<string, number[]>(
      (key) => new Promise((resolve, reject) => answers.set(key, { resolve, reject })),
      'january',
    );
    const january = loader.load('january');
    const february = loader.load('february');
    // February is answered first although January was asked first; this is the order that would go
    // wrong if the last answer to arrive simply won.
    answers.get('february')?.resolve([2]);
    await february;
    answers.get('january')?.resolve([1]);
    await january;
    // January's load still settles, so awaiting it does not hang, but its data is thrown away.
    expect(loader.state).toEqual({ kind: 'ready', key: 'february', data: [2] });
    const march = loader.load('march');
    answers.get('march')?.reject(new Error('offline'));
    await march;
    // Unlike a failed refresh, a failed load does not keep the earlier figures: February's data
    // gives way to the error, under March's key.
    expect(loader.state.kind).toBe('error');
    expect(loader.state.key).toBe('march');
  });
});

describe('a refresh of the shown period', () => {
  /** A loader whose reads the test answers one by one, in the order they were asked. */
  function heldReads() {
    // Acts as a queue: next() hands out the oldest open read and removes it, so the length is the
    // number of reads not yet taken up.
    const reads: { key: string; resolve: (v: number[]) => void; reject: (e: unknown) => void }[] = [];
    const loader = new LatestLoader<string, number[]>(
      (key) => new Promise((resolve, reject) => reads.push({ key, resolve, reject })),
      'may',
    );
    return { loader, reads, next: () => reads.shift() };
  }

  it('keeps the figures on show while it reads, and after a failed read', async () => {
    const { loader, next } = heldReads();
    const first = loader.load('may');
    next()?.resolve([1]);
    await first;
    const seen: string[] = [];
    // Subscribed only after the first load, so the list holds nothing but what the refreshes
    // announce.
    loader.subscribe(() => seen.push(loader.state.kind));
    const refreshed = loader.refresh();
    expect(loader.state).toEqual({ kind: 'ready', key: 'may', data: [1] });
    next()?.resolve([1, 2]);
    await refreshed;
    expect(loader.state).toEqual({ kind: 'ready', key: 'may', data: [1, 2] });
    const failed = loader.refresh();
    next()?.reject(new Error('locked'));
    await failed;
    expect(loader.state).toEqual({ kind: 'ready', key: 'may', data: [1, 2] });
    // One entry for two refreshes: the successful one announces its data, the failed one stays
    // silent, and neither passes through a loading state.
    expect(seen).toEqual(['ready']);
  });

  it('asked while the period still loads reads it again once the load has landed', async () => {
    const { loader, reads, next } = heldReads();
    const first = loader.load('may');
    void loader.refresh();
    // The refresh waits instead of starting a second read beside the load.
    expect(reads).toHaveLength(1);
    next()?.resolve([1]);
    await first;
    // The load's own read has been taken off the queue, so this entry is the postponed refresh,
    // for the same period.
    expect(reads.map((r) => r.key)).toEqual(['may']);
    next()?.resolve([1, 2]);
    // The refresh's promise was let go above, so the test polls the state instead of awaiting it.
    await vi.waitFor(() => expect(loader.state).toEqual({ kind: 'ready', key: 'may', data: [1, 2] }));
  });

  it('asked again while it reads reads once more after, and gives way to a load of another period', async () => {
    const { loader, reads, next } = heldReads();
    const first = loader.load('may');
    next()?.resolve([1]);
    await first;
    const refreshed = loader.refresh();
    void loader.refresh();
    void loader.refresh();
    // The two further requests do not start reads of their own while the first refresh is under
    // way.
    expect(reads).toHaveLength(1);
    next()?.resolve([1, 2]);
    // Once that read is answered, both waiting requests together lead to a single new read.
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    // The follow-up read for May is still open here, so the queue holds May's read and then
    // June's.
    const june = loader.load('june');
    // Answers the overtaken May read first; its three figures must not appear under June.
    next()?.resolve([1, 2, 3]);
    next()?.resolve([6]);
    await Promise.all([refreshed, june]);
    expect(loader.state).toEqual({ kind: 'ready', key: 'june', data: [6] });
  });
});

describe('activity', () => {
  // The top is the highest day rounded up to a full thousand and the interval is a quarter of it:
  // 12,345 gives 13,000 and 3,250. Without any days the top is 8,000.
  it.each<[number[], number, number]>([
    [[], 8000, 2000],
    [[8001], 9000, 2250],
    [[12_345, 7_200], 13_000, 3250],
  ])('steps %j scale to %s in steps of %s', (steps, maxY, yInterval) => {
    expect(stepsScale(steps.map(day))).toEqual({ maxY, yInterval });
  });

  // The unit is chosen before rounding: 999.6 is still below 1000, so it stays in metres and reads
  // 1000 m, while an exact 1000 turns to kilometres.
  it.each<[number, string]>([
    [999, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
    [15_500, '15.5 km'],
  ])('%s m reads %s', (metres, text) => {
    expect(formatDistance(metres, en)).toBe(text);
  });
});

describe('alert records', () => {
  const l10n = {
    heartRateHighLabel: 'High Heart Rate',
    heartRateLowLabel: 'Low Heart Rate',
    spo2LowLabel: 'Low Blood Oxygen',
    bodyTempHighLabel: 'High Body Temperature',
    bodyTempLowLabel: 'Low Body Temperature',
  } as Parameters<typeof warningRecordLabel>[1];

  // Temperature thresholds come in tenths of a degree, so 375 reads 37.5, whereas the value is in
  // degrees already. Type 1 reads as low for either kind. An unknown type falls back to its bare
  // numbers joined by "vs". Values are rounded here, 44.6 to 45, where the detail statistics cut
  // the fraction off.
  it.each<[number, number, number, number, string, string]>([
    [2, 1, 38.24, 375, 'High Body Temperature', '38.2°C > 37.5°C'],
    [0, 0, 44.6, 50, 'Low Heart Rate', '45 bpm < 50 bpm'],
    [1, 1, 88.4, 90, 'Low Blood Oxygen', '88% < 90%'],
    [1, 0, 88.4, 90, 'Low Blood Oxygen', '88% < 90%'],
    [7, 1, 3.5, 4, '7/1', '3.5 vs 4'],
  ])('type %s kind %s value %s threshold %s', (type, alertKind, value, threshold, label, text) => {
    const record = { type, alertKind, value, threshold };
    expect(warningRecordLabel(record, l10n)).toBe(label);
    expect(warningThresholdText(record, en)).toBe(text);
  });
});

describe('health figures in the app language', () => {
  it.each<[string, string, string, string, string]>([
    // language, body temperature, distance, temperature alert, measured result
    ['en', '36.5', '15.5 km', '38.2°C > 37.5°C', '36.6'],
    ['zh_CN', '36.5', '15.5 km', '38.2°C > 37.5°C', '36.6'],
    ['de', '36,5', '15,5 km', '38,2°C > 37,5°C', '36,6'],
  ])('%s writes its own decimal separator', (localeName, temperature, distance, alert, result) => {
    // The locale name is all these formatters need, so no texts are loaded.
    const l10n = { localeName };
    expect(formatStatValue(VitalMetricType.bodytemp, 36.47, l10n)).toBe(temperature);
    expect(formatDistance(15_500, l10n)).toBe(distance);
    expect(warningThresholdText({ type: 2, alertKind: 1, value: 38.24, threshold: 375 }, l10n)).toBe(alert);
    expect(formatMeasureResult(36.6, l10n)).toBe(result);
  });
});

describe('measure page', () => {
  // Names without an entry of their own, the upper-case 'SPO2' among them, fall back to the
  // default configuration instead of failing.
  it.each(['SPO2', '', 'foo'])('the page type %j measures heart rate', (type) => {
    expect(measureConfigOf(type).metricCode).toBe(0);
  });

  it('formats the result and its time', () => {
    // A whole number is written without decimals and a missing result as two dashes.
    expect([
      formatMeasureResult(98, en),
      formatMeasureResult(36.5, en),
      formatMeasureResult(null, en),
    ]).toEqual(['98', '36.5', '--']);
    // Months count from 0 in Date, so 2 is March; single digits are padded to two.
    expect(formatMeasureTime(new Date(2026, 2, 2, 9, 5, 3))).toBe('2026-03-02 09:05:03');
  });

  // Fields a case does not name keep their idle values, which is why the timed-out try reports the
  // page state idle.
  const view = (changes: Partial<MeasureView>): MeasureView => ({ ...IDLE_MEASURE_VIEW, ...changes });
  // A thumb up files a feature without preset text. A thumb down files a bug, and its opening
  // sentence depends on whether there is a result to doubt or a failure to describe. The unit is
  // the one in the metric's configuration, so it stays Chinese beside English labels.
  it.each<[string, 'up' | 'down', Partial<MeasureView>, string, string | null, string[]]>([
    [
      'a good result',
      'up',
      { state: 'done', resultValue: 72 },
      'feature',
      null,
      ['Metric: heart', 'Result: 72 次/分钟', 'Page state: done'],
    ],
    [
      'a doubtful result',
      'down',
      { state: 'done', resultValue: 36.5 },
      'bug',
      'The Heart Rate result does not look accurate. What I actually felt was:',
      ['Metric: heart', 'Result: 36.5 次/分钟', 'Page state: done'],
    ],
    [
      'a timed-out second try',
      'down',
      { lastFailureReason: 'measure_timeout', retryIndex: 1 },
      'bug',
      'The Heart Rate measurement did not succeed. What I saw was:',
      ['Metric: heart', 'Failure reason: measure_timeout!', 'Retry count: 1', 'Page state: idle'],
    ],
  ])(
    'a thumb on %s starts the feedback with the measurement',
    (_, rating, changes, category, preset, items) => {
      const context = measureFeedbackContext(en, rating, {
        pageType: 'heart',
        title: en.hrLabel,
        unit: measureConfigOf('heart').unit,
        view: view(changes),
      });
      expect([context.source, context.sourceName, context.category, context.presetContent]).toEqual([
        'measure_heart',
        'Heart Rate',
        category,
        preset,
      ]);
      expect(context.tags).toEqual(
        rating === 'up'
          ? ['Accurate', 'Easy to use', 'Quick result']
          : ['Measurement failed', 'Result seems off', 'Too slow', 'Hard to understand'],
      );
      expect(context.diagnostics.map((g) => g.title)).toEqual(['This measurement']);
      // An exclamation mark stands for a highlighted item; only the failure reason is expected to
      // be one. Items that do not apply, such as a retry count on a first try, are left out.
      expect(
        context.diagnostics[0]?.items.map((i) => `${i.label}: ${i.value}${i.highlight ? '!' : ''}`),
      ).toEqual(items);
    },
  );

  // The trace has 14 points and the progress is their share: half reaches 7, and 0.1 gives 1.4, of
  // which one whole point counts.
  it.each<[number, number]>([
    [0, 0],
    [0.1, 1],
    [0.5, 7],
    [1, 14],
  ])('the ECG trace at progress %s reaches %s points', (progress, reached) => {
    expect(ecgReach(progress).reached).toBe(reached);
  });

  // Chinese words are joined directly, while Latin ones need a space between them.
  it.each<[string, string, string]>([
    ['心率', '测量须知', '心率测量须知'],
    ['Heart rate', 'Before you measure', 'Heart rate Before you measure'],
  ])('%s and %s read %s', (a, b, joined) => {
    expect(joinWords(a, b)).toBe(joined);
  });

  // The light theme scales the full 150 with the phase, so halfway gives 75; the dark one ignores
  // the phase.
  it('a light ripple at phase 0.5 has alpha 75; dark ripples keep 150', () => {
    expect(rippleAlpha(0.5, false)).toBe(75);
    expect(rippleAlpha(0.5, true)).toBe(150);
  });
});
