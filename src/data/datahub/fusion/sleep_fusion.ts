/*
 * Turns raw sleep sessions into one fused record per night. Sessions are sorted by start and
 * grouped by overlap; a lone session is copied with its stages filtered, while a larger group is
 * merged around a primary session. Merging first combines the stage segments of the members, then
 * recounts the minutes from the combined list, and falls back to the primary's stored values when
 * no segments can be collected. Stage texts are decoded leniently throughout, so damaged JSON
 * yields no stages rather than an exception.
 */
import type { SleepSession, SleepTotals } from '../../../core/database/tables/sleep_sessions_table';
import { hasManufacturerAwakeCount, trustedAwakeCount } from '../../models/awake_count_policy';
import type { FusedSleepSession } from '../fused_history';

export type SleepFusionInput = Pick<
  SleepSession,
  | 'id'
  | 'startTime'
  | 'endTime'
  | 'totalMinutes'
  | 'deepMinutes'
  | 'lightMinutes'
  | 'remMinutes'
  | 'awakeMinutes'
  | 'awakeCount'
  | 'sleepType'
  | 'sourceId'
  | 'stagesJson'
>;

const MINUTE = 60_000;
/**
 * Serves two tests in the merge: segments sharing up to 30 seconds count as merely touching, and a
 * gap shorter than 30 seconds does not separate them.
 */
const SLACK_MS = 30_000;
/**
 * Truncates, so 119 seconds give 1 and 59 give 0. A reversed span gives zero or less and therefore
 * fails the "at least one minute" checks.
 */
const wholeMinutes = (from: number, to: number) => Math.trunc((to - from) / MINUTE);

/** Codes 5 (not worn) and 6 (switched off) are not sleep and never survive a copy or merge. */
const isOffWrist = (type: unknown) => type === 5 || type === '5' || type === 6 || type === '6';
const isAwake = (type: unknown) => type === 4 || type === '4';
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const isBlank = (text: string | null | undefined) => text == null || text.trim() === '';

/**
 * Null covers blank text, invalid JSON and JSON that is not an array. An empty array is returned
 * as such, so callers must handle both.
 */
