/*
 * Draws the glucose part of a health page from two separate sources: estimates passed in as
 * analysis results, and readings the user types in by hand. Estimates are filtered to a time
 * window and shown as a latest value plus a line chart. Manual readings go from a dialog to the
 * health data hub, and the history reads them back through a database watch on a seven-day range.
 * A reload counter links both ends: raising it after a save or on a retry restarts that watch. One
 * card serves both a compact mode that never subscribes and a history mode that does.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/atoms';
import { useAtomValue } from '../../../../core/store_hooks';
import type { EmotionAnalysisResult } from '../../../../data/models/emotion_analysis_result';
import { featureFlagProvider } from '../../../../data/sources/feature_flag_provider';
import { healthDataHubProvider } from '../../../../data/sources/hub_wiring';
import {
  BLOOD_GLUCOSE_TYPE,
  FASTING_GLUCOSE_SOURCE,
  type FastingGlucoseEntry,
  fastingGlucoseEntries,
  fastingGlucoseSample,
  glucoseWeek,
  glucoseWeekRange,
  nearestGlucoseEntry,
  parseGlucoseInput,
  validManualGlucoseValue,
  weekEntries,
} from '../../../../domain/hrv/fasting_glucose';
import { formatMonthDayTime, shortDateTime } from '../../../../domain/hrv/hrv_time_format';
import {
  displayableGlucoseSamples,
  type GlucoseSample,
  glucoseChartRange,
  glucoseContextLabel,
  glucoseTrendArrow,
  glucoseTrendLabel,
  type TrendWindow,
  trendRecordLabel,
  trendSpots,
} from '../../../../domain/hrv/trend_window';
import { decimalText } from '../../../../l10n/number_texts';
import { useL10n } from '../../../../l10n/use_l10n';
import { unsignedDecimalKeys } from '../../../l10n/decimal_input';
import { useSpelledField } from '../../../utils/ime';
import { isActingEnter } from '../../../utils/ime_keys';
import { ZoomableArea, type ZoomableAreaHandle } from '../../../widgets/charts/zoomable_area';
import { AppDialog, DialogFilledButton, showAppDialog } from '../../../widgets/common/app_dialog';
import { HaloIconBadge } from '../../../widgets/common/halo_icons';
import { usePageStorage } from '../../../widgets/common/page_storage';
import { GlassCard } from '../../../widgets/glass_card';
import { Icon } from '../../../widgets/icons/glyph';
import { PageLoading } from '../../../widgets/page/page_state';
import { MessageService } from '../../../widgets/toast/message_service';
import { useAppStore, useMounted } from '../../device/device_frame';
import { useNotifierState, usePush } from '../../home/home_hooks';
import { HelpSectionTitle, LegendDot } from './hrv_help';
import styles from './hrv_sections.module.css';
import { innerTicks, SeriesChart } from './hrv_series_chart';

/**
 * The pill in the latest-value chip repeats this colour in decimal, rgb(243 156 18), at 12%
 * opacity, so a colour change has to touch both places.
 */
const GLUCOSE = '#f39c12';
/**
 * Divisor that turns a time offset from the start of the week into an x position counted in days.
 */
const DAY_MS = 86_400_000;
const GLUCOSE_TITLE = '血糖趋势估算';
const WEEK_TITLE = '七天记录趋势';
/**
 * Estimates use this formatter for their chip and tooltip times; manual readings use the next one
 * for the selected reading and the detail rows.
 */
const mdhm = shortDateTime;
const mmddhm = formatMonthDayTime;

const GLUCOSE_HELP =
  'Tovimara 趋势算法结合戒指采集的脉搏节律数据，生成血糖趋势参考。\n\n• 图表仅展示满足数据质量要求的趋势记录\n• 更适合观察个人在相近条件下的连续变化\n\n该功能用于日常趋势管理，不代替血糖检测。';

/**
 * The two trend helpers signal a missing trend differently: the label is then a dash and the arrow
 * an empty string, so each has its own test before display. Measuring time and result time are
 * shown apart because a sample carries both.
 */
