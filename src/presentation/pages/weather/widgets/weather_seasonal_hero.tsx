/*
 * Compares the metric's mean in two periods side by side, with the change between them and a row
 * of buttons to switch metric. The selected metric lives in a shared atom: a click writes it, and
 * the component renders again with the new colour, units and formatting. The figures themselves
 * come ready-made in the seasonal prop, and monthLabel names the two columns by month.
 */
import { HNLog } from '../../../../core/logger/hn_log';
import { useAtom } from '../../../../core/store_hooks';
import { METRIC_KINDS } from '../../../../data/datahub/weather/metric_kind';
import type { SeasonalCompare } from '../../../../data/datahub/weather/weather_rows';
import { useL10n } from '../../../../l10n/use_l10n';
import { selectedWeatherMetricProvider } from '../../../providers/weather_provider';
import { GlassCard } from '../../../widgets/glass_card';
import { Icon } from '../../../widgets/icons/glyph';
import { WEATHER_GLYPHS } from '../../../widgets/icons/weather_glyphs';
import styles from '../weather.module.css';
import {
  formatMetricDelta,
  formatMetricValue,
  METRIC_COLORS,
  metricKindLabel,
  metricUnit,
} from '../weather_i18n';
import { METRIC_ICONS } from './weather_glyph_names';

/** "3月" in Chinese; the locale's short month name elsewhere (the month clamped to 1..12). */
export function monthLabel(month: number, localeName: string): string {
  // Chinese is handled by hand, the number followed by the character for month, and never reaches
  // Intl.
  if (localeName.startsWith('zh')) return `${month}月`;
  // Date would roll an out-of-range month into a neighbouring year: 13 would come out as January.
  // Clamped, 13 gives December and 0 gives January.
  const m = Math.min(12, Math.max(1, month));
  // Intl expects language tags with a hyphen and throws a RangeError on an underscore, so en_US
  // becomes en-US. The year and day are placeholders, as just the month is formatted; the first
  // exists in every month.
  return new Intl.DateTimeFormat(localeName.replace('_', '-'), { month: 'short' }).format(
    new Date(2000, m - 1, 1),
  );
}

/**
 * One period's label, value and sample count, stacked. It takes finished strings, so all
 * formatting stays with the caller.
 */
function Column({
  label,
  value,
  footnote,
  end,
  strong,
}: {
  label: string;
  value: string;
  footnote: string;
  /**
   * Aligns the text to the right edge, which makes the second column mirror the first around the
   * delta.
   */
  end: boolean;
  /**
   * Picks the emphasised value style, used for the current period.
   */
  strong: boolean;
}) {
  return (
    <div className={styles.seasonCol} style={{ alignItems: end ? 'flex-end' : 'flex-start' }}>
      <span className={styles.smallMuted}>{label}</span>
      <span className={strong ? styles.seasonValueStrong : styles.seasonValue}>{value}</span>
      <span className={styles.footnote}>{footnote}</span>
    </div>
  );
}

/** The metric's last 28 days against the 28 before, with chips to switch the metric. */
export function WeatherSeasonalHero({ seasonal }: { seasonal: SeasonalCompare }) {
  const l10n = useL10n();
  // Shared state, not local: anything else that reads this atom follows the buttons too, and a
  // change made elsewhere moves the pressed button here.
  const [metric, setMetric] = useAtom(selectedWeatherMetricProvider);
  const color = METRIC_COLORS[metric];
  // delta is taken as given, not recalculated from the two means, and its sign picks the arrow.
  const { prior, current, delta } = seasonal;
  return (
    <GlassCard padding={16} radius={12}>
      <div className={styles.stack} data-testid="weather-seasonal-hero">
        <span className={styles.smallTitle}>{l10n.weatherSeasonalHeroTitle}</span>
        <div className={styles.chips}>
          {METRIC_KINDS.map((m) => (
            <button
              key={m}
              type="button"
              className={m === metric ? styles.chipOn : styles.chip}
              aria-pressed={m === metric}
              onClick={() => {
                // The handler uses the button's own m; metric still holds the value from the last
                // render at this point.
                setMetric(m);
                HNLog.d('WeatherSeasonalHero', `metric=${m}`);
              }}
            >
              <Icon
                set={WEATHER_GLYPHS}
                name={METRIC_ICONS[m]}
                size={16}
                color={m === metric ? METRIC_COLORS[m] : undefined}
              />
              {metricKindLabel(m, l10n)}
            </button>
          ))}
        </div>
        <div className={styles.seasonRow}>
          <Column
            label={monthLabel(prior.month, l10n.localeName)}
            value={formatMetricValue(metric, prior.mean, l10n)}
            footnote={`n=${prior.n}`}
            end={false}
            strong={false}
          />
          <div className={styles.seasonMiddle} style={{ color }}>
            <span className={styles.seasonArrow}>{delta > 0 ? '↑' : '↓'}</span>
            <span className={styles.seasonDelta} data-testid="seasonal-delta">
              {formatMetricDelta(metric, delta, l10n)} {metricUnit(metric)}
            </span>
          </div>
          <Column
            label={monthLabel(current.month, l10n.localeName)}
            value={formatMetricValue(metric, current.mean, l10n)}
            footnote={`n=${current.n}`}
            end
            strong
          />
        </div>
      </div>
    </GlassCard>
  );
}
