/*
 * Pins the texts the charts show: axis labels, tooltips, and the bar and dot values behind them.
 * Each test builds a config from shared defaults plus its own overrides, passes it with samples or
 * a touched position to a model function, and compares the result with literal text or numbers.
 * Times are built from local calendar fields, so the expected clock times hold in the zone the
 * tests run in; the daylight-saving and offset cases switch the zone first and build their dates
 * inside that switch.
 */
import { describe, expect, it } from 'vitest';
import type { DatePattern } from '../../../core/utils/date_time';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { withTimeZone } from '../../../platform/testing/time_zone';
import { barBottomLabel, barTooltipText, buildCategoricalBars, buildMinuteBars } from './bar_chart_model';
import { ChartHelpers } from './chart_helpers';
import { dotRadius, dotsBottomLabel } from './dots_chart_model';
import { ChartConfig, type ChartConfigInit, ChartPeriod, XAxisType } from './health_chart_config';
import { lineBottomLabel, lineTickValues, lineTooltipText, timeTickValues } from './line_chart_model';
import { stackedTooltipText } from './stacked_bar_model';

/**
 * The overrides are spread last, so a test names just the fields it depends on and replaces any
 * default here.
 */
const config = (o: Partial<ChartConfigInit> = {}) =>
  new ChartConfig({
    chartType: 'line',
    minY: 0,
    maxY: 200,
    yInterval: 50,
    seriesColor: 0xff4a90d9,
    height: 160,
    ...o,
  });

const DAY = new Date(2026, 2, 10);
const EN = { localeName: 'en' };
const dayStart = DAY.getTime();
/**
 * Built from the calendar instead of adding 24 hours, so it is local midnight even where a day is
 * shorter or longer.
 */
const dayEnd = new Date(2026, 2, 11).getTime();
const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m).getTime();
const sample = (ms: number, value: number, o: Partial<FusedSample> = {}): FusedSample => ({
  time: new Date(ms),
  value,
  type: 0,
  sourceId: 'ble_ring',
  ...o,
});

describe('line chart bottom labels', () => {
  // Runs ticks and labels together: a label can show only if a tick lands on its time, and ticks
  // that get no label come back null and are dropped.
  const labels = (c: ChartConfig) =>
    lineTickValues(dayStart, dayEnd)
      .map((v) => lineBottomLabel(c, v, dayStart, dayEnd))
      .filter((l) => l !== null);

  // In the "M/d HH:mm" row the opening midnight reads as its date and the closing midnight gets no
  // label, unlike the other formats, where it reads 24.
  it.each<[string, Partial<ChartConfigInit>, string[]]>([
    ['default format', {}, ['00:00', '06:00', '12:00', '18:00', '24:00']],
    ['format "HH"', { xAxisTimeFormat: 'HH' }, ['00', '06', '12', '18', '24']],
    [
      'every 4 hours',
      { xLabelIntervalHours: 4 },
      ['00:00', '04:00', '08:00', '12:00', '16:00', '20:00', '24:00'],
    ],
    ['edges only', { edgeTimeLabelsOnly: true }, ['00:00', '24:00']],
    ['format "M/d HH:mm"', { xAxisTimeFormat: 'M/d HH:mm' }, ['3/10', '06:00', '12:00', '18:00']],
  ])('%s', (_name, o, expected) => {
    expect(labels(config({ minX: dayStart, maxX: dayEnd, ...o }))).toEqual(expected);
  });

  it('asks at both ends of a range that is not hour-aligned; a half-hour end gets no label', () => {
    const min = at(8, 30);
    const max = at(14);
    const c = config({ minX: min, maxX: max, xLabelIntervalHours: 2 });
    const shown = lineTickValues(min, max).map((v) => lineBottomLabel(c, v, min, max));
    expect(shown.filter((l) => l !== null)).toEqual(['10:00', '12:00', '14:00']);
  });

  it('an edge-only end at 00:30 reads 24:30', () => {
    // Half an hour past the midnight that ends the starting day, so the hour goes on counting from
    // that day: 24 + 0:30.
    const end = new Date(2026, 2, 11, 0, 30).getTime();
    expect(lineBottomLabel(config({ edgeTimeLabelsOnly: true }), end, dayStart, end)).toBe('24:30');
  });

  // Ticks sit on local hours: in a zone whose offset is not a multiple of the interval, epoch multiples fall
  // between the labels.
  it.each<[string, number, string[]]>([
    ['Asia/Kolkata', 1, ['00:00', '06:00', '12:00', '18:00', '24:00']],
    ['America/St_Johns', 1, ['00:00', '06:00', '12:00', '18:00', '24:00']],
    ['Asia/Shanghai', 6, ['00:00', '06:00', '12:00', '18:00', '24:00']],
    // 8 March 2026 has 23 hours there: the ticks stay on the local clock after the change.
    ['America/New_York', 6, ['00:00', '06:00', '12:00', '18:00', '24:00']],
  ])('labels whole local hours in %s at a %i-hour interval', (zone, hours, expected) =>
    withTimeZone(zone, () => {
      // Both midnights must be built inside the zone switch, since the same calendar fields name
      // other moments elsewhere. Adding 24 hours to the start would end the New York day at 01:00
      // on the 9th.
      const start = new Date(2026, 2, 8).getTime();
      const end = new Date(2026, 2, 9).getTime();
      // In New York, steps of six elapsed hours from midnight would land on 07:00, 13:00 and 19:00
      // after the clock change, and no label would match.
      const ticks = timeTickValues(start, end, hours * 3_600_000);
      const c = config({ minX: start, maxX: end });
      expect(ticks.map((v) => lineBottomLabel(c, v, start, end)).filter((l) => l !== null)).toEqual(expected);
    }),
  );
});

