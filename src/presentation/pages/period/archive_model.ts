import { adjacentPairs } from '../../../core/utils/adjacent_pairs';
import { addDays, daysBetween } from '../../../domain/menstrual/cycle_dates';
import { type CycleManager, maxPeriodLengthForCycle } from '../../../domain/menstrual/cycle_manager';
import type {
  BoundaryField,
  CycleDateField,
  DataSource,
  MenstrualCycle,
} from '../../../domain/menstrual/cycle_model';

export const SOURCE_LABELS: Record<DataSource, string> = {
  manual: '手动',
  note: '笔记',
  learned: '学习',
  predicted: '预测',
};

export const SOURCE_COLORS: Record<DataSource, string> = {
  manual: '#2196F3',
  note: '#4CAF50',
  learned: '#FF9800',
  predicted: '#9E9E9E',
};

export function isArchived(manager: CycleManager, cycle: MenstrualCycle): boolean {
  return manager.getCycleByIndex(cycle.cycleIndex + 1)?.isConfirmed ?? false;
}

export type CycleStatus = 'archived' | 'predicted' | 'confirmed';

export function cycleStatus(manager: CycleManager, cycle: MenstrualCycle): CycleStatus {
  if (isArchived(manager, cycle)) return 'archived';
  return cycle.isConfirmed ? 'confirmed' : 'predicted';
}

/** Regularity of the confirmed cycles: 100 less the largest gap deviation in percent of the mean gap. */
export function regularity(manager: CycleManager | null): { score: number; deviation: number } | null {
  const confirmed = (manager?.cycles ?? [])
    .filter((c) => c.isConfirmed)
    .sort((a, b) => a.cycleIndex - b.cycleIndex);
  const gaps: number[] = [];
  for (const [{ start: a }, { start: b }] of adjacentPairs(confirmed)) {
    if (!a || !b) continue;
    const g = daysBetween(a, b);
    if (g >= 21 && g <= 45) gaps.push(g);
  }
  if (confirmed.length < 2 || gaps.length < 2) return null;
  const mean = gaps.reduce((x, y) => x + y, 0) / gaps.length;
  const maxDev = Math.max(...gaps.map((g) => Math.abs(g - mean)));
  return {
    score: Math.min(100, Math.max(0, Math.round((1 - maxDev / mean) * 100))),
    deviation: Math.round(maxDev),
  };
}

/** Window of the start, in days from the cycle's start as it was: 21 to 35 days after the previous start. */
export function startWindow(manager: CycleManager, cycle: MenstrualCycle): [number, number] {
  const prev = manager.getCycleByIndex(cycle.cycleIndex - 1)?.start;
  const s = cycle.start;
  if (!prev || !s) return [-7, 7];
  return [daysBetween(s, addDays(prev, 21)), daysBetween(s, addDays(prev, 35))];
}

/** The longest period the edited start leaves before the next cycle. */
export function maxEditablePeriod(
  manager: CycleManager,
  cycle: MenstrualCycle,
  intervalDays: number | null,
  start: Date | null,
): number {
  const length = intervalDays ?? manager.learnedCycleLength ?? manager.userConfigCycleLength ?? 28;
  let m = maxPeriodLengthForCycle(length);
  const next = manager.getCycleByIndex(cycle.cycleIndex + 1)?.start;
  if (next && start) m = Math.min(m, daysBetween(start, next));
  return Math.min(10, Math.max(2, m));
}

export type ArchiveEdit =
  | { readonly kind: 'invalid'; readonly message: string }
  | {
      readonly kind: 'save';
      readonly dates: Partial<Record<CycleDateField, Date>>;
      readonly confirm: boolean;
    };

/**
 * What a confirmed edit writes: only the dates the user moved, each checked against the neighbouring
 * cycles; confirming an unchanged predicted cycle takes its start as hers.
 */
export function confirmCycleEdit(
  manager: CycleManager,
  cycle: MenstrualCycle,
  intervalDays: number | null,
  edited: { start: Date | null; end: Date | null },
): ArchiveEdit {
  const dates: Partial<Record<CycleDateField, Date>> = {};
  const startChanged =
    edited.start !== null && (!cycle.start || daysBetween(cycle.start, edited.start) !== 0);
  const oldEnd = cycle.menstruationEnd.resolved;
  const endChanged = edited.end !== null && (!oldEnd || daysBetween(oldEnd, edited.end) !== 0);
  if (startChanged && cycle.start) {
    const [lo, hi] = startWindow(manager, cycle);
    const offset = daysBetween(cycle.start, edited.start!);
    if (offset < lo || offset > hi) return { kind: 'invalid', message: '经期开始日期超出可调整范围' };
  }
  const start = edited.start ?? cycle.start;
  if (endChanged && start) {
    const length = daysBetween(start, edited.end!) + 1;
    if (length < 2 || length > maxEditablePeriod(manager, cycle, intervalDays, start)) {
      return { kind: 'invalid', message: '经期天数超出可调整范围' };
    }
  }
  if (startChanged) dates.menstruationStart = edited.start!;
  if (endChanged) dates.menstruationEnd = edited.end!;
  if (!startChanged && !endChanged && !cycle.isConfirmed && cycle.start)
    dates.menstruationStart = cycle.start;
  return { kind: 'save', dates, confirm: !cycle.isConfirmed };
}

export interface PhaseSegment {
  readonly color: string;
  /** Days from the cycle start; the end is exclusive. */
  readonly startOffset: number;
  readonly endOffset: number;
  /** Share of the bar, in days. */
  readonly weight: number;
}

const clampTo = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The bar of a cycle's phases, each as wide as its days; a missing period end counts five days, other
 * phases without both dates are left out. No bar without a start and an end in order.
 */
export function phaseSegments(
  cycle: MenstrualCycle,
  phases: readonly (readonly [string, BoundaryField, BoundaryField])[],
): PhaseSegment[] {
  const start = cycle.start;
  const end = cycle.lutealEnd.resolved;
  if (!start || !end || daysBetween(start, end) < 0) return [];
  const span = daysBetween(start, end);
  const total = span + 1;
  const segments: PhaseSegment[] = [];
  phases.forEach(([color, fromField, toField], i) => {
    const from = cycle[fromField].resolved;
    let to = cycle[toField].resolved;
    if (i === 0) to ??= addDays(start, 4);
    if (!from || !to) return;
    const startOffset = clampTo(daysBetween(start, from), 0, total);
    const endOffset = clampTo(daysBetween(start, to), 0, span) + 1;
    segments.push({ color, startOffset, endOffset, weight: clampTo(endOffset - startOffset, 1, total) });
  });
  return segments;
}

/** How far the confirmed cycles carry the predictions: the word and, below four cycles, the hint. */
export function dataBasis(confirmedCount: number): { value: string; hint: string | null } {
  if (confirmedCount <= 0) return { value: '--', hint: '暂无已确认周期，请先记录经期' };
  const hint = `已确认 ${confirmedCount} 个周期，继续记录可让周期参考更稳定`;
  if (confirmedCount === 1) return { value: '初步', hint };
  if (confirmedCount <= 3) return { value: '积累中', hint };
  return { value: '较充分', hint: null };
}

/** The countdown pill of the next period: solid when it is at most three days off. */
export function nextPeriodPill(next: Date, now: Date): { text: string; solid: boolean } {
  const days = daysBetween(now, next);
  const text = days >= 1 ? `${days} 天后` : days === 0 ? '今天' : `已过期 ${-days} 天`;
  return { text, solid: days >= 0 && days <= 3 };
}