function decodeArray(text: string | null | undefined): unknown[] | null {
  if (isBlank(text)) return null;
  try {
    const parsed: unknown = JSON.parse(text as string);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

interface ParsedTime {
  readonly ms: number;
  /** Texts with a zone ("Z" or an offset) are written back as UTC; others as local time. */
  readonly utc: boolean;
}

/**
 * The zone test looks at the end of the text: "Z", "+08:00" and "+0800" match. The flag only
 * steers how the time is written back; ms is an absolute instant either way.
 */
function parseTime(text: string): ParsedTime | null {
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return null;
  return { ms, utc: /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text.trim()) };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The local form carries no zone, so parsing it again reads it as local time and gives the same
 * kind of text on the next round.
 */
function formatTime(t: ParsedTime): string {
  if (t.utc) return new Date(t.ms).toISOString();
  const d = new Date(t.ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const typeText = (type: unknown) => (type === undefined || type === null ? '' : String(type));

/** Both times of an entry: null to skip it, 'stop' when a present time is not text. */
function entryTimes(entry: Record<string, unknown>): readonly [ParsedTime, ParsedTime] | null | 'stop' {
  const { startTime, endTime } = entry;
  // Absence is checked before the type, so an entry with one missing and one numeric time is
  // skipped instead of stopping the whole list.
  if (startTime === undefined || startTime === null || endTime === undefined || endTime === null) return null;
  if (typeof startTime !== 'string' || typeof endTime !== 'string') return 'stop';
  const start = parseTime(startTime);
  const end = parseTime(endTime);
  return start === null || end === null ? null : [start, end];
}

/**
 * Null means there is no filtered list: the text did not decode, a present time was not text, or
 * no entry was left.
 */
function filterStagesJson(text: string | null): string | null {
  const entries = decodeArray(text);
  if (entries === null) return null;
  const kept: unknown[] = [];
  for (const entry of entries) {
    if (!isObject(entry) || isOffWrist(entry.type)) continue;
    const times = entryTimes(entry);
    if (times === 'stop') return null;
    if (times === null || wholeMinutes(times[0].ms, times[1].ms) < 1) continue;
    // Rebuilt with three fields only, dropping extras. The time texts and the type keep their
    // original form, so a numeric 1 stays a number.
    kept.push({ startTime: entry.startTime, endTime: entry.endTime, type: entry.type });
  }
  return kept.length === 0 ? null : JSON.stringify(kept);
}

function awakeMinutesFromStages(text: string): number {
  const entries = decodeArray(text);
  if (entries === null) return 0;
  let total = 0;
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    const times = entryTimes(entry);
    // A non-text time discards what was summed so far, even when the entry is not an awake one,
    // because the times are read before the type.
    if (times === 'stop') return 0;
    if (times === null || !isAwake(entry.type)) continue;
    const minutes = wholeMinutes(times[0].ms, times[1].ms);
    if (minutes >= 1) total += minutes;
  }
  return total;
}

/** A night's totals as its fused form has them. */
export type FusedSleepTotals = Pick<
  FusedSleepSession,
  'totalMinutes' | 'deepMinutes' | 'lightMinutes' | 'remMinutes' | 'awakeCount' | 'hasTrustedAwakeCount'
>;

/** The totals of `fusedSleepFromSingle(row)`, which need none of the stage segments. */
export function sleepTotalsFromSingle(row: SleepTotals): FusedSleepTotals {
  return {
    totalMinutes: row.totalMinutes,
    deepMinutes: row.deepMinutes,
    lightMinutes: row.lightMinutes,
    remMinutes: row.remMinutes,
    awakeCount: trustedAwakeCount(row.sourceId, row.awakeCount),
    hasTrustedAwakeCount: hasManufacturerAwakeCount(row.sourceId),
  };
}

export function fusedSleepFromSingle(row: SleepFusionInput): FusedSleepSession {
  const filtered = filterStagesJson(row.stagesJson);
  const stored = row.stagesJson;
  // A stored non-zero value wins; the stages are consulted only when it is exactly 0.
  const awakeMinutes =
    row.awakeMinutes === 0 && stored != null && stored !== ''
      ? awakeMinutesFromStages(stored)
      : row.awakeMinutes;
  return {
    id: row.id,
    startTime: row.startTime,
    endTime: row.endTime,
    ...sleepTotalsFromSingle(row),
    awakeMinutes,
    sourceId: row.sourceId,
    sourceIds: [row.sourceId],
    stagesJson: filtered ?? stored,
    sleepType: row.sleepType,
  };
}

/**
 * Half of the shorter session is not enough: with totals of 60 and 480 minutes, 30 shared minutes
 * fail and 31 pass. The shorter length comes from the stored totals, not the time window, so a
 * total of 0 keeps a session apart.
 */
function sleepOverlaps(a: SleepTotals, b: SleepTotals): boolean {
  const start = Math.max(a.startTime.getTime(), b.startTime.getTime());
  const end = Math.min(a.endTime.getTime(), b.endTime.getTime());
  if (end < start) return false;
  const shorter = Math.min(a.totalMinutes, b.totalMinutes);
  return shorter > 0 && wholeMinutes(start, end) > shorter * 0.5;
}

const stageMinutes = (s: SleepFusionInput) => s.deepMinutes + s.lightMinutes + s.remMinutes;

function segmentCount(text: string | null): number {
  return decodeArray(text)?.length ?? 0;
}

/**
 * A session with stage text beats one without, however many stage minutes the other has. Among the
 * staged, more entries win, then more stage minutes; a full tie keeps the earlier one because the
 * sort is stable.
 */
function pickPrimary(sessions: readonly SleepFusionInput[]): SleepFusionInput {
  const [staged] = sessions
    .filter((s) => !isBlank(s.stagesJson))
    .sort(
      (a, b) => segmentCount(b.stagesJson) - segmentCount(a.stagesJson) || stageMinutes(b) - stageMinutes(a),
    );
  if (staged !== undefined) return staged;
  // A group is never empty: reduce takes its first session as the first best.
  return sessions.reduce((best, s) => (stageMinutes(s) > stageMinutes(best) ? s : best));
}

interface StageSegment {
  start: ParsedTime;
  end: ParsedTime;
  type: string;
  confidence: number;
  sourceId: string;
}

/**
 * These values work together with the 1.2 factor in the merge. Against 0.7 the threshold is 0.84,
 * which both 0.9 and 0.85 pass; against 0.85 it is 1.02, which none reaches. Changing one number
 * can change which segments are split.
 */
function segmentConfidence(sourceId: string): number {
  if (sourceId === 'ble_ring') return 0.9;
  if (sourceId === 'healthkit') return 0.85;
  return 0.7;
}

function collectSegments(member: SleepFusionInput, into: StageSegment[]): void {
  const entries = decodeArray(member.stagesJson);
  if (entries === null) return;
  for (const entry of entries) {
    // Off-wrist entries are skipped before the text check below, so a numeric 5 or 6 does not end
    // the member's contribution. Segments already added stay in the list when a later entry ends
    // it.
    if (!isObject(entry) || isOffWrist(entry.type)) continue;
    const { startTime, endTime, type } = entry;
    const present = [startTime, endTime, type].filter((v) => v !== undefined && v !== null);
    // Ring sessions carry integer codes; such an entry ends this member's contribution.
    if (present.some((v) => typeof v !== 'string')) return;
    if (present.length < 3) continue;
    const start = parseTime(startTime as string);
    const end = parseTime(endTime as string);
    if (start === null || end === null) continue;
    into.push({
      start,
      end,
      type: type as string,
      confidence: segmentConfidence(member.sourceId),
      sourceId: member.sourceId,
    });
  }
}

/**
 * Gives 0 for touching and for distant segments alike, so the caller needs a separate gap test.
 */
function overlapMs(a: StageSegment, b: StageSegment): number {
  const start = Math.max(a.start.ms, b.start.ms);
  const end = Math.min(a.end.ms, b.end.ms);
  return end < start ? 0 : end - start;
}

function mergeStagesJson(members: readonly SleepFusionInput[]): string | null {
  const segments: StageSegment[] = [];
  for (const m of members) collectSegments(m, segments);
  // The merge looks back at one segment only, which works because the list is ordered by start.
  // Equal starts keep member order.
  const [first, ...rest] = segments.sort((a, b) => a.start.ms - b.start.ms);
  if (first === undefined) return null;
  // `last` is the same object as the final element of `merged`, so changing it edits the output in
  // place. The `start` helper must keep the two in step.
  let last: StageSegment = { ...first };
  const merged = [last];
  const start = (s: StageSegment) => {
    last = { ...s };
    merged.push(last);
  };
  for (const s of rest) {
    // Touching segments split on a gap of 30 seconds or more, or on a different type with clearly
    // higher confidence. Otherwise the later one is absorbed and its own type is lost: '1' until
    // 00:30 followed by '2' until 01:00, both at 0.7, becomes '1' until 01:00.
    if (overlapMs(last, s) <= SLACK_MS) {
      if (s.start.ms >= last.end.ms + SLACK_MS) start(s);
      else if (s.type !== last.type && s.confidence > last.confidence * 1.2) start(s);
      else if (s.end.ms > last.end.ms) last.end = s.end;
    } else if (s.confidence > last.confidence) {
      if (s.start.ms < last.start.ms) last.start = s.start;
      if (s.end.ms > last.end.ms) last.end = s.end;
      // The more confident type relabels the whole span, including time that only the earlier
      // segment covered.
      last.type = s.type;
      last.confidence = s.confidence;
      last.sourceId = s.sourceId;
    } else if (s.end.ms > last.end.ms) {
      // With equal or lower confidence the segment merely lengthens the previous one, which keeps
      // its type.
      last.end = s.end;
    }
  }
  return JSON.stringify(
    merged.map((s) => ({ startTime: formatTime(s.start), endTime: formatTime(s.end), type: s.type })),
  );
}

interface StageStats {
  total: number;
  deep: number;
  light: number;
  rem: number;
}

/**
 * The total is the sum of light, deep and REM, so awake time and unknown types are left out. A
 * non-text time ends the count but keeps what was added before it.
 */
function statsFromStages(text: string): StageStats {
  const stats = { total: 0, deep: 0, light: 0, rem: 0 };
  const entries = decodeArray(text);
  if (entries === null) return stats;
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    const times = entryTimes(entry);
    if (times === 'stop') break;
    if (times === null) continue;
    const minutes = wholeMinutes(times[0].ms, times[1].ms);
    if (minutes < 1) continue;
    const key = ({ '1': 'light', '2': 'deep', '3': 'rem' } as const)[typeText(entry.type) as '1' | '2' | '3'];
    if (key === undefined) continue;
    stats[key] += minutes;
    stats.total += minutes;
  }
  return stats;
}

function mergeSleepGroup(group: readonly SleepFusionInput[]): FusedSleepSession {
  const primary = pickPrimary(group);
  const startMs = Math.min(...group.map((s) => s.startTime.getTime()));
  const endMs = Math.max(...group.map((s) => s.endTime.getTime()));
  const merged = group.some((s) => !isBlank(s.stagesJson)) ? mergeStagesJson(group) : null;
  // Without merged stages the total is the group's full window, so it can exceed the sum of the
  // primary's stages. Once stages are merged, all four numbers are replaced together.
  let totals = {
    total: wholeMinutes(startMs, endMs),
    deep: primary.deepMinutes,
    light: primary.lightMinutes,
    rem: primary.remMinutes,
  };
  if (merged !== null) totals = statsFromStages(merged);
  const trusted = group.filter((s) => hasManufacturerAwakeCount(s.sourceId));
  // The awake count may come from a session other than the primary: it is picked among sources
  // with a manufacturer count, and is 0 when the group has none.
  const counter = trusted.length === 0 ? null : pickPrimary(trusted);
  const sourceIds = [...new Set(group.map((s) => s.sourceId))];
  return {
    id: primary.id,
    startTime: new Date(startMs),
    endTime: new Date(endMs),
    totalMinutes: totals.total,
    deepMinutes: totals.deep,
    lightMinutes: totals.light,
    remMinutes: totals.rem,
    awakeMinutes: primary.awakeMinutes,
    awakeCount: counter === null ? 0 : trustedAwakeCount(counter.sourceId, counter.awakeCount),
    sourceId: primary.sourceId,
    sourceIds,
    stagesJson: merged ?? primary.stagesJson,
    sleepType: 0,
    hasTrustedAwakeCount: [primary.sourceId, ...sourceIds].some(hasManufacturerAwakeCount),
  };
}

/** One fused night per group of sessions that overlap the group's first by more than half of the shorter. */
export function fuseSleep(sessions: readonly SleepFusionInput[]): FusedSleepSession[] {
  return groupSleep(sessions).map(fuseSleepGroup);
}

/** One group of `groupSleep` as the night `fuseSleep` makes of it. */
export function fuseSleepGroup(group: readonly [SleepFusionInput, ...SleepFusionInput[]]): FusedSleepSession {
  return group.length === 1 ? fusedSleepFromSingle(group[0]) : mergeSleepGroup(group);
}

/** The groups `fuseSleep` fuses into one night each, in start order. */
export function groupSleep<S extends SleepTotals>(sessions: readonly S[]): [S, ...S[]][] {
  // Sorting a copy leaves the caller's array untouched. Start order is required, as just the
  // newest group is still open to additions.
  const sorted = [...sessions].sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
  const groups: [S, ...S[]][] = [];
  for (const s of sorted) {
    const open = groups.at(-1);
    // The comparison is with the group's first session, not its latest, so a chain of partly
    // overlapping sessions cannot stretch a group step by step.
    if (open !== undefined && sleepOverlaps(open[0], s)) open.push(s);
    else groups.push([s]);
  }
  return groups;
}