function LatestGlucoseChip({ sample }: { sample: GlucoseSample }) {
  const l10n = useL10n();
  const label = glucoseTrendLabel(sample.trendDetail);
  const arrow = glucoseTrendArrow(sample.trendDetail);
  return (
    <div data-testid="glucose-latest">
      <div className={styles.rowBetween}>
        <span className={styles.muted}>最新估算</span>
        <span className={styles.pill} style={{ color: GLUCOSE, background: 'rgb(243 156 18 / 0.12)' }}>
          {label === '—' ? '趋势待积累' : `${label}趋势`}
        </span>
      </div>
      <div className={styles.bigValue}>
        <span style={{ color: GLUCOSE }}>{decimalText(sample.mmolL, 2, l10n)}</span>
        <span className={styles.small}> mmol/L</span>
        {arrow !== '' && <span style={{ color: GLUCOSE }}>{`  ${arrow}`}</span>}
      </div>
      <div
        className={`${styles.muted} ${styles.small}`}
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        <span>{`测量 ${mdhm(sample.measuredAt)} · ${glucoseContextLabel(sample.context)}`}</span>
        <span>{`结果 ${mdhm(sample.analyzedAt)}`}</span>
      </div>
    </div>
  );
}

/**
 * Plots estimates by record position, not by elapsed time: x is an index into samples, and
 * trendRecordLabel turns an index back into a label using times. The section mounts this chart
 * with at least one sample; an empty list would ask for ticks at 0 and -1. A single sample gets
 * one tick, since 0 and n - 1 would be the same position, and is drawn without a curve.
 */
function GlucoseTrendChart({ samples, window }: { samples: readonly GlucoseSample[]; window: TrendWindow }) {
  const l10n = useL10n();
  const n = samples.length;
  const range = glucoseChartRange(samples.map((s) => s.mmolL));
  const times = samples.map((s) => s.measuredAt);
  const points = trendSpots(
    samples,
    window,
    (s) => s.measuredAt,
    (s) => s.mmolL,
  ).map((p) => {
    // The lookup and its cast hold because trendSpots was given this same array. Filtering or
    // reordering samples for one of the two would attach tooltips to the wrong records.
    const s = samples[p.x] as GlucoseSample;
    // Arrow and label are optional in the second tooltip line: with neither, the text ends after
    // mmol/L.
    const arrow = glucoseTrendArrow(s.trendDetail);
    const label = glucoseTrendLabel(s.trendDetail);
    return {
      ...p,
      tip: `${mdhm(s.measuredAt)}\n${decimalText(s.mmolL, 2, l10n)} mmol/L${arrow ? `  ${arrow}` : ''}${label === '—' ? '' : ` · ${label}`}`,
    };
  });
  // Splits the range in three but never steps below 0.5. A range of 4 to 10 gives 6 / 3 = 2, while
  // 5 to 6 gives 0.33 and is raised to 0.5. The floor also keeps the step above zero if both
  // bounds are equal.
  const step = Math.max((range.maxY - range.minY) / 3, 0.5);
  const ticks = innerTicks(range.minY, range.maxY, step);
  return (
    <SeriesChart
      label={GLUCOSE_TITLE}
      testId="glucose-chart"
      series={[{ color: GLUCOSE, points }]}
      {...range}
      height={168}
      yTicks={ticks}
      yLabel={(v) => decimalText(v, 1, l10n)}
      xTicks={n === 1 ? [0] : [0, n - 1]}
      xLabel={(x) => trendRecordLabel(times, x)}
      gridYs={ticks}
      curved={n >= 2}
    />
  );
}

