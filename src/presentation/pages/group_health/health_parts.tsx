import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/common/icons';
import group from '../group/group.module.css';
import styles from './group_health.module.css';

/** A row of pill tabs; the one at `selected` is marked. */
export function SegmentTabs<K extends string | number>({
  options,
  selected,
  onSelect,
  padded = false,
}: {
  options: readonly (readonly [K, string])[];
  selected: K;
  onSelect: (key: K) => void;
  padded?: boolean;
}) {
  return (
    <div className={styles.segments} role="tablist" style={padded ? { padding: '0 16px 8px' } : undefined}>
      {options.map(([key, label]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={key === selected}
          className={key === selected ? styles.segmentOn : styles.segment}
          onClick={() => onSelect(key)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** A failed load says so and can be tried again. */
export function RetryView({ onRetry, testId = 'retry-view' }: { onRetry: () => void; testId?: string }) {
  const l10n = useL10n();
  return (
    <div className={group.centre} data-testid={testId}>
      <Icon name="errorOutline" size={48} color="#E74C3C" />
      <strong>{l10n.loadFailed}</strong>
      <button type="button" className={group.smallButton} onClick={onRetry}>
        {l10n.retry}
      </button>
    </div>
  );
}
