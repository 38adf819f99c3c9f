import type { ReactNode } from 'react';
import { type Argb, cssColor } from '../../../config/theme/color';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/common/icons';
import { BackButton } from '../placeholder_page';
import { HealthIcon } from './health_icons';
import styles from './health_pages.module.css';
import type { PeriodName } from './vital_detail_model';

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
  return (
    <main className={styles.page} data-page={page}>
      <header className={styles.bar}>
        <div className={styles.barSide}>
          {onBack ? (
            <button type="button" className={styles.iconButton} aria-label="Back" onClick={onBack}>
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
          style={p === period ? { color: cssColor(color), borderBottomColor: cssColor(color) } : undefined}
          onClick={() => p !== period && onChange(p)}
        >
          {label[p]}
        </button>
      ))}
    </div>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
const inputDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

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
  return (
    <div className={styles.dateNav}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Previous period"
        onClick={() => onStep(-1)}
      >
        <span style={{ transform: 'scaleX(-1)', display: 'inline-flex' }}>
          <Icon name="chevronRight" size={22} />
        </span>
      </button>
      <label className={styles.dateLabel}>
        <span data-testid="period-label">{label}</span>
        <HealthIcon name="calendar" size={18} />
        <input
          className={styles.datePicker}
          type="date"
          aria-label="Pick a date"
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
        aria-label="Next period"
        disabled={!canForward}
        onClick={() => onStep(1)}
      >
        <Icon name="chevronRight" size={22} />
      </button>
    </div>
  );
}

export function Spinner({ color }: { color?: Argb }) {
  return (
    <span
      className={styles.spinner}
      role="progressbar"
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
