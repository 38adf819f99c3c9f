/*
 * Compares stableTimeOrder with a plain comparison sort of the indices by time, then code, then
 * index. The short rows stay under its 2048-point limit and take the comparison branch, while the
 * 2500-point rows are long enough for the radix sort. The long inputs come from a fixed seed, so a
 * failing row fails the same way on each run.
 */
import { describe, expect, it } from 'vitest';
import { elementAt } from '../../../core/utils/testing/element_at';
import { stableTimeOrder } from './chart_geometry';

const T = Date.UTC(2026, 2, 10);

/** `n` points in a fixed shuffle over `spanMs`, many on the same millisecond, each with one of three codes. */
function shuffled(n: number, spanMs: number): [number[], number[]] {
  let seed = 11;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed;
  };
  // At most 1000 distinct times can come out, so 2500 points must share some and the tie rules are
  // put to work.
  const times = Array.from({ length: n }, () => T + Math.floor(((next() % 1000) / 1000) * spanMs));
  return [times, times.map(() => next() % 3)];
}

/** The order a stable sort by (time, code) gives. */
function reference(times: number[], types: number[] | null): number[] {
  return times
    .map((_, i) => i)
    .sort(
      (a, b) =>
        elementAt(times, a) - elementAt(times, b) ||
        (types ? elementAt(types, a) - elementAt(types, b) : 0) ||
        a - b,
    );
}

describe('stableTimeOrder', () => {
  // The long day's keys fit in 32 bits (86,400,000 · 3 is about 2.6e8), so the high-word passes
  // are skipped; the long years reach past 2³² and need them.
  it.each<[string, number[], number[] | null]>([
    ['ties keep their places', [T + 5, T, T + 5, T, T + 5], null],
    ['codes order a tie', [T + 1, T, T, T + 1, T], [3, 7, 3, 0, 7]],
    [
      'times a second apart over a year',
      [T + 3.1e10, T, T + 86_400_000, T + 1000, T + 3.1e10],
      [0, 0, 2, 2, 0],
    ],
    ['times too far apart to pack with their index', [8e15, -8e15, 0, 8e15, -8e15], null],
    ['fractions of a millisecond', [T + 0.5, T + 0.25, T + 0.5, T], null],
    ['a long day of readings with ties, shuffled', ...shuffled(2500, 86_400_000)],
    ['a long year of readings with ties, shuffled, without codes', shuffled(2500, 3.2e10)[0], null],
    ['a long year of readings with ties and codes, shuffled', ...shuffled(2500, 3.2e10)],
    ['one point', [T], [4]],
    ['none', [], null],
  ])('sorts as a stable sort would: %s', (_, times, types) => {
    const order = stableTimeOrder(Float64Array.from(times), types ? Float64Array.from(types) : null);
    expect(Array.from(order)).toEqual(reference(times, types));
  });
});
