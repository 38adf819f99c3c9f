/*
 * Draws three views of past blood pressure data: estimates grouped by day, versions of the
 * calibrated baseline, and manually recorded readings with a chart of the last seven days. Each
 * view sorts a copy of its input, so callers may pass entries in any order. Calibration data is
 * loosely typed JSON, so its values are checked and turned into text before they are shown. The
 * reference card picks out the week and hands it, with the window's bounds, to the chart. The
 * chart places its value labels first and then draws the lines with the same ranges, so that the
 * two line up.
 */
import type { JsonObject } from '../../../../../data/models/json_read';
import { formatMonthDayTime } from '../../../../../domain/hrv/blood_pressure_panel';
import type { BloodPressureReferenceEntry } from '../../../../../domain/hrv/blood_pressure_references';
import {
  type BloodPressureTrendSample,
  bpDirection,
  readNumber,
} from '../../../../../domain/hrv/blood_pressure_trend';
import { labelOverflow, placeValueLabels } from '../../../../../domain/hrv/chart_value_labels';
import { clockText } from '../../../../../domain/hrv/hrv_time_format';
import { decimalText } from '../../../../../l10n/number_texts';
import { useL10n } from '../../../../../l10n/use_l10n';
import { useChartWidth } from '../../../../widgets/charts/chart_frame';
import { HaloIconBadge } from '../../../../widgets/common/halo_icons';
import { usePageStorage } from '../../../../widgets/common/page_storage';
import { GlassCard } from '../../../../widgets/glass_card';
import { Icon } from '../../../../widgets/icons/glyph';
import { LegendDot } from '../hrv_help';
import styles from '../hrv_sections.module.css';
import { innerTicks, SeriesChart, seriesGeometry } from '../hrv_series_chart';
import { DAY_MS, ORANGE, ORANGE_ARGB } from './bp_constants';

const WEEK_TITLE = '七天记录趋势';

/**
 * Uses the local calendar day, and serves as both the heading and the key for grouping. getMonth
 * counts from 0, hence the added 1.
 */
const ymd = (t: Date) => `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`;

