import { useStore } from 'jotai';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { SleepSession } from '../../core/database/tables/sleep_sessions_table';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import type { FusedSample } from '../../data/datahub/fused_sample';
import { effectiveSleepMinutes } from '../../data/datahub/scores/sleep_score';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import {
  addCalendarDays,
  localIsoText,
  localMidnight,
  monthRange,
  type SleepRangeTab,
  sleepDateKey,
  weekRange,
} from '../../domain/sleep/sleep_calendar';
import {
  breathingNights,
  breathingScore,
  type DetailRange,
  detailNightOf,
  usableValues,
} from '../../domain/sleep/sleep_detail';
import type { AsyncValue } from './ring_stream_value';
import { useTableLoad } from './sleep_providers';

const TAG = 'SleepDetailProvider';
const METRIC = { heartRate: 0, spo2: 1, hrv: 5 } as const;

function log(message: string, extra: Record<string, unknown>): void {
  HNLog.info(LogType.health, LogSubType.sleepV2TimelineLoadState, message, {
    tag: TAG,
    reportable: true,
    extra: extra as never,
  });
}

/** The day window of a detail day: its local midnight to the last moment before the next one. */
export function detailDayWindow(day: Date): DetailRange {
  const start = localMidnight(day);
  return { start, end: new Date(addCalendarDays(start, 1).getTime() - 1) };
}

/** The week (Monday to Sunday) or the month of `date`, to the last moment of its last day. */
export function detailRange(date: Date, tab: Exclude<SleepRangeTab, 'day'>): DetailRange {
  const { start, end } = tab === 'week' ? weekRange(date) : monthRange(date);
  return { start, end: new Date(addCalendarDays(end, 1).getTime() - 1) };
}

/**
 * The session whose readings the day shows: of the main-sleep rows of the night the page shows
 * (`detailNightOf`), the one with the most sleep (the later end between equals); logs its choice. A day
 * with two nights thus reads the night it draws, not the longer one.
 */
export function selectPrimarySession(
  rows: readonly SleepSession[],
  day: Date,
  sourceId: string | null,
): SleepSession | null {
  const nights = detailNightOf(rows)?.rows ?? [];
  const base = { date: localIsoText(localMidnight(day)), source_id: sourceId, raw_count: rows.length };
  const [chosen] = [...nights].sort(
    (a, b) =>
      effectiveSleepMinutes(b) - effectiveSleepMinutes(a) || b.endTime.getTime() - a.endTime.getTime(),
  );
  if (chosen === undefined) {
    log('timeline.primary_session.select_empty', { ...base, night_count: 0 });
    return null;
  }
  log('timeline.primary_session.select_done', {
    ...base,
    night_count: nights.length,
    session_start: localIsoText(chosen.startTime),
    session_end: localIsoText(chosen.endTime),
    total_minutes: chosen.totalMinutes,
    stage_json_empty: !chosen.stagesJson,
  });
  return chosen;
}

function inside(samples: readonly FusedSample[], start: Date, end: Date): FusedSample[] {
  return [...samples]
    .sort((a, b) => a.time.getTime() - b.time.getTime())
    .filter((s) => s.time.getTime() >= start.getTime() && s.time.getTime() <= end.getTime());
}

export interface SleepDetailDay {
  /** Every session ending on the day, the latest end first. */
  readonly rows: readonly SleepSession[];
  readonly primary: SleepSession | null;
  readonly spo2: readonly FusedSample[];
  readonly hrv: readonly FusedSample[];
  readonly heartRate: readonly FusedSample[];
}

/** One detail day: its sessions and the SpO2, HRV and heart-rate samples of its primary night. */
export function useSleepDetailDay(day: Date, sourceId: string | null): AsyncValue<SleepDetailDay> {
  const store = useStore();
  const window = detailDayWindow(day);
  return useTableLoad(
    `detail-day|${window.start.getTime()}|${sourceId ?? ''}`,
    addCalendarDays(window.start, -1),
    addCalendarDays(window.start, 1),
    async () => {
      const db = store.get(appDatabaseProvider);
      const hub = store.get(healthDataHubProvider);
      log('timeline.primary_session.watch_start', {
        date: localIsoText(window.start),
        source_id: sourceId,
        range_start: localIsoText(window.start),
        range_end: localIsoText(window.end),
      });
      const rows = [
        ...(sourceId === null
          ? await db.sleepDao.getByEndTimeRange(window.start, window.end)
          : await db.sleepDao.getBySourceAndEndTimeRange(sourceId, window.start, window.end)),
      ].sort((a, b) => b.endTime.getTime() - a.endTime.getTime());
      const primary = selectPrimarySession(rows, window.start, sourceId);
      if (primary === null) return { rows, primary, spo2: [], hrv: [], heartRate: [] };
      const during = async (code: number) =>
        inside(
          await hub.getFusedMetricHistory(code, primary.startTime, primary.endTime),
          primary.startTime,
          primary.endTime,
        );
      const [spo2, hrv, heartRate] = await Promise.all([
        during(METRIC.spo2),
        during(METRIC.hrv),
        during(METRIC.heartRate),
      ]);
      return { rows, primary, spo2, hrv, heartRate };
    },
  );
}

export interface SleepDetailRangeData {
  readonly range: DetailRange;
  /** Sessions overlapping the range reaching one day back, the newest start first. */
  readonly rows: readonly SleepSession[];
  /** Readings of every night of the range, whatever the source, in time order. */
  readonly hrv: readonly FusedSample[];
  readonly heartRate: readonly FusedSample[];
  /** Day key to the night's breathing score. */
  readonly breathing: ReadonlyMap<string, number>;
}

/** The nights of a week or month for the range cards. */
export function useSleepDetailRange(
  date: Date,
  tab: Exclude<SleepRangeTab, 'day'>,
  sourceId: string | null,
): AsyncValue<SleepDetailRangeData> {
  const store = useStore();
  const range = detailRange(date, tab);
  const from = addCalendarDays(range.start, -1);
  return useTableLoad(
    `detail-range|${tab}|${range.start.getTime()}|${sourceId ?? ''}`,
    from,
    range.end,
    async () => {
      const db = store.get(appDatabaseProvider);
      const hub = store.get(healthDataHubProvider);
      const all = await db.sleepDao.getByRange(from, range.end);
      const rows = all
        .filter((r) => sourceId === null || r.sourceId === sourceId)
        .sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
      const nights = (await hub.getFusedSleepHistory(from, range.end)).filter((n) => n.sleepType !== 1);
      const windows = nights.map((n) => ({ from: n.startTime, to: n.endTime }));
      const byTime = (lists: readonly (readonly FusedSample[])[]) =>
        lists.flat().sort((a, b) => a.time.getTime() - b.time.getTime());
      const picked = [...breathingNights(range, rows).values()];
      const [hrv, heartRate, spo2] = await Promise.all([
        hub.getFusedMetricHistoryForWindows(METRIC.hrv, windows),
        hub.getFusedMetricHistoryForWindows(METRIC.heartRate, windows),
        hub.getFusedMetricHistoryForWindows(
          METRIC.spo2,
          picked.map((n) => ({ from: n.startTime, to: n.endTime })),
        ),
      ]);
      const breathing = new Map<string, number>();
      picked.forEach((night, i) => {
        const score = breathingScore(usableValues(spo2[i] ?? []));
        if (score !== null) breathing.set(sleepDateKey(night.endTime), score.score);
      });
      return { range, rows, hrv: byTime(hrv), heartRate: byTime(heartRate), breathing };
    },
  );
}
