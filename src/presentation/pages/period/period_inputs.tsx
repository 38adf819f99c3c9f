/*
 * Renders the inputs of the period page: a slider card, a card showing the last period date, a
 * notice card and a date picker sheet. The slider keeps no value of its own: touches and arrow
 * keys become whole numbers through the model's functions, go out by `onChange`, and the thumb
 * moves once the parent passes the new `value` back in. The picker does hold state, a chosen day
 * and a separate shown month, and its parent hears of the choice only through `onClose`. The track
 * arithmetic and the month limits come from `period_inputs_model`.
 */
import { useRef, useState } from 'react';
import { formatDate } from '../../../core/utils/date_time';
import type { CycleTrackingMode } from '../../../domain/menstrual/cycle_model';
import { useL10n } from '../../../l10n/use_l10n';
import { monthDayText } from '../../l10n/date_texts';
import { Icon } from '../../widgets/icons/glyph';
import { PERIOD_GLYPHS } from '../../widgets/icons/period_glyphs';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import {
  isSelectableDay,
  monthCells,
  monthOfYear,
  movedMonth,
  pickerYears,
  reachableFraction,
  type SliderSpec,
  sliderFraction,
  sliderStep,
  sliderValueAt,
} from './period_inputs_model';
import styles from './period_page.module.css';

/** 2024-03-05. */
export const formDate = (d: Date) => formatDate(d, 'yyyy-MM-dd');

/**
 * A slider card whose thumb follows touches and the arrow keys; values beyond the allowed maximum cannot
 * be reached and their part of the track stays light.
 */
export function SliderCard({
  label,
  value,
  unit,
  min,
  max,
  allowedMax = null,
  reversed = false,
  onChange,
  ticks,
  tickLabels,
  valueText,
}: {
  label: string;
  value: number;
  unit: string;
  min: number;
  max: number;
  allowedMax?: number | null;
  reversed?: boolean;
  onChange: (value: number) => void;
  ticks: readonly number[];
  tickLabels?: readonly string[];
  valueText?: string;
}) {
  // One spec feeds the drawing, the pointer and the keyboard, so the thumb lands where a touch
  // asked for it.
  const spec: SliderSpec = { min, max, allowedMax, reversed };
  const track = useRef<HTMLDivElement>(null);
  // A ref and not state: the move handler must see the change at once, and nothing drawn depends
  // on it.
  const dragging = useRef(false);
  // Turns a viewport position into a value. `clientX` counts from the window's edge, so the
  // track's own left edge is taken off first. On a reversed 0 to 35 track with 28 allowed and 100
  // px wide, a touch at 50 px gives 0.5 / 0.8 = 0.625 of 28, which is 17.5 and rounds to 18. Null
  // means nothing can be reached, and then the parent is not called. A drag may report the same
  // number several times in a row.
  const report = (clientX: number) => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect) return;
    const next = sliderValueAt(spec, clientX - rect.left, rect.width);
    if (next !== null) onChange(next);
  };
  // Held within the reachable part, while the text shows `value` as it is: with 28 allowed, a
  // value of 60 puts the thumb at the end for 28 but still reads 60.
  const fraction = sliderFraction(spec, value);
  const reach = reachableFraction(spec);
  const shown = valueText ?? `${Math.round(value)} ${unit}`;
  return (
    <div className={styles.sliderCard}>
      <span className={styles.sliderHead}>
        <span className={styles.inputLabel}>{label}</span>
        <span className={styles.sliderValue} data-testid={`${label}-value`}>
          {valueText ?? (
            <>
              {Math.round(value)}
              <small className={styles.sliderUnit}> {unit}</small>
            </>
          )}
        </span>
      </span>
      <div
        ref={track}
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={allowedMax ?? max}
        aria-valuenow={Math.round(value)}
        aria-valuetext={shown}
        className={styles.track}
        onPointerDown={(e) => {
          dragging.current = true;
          // Capture keeps the moves coming to the track when the finger slides off it. The
          // optional call lets an environment without pointer capture go on to the report below.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          report(e.clientX);
        }}
        onPointerMove={(e) => {
          // A mouse also sends moves while it merely hovers; without the flag, passing over the
          // track would change the value.
          if (dragging.current) report(e.clientX);
        }}
        onPointerUp={() => {
          dragging.current = false;
        }}
        onPointerCancel={() => {
          // The browser cancels a pointer when it takes the gesture over, for scrolling say, and
          // no pointer up follows. A flag left set would turn later hovering into dragging.
          dragging.current = false;
        }}
        onKeyDown={(e) => {
          if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
          // Keeps the arrow from scrolling the page as well; other keys have already returned and
          // keep their default action.
          e.preventDefault();
          const next = sliderStep(spec, value, e.key === 'ArrowRight');
          // At an end the step is clamped to the same number, 28 to 28, so no change is reported.
          // A value above the limit, such as 60, goes to 28 with either arrow.
          if (next !== null && next !== Math.round(value)) onChange(next);
        }}
      >
        <span className={styles.trackBar} />
        {reach < 1 && (
          <span
            className={styles.trackReach}
            data-testid={`${label}-reach`}
            style={
              reversed ? { left: `${(1 - reach) * 100}%`, right: 0 } : { left: 0, width: `${reach * 100}%` }
            }
          />
        )}
        <span className={styles.trackFill} style={{ width: `${fraction * 100}%` }} />
        <span className={styles.thumb} style={{ left: `calc((100% - 22px) * ${fraction})` }} />
      </div>
      <span className={styles.ticks}>
        {(tickLabels ?? ticks.map(String)).map((t) => (
          <small key={t}>{t}</small>
        ))}
      </span>
    </div>
  );
}

