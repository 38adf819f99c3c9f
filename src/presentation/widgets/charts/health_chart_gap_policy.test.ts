/*
 * Pins down when a line chart is interrupted between two samples and how samples are sorted and
 * de-duplicated beforehand. Samples are built from millisecond offsets to a fixed start, and
 * `shouldBreak` is asked about one index in such a list. Many limits are tested in pairs, one gap
 * exactly on the limit and one just above it. The last group checks that `prepareLine` finds the
 * same segment starts as `splitIntoSegments`.
 */
import { describe, expect, it } from 'vitest';
import { elementAt } from '../../../core/utils/testing/element_at';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { dedupeSamplesBySecond, HealthChartGapPolicy, splitIntoSegments } from './health_chart_gap_policy';
import { prepareLine } from './line_chart_model';

const MIN = 60_000;
/**
 * Local 08:00, so the offsets used with `shouldBreak` stay within one local day in any time zone.
 * It is also a whole second, which the de-duplication cases rely on.
 */
const BASE = new Date(2026, 2, 10, 8, 0).getTime();

interface Opts {
  type?: number;
  source?: string;
  device?: string | null;
  exp?: number | null;
}

/**
 * By default a type 0 reading from the ring without a device or a declared interval. The value is
 * constant because the cases vary only time and origin.
 */
function sample(atMs: number, o: Opts = {}): FusedSample {
  return {
    time: new Date(atMs),
    value: 70,
    type: o.type ?? 0,
    sourceId: o.source ?? 'ble_ring',
    deviceId: o.device ?? null,
    expectedIntervalMinutes: o.exp ?? null,
  };
}

/** Samples at the given offsets in milliseconds from BASE. */
const series = (offsets: number[], o: Opts = {}) => offsets.map((ms) => sample(BASE + ms, o));

/** Offsets whose consecutive differences are the given minute intervals, starting at `startMs`. */
function walk(intervals: number[], startMs = 0): number[] {
  // Gives one offset more than there are intervals: `walk([10, 10], 40 * MIN)` yields minutes 40,
  // 50 and 60.
  const out = [startMs];
  let at = startMs;
  for (const m of intervals) {
    at += m * MIN;
    out.push(at);
  }
  return out;
}

/** Breaks between the last sample of `before` and the first of `after` (both given as full lists). */
function breaksAt(before: FusedSample[], after: FusedSample[], gapMinutes = 30): boolean {
  // The index `before.length` is the first sample of `after`, so the gap judged is the one leading
  // up to it. The whole lists are passed because the cadence is looked for on both sides.
  return HealthChartGapPolicy.shouldBreak([...before, ...after], before.length, gapMinutes);
}

