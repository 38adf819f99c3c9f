/*
 * Draws the emotion block of the HRV page from a list of analyses. HrvEmotionSection sorts the
 * list once and hands the sorted copy to the trend disclosure, the advanced block and the history;
 * the advanced block relies on the first item being the newest. The latest card's result is picked
 * separately, by measured time. Advanced metrics are requested for that first item alone, and the
 * export reuses what the block holds, asking the repository again just while the first request is
 * unanswered. Each foldable block keeps its own open state, and its body is mounted while open.
 */
import { type ReactNode, useRef, useState } from 'react';
import { type Argb, cssColor } from '../../../../config/theme/color';
import { HNLog } from '../../../../core/logger/hn_log';
import { useAtomValue } from '../../../../core/store_hooks';
import { importCode } from '../../../../core/utils/import_code';
import type { AdvancedHrvMetrics } from '../../../../data/models/advanced_hrv_metrics';
import {
  type EmotionAnalysisResult,
  EmotionLabelL10n,
} from '../../../../data/models/emotion_analysis_result';
import {
  type EmotionQuadrant,
  formatEmotionDateTime,
  interpretEmotion,
  newestFirst,
  quadrantName,
  quadrantOf,
  SCATTER_LEGEND,
  scatterLabelColor,
  scatterPoints,
  sdnnDisplay,
  trendMeasuredAt,
} from '../../../../domain/hrv/emotion_interpretation';
import { CSV_BOM, exportHrvCsv } from '../../../../domain/hrv/hrv_csv_export';
import { poincareGeometry } from '../../../../domain/hrv/poincare';
import type { TrendWindow } from '../../../../domain/hrv/trend_window';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { decimalText } from '../../../../l10n/number_texts';
import { useL10n } from '../../../../l10n/use_l10n';
import {
  emotionAnalysisRepositoryProvider,
  useAdvancedHrvMetrics,
} from '../../../providers/emotion_analysis_provider';
import type { MetricInfo } from '../../../widgets/common/metric_info_icon';
import { modalNavigatorProvider } from '../../../widgets/common/modal/modal_navigator';
import { PointerOnlyButton } from '../../../widgets/common/pointer_only_button';
import { CircularProgress } from '../../../widgets/common/progress_indicators';
import { shareOrSaveFile } from '../../../widgets/common/share_file';
import { GlassCard } from '../../../widgets/glass_card';
import { Icon } from '../../../widgets/icons/glyph';
import { NOTE_GLYPHS } from '../../../widgets/icons/note_glyphs';
import { useStillOnEntry } from '../../../widgets/page/history_entry';
import { MessageService } from '../../../widgets/toast/message_service';
import { useAppStore, useMounted } from '../../device/device_frame';
import { usePush } from '../../home/home_hooks';
import { EmotionHrvTrendDisclosure } from '../../hrv/hrv_trend_chart';
import { HrvAiInsightCard } from './hrv_ai_insight_card';
import { HrvGlucoseTrendSection } from './hrv_glucose_section';
import {
  CollapsibleHeader,
  HelpHint,
  HelpSectionTitle,
  LegendDot,
  MetricInfoHint,
  RMSSD_COLOR,
  SDNN_COLOR,
  tint,
} from './hrv_help';
import styles from './hrv_sections.module.css';

/**
 * Alpha comes first: ff is opaque, followed by red f3, green 9c and blue 12. Here the colour also
 * marks the stress-index chip and the icon of the advanced block.
 */
const GLUCOSE_COLOR: Argb = 0xfff39c12;
/**
 * Limits the rows drawn, not the data: the count in the heading and the insight card still take in
 * the whole list.
 */
const HISTORY_SHOWN = 10;
export const EMOTION_HELP =
  '本页基于戒指采集的心率间隔（PPI）数据，由算法生成情绪趋势与心率变异性（HRV）参考结果。情绪结果属于概率推测，容易受佩戴、动作、睡眠、压力和个体差异影响，请结合自身感受和多次趋势查看。';
