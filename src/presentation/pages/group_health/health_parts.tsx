import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/common/icons';
import group from '../group/group.module.css';
import styles from './group_health.module.css';
import type { SeriesPoint } from './group_health_logic';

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

/** One bar per calendar day; a day without a value keeps its place, empty. */
export function Bars({ series, color }: { series: readonly SeriesPoint[]; color: string }) {
  const max = Math.max(1, ...series.map((p) => p.value ?? 0));
  const w = 320;
  const h = 160;
  const step = w / series.length;
  const everyNth = series.length > 7 ? 5 : 1;
  return (
    <svg viewBox={`0 0 ${w} ${h + 18}`} width="100%" role="img" aria-label="history">
      {series.map((p, i) => {
        const bh = ((p.value ?? 0) / max) * h;
        return (
          <g key={p.day}>
            <rect x={i * step + step * 0.2} y={h - bh} width={step * 0.6} height={bh} rx={3} fill={color} />
            {(i % everyNth === 0 || i === series.length - 1) && (
              <text x={i * step + step / 2} y={h + 14} fontSize={9} textAnchor="middle" fill="currentColor">
                {p.label}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}
