/*
 * Checks `computeTrends`: the trend text of a series, its decimal separator by locale, and which
 * metrics appear in what order. The samples carry just type, value and time, the fields the
 * function reads, and are cast to the full row type. Minutes set their order in time.
 */
import { describe, expect, it } from 'vitest';
import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import { computeTrends } from './scene_chart_model';

const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 8, minute));
const sample = (type: number, value: number, minute: number) =>
  ({ type, value, recordedAt: at(minute) }) as HealthSample;

describe('session detail trends', () => {
  // The cases sit around the threshold of 2: 70 to 72 already counts as up, while 70 to 71.9 stays
  // stable. Stress is given newest first to prove the sorting; unsorted, it would read as down by
  // 4.
  it.each([
    ['heart rate up by exactly 2', '↗ +2', [sample(0, 70, 0), sample(0, 72, 5)]],
    ['heart rate down by 3', '↘ -3', [sample(0, 75, 0), sample(0, 72, 5)]],
    ['heart rate up by 1.9', '→ 稳定', [sample(0, 70, 0), sample(0, 71.9, 5)]],
    ['temperature 36.2 to 37.9', '→ 稳定', [sample(2, 36.2, 0), sample(2, 37.9, 5)]],
    ['temperature up by 2.0', '↗ +2.0', [sample(2, 36.0, 0), sample(2, 38.0, 5)]],
    ['blood oxygen 97 to 98', '→ 稳定', [sample(1, 97, 0), sample(1, 98, 5)]],
    ['stress 40 to 44, stored newest first', '↗ +4', [sample(15, 44, 5), sample(15, 40, 0)]],
    ['one heart-rate value', '→ 稳定', [sample(0, 70, 0)]],
  ])('%s reads %s', (_, text, samples) => {
    const [trend] = computeTrends(samples, { localeName: 'en' });
    expect(trend?.trendText).toBe(text);
  });

  it.each([
    ['zh', '↗ +2.5', '↘ -3.0'],
    ['de', '↗ +2,5', '↘ -3,0'],
    ['fr', '↗ +2,5', '↘ -3,0'],
  ])('writes a temperature change in %s with its decimal separator', (localeName, up, down) => {
    const texts = (from: number, to: number) =>
      computeTrends([sample(2, from, 0), sample(2, to, 5)], { localeName })[0]?.trendText;
    // The minus comes with the formatted number, while the plus is added by the trend text.
    expect([texts(36.0, 38.5), texts(38.5, 35.5)]).toEqual([up, down]);
  });

  it('lists the shown metrics in their fixed order and leaves other codes out', () => {
    const samples = [
      sample(15, 30, 0),
      sample(1, 98, 0),
      sample(9, 5, 0),
      sample(2, 36.5, 0),
      sample(7, 40, 0),
    ];
    // Pushed last and recorded latest, yet code 0 is expected first; code 9 is expected to drop
    // out.
    samples.push(sample(0, 70, 1));
    expect(computeTrends(samples, { localeName: 'en' }).map((t) => t.metric.code)).toEqual([0, 7, 2, 1, 15]);
  });
});
