import { maxOf, minOf } from '../../core/utils/min_max';
import {
  EmotionAnalysisQuality,
  type EmotionAnalysisResult,
} from '../../data/models/emotion_analysis_result';
import { readNumber } from './blood_pressure_trend';
import { trendMeasuredAt } from './emotion_interpretation';
import { clockText, minuteStamp } from './hrv_time_format';

/** The HRV tab's period: three calendar days ending with the day of the given moment, local midnights. */
export class TrendWindow {
  readonly days = 3;
  /** Inclusive. */
  readonly start: Date;
  /** Exclusive. */
  readonly end: Date;

  constructor(moment: Date) {
    this.start = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - (this.days - 1));
    this.end = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1);
  }

  contains(time: Date): boolean {
    const t = time.getTime();
    return t >= this.start.getTime() && t < this.end.getTime();
  }
}

export interface TrendSpot {
  readonly x: number;
  readonly y: number;
}

/** Points at the item's position among the in-window items; an item without a value keeps its place. */
export function trendSpots<T>(
  items: readonly T[],
  window: TrendWindow,
  timeOf: (item: T) => Date,
  valueAt: (item: T) => number | null,
): TrendSpot[] {
  const spots: TrendSpot[] = [];
  items
    .filter((item) => window.contains(timeOf(item)))
    .forEach((item, i) => {
      const y = valueAt(item);
      if (y !== null) spots.push({ x: i, y });
    });
  return spots;
}

const dayKey = (t: Date) => minuteStamp(t).slice(0, 10);

/** The bottom label at x: only the first and last position, "HH:mm" when all lie on one day, else "M/d". */
export function trendRecordLabel(times: readonly Date[], x: number): string {
  if (times.length === 0 || !Number.isInteger(x)) return '';
  const last = times.length - 1;
  if (x !== 0 && x !== last) return '';
  if (x < 0 || x > last) return '';
  const first = times[0] as Date;
  const t = times[x] as Date;
  return dayKey(first) === dayKey(times[last] as Date) ? clockText(t) : `${t.getMonth() + 1}/${t.getDate()}`;
}

/** The server's glucose estimate of one result. */
export interface GlucoseSample {
  readonly measuredAt: Date;
  readonly analyzedAt: Date;
  readonly context: string | null;
  readonly mmolL: number;
  readonly reliable: boolean;
  readonly trendDetail: string | null;
}

/** The glucose estimate carried by a result (typed fields first, else the raw map), or null. */
export function extractGlucose(result: EmotionAnalysisResult): GlucoseSample | null {
  if (EmotionAnalysisQuality.isQualitySuppressed(result)) return null;
  const typed = result.glucoseMmolL;
  if (typed !== null && typed > 0) {
    return {
      measuredAt: result.measurementStartedAt ?? result.sourceRecordedAt ?? result.analyzedAt,
      analyzedAt: result.analyzedAt,
      context: result.measurementContext,
      mmolL: typed,
      reliable: result.glucoseReliable ?? false,
      trendDetail: result.glucoseTrendDetail,
    };
  }
  const raw = result.rawResult;
  if (raw === null) return null;
  const value = readNumber(raw.glucose_mmol_l);
  if (value === null || !(value > 0)) return null;
  const detail = raw.glucose_trend_detail;
  return {
    measuredAt: trendMeasuredAt(result),
    analyzedAt: result.analyzedAt,
    context: null,
    mmolL: value,
    reliable: typeof raw.glucose_reliable === 'boolean' ? raw.glucose_reliable : false,
    trendDetail: typeof detail === 'string' && detail !== '' ? detail : null,
  };
}

/** The reliable glucose estimates, oldest first. */
export function displayableGlucoseSamples(results: readonly EmotionAnalysisResult[]): GlucoseSample[] {
  return results
    .map(extractGlucose)
    .filter((s): s is GlucoseSample => s?.reliable === true)
    .sort((a, b) => a.measuredAt.getTime() - b.measuredAt.getTime());
}

const TREND_WORDS: Readonly<Record<string, readonly [string, string]>> = {
  falling: ['下降', '↓'],
  rising: ['上升', '↑'],
  stable: ['平稳', '→'],
};

/** The label of the server's trend word (any case), "—" for an unknown one. */
export function glucoseTrendLabel(detail: string | null): string {
  return TREND_WORDS[detail?.toLowerCase() ?? '']?.[0] ?? '—';
}

/** The arrow of the server's trend word, empty for an unknown one. */
export function glucoseTrendArrow(detail: string | null): string {
  return TREND_WORDS[detail?.toLowerCase() ?? '']?.[1] ?? '';
}

const CONTEXTS: Readonly<Record<string, string>> = {
  fasting: '空腹',
  pre_meal: '饭前',
  post_meal: '饭后',
  post_exercise: '运动后',
  bedtime: '睡前',
};

/** The measurement context code, matched exactly. */
export function glucoseContextLabel(context: string | null): string {
  return (context !== null && Object.hasOwn(CONTEXTS, context) ? CONTEXTS[context] : undefined) ?? '未标记';
}

export interface AxisRange {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

/** The glucose chart's ranges: a padding of 15 % clamped to 0.5..2 mmol/L (1 for a flat series). */
export function glucoseChartRange(values: readonly number[]): AxisRange {
  const lo = minOf(values);
  const hi = maxOf(values);
  const pad = lo === hi ? 1 : Math.min(2, Math.max(0.5, (hi - lo) * 0.15));
  const n = values.length;
  return { minX: n === 1 ? -1 : 0, maxX: n === 1 ? 1 : n - 1, minY: Math.max(0, lo - pad), maxY: hi + pad };
}

/** The HRV trend chart's ranges: a padding of 20 % clamped to 2..20 ms, whole-number bounds. */
export function hrvTrendRange(values: readonly number[], n: number): AxisRange {
  const lo = minOf(values);
  const hi = maxOf(values);
  const pad = Math.min(20, Math.max(2, (hi - lo) * 0.2));
  return {
    minX: n === 1 ? -1 : 0,
    maxX: n - 1 === 0 ? 1 : n - 1,
    minY: Math.floor(lo - pad),
    maxY: Math.ceil(hi + pad),
  };
}