export const HISTORY_HELP =
  '按时间倒序排列的历史分析记录。每条显示当时的情绪标签、HRV-SDNN 数值和分析时间。结合多次记录可观察情绪与身体状态的长期变化。';

/**
 * The type of help picks the hint. A plain text is shown under the chip's own label as its title,
 * while a MetricInfo brings its own title and range.
 */
function MetricChip({
  label,
  value,
  color,
  help,
}: {
  label: string;
  value: string;
  color: Argb;
  /** A help text, or a metric's explanation with its reference range. */
  help: string | MetricInfo;
}) {
  return (
    <div className={styles.chip} style={{ background: tint(color) }}>
      <span className={styles.chipLabel} style={{ color: cssColor(color) }}>
        {label}
        {typeof help === 'string' ? (
          <HelpHint title={label} message={help} size={13} />
        ) : (
          <MetricInfoHint info={help} />
        )}
      </span>
      <span className={styles.chipValue}>{value}</span>
    </div>
  );
}

/** The newest result: emoji, label, quadrant, interpretation, SDNN and RMSSD chips, measured time. */
export function LatestEmotionCard({
  result,
  disclosure,
}: {
  result: EmotionAnalysisResult;
  /**
   * Placed at the end of the card. The caller builds it, so the same trend can also stand in the
   * card shown when there is no result.
   */
  disclosure?: ReactNode;
}) {
  const l10n = useL10n();
  // The label is compared below with the literal 未知, and a match is replaced by a note that no
  // interpretation is possible. If the label function returned another text for unknown, the note
  // would no longer appear.
  const label = EmotionLabelL10n.emotionLabelZh(result);
  // Null when no quadrant can be named; the line and its hint are then left out.
  const quadrant = quadrantName(result);
  // One colour serves twice: as it is for the text, and through tint for the background behind it.
  const interp = interpretEmotion(result);
  // The chips test for null and not for truthiness, so a value of 0 is still drawn. With one value
  // missing the other chip stands alone, and with both missing the row itself goes.
  return (
    <GlassCard colorScheme="sport" radius={12} padding={14}>
      <div className={styles.latest} data-testid="latest-emotion">
        <div className={styles.latestHead}>
          <span className={styles.emoji}>{EmotionLabelL10n.emotionEmoji(result)}</span>
          <div>
            <div className={styles.latestLabel}>
              {label === '未知' ? '暂无法解读' : label}
              <HelpHint
                title="情绪标签"
                message="算法基于心率特征推测的当前情绪趋势，并不代表对真实情绪或心理状态的判断。常见标签：平静、开心、放松、兴奋、压力、焦虑、愤怒、悲伤。仅供参考，不作为医学诊断。"
              />
            </div>
            {quadrant !== null && (
              <div className={styles.muted}>
                {l10n.emotionAnalysisQuadrantAt(quadrant)}
                <HelpHint
                  size={14}
                  title="象限定位"
                  message={
                    '当前情绪在二维情绪空间中的位置。\n\n• 开心/兴奋（右上）：高愉悦 + 高激活\n• 平静/放松（右下）：高愉悦 + 低激活\n• 焦虑/愤怒（左上）：低愉悦 + 高激活\n• 悲伤/疲倦（左下）：低愉悦 + 低激活'
                  }
                />
              </div>
            )}
          </div>
        </div>
        <div className={styles.interp} style={{ background: tint(interp.color) }}>
          <span style={{ color: cssColor(interp.color) }}>{interp.text}</span>
          <HelpHint
            size={14}
            title="状态解读"
            message="根据算法情绪标签和 HRV 记录生成的一句话趋势提示。如果结果与自身感受不一致，请以自身感受为准，并在静息、正确佩戴后复测。"
          />
        </div>
        {(result.hrvSdnn !== null || result.hrvRmssd !== null) && (
          <div className={styles.chips}>
            {result.hrvSdnn !== null && (
              <MetricChip
                label={l10n.emotionAnalysisSdnn}
                value={sdnnDisplay(result.hrvSdnn)}
                color={SDNN_COLOR}
                help={
                  'SDNN（全部正常 RR 间期的标准差）\n\n用于描述心率间隔波动，单位毫秒（ms）。单次值受年龄、睡眠、压力、运动、饮酒、疾病状态、佩戴和测量时段影响。\n\n更适合在相近条件下与个人近期基线比较；单次高低不能用于判断压力、恢复能力或疾病。'
                }
              />
            )}
            {result.hrvRmssd !== null && (
              <MetricChip
                label={l10n.emotionAnalysisRmssd}
                value={sdnnDisplay(result.hrvRmssd)}
                color={RMSSD_COLOR}
                help={
                  'RMSSD（相邻 RR 间期差值的均方根）\n\n是描述短时心率间隔变化的 HRV 指标，单位毫秒（ms）。\n\n建议在相近的静息条件和测量时段下与个人近期趋势比较；不能仅凭该值判断压力、疲劳或恢复状态。'
                }
              />
            )}
          </div>
        )}
        <div className={`${styles.muted} ${styles.timeRow}`}>
          <Icon name="timer" size={14} />
          测量时间：{formatEmotionDateTime(trendMeasuredAt(result))}
        </div>
        {disclosure}
      </div>
    </GlassCard>
  );
}

