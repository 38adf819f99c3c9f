/*
 * Checks two layers of heart-rate-variability handling: the quality verdict on a series of beat
 * intervals, and the choice of HRV readings (type 5) made from that verdict and other metadata.
 * The first half feeds synthetic interval series to `assessPpiQuality` and stored metadata to
 * `ppiForDisplay`. The second half builds readings with `sample`, whose first argument is an
 * offset in seconds, and compares what `HrvSampleSelector` keeps with the reasons in its
 * `decisions` map. A kept reading has no entry in that map, so several tests assert on `undefined`
 * or on an empty map.
 */
import { assert, describe, expect, it } from 'vitest';
import { HrvSampleSelector } from './hrv_sample_selector';
import { assessPpiQuality, median, ppiForDisplay } from './ppi_quality';
import { sample, T0 } from './test_samples';

/** Points whose timestamps advance by each interval. */
function series(intervals: readonly number[]): { ts: number; ppi: number }[] {
  let ts = 1_700_000_000_000;
  return intervals.map((ppi) => {
    // Advancing before the point is returned makes each timestamp the end of its own interval. The
    // gap between two neighbours then equals the later interval exactly, so the continuity check
    // stays quiet unless a test shifts timestamps.
    ts += ppi;
    return { ts, ppi };
  });
}
/**
 * Yields values from 780 to 820. As 37 and 41 share no factor, the first 41 values are all
 * different (780, 817, 813, 809 and so on), so there is variability without outliers. Forty of
 * them add up to 32.016 s, just over the 30 s a clean window needs; a much shorter series would be
 * rejected.
 */
const varied = (n: number) => Array.from({ length: n }, (_, i) => 800 + ((i * 37) % 41) - 20);

describe('PPI quality', () => {
  it('rejects an empty series', () => {
    // With no beats the artifact ratio is defined as 1, which brings in `excess_artifacts`, and
    // the deviation of nothing is 0, which brings in `no_variability`. The expected list is
    // alphabetical because the assessment sorts its reasons.
    const a = assessPpiQuality([]);
    expect(a.displayStatus).toBe('rejected');
    expect(a.qualityReasons).toEqual(['excess_artifacts', 'insufficient_window', 'no_variability']);
    expect([a.rawSampleCount, a.sampleCount, a.artifactRatio, a.quantized50ms]).toEqual([0, 0, 1, false]);
  });

  it.each<[name: string, intervals: number[], expected: string[]]>([
    ['40 varied beats around 800 ms', varied(40), []],
    ['60 equal beats', Array(60).fill(1000), ['constant_run', 'no_variability']],
  ])('%s', (_name, intervals, expected) => {
    const reasons = assessPpiQuality(series(intervals)).qualityReasons;
    // Listed reasons must be present but others may accompany them; only an empty expectation
    // demands an exact match.
    for (const r of expected) expect(reasons).toContain(r);
    if (expected.length === 0) expect(reasons).toEqual([]);
  });

  it('flags a missed beat: the timestamp gap is twice the next interval', () => {
    // Moving every point from index 20 on leaves one wrong gap, between points 19 and 20. It
    // exceeds its interval by 800 ms, against a tolerance of 100 ms for intervals this short.
    const points = series(varied(40)).map((p, i) => (i >= 20 ? { ...p, ts: p.ts + 800 } : p));
    expect(assessPpiQuality(points).qualityReasons).toContain('discontinuous_timestamps');
  });

  it('replaces a conflicting duplicate timestamp and flags it; identical duplicates pass', () => {
    const base = series(varied(40));
    const sixth = base[5];
    assert.isDefined(sixth);
    // The repeated timestamp carries an interval 1 ms longer, which is enough to count as a
    // conflict; there is no tolerance for duplicates.
    const conflicting = assessPpiQuality([...base, { ts: sixth.ts, ppi: sixth.ppi + 1 }]);
    expect(conflicting.qualityReasons).toContain('invalid_points');
    expect(assessPpiQuality([...base, sixth]).qualityReasons).not.toContain('invalid_points');
  });

  it('counts out-of-range intervals as raw but not clean', () => {
    // Both extra intervals lie outside 300 to 2000 ms. They stay in the raw count but cannot
    // become clean, so the artifact ratio is 1 - 40/42, about 0.05.
    const a = assessPpiQuality([...series(varied(40)), { ts: 1, ppi: 250 }, { ts: 2, ppi: 2100 }]);
    expect(a.rawSampleCount).toBe(42);
    expect(a.artifactRatio).toBeGreaterThan(0);
  });

  it('shows a filter-dependent series with a warning', () => {
    const meta = {
      qualityPolicyVersion: 'ppi_quality_v2',
      displayStatus: 'rejected',
      qualityReasons: ['filter_dependent'],
    };
    // The reason stays in `qualityReasons` although the status turns to accepted, so the stored
    // verdict can still be traced.
    expect(ppiForDisplay(meta)).toMatchObject({
      displayStatus: 'accepted',
      qualityWarnings: ['filter_dependent'],
      qualityReasons: ['filter_dependent'],
    });
    const other = { ...meta, qualityPolicyVersion: 'v1' };
    // `toBe` checks identity: callers rely on getting the very same object back when the display
    // rule changes nothing.
    expect(ppiForDisplay(other)).toBe(other);
  });

  it.each<[values: number[], m: number]>([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], 0],
  ])('median of %j is %d', (values, m) => {
    expect(median(values)).toBe(m);
  });
});

