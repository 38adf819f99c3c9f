import type { CSSProperties, HTMLAttributes } from 'react';

type ProgressBarProps = Omit<HTMLAttributes<HTMLDivElement>, 'role' | 'children'> & {
  /** What is in progress, as screen readers announce the bar. */
  label: string;
  /** How far it is, out of `max`. */
  now: number;
  max?: number;
  /** The drawn share, 0 to 1, when it is finer than `now` (a percent rounded for the ear). */
  fraction?: number;
  fillClassName?: string;
  fillStyle?: CSSProperties;
};

/** A determinate progress bar: a track drawn by `className` and its filled span. */
export function ProgressBar({
  label,
  now,
  max = 100,
  fraction,
  fillClassName,
  fillStyle,
  ...rest
}: ProgressBarProps) {
  const shown = fraction ?? (max > 0 ? now / max : 0);
  return (
    <div
      {...rest}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={now}
    >
      <span className={fillClassName} style={{ width: `${shown * 100}%`, ...fillStyle }} />
    </div>
  );
}