/** One row of the history: emoji, label, SDNN and analysis time. */
export function EmotionHistoryItem({ result }: { result: EmotionAnalysisResult }) {
  const l10n = useL10n();
  // Collected as a list so that a missing SDNN leaves no stray separator: two parts are joined by
  // " · ", one part stands by itself. The time is that of the analysis, whereas the latest card
  // shows the measuring time.
  const parts = [
    ...(result.hrvSdnn !== null ? [`${l10n.emotionAnalysisSdnn} ${sdnnDisplay(result.hrvSdnn)}`] : []),
    formatEmotionDateTime(result.analyzedAt),
  ];
  return (
    <div className={styles.historyItem} data-testid="emotion-history-item">
      <span className={styles.historyEmoji}>{EmotionLabelL10n.emotionEmoji(result)}</span>
      <div>
        <div>{EmotionLabelL10n.emotionLabelZh(result)}</div>
        <div className={`${styles.muted} ${styles.small}`}>{parts.join(' · ')}</div>
      </div>
    </div>
  );
}

/**
 * The Record type demands an entry for each quadrant, so a new quadrant fails to compile until it
 * has a text. The entries are functions because the language is known only when a component
 * renders.
 */
const QUADRANT_TEXT: Record<EmotionQuadrant, (l10n: AppLocalizations) => string> = {
  excited: (l10n) => l10n.emotionQuadrantExcited,
  calm: (l10n) => l10n.emotionQuadrantCalm,
  anxious: (l10n) => l10n.emotionQuadrantAnxious,
  sad: (l10n) => l10n.emotionQuadrantSad,
};
/**
 * Paired with SCATTER_LEGEND by position, so the two lists must keep the same order. The compiler
 * does not check this: a legend entry without a partner gets an empty label, and a swapped pair
 * would put the wrong name beside a colour.
 */
const LEGEND_TEXT: readonly ((l10n: AppLocalizations) => string)[] = [
  (l10n) => l10n.emotionLegendHappy,
  (l10n) => l10n.emotionQuadrantCalm,
  (l10n) => l10n.emotionLegendStressed,
  (l10n) => l10n.emotionLegendSad,
];
/** From −1 to +1 across the chart, as a percentage of its width or height. */
const planePercent = (v: number) => `${((Math.max(-1, Math.min(1, v)) + 1) / 2) * 100}%`;