describe('tooltip texts', () => {
  // Without a decimal count of zero or more the value is cut, not rounded: 98.9 gives 98 and −0.5
  // gives 0. With one decimal, 36 must keep its trailing zero.
  it.each<[string, Partial<ChartConfigInit>, number, string]>([
    ['one decimal', { tooltipDecimals: 1 }, 36, '36.0'],
    ['no decimals', {}, 98.9, '98'],
    ['negative decimals', { tooltipDecimals: -1 }, 98.9, '98'],
    ['towards zero', {}, -0.5, '0'],
  ])('formatTooltipYValue, %s', (_name, o, y, expected) => {
    expect(ChartHelpers.formatTooltipYValue(config(o), y, EN)).toBe(expected);
  });

  it.each([
    ['zh', '36.5'],
    ['de', '36,5'],
    ['fr', '36,5'],
  ])('writes a touched value in %s with its decimal separator', (localeName, text) => {
    const l10n = { localeName };
    const line = config({ tooltipDecimals: 1, valueSuffix: '°C' });
    // An empty sample list still gives the time and value lines, just without a source. 36.46 is
    // rounded to 36.5 before the locale's separator is written.
    expect(lineTooltipText(line, [], at(3, 7), 36.46, 'Ring', l10n)).toBe(`03:07\n${text} °C`);
    const bar = config({ chartType: 'bar', rangeStart: DAY, period: ChartPeriod.day, tooltipDecimals: 1 });
    // For a day's bars x is the minute of the day: 721 is 12 · 60 + 1, so 12:01.
    expect(barTooltipText(bar, { x: 721, top: 36.46 }, l10n)).toBe(`12:01\n${text}`);
  });

  it('an HRV point from the PPI stream names the ring source', () => {
    // The source line depends on the sample found at the touched time, here type 5 from the PPI
    // source. The unit's own blanks are trimmed and one is put in front, and 42.6 is cut to 42.
    const s = [sample(at(3, 7), 42.6, { type: 5, sourceId: 'ble_ring_ppi' })];
    expect(lineTooltipText(config({ valueSuffix: ' ms ' }), s, at(3, 7), 42.6, 'Ring', EN)).toBe(
      '03:07\n42 ms\nRing · PPI SDNN',
    );
  });

  it('a heart-rate point has no source line and a blank unit adds nothing', () => {
    const s = [sample(at(9, 5), 71)];
    expect(lineTooltipText(config({ valueSuffix: '  ' }), s, at(9, 5), 71, 'Ring', EN)).toBe('09:05\n71');
  });
});