/** Past analysis windows by day, newest first: an estimate row, or a notice that the window is not shown. */
export function TrendHistory({
  entries,
}: {
  entries: readonly { time: Date; sample: BloodPressureTrendSample | null }[];
}) {
  // Sorting a copy leaves the caller's array untouched. The grouping below depends on this order.
  const sorted = [...entries].sort((a, b) => b.time.getTime() - a.time.getTime());
  // Since the entries are sorted, those of one day are neighbours, and comparing with the last
  // group is enough. Times of 2 March 10:30, 2 March 9:05 and 1 March 23:00 give two groups, of
  // two entries and one.
  const groups: { day: string; items: typeof sorted }[] = [];
  for (const e of sorted) {
    const day = ymd(e.time);
    const last = groups.at(-1);
    if (last?.day === day) last.items.push(e);
    else groups.push({ day, items: [e] });
  }
  // A single day is named once beside the title; with several, each group has its own heading. A
  // null sample still gets a row with its time, so a window without an estimate stays visible in
  // the history.
  return (
    <div className={styles.latest} data-testid="bp-trend-history">
      <div className={styles.rowBetween}>
        <strong>趋势历史</strong>
        {groups.length === 1 && <span className={`${styles.muted} ${styles.small}`}>{groups[0]?.day}</span>}
      </div>
      <div className={`${styles.muted} ${styles.small}`}>个人血压变化参考</div>
      {groups.map((g) => (
        <div key={g.day}>
          {groups.length > 1 && (
            <div className={`${styles.muted} ${styles.small}`} style={{ textAlign: 'end' }}>
              {g.day}
            </div>
          )}
          {g.items.map((e, i) => (
            <div key={e.time.getTime()}>
              {i > 0 && <div className={styles.divider} />}
              <div
                style={{ display: 'flex', gap: 12, padding: '8px 0' }}
                aria-live={e.sample === null ? 'polite' : undefined}
              >
                <span className={styles.muted} style={{ width: 64, fontVariantNumeric: 'tabular-nums' }}>
                  {clockText(e.time)}
                </span>
                {e.sample === null ? (
                  <span>
                    <span style={{ display: 'block' }}>暂未展示</span>
                    <span className={`${styles.muted} ${styles.small}`}>数据未达到展示条件</span>
                  </span>
                ) : (
                  <HistoryRowContent sample={e.sample} />
                )}
              </div>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The figures and the 估算 mark appear only when both pressures are present, while the direction is
 * shown either way. The fallbacks to 0 satisfy the types and never reach the screen, because the
 * same condition guards them.
 */
function HistoryRowContent({ sample }: { sample: BloodPressureTrendSample }) {
  const l10n = useL10n();
  const both = sample.systolic !== null && sample.diastolic !== null;
  const direction = bpDirection(sample.trendDetail);
  return (
    <span>
      {both && (
        <span style={{ display: 'block', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {`${decimalText(sample.systolic ?? 0, 1, l10n)} / ${decimalText(sample.diastolic ?? 0, 1, l10n)}`}
          <span className={styles.small}> mmHg</span>
        </span>
      )}
      <span className={styles.small} style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
        {both && <span className={styles.pill}>估算</span>}
        <Icon name={direction.icon} size={18} color={ORANGE} />
        {direction.label}
      </span>
    </span>
  );
}

/**
 * Turns any value into a pair of whole numbers. Something that is no object is read as an empty
 * one and gives "— / —", and a single unusable field becomes a dash without affecting the other.
 */
const reading = (map: unknown): string => {
  const m = (typeof map === 'object' && map !== null ? map : {}) as Record<string, unknown>;
  const v = (x: unknown) => {
    const n = readNumber(x);
    return n === null || !Number.isFinite(n) ? '—' : n.toFixed(0);
  };
  return `${v(m.systolic_mmhg)} / ${v(m.diastolic_mmhg)}`;
};
/**
 * An unparsable string yields a Date whose time is NaN, so it is caught here and shown as a dash
 * before it can reach the formatter.
 */
const timeText = (value: unknown) => {
  const t = typeof value === 'string' ? new Date(value) : null;
  return t === null || Number.isNaN(t.getTime()) ? '—' : formatMonthDayTime(t);
};

/** How the server calibrated the long-term baseline, newest first. */
export function CalibrationHistory({ history }: { history: readonly JsonObject[] }) {
  // filter returns a new array, so the sort does not touch the prop. Times are compared as text,
  // which matches their order in time as long as they share one ISO format and zone; a version
  // without a time sorts last. The profile check comes first because the comparison reads fields
  // from it.
  const items = history
    .filter((h) => typeof h.profile === 'object' && h.profile !== null && !Array.isArray(h.profile))
    .sort((a, b) =>
      String((b.profile as JsonObject).measured_at ?? '').localeCompare(
        String((a.profile as JsonObject).measured_at ?? ''),
      ),
    );
  // The list is tested after filtering, so a history made up solely of unusable versions draws
  // nothing, not even the title.
  if (items.length === 0) return null;
  return (
    <div className={styles.latest} data-testid="bp-calibration-history">
      <strong>基准校正记录</strong>
      {items.map((h, i) => {
        const profile = h.profile as JsonObject;
        const previous = typeof h.previous === 'object' && h.previous !== null ? h.previous : null;
        // Versions are compared by their printed text, so a change lost in rounding counts as
        // steady: 122.2 and 122.4 both print as 122. This avoids a line such as "122 / 81 → 122 /
        // 81". Without a previous version the entry is taken as the founding of the baseline.
        const subtitle =
          previous === null
            ? '长期基准建立'
            : reading(previous) === reading(profile)
              ? '新实测已纳入，基准保持稳定'
              : `${reading(previous)} → ${reading(profile)} mmHg`;
        // Anything but an array is treated as no samples, leaving a version that opens on an empty
        // body.
        const samples = Array.isArray(h.samples) ? h.samples : [];
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: versions keep their order
          <details key={i} className={styles.tile}>
            <summary>
              <span>{`${timeText(profile.measured_at)} · ${reading(profile)} mmHg`}</span>
              <span className={`${styles.muted} ${styles.small}`} style={{ display: 'block' }}>
                {subtitle}
              </span>
            </summary>
            {samples.map((s, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: samples keep their order
              <div key={j} className={`${styles.rowBetween} ${styles.small}`}>
                <span>{timeText((s as JsonObject)?.measured_at)}</span>
                <span>{`${reading(s)} mmHg`}</span>
              </div>
            ))}
          </details>
        );
      })}
    </div>
  );
}

/**
 * Shows the count for the week, a chart that can be folded open, and the latest reading. The card
 * saves nothing itself: the button calls onRecord and is disabled while the owner reports saving.
 */
export function ReferenceHistoryCard({
  references,
  saving,
  onRecord,
}: {
  references: readonly BloodPressureReferenceEntry[];
  saving: boolean;
  onRecord: () => void;
}) {
  // Taken anew on each render, so the window moves on with the first render after midnight.
  const now = new Date();
  // The window covers seven calendar days with today as the last. The Date constructor carries a
  // day below 1 into the month before: on 3 March 2025 the day is -3, which becomes 25 February.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
  // Midnight after today, used as an exclusive bound so that a reading late this evening still
  // counts.
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const sorted = [...references].sort((a, b) => a.measuredAt.getTime() - b.measuredAt.getTime());
  const week = sorted.filter((r) => r.measuredAt >= start && r.measuredAt < end);
  // Taken from the full list, not from the week, so the latest reading is still shown when it is
  // older than seven days and the chart is absent.
  const last = sorted.at(-1);
  // The open state lives in page storage under this key, so it can outlast the card itself;
  // changing the key would lose what was remembered.
  const [open, setOpen] = usePageStorage('blood-pressure-history-chart', false);
  return (
    <GlassCard colorScheme="sport" radius={12} padding={14}>
      <div className={styles.latest} data-testid="bp-reference-history">
        <div className={styles.rowBetween}>
          <HaloIconBadge source={{ icon: 'heart' }} color={ORANGE_ARGB} size={36} glyphSize={19} />
          <span style={{ flex: 1 }}>
            <strong style={{ display: 'block' }}>血压计参考记录</strong>
            <span className={`${styles.muted} ${styles.small}`}>{`近七天 · 手动记录 ${week.length} 次`}</span>
          </span>
          <button type="button" className={styles.linkButton} disabled={saving} onClick={onRecord}>
            {saving ? '保存中…' : '记录血压'}
          </button>
        </div>
        <div className={`${styles.muted} ${styles.small}`}>建议早晨起床后，静坐休息 5 分钟再测量。</div>
        {week.length > 0 ? (
          <>
            <button
              type="button"
              className={styles.headerButton}
              aria-expanded={open}
              onClick={() => setOpen(!open)}
            >
              <span className={styles.headerTitle}>{WEEK_TITLE}</span>
              <Icon
                name="keyboardArrowDown"
                size={20}
                style={open ? { transform: 'rotate(180deg)' } : undefined}
              />
            </button>
            {open && (
              <>
                <div className={styles.rowBetween}>
                  <span className={styles.legend}>
                    <LegendDot color={ORANGE} label="收缩压" />
                    <LegendDot color="var(--color-primary)" label="舒张压" />
                  </span>
                  <span className={`${styles.muted} ${styles.small}`}>mmHg</span>
                </div>
                <ManualReferenceChart week={week} start={start} end={end} />
                <div className={`${styles.muted} ${styles.small}`}>点按查看测量时间 · 未记录的日期不补值</div>
              </>
            )}
          </>
        ) : (
          <div className={`${styles.muted} ${styles.small}`}>
            近七天暂无手动记录，记录一次血压开始观察变化。
          </div>
        )}
        <div className={styles.divider} />
        <div className={styles.primaryText}>最新血压计参考记录</div>
        <div>
          {last
            ? `${last.systolic.toFixed(0)}/${last.diastolic.toFixed(0)} mmHg · ${formatMonthDayTime(last.measuredAt)}`
            : '尚未录入血压计读数'}
        </div>
      </div>
    </GlassCard>
  );
}

/**
 * Undefined means that no context has been asked for yet, and null that none can be had. Keeping
 * the two apart limits the attempt to one, whatever its result.
 */
let measuringContext: CanvasRenderingContext2D | null | undefined;

/** The width of a label's text in the page's font, estimated from its length where nothing can measure it. */
function labelWidth(text: string, size: number): number {
  if (measuringContext === undefined) {
    try {
      measuringContext = document.createElement('canvas').getContext('2d');
    } catch {
      // Environments without canvas support may throw or return null; both end in the estimate
      // below.
      measuringContext = null;
    }
  }
  if (measuringContext) {
    // The font is set before each measurement because the context is shared and the size may
    // differ between calls.
    measuringContext.font = `${size}px ${getComputedStyle(document.body).fontFamily || 'sans-serif'}`;
    const width = measuringContext.measureText(text).width;
    // A width of 0 is not believed, as it would let neighbouring labels overlap unnoticed, so the
    // estimate takes over.
    if (width > 0) return width;
  }
  // Takes a character as 0.62 of the font size: "120" at size 11 comes to 3 × 11 × 0.62 = 20.46
  // pixels.
  return text.length * size * 0.62;
}

// The value labels are laid out on the chart for this size (their widths measured at it), so they keep it.
const LABEL_SIZE = 11;
/**
 * The height of a label's box as the placement sees it, slightly more than the font size.
 */
const LABEL_HEIGHT = 13;
/**
 * Height before any growth for labels that reach below the plot; the chart adds that overflow when
 * it is drawn.
 */
const CHART_HEIGHT = 180;
const CHART_BOTTOM = 26;
const CHART_LEFT = 34;

/** The week's references as two lines, each point with its value over (systolic) or under (diastolic) it. */
function ManualReferenceChart({
  week,
  start,
  end,
}: {
  week: readonly BloodPressureReferenceEntry[];
  start: Date;
  end: Date;
}) {
  const [width, measure] = useChartWidth();
  // Normally 7. In a week when the local clock changes, the window is an hour shorter or longer,
  // and the value shifts slightly with it.
  const days = (end.getTime() - start.getTime()) / DAY_MS;
  const values = week.flatMap((r) => [r.systolic, r.diastolic]);
  // Rounds outwards to a multiple of 20 and adds one more step, leaving room for labels over and
  // under the points. Values from 80 to 121 give a low of 60 and a high of 160. The week must not
  // be empty, or the limits would be infinite; the card draws the chart only when it has readings.
  const low = Math.floor(Math.min(...values) / 20) * 20 - 20;
  const high = Math.ceil(Math.max(...values) / 20) * 20 + 20;
  // Keeps the scale from going below zero: a lowest value under 20 would otherwise start it at
  // -20.
  const bottom = Math.max(low, 0);
  // Measures days from the start of the window as a fraction, so readings of the same day stand
  // apart. With a start of 4 March, 9 March 8:00 lies at about 5.33.
  const x = (t: Date) => (t.getTime() - start.getTime()) / DAY_MS;
  const tip = (r: BloodPressureReferenceEntry, label: string, v: number) =>
    `${formatMonthDayTime(r.measuredAt)}\n${label} ${v.toFixed(0)} mmHg`;
  // Shared by the label geometry and the chart. If either used other ranges, the labels would
  // drift away from their points. The extra 0.4 on both sides keeps points near the window's edges
  // off the border.
  const ranges = {
    minX: -0.4,
    maxX: days + 0.4,
    minY: bottom,
    maxY: high,
    height: CHART_HEIGHT,
    leftReserved: CHART_LEFT,
    bottomReserved: CHART_BOTTOM,
  };
  // Converts times and pressures to pixels before the chart is drawn, since the labels must be
  // placed before their overflow is known.
  const geometry = seriesGeometry(ranges, width);
  // Places the labels of one series. Texts are made first because each box needs the width of its
  // text, and the plot's left edge and the full width are passed as horizontal limits.
  const labelsOf = (value: (r: BloodPressureReferenceEntry) => number, side: 'above' | 'below') => {
    const texts = week.map((r) => value(r).toFixed(0));
    const boxes = placeValueLabels(
      week.map((r, i) => ({
        x: geometry.px(x(r.measuredAt)),
        y: geometry.py(value(r)),
        width: labelWidth(texts[i] ?? '', LABEL_SIZE),
        height: LABEL_HEIGHT,
      })),
      side,
      geometry.left,
      width,
    );
    // Joins boxes and texts by index, so the placement has to return its boxes in the order of the
    // week.
    return boxes.map((box, i) => ({ box, text: texts[i] ?? '' }));
  };
  // Systolic labels go above their points and diastolic ones below, so the two series are pushed
  // away from each other when readings lie close together.
  const systolic = labelsOf((r) => r.systolic, 'above');
  const diastolic = labelsOf((r) => r.diastolic, 'below');
  // The plot ends 8 above the bottom labels; labels reaching past it push those down.
  const { above, below } = labelOverflow(
    [...systolic, ...diastolic].map((l) => l.box),
    4 + geometry.plotH,
  );
  // Room above the plot comes from padding, which is therefore added to each label's top as well.
  // Room below is added to both the chart's height and its reserved bottom, so the plot keeps the
  // size the labels were placed for. Tick and grid values are requested over a wider range and
  // then cut back to the scale. The label texts are hidden from assistive technology, as they sit
  // on top of a chart that has its own label.
  return (
    <div
      ref={measure}
      style={{ position: 'relative', paddingTop: above }}
      data-testid="bp-reference-chart-box"
    >
      <SeriesChart
        label={WEEK_TITLE}
        testId="bp-reference-chart"
        series={[
          {
            color: ORANGE,
            points: week.map((r) => ({
              x: x(r.measuredAt),
              y: r.systolic,
              tip: tip(r, '收缩压', r.systolic),
            })),
          },
          {
            color: 'var(--color-primary)',
            points: week.map((r) => ({
              x: x(r.measuredAt),
              y: r.diastolic,
              tip: tip(r, '舒张压', r.diastolic),
            })),
          },
        ]}
        {...ranges}
        height={CHART_HEIGHT + below}
        bottomReserved={CHART_BOTTOM + below}
        yTicks={innerTicks(bottom - 40, high + 40, 40).filter((v) => v >= bottom && v <= high)}
        yLabel={(v) => v.toFixed(0)}
        xTicks={[0, 2, 4, 6]}
        xLabel={(v) => {
          // Builds the date from the calendar, so it carries over into the next month: a start of
          // 27 February 2025 plus 2 gives 3/1. The ticks 0, 2, 4 and 6 run from the first day of
          // the window to today.
          const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + v);
          return `${d.getMonth() + 1}/${d.getDate()}`;
        }}
        gridYs={innerTicks(bottom - 20, high + 20, 20).filter((v) => v >= bottom && v <= high)}
        curved={false}
      />
      <div aria-hidden="true" className={styles.valueLabels}>
        {[
          ...systolic.map((l) => ({ ...l, color: ORANGE, series: 'systolic' })),
          ...diastolic.map((l) => ({ ...l, color: 'var(--color-primary)', series: 'diastolic' })),
        ].map((l, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the labels follow the week's order
            key={i}
            data-value-label={l.series}
            style={{ left: l.box.left, top: above + l.box.top, color: l.color, fontSize: LABEL_SIZE }}
          >
            {l.text}
          </span>
        ))}
      </div>
    </div>
  );
}
