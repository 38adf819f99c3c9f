/*
 * Draws a switch that holds no state of its own: a press reports the opposite of `checked`, and
 * the thumb's state changes only when the parent passes the new value.
 */
import { CircularProgress } from '../common/progress_indicators';
import styles from './toggle_switch.module.css';

/** The app's on/off switch, named by `label`; while `busy` it shows a spinner over it. */
export function ToggleSwitch({
  checked,
  enabled,
  busy,
  label,
  onChange,
  testId,
}: {
  checked: boolean;
  enabled: boolean;
  /**
   * Does not block presses by itself; a caller that wants none while busy must also clear
   * `enabled`.
   */
  busy: boolean;
  label: string;
  onChange: (value: boolean) => void;
  testId?: string;
}) {
  return (
    <span className={styles.wrap}>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={label}
        aria-busy={busy}
        className={styles.switch}
        disabled={!enabled}
        onClick={() => onChange(!checked)}
        data-testid={testId}
      >
        <span className={styles.thumb} />
      </button>
      {busy && (
        <span className={styles.spinner}>
          <CircularProgress size={20} strokeWidth={2} />
        </span>
      )}
    </span>
  );
}