/** The server's glucose estimates of the window, the disclaimer, the fasting records and the PPI interval entry. */
export function HrvGlucoseTrendSection({
  results,
  window,
}: {
  results: readonly EmotionAnalysisResult[];
  window: TrendWindow;
}) {
  const push = usePush();
  const flags = useNotifierState(useAtomValue(featureFlagProvider));
  // Controls just the entry to the collection interval page at the bottom; the estimates and the
  // record card are drawn whatever the flag says.
  const ppi = flags.isEnabled('ppi_auto_collection');
  // The window is tested against the measuring time, not the result time, so a sample measured
  // before the window but analysed inside it is left out.
  const samples = displayableGlucoseSamples(results).filter((s) => window.contains(s.measuredAt));
  // Takes the last element as the newest, so the list has to run from oldest to newest. On an
  // empty list this is undefined, which selects the placeholder text instead of chip, legend and
  // chart.
  const latest = samples.at(-1);
  return (
    <section className={styles.section} data-testid="glucose-section" data-count={samples.length}>
      <HelpSectionTitle title={GLUCOSE_TITLE} message={GLUCOSE_HELP} />
      <GlassCard colorScheme="sport" radius={12} padding={14}>
        <div className={styles.latest}>
          {latest === undefined ? (
            <p className={styles.muted} style={{ margin: 0 }}>
              该时段暂无血糖趋势数据
            </p>
          ) : (
            <>
              <LatestGlucoseChip sample={latest} />
              <div className={styles.rowBetween}>
                <span className={styles.legend}>
                  <LegendDot color={GLUCOSE} label="个人趋势参考值" />
                </span>
                <span className={`${styles.muted} ${styles.small}`}>近三天</span>
              </div>
              <GlucoseTrendChart samples={samples} window={window} />
            </>
          )}
          <div className={styles.divider} />
          <FastingGlucoseRecordCard showHistory={false} />
        </div>
      </GlassCard>
      <p className={`${styles.muted} ${styles.small}`} style={{ display: 'flex', gap: 6 }}>
        <Icon name="infoOutline" size={14} />
        趋势参考用于帮助你观察个人变化，不代替血糖检测。如需调整用药或作出诊疗决定，请结合规范血糖检测结果并咨询专业医务人员。
      </p>
      {ppi && (
        <GlassCard colorScheme="sport" radius={12} padding={0}>
          <button
            type="button"
            className={styles.headerButton}
            style={{ padding: 14 }}
            onClick={() => push('/device/ppi-interval')}
          >
            <HaloIconBadge source={{ icon: 'average' }} size={36} glyphSize={19} />
            <span className={styles.headerTitle}>
              <strong>健康趋势采集频率</strong>
              <span className={`${styles.muted} ${styles.small}`}>
                兼顾趋势更新与戒指续航，可设置 10–60 分钟
              </span>
            </span>
            <Icon name="chevronRight" size={20} />
          </button>
        </GlassCard>
      )}
    </section>
  );
}

/**
 * Reports its outcome solely through close: an entry when the input passes validation, null when
 * the user presses the close button. It stores nothing itself; the card that opened it does the
 * saving.
 */
function GlucoseRecordDialog({ close }: { close: (entry: FastingGlucoseEntry | null) => void }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  // Typed text goes through unsignedDecimalKeys together with the previous text, and the state
  // keeps what that returns rather than the raw input. The resulting props are spread on the
  // input, so a separate value or change handler there would compete with them.
  const typing = useSpelledField(text, (typed) => setText(unsignedDecimalKeys(typed, text, l10n)));
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const value = parseGlucoseInput(text);
    // The time is taken when saving, not when the dialog opens, as the hint in the dialog
    // promises. The null test also narrows the type, so that value fits the entry. A rejected
    // value leaves the dialog open with the error shown.
    if (validManualGlucoseValue(value) && value !== null) close({ value, recordedAt: new Date() });
    else setError('请输入 1–40 mmol/L 的血糖实测值');
  };
  return (
    <AppDialog
      icon="drop"
      title="记录血糖"
      content={
        <div className={styles.latest}>
          <p className={styles.muted} style={{ margin: 0 }}>
            建议在早晨空腹时测量并记录。
          </p>
          <label className={`${styles.field} ${error ? styles.fieldError : ''}`}>
            血糖值
            <input
              inputMode="decimal"
              placeholder="例如 5.3"
              data-testid="glucose-input"
              {...typing}
              onKeyDown={(e) => isActingEnter(e) && save()}
            />
            <span className={styles.muted}>mmol/L</span>
          </label>
          <p className={`${styles.muted} ${styles.small}`} style={{ margin: 0 }}>
            保存时自动记录当前时间
          </p>
          {error && (
            <p className={styles.errorText} role="alert" data-testid="glucose-error" style={{ margin: 0 }}>
              {error}
            </p>
          )}
        </div>
      }
      actions={[
        <button
          key="close"
          type="button"
          className={styles.linkButton}
          onClick={() => close(null)}
          title={l10n.close}
        >
          关闭
        </button>,
        <DialogFilledButton key="save" onClick={save} data-testid="glucose-save">
          保存记录
        </DialogFilledButton>,
      ]}
    />
  );
}

