/*
 * Builds the HRV report as a plain pdfmake definition, without writing a PDF itself. The entry
 * function sorts a copy of the results newest first, looks up the metrics of the newest by id, and
 * joins the summary, advanced and history sections with spacers between them. The sections share
 * one table builder and one way of showing absent numbers. Missing data never stops the report:
 * each section has its own answer to it.
 */
import type { AdvancedHrvMetrics } from '../../data/models/advanced_hrv_metrics';
import { type EmotionAnalysisResult, EmotionLabelL10n } from '../../data/models/emotion_analysis_result';
import { fixedHalfUp } from './hrv_insight_prompt';
import { minuteStamp } from './hrv_time_format';

/** A pdfmake document definition, kept as plain data so the report's content is tested without a writer. */
export type PdfContent = Record<string, unknown> | string | PdfContent[];
/**
 * The fields are those pdfmake reads from a document definition, so their names must stay as they
 * are.
 */
export interface PdfDocDefinition {
  readonly pageSize: 'A4';
  readonly pageOrientation: 'portrait';
  readonly pageMargins: readonly [number, number, number, number];
  /**
   * A function, because pdfmake calls it for each page; that is how the header comes to be
   * repeated.
   */
  readonly header: (page: number) => PdfContent;
  readonly content: PdfContent[];
  readonly defaultStyle: Record<string, unknown>;
}

const MUTED = '#616161';
const FOOTER = '#757575';
const RULE = '#BDBDBD';
const HEADER_BG = '#CFD8DC';
const NOTE_BG = '#F5F5F5';
const MARGIN = 40;
/**
 * In points, pdfmake's unit, like the margins.
 */
const A4_WIDTH = 595.28;

export const PDF_CLOSING_NOTE =
  '本报告由 Tovimara App 汇总服务器基于 PPI 原始数据计算的分析结果生成，仅供参考，不作为医学诊断依据。';
export const PDF_ADVANCED_TITLE = '高级 HRV 指标（由服务器基于 PPI 原始数据计算）';

const pdfDate = minuteStamp;

/**
 * The unit belongs to the number, so an absent value is a bare "-". Zero is a value: 0 with one
 * digit and " ms" reads "0.0 ms".
 */
const orDash = (v: number | null, digits: number, unit = '') =>
  v === null ? '-' : `${fixedHalfUp(v, digits)}${unit}`;

/**
 * The first row is the header, always at size 9, and headerRows makes pdfmake repeat it when the
 * table runs onto another page. `widths` needs one entry for each cell of a row; bodySize applies
 * to the rows after the first.
 */
function table(rows: string[][], widths: (string | number)[], bodySize: number): PdfContent {
  return {
    table: {
      headerRows: 1,
      widths,
      body: rows.map((row, i) =>
        row.map((text) =>
          i === 0
            ? { text, bold: true, fontSize: 9, fillColor: HEADER_BG, alignment: 'left' }
            : { text, fontSize: bodySize },
        ),
      ),
    },
    layout: { hLineWidth: () => 0.5, vLineWidth: () => 0.5, hLineColor: () => RULE, vLineColor: () => RULE },
  };
}

/**
 * With no result the section is one plain sentence. The empty text in the other case only carries
 * a margin, as a gap between title and table.
 */
function summary(newest: EmotionAnalysisResult | null): PdfContent[] {
  if (newest === null) return ['暂无分析结果'];
  return [
    { text: `最近一次分析（${pdfDate(newest.analyzedAt)}）`, fontSize: 12, bold: true },
    { text: '', margin: [0, 6, 0, 0] },
    table(
      [
        ['指标', '数值'],
        ['情绪标签', EmotionLabelL10n.emotionLabelZh(newest)],
        ['HRV SDNN', orDash(newest.hrvSdnn, 1, ' ms')],
        ['HRV RMSSD', orDash(newest.hrvRmssd, 1, ' ms')],
        ['愉悦度 (Valence)', orDash(newest.valence, 3)],
        ['激活度 (Arousal)', orDash(newest.arousal, 3)],
      ],
      ['*', '*'],
      9,
    ),
  ];
}

