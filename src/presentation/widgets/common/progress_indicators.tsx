import styles from './progress_indicators.module.css';

/** An indeterminate circular spinner; `color` defaults to the theme's primary colour. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color,
  label,
  standsFor,
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  label?: string;
  /**
   * In a button whose text the spinner takes the place of while its work runs: that text, which the
   * spinner then carries, so the button keeps its name for a screen reader.
   */
  standsFor?: string;
}) {
  const r = (size - strokeWidth) / 2;
  const role = standsFor !== undefined ? 'img' : label ? 'progressbar' : undefined;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      // Named, it is a progress bar; unnamed it is decoration beside the text that says what loads.
      role={role}
      aria-label={standsFor ?? label}
      aria-hidden={role ? undefined : true}
      aria-busy="true"
      style={{ color }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

/** An indeterminate linear progress bar. */
export function LinearProgress({ label }: { label?: string }) {
  return (
    <div className={styles.track} role="progressbar" aria-label={label} aria-busy="true">
      <div className={styles.bar} />
    </div>
  );
}

/**
 * A busy button's content: its text, or while `busy` a spinner that takes the text's place and carries it
 * (see `standsFor`), so the button keeps its name.
 */
export function BusyText({
  busy,
  text,
  ...spinner
}: {
  busy: boolean;
  text: string;
  size?: number;
  strokeWidth?: number;
  color?: string;
}) {
  return busy ? <CircularProgress {...spinner} standsFor={text} /> : text;
}