/**
 * Load state of the history. Rows exist only in the ready case, so an empty list there means a
 * finished read without readings, distinct from loading. The error object is kept, but the card
 * shows a fixed retry text.
 */
type EntriesLoad =
  { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'ready'; list: FastingGlucoseEntry[] };

/** The fasting glucose readings: the compact entry under the trend, or the history with the week chart. */
export function FastingGlucoseRecordCard({ showHistory }: { showHistory: boolean }) {
  const store = useAppStore();
  const db = useAtomValue(appDatabaseProvider);
  const hub = useAtomValue(healthDataHubProvider);
  const mounted = useMounted();
  // The number itself has no meaning; a change makes the effect below cancel its watch and start a
  // new one.
  const [reload, setReload] = useState(0);
  // Not set back to loading on a reload, so the history or the retry button stays visible until
  // the new watch reports.
  const [entries, setEntries] = useState<EntriesLoad>({ kind: 'loading' });
  const [saving, setSaving] = useState(false);
  const push = usePush();
  // Only the history shows readings, and only the seven days it draws: those are all it reads.
  const today = new Date().toDateString();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one week per calendar day
  useEffect(() => {
    // Reads the counter inside the effect so that it counts as a used dependency; its value is not
    // needed.
    void reload;
    // The compact entry opens no watch, so its entries stay at loading for good. That is harmless
    // because the compact branch returns before looking at them.
    if (!showHistory) return;
    // Computed inside the effect, so each restart takes the week of the current moment.
    const { start, end } = glucoseWeek(new Date());
    // The upper bound is one millisecond before end, which keeps out a reading stamped exactly at
    // end. If end were midnight, the query would stop at 23:59:59.999 of the day before.
    const sub = db.healthDao
      .watchByTypeSourceAndRange(
        BLOOD_GLUCOSE_TYPE,
        FASTING_GLUCOSE_SOURCE,
        start,
        new Date(end.getTime() - 1),
      )
      .listen(
        (rows) => setEntries({ kind: 'ready', list: fastingGlucoseEntries(rows) }),
        (error) => setEntries({ kind: 'error', error }),
      );
    // Runs before every restart and on unmount; without it, old watches would keep writing into
    // the state beside the new one.
    return () => sub.cancel();
  }, [db, reload, showHistory, today]);

  // Runs the whole path of one manual reading: open the dialog, wait for its result, hand the
  // sample to the hub, then restart the watch and show a message. Both modes of the card share it
  // through the record button.
  const record = useCallback(async () => {
    const entry = await showAppDialog<FastingGlucoseEntry>(store, (close) => (
      <GlucoseRecordDialog close={close} />
    )).result;
    // The dialog may stay open for long, so the card is checked again after the wait. A cancelled
    // dialog or an unmounted card ends here with nothing stored. The saving value belongs to the
    // render that created this callback; the disabled button is what blocks new clicks during a
    // save.
    if (entry === null || !mounted() || saving) return;
    setSaving(true);
    try {
      // A fresh UUID per save gives two readings of equal value separate ids.
      await hub.ingestHealthSamples([fastingGlucoseSample(entry, crypto.randomUUID())]);
      if (!mounted()) return;
      // Reached only after the hub call has succeeded. In compact mode the effect runs again but
      // returns at once.
      setReload((n) => n + 1);
      MessageService.success('血糖实测记录已保存', { durationMs: 4000 });
    } catch {
      // A failed save keeps no copy of the entry, so trying again means typing the value anew.
      if (mounted()) MessageService.error('保存失败，请重试');
    } finally {
      // Also runs after the early return above, hence its own mounted check. Releasing the flag
      // here covers success and failure alike, otherwise an error would leave the button disabled.
      if (mounted()) setSaving(false);
    }
  }, [store, hub, mounted, saving]);

  // Built once and used in both layouts, so the saving flag disables it in the same way in each.
  const recordButton = (
    <button
      type="button"
      className={styles.linkButton}
      disabled={saving}
      onClick={() => void record()}
      data-testid="glucose-record"
    >
      {saving ? '保存中…' : '＋记录'}
    </button>
  );

  // Must come before the checks on entries: in this mode they never leave loading, and the card
  // would show a spinner forever.
  if (!showHistory) {
    return (
      <div className={styles.rowBetween} data-testid="fasting-glucose-entry">
        <button
          type="button"
          className={styles.headerButton}
          onClick={() => push('/health/hrv/glucose-records')}
        >
          <Icon name="drop" size={20} />
          <span className={styles.headerTitle}>
            <strong>实测记录</strong>
            <span className={`${styles.muted} ${styles.small}`}>手动记录，仅作备忘</span>
          </span>
          <Icon name="chevronRight" size={18} />
        </button>
        {recordButton}
      </div>
    );
  }
  // Retrying raises the reload counter, which replaces the failed watch with a new one.
  if (entries.kind === 'error') {
    return (
      <button
        type="button"
        className={styles.linkButton}
        onClick={() => setReload((n) => n + 1)}
        data-testid="fasting-glucose-retry"
      >
        实测记录读取失败，点击重试
      </button>
    );
  }
  if (entries.kind === 'loading') return <PageLoading />;
  return <FastingGlucoseHistory entries={entries.list} recordButton={recordButton} />;
}

