/*
 * Turns the cycle engine's state into the plain values the cycle page draws: countdown text,
 * calendar grid, legend, header colours and form defaults. The functions keep no state and take
 * the current time as an argument, so equal input gives equal output. The tracking mode decides
 * the path: regular tracking reads phases and dates from the cycle manager, while the other modes
 * leave predictions out and rely on recorded days. todayCycleIndex gives the index that
 * calendarView expects for the present cycle, and calendarView uses it again to choose its title.
 */
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
import type { OnboardingUserConfig } from '../../../domain/menstrual/cycle_codec';
import { addDays, dateOnly, daysBetween, sameDay, shortDate } from '../../../domain/menstrual/cycle_dates';
import type { CycleManager } from '../../../domain/menstrual/cycle_manager';
import type {
  CycleTrackingMode,
  MenstrualCycle,
  MenstrualPhase,
} from '../../../domain/menstrual/cycle_model';
import type { PeriodRecord } from '../../../domain/menstrual/menstrual_models';
import { currentPhaseOf, type MenstrualServiceState } from '../../../domain/menstrual/menstrual_service';

export const ACCENT = '#E84393';

export type PhaseKey = 'period' | 'follicular' | 'ovulation' | 'luteal' | 'body';

interface PhaseColorConfig {
  readonly background: string;
  readonly primary: string;
}

/**
 * The dark backgrounds are eight-digit hex colours: the last two digits, 33, are the alpha, 51 of
 * 255 or 20%, so the page surface shows through the tint.
 */
const PHASE_COLORS: Record<PhaseKey, { light: PhaseColorConfig; dark: PhaseColorConfig }> = {
  period: {
    light: { background: '#FFE4EC', primary: '#FF6B8A' },
    dark: { background: '#FF6B8A33', primary: '#FF6B8A' },
  },
  follicular: {
    light: { background: '#E8F5E9', primary: '#4CAF50' },
    dark: { background: '#4CAF5033', primary: '#81C784' },
  },
  ovulation: {
    light: { background: '#F3E5F5', primary: '#9C27B0' },
    dark: { background: '#BA68C833', primary: '#BA68C8' },
  },
  luteal: {
    light: { background: '#FFF3E0', primary: '#FF9800' },
    dark: { background: '#FFB74D33', primary: '#FFB74D' },
  },
  body: {
    light: { background: '#E8F3FF', primary: '#4A90E2' },
    dark: { background: '#4A90E233', primary: '#7CB7F0' },
  },
};

/** The colours of a phase key for the brightness; none for a key outside the table. */
export function phaseColors(key: string, isDark = false): PhaseColorConfig | null {
  const row = PHASE_COLORS[key as PhaseKey];
  return row ? (isDark ? row.dark : row.light) : null;
}

export function phaseKey(phase: MenstrualPhase): PhaseKey | null {
  // Only menstruation is renamed; the other phase names double as colour keys. An unknown phase
  // gives null, which leaves a calendar day uncoloured.
  return phase === 'menstruation' ? 'period' : phase === 'unknown' ? null : phase;
}

const md = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
/**
 * A date already past counts as 0 instead of going negative, and a far one stops at 999.
 */
const daysTo = (today: Date, d: Date) => Math.min(999, Math.max(0, daysBetween(today, d)));

export interface HeroView {
  readonly title: string;
  /** Days of the countdown; none outside regular tracking ("记录中"). */
  readonly days: number | null;
  readonly subtitle: string;
}

/** The countdown header of the cycle page. */
export function heroView(state: MenstrualServiceState, profile: OnboardingUserConfig, now: Date): HeroView {
  const tracking = '已保留经期记录与身体趋势分析';
  // Both early returns come before the manager is read, so a prediction still held in the state
  // cannot reach the header in these modes.
  if (profile.trackingMode === 'irregular') return { title: '不规律跟踪', days: null, subtitle: tracking };
  if (profile.trackingMode === 'amenorrhea') return { title: '长期无经期', days: null, subtitle: tracking };
  const today = dateOnly(now);
  const manager = state.cycleManager;
  const cycle = manager?.currentCycle ?? null;
  // Menstruation is tested before the next period, so the countdown runs to the end of the current
  // one while it lasts. On 1 June with an end on 5 June it reads 4.
  if (currentPhaseOf(state, now) === 'menstruation') {
    const end = cycle?.menstruationEnd.resolved;
    return end
      ? { title: '距离经期结束', days: daysTo(today, end), subtitle: `预计 ${md(end)}结束` }
      : { title: '距离经期结束', days: 0, subtitle: '数据不足，继续采集' };
  }
  const next = manager?.nextPeriodDate;
  // Without a predicted date the count is 0, and the status tells a load that has not begun from
  // one that found too little data.
  if (!manager || !next) {
    return {
      title: '经期预测',
      days: 0,
      subtitle: state.status === 'idle' ? '正在加载数据…' : '数据不足，继续采集',
    };
  }
  // The first day counts as part of the period, hence the minus one: 5 days from 10 June end on 14
  // June.
  const last = addDays(next, manager.effectivePeriodLength - 1);
  return { title: '距离下次经期', days: daysTo(today, next), subtitle: `预计 ${md(next)} - ${md(last)}` };
}

