/*
 * Draws the cards, lists and layer parts of the period page from data and callbacks handed in by a
 * parent. What the components keep themselves is view state: whether the knowledge card is open,
 * and the chart's measured width, selected point and press timer. RecordItemRow serves both the
 * short record card and the long diary. Temperatures go from TemperatureTrendCard, which builds
 * the chart data, to TemperatureChart, which turns list positions and degrees into coordinates and
 * passes the selected point to Tooltip. Positions in that chart count either within one list or
 * across measured and forecast points joined, so the two must not be mixed.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PeriodDailyRecord } from '../../../core/database/tables/period_daily_records_table';
import { formatDate } from '../../../core/utils/date_time';
import { shortDate } from '../../../domain/menstrual/cycle_dates';
import type {
  CycleTrackingMode,
  MenstrualCycle,
  MenstrualPhase,
} from '../../../domain/menstrual/cycle_model';
import type { CyclePrediction, DailyCycleSample } from '../../../domain/menstrual/menstrual_models';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { monthDayText } from '../../l10n/date_texts';
import { Icon } from '../../widgets/icons/glyph';
import { PERIOD_GLYPHS } from '../../widgets/icons/period_glyphs';
import { Page } from '../../widgets/page/page_frame';
import { PageLoading } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import { type CalendarView, phaseColors } from './period_model';
import styles from './period_page.module.css';
import { DIET_ICONS, nextDayText, PHASE_ICONS, phaseColor, phaseInfo } from './phase_info';
import { AMOUNT_LABELS, moodIconForName, PAIN_LABELS, recordBadge, TYPE_COLORS } from './record_sheet_model';
import {
  buildChartData,
  CHART_LEFT,
  type ChartData,
  chartWidth,
  findClosestIndex,
  hasDot,
  indexToX,
  tempToY,
  tooltipBox,
  xAxisLabels,
} from './temperature_chart_model';

/** The current phase and the days to the next one; a tap opens the archive. */
export function PhaseInfoCard({
  phase,
  cycle,
  onConfigure,
  onOpen,
}: {
  phase: MenstrualPhase;
  cycle: MenstrualCycle | null;
  /**
   * Null means there is nothing to configure. It matters only while the phase is unknown: the card
   * then asks for period records instead of basic information, and its tap falls back to onOpen.
   */
  onConfigure: (() => void) | null;
  onOpen: () => void;
}) {
  // The unknown phase is handled first, with its own grey colours and texts, so the icon, name and
  // next-day lookups further down run only for a real phase.
  if (phase === 'unknown') {
    const configure = onConfigure !== null;
    return (
      <section className={styles.card} data-testid="phase-info-card" data-phase={phase}>
        <button type="button" className={styles.phaseRowButton} onClick={onConfigure ?? onOpen}>
          <span
            className={styles.phaseIcon}
            style={{ color: '#9E9E9E', background: 'rgb(158 158 158 / 0.12)' }}
          >
            <Icon set={PERIOD_GLYPHS} name="info" size={22} />
          </span>
          <span className={styles.phaseText}>
            <strong>暂无阶段数据</strong>
            <span>{configure ? '完善基础信息以获取阶段分析' : '请先记录经期信息以获取阶段分析'}</span>
          </span>
          <span className={styles.archiveLink}>
            {!configure && <Icon set={PERIOD_GLYPHS} name="chart" size={15} />}
            {configure ? '去配置' : '档案'}
            <span className={styles.chevron}>›</span>
          </span>
        </button>
      </section>
    );
  }
  // The badge and icon backgrounds append two hex digits of alpha to this string, so it has to be
  // a six-digit hex colour. 1F is 31 of 255, about 12%, which matches the 0.12 used for the grey
  // icon of the unknown phase.
  const color = phaseColor(phase);
  return (
    <section className={styles.card} data-testid="phase-info-card" data-phase={phase}>
      <button type="button" className={styles.phaseRowButton} onClick={onOpen}>
        <span className={styles.phaseIcon} style={{ color, background: `${color}1F` }}>
          <Icon set={PERIOD_GLYPHS} name={PHASE_ICONS[phase]} size={22} />
        </span>
        <span className={styles.phaseText}>
          <strong>
            {phaseInfo(phase).name}
            <span className={styles.currentBadge} style={{ color, background: `${color}1F` }}>
              当前
            </span>
          </strong>
          <span data-testid="next-phase-text">{nextDayText(phase, cycle, new Date())}</span>
        </span>
        <span className={styles.archiveLink}>
          <Icon set={PERIOD_GLYPHS} name="chart" size={15} />
          档案
          <span className={styles.chevron}>›</span>
        </span>
      </button>
    </section>
  );
}

