/*
 * Puts an info button beside a metric and explains the metric in a bottom sheet. The button passes
 * its store and the metric's texts to `showMetricInfoSheet`, which opens the sheet through the
 * modal navigator and can also be called without the button.
 */
import { useStore } from 'jotai';
import type { AppStore } from '../../../core/store';
import { Icon } from '../icons/glyph';
import type { IconName } from '../icons/glyphs';
import { modalNavigatorProvider } from './modal/modal_navigator';
import styles from './state_views.module.css';

export interface MetricInfo {
  title: string;
  description: string;
  /**
   * Null, missing or empty leaves out the whole range box, label included.
   */
  normalRange?: string | null;
  /**
   * Only null or a missing value falls back to `正常范围`; an empty string shows a blank label.
   */
  normalRangeLabel?: string | null;
}

function MetricInfoSheet({ title, description, normalRange, normalRangeLabel }: MetricInfo) {
  return (
    <div className={styles.metricSheet}>
      <h2 className={styles.metricTitle}>{title}</h2>
      <p className={styles.metricDescription}>{description}</p>
      {normalRange ? (
        <div className={styles.rangeBox} data-testid="normal-range">
          <div className={styles.rangeHeader}>
            <Icon name="checkCircleOutline" size={16} color="var(--color-primary)" />
            <span className={styles.rangeLabel}>{normalRangeLabel ?? '正常范围'}</span>
          </div>
          <p className={styles.rangeText}>{normalRange}</p>
        </div>
      ) : null}
    </div>
  );
}

/** Opens the sheet that explains a metric; completes when it closes. */
export async function showMetricInfoSheet(store: AppStore, info: MetricInfo): Promise<void> {
  // Whatever the sheet closes with is discarded; callers learn only that it closed.
  await store.get(modalNavigatorProvider).open(() => <MetricInfoSheet {...info} />, {
    kind: 'sheet',
    scrollControlled: true,
    themedSheet: true,
    label: info.title,
  });
}

/** The small info glyph beside a metric's name; a tap opens the metric info sheet. */
export function MetricInfoIcon({
  size = 15,
  icon = 'infoOutline',
  ...info
}: MetricInfo & { size?: number; icon?: IconName }) {
  // Read during render because a hook cannot run in the click handler; the handler passes the
  // store on.
  const store = useStore();
  return (
    <button
      type="button"
      className={styles.metricIcon}
      aria-label={info.title}
      onClick={() => void showMetricInfoSheet(store, info)}
    >
      <Icon name={icon} size={size} color="var(--color-on-surface-variant)" />
    </button>
  );
}
