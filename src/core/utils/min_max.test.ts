import { describe, expect, it } from 'vitest';
import type { FusedSample } from '../../data/datahub/fused_sample';
import { assessPpiQuality } from '../../data/datahub/fusion/ppi_quality';
import { mapSportRecord } from '../../data/sources/ble_ring/mapping/ring_sport_mapper';
import { glucoseChartRange, hrvTrendRange } from '../../domain/hrv/trend_window';
import { dailyReadingStats, readingHeadline } from '../../domain/sleep/sleep_detail';
import { paceAxis, paceExtremes } from '../../domain/sport/sport_detail_model';
import { miniChartBounds } from '../../presentation/pages/scene/scene_chart_model';
import { timelineLayout } from '../../presentation/pages/snore/snore_timeline_model';
import { SportDetail, SportRecord, SportType } from '../../ring_sdk';
import { maxOf, minOf } from './min_max';

// More values than one call takes as arguments: a spread of them overflows the stack.
const LONG = 200_000;
const START = Date.UTC(2026, 0, 1);
/** 60..139 over and over, with a single 40 in the middle and a single 170 near the end. */
const values = Array.from({ length: LONG }, (_, i) =>
  i === LONG / 2 ? 40 : i === LONG - 7 ? 170 : 60 + (i % 80),
);
const samples: FusedSample[] = values.map((value, i) => ({
  time: new Date(START + i * 100_000),
  value,
  type: 0,
  sourceId: 'ble_ring',
}));
const yearRange = { start: new Date(START), end: new Date(START + LONG * 100_000) };
// A night's readings a millisecond apart from noon UTC: a few minutes, so they fall on one local day in any zone.
const nightSamples = samples.map((s, i) => ({ ...s, time: new Date(START + 12 * 3_600_000 + i) }));
const paces = values.map((v) => v * 6);

describe('lists longer than a call takes arguments', () => {
  it.each<[string, () => unknown, unknown]>([
    // ---- charts over a long series
    ['a scene chart', () => miniChartBounds(values), expect.objectContaining({ minY: -12, maxY: 222 })],
    [
      'the HRV trend chart',
      () => hrvTrendRange(values, LONG),
      expect.objectContaining({ minY: 20, maxY: 190 }),
    ],
    [
      'the glucose chart',
      () => glucoseChartRange(values.map((v) => v / 20)),
      expect.objectContaining({ minY: 1.025, maxY: 9.475 }),
    ],
    [
      "a night's snore timeline",
      () => {
        const points = samples.map((s) => ({ ts: s.time, db: s.value, widthVal: null, sleepStage: null }));
        const ys =
          timelineLayout(points, [], yearRange.start, yearRange.end, 300, 200)?.lines.map((l) => l.y1) ?? [];
        return [minOf(ys), maxOf(ys)];
      },
      // The loudest frame at the top of the plot, the quietest at its bottom.
      [8, 176],
    ],
    // ---- a long workout's intervals
    [
      "a long workout's pace axis",
      () => paceAxis(paces.map((y, x) => ({ x, y, time: x }))),
      { bottom: 180, top: 1080, interval: 180 },
    ],
    [
      "a long workout's fastest and slowest pace",
      () =>
        paceExtremes(
          0,
          0,
          paces.map((pace) => ({ pace })),
        ),
      { fastest: 240, slowest: 1020 },
    ],
    [
      "a long ring workout's fastest and slowest pace",
      () => {
        const details = paces.map((pace, i) => new SportDetail(null, null, i, 100, 0, 0, 0, 0, pace, 0, 0));
        const row = mapSportRecord(
          new SportRecord(
            null,
            SportType.outdoorRun,
            1_700_000_000,
            LONG,
            900,
            52,
            1500,
            0,
            0,
            0,
            0,
            0,
            0,
            0,
            0,
            0,
            details,
            false,
          ),
        );
        return [row.minPace, row.maxPace];
      },
      [240, 1020],
    ],
    [
      'the quality of a long PPI recording, every interval a value of its own',
      () => {
        let ts = START;
        const points = values.map((_, i) => {
          const ppi = 700 + i / 1000;
          ts += Math.round(ppi);
          return { ts: String(ts), ppi: String(ppi) };
        });
        return assessPpiQuality(points).dominantRatio;
      },
      1 / LONG,
    ],
    // ---- a year of samples, a night of samples
    [
      'the headline of a year of readings',
      () => readingHeadline(yearRange, samples, 'min'),
      expect.objectContaining({ extreme: 40 }),
    ],
    [
      "a day's highest of a night's readings",
      () => [...dailyReadingStats(yearRange, nightSamples, 'max').values()].map((d) => d.extreme),
      [170],
    ],
  ])('%s', (_, run, expected) => {
    expect(run()).toEqual(expected);
  });
});
