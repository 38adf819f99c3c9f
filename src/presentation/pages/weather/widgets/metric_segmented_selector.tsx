/*
 * Draws a row of tab buttons with the current option highlighted, and uses it to choose the health
 * metric. Both components are controlled: a click only reports the option, and the highlight moves
 * once the parent passes the new value back. Labels, colours and icons come from functions of the
 * option, so the row itself knows nothing about metrics.
 */
import { METRIC_KINDS, type MetricKind } from '../../../../data/datahub/weather/metric_kind';
import { useL10n } from '../../../../l10n/use_l10n';
import { Icon } from '../../../widgets/icons/glyph';
import { WEATHER_GLYPHS } from '../../../widgets/icons/weather_glyphs';
import styles from '../weather.module.css';
import { METRIC_COLORS, metricKindLabel } from '../weather_i18n';
import { METRIC_ICONS } from './weather_glyph_names';

/** A row of segments with exactly one selected. */
export function Segments<T extends string | number>({
  options,
  value,
  onChange,
  label,
  color,
  icon,
  testId,
}: {
  /**
   * Each option is also its React key, so the options must be distinct.
   */
  options: readonly T[];
  /**
   * Compared with ===; a value missing from the options leaves no segment highlighted.
   */
  value: T;
  /**
   * Also called when the segment already selected is clicked.
   */
  onChange: (v: T) => void;
  label: (v: T) => string;
  /**
   * Used only as the background of the selected segment; without it the CSS class alone styles the
   * segment.
   */
  color?: (v: T) => string;
  icon?: (v: T) => React.ReactNode;
  testId?: string;
}) {
  return (
    <div className={styles.segments} role="tablist" data-testid={testId}>
      {options.map((o) => (
        <button
          key={o}
          type="button"
          role="tab"
          aria-selected={o === value}
          className={o === value ? styles.segmentOn : styles.segment}
          style={o === value && color ? { background: color(o) } : undefined}
          onClick={() => onChange(o)}
        >
          {icon?.(o)}
          {label(o)}
        </button>
      ))}
    </div>
  );
}

/** Heart rate, SpO2 or body temperature. */
export function MetricSegmentedSelector({
  selected,
  onChanged,
}: {
  selected: MetricKind;
  onChanged: (metric: MetricKind) => void;
}) {
  const l10n = useL10n();
  return (
    <Segments
      testId="metric-selector"
      options={METRIC_KINDS}
      value={selected}
      onChange={onChanged}
      label={(m) => metricKindLabel(m, l10n)}
      color={(m) => METRIC_COLORS[m]}
      icon={(m) => <Icon set={WEATHER_GLYPHS} name={METRIC_ICONS[m]} size={18} />}
    />
  );
}
