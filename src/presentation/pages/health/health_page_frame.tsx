import { type ReactNode, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type Argb, cssColor } from '../../../config/theme/color';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { formatDate } from '../../../core/utils/date_time';
import { LatestLoader, type PeriodLoad } from '../../../domain/vitals/latest_load';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/icons/glyph';
import { BackButton } from '../../widgets/page/back_button';
import styles from './health_pages.module.css';
import { type PeriodName, periodWindow } from './vital_detail_model';

/** The frame of the health detail pages: back, a centred title, actions, optional tabs, the scrolling body. */
export function HealthPageFrame({
  page,
  title,
  actions,
  tabs,
  onBack,
  children,
}: {
  page: string;
  title: ReactNode;
  actions?: ReactNode;
  tabs?: ReactNode;
  /** Replaces the plain pop. */
  onBack?: () => void;
  children: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <main className={styles.page} data-page={page}>
      <header className={styles.bar}>
        <div className={styles.barSide}>
          {onBack ? (
            <button type="button" className={styles.iconButton} aria-label={l10n.back} onClick={onBack}>
              <Icon name="arrowBack" size={22} />
            </button>
          ) : (
            <BackButton />
          )}
        </div>
        <h1 className={styles.barTitle}>{title}</h1>
        <div className={`${styles.barSide} ${styles.barSideEnd}`}>{actions}</div>
      </header>
      {tabs}
      <div className={styles.body}>{children}</div>
    </main>
  );
}

export function PeriodTabs({
  period,
  color,
  onChange,
}: {
  period: PeriodName;
  color: Argb;
  onChange: (period: PeriodName) => void;
}) {
  const l10n = useL10n();
  const label: Record<PeriodName, string> = { day: l10n.tabDay, week: l10n.tabWeek, month: l10n.tabMonth };
  return (
    <div className={styles.tabs} role="tablist">
      {(['day', 'week', 'month'] as const).map((p) => (
        <button
          key={p}
          type="button"
          role="tab"
          aria-selected={p === period}
          className={`${styles.tab} ${p === period ? styles.tabSelected : ''}`}
          // The metric's colour marks the chosen tab; its text stays in the page's text colour, which reads
          // on the page where the light metric colours do not.
          style={
            p === period
              ? { color: 'var(--color-on-surface)', borderBottomColor: cssColor(color) }
              : undefined
          }
          onClick={() => p !== period && onChange(p)}
        >
          {label[p]}
        </button>
      ))}
    </div>
  );
}

const inputDate = (d: Date) => formatDate(d, 'yyyy-MM-dd');

/** Chevrons around the period label; the label opens the platform date picker (2020-01-01 to today). */
export function DateNav({
  label,
  selected,
  canForward,
  onStep,
  onPick,
}: {
  label: string;
  selected: Date;
  canForward: boolean;
  onStep: (delta: -1 | 1) => void;
  onPick: (date: Date) => void;
}) {
  const l10n = useL10n();
  return (
    <div className={styles.dateNav}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={l10n.a11yPreviousPeriod}
        onClick={() => onStep(-1)}
      >
        <span style={{ transform: 'scaleX(-1)', display: 'inline-flex' }}>
          <Icon name="chevronRight" size={22} />
        </span>
      </button>
      <label className={styles.dateLabel}>
        <span data-testid="period-label">{label}</span>
        <Icon name="calendar" size={18} />
        <input
          className={styles.datePicker}
          type="date"
          aria-label={l10n.a11yPickDate}
          min="2020-01-01"
          max={inputDate(new Date())}
          value={inputDate(selected)}
          onChange={(e) => {
            const [y, m, d] = e.target.value.split('-').map(Number);
            if (y && m && d) onPick(new Date(y, m - 1, d));
          }}
        />
      </label>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={l10n.a11yNextPeriod}
        disabled={!canForward}
        onClick={() => onStep(1)}
      >
        <Icon name="chevronRight" size={22} />
      </button>
    </div>
  );
}

export function Spinner({ color }: { color?: Argb }) {
  const l10n = useL10n();
  return (
    <span
      className={styles.spinner}
      role="progressbar"
      aria-label={l10n.loading}
      style={color ? { color: cssColor(color) } : undefined}
    />
  );
}

/** An on/off switch; inert and faded when disabled. */
export function Toggle({
  on,
  color,
  disabled,
  label,
  onChange,
}: {
  on: boolean;
  color: Argb;
  disabled: boolean;
  label: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={`${styles.switch} ${on ? styles.switchOn : ''}`}
      style={{ background: on ? cssColor(color) : '#E9EDF3' }}
      onClick={(e) => {
        e.stopPropagation();
        onChange(!on);
      }}
    >
      <span className={styles.switchThumb} />
    </button>
  );
}

/** Pops the page, or goes home when nothing lies below it. */
export function usePopPage(): () => void {
  const navigator = useAppNavigator();
  return useCallback(() => {
    void navigator.back();
  }, [navigator]);
}

export interface PeriodView<T> {
  readonly period: PeriodName;
  readonly selected: Date;
  readonly load: PeriodLoad<{ period: PeriodName; selected: Date }, T>;
  /** A new period returns to the present. */
  changePeriod(period: PeriodName): void;
  select(date: Date): void;
  reload(): void;
}

/**
 * The period tabs and date of a detail page with the latest load of the shown period: every change loads
 * anew, only the newest answer is kept, and a failure is the shown period's own.
 */
export function usePeriodLoad<T>(
  /** Kept stable by the caller (useCallback); a new one loads the shown period anew. */
  read: (window: { start: Date; end: Date; period: PeriodName }) => Promise<T>,
): PeriodView<T> {
  const [period, setPeriod] = useState<PeriodName>('day');
  const [selected, setSelected] = useState(() => new Date());
  const loader = useMemo(
    () =>
      new LatestLoader<{ period: PeriodName; selected: Date }, T>(
        (key) => read({ ...periodWindow(key.selected, key.period), period: key.period }),
        { period: 'day', selected: new Date() },
      ),
    [read],
  );
  useEffect(() => () => loader.close(), [loader]);
  useEffect(() => {
    void loader.load({ period, selected });
  }, [loader, period, selected]);
  const load = useSyncExternalStore(loader.subscribe, () => loader.state);
  return {
    period,
    selected,
    load,
    changePeriod: (p) => {
      setPeriod(p);
      setSelected(new Date());
    },
    select: setSelected,
    reload: () => void loader.load({ period, selected }),
  };
}