describe('bar chart, day mode', () => {
  // Asks for each minute of the day, 0 to 1439, so a label at an unexpected minute would show up
  // as an extra entry. Minute 1439 carries the closing label, as there is no minute 1440.
  const minuteLabels = (o: Partial<ChartConfigInit>) =>
    Array.from({ length: 1440 }, (_, x) => barBottomLabel(config({ chartType: 'bar', ...o }), x)).filter(
      (l) => l !== null,
    );

  it.each<[string, DatePattern, string[]]>([
    ['HH:mm', 'HH:mm', ['00:00', '06:00', '12:00', '18:00', '24:00']],
    ['HH', 'HH', ['00', '06', '12', '18', '24']],
  ])('labels every 6 hours and minute 1439 (%s)', (_name, xAxisTimeFormat, expected) => {
    expect(minuteLabels({ xAxisTimeFormat })).toEqual(expected);
  });

  it('puts a sample 10 minutes before the day into minute 0 and averages one minute', () => {
    // The range starts at 15:00, yet bars are counted from that day's midnight: 12:01 is still
    // minute 721.
    const c = config({ chartType: 'bar', rangeStart: new Date(2026, 2, 10, 15), period: ChartPeriod.day });
    const bars = buildMinuteBars(
      [sample(dayStart - 10 * 60_000, 96), sample(at(12, 1), 94), sample(at(12, 1) + 30_000, 98)],
      c,
    );
    // The reading from 23:50 the evening before is kept in the first minute rather than dropped.
    expect(bars[0]).toBe(96);
    // The two readings within 12:01 are averaged: (94 + 98) / 2 = 96.
    expect(bars[721]).toBe(96);
    // An empty minute holds NaN, not 0, so it can be told from a reading of zero.
    expect(Number.isNaN(bars[722])).toBe(true);
  });

  it.each<[string, number, number]>([
    // 23 hours: the hour after 02:00 is skipped.
    ['spring', 2, 29],
    // 25 hours: the hour after 03:00 comes again.
    ['autumn', 9, 25],
  ])(
    'on the %s day of daylight saving, a reading stands in the minute of its clock time',
    (_n, month, date) =>
      withTimeZone('Europe/Berlin', () => {
        // Months count from 0, so 2 is March and 9 is October.
        const rangeStart = new Date(2026, month, date);
        const clock = (h: number, m: number) => new Date(2026, month, date, h, m).getTime();
        const bars = buildMinuteBars(
          [sample(clock(1, 30), 91), sample(clock(14, 10), 95), sample(clock(23, 40), 97)],
          config({ chartType: 'bar', rangeStart, period: ChartPeriod.day }),
        );
        const drawn = [...bars.entries()].filter(([, v]) => !Number.isNaN(v));
        // 14:10 is 14 · 60 + 10 = 850 on both days. Minutes elapsed since midnight would give 790
        // in spring and 910 in autumn, and 23:40 in autumn would fall at 1480, past the last
        // minute.
        expect(drawn).toEqual([
          [90, 91],
          [850, 95],
          [1420, 97],
        ]);
        // The tooltip of the bar names the reading's own clock time.
        expect(barTooltipText(config({ chartType: 'bar' }), { x: 850, top: 95 }, EN)).toBe('14:10\n95');
      }),
  );

  it('a minute tooltip reads the clock time and the value', () => {
    const c = config({ chartType: 'bar', valueSuffix: '%' });
    expect(barTooltipText(c, { x: 721, top: 96.4 }, EN)).toBe('12:01\n96 %');
    // The last minute reads 24:00 instead of 23:59, in step with its axis label.
    expect(barTooltipText(c, { x: 1439, top: 95 }, EN)).toBe('24:00\n95 %');
  });
});

describe('bar chart, week mode', () => {
  // In week mode x counts days from this date, so x 0 is 03/09 and x 2 is 03/11.
  const monday = new Date(2026, 2, 9);
  const week = (o: Partial<ChartConfigInit> = {}) =>
    config({
      chartType: 'bar',
      period: ChartPeriod.week,
      rangeStart: monday,
      xLabels: new Map([0, 1, 2, 3, 4, 5, 6].map((i) => [i, `d${i}`])),
      valueSuffix: 'bpm',
      ...o,
    });

  it('draws a day range as a bar with a translucent base, and its tooltip as min-max', () => {
    // Ranges are keyed by local day as year-month-day; this one needs no samples to be drawn.
    const c = week({ dailyMinMax: new Map([['2026-03-09', { min: 55, max: 90 }]]) });
    const [first] = buildCategoricalBars([], c);
    expect(first).toEqual({ kind: 'range', x: 0, min: 55, top: 90 });
    // firstPartTop carries the lower end of the range and top the upper one.
    expect(barTooltipText(c, { x: 0, top: 90, firstPartTop: 55 }, EN)).toBe('03/09\n55-90 bpm');
  });

  it('a range with equal ends falls back to the average of the day, or to no bar', () => {
    const c = week({
      dailyMinMax: new Map([
        ['2026-03-10', { min: 60, max: 60 }],
        ['2026-03-11', { min: 70, max: 70 }],
      ]),
    });
    const bars = buildCategoricalBars(
      [sample(new Date(2026, 2, 10, 8).getTime(), 60), sample(new Date(2026, 2, 10, 20).getTime(), 80)],
      c,
    );
    // The samples decide, not the equal ends of 60: (60 + 80) / 2 = 70.
    expect(bars[1]).toEqual({ kind: 'bar', x: 1, top: 70 });
    // The 11th has equal ends and no samples, so its 70 is not drawn and the slot stays empty.
    expect(bars[2]).toEqual({ kind: 'none', x: 2 });
  });

  it('range ends given in minutes of the day read as clock times', () => {
    const c = week({ yAxisTimeFormat: 'HH:mm', valueSuffix: null });
    // Minutes may run past midnight: 1470 is 24 h 30 min and wraps to 00:30, while 1380 is 23:00.
    expect(barTooltipText(c, { x: 2, top: 1470, firstPartTop: 1380 }, EN)).toBe('03/11\n23:00-00:30');
  });
});

