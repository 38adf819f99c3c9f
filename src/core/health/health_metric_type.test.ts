/*
 * Checks the metric catalogue and the value rule built on it. The first suite holds the number of
 * members, the lookup by code and the order of a group listing; the second passes codes and values
 * through the usability check, known codes and unknown ones alike.
 */
import { describe, expect, it } from 'vitest';
import {
  HEALTH_METRIC_SPECS,
  HEALTH_METRIC_TYPES,
  healthMetricFromCode,
  healthMetricsByGroup,
  isUsableHealthMetricValue,
} from './health_metric_type';

describe('metric catalogue', () => {
  it('has 47 members with unique codes', () => {
    const codes = HEALTH_METRIC_TYPES.map((t) => HEALTH_METRIC_SPECS[t].code);
    expect(codes).toHaveLength(47);
    // A Set drops repeats, so two members sharing a code would bring its size below 47 while the
    // list above kept its length.
    expect(new Set(codes).size).toBe(47);
  });

  it.each<[code: number, member: string | null]>([
    [17, null],
    [-1, null],
    [103, null],
    [102, 'irregularHeartRateEvent'],
    [5, 'hrv'],
  ])('fromCode(%i) is %s', (code, member) => {
    expect(healthMetricFromCode(code)).toBe(member);
  });

  it('lists a group in declaration order', () => {
    expect(healthMetricsByGroup('fitness')).toEqual(['vo2Max', 'walkingHeartRateAvg']);
  });
});

describe('isUsableHealthMetricValue', () => {
  it.each<[code: number, value: number, usable: boolean]>([
    // strictly positive kinds
    [0, 0, false],
    [1, 0, false],
    [2, -1, false],
    [0, 0.5, true],
    // anything finite goes for the rest
    [15, Number.NaN, false],
    [15, 0, true],
    [15, -3, true],
    [9, 0, true],
    [40, 0, true],
    // unknown codes
    [999, -5, true],
    [999, Number.POSITIVE_INFINITY, false],
  ])('code %i value %d → %s', (code, value, usable) => {
    expect(isUsableHealthMetricValue(code, value)).toBe(usable);
  });
});
