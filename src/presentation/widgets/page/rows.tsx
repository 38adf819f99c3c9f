import { type CSSProperties, type MouseEvent, type ReactNode, useId } from 'react';
import type { COMMON_GLYPHS } from '../icons/common_glyphs';
import { Icon } from '../icons/glyph';
import type { GlyphTable } from '../icons/glyph_spec';
import styles from './rows.module.css';
import { ToggleSwitch } from './toggle_switch';

/** A titled group of rows on one card, with an optional note below it. */
export function Section({
  title,
  footer,
  children,
  testId,
}: {
  title?: string;
  footer?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className={styles.section} data-testid={testId}>
      {title ? <h2 className={styles.sectionTitle}>{title}</h2> : null}
      <div className={styles.group}>{children}</div>
      {footer ? <p className={styles.footer}>{footer}</p> : null}
    </section>
  );
}

/** The line between two rows; `inset` lines up with the rows' text, past their icon. */
export function RowDivider({ inset = true }: { inset?: boolean }) {
  return <hr className={inset ? styles.divider : `${styles.divider} ${styles.plainDivider}`} />;
}

interface RowLead<T extends GlyphTable = typeof COMMON_GLYPHS> {
  /** A feature's own glyph set, for an icon the shared set lacks; the shared set when absent. */
  iconSet?: T;
  icon?: keyof T & string;
  /** A picture of its own (an app's logo) in the icon's box, in place of a glyph. */
  picture?: ReactNode;
  /** The icon's colour, its box a soft wash of it; the primary colour when absent. */
  tint?: string;
  /** A round badge instead of the rounded square. */
  round?: boolean;
  title: string;
  subtitle?: ReactNode;
}

function Lead<T extends GlyphTable>({ iconSet, icon, picture, tint, round, title, subtitle }: RowLead<T>) {
  return (
    <>
      {icon || picture ? (
        <span
          className={round ? `${styles.icon} ${styles.round}` : styles.icon}
          style={tint ? ({ '--row-tint': tint } as CSSProperties) : undefined}
        >
          {picture ??
            (icon && <Icon set={iconSet} name={icon} size={18} color={tint ?? 'var(--color-primary)'} />)}
        </span>
      ) : null}
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
    </>
  );
}

/** A row that opens something: its text, an optional value, then a chevron. The whole row is the button. */
export function NavRow<T extends GlyphTable = typeof COMMON_GLYPHS>({
  onTap,
  value,
  chevron = true,
  disabled = false,
  busy = false,
  testId,
  ...lead
}: RowLead<T> & {
  onTap: () => void;
  value?: ReactNode;
  /** False: the value stands alone at the row's end, without the chevron. */
  chevron?: boolean;
  disabled?: boolean;
  /** Its work is running: taps do nothing, yet the row keeps keyboard focus, which a disabled row drops. */
  busy?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      onClick={busy ? undefined : onTap}
      disabled={disabled}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      data-testid={testId}
    >
      <Lead {...lead} />
      {value !== undefined && value !== null ? <span className={styles.value}>{value}</span> : null}
      {chevron && (
        <span className={styles.chevron}>
          <Icon name="chevronRight" size={18} />
        </span>
      )}
    </button>
  );
}

/** A row that only tells: its text and, at its end, a value or a control of its own (a time field). */
export function ValueRow({ value, testId, ...lead }: RowLead & { value?: ReactNode; testId?: string }) {
  return (
    <div className={styles.row} data-testid={testId}>
      <Lead {...lead} />
      {value !== undefined && value !== null ? <span className={styles.value}>{value}</span> : null}
    </div>
  );
}

/** A row with a switch at its end, named by the row's title; the switch is the only tap target. */
export function SwitchRow<T extends GlyphTable = typeof COMMON_GLYPHS>({
  checked,
  onChange,
  busy = false,
  disabled = false,
  rowTap = false,
  testId,
  ...lead
}: RowLead<T> & {
  checked: boolean;
  onChange: (value: boolean) => void;
  busy?: boolean;
  disabled?: boolean;
  /** A tap anywhere on the row flips the switch too (the switch stays the keyboard's target). */
  rowTap?: boolean;
  testId?: string;
}) {
  const enabled = !busy && !disabled;
  const tapRow = (e: MouseEvent) => {
    if (!rowTap || !enabled || (e.target as Element).closest('[role="switch"]')) return;
    onChange(!checked);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside is the row's keyboard target
    // biome-ignore lint/a11y/noStaticElementInteractions: idem
    <div className={styles.row} data-testid={testId} onClick={rowTap ? tapRow : undefined}>
      <Lead {...lead} />
      <ToggleSwitch checked={checked} enabled={enabled} busy={busy} label={lead.title} onChange={onChange} />
    </div>
  );
}

/**
 * A row with a slider under its title; `format` gives the value's text, shown at the row's end and read out
 * as the slider's value. `onChange` hears every step, `onCommit` the value let go.
 */
export function SliderRow({
  value,
  min,
  max,
  step = 1,
  onChange,
  onCommit,
  format = String,
  disabled = false,
  testId,
  ...lead
}: RowLead & {
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
  onCommit?: (value: number) => void;
  format?: (value: number) => string;
  disabled?: boolean;
  testId?: string;
}) {
  const id = useId();
  const text = format(value);
  const commit = (target: EventTarget) => onCommit?.(Number((target as HTMLInputElement).value));
  return (
    <div className={styles.slider} data-testid={testId}>
      <label className={styles.sliderHead} htmlFor={id}>
        <Lead {...lead} />
        <span className={styles.value}>{text}</span>
      </label>
      <input
        id={id}
        className={styles.range}
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        aria-valuetext={text}
        onChange={(e) => onChange(Number(e.target.value))}
        onPointerUp={(e) => commit(e.target)}
        onKeyUp={(e) => commit(e.target)}
      />
    </div>
  );
}