/**
 * The results on the valence–arousal plane (valence across, arousal up), each dot in its label's colour and
 * the newest drawn largest, under a caption naming the newest result's quadrant and over the legend.
 */
export function EmotionQuadrantScatter({ results }: { results: readonly EmotionAnalysisResult[] }) {
  const l10n = useL10n();
  // The number of points, not of results, decides between the chart and the empty text, and is
  // what data-points reports.
  const points = scatterPoints(results);
  // The last point is taken as the newest, so the points have to run from oldest to newest. SVG
  // paints in document order, which also puts this dot on top of those it overlaps.
  const newest = points.at(-1);
  if (newest === undefined) {
    return (
      <div className={styles.scatter} data-testid="emotion-scatter" data-points={0}>
        <p className={`${styles.muted} ${styles.centerText}`}>{l10n.emotionAnalysisLatest}</p>
      </div>
    );
  }
  // Used twice, as the visible line above the chart and as the accessible name of the drawing. It
  // describes the newest point alone.
  const caption = l10n.emotionAnalysisQuadrantAt(
    QUADRANT_TEXT[quadrantOf(newest.valence, newest.arousal)](l10n),
  );
  // SVG's y axis runs downwards, so arousal is negated before scaling. Valence 0.5 lands at 75%
  // from the left and arousal 0.5 at 25% from the top; a value of 1.4 is clamped to the edge. The
  // newest dot is recognised by object identity, so it has to be an element of this very array.
  return (
    <div className={styles.scatter} data-testid="emotion-scatter" data-points={points.length}>
      <div className={`${styles.muted} ${styles.small}`} data-testid="emotion-scatter-caption">
        {caption}
      </div>
      <div className={styles.scatterPlane}>
        <svg width="100%" height="100%" overflow="visible" role="img" aria-label={caption}>
          {['0%', '100%'].map((at) => (
            <g key={at} className={styles.planeEdge}>
              <line x1={at} x2={at} y1="0%" y2="100%" />
              <line y1={at} y2={at} x1="0%" x2="100%" />
            </g>
          ))}
          <g className={styles.planeAxis}>
            <line x1="50%" x2="50%" y1="0%" y2="100%" />
            <line y1="50%" y2="50%" x1="0%" x2="100%" />
          </g>
          {points.map((p) => (
            <circle
              key={p.result.id}
              cx={planePercent(p.valence)}
              cy={planePercent(-p.arousal)}
              r={p === newest ? 7 : 4.5}
              fill={cssColor(scatterLabelColor(p.result.emotionLabel))}
              data-label={p.result.emotionLabel ?? ''}
            />
          ))}
        </svg>
      </div>
      <div className={styles.legend} data-testid="emotion-scatter-legend">
        {SCATTER_LEGEND.map((entry, i) => (
          <LegendDot key={entry.color} color={cssColor(entry.color)} label={LEGEND_TEXT[i]?.(l10n) ?? ''} />
        ))}
      </div>
    </div>
  );
}

