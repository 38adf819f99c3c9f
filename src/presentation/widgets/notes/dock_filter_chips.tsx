import type { ReactNode } from 'react';
import { haptics } from '../common/haptic_feedback';
import styles from './dock_filter_chips.module.css';

export interface DockFilterChipsProps {
  /** A type value, or null for all types; a value outside `values` selects no chip. */
  readonly selected: string | null;
  readonly onSelected: (value: string | null) => void;
  /** The offered values in order, all types (null) first. */
  readonly values: readonly (string | null)[];
  readonly labelOf: (value: string | null) => string;
  /** Shown before the chips (the notes tab's day filter chip). */
  readonly leading?: ReactNode;
}

/** The notes tab's strip of type filter chips; the host keeps the selection and redraws the strip. */
export function DockFilterChips({ selected, onSelected, values, labelOf, leading }: DockFilterChipsProps) {
  const selectedIndex = values.indexOf(selected);
  return (
    <div className={styles.strip} data-testid="dock-filter-chips">
      <div className={styles.rail}>
        {leading !== undefined ? <div className={styles.leading}>{leading}</div> : null}
        {values.map((value, index) => (
          <button
            key={value ?? ''}
            type="button"
            className={styles.chip}
            aria-pressed={index === selectedIndex}
            data-selected={index === selectedIndex}
            onClick={() => {
              void haptics().selectionClick();
              onSelected(value);
            }}
          >
            <span className={styles.label}>{labelOf(value)}</span>
          </button>
        ))}
      </div>
      <div className={`${styles.fade} ${styles.fadeStart}`} aria-hidden="true" />
      <div className={`${styles.fade} ${styles.fadeEnd}`} aria-hidden="true" />
    </div>
  );
}