describe('shouldBreak', () => {
  it.each<[string, number, boolean]>([
    // Ring heart rate with a declared 10-minute cadence: limit 1.5 × 10 + 2 = 17 minutes.
    ['exactly 17 minutes', 17 * MIN, false],
    ['17 minutes and 1 ms', 17 * MIN + 1, true],
  ])('declared ring cadence 10: %s', (_name, gap, expected) => {
    // The 30 passed here would keep a gap just over 17 minutes, so the break shows that the
    // declared cadence takes precedence.
    const s = series([0, gap], { exp: 10 });
    expect(HealthChartGapPolicy.shouldBreak(s, 1, 30)).toBe(expected);
  });

  it.each<[number, number, boolean]>([
    [20, 32 * MIN, false],
    [20, 32 * MIN + 1, true],
    [30, 47 * MIN, false],
    [30, 47 * MIN + 1, true],
  ])('declared cadence %i takes the larger of both samples', (exp, gap, expected) => {
    // The first sample declares 10, yet the limits follow the second: 1.5 × 20 + 2 = 32 and 1.5 ×
    // 30 + 2 = 47.
    const s = [sample(BASE, { exp: 10 }), sample(BASE + gap, { exp })];
    expect(HealthChartGapPolicy.shouldBreak(s, 1, 5)).toBe(expected);
  });

  it('derives cadence 10 from neighbours on both sides, so a 20-minute gap breaks', () => {
    const before = series(walk([10, 10]));
    const gapStart = 20 * MIN + 20 * MIN;
    expect(breaksAt(before, series(walk([10, 10], gapStart)))).toBe(true);
  });

  it('takes the larger cadence when the samples after the gap come every 30 minutes', () => {
    const before = series(walk([10, 10]));
    // The 20-minute gap exceeds the 17 that cadence 10 allows, but not the 47 that cadence 30
    // allows.
    expect(breaksAt(before, series(walk([30, 30], 40 * MIN)))).toBe(false);
  });

  it('without any cadence falls back to 30: breaks only after 47 minutes', () => {
    expect(HealthChartGapPolicy.shouldBreak(series([0, 47 * MIN]), 1, 5)).toBe(false);
    expect(HealthChartGapPolicy.shouldBreak(series([0, 47 * MIN + 1]), 1, 5)).toBe(true);
  });

  const at = (h: number, m: number, day = 10) => sample(new Date(2026, 2, day, h, m).getTime());

  // In the 3-hour rows the last sample is the anchor. With 150 the first sample lies 170 minutes
  // back and both 10-minute intervals count; with 175 only the sample 175 minutes back is within
  // reach, so no 10 is found.
  it.each<[string, FusedSample[], boolean]>([
    // 20 minutes after the last sample: cadence 10 breaks the line, the fallback 30 keeps it.
    ['on one day', [at(23, 30, 9), at(23, 40, 9), at(23, 50, 9)], true],
    ['across local midnight', [at(23, 41, 9), at(23, 51, 9), at(0, 1)], false],
    ['within 3 hours', series(walk([10, 10, 150])), true],
    ['beyond 3 hours', series(walk([10, 10, 175])), false],
    // Backwards from the anchor the intervals read 20, 30, 10, 40: one count each; a fifth step would find 10.
    ['beyond 4 neighbours', series(walk([10, 40, 10, 30, 20])), false],
    [
      'across a change of device',
      [...series(walk([10]), { device: 'other' }), sample(BASE + 20 * MIN)],
      false,
    ],
  ])('cadence detection %s', (_name, before, expected) => {
    // A single sample follows the gap, so the cadence can come only from the samples before it.
    const last = elementAt(before, -1).time.getTime();
    expect(breaksAt(before, [sample(last + 20 * MIN)])).toBe(expected);
  });

  it('prefers the smaller cadence on equal counts', () => {
    // Backwards from the anchor: 10, 10, 30, 30.
    const before = series(walk([30, 30, 10, 10]));
    // Both cadences occur twice. Choosing 10 gives a limit of 17 and breaks the 20-minute gap;
    // choosing 30 would give 47 and keep it.
    const last = elementAt(before, -1).time.getTime();
    expect(breaksAt(before, [sample(last + 20 * MIN)])).toBe(true);
  });

  it.each<[string, Opts, number, boolean]>([
    ['another source, 33 minutes', { source: 'healthkit' }, 33 * MIN, true],
    ['another source, 32 minutes', { source: 'healthkit' }, 32 * MIN, false],
    ['ring PPI source, 33 minutes', { source: 'ble_ring_ppi' }, 33 * MIN, true],
    ['SpO2 from the ring, 32 minutes', { type: 1 }, 32 * MIN, false],
  ])('%s uses gapMinutes (30)', (_name, o, gap, expected) => {
    // The 33-minute rows rule out the 47-minute fallback, which would have kept the line.
    expect(HealthChartGapPolicy.shouldBreak(series([0, gap], o), 1, 30)).toBe(expected);
  });

  it.each<[number | null, number | null, number, boolean]>([
    [60, 30, 62 * MIN, false],
    [60, 30, 62 * MIN + 1, true],
    [null, null, 32 * MIN, false],
    [null, null, 32 * MIN + 1, true],
  ])('HRV with intervals %s and %s ignores gapMinutes', (a, b, gap, expected) => {
    // Here the limit is the larger interval plus 2, without the factor 1.5: 60 + 2 = 62, or 30 + 2
    // = 32 when neither sample declares one. A `gapMinutes` of 500 would break none of these rows.
    const s = [sample(BASE, { type: 5, exp: a }), sample(BASE + gap, { type: 5, exp: b })];
    expect(HealthChartGapPolicy.shouldBreak(s, 1, 500)).toBe(expected);
  });
});