/** The remembered last period date; a tap opens the date picker. */
export function LastPeriodDateCard({
  date,
  mode,
  onTap,
}: {
  date: Date;
  /**
   * Changes the caption only; the date and the tap work alike in every mode.
   */
  mode: CycleTrackingMode;
  onTap: () => void;
}) {
  const l10n = useL10n();
  return (
    <div className={styles.fieldGroup}>
      <span className={styles.inputLabel}>
        {mode === 'amenorrhea' ? '记得的最近一次经期' : '最近一次经期'}
      </span>
      <button
        type="button"
        className={styles.dateCard}
        onClick={onTap}
        aria-label={l10n.periodA11yLastPeriod}
      >
        <span className={styles.dateIcon}>
          <Icon set={PERIOD_GLYPHS} name="calendar" size={22} color="var(--accent)" />
        </span>
        <span className={styles.phaseText}>
          <strong data-testid="last-period-text">{formDate(date)}</strong>
          <span>可选择较早的真实日期</span>
        </span>
        <span className={styles.chevron}>›</span>
      </button>
    </div>
  );
}

/**
 * Picks one of two texts and never hides itself: every mode but 'amenorrhea' gets the second, so
 * whether a notice belongs on the page is for the parent to decide.
 */
export function TrackingNoticeCard({ mode }: { mode: CycleTrackingMode }) {
  return (
    <p className={styles.noticeCard}>
      <Icon set={PERIOD_GLYPHS} name="info" size={16} />
      {mode === 'amenorrhea'
        ? '该模式不会生成经期或排卵倒计时。你仍可记录出血、感受和身体数据变化，之后也能随时切换跟踪方式。'
        : '当前只展示经期记录和身体数据趋势，不提前给出具体经期或排卵日期，避免不规律数据产生误导。'}
    </p>
  );
}

