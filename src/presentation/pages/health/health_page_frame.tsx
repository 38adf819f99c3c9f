import { useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type Argb, cssColor } from '../../../config/theme/color';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import { formatDate } from '../../../core/utils/date_time';
import { LatestLoader, type PeriodLoad } from '../../../domain/vitals/latest_load';
import { useL10n } from '../../../l10n/use_l10n';
import { currentDayProvider } from '../../providers/current_day_provider';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useNotifierState } from '../../utils/use_notifier_state';
import { EmptyState } from '../../widgets/common/empty_state';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import styles from './health_pages.module.css';
import { type PeriodName, periodWindow } from './vital_detail_model';

/**
 * The frame of the health detail pages: the shared page frame with the period tabs between header and body.
 * The body runs edge to edge because the health cards and charts carry their own margins.
 */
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
  return (
    <PageFrame page={page} title={title} actions={actions} tabs={tabs} onBack={onBack} bleed>
      {children}
    </PageFrame>
  );
}

/** The shared empty face with room around it, named for tests. */
export function HealthEmpty({
  testId,
  icon,
  title,
  subtitle,
}: {
  testId: string;
  icon: IconName;
  title: string;
  subtitle?: string;
}) {
  return (
    <div className={styles.emptyFace} data-testid={testId}>
      <EmptyState icon={icon} title={title} subtitle={subtitle} />
    </div>
  );
}

/** A period's load as the page-state view reads it. */
export function periodValue<T>(load: PeriodLoad<unknown, T>): AsyncValue<T> {
  switch (load.kind) {
    case 'loading':
      return AsyncValue.loading;
    case 'error':
      return AsyncValue.error(load.error);
    case 'ready':
      return AsyncValue.data(load.data);
  }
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

/**
 * The small spinner of a busy button or line, in the text's colour unless given one. In a button whose
 * text it takes the place of, `standsFor` is that text (see `CircularProgress`).
 */
export function Spinner({ color, standsFor }: { color?: Argb; standsFor?: string }) {
  const l10n = useL10n();
  return (
    <CircularProgress
      size={18}
      strokeWidth={2}
      color={color === undefined ? 'currentColor' : cssColor(color)}
      label={l10n.loading}
      standsFor={standsFor}
    />
  );
}

export interface PeriodView<T> {
  readonly period: PeriodName;
  readonly selected: Date;
  readonly load: PeriodLoad<{ period: PeriodName; selected: Date }, T>;
  /** The same load for the page-state view. */
  readonly value: AsyncValue<T>;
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
  /**
   * The tables the figures come from: a change of them within the shown period (a ring sync, a cloud pull)
   * reads it again behind the figures on show.
   */
  tables: readonly string[] = [],
): PeriodView<T> {
  const [period, setPeriod] = useState<PeriodName>('day');
  const [selected, setSelected] = useState(() => new Date());
  // Read again when the day turns: a page left open overnight may then step on to the new day.
  useAtomValue(currentDayProvider);
  const loader = useMemo(
    () =>
      new LatestLoader<{ period: PeriodName; selected: Date }, T>(
        (key) => read({ ...periodWindow(key.selected, key.period), period: key.period }),
        { period: 'day', selected: new Date() },
      ),
    [read],
  );
  // A tap on a tab or a date asks at once, not after the render it causes: the read runs while the page
  // draws its loading state. The render's effect then finds the same period asked for already.
  const asked = useRef<{ loader: typeof loader; period: PeriodName; selected: Date } | null>(null);
  const ask = (key: { period: PeriodName; selected: Date }) => {
    asked.current = { loader, ...key };
    void loader.load(key);
  };
  useEffect(() => () => loader.close(), [loader]);
  const store = useStore();
  const watched = tables.join(',');
  useEffect(() => {
    if (watched === '') return;
    const names = watched.split(',');
    const changes = store.get(appDatabaseProvider).tableChanges.listen((change) => {
      if (change.marksOnly || !names.some((t) => change.has(t))) return;
      const shown = loader.state.key;
      const { start, end } = periodWindow(shown.selected, shown.period);
      const span = change.span;
      if (span === undefined || (span.from <= end && span.to >= start)) void loader.refresh();
    });
    return () => changes.cancel();
  }, [store, loader, watched]);
  useEffect(() => {
    const last = asked.current;
    if (last?.loader === loader && last.period === period && last.selected === selected) return;
    asked.current = { loader, period, selected };
    void loader.load({ period, selected });
  }, [loader, period, selected]);
  const load = useNotifierState(loader);
  return {
    period,
    selected,
    load,
    value: periodValue(load),
    changePeriod: (p) => {
      const now = new Date();
      setPeriod(p);
      setSelected(now);
      ask({ period: p, selected: now });
    },
    select: (date) => {
      setSelected(date);
      ask({ period, selected: date });
    },
    reload: () => void loader.load({ period, selected }),
  };
}