export interface CalendarCell {
  readonly date: Date;
  readonly day: number;
  readonly phase: PhaseKey | null;
  readonly isToday: boolean;
  readonly isOutside: boolean;
  readonly hasRecord: boolean;
}

export interface LegendEntry {
  readonly key: PhaseKey;
  readonly label: string;
  readonly range: string;
}

export interface CalendarView {
  readonly title: string;
  readonly range: string | null;
  readonly cells: readonly CalendarCell[];
  readonly legend: readonly LegendEntry[];
  readonly canPrevious: boolean;
  readonly canNext: boolean;
}

/** Position of the cycle holding today, else the latest one started by today, else 0. */
export function todayCycleIndex(manager: CycleManager | null, now: Date): number {
  const cycles = manager?.cycles ?? [];
  const inside = cycles.findIndex((c) => c.contains(now));
  if (inside >= 0) return inside;
  // Searching from the end finds the latest started cycle only while the list runs from oldest to
  // newest.
  const started = cycles.findLastIndex((c) => c.start !== null && daysBetween(c.start, now) >= 0);
  // The search gives -1 when no cycle has started or the list is empty; callers get 0 then, so 0
  // does not prove that a cycle exists.
  return Math.max(started, 0);
}

const rangeText = (a: Date | null | undefined, b: Date | null | undefined) =>
  a && b ? `${shortDate(a)}-${shortDate(b)}` : '';

function legendFor(cycle: MenstrualCycle | null, mode: CycleTrackingMode): LegendEntry[] {
  // Without predicted phases there are no date ranges to name, so the two entries carry empty
  // ranges.
  if (mode !== 'regular') {
    return [
      { key: 'period', label: mode === 'amenorrhea' ? '出血记录' : '经期记录', range: '' },
      { key: 'body', label: '身体记录', range: '' },
    ];
  }
  // The cast lets one helper read any phase boundary by name, so pass it only fields that hold a
  // boundary with a resolved date.
  const r = (f: keyof MenstrualCycle) =>
    cycle ? ((cycle[f] as MenstrualCycle['lutealEnd']).resolved ?? null) : null;
  // A phase with no resolved end is closed the day before the next one starts: ovulation from 14
  // June ends the follicular phase on 13 June.
  const before = (d: Date | null) => (d ? addDays(d, -1) : null);
  return [
    {
      key: 'period',
      label: '经期',
      range: rangeText(r('menstruationStart'), r('menstruationEnd') ?? before(r('follicularStart'))),
    },
    {
      key: 'follicular',
      label: '卵泡期',
      range: rangeText(r('follicularStart'), r('follicularEnd') ?? before(r('ovulationStart'))),
    },
    {
      key: 'ovulation',
      label: '排卵',
      range: rangeText(r('ovulationStart'), r('ovulationEnd') ?? before(r('lutealStart'))),
    },
    { key: 'luteal', label: '黄体期', range: rangeText(r('lutealStart'), r('lutealEnd')) },
  ];
}