/**
 * Monday first, to match `monthCells`, which leaves its empty leading cells by that order.
 * Changing one alone would put days under the wrong weekday.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * Compares calendar fields and not timestamps, because `lastDate` may carry a time of day while
 * the grid's dates are midnights.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function MonthArrow({ left, enabled, onTap }: { left: boolean; enabled: boolean; onTap: () => void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={styles.monthArrow}
      aria-label={left ? l10n.a11yPreviousMonth : l10n.a11yNextMonth}
      disabled={!enabled}
      onClick={onTap}
    >
      {left ? '‹' : '›'}
    </button>
  );
}

/** Picks the last period's day from a month grid or a year grid; hands back the day or nothing. */
export function PeriodDatePickerSheet({
  initialDate,
  firstDate,
  lastDate,
  onClose,
}: {
  initialDate: Date;
  /**
   * Should be a midnight: days are compared by their own midnight, so a later hour here would shut
   * out the first day itself.
   */
  firstDate: Date;
  /**
   * May carry a time of day; its own day stays selectable, as that day's midnight is not after it.
   */
  lastDate: Date;
  onClose: (day: Date | null) => void;
}) {
  const l10n = useL10n();
  // Read on mount only, so a later change of `initialDate` does not move the selection. Dropping
  // the time means an untouched selection is handed back as a midnight, just like a tapped day.
  const [selected, setSelected] = useState(
    () => new Date(initialDate.getFullYear(), initialDate.getMonth(), initialDate.getDate()),
  );
  // Kept apart from `selected`, so browsing months leaves the choice alone. Its timestamp is also
  // the key of the day grid, which is therefore mounted anew for each month.
  const [visible, setVisible] = useState(
    () => new Date(initialDate.getFullYear(), initialDate.getMonth(), 1),
  );
  const [yearGrid, setYearGrid] = useState(false);
  const isDark = useAppTheme().brightness === 'dark';
  // Uses the same limit test that disables the arrows, so null here leaves everything as it is. A
  // successful move also returns from the year grid to the days.
  const move = (delta: number) => {
    const next = movedMonth(visible, delta, firstDate, lastDate);
    if (!next) return;
    setVisible(next);
    setYearGrid(false);
  };
  return (
    <div className={`${styles.sheet} ${isDark ? styles.dark : ''}`} data-testid="period-date-picker">
      <span className={styles.dragHandle} />
      <header className={styles.pickerHeader}>
        <span className={styles.phaseText}>
          <strong>选择最近一次经期</strong>
          <span className={styles.pickerSelected} data-testid="picker-selected">
            {`${selected.getFullYear()}年${selected.getMonth() + 1}月${selected.getDate()}日`}
          </span>
        </span>
        <button
          type="button"
          className={styles.sheetClose}
          aria-label={l10n.close}
          onClick={() => onClose(null)}
        >
          ×
        </button>
      </header>
      <div className={styles.pickerPanel}>
        <div className={styles.pickerMonthRow}>
          <MonthArrow
            left
            enabled={movedMonth(visible, -1, firstDate, lastDate) !== null}
            onTap={() => move(-1)}
          />
          <button
            type="button"
            className={styles.pickerMonth}
            aria-expanded={yearGrid}
            onClick={() => setYearGrid(!yearGrid)}
          >
            {`${visible.getFullYear()}年 ${visible.getMonth() + 1}月`}
            <small>{yearGrid ? '˄' : '˅'}</small>
          </button>
          <MonthArrow
            left={false}
            enabled={movedMonth(visible, 1, firstDate, lastDate) !== null}
            onTap={() => move(1)}
          />
        </div>
        {yearGrid ? (
          <div className={styles.yearGrid} key="years">
            {pickerYears(firstDate, lastDate).map((y) => (
              <button
                key={y}
                type="button"
                aria-pressed={y === visible.getFullYear()}
                className={y === visible.getFullYear() ? styles.yearOn : styles.year}
                onClick={() => {
                  // Keeps the month number unless that would pass the last month: from June 2024,
                  // choosing 2026 with a last date in March 2026 shows March. The selected day
                  // does not change.
                  setVisible(monthOfYear(visible, y, lastDate));
                  setYearGrid(false);
                }}
              >
                {y}
              </button>
            ))}
          </div>
        ) : (
          <div className={styles.pickerGrid} key={visible.getTime()}>
            {WEEKDAYS.map((w) => (
              <span key={w} className={styles.weekday}>
                {w}
              </span>
            ))}
            {monthCells(visible).map((day, i) => {
              // biome-ignore lint/suspicious/noArrayIndexKey: the 42 cells are fixed places of the grid
              if (day === null) return <span key={`e${i}`} />;
              const date = new Date(visible.getFullYear(), visible.getMonth(), day);
              // With a last date of 10 March 15:30, the cell for the 10th is enabled and the one
              // for the 11th is disabled.
              const ok = isSelectableDay(date, firstDate, lastDate);
              const isSelected = sameDay(date, selected);
              // The selection's style wins over the mark for the last date when both fall on one
              // day.
              const cls = isSelected
                ? styles.pickDayOn
                : sameDay(date, lastDate)
                  ? styles.pickDayLast
                  : styles.pickDay;
              return (
                <button
                  key={day}
                  type="button"
                  disabled={!ok}
                  aria-pressed={isSelected}
                  aria-label={monthDayText(date, l10n)}
                  className={cls}
                  onClick={() => setSelected(date)}
                >
                  {day}
                </button>
              );
            })}
          </div>
        )}
      </div>
      <footer className={styles.sheetActions}>
        <button type="button" className={styles.secondaryButton} onClick={() => onClose(null)}>
          取消
        </button>
        <button type="button" className={styles.primaryButton} onClick={() => onClose(selected)}>
          确认日期
        </button>
      </footer>
    </div>
  );
}