describe('segments', () => {
  it('keeps the later of two samples with one code in one epoch second', () => {
    const first = sample(BASE + 100);
    const later = sample(BASE + 900);
    const otherCode = sample(BASE + 2000, { type: 2 });
    // `later` is listed first, so it is kept for its time and not for its place in the list.
    expect(dedupeSamplesBySecond([later, otherCode, first])).toEqual([later, otherCode]);
  });

  it.each([
    ['in order', [0, 1, 2, 3], [1, 3]],
    ['out of order', [3, 0, 2, 1], [1, 2]],
    ['reversed', [3, 2, 1, 0], [0, 2]],
  ])('keeps of two sources on the same seconds the last listed, %s', (_, order, kept) => {
    // Ring and phone readings at the same instants: 0 and 1 at BASE, 2 and 3 a second later.
    const all = [
      sample(BASE),
      sample(BASE, { source: 'healthkit' }),
      sample(BASE + 1000),
      sample(BASE + 1000, { source: 'healthkit' }),
    ];
    // For the order 3, 0, 2, 1 the first second holds 0 then 1 and the next holds 3 then 2, so 1
    // and 2 are kept.
    const listed = order.map((i) => elementAt(all, i));
    const expected = kept.map((i) => elementAt(all, i));
    expect(dedupeSamplesBySecond(listed)).toEqual(expected);
    // `indexOf` compares by identity, so this also shows that the original objects are returned.
    expect(dedupeSamplesBySecond(listed).map((s) => all.indexOf(s))).toEqual(kept);
  });

  it.each([
    ['a day', 1],
    // So far apart that time, code and index no longer fit one exact number.
    ['millennia', 5e10],
  ])('orders and de-duplicates a shuffled list spread over %s as a stable sort would', (_, stretch) => {
    const all: FusedSample[] = [];
    for (let i = 0; i < 60; i++) {
      // Seconds repeat, some at the same millisecond, over two codes and two sources.
      const at = BASE + Math.floor(i / 3) * 1000 * stretch + (i % 3 === 2 ? 500 : 0);
      all.push(sample(at, { type: i % 4 === 0 ? 2 : 0, source: i % 2 ? 'healthkit' : 'ble_ring' }));
    }
    // A fixed seed makes the shuffle the same on each run. The products stay far below 2^53, so
    // the arithmetic is exact.
    let seed = 3;
    const listed = [...all];
    for (let i = listed.length - 1; i > 0; i--) {
      seed = (seed * 48_271) % 2_147_483_647;
      const j = seed % (i + 1);
      [listed[i], listed[j]] = [elementAt(listed, j), elementAt(listed, i)];
    }
    const reference = listed
      .map((s, i) => ({ s, i }))
      .sort((a, b) => a.s.time.getTime() - b.s.time.getTime() || a.s.type - b.s.type || a.i - b.i)
      .map(({ s }) => s)
      .reduce<FusedSample[]>((out, s) => {
        // Only neighbours in sorted order are merged. Samples 0, 1 and 2 share a second but sort
        // as 1, 0, 2 with codes 0, 2, 0, so all three stay.
        const prev = out.at(-1);
        const same =
          prev !== undefined &&
          prev.type === s.type &&
          Math.trunc(prev.time.getTime() / 1000) === Math.trunc(s.time.getTime() / 1000);
        if (same) out[out.length - 1] = s;
        else out.push(s);
        return out;
      }, []);
    const indices = (list: readonly FusedSample[]) => list.map((s) => all.indexOf(s));
    expect(indices(dedupeSamplesBySecond(listed))).toEqual(indices(reference));
    // Makes sure that the data held duplicates; without any, the comparison above would say
    // nothing about removing them.
    expect(reference.length).toBeLessThan(listed.length);
  });

  it('sorts by time before de-duplicating', () => {
    const a = sample(BASE + 5 * MIN);
    const b = sample(BASE);
    expect(dedupeSamplesBySecond([a, b])).toEqual([b, a]);
  });

  it('one sample is one segment of one point; no samples no segment', () => {
    const only = sample(BASE);
    expect(splitIntoSegments([only], { breakOnGaps: true, gapMinutes: 30 })).toEqual([[only]]);
    expect(splitIntoSegments([], { breakOnGaps: true, gapMinutes: 30 })).toEqual([]);
  });

  it('without breakOnGaps samples 5 hours apart stay one line', () => {
    const s = series([0, 300 * MIN]);
    expect(splitIntoSegments(s, { breakOnGaps: false, gapMinutes: 30 })).toHaveLength(1);
    expect(splitIntoSegments(s, { breakOnGaps: true, gapMinutes: 30 })).toHaveLength(2);
  });
});

describe("a line's prepared segments", () => {
  it.each([
    ['heart rate', 0],
    ['HRV', 5],
  ])('start where the gap rule splits %s readings', (_name, type) => {
    // For HRV the limit is 32 minutes, so the gaps of 40 and 70 split the eight samples into
    // groups of 3, 2 and 3, with starts 0, 3 and 5.
    const samples = series(walk([1, 1, 40, 1, 70, 2, 1]), { type, exp: type === 5 ? 30 : null });
    const rule = { breakOnGaps: true, gapMinutes: 30 };
    const segments = splitIntoSegments(samples, rule);
    const { starts } = prepareLine(samples, rule);
    // Each expected start is the total length of the segments before it.
    expect(starts).toEqual(
      segments.map((_, k) => segments.slice(0, k).reduce((n, seg) => n + seg.length, 0)),
    );
    // Guards against a trivial match in which nothing was split.
    expect(segments.length).toBeGreaterThan(1);
  });
});
