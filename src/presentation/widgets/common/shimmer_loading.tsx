/*
 * Draws a placeholder box as a single CSS gradient, its highlight centred between two stops of the
 * base colour, with a grey pair picked by the theme's brightness.
 */
import { useAppTheme } from '../theme/app_theme_context';
import styles from './state_views.module.css';

/** A placeholder box with a highlight band sweeping across it while content loads. */
export function ShimmerLoading({
  width,
  height,
  radius = 0,
}: {
  /**
   * React turns a number into pixels; a string such as "60%" is used unchanged.
   */
  width: number | string;
  height: number | string;
  radius?: number;
}) {
  const dark = useAppTheme().brightness === 'dark';
  const [base, highlight] = dark ? ['#424242', '#616161'] : ['#e0e0e0', '#f5f5f5'];
  return (
    <div
      className={styles.shimmer}
      aria-hidden
      data-testid="shimmer"
      style={{
        width,
        height,
        borderRadius: radius,
        backgroundImage: `linear-gradient(100deg, ${base} 30%, ${highlight} 50%, ${base} 70%)`,
      }}
    />
  );
}