/** One point at (mean RR, mean RR) on axes centred on it, with the SD1, SD2 and stress-index chips. */
export function PoincarePlot({ metrics, l10n }: { metrics: AdvancedHrvMetrics; l10n: AppLocalizations }) {
  // Null means that the metrics give no usable plot; the notice then replaces the chips as well as
  // the drawing.
  const geometry = poincareGeometry(metrics);
  if (geometry === null) {
    return <p className={`${styles.muted} ${styles.centerText}`}>暂无足够数据，多测几次后再看</p>;
  }
  // The side of the square in viewBox units. The height is fixed at 200 and the width follows the
  // card, but the default aspect-ratio handling keeps the drawing square and centred. The grid
  // lines fall at 50, 100 and 150.
  const size = 200;
  // Maps min to 0 and max to 200: with a range of 600 to 1000, a centre of 800 gives 100. max must
  // be greater than min for the division to have a meaning. The caller subtracts the result from
  // size for y, so larger values lie higher.
  const pos = (v: number) => ((v - geometry.min) / (geometry.max - geometry.min)) * size;
  // metricInfo is a const declared further down; it can be used here because the component runs
  // after the whole module has been evaluated. SD1 and SD2 are shown in milliseconds with one
  // decimal, the stress index with two and no unit.
  return (
    <div data-testid="poincare-plot" data-range={`${geometry.min}-${geometry.max}`}>
      <div className={`${styles.muted} ${styles.small}`}>
        心率间隔散点图{' '}
        <MetricInfoHint info={{ title: '心率间隔散点图', description: l10n.scatterPlotMetricBody }} />
      </div>
      <svg
        viewBox={`0 0 ${size} ${size}`}
        width="100%"
        height={200}
        role="img"
        aria-label={l10n.a11yRrScatter}
      >
        {[0.25, 0.5, 0.75].map((f) => (
          <g key={f} className={styles.grid}>
            <line x1={0} x2={size} y1={size * f} y2={size * f} />
            <line y1={0} y2={size} x1={size * f} x2={size * f} />
          </g>
        ))}
        <circle
          cx={pos(geometry.center)}
          cy={size - pos(geometry.center)}
          r={5}
          fill={cssColor(SDNN_COLOR)}
        />
      </svg>
      <div className={styles.chips}>
        <MetricChip
          label="短期波动 (SD1)"
          value={`${decimalText(metrics.sd1, 1, l10n)} ms`}
          color={RMSSD_COLOR}
          help={metricInfo('短期波动 (SD1)', l10n.sd1MetricBody, l10n.sd1MetricRange, l10n)}
        />
        <MetricChip
          label="长期波动 (SD2)"
          value={`${decimalText(metrics.sd2, 1, l10n)} ms`}
          color={SDNN_COLOR}
          help={metricInfo('长期波动 (SD2)', l10n.sd2MetricBody, l10n.sd2MetricRange, l10n)}
        />
        <MetricChip
          label="压力指数 (SI)"
          value={decimalText(metrics.stressIndex, 2, l10n)}
          color={GLUCOSE_COLOR}
          help={metricInfo('压力指数 (SI)', l10n.stressIndexMetricBody, l10n.stressIndexMetricRange, l10n)}
        />
      </div>
    </div>
  );
}

/** A metric's explanation sheet: what it is, and its general reference range. */
const metricInfo = (
  title: string,
  description: string,
  range: string,
  l10n: AppLocalizations,
): MetricInfo => ({
  title,
  description,
  normalRange: range,
  normalRangeLabel: l10n.metricInfoSheetNormalRange,
});

/**
 * Rendered beside the plot and guarded separately, since a metrics object can be present and still
 * be marked as unavailable.
 */
