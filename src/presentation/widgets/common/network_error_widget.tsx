/*
 * Draws an icon, a localized title, a message and a retry button. It keeps no state: the owner
 * runs the retry through `onRetry` and reports its progress back through `retrying`, which both
 * disables the button and swaps its icon for a spinner.
 */
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from './icons';
import { CircularProgress } from './progress_indicators';
import styles from './state_views.module.css';

export interface NetworkErrorWidgetProps {
  /** Empty: the catalogue's network-error text. */
  message?: string;
  /**
   * Not called while `retrying` is true, since a disabled button fires no click.
   */
  onRetry: () => void;
  /** The retry button shows a spinner and cannot be pressed. */
  retrying?: boolean;
}

/** The shared network-error view with its retry button. */
export function NetworkErrorWidget({ message = '', onRetry, retrying = false }: NetworkErrorWidgetProps) {
  const l10n = useL10n();
  // The retry label stays beside the spinner, so the spinner needs no label of its own.
  return (
    <div className={styles.networkError} data-testid="network-error">
      <div className={styles.networkColumn}>
        <div className={styles.networkCircle}>
          <Icon name="cloudOff" size={36} color="var(--color-on-primary-container)" />
        </div>
        <h2 className={styles.networkTitle}>{l10n.loadFailed}</h2>
        <p className={styles.networkMessage}>{message || l10n.networkError}</p>
        <button type="button" className={styles.filledIconButton} disabled={retrying} onClick={onRetry}>
          {retrying ? (
            <CircularProgress size={18} strokeWidth={2} color="currentColor" />
          ) : (
            <Icon name="refresh" size={18} />
          )}
          {l10n.retry}
        </button>
      </div>
    </div>
  );
}
