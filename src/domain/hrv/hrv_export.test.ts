/*
 * Pins the exported CSV text cell by cell, then the axis range of the Poincaré plot and the JSON
 * reader that both use for their metrics. Exact strings are compared, so a changed column order,
 * decimal count or line end fails here.
 */
import { assert, describe, expect, it } from 'vitest';
import { type AdvancedHrvMetrics, advancedHrvMetricsFromJson } from '../../data/models/advanced_hrv_metrics';
import { emotionResult } from '../../data/models/testing/emotion_result_fixture';
import { escapeCsvCell, exportHrvCsv, fixed } from './hrv_csv_export';
import { poincareGeometry } from './poincare';

/**
 * Spelled out rather than imported, so that renaming or moving a column in the exporter is
 * noticed.
 */
const HEADER =
  'analyzed_at,emotion_label,emotion_label_zh,hrv_sdnn_ms,hrv_rmssd_ms,valence,arousal,mean_rr_ms,mean_hr_bpm,' +
  'pnn50_pct,nn50,sdsd_ms,sd1_ms,sd2_ms,stress_index,total_power_ms2,sample_count';

/**
 * Five samples is the default because the plot cases below draw with 5 and refuse 4; the given
 * fields override these defaults.
 */
const metrics = (json: Record<string, unknown>): AdvancedHrvMetrics =>
  advancedHrvMetricsFromJson({ available: true, meanRR: 800, sampleCount: 5, ...json });

describe('exportHrvCsv', () => {
  it('writes the header alone, LF-ended, for no results', () => {
    expect(exportHrvCsv(new Map(), [])).toBe(`${HEADER}\n`);
  });

  it('writes a bare result as its time, its fallback label and empty cells', () => {
    const text = exportHrvCsv(new Map(), [emotionResult()]);
    const line = text.split('\n')[1];
    assert.isDefined(line);
    // Three text cells and fourteen empty ones: four for the result's own numbers and ten for the
    // metrics.
    expect(line).toBe('2024-05-01T08:00:00.000Z,,未知,,,,,,,,,,,,,,');
    expect(line.split(',')).toHaveLength(17);
    expect(text).not.toContain('\r');
  });

  it('sorts oldest first and fills the metrics of the result that has available ones', () => {
    const older = emotionResult({ id: 1, analyzedAt: new Date('2024-05-01T08:00:00Z'), valence: -0.25 });
    const newer = emotionResult({ id: 2, analyzedAt: new Date('2024-05-02T08:00:00Z'), hrvSdnn: 45.678 });
    // Result 1 has an entry that is not available, which must leave its ten metric cells as blank
    // as having no entry.
    const map = new Map([
      [1, metrics({ available: false })],
      [2, metrics({ meanHR: 75, nn50: 12.9, stressIndex: 7.5 })],
    ]);
    const [, first, second] = exportHrvCsv(map, [newer, older]).split('\n');
    // The valence keeps its bare minus sign: number cells skip the formula guard that would put an
    // apostrophe before it.
    expect(first).toBe('2024-05-01T08:00:00.000Z,,未知,,,-0.250,,,,,,,,,,,');
    expect(second).toBe(
      '2024-05-02T08:00:00.000Z,,可能较平静,45.68,,,,800.00,75.00,0.00,12,0.00,0.00,0.00,7.500,0.00,5',
    );
  });

  // The apostrophe goes on before the quoting, so the HYPERLINK label gets both: the apostrophe
  // inside the outer quotes and its own quotes doubled.
  it.each([
    ['calm, mostly', '"calm, mostly"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['calm', 'calm'],
  ])('escapes the label %s as %s', (label, cell) => {
    expect(escapeCsvCell(label)).toBe(cell);
    const line = exportHrvCsv(new Map(), [emotionResult({ emotionLabel: label })]).split('\n')[1];
    assert.isDefined(line);
    expect(line.startsWith(`2024-05-01T08:00:00.000Z,${cell},`)).toBe(true);
  });

  it('formats fixed points with all decimals, NaN and huge values', () => {
    expect([fixed(12.5, 2), fixed(Number.NaN, 2), fixed(1e21, 2)]).toEqual(['12.50', 'NaN', '1e+21']);
  });
});

describe('poincareGeometry', () => {
  // For sd2 40 the half-width is three times sd2; at 0 it is still 20, so the axis keeps a width,
  // and at 100 it is 200 rather than 300.
  it.each([
    [0, 20],
    [40, 120],
    [100, 200],
  ])('sd2 %s gives axes of mean RR ± %s ms', (sd2, half) => {
    expect(poincareGeometry(metrics({ sd2 }))).toEqual({ center: 800, min: 800 - half, max: 800 + half });
  });

  it.each([
    ['four samples', metrics({ sampleCount: 4 })],
    ['unavailable metrics', metrics({ available: false, sampleCount: 50 })],
    ['no metrics', null],
  ])('draws nothing for %s', (_, m) => {
    expect(poincareGeometry(m)).toBeNull();
  });

  it('reads absent numbers as 0 and truncates the counts', () => {
    expect(advancedHrvMetricsFromJson({ available: true })).toMatchObject({
      meanRR: 0,
      nn50: 0,
      sampleCount: 0,
    });
    expect(advancedHrvMetricsFromJson({ nn50: 3.9 }).nn50).toBe(3);
    // Numeric text is refused instead of converted. The call sits in an arrow function so that the
    // matcher can catch the throw.
    expect(() => advancedHrvMetricsFromJson({ sd1: '3' })).toThrow(TypeError);
  });
});