/**
 * Shows the week as an optional chart and as a list with the newest reading first. The list
 * reverses a copy, because reversing in place would reorder the array the chart and the tap lookup
 * also use.
 */
function FastingGlucoseHistory({
  entries,
  recordButton,
}: {
  entries: readonly FastingGlucoseEntry[];
  recordButton: React.ReactNode;
}) {
  const l10n = useL10n();
  // One instant serves both the filter and the week start, so the two cannot fall on different
  // sides of midnight within a render.
  const now = new Date();
  const week = weekEntries(entries, now);
  const { start } = glucoseWeek(now);
  // Holds the entry itself rather than an index, so new rows arriving do not shift the selection
  // to another reading.
  const [selected, setSelected] = useState<FastingGlucoseEntry | null>(null);
  const [chartOpen, setChartOpen] = usePageStorage('manual-glucose-history-chart', true);
  const zoom = useRef<ZoomableAreaHandle>(null);
  // The 0 to 1 range is a filler for an empty week, in which case the chart is not drawn; it
  // spares glucoseWeekRange a call with no values.
  const range = week.length > 0 ? glucoseWeekRange(week.map((e) => e.value)) : { minY: 0, maxY: 1 };
  // Gives fractional days since the week start: a reading 36 hours after it lands at 1.5 on the 0
  // to 7 axis.
  const dayOf = (t: Date) => (t.getTime() - start.getTime()) / DAY_MS;
  // Whole steps of at least 1. A range of 4 to 12 gives 8 / 3 = 2.67, rounded to 3; 5 to 6 gives
  // 0.33, which rounds to 0 and is raised to 1. Ticks are computed on a range widened by one step
  // at both ends; the labels are then cut back to the real range, the grid lines are not.
  const yStep = Math.max(1, Math.round((range.maxY - range.minY) / 3));
  return (
    <div className={styles.latest} data-testid="fasting-glucose-history" data-count={week.length}>
      <div className={styles.rowBetween}>
        <strong>{`近七天 · 实测记录 ${week.length} 次`}</strong>
        {recordButton}
      </div>
      {week.length === 0 ? (
        <GlassCard colorScheme="sport" radius={12} padding={14}>
          <p className={styles.muted} style={{ margin: 0 }}>
            近七天暂无实测记录，可点击「＋记录」添加。
          </p>
        </GlassCard>
      ) : (
        <>
          <GlassCard colorScheme="sport" radius={12} padding={12}>
            <button
              type="button"
              className={styles.headerButton}
              style={{ width: '100%', padding: 0 }}
              aria-expanded={chartOpen}
              onClick={() => setChartOpen(!chartOpen)}
            >
              <span style={{ flex: 1 }}>
                <strong>{WEEK_TITLE}</strong>
                <span className={`${styles.muted} ${styles.small}`} style={{ display: 'block' }}>
                  实测记录 · mmol/L
                </span>
              </span>
              <Icon
                name="keyboardArrowDown"
                size={20}
                style={chartOpen ? { transform: 'rotate(180deg)' } : undefined}
              />
            </button>
            {chartOpen && (
              <>
                <ZoomableArea
                  ref={zoom}
                  height={220}
                  testId="glucose-zoom"
                  onTap={(x, width) => {
                    // Tap positions map to days with x = 32 as day 0 and x = width as day 7. At
                    // width 382, a tap at 207 gives 175 / 350 * 7 = 3.5. The floor of 1 prevents a
                    // zero or negative divisor in a very narrow area. The 32 appears twice and has
                    // to stay equal in both.
                    const w = Math.max(1, width - 32);
                    setSelected(nearestGlucoseEntry(week, start, ((x - 32) / w) * 7));
                  }}
                >
                  <SeriesChart
                    label={WEEK_TITLE}
                    series={[
                      {
                        color: GLUCOSE,
                        dotsOnly: true,
                        points: week.map((e) => ({ x: dayOf(e.recordedAt), y: e.value })),
                      },
                    ]}
                    minX={0}
                    maxX={7}
                    {...range}
                    height={220}
                    yTicks={innerTicks(range.minY - yStep, range.maxY + yStep, yStep).filter(
                      (v) => v >= range.minY && v <= range.maxY,
                    )}
                    yLabel={(v) => decimalText(v, 1, l10n)}
                    xTicks={[0, 2, 4, 6]}
                    xLabel={(x) => {
                      // Adds calendar days and lets Date roll over the month end: a start on
                      // January 29 with x = 4 becomes February 2, labelled 2/2. Months count from
                      // zero, hence the + 1.
                      const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + x);
                      return `${d.getMonth() + 1}/${d.getDate()}`;
                    }}
                    gridYs={innerTicks(range.minY - yStep, range.maxY + yStep, yStep)}
                    curved={false}
                    bottomReserved={26}
                  />
                </ZoomableArea>
                {selected && (
                  <div data-testid="selected-glucose-reading">{`${mmddhm(selected.recordedAt)} · ${decimalText(selected.value, 1, l10n)} mmol/L`}</div>
                )}
                <div className={styles.rowBetween}>
                  <span className={`${styles.muted} ${styles.small}`}>双指缩放、拖动查看 · 点按查看读数</span>
                  <button type="button" className={styles.linkButton} onClick={() => zoom.current?.reset()}>
                    重置
                  </button>
                </div>
              </>
            )}
          </GlassCard>
          <GlassCard colorScheme="sport" radius={12} padding={12}>
            <strong>记录明细</strong>
            {[...week].reverse().map((e) => (
              <div key={e.recordedAt.getTime()} className={styles.rowBetween} data-testid="glucose-row">
                <span className={styles.muted}>{mmddhm(e.recordedAt)}</span>
                <span>{`${decimalText(e.value, 1, l10n)} mmol/L`}</span>
              </div>
            ))}
          </GlassCard>
        </>
      )}
      <p className={`${styles.muted} ${styles.small}`}>实测记录独立保存，不影响趋势估算。</p>
    </div>
  );
}