describe('stacked tooltip', () => {
  const monday = new Date(2026, 2, 9);
  const stacked = (o: Partial<ChartConfigInit>) =>
    config({ chartType: 'stackedBar', period: ChartPeriod.week, rangeStart: monday, ...o });

  // With a date the segments are summed (200 + 250 = 450 minutes, 7 h 30 min) and a zero total
  // reads "--"; without one each segment gets its own line. Tooltip values replace the drawn ones,
  // so 62.4 is shown rather than 10, and 0.3, rounding to 0, loses its line.
  it.each<[string, Partial<ChartConfigInit>, string | null]>([
    ['45 minutes', { stackedValues: [[20, 25]] }, '03/09\n45分钟'],
    ['7 h 30 min', { stackedValues: [[200, 250]] }, '03/09\n7小时30分钟'],
    ['a total of 0 with a date', { stackedValues: [[0, 0]] }, '03/09\n--'],
    [
      'segments without labels and without date',
      { stackedValues: [[90, 5]], rangeStart: null, period: ChartPeriod.day },
      '段0: 1小时30分钟\n段1: 5分钟',
    ],
    [
      'a unit with tooltip values, one rounding to 0',
      {
        stackedValues: [[10, 10]],
        stackedValueUnit: 'ms',
        stackedLabels: ['Avg', 'Max'],
        stackedTooltipValues: [[62.4, 0.3]],
      },
      '03/09\nAvg62ms',
    ],
    ['a row past the end', { stackedValues: [] }, null],
  ])('%s', (_name, o, expected) => {
    expect(stackedTooltipText(stacked(o), 0)).toBe(expected);
  });
});

describe('dot chart', () => {
  // 125 is halfway through 50..200 and gets 7, midway between the smallest radius 4 and the
  // largest 10. Values outside the range take the radius of the nearer end.
  it.each<[number, number]>([
    [125, 7],
    [30, 4],
    [250, 10],
  ])('a value of %i gets radius %i', (y, r) => {
    expect(dotRadius(config({ chartType: 'dots', minY: 50, maxY: 200 }), y)).toBe(r);
  });

  it.each<[number, string]>([
    [22, 'night'],
    [23, 'night'],
    [0, 'night'],
    [1, 'night'],
    [2, 'early'],
    [9, 'morning'],
  ])('bucket labels: hour %i reads %s', (hour, expected) => {
    // Each four-hour bucket is centred on its key: 2:10 belongs to 4, 9:10 to 8, and 22:10 to 1:10
    // surround midnight. That bucket is keyed 24, with no entry for 0, so the hours after midnight
    // must reach 24 as well.
    const c = config({
      chartType: 'dots',
      xAxisType: XAxisType.bucket4h,
      xLabels: new Map([
        [24, 'night'],
        [4, 'early'],
        [8, 'morning'],
      ]),
    });
    expect(dotsBottomLabel(c, at(hour, 10), dayStart, dayEnd)).toBe(expected);
  });

  // The half-hour offsets lie within an eighth of the label interval only while that interval is
  // longer than 4 hours; at 6 hours the tolerance is 45 minutes. Inside it the label names the
  // end, so 23:30 reads 24:00.
  it.each<[string, DatePattern, number, string]>([
    ['the closing midnight', 'HH:mm', dayEnd - 30 * 60_000, '24:00'],
    ['the opening midnight', 'HH:mm', dayStart + 30 * 60_000, '00:00'],
    ['the closing end in hours', 'HH', dayEnd, '24'],
    ['a middle value', 'HH:mm', at(12), '12:00'],
  ])('edge time labels: %s', (_name, xAxisTimeFormat, v, expected) => {
    const c = config({ chartType: 'dots', xAxisFormatTime: true, xAxisTimeFormat });
    expect(dotsBottomLabel(c, v, dayStart, dayEnd)).toBe(expected);
  });
});