function MetricTiles({ metrics, l10n }: { metrics: AdvancedHrvMetrics; l10n: AppLocalizations }) {
  if (!metrics.available) return null;
  // Each tuple holds label, value, explanation and reference range, in that order. The label is
  // also the React key, so no two tiles may share one. toFixed(0) rounds, so a mean interval of
  // 812.6 reads 813 ms, while Math.trunc cuts the count: 12.9 would read 12.
  const tiles: [string, string, string, string][] = [
    ['平均心跳间隔', `${metrics.meanRR.toFixed(0)} ms`, l10n.meanRrMetricBody, l10n.meanRrMetricRange],
    ['平均心率', `${metrics.meanHR.toFixed(0)} bpm`, l10n.meanHrMetricBody, l10n.meanHrMetricRange],
    ['心跳变异比例', `${decimalText(metrics.pnn50, 1, l10n)} %`, l10n.pnn50MetricBody, l10n.pnn50MetricRange],
    ['变异次数', String(Math.trunc(metrics.nn50)), l10n.nn50MetricBody, l10n.nn50MetricRange],
    ['短期波动幅度', `${decimalText(metrics.sdsd, 1, l10n)} ms`, l10n.sdsdMetricBody, l10n.sdsdMetricRange],
    [
      '总体调节能力',
      `${metrics.totalPower.toFixed(0)} ms²`,
      l10n.totalPowerMetricBody,
      l10n.totalPowerMetricRange,
    ],
  ];
  return (
    <div className={styles.tiles}>
      {tiles.map(([label, value, body, range]) => (
        <div key={label} className={styles.tile}>
          <span className={`${styles.muted} ${styles.small}`}>
            {label}
            <MetricInfoHint info={metricInfo(label, body, range, l10n)} />
          </span>
          <span className={styles.chipValue}>{value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The answer of the export sheet; it decides the file's content, its type and extension, and the
 * name used in messages.
 */
type ExportKind = 'csv' | 'pdf';
/**
 * as const keeps each kind a literal, which lets close(row.kind) type-check as an ExportKind; with
 * plain strings it would not. The sheet shows the rows in this order.
 */
const EXPORT_ROWS = [
  { kind: 'pdf', icon: 'report', title: '导出 PDF 报告', subtitle: '含基础指标 + 高级指标表 + 历史摘要' },
  { kind: 'csv', icon: 'storage', title: '导出 CSV 原始数据', subtitle: '适合在 Excel/Numbers 中分析对比' },
] as const;

/** "专业分析": the quadrant scatter, the Poincaré plot and tiles of the newest result, and the export. */
export function AdvancedHrvSection({ results }: { results: readonly EmotionAnalysisResult[] }) {
  const l10n = useL10n();
  const store = useAppStore();
  const repo = useAtomValue(emotionAnalysisRepositoryProvider);
  // Folding affects the drawing alone: the metrics are requested by the hook below even while the
  // block is closed.
  const [expanded, setExpanded] = useState(false);
  const mounted = useMounted();
  const onItsPage = useStillOnEntry();
  // Relies on the caller's order, newest first. Given an unsorted list, the metrics would belong
  // to whichever result happens to stand first.
  const newest = results[0] ?? null;
  // Three answers are told apart: undefined while the request is under way, null when there are no
  // metrics, and otherwise the metrics. The spinner, the notice and the export depend on that
  // difference.
  const metrics = useAdvancedHrvMetrics(newest?.id ?? null);
  // The export takes the metrics the block shows, read when the export starts, not a second answer.
  const shownMetrics = useRef(metrics);
  shownMetrics.current = metrics;
  // Stands after the hooks because React needs the same hooks in the same order on each render,
  // also when the list is empty.
  if (newest === null) return null;

  /** The newest result's metrics when the server has them, keyed by its id; fetched only while still on their way. */
  const metricsMap = async () => {
    const held = shownMetrics.current;
    // The test is for undefined and not for a missing value in general: null is already an answer,
    // so no second request is made and the map stays empty.
    const current = held === undefined ? await repo.getAdvancedMetrics(newest.id) : held;
    const map = new Map<number, AdvancedHrvMetrics>();
    // Leaves out both null and metrics marked unavailable. An empty map does not stop the export,
    // as the results are passed to the writers separately.
    if (current?.available) map.set(newest.id, current);
    return map;
  };

  const exportFile = async (kind: ExportKind) => {
    const map = await metricsMap();
    const label = kind === 'csv' ? 'CSV' : 'PDF';
    try {
      // Keeps the names of successive exports apart.
      const stamp = Date.now();
      // The byte-order mark goes first in the CSV because spreadsheet programs such as Excel use
      // it to recognise UTF-8; without it the Chinese text may come out garbled. The PDF writer is
      // imported when first needed, which keeps it out of the page's initial load, and inside the
      // try, so a failed import is reported like any failed export.
      const file =
        kind === 'csv'
          ? new File([CSV_BOM + exportHrvCsv(map, results)], `tovimara_hrv_data_${stamp}.csv`, {
              type: 'text/csv;charset=utf-8',
            })
          : new File(
              [
                (await (
                  await importCode(() => import('./hrv_pdf_writer'))
                ).generateHrvPdf(map, results)) as BlobPart,
              ],
              `tovimara_hrv_report_${stamp}.pdf`,
              { type: 'application/pdf' },
            );
      // Made for the page it was asked on: no share sheet over the page the user went to meanwhile, also while
      // that page is still on its way.
      if (!mounted() || !onItsPage()) {
        HNLog.i('VipAdvanced', `${label} export not shared: the page has gone`);
        return;
      }
      await shareOrSaveFile(
        file,
        kind === 'csv' ? 'Tovimara 心率变异性数据.csv' : 'Tovimara 心率变异性报告.pdf',
      );
    } catch (error) {
      // The browser's share function rejects with AbortError when the user closes the share sheet.
      // That is a choice and not a failure, so it is neither logged nor announced.
      if ((error as { name?: string })?.name === 'AbortError') return;
      HNLog.e('VipAdvanced', `${label} export failed: ${String(error)}`);
      // The log entry is written in any case, the message just while the block is still there to
      // explain it.
      if (mounted()) MessageService.error(`${label} 导出失败`);
    }
  };

  const openExportSheet = async () => {
    // The sheet answers with the kind of the tapped row, or with null when it is dismissed. The
    // export starts after that answer, so the sheet does not wait for the file to be made.
    const choice = await store.get(modalNavigatorProvider).open<ExportKind>(
      (close) => (
        <div className={styles.exportRows} data-testid="export-sheet">
          {EXPORT_ROWS.map((row) => (
            <button
              key={row.kind}
              type="button"
              className={styles.exportRow}
              onClick={() => close(row.kind)}
              data-testid={`export-${row.kind}`}
            >
              <Icon name={row.icon} />
              <span>
                <strong>{row.title}</strong>
                <span className={`${styles.muted} ${styles.small}`}>{row.subtitle}</span>
              </span>
            </button>
          ))}
        </div>
      ),
      { kind: 'sheet', barrierDismissible: true, themedSheet: true, popOnBack: true },
    );
    if (choice !== null) await exportFile(choice);
  };

  // Both toggles use the updater form, so two quick taps open and close the block even before a
  // render comes between them. The scatter needs just the results and is drawn at once; the
  // spinner stands in for the parts that wait for the metrics.
  return (
    <div className={styles.block} data-testid="advanced-hrv">
      <GlassCard colorScheme="sport" radius={12} padding={0}>
        <div className={styles.collapsible}>
          <button
            type="button"
            className={styles.headerButton}
            onClick={() => setExpanded((e) => !e)}
            aria-expanded={expanded}
          >
            <Icon name="verified" color={cssColor(GLUCOSE_COLOR)} />
            <span className={styles.headerTitle}>
              <strong>专业分析</strong>
              <span className={`${styles.muted} ${styles.small}`}>基于原始心跳间隔数据</span>
            </span>
          </button>
          {expanded && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l10n.a11yExportReport}
              title="导出报告"
              onClick={() => void openExportSheet()}
            >
              <Icon set={NOTE_GLYPHS} name="share" size={20} />
            </button>
          )}
          {/* The row's end toggles too; the header button before it is the one announced. */}
          <PointerOnlyButton
            className={styles.iconButton}
            data-testid="advanced-hrv-toggle"
            onClick={() => setExpanded((e) => !e)}
          >
            <Icon
              name="expandMore"
              size={20}
              style={expanded ? { transform: 'rotate(180deg)' } : undefined}
            />
          </PointerOnlyButton>
        </div>
        {expanded && (
          <div className={styles.blockBody}>
            <EmotionQuadrantScatter results={results} />
            {metrics === undefined ? (
              <div className={styles.centerText}>
                <CircularProgress size={24} strokeWidth={3} label={l10n.loading} />
              </div>
            ) : metrics === null ? (
              <p className={`${styles.muted} ${styles.centerText}`}>暂无高级指标数据</p>
            ) : (
              <>
                <PoincarePlot metrics={metrics} l10n={l10n} />
                <MetricTiles metrics={metrics} l10n={l10n} />
              </>
            )}
          </div>
        )}
      </GlassCard>
    </div>
  );
}

/** The emotion block of the HRV page: heading, latest result, advanced analysis and the history. */
export function HrvEmotionSection({
  results,
  window,
}: {
  /**
   * May come in any order, since a sorted list is made below. The glucose section receives this
   * list as it came.
   */
  results: readonly EmotionAnalysisResult[];
  /**
   * Passed on to the trend disclosure and the glucose section; the results themselves are not
   * filtered by it here.
   */
  window: TrendWindow;
}) {
  const l10n = useL10n();
  const push = usePush();
  // While closed, the history rows and the insight card are not mounted, so whatever state they
  // hold is lost on closing.
  const [expanded, setExpanded] = useState(false);
  const sorted = newestFirst(results);
  // Keeps the result with the latest measuring time. The comparison is strict, so of two measured
  // at the same moment the one further down the list wins. The initial null makes an empty list
  // give null instead of throwing.
  const latest = sorted.reduce<EmotionAnalysisResult | null>(
    (kept, r) => (kept !== null && trendMeasuredAt(kept).getTime() > trendMeasuredAt(r).getTime() ? kept : r),
    null,
  );
  // Built once and placed in whichever card is drawn, so the trend stays within reach when there
  // is no result to show.
  const disclosure = <EmotionHrvTrendDisclosure results={sorted} window={window} />;
  // The advanced block needs at least one result, while the glucose and history blocks are drawn
  // for an empty list too. With 12 results the history shows 10 rows and a note naming the total
  // of 12; with exactly 10 the note is absent.
  return (
    <section className={styles.section} data-testid="hrv-emotion-section" data-count={sorted.length}>
      <HelpSectionTitle title="情绪解读" message={EMOTION_HELP} />
      {latest !== null ? (
        <LatestEmotionCard result={latest} disclosure={disclosure} />
      ) : (
        <GlassCard colorScheme="sport" radius={12} padding={14}>
          <p className={styles.muted}>该时段暂无数据</p>
          {disclosure}
        </GlassCard>
      )}
      {sorted.length > 0 && <AdvancedHrvSection results={sorted} />}
      <div data-section="glucose">
        <HrvGlucoseTrendSection results={results} window={window} />
      </div>
      <div className={styles.block}>
        <GlassCard colorScheme="sport" radius={12} padding={0}>
          <CollapsibleHeader
            title={l10n.emotionAnalysisHistory}
            count={l10n.recordsCount(sorted.length)}
            help={HISTORY_HELP}
            expanded={expanded}
            onToggle={() => setExpanded((e) => !e)}
          />
          {expanded && (
            <div className={styles.blockBody}>
              {sorted.slice(0, HISTORY_SHOWN).map((r) => (
                <EmotionHistoryItem key={r.id} result={r} />
              ))}
              <div className={styles.endRow}>
                <button
                  type="button"
                  className={styles.linkButton}
                  onClick={() => push('/labs/emotion/analysis')}
                >
                  查看全部历史
                </button>
              </div>
              {sorted.length > HISTORY_SHOWN && (
                <p className={`${styles.muted} ${styles.small}`}>
                  {l10n.emotionHistoryTruncated(sorted.length)}
                </p>
              )}
              <p className={`${styles.muted} ${styles.small}`}>历史综合分析（不随时段切换）</p>
              <HrvAiInsightCard results={sorted} />
            </div>
          )}
        </GlassCard>
      </div>
    </section>
  );
}
