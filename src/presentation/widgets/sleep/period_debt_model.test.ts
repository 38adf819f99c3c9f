/*
 * Runs the period debt figures on results built by the real `computeSleepDebt`, so the two are
 * tested together. Each list entry is one day from 1 March 2024 on, with null for a night that was
 * not recorded.
 */
import { describe, expect, it } from 'vitest';
import { computeSleepDebt } from '../../../domain/sleep/sleep_debt';
import { at } from '../../../domain/sleep/testing/sleep_fixtures';
import { debtBarFraction, debtChange, debtWindowSummary, periodDebtFigures } from './period_debt_model';

const result = (actuals: readonly (number | null)[], target = 420) =>
  computeSleepDebt(
    actuals.map((a, i) => ({ date: at(2024, 3, 1 + i), actualMinutes: a })),
    target,
  );

describe('period debt', () => {
  it('owes nothing without nights and holds the capacity at one target night', () => {
    expect(periodDebtFigures(result(Array(14).fill(null)))).toMatchObject({
      recorded: 0,
      debt: 0,
      capacity: 420,
      shown: 0,
    });
  });

  it('fills the capacity when every recorded night was empty', () => {
    // Two nights of 0 against 420 owe 840, and the capacity is 420 * 2 because the null night is
    // not counted.
    const f = periodDebtFigures(result([0, 0, null]));
    expect(f).toMatchObject({ recorded: 2, debt: 840, capacity: 840, shown: 840 });
  });

  it('uses 480 for capacity when the target is 0, while that period owes nothing', () => {
    // The 480 is put in after the debts were computed against 0, so it changes the capacity to 480
    // * 2 but not the debt.
    expect(periodDebtFigures(result([300, 300], 0))).toMatchObject({ target: 480, debt: 0, capacity: 960 });
  });

  it.each([
    [126, 120, 'up', 6],
    [113, 120, 'down', 7],
    [118, 120, 'flat', 2],
    [100, null, 'flat', 0],
  ] as const)('from %d against %s: %s', (current, previous, kind, minutes) => {
    expect(debtChange(current, previous)).toEqual({ kind, minutes });
  });

  it('keeps a 0.16 stub for days without debt', () => {
    // The debts are 0, 60 and 0, so the middle day is the largest and fills its bar.
    const r = result([420, 360, null]);
    expect(r.days.map((d) => debtBarFraction(d, r.days))).toEqual([0.16, 1, 0.16]);
    const none = result([420, 480]);
    expect(none.days.map((d) => debtBarFraction(d, none.days))).toEqual([0.16, 0.16]);
  });

  it('averages the debt over the recorded nights of a window', () => {
    // Debts of 30, 60 and 0 add up to 90 over three recorded nights; the null night is left out of
    // the divisor.
    expect(debtWindowSummary(result([390, 360, null, 420]).days)).toEqual({
      average: 30,
      met: 1,
      observed: 3,
    });
    expect(debtWindowSummary([])).toEqual({ average: 0, met: 0, observed: 0 });
  });
});
