import type { AdvancedHrvMetrics } from '../../data/models/advanced_hrv_metrics';
import { type EmotionAnalysisResult, EmotionLabelL10n } from '../../data/models/emotion_analysis_result';

const HEADERS = [
  'analyzed_at',
  'emotion_label',
  'emotion_label_zh',
  'hrv_sdnn_ms',
  'hrv_rmssd_ms',
  'valence',
  'arousal',
  'mean_rr_ms',
  'mean_hr_bpm',
  'pnn50_pct',
  'nn50',
  'sdsd_ms',
  'sd1_ms',
  'sd2_ms',
  'stress_index',
  'total_power_ms2',
  'sample_count',
] as const;

/** The byte-order mark a CSV file starts with, so spreadsheets read it as UTF-8. */
export const CSV_BOM = '\uFEFF';

/** Fixed-point with the decimals always written; NaN as "NaN"; 1e21 and beyond in exponent form. */
export function fixed(value: number, decimals: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (Math.abs(value) >= 1e21) return String(value);
  return value.toFixed(decimals);
}

/** Quotes a cell holding a comma, quote or line break; a text that a spreadsheet would run as a formula gets a leading apostrophe. */
export function escapeCsvCell(cell: string): string {
  const safe = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return /[",\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function optionalFixed(value: number | null, decimals: number): string {
  return value === null ? '' : fixed(value, decimals);
}

function metricCells(m: AdvancedHrvMetrics | undefined): string[] {
  if (m === undefined || !m.available) return Array<string>(10).fill('');
  return [
    fixed(m.meanRR, 2),
    fixed(m.meanHR, 2),
    fixed(m.pnn50, 2),
    String(Math.trunc(m.nn50)),
    fixed(m.sdsd, 2),
    fixed(m.sd1, 2),
    fixed(m.sd2, 2),
    fixed(m.stressIndex, 3),
    fixed(m.totalPower, 2),
    String(Math.trunc(m.sampleCount)),
  ];
}

/**
 * The results, oldest first, as CSV text with LF line ends (the file writer adds the BOM). Numbers come as
 * the server computed them; only the text cells are guarded against formula injection.
 */
export function exportHrvCsv(
  metricsById: ReadonlyMap<number, AdvancedHrvMetrics>,
  results: readonly EmotionAnalysisResult[],
): string {
  const lines = [HEADERS.map(escapeCsvCell).join(',')];
  const sorted = [...results].sort((a, b) => a.analyzedAt.getTime() - b.analyzedAt.getTime());
  for (const r of sorted) {
    // Numbers never need quoting and may begin with "-": only the text cells are escaped and guarded.
    const texts = [r.analyzedAt.toISOString(), r.emotionLabel ?? '', EmotionLabelL10n.emotionLabelZh(r)];
    const numbers = [
      optionalFixed(r.hrvSdnn, 2),
      optionalFixed(r.hrvRmssd, 2),
      optionalFixed(r.valence, 3),
      optionalFixed(r.arousal, 3),
      ...metricCells(metricsById.get(r.id)),
    ];
    lines.push([...texts.map(escapeCsvCell), ...numbers].join(','));
  }
  return `${lines.join('\n')}\n`;
}