function advanced(metrics: AdvancedHrvMetrics | null): PdfContent[] {
  // No metrics for the newest result and metrics marked unavailable get the same notice. The check
  // must come first, since the table below formats every number directly, without the dash for
  // absent values. The single-cell table gives the notice its shaded box.
  if (metrics === null || !metrics.available) {
    return [
      {
        table: {
          widths: ['*'],
          body: [
            [
              {
                text: '高级指标：无 PPI 原始数据（source=labs_emotion_hrv 或样本不足）',
                fontSize: 9,
                color: MUTED,
                fillColor: NOTE_BG,
                margin: [8, 8, 8, 8],
              },
            ],
          ],
        },
        layout: 'noBorders',
      },
    ];
  }
  const m = metrics;
  return [
    { text: PDF_ADVANCED_TITLE, fontSize: 12, bold: true },
    { text: '', margin: [0, 6, 0, 0] },
    table(
      [
        ['指标', '数值', '说明'],
        ['Mean RR', `${fixedHalfUp(m.meanRR, 1)} ms`, '平均 RR 间期'],
        ['Mean HR', `${fixedHalfUp(m.meanHR, 0)} bpm`, '平均心率'],
        ['pNN50', `${fixedHalfUp(m.pnn50, 1)} %`, '相邻 RR 差值 > 50ms 的比例'],
        ['SDSD', `${fixedHalfUp(m.sdsd, 1)} ms`, '相邻 RR 差值的标准差'],
        ['SD1', `${fixedHalfUp(m.sd1, 1)} ms`, 'Poincaré 短轴'],
        ['SD2', `${fixedHalfUp(m.sd2, 1)} ms`, 'Poincaré 长轴'],
        ['Stress Index', fixedHalfUp(m.stressIndex, 2), 'Baevsky 压力指数 = SD1/SD2'],
        ['Total Power', `${fixedHalfUp(m.totalPower, 0)} ms²`, '时域近似总功率'],
      ],
      ['auto', 'auto', '*'],
      9,
    ),
  ];
}

/**
 * Takes the first ten as they come, so the list must already be newest first. An empty list yields
 * no heading and no table.
 */
function history(results: readonly EmotionAnalysisResult[]): PdfContent[] {
  if (results.length === 0) return [];
  // The heading counts the rows shown, not the results held: 3 results read as 3, and 25 read as
  // 10.
  const shown = results.slice(0, 10);
  return [
    { text: `历史记录（最近 ${shown.length} 条）`, fontSize: 12, bold: true },
    { text: '', margin: [0, 6, 0, 0] },
    table(
      [
        ['时间', '情绪', 'SDNN (ms)', 'RMSSD (ms)'],
        ...shown.map((r) => [
          pdfDate(r.analyzedAt),
          EmotionLabelL10n.emotionLabelZh(r),
          orDash(r.hrvSdnn, 1),
          orDash(r.hrvRmssd, 1),
        ]),
      ],
      ['auto', '*', 'auto', 'auto'],
      8,
    ),
  ];
}

/**
 * The HRV report: the newest analysis, the server's advanced metrics of it and the ten newest analyses,
 * on A4 pages with a header on each and the closing note once at the end.
 */
export function hrvPdfReport(
  metrics: ReadonlyMap<number, AdvancedHrvMetrics>,
  results: readonly EmotionAnalysisResult[],
  now: Date,
): PdfDocDefinition {
  // Sorting works in place, so the copy keeps the caller's list in its order.
  const sorted = [...results].sort((a, b) => b.analyzedAt.getTime() - a.analyzedAt.getTime());
  const newest = sorted[0] ?? null;
  // Looked up for the newest result only. If it has no entry, the notice appears, even when older
  // results have metrics.
  const newestMetrics = newest === null ? null : (metrics.get(newest.id) ?? null);
  // 595.28 - 80 = 515.28 points, the width between the side margins, so both rules end level with
  // the text.
  const inner = A4_WIDTH - 2 * MARGIN;
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN + 36, MARGIN, MARGIN],
    // pdfmake places the header from the page edge, outside the page margins, so it repeats the
    // side margins itself. It has to fit in the top margin of 40 + 36 = 76 points, or it would run
    // into the content; a taller header needs a larger addend there.
    header: () => ({
      margin: [MARGIN, 20, MARGIN, 0],
      stack: [
        {
          columns: [
            { text: 'Tovimara HRV 专业报告', fontSize: 16, bold: true },
            { text: `生成时间：${pdfDate(now)}`, fontSize: 9, color: MUTED, alignment: 'right' },
          ],
        },
        { canvas: [{ type: 'line', x1: 0, y1: 8, x2: inner, y2: 8, lineWidth: 1.5, lineColor: '#000000' }] },
      ],
    }),
    content: [
      ...summary(newest),
      { text: '', margin: [0, 16, 0, 0] },
      ...advanced(newestMetrics),
      { text: '', margin: [0, 16, 0, 0] },
      ...history(sorted),
      { text: '', margin: [0, 20, 0, 0] },
      {
        stack: [
          { canvas: [{ type: 'line', x1: 0, y1: 0, x2: inner, y2: 0, lineWidth: 0.5, lineColor: RULE }] },
          { text: PDF_CLOSING_NOTE, fontSize: 8, color: FOOTER, margin: [0, 4, 0, 0] },
        ],
        margin: [0, 8, 0, 0],
      },
    ],
    defaultStyle: { fontSize: 10 },
  };
}
