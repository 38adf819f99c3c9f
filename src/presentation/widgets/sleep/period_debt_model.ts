import type { SleepDebtDay, SleepDebtResult } from '../../../domain/sleep/sleep_debt';

/** The period's debt against what its recorded nights could owe. */
export function periodDebtFigures(result: SleepDebtResult): {
  target: number;
  recorded: number;
  met: number;
  debt: number;
  capacity: number;
  shown: number;
} {
  const target = result.targetMinutes < 1 ? 480 : result.targetMinutes;
  const recorded = result.days.filter((d) => d.actualMinutes !== null).length;
  const met = result.days.filter((d) => (d.actualMinutes ?? 0) >= target).length;
  const debt = periodDebtMinutes(result);
  const capacity = target * Math.max(1, recorded);
  return { target, recorded, met, debt, capacity, shown: Math.min(capacity, Math.max(0, debt)) };
}

export function periodDebtMinutes(result: SleepDebtResult): number {
  return Math.round(result.days.reduce((a, d) => a + d.debtMinutes, 0));
}

/** The change against the previous period: up or down from 6 minutes on, otherwise about flat. */
export function debtChange(
  current: number,
  previous: number | null,
): { kind: 'up' | 'down' | 'flat'; minutes: number } {
  if (previous === null) return { kind: 'flat', minutes: 0 };
  const delta = Math.round(current - previous);
  if (delta >= 6) return { kind: 'up', minutes: delta };
  if (delta <= -6) return { kind: 'down', minutes: -delta };
  return { kind: 'flat', minutes: Math.abs(delta) };
}

/** The share of a week bar a day's debt fills: its part of the largest debt shown, never below 0.16. */
export function debtBarFraction(day: SleepDebtDay, shown: readonly SleepDebtDay[]): number {
  const largest = Math.max(0, ...shown.map((d) => d.debtMinutes));
  if (largest <= 0) return 0.16;
  return Math.min(1, Math.max(0.16, day.debtMinutes / largest));
}

export interface DebtWindowSummary {
  readonly average: number;
  readonly met: number;
  readonly observed: number;
}

/** The mean debt per recorded night of a window, with its nights that met their target. */
export function debtWindowSummary(days: readonly SleepDebtDay[]): DebtWindowSummary {
  const observed = days.filter((d) => d.actualMinutes !== null);
  const met = observed.filter((d) => (d.actualMinutes as number) >= d.targetMinutes).length;
  const sum = days.reduce((a, d) => a + d.debtMinutes, 0);
  return { average: observed.length > 0 ? sum / observed.length : 0, met, observed: observed.length };
}