const ppiMeta = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ displayStatus: 'accepted', ...extra });
/**
 * Seconds in a minute, because `sample` takes its offset in seconds.
 */
const MIN = 60;

describe('HRV selection', () => {
  it.each<[source: string, metadata: string, reason: string | undefined]>([
    ['ble_ring_ppi', ppiMeta(), 'needs_reassessment'],
    ['ble_ring', ppiMeta(), undefined],
    ['ble_ring', JSON.stringify({ qualityStatus: 'Poor' }), undefined],
    ['ble_ring', JSON.stringify({ qualityStatus: 'poor' }), 'invalid_signal'],
    ['ble_ring', JSON.stringify({ displayStatus: 'rejected' }), 'rejected'],
  ])('%s %s → %s', (sourceId, metadata, reason) => {
    const s = sample(0, { type: 5, value: 40, sourceId, metadata });
    // All three entry points must agree on one reading. The maps hold no entry for a kept reading,
    // while `dropReason` answers null, hence the `?? null` below. The table also fixes that the
    // status is matched by case here: `poor` drops a reading, `Poor` does not.
    expect(HrvSampleSelector.select([s]).decisions.get(s.id)).toBe(reason);
    expect(HrvSampleSelector.dropReasons([s]).get(s.id)).toBe(reason);
    // The reading's own metadata is blanked, so the verdict can only come from the already parsed
    // object passed beside it.
    expect(HrvSampleSelector.dropReason({ ...s, metadata: null }, JSON.parse(metadata))).toBe(reason ?? null);
  });

  it('gives the drop reasons of the display selection without selecting', () => {
    // Readings of two devices a minute apart, some carrying what drops them, one a spike.
    const raw = [40, 42, 41, 300, 43, 44, 45, 0, 46].map((value, i) =>
      sample(i * 60, {
        type: 5,
        value,
        deviceId: i % 2 ? 'ring-a' : 'ring-b',
        sourceId: i === 4 ? 'ble_ring_ppi' : 'ble_ring',
        metadata: JSON.stringify(i === 6 ? { wearing: false } : {}),
      }),
    );
    const reasons = HrvSampleSelector.dropReasons(raw);
    expect(reasons).toEqual(HrvSampleSelector.select(raw).decisions);
    // Index 4 needs reassessment because of its source, index 6 was not worn and index 7 has the
    // value 0. The 300 at index 3 gets no reason, since spikes are not screened for display.
    expect([...reasons.values()].sort()).toEqual(['invalid_signal', 'invalid_signal', 'needs_reassessment']);
  });

  it('shows a filter-dependent PPI reading but keeps it out of the baseline', () => {
    const meta = JSON.stringify({
      qualityPolicyVersion: 'ppi_quality_v2',
      displayStatus: 'rejected',
      qualityReasons: ['filter_dependent'],
    });
    // The stored status is `rejected`, yet `filter_dependent` is the only reason under the current
    // policy, so the reading is selected without a drop reason. A rejection for other causes would
    // not be lifted this way.
    const s = sample(0, { type: 5, value: 40, sourceId: 'ble_ring_ppi', metadata: meta });
    const result = HrvSampleSelector.select([s]);
    expect(result.samples).toHaveLength(1);
    expect(result.decisions.size).toBe(0);
  });

  it('clusters one device within 120 s of the cluster start', () => {
    // The reading at 200 s is only 100 s after its predecessor but 200 s after the cluster start,
    // so it opens a new cluster. Measuring from the previous reading, as the chains of
    // `fuseMetrics` do, would merge all three.
    const picked = HrvSampleSelector.select([0, 100, 200].map((t) => sample(t, { type: 5, value: 40 + t })));
    expect(picked.samples.map((s) => s.value)).toEqual([40, 240]);
  });

  it('prefers the ring reading in a cluster over a more confident server reading', () => {
    // The source outranks the confidence: 0.7 from the ring beats 0.9 from the server when both
    // fall into one cluster.
    const picked = HrvSampleSelector.select([
      sample(0, { type: 5, value: 50, sourceId: 'rest_api', confidence: 0.9 }),
      sample(30, { type: 5, value: 45, sourceId: 'ble_ring', confidence: 0.7 }),
    ]);
    expect(picked.samples.map((s) => s.sourceId)).toEqual(['ble_ring']);
  });

  // Five calm readings at 0 to 20 minutes, a jump to 120 at 25 minutes and a return to 42 at 30
  // minutes. Five is the smallest baseline these tests show being screened.
  const baseline = [40, 42, 41, 43, 40].map((v, i) => sample(i * 5 * MIN, { type: 5, value: v }));
  const spike = sample(25 * MIN, { type: 5, value: 120 });
  const after = sample(30 * MIN, { type: 5, value: 42 });

  it('drops an isolated spike only in analysis mode', () => {
    const raw = [...baseline, spike, after];
    // The spike counts as isolated because a later reading is back at the baseline level; without
    // `after` the verdict depends on the spike's age, as the next test shows.
    expect(HrvSampleSelector.selectForAnalysis(raw).decisions.get(spike.id)).toBe('isolated_spike');
    expect(HrvSampleSelector.select(raw).samples.map((s) => s.value)).toContain(120);
  });

  it.each<[ageMinutes: number, reason: string]>([
    [30, 'pending'],
    [120, 'unresolved'],
  ])('a trailing spike %i minutes old is %s', (age, reason) => {
    // The clock is set relative to the spike, so the outcome does not depend on when the test
    // runs. At 30 minutes a confirming reading may still come; at 120 minutes the wait is over.
    const now = new Date(spike.recordedAt.getTime() + age * MIN * 1000);
    expect(HrvSampleSelector.selectForAnalysis([...baseline, spike], now).decisions.get(spike.id)).toBe(
      reason,
    );
  });

  it('does not screen with four baseline readings', () => {
    // Dropping the first calm reading leaves four, and the same spike then passes with no decision
    // at all.
    const raw = [...baseline.slice(1), spike, after];
    expect(HrvSampleSelector.selectForAnalysis(raw).decisions.size).toBe(0);
  });

  it.each<[stepMinutes: number, expected: number | null]>([
    [5, 5],
    [2, null],
    [70, null],
  ])('readings every %i minutes give an expected interval of %s', (step, expected) => {
    const raw = Array.from({ length: 6 }, (_, i) => sample(i * step * MIN, { type: 5, value: 40 + (i % 2) }));
    // The result must be an explicit null. With fewer than three selected readings the optional
    // access would give undefined and fail, so the sparse and dense cases also prove that a third
    // reading exists.
    expect(HrvSampleSelector.select(raw).samples[2]?.expectedIntervalMinutes).toBe(expected);
  });

  it('emits an estimate but grades it unusable', () => {
    const s = sample(0, { type: 5, value: 40, metadata: JSON.stringify({ isEstimate: true }) });
    // Being an estimate does not drop a reading; it is emitted and only marked, so consumers must
    // look at `isUsable` themselves.
    expect(HrvSampleSelector.select([s]).samples[0]).toMatchObject({ isUsable: false, isEstimate: true });
  });

  it('widens queries by 4 hours before and 90 minutes after', () => {
    const at = new Date(T0);
    // The margins are uneven: more history is loaded before the instant than readings after it.
    expect(HrvSampleSelector.queryFrom(at).getTime()).toBe(T0 - 4 * 3_600_000);
    expect(HrvSampleSelector.queryTo(at).getTime()).toBe(T0 + 90 * 60_000);
  });
});
