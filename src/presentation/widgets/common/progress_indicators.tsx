import styles from './progress_indicators.module.css';

/** An indeterminate circular spinner; `color` defaults to the theme's primary colour. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color,
  label,
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  label?: string;
}) {
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      // Named, it is a progress bar; unnamed it is decoration beside the text that says what loads.
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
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