/** One cycle as a Sunday-first grid (the current month when no cycle is shown), coloured by phase. */
export function calendarView(input: {
  manager: CycleManager | null;
  mode: CycleTrackingMode;
  periodRecords: readonly PeriodRecord[];
  recordDates: readonly Date[];
  index: number;
  now: Date;
}): CalendarView {
  const { manager, mode, now } = input;
  const cycles = mode === 'regular' ? (manager?.cycles ?? []) : [];
  // An index outside the list gives null, and the grid then falls back to the current month.
  const cycle = cycles[input.index] ?? null;
  // A cycle is drawn only when both its start and its luteal end are known, since the grid needs
  // two edges.
  const shown = cycle?.start && cycle.lutealEnd.resolved ? cycle : null;
  const from = shown ? shown.start! : new Date(now.getFullYear(), now.getMonth(), 1);
  // Day 0 of the next month is the last day of this one, whatever its length; month 12 rolls over
  // into January.
  const to = shown ? shown.lutealEnd.resolved! : new Date(now.getFullYear(), now.getMonth() + 1, 0);
  // Both edges are widened to whole weeks. June 2026 begins on a Monday and ends on a Tuesday, so
  // the grid runs from 31 May to 4 July, 35 cells.
  const first = addDays(from, -from.getDay());
  const last = addDays(to, 6 - to.getDay());
  const recorded = (d: Date) => input.recordDates.some((r) => sameDay(r, d));
  const phaseOf = (d: Date): PhaseKey | null => {
    if (mode === 'regular') return manager ? phaseKey(manager.getPhaseAtDate(d)) : null;
    // Both ends of a record belong to the period, and this test comes first, so a day with a body
    // record inside a period still shows as period.
    if (input.periodRecords.some((p) => daysBetween(p.startDate, d) >= 0 && daysBetween(d, p.endDate) >= 0))
      return 'period';
    return recorded(d) ? 'body' : null;
  };
  const cells: CalendarCell[] = [];
  for (let d = first; daysBetween(d, last) >= 0; d = addDays(d, 1)) {
    const outside = daysBetween(from, d) < 0 || daysBetween(d, to) < 0;
    cells.push({
      date: d,
      day: d.getDate(),
      phase: outside ? null : phaseOf(d),
      isToday: sameDay(d, now),
      isOutside: outside,
      hasRecord: !outside && recorded(d),
    });
  }
  // With no cycles the grid is the current month, so it takes the current title too.
  const isCurrent = cycles.length === 0 || todayCycleIndex(manager, now) === input.index;
  return {
    title: isCurrent ? '当前周期' : '周期',
    range: shown ? `${shortDate(from)} - ${shortDate(to)}` : null,
    cells,
    legend: legendFor(shown, mode),
    canPrevious: input.index >= 1 && cycles.length > 0,
    canNext: input.index + 1 < cycles.length,
  };
}

/** Scroll distance over which the page's header fills in. */
export const FADE_DISTANCE = 260;

/**
 * The header's colours at a scroll offset: it fills in over the fade distance (in the light theme only half
 * way, so the pink behind it still shows) and its icons turn dark on the light fill past half way.
 */
export function appBarColours(offset: number, isDark: boolean): { background: string; foreground: string } {
  // Scrolling above the top or past the distance is held to 0 and 1. At offset 130 the value is
  // 0.5: the light fill has alpha 0.25 and the icons are still white, because they turn dark only
  // above one half.
  const t = Math.min(1, Math.max(0, offset / FADE_DISTANCE));
  return {
    background: isDark
      ? `color-mix(in srgb, var(--color-surface) ${t * 100}%, transparent)`
      : `rgb(255 248 249 / ${t * 0.5})`,
    foreground: t > 0.5 && !isDark ? '#333' : '#fff',
  };
}

/** "今天", or month "月" day "日". */
export { dayText } from '../../../domain/menstrual/cycle_dates';

/** The record type a new record starts with: the day's phase in regular tracking, a period day otherwise. */
export function preselectedRecordType(
  manager: CycleManager | null,
  mode: CycleTrackingMode,
  day: Date,
): number {
  if (mode !== 'regular' || !manager) return 0;
  const phase = manager.getPhaseAtDate(day);
  // An unknown phase falls back to 0, the same type as a period day.
  return { menstruation: 0, follicular: 1, ovulation: 2, luteal: 3, unknown: 0 }[phase];
}

/**
 * Fills the cycle profile's unset age, height and weight from the account profile; what the user already
 * gave wins. A height or weight that is not a finite number leaves the config as it was.
 */
export function mergeAccountProfile(
  config: OnboardingUserConfig,
  account: { readonly age: number | null; readonly height: number | null; readonly weight: number | null },
): OnboardingUserConfig {
  const { height, weight } = account;
  // Null means the account has no value and passes this test; NaN or an infinity rejects the whole
  // merge, age included.
  if ((height !== null && !Number.isFinite(height)) || (weight !== null && !Number.isFinite(weight))) {
    return config;
  }
  // Zero stands for unset in the result. With a config height of 0, an account height of 165.5
  // becomes 166, while a config height of 170 stays.
  return {
    ...config,
    age: config.age > 0 ? config.age : (account.age ?? 0),
    height: config.height >= 1 ? config.height : height !== null ? roundHalfAwayFromZero(height) : 0,
    weight: config.weight >= 1 ? config.weight : weight !== null ? roundHalfAwayFromZero(weight) : 0,
  };
}