/** What happens in the phase; opened, the day's task and three dishes for it. */
export function PhaseKnowledgeCard({ phase, onMore }: { phase: MenstrualPhase; onMore: () => void }) {
  // This hook stands before the early return for the unknown phase because React needs the same
  // hooks on each render; moved below it, a change from unknown to a known phase would break the
  // hook order. It also means the open state survives such a change while the card stays mounted.
  const [expanded, setExpanded] = useState(false);
  if (phase === 'unknown') return null;
  const info = phaseInfo(phase);
  const color = phaseColor(phase);
  // Alpha 14 in hex is 20 of 255, about 8%, a lighter tint than the divider's 33, which is 20%.
  // Both are appended to the phase colour and need it in six-digit hex form.
  const tint = `${color}14`;
  const sectionLabel = (text: string) => (
    <span className={styles.sectionLabel}>
      <span className={styles.sectionBar} style={{ background: color }} />
      {text}
    </span>
  );
  // The extra part stays in the tree when closed, and only a class opens it. That is why it also
  // carries inert and aria-hidden: without them the keyboard or a screen reader could still reach
  // content that is folded away. A diet whose icon name is not in DIET_ICONS gets the cutlery
  // icon.
  return (
    <section className={styles.card} data-testid="phase-knowledge-card">
      <h2 className={`${styles.cardTitle} ${styles.summaryTitleRow}`}>
        生理知识
        <button type="button" className={styles.linkButton} onClick={onMore}>
          了解更多 ›
        </button>
      </h2>
      <p className={styles.knowledgeName} style={{ color }}>
        <Icon set={PERIOD_GLYPHS} name={PHASE_ICONS[phase]} size={18} /> {info.name}
      </p>
      <p className={styles.cardText}>{info.description}</p>
      {(
        [
          ['常见症状', info.symptoms],
          ['养护建议', info.advice],
        ] as const
      ).map(([tag, text]) => (
        <p key={tag} className={styles.flowInfo}>
          <span className={styles.flowTag} style={{ color, background: tint }}>
            {tag}
          </span>
          {text}
        </p>
      ))}
      <button
        type="button"
        className={styles.expandToggle}
        style={{ color }}
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        {expanded ? '收起 ˄' : '展开更多 ˅'}
      </button>
      <div className={`${styles.expandable} ${expanded ? styles.expandableOpen : ''}`}>
        <div
          className={styles.expandableInner}
          data-testid="knowledge-more"
          aria-hidden={!expanded}
          inert={!expanded}
        >
          <hr className={styles.knowledgeDivider} style={{ borderColor: `${color}33` }} />
          {sectionLabel('每日任务')}
          <p className={styles.dailyTask} style={{ background: tint }}>
            <Icon set={PERIOD_GLYPHS} name="checkCircle" size={16} color={color} /> {info.dailyTask}
          </p>
          {sectionLabel(info.dietTitle)}
          <div className={styles.diets}>
            {info.diets.map((diet) => (
              <span key={diet.name} className={styles.dietTile} style={{ background: tint }}>
                <span className={styles.dietIcon} style={{ background: color }}>
                  <Icon
                    set={PERIOD_GLYPHS}
                    name={DIET_ICONS[diet.icon] ?? 'cutlery'}
                    size={17}
                    color="#fff"
                  />
                </span>
                <b>{diet.name}</b>
                <small className={styles.dietBenefit}>{diet.benefit}</small>
              </span>
            ))}
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * Shows the tracking mode, the date of the last period and a note on why no date forecast is
 * given, with a button to adjust the settings. The mode picks the texts; the card computes nothing
 * from the date.
 */
export function TrackingModeCard({
  mode,
  lastPeriodDate,
  onAdjust,
}: {
  mode: CycleTrackingMode;
  lastPeriodDate: Date;
  onAdjust: () => void;
}) {
  // Amenorrhea and irregular are tested by name, and whatever mode is left takes the label for
  // regular prediction. A new mode would therefore get that label until it has a branch here.
  const label = mode === 'amenorrhea' ? '长期无经期' : mode === 'irregular' ? '不规律跟踪' : '规律预测';
  return (
    <section className={styles.card} data-testid="tracking-mode-card">
      <div className={styles.phaseRow}>
        <div className={styles.phaseText}>
          <strong>{label}</strong>
          <span>最近一次经期 {formatDate(lastPeriodDate, 'yyyy-MM-dd')}</span>
        </div>
        <button type="button" className={styles.smallButton} onClick={onAdjust}>
          调整
        </button>
      </div>
      <p className={styles.noteBox}>
        {mode === 'amenorrhea'
          ? '当前不生成经期与排卵倒计时，继续记录经期和身体变化即可。'
          : '周期波动较大，当前不提供具体日期预测，避免产生误导。'}
      </p>
    </section>
  );
}

/**
 * Sunday comes first, and the day cells follow these headings in the same grid, so the first cell
 * of a view has to be a Sunday for the columns to agree. The texts also serve as React keys and
 * must stay distinct.
 */
const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Renders a ready-made calendar view: titles, cells, legend and the limits for stepping all come
 * from it. A step reports -1 or 1 and a tap reports the cell's date; the parent then supplies the
 * next view and selection, since nothing is stored here.
 */
export function CycleCalendar({
  view,
  isDark,
  selected,
  onSelect,
  onStep,
}: {
  /**
   * The cells' dates are used as React keys by their time value, so a view must not hold the same
   * date twice.
   */
  view: CalendarView;
  isDark: boolean;
  selected: Date | null;
  onSelect: (day: Date) => void;
  onStep: (delta: number) => void;
}) {
  const l10n = useL10n();
  return (
    <section className={styles.card} data-testid="cycle-calendar">
      <header className={styles.calendarHeader}>
        <button
          type="button"
          className={styles.stepButton}
          aria-label={l10n.periodA11yPreviousCycle}
          disabled={!view.canPrevious}
          onClick={() => onStep(-1)}
        >
          ‹
        </button>
        <div className={styles.calendarTitle}>
          <strong>{view.title}</strong>
          {view.range && <span data-testid="calendar-range">{view.range}</span>}
        </div>
        <button
          type="button"
          className={styles.stepButton}
          aria-label={l10n.periodA11yNextCycle}
          disabled={!view.canNext}
          onClick={() => onStep(1)}
        >
          ›
        </button>
      </header>
      <div className={styles.grid}>
        {WEEK.map((w) => (
          <span key={w} className={styles.weekday}>
            {w}
          </span>
        ))}
        {view.cells.map((cell) => {
          // A cell without a phase, or one for which phaseColors has no entry, gets no inline
          // style and keeps the look of its classes. In dark mode the phase's primary colour is
          // also used for the number; in light mode the text colour is left to the stylesheet.
          const colors = cell.phase ? phaseColors(cell.phase, isDark) : null;
          // toDateString compares the local calendar day and drops the time, so a selection made
          // at 14:30 still matches a cell at midnight. Days outside the view are disabled and are
          // not marked even when their date is the selected one.
          const isSelected =
            !cell.isOutside && selected !== null && selected.toDateString() === cell.date.toDateString();
          return (
            <button
              key={cell.date.getTime()}
              type="button"
              disabled={cell.isOutside}
              data-day={`${cell.date.getMonth() + 1}-${cell.day}`}
              data-phase={cell.phase ?? ''}
              data-today={cell.isToday || undefined}
              aria-label={monthDayText(cell.date, l10n)}
              className={`${styles.day} ${cell.isOutside ? styles.dayOutside : ''} ${cell.isToday ? styles.dayToday : ''} ${isSelected ? styles.daySelected : ''}`}
              style={
                colors
                  ? { background: colors.background, color: isDark ? colors.primary : undefined }
                  : undefined
              }
              onClick={() => onSelect(cell.date)}
            >
              {cell.day}
              {cell.hasRecord && <span className={styles.recordDot} data-testid="record-dot" />}
            </button>
          );
        })}
      </div>
      <div className={styles.legend}>
        {view.legend.map((entry) => {
          // The assertion relies on each legend key having colours. phaseColors can give no
          // result, as the cell code above allows for, and a legend entry of that kind would throw
          // here while rendering.
          const color = phaseColors(entry.key, isDark)!.primary;
          return (
            <span key={entry.key} className={styles.legendItem}>
              <span className={styles.legendDot} style={{ background: color }} />
              {entry.label}
              {entry.range && <small>{entry.range}</small>}
            </span>
          );
        })}
      </div>
    </section>
  );
}

/** Short tags of a record's bleeding amount and pain ("量少", "轻痛"). */
export function recordTags(r: Pick<PeriodDailyRecord, 'flowAmount' | 'painLevel'>): string[] {
  // Amount comes before pain, and a level of 0 adds no tag, so a record with neither gives an
  // empty list and the row shows no chips for them.
  const tags: string[] = [];
  // Levels above 3 share the last label: an amount of 5 is cut to 3 and reads AMOUNT_LABELS[3].
  // The cut keeps a larger stored number from reading past index 3 and printing "undefined" in the
  // tag.
  if (r.flowAmount > 0) tags.push(`量${AMOUNT_LABELS[Math.min(r.flowAmount, 3)]}`);
  if (r.painLevel > 0) tags.push(`${PAIN_LABELS[Math.min(r.painLevel, 3)]}痛`);
  return tags;
}

/** One diary day: the month and day, its badge, mood face, amount and pain tags and the start of the note. */
export function RecordItemRow({
  record: r,
  isDark,
  isLast,
  onTap,
}: {
  record: PeriodDailyRecord;
  isDark: boolean;
  /**
   * Changes only the row's class. DiaryList sets it on every row, because there each row has a
   * card to itself, while DailyRecordList sets it on the final row of the shared card.
   */
  isLast: boolean;
  onTap: () => void;
}) {
  const badge = recordBadge(r);
  // Both a record without a badge and a badge type without colours end in the pair of empty
  // strings, so the destructuring cannot fail. React leaves a style property unset when its value
  // is empty, and the badge class then decides the look.
  const [bg, fg] = (badge ? TYPE_COLORS[badge.type]?.[isDark ? 'dark' : 'light'] : undefined) ?? ['', ''];
  // A mood that has no matching icon shows no face at all. When there is one, the stored mood name
  // becomes its label and title, which is why the assertions on r.mood below hold.
  const mood = r.mood ? moodIconForName(r.mood) : null;
  return (
    <button
      type="button"
      className={`${styles.recordRow} ${isLast ? styles.recordRowLast : ''}`}
      onClick={onTap}
      data-testid="daily-record"
    >
      <span className={styles.dateBlock} data-testid="record-date">
        <small>{r.recordDate.getMonth() + 1}月</small>
        <strong>{r.recordDate.getDate()}</strong>
      </span>
      <span className={styles.recordContent}>
        <span className={styles.recordChips}>
          {badge && (
            <span className={styles.badge} style={{ background: bg, color: fg }}>
              <Icon set={PERIOD_GLYPHS} name={badge.icon} size={12} /> {badge.label}
            </span>
          )}
          {mood && (
            <span className={styles.moodIcon} role="img" aria-label={r.mood!} title={r.mood!}>
              <Icon set={PERIOD_GLYPHS} name={mood} size={15} />
            </span>
          )}
          {recordTags(r).map((t) => (
            <span key={t} className={styles.metaTag}>
              {t}
            </span>
          ))}
        </span>
        {r.note && <span className={styles.recordNote}>{r.note}</span>}
      </span>
      <span className={styles.chevron}>›</span>
    </button>
  );
}

/** "3/1 - 3/28" for a range, "2025年3月" for a month. */
export function recordPeriodText(range: { from: Date; to: Date } | null, month: Date): string {
  // getMonth counts from 0, hence the added 1: a Date for 1 March has month 2 and gives "3/1". No
  // year is written, so a range across New Year reads like "12/20 - 1/16".
  const md = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;
  // A range wins over the month, which is then ignored; the month is used only when the range is
  // null.
  return range ? `${md(range.from)} - ${md(range.to)}` : `${month.getFullYear()}年${month.getMonth() + 1}月`;
}

/** What a diary without a day says. */
export const NO_RECORDS_TEXT = '暂无记录，点击右下角添加';
/** A diary card and the gap under it, before it is measured. */
const DIARY_ROW_ESTIMATE = 84;

/**
 * The whole diary, newest first, each day its own card, drawn as the view reaches it; it asks for older days
 * near its end. It owns no data: the rows and the loading come from its page.
 */
export function DiaryList({
  records,
  isDark,
  isLoading,
  onLoadMore,
  onTap,
}: {
  /**
   * Shown in the order given. Unlike DailyRecordList, nothing is sorted here, so the page has to
   * supply the days newest first and add older ones at the end. The ids are the row keys and must
   * be unique.
   */
  records: readonly PeriodDailyRecord[];
  isDark: boolean;
  /**
   * Used twice: the list receives it along with onLoadMore, and the footer shows the loading sign
   * while it is true.
   */
  isLoading: boolean;
  onLoadMore: () => void;
  onTap: (r: PeriodDailyRecord) => void;
}) {
  return (
    <VirtualList
      items={records}
      itemKey={(r) => r.id}
      estimateHeight={DIARY_ROW_ESTIMATE}
      gap={10}
      scrollParent="nearest"
      isLoading={isLoading}
      onLoadMore={onLoadMore}
      className={styles.recordCards}
      testId="daily-record-list"
      footer={isLoading ? <PageLoading testId="diary-loading" /> : null}
      renderItem={(r) => (
        <div className={styles.card}>
          <RecordItemRow record={r} isDark={isDark} isLast onTap={() => onTap(r)} />
        </div>
      )}
    />
  );
}

/** The diary days given, newest first; a card scrolls inside itself once the rows grow long. */
export function DailyRecordList({
  records,
  isDark,
  onTap,
  onShowAll,
  periodText,
}: {
  records: readonly PeriodDailyRecord[];
  isDark: boolean;
  onTap: (r: PeriodDailyRecord) => void;
  /**
   * When this is left out, the link to the full diary is not drawn.
   */
  onShowAll?: () => void;
  periodText?: string;
}) {
  // The list is copied first because sort works in place and would reorder the caller's array. The
  // sort is stable, so two records with an equal recordDate keep the order in which they came.
  const sorted = [...records].sort((a, b) => b.recordDate.getTime() - a.recordDate.getTime());
  const empty = <p className={styles.empty}>{NO_RECORDS_TEXT}</p>;
  return (
    <section className={styles.card} data-testid="daily-record-list">
      <h2 className={`${styles.cardTitle} ${styles.summaryTitleRow}`}>
        <span>生理笔记 {periodText && <small className={styles.periodText}>{periodText}</small>}</span>
        {onShowAll && (
          <button type="button" className={styles.linkButton} onClick={onShowAll}>
            全部笔记 ›
          </button>
        )}
      </h2>
      {sorted.length === 0 ? (
        empty
      ) : (
        <ul className={styles.recordList}>
          {sorted.map((r, i) => (
            <li key={r.id}>
              <RecordItemRow
                record={r}
                isDark={isDark}
                isLast={i === sorted.length - 1}
                onTap={() => onTap(r)}
              />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Heights are in SVG units. The plot runs from TOP at 12 to BOTTOM at 120, a band of 108, and the
 * 30 below it holds the date labels, whose baseline is at 120 + 10 + 9 = 139.
 */
const CHART_H = 150;
const TOP = 12;
/**
 * The same 30 is written again in the height of the axis strip in TemperatureChart, so a change
 * here has to be made there too.
 */
const BOTTOM = CHART_H - 30;
/**
 * The moving plot and the fixed scale both place temperatures through this function. That shared
 * mapping is what keeps the curve level with the degree lines, as they are drawn in two separate
 * SVGs.
 */
const y = (t: number) => tempToY(t, TOP, BOTTOM);
/**
 * How long a pointer must stay down before moving it drags the selection along the curve.
 * Selecting a point does not wait for this.
 */
const LONG_PRESS_MS = 500;

/** A rough width of a line of text: CJK signs a full size, others a little over half. */
const textWidth = (text: string, size: number) =>
  [...text].reduce((w, c) => w + (/[\u3000-\u9fff]/.test(c) ? size : size * 0.6), 0);

/**
 * A position within its own list, not in the joined one. With 60 measured points, joined position
 * 62 is stored as index 2 with predicted true; drawing adds the 60 back.
 */
interface Selection {
  readonly index: number;
  readonly predicted: boolean;
}

/**
 * Draws the reading beside a selected point. SVG text has no box that grows with it, so the size
 * is estimated from the texts first, tooltipBox then places it using the canvas width, and the
 * lines are set at positions computed by hand.
 */
function Tooltip({
  x,
  py,
  point,
  predicted,
  canvasWidth,
}: {
  x: number;
  py: number;
  point: { date: Date; temperature: number };
  predicted: boolean;
  canvasWidth: number;
}) {
  const l10n = useL10n();
  // The order is the drawing order from top to bottom. The sizes feed the width, the height and
  // the baselines below, so a new line or font size needs no other change. The texts are also
  // React keys and must differ.
  const lines = [
    { text: `${point.date.getMonth() + 1}月${point.date.getDate()}日`, size: 10, cls: styles.tipDate },
    { text: `${decimalText(point.temperature, 1, l10n)}°C`, size: 13, cls: styles.tipValue },
    {
      text: predicted ? '预测数据' : '实际测量',
      size: 9,
      cls: predicted ? styles.tipPredicted : styles.tipDate,
    },
  ];
  // The tip's box is measured from these sizes, so its texts keep them at any text scale.
  const width = Math.max(...lines.map((l) => textWidth(l.text, l.size))) + 16;
  // Each line counts 1.2 times its size, plus 12 for padding: sizes 10, 13 and 9 give 32 * 1.2 +
  // 12 = 50.4. The 2 added between lines while drawing is not counted, so it is taken out of the
  // lower padding.
  const height = lines.reduce((h, l) => h + l.size * 1.2, 0) + 12;
  const { left, top } = tooltipBox(x, py, width, height, canvasWidth);
  // A running position that the map below moves down line by line, so the lines have to be visited
  // in order. It starts 6 under the box's top.
  let lineTop = top + 6;
  return (
    <g data-testid="chart-tooltip">
      <rect x={left} y={top + 1} width={width} height={height} rx={8} className={styles.tipShadow} />
      <rect x={left} y={top} width={width} height={height} rx={8} className={styles.tipBox} />
      {lines.map((l) => {
        const baseline = lineTop + l.size;
        // With sizes 10, 13 and 9 the baselines fall at top + 16, top + 33 and top + 46.6, the
        // last of them still inside the box height of 50.4.
        lineTop += l.size * 1.2 + 2;
        return (
          <text key={l.text} x={left + 8} y={baseline} fontSize={l.size} className={l.cls}>
            {l.text}
          </text>
        );
      })}
    </g>
  );
}

/** The scrolling plot under a fixed temperature scale; a tap or a long press shows a point's reading. */
export function TemperatureChart({ data }: { data: ChartData }) {
  const l10n = useL10n();
  // The outer box gives the visible width and does not scroll; the scroller inside it holds the
  // plot, which can be wider. Measuring the plot instead would feed its own width back into the
  // calculation.
  const box = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // 330 stands in until the first measurement, and again whenever the box reports a width of 0, so
  // the chart is not computed for no width at all.
  const [visibleWidth, setVisibleWidth] = useState(330);
  const [selection, setSelection] = useState<Selection | null>(null);
  // Kept in a ref because a running timer or the start of a long press changes nothing on screen
  // and should not cause a render. The pointer handlers share it: down starts the timer, move
  // reads the flag, up and cancel reset both.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  const actual = data.actualPoints;
  const predicted = data.predictedPoints;
  const a = actual.length;
  const n = a + predicted.length;
  const width = chartWidth(visibleWidth, n);
  // Above 50 points the plot becomes a scrolling one and opens at its end; with 50 or fewer it
  // stays still.
  const scrolls = n > 50;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // clientWidth leaves out borders and scrollbars. The observer calls this again on each size
    // change, and a new width recomputes the plot's width and every x position.
    const measure = () => setVisibleWidth(el.clientWidth || 330);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Open at the newest end: today and the forecast, once the visible width is measured.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the end moves with the measured width
  useLayoutEffect(() => {
    // The browser limits scrollLeft to its largest possible value, so assigning the full
    // scrollWidth lands on the right edge. As the effect follows the width, a resize or a change
    // in the number of points that alters it also brings the view back to the end.
    const el = scroller.current;
    if (el && scrolls) el.scrollLeft = el.scrollWidth;
  }, [scrolls, width]);

  useEffect(
    () => () => {
      // Stops a pending long-press timer when the chart is unmounted in the middle of a press.
      if (press.current.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  // Measured points first, then the forecast. This order defines the joined positions used for px,
  // the axis labels and the predicted ovulation.
  const all = [...actual, ...predicted];
  const px = (i: number) => indexToX(i, n, width);
  // Turns a pointer's place on screen into a point. The plot's left edge moves with scrolling, so
  // subtracting it gives a position in the plot: with the edge at -180 and the pointer at 100,
  // that is 280. The result is null when no point is found.
  const at = (clientX: number, target: Element): Selection | null => {
    const g = findClosestIndex(width, clientX - target.getBoundingClientRect().left, n);
    if (g === null) return null;
    // Positions below a are measured points; the rest are shifted to count from the start of the
    // forecast.
    return g < a ? { index: g, predicted: false } : { index: g - a, predicted: true };
  };
  // Compares by content, since at builds a new object on each call. Two nulls do not count as the
  // same. The parameter y hides the outer y function inside this helper.
  const same = (x: Selection | null, y: Selection | null) =>
    x !== null && y !== null && x.index === y.index && x.predicted === y.predicted;

  // This return has to stay below all the hooks, so that a change between empty and filled data
  // keeps their order.
  if (n === 0) return <p className={styles.empty}>暂无数据</p>;
  // Builds the "x,y x,y" text of a polyline. The offset says where the list starts in the joined
  // order: the forecast is drawn from a - 1 with the last measured point put in front, so with 60
  // measured points it starts at position 59 and joins the solid line without a gap.
  const line = (points: readonly { temperature: number }[], from: number) =>
    points.map((p, i) => `${px(from + i)},${y(p.temperature)}`).join(' ');
  // The data can shrink while a selection is held. One that no longer fits its list is not drawn,
  // but it stays in state and shows again if the list grows back.
  const shown =
    selection && (selection.predicted ? selection.index < predicted.length : selection.index < a)
      ? selection
      : null;
  const shownIndex = shown ? shown.index + (shown.predicted ? a : 0) : null;
  // A null position and one past the end both give undefined, so each mark can test its point
  // before drawing. The comma in <P,> is needed in a TSX file, where <P> alone would be read as a
  // tag.
  const pointAt = <P,>(list: readonly P[], i: number | null) => (i === null ? undefined : list[i]);
  // The ovulation and today positions count within the measured points, while the predicted
  // ovulation counts in the joined list, so each must be looked up in its own list.
  const ovulation = pointAt(actual, data.ovulationIndex);
  const predictedOvulation = pointAt(all, data.predictedOvulationIndex);
  const todayPoint = pointAt(actual, data.todayIndex);
  const shownPoint = pointAt(all, shownIndex);
  // Undefined when nothing has been measured, as index -1 holds nothing; the forecast line is then
  // left out.
  const lastActual = actual[a - 1];
  // Two SVGs share the box: the plot that may scroll, and a scale drawn at the visible width that
  // stays in place. Later shapes cover earlier ones in SVG, so the selection and its tooltip come
  // last in the plot and lie over the curve and marks.
  return (
    <div ref={box} className={styles.chartBox}>
      <div
        ref={scroller}
        className={scrolls ? styles.chartScroll : styles.chartStill}
        data-testid="chart-scroll"
      >
        <svg
          width={width}
          height={CHART_H}
          className={styles.chartPlot}
          role="img"
          aria-label={l10n.periodA11yTemperatureTrend}
          data-testid="chart-plot"
          onPointerDown={(e) => {
            // A chart with a single point does not react to presses.
            if (n <= 1) return;
            const target = e.currentTarget;
            const hit = at(e.clientX, target);
            // The selection changes at once on pointer down. Pressing the point already selected
            // clears it, and so does a press that finds no point; any other point replaces it. The
            // updater form compares with the latest selection rather than the one from this
            // render.
            setSelection((current) => (hit === null || same(hit, current) ? null : hit));
            press.current.long = false;
            // A second pointer can go down before the first is lifted. Clearing the earlier timer
            // keeps one running at most, so the ref still points to the one that needs stopping.
            if (press.current.timer) clearTimeout(press.current.timer);
            press.current.timer = setTimeout(() => {
              press.current.long = true;
            }, LONG_PRESS_MS);
          }}
          onPointerMove={(e) => {
            // Until the press has lasted long enough, movement leaves the selection alone, so a
            // quick swipe to scroll does not drag it along.
            if (!press.current.long) return;
            const hit = at(e.clientX, e.currentTarget);
            // While dragging, a place without a point keeps the last selection instead of clearing
            // it, unlike pointer down. Returning the current object for the same point lets React
            // skip a needless render for each small move.
            if (hit !== null) setSelection((current) => (same(hit, current) ? current : hit));
          }}
          onPointerUp={() => {
            // Without this, the timer of a short tap would still fire after release and leave the
            // long flag set, so that mere mouse movement would change the selection. The selection
            // itself stays after release.
            if (press.current.timer) clearTimeout(press.current.timer);
            press.current = { timer: null, long: false };
          }}
          onPointerCancel={() => {
            // The browser sends cancel instead of up when it takes over the gesture, for example
            // to scroll by touch, so the same reset is needed here.
            if (press.current.timer) clearTimeout(press.current.timer);
            press.current = { timer: null, long: false };
          }}
        >
          <rect x={0} y={0} width={width} height={CHART_H} fill="transparent" />
          {a >= 2 && <polyline points={line(actual, 0)} className={styles.tempLine} />}
          {actual.map(
            (p, i) =>
              hasDot(i, data.ovulationIndex) && (
                <circle
                  key={p.date.getTime()}
                  cx={px(i)}
                  cy={y(p.temperature)}
                  r={2}
                  className={styles.dataDot}
                />
              ),
          )}
          {data.ovulationIndex !== null && ovulation && (
            <g data-testid="ovulation-mark">
              <circle
                cx={px(data.ovulationIndex)}
                cy={y(ovulation.temperature)}
                r={5}
                className={styles.ovulationMark}
              />
              <text
                x={px(data.ovulationIndex) - 4}
                y={y(ovulation.temperature) - 6}
                textAnchor="end"
                className={styles.ovulationLabel}
              >
                排卵
              </text>
            </g>
          )}
          {lastActual && predicted.length > 0 && (
            <polyline points={line([lastActual, ...predicted], a - 1)} className={styles.forecastLine} />
          )}
          {data.predictedOvulationIndex !== null && predictedOvulation && (
            <g data-testid="predicted-ovulation-mark">
              <circle
                cx={px(data.predictedOvulationIndex)}
                cy={y(predictedOvulation.temperature)}
                r={5}
                className={styles.predictedOvulationMark}
              />
              <text
                x={px(data.predictedOvulationIndex)}
                y={y(predictedOvulation.temperature) - 10}
                textAnchor="middle"
                className={styles.predictedOvulationLabel}
              >
                预测排卵
              </text>
            </g>
          )}
          {data.todayIndex !== null && todayPoint && (
            <circle
              cx={px(data.todayIndex)}
              cy={y(todayPoint.temperature)}
              r={4}
              className={styles.todayMark}
            />
          )}
          {xAxisLabels(data).map((label) => (
            <text
              key={`${label.index}-${label.text}`}
              x={px(label.index)}
              y={BOTTOM + 10 + 9}
              textAnchor="middle"
              className={label.isToday ? styles.axisToday : styles.axis}
            >
              {label.text}
            </text>
          ))}
          {shown && shownIndex !== null && shownPoint && (
            <g data-testid="chart-selection" data-index={shownIndex}>
              <line
                x1={px(shownIndex)}
                x2={px(shownIndex)}
                y1={TOP}
                y2={BOTTOM}
                className={styles.selectLine}
              />
              <circle
                cx={px(shownIndex)}
                cy={y(shownPoint.temperature)}
                r={7}
                className={styles.selectHalo}
              />
              <circle cx={px(shownIndex)} cy={y(shownPoint.temperature)} r={4} className={styles.selectDot} />
              <Tooltip
                x={px(shownIndex)}
                py={y(shownPoint.temperature)}
                point={shownPoint}
                predicted={shown.predicted}
                canvasWidth={width}
              />
            </g>
          )}
        </svg>
      </div>
      <svg className={styles.chartFixed} width={visibleWidth} height={CHART_H} aria-hidden="true">
        <rect x={0} y={TOP} width={CHART_LEFT} height={CHART_H - 30 - TOP} className={styles.axisStrip} />
        {[35, 36, 37, 38].map((t) => (
          <g key={t}>
            <line x1={CHART_LEFT} x2={visibleWidth - 12} y1={y(t)} y2={y(t)} className={styles.grid} />
            <text x={2} y={y(t) - 5 + 9} className={styles.axis}>
              {decimalText(t, 1, l10n)}
            </text>
          </g>
        ))}
        {data.baselineTemp !== null && (
          <g>
            <line
              x1={CHART_LEFT}
              x2={visibleWidth - 12}
              y1={y(data.baselineTemp)}
              y2={y(data.baselineTemp)}
              className={styles.baseline}
            />
            <text
              x={visibleWidth - 12 - 20}
              y={y(data.baselineTemp) - 10 + 8}
              className={styles.baselineLabel}
            >
              基线
            </text>
          </g>
        )}
      </svg>
    </div>
  );
}

/** Night temperatures of 70 days on a fixed 35–38 °C scale, the baseline, ovulation marks and a dashed forecast. */
export function TemperatureTrendCard({
  samples,
  prediction,
  onMore,
}: {
  samples: readonly DailyCycleSample[];
  prediction: CyclePrediction | null;
  onMore?: () => void;
}) {
  // Rebuilt on each render with the current time, so the place of today follows the clock whenever
  // the card renders.
  const data = buildChartData(samples, prediction, new Date());
  // Undefined without a prediction, in which case the text below says that no rise was detected.
  // With one, the confidence is a fraction shown as a whole percentage: 0.853 becomes 85%.
  const ov = prediction?.ovulation;
  // The chart needs at least one measured point; with a forecast alone the card shows the empty
  // text. The chart is therefore mounted with data already present.
  return (
    <section className={styles.card} data-testid="temperature-card">
      <h2 className={`${styles.cardTitle} ${styles.summaryTitleRow}`}>
        体温趋势
        {onMore && (
          <button type="button" className={styles.linkButton} onClick={onMore}>
            更多数据 ›
          </button>
        )}
      </h2>
      {data.actualPoints.length === 0 ? (
        <p className={styles.empty}>暂无体温数据</p>
      ) : (
        <>
          <TemperatureChart data={data} />
          <p className={styles.cardText}>
            {ov?.detected
              ? `检测到双相体温，${shortDate(ov.date)} 起体温升高（置信度 ${Math.round(ov.confidence * 100)}%）`
              : '尚未检测到排卵后的体温升高'}
          </p>
        </>
      )}
    </section>
  );
}

/** The header of a full-screen cycle layer: the shared header whose back closes the layer. */
export function LayerHeader({
  title,
  onClose,
  action,
}: {
  title: string;
  onClose: () => void;
  /**
   * Optional content for the header's action area; title, back and actions are all passed on to
   * the shared page header.
   */
  action?: React.ReactNode;
}) {
  return <Page.Header title={title} onBack={onClose} actions={action} className={styles.layerHeader} />;
}

/** Two or more tabs under a layer's header; the chosen one is underlined in the accent colour. */
/** The layer's tab bar; its indicator spans the whole tab, or only the label where `indicator` says so. */
export function LayerTabs<T extends string>({
  tabs,
  selected,
  onSelect,
  indicator = 'tab',
}: {
  /**
   * Pairs of key and label. The type parameter ties the keys, the selected value and the callback
   * together, so a caller with a fixed set of tab names gets exactly those back in onSelect. Keys
   * must be unique.
   */
  tabs: readonly (readonly [T, string])[];
  selected: T;
  onSelect: (tab: T) => void;
  /**
   * Written only to a data attribute for the stylesheet to act on; it does not affect which tab is
   * chosen or how a tap is handled.
   */
  indicator?: 'tab' | 'label';
}) {
  // The parent holds the selection. A tap on the tab already chosen also calls onSelect, so the
  // callback should tolerate the same key again.
  return (
    <div className={styles.tabs} data-indicator={indicator}>
      {tabs.map(([key, label]) => (
        <button
          key={key}
          type="button"
          aria-pressed={selected === key}
          className={selected === key ? styles.tabOn : styles.tab}
          onClick={() => onSelect(key)}
        >
          <span className={styles.tabLabel}>{label}</span>
        </button>
      ))}
    </div>
  );
}
