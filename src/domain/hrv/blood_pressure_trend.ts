import type { DaoApi } from '../../core/database/app_database_api';
import type { HealthDao } from '../../core/database/daos/health_dao';
import { BloodPressureBaselineState } from '../../data/models/blood_pressure_baseline';
import {
  EmotionAnalysisQuality,
  type EmotionAnalysisResult,
  isJsonMap,
} from '../../data/models/emotion_analysis_result';
import type { JsonObject } from '../../data/models/json_read';
import { type BloodPressureReferenceEntry, DIASTOLIC_TYPE, SYSTOLIC_TYPE } from './blood_pressure_references';

const SEVEN_DAYS_MS = 604_800_000;
const TREND_WORDS = new Set(['falling', 'stable', 'rising', 'initial', 'unavailable']);

/** The accepted trend estimate of one analysis window. */
export interface BloodPressureTrendSample {
  readonly windowAt: Date;
  readonly trendDetail: string;
  readonly confidence: number;
  readonly reliable: boolean;
  readonly modelVersion: string;
  readonly referenceMeasuredAt: Date;
  readonly systolic: number | null;
  readonly diastolic: number | null;
  readonly hrvSdnn: number | null;
  readonly hrvRmssd: number | null;
  readonly heartRate: number | null;
}

/** A number, or a text that reads as one (the server writes some numbers as text). */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isNaN(n) && value.trim() !== 'NaN' ? null : n;
  }
  return null;
}

function bpFiniteDouble(value: unknown): number | null {
  const n = readNumber(value);
  return n !== null && Number.isFinite(n) ? n : null;
}

function bpDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = new Date(value);
  return Number.isNaN(t.getTime()) ? null : t;
}

const raw = (r: EmotionAnalysisResult, key: string): unknown => r.rawResult?.[key];

function windowTime(r: EmotionAnalysisResult): Date {
  return r.measurementStartedAt ?? r.sourceRecordedAt ?? r.analyzedAt;
}

function reliableOf(r: EmotionAnalysisResult): unknown {
  return r.bloodPressureReliable ?? raw(r, 'blood_pressure_reliable');
}

function referenceTimeOf(r: EmotionAnalysisResult): Date | null {
  return r.bloodPressureReferenceMeasuredAt ?? bpDateTime(raw(r, 'blood_pressure_reference_measured_at'));
}

function isUnpaired(r: EmotionAnalysisResult): boolean {
  const reasons = raw(r, 'blood_pressure_unavailable_reasons');
  return Array.isArray(reasons) && reasons.includes('reference_unpaired');
}

/** The trend estimate of a result, only when every field the view relies on is there and sound. */
export function extractBloodPressureTrend(r: EmotionAnalysisResult): BloodPressureTrendSample | null {
  if (EmotionAnalysisQuality.isQualitySuppressed(r) || isUnpaired(r)) return null;
  const word = r.bloodPressureTrendDetail ?? raw(r, 'blood_pressure_trend_detail');
  if (typeof word !== 'string' || !TREND_WORDS.has(word.toLowerCase())) return null;
  const confidence = r.bloodPressureConfidence ?? readNumber(raw(r, 'blood_pressure_confidence'));
  if (confidence === null || !(confidence >= 0 && confidence <= 1)) return null;
  const reliable = reliableOf(r);
  if (typeof reliable !== 'boolean') return null;
  const model = r.bloodPressureModelVersion ?? raw(r, 'blood_pressure_model_version');
  if (typeof model !== 'string' || model.trim() === '') return null;
  const source = r.bloodPressureBaselineSource ?? raw(r, 'blood_pressure_baseline_source');
  if (source !== 'external_cuff') return null;
  const referenceMeasuredAt = referenceTimeOf(r);
  if (referenceMeasuredAt === null) return null;
  return {
    windowAt: windowTime(r),
    trendDetail: word.toLowerCase(),
    confidence,
    reliable,
    modelVersion: model,
    referenceMeasuredAt,
    systolic: bpFiniteDouble(raw(r, 'blood_pressure_systolic_mmhg')),
    diastolic: bpFiniteDouble(raw(r, 'blood_pressure_diastolic_mmhg')),
    hrvSdnn: r.hrvSdnn ?? readNumber(raw(r, 'hrv_sdnn')),
    hrvRmssd: r.hrvRmssd ?? readNumber(raw(r, 'hrv_rmssd')),
    heartRate: r.heartRate ?? readNumber(raw(r, 'heart_rate')),
  };
}

const seconds = (t: Date) => Math.floor(t.getTime() / 1000);

