/** The shared vocabulary of snore nights: statuses, segment kinds, grades and the stored report forms. */

export type SnoreSessionStatus = 'preparing' | 'recording' | 'analyzing' | 'ready' | 'error' | 'discarded';

export const SNORE_EVENT_TYPES = [
  'silent',
  'noise',
  'snore',
  'heavy_snore',
  'apnea_related',
  'speech',
  'music',
] as const;
export type SnoreEventType = (typeof SNORE_EVENT_TYPES)[number];

export const isSnoreEvent = (t: string) => t === 'snore' || t === 'heavy_snore' || t === 'apnea_related';
export const isHeavyEvent = (t: string) => t === 'heavy_snore' || t === 'apnea_related';

interface Grade<K extends string> {
  key: K;
  label: string;
  /** Position in the grading order; views colour by it. */
  rank: number;
}

function grades<K extends string>(rows: readonly (readonly [K, string])[]) {
  const list: Grade<K>[] = rows.map(([key, label], rank) => ({ key, label, rank }));
  return {
    list,
    /** The grade of a stored key; the first grade for any other or absent text. */
    fromDb(text: string | null | undefined): Grade<K> {
      return list.find((g) => g.key === text) ?? (list[0] as Grade<K>);
    },
    of(key: K): Grade<K> {
      return list.find((g) => g.key === key) as Grade<K>;
    },
  };
}

export type SnoreLevelKey = 'none' | 'mild' | 'moderate' | 'heavy';
export type RiskLevelKey = 'low' | 'attention' | 'high';
export type ConfidenceKey = 'high' | 'medium' | 'low';

export const SnoreLevel = grades<SnoreLevelKey>([
  ['none', '无明显鼾声'],
  ['mild', '轻度'],
  ['moderate', '中度'],
  ['heavy', '偏重'],
]);
export type SnoreLevel = Grade<SnoreLevelKey>;

export const RiskLevel = grades<RiskLevelKey>([
  ['low', '信号较少'],
  ['attention', '建议关注'],
  ['high', '信号较多'],
]);
export type RiskLevel = Grade<RiskLevelKey>;

export const CONFIDENCE_LABELS: Record<ConfidenceKey, string> = { high: '高', medium: '中', low: '低' };

/** A stretch of heavy snoring stored in the report (indexes address the night's segments in start order). */
export interface SnoreHighlight {
  startIdx: number;
  endIdx: number;
  duration: number;
  start: string;
  end: string;
}

export type BaselineTrend = 'worse' | 'stable' | 'better';

/** The comparison with the three earlier nights stored in the report. */
export interface SnoreBaseline {
  trend: BaselineTrend;
  summary: string;
  avgScore: number;
  avgSnoreMin: number;
  avgHeavyMin: number;
  scoreDiff: number;
  snoreMinDiff: number;
}

/** Where the night analysis stands, for the recording page. */
export interface SnoreAnalysisProgress {
  /** 0 idle, 1 organising the files, 2 detecting snore events, 3 generating the report. */
  stage: number;
  progress: number;
  done: boolean;
}

/** Segment file name: "seg_" and the 1-based number padded to four digits. */
export function segmentFileName(n: number): string {
  return `seg_${String(n).padStart(4, '0')}.pcm`;
}

const SEG_INDEX = /seg_(\d{4})\.pcm$/;

/** The segment number in a path, or null when the path is not a numbered segment. */
export function parseSegIndex(path: string): number | null {
  const m = SEG_INDEX.exec(path);
  return m ? Number.parseInt(m[1] as string, 10) : null;
}

export const SEGMENT_SECONDS = 30;
export const PCM_BYTES_PER_SECOND = 16_000 * 2;
export const SEGMENT_BYTES = PCM_BYTES_PER_SECOND * SEGMENT_SECONDS;
export const MAX_NIGHT_HOURS = 12;