/** The results paired with the reference (same whole second) and inside the range, in their order. */
export function currentBloodPressureResults(
  results: readonly EmotionAnalysisResult[],
  reference: BloodPressureReferenceEntry | null,
  range?: { start: Date; end: Date },
): EmotionAnalysisResult[] {
  return results.filter((r) => {
    if (reference !== null) {
      const at = referenceTimeOf(r);
      if (at === null || seconds(at) !== seconds(reference.measuredAt)) return false;
    }
    if (range === undefined) return true;
    const t = windowTime(r).getTime();
    return t >= range.start.getTime() && t < range.end.getTime();
  });
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The windows of the day whose latest result is suppressed or marked unreliable, newest first. */
export function unavailableBloodPressureWindows(
  results: readonly EmotionAnalysisResult[],
  day: Date,
): Date[] {
  const kept = new Map<number, EmotionAnalysisResult>();
  for (const r of results) {
    const at = windowTime(r);
    if (!sameDay(at, day)) continue;
    const held = kept.get(at.getTime());
    const later =
      held === undefined ||
      r.analyzedAt.getTime() > held.analyzedAt.getTime() ||
      (r.analyzedAt.getTime() === held.analyzedAt.getTime() && r.id > held.id);
    if (later) kept.set(at.getTime(), r);
  }
  return [...kept.entries()]
    .filter(([, r]) => EmotionAnalysisQuality.isQualitySuppressed(r) || reliableOf(r) === false)
    .map(([t]) => t)
    .sort((a, b) => b - a)
    .map((t) => new Date(t));
}

/** The unavailable windows of every day the results touch, newest first. */
export function unavailableWindowsOfResults(results: readonly EmotionAnalysisResult[]): Date[] {
  const days = new Map<string, Date>();
  for (const r of results) {
    const t = windowTime(r);
    days.set(`${t.getFullYear()}-${t.getMonth()}-${t.getDate()}`, t);
  }
  const all = new Set<number>();
  for (const day of days.values()) {
    for (const t of unavailableBloodPressureWindows(results, day)) all.add(t.getTime());
  }
  return [...all].sort((a, b) => b - a).map((t) => new Date(t));
}

/** A temporary reference serves seven days; at exactly seven days it still does. */
export function isBloodPressureBaselineExpired(reference: { measuredAt: Date }, now: Date): boolean {
  return now.getTime() - reference.measuredAt.getTime() > SEVEN_DAYS_MS;
}

export function bpCoverageLabel(matched: number, displayable: number): string {
  return matched === 0 ? '暂无匹配分析窗口' : `已匹配 ${matched} 个分析窗口 · ${displayable} 个可展示`;
}

/** Whether the newest of the results reports that no reference was paired with its window. */
export function newestIsUnpaired(results: readonly EmotionAnalysisResult[]): boolean {
  const newest = [...results].sort((a, b) => windowTime(b).getTime() - windowTime(a).getTime())[0];
  return newest !== undefined && isUnpaired(newest);
}

/** The trend samples of the results, newest window first. */
export function trendSamplesOf(results: readonly EmotionAnalysisResult[]): BloodPressureTrendSample[] {
  return results
    .map(extractBloodPressureTrend)
    .filter((s): s is BloodPressureTrendSample => s !== null)
    .sort((a, b) => b.windowAt.getTime() - a.windowAt.getTime());
}

export function confidenceWord(confidence: number): string {
  return confidence >= 0.75 ? '较高' : confidence >= 0.5 ? '中等' : '较低';
}

export type TrendIcon = 'trendingUp' | 'trendingDown' | 'remove' | 'trendingFlat';

/** How a trend word reads and which arrow it gets. */
export function bpDirection(detail: string): { label: string; icon: TrendIcon } {
  switch (detail) {
    case 'rising':
      return { label: '较上次估算上升', icon: 'trendingUp' };
    case 'falling':
      return { label: '较上次估算下降', icon: 'trendingDown' };
    case 'initial':
      return { label: '首次估算', icon: 'remove' };
    case 'unavailable':
      return { label: '间隔过久或缺少可比数据', icon: 'remove' };
    default:
      return { label: '较上次估算基本平稳', icon: 'trendingFlat' };
  }
}

const normalize = (id: string) => id.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

/** The state of the connected ring (address or serial, any separators and case), else of any ring; highest revision wins. */
export function pickBaselineState(
  states: readonly BloodPressureBaselineState[],
  ring: { address?: string | null; serial?: string | null } | null,
): BloodPressureBaselineState | null {
  const ids = new Set([ring?.address, ring?.serial].map((v) => normalize(v ?? '')).filter((v) => v !== ''));
  const kept = ids.size === 0 ? [...states] : states.filter((s) => ids.has(normalize(s.deviceId)));
  return kept.sort((a, b) => b.revision - a.revision)[0] ?? null;
}

/** The states carried by the results' raw maps; one that does not decode is left out. */
export function baselineStatesOfResults(
  results: readonly EmotionAnalysisResult[],
): BloodPressureBaselineState[] {
  const states: BloodPressureBaselineState[] = [];
  for (const r of results) {
    const map = r.rawResult?.blood_pressure_baseline_state;
    if (!isJsonMap(map)) continue;
    try {
      states.push(BloodPressureBaselineState.fromJson(map));
    } catch {
      // An undecodable state is skipped; the others still count.
    }
  }
  return states;
}

/** The states of the baseline endpoint's answer, each with its versions as profile history. */
export function baselineStatesOfResponse(data: JsonObject): BloodPressureBaselineState[] {
  const versions = Array.isArray(data.versions) ? data.versions.filter(isJsonMap) : null;
  const states = Array.isArray(data.states) ? data.states.filter(isJsonMap) : [];
  return states.map((s) =>
    BloodPressureBaselineState.fromJson(
      versions === null ? s : { ...s, profile_history: versions.filter((v) => v.key === s.key) },
    ),
  );
}

/** The reference the long-term baseline stands for, when there is one. */
export function permanentReference(
  state: BloodPressureBaselineState | null,
): BloodPressureReferenceEntry | null {
  if (state === null || !state.isPermanent) return null;
  const { systolic, diastolic, lastCalibratedAt } = state;
  if (systolic === null || diastolic === null || lastCalibratedAt === null) return null;
  return { systolic, diastolic, measuredAt: lastCalibratedAt, restartBaseline: false, baselineKey: null };
}

/** One reading of an outside medical monitor. */
export interface ExternalBloodPressureEntry {
  readonly systolic: number;
  readonly diastolic: number;
  readonly measuredAt: Date;
  readonly sourceId: string;
}

export const EXTERNAL_BP_SOURCES = ['yasee_ble', 'yasee_4g'] as const;
const EXTERNAL_LIMIT = 60;
const DAY_MS = 86_400_000;

/**
 * The monitor's readings, newest first, at most 60: its systolic readings from 2020 on, each with the
 * diastolic one of the same source, device and moment and below it (an implausible pair is left out).
 */
export async function loadExternalReadings(
  dao: Pick<DaoApi<HealthDao>, 'getLatestValuePairs'>,
  now: Date,
): Promise<ExternalBloodPressureEntry[]> {
  const pairs = await dao.getLatestValuePairs({
    upperType: SYSTOLIC_TYPE,
    lowerType: DIASTOLIC_TYPE,
    sourceIds: EXTERNAL_BP_SOURCES,
    start: new Date(2020, 0, 1),
    end: new Date(now.getTime() + DAY_MS),
    limit: EXTERNAL_LIMIT,
  });
  return pairs.map((p) => ({
    systolic: p.upper,
    diastolic: p.lower,
    measuredAt: p.recordedAt,
    sourceId: p.sourceId,
  }));
}

export function externalSourceLabel(sourceId: string): string {
  return sourceId === 'yasee_ble'
    ? '蓝牙医疗血压计'
    : sourceId === 'yasee_4g'
      ? '4G 医疗血压计'
      : '医疗血压计';
}

/** Whether the 15 s poll after an upload goes on: stop once a reliable trend exists and the reference was counted. */
export function pollVerdict(input: {
  reference: BloodPressureReferenceEntry | null;
  uploadFailed: boolean;
  state: BloodPressureBaselineState | null;
  results: readonly EmotionAnalysisResult[];
  now: Date;
}): 'skip' | 'stop' | 'refresh' {
  const { reference, state } = input;
  if (reference === null || input.uploadFailed) return 'skip';
  const permanent = permanentReference(state);
  if (permanent === null && isBloodPressureBaselineExpired(reference, input.now)) return 'stop';
  const next = state?.nextEligibleAt ?? null;
  const countsNext = next === null || reference.measuredAt.getTime() >= next.getTime();
  const accepted = currentBloodPressureResults(input.results, permanent ?? reference).some(
    (r) => extractBloodPressureTrend(r)?.reliable === true,
  );
  return !accepted || countsNext ? 'refresh' : 'stop';
}

/** Whether the long-term baseline has taken the reading uploaded at `pending`, so its message is due. */
export function calibrationNoticeDue(
  pending: Date | null,
  state: BloodPressureBaselineState | null,
): boolean {
  const calibrated = state?.lastCalibratedAt ?? null;
  return (
    pending !== null &&
    state?.isPermanent === true &&
    calibrated !== null &&
    calibrated.getTime() >= pending.getTime()
  );
}
