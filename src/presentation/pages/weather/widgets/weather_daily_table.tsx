/*
 * Renders weather and health rows as a four-column table: day, weather class, the chosen metric's
 * value and the anomaly level. Each row's anomaly is looked up in ANOMALY_STYLES, which settles
 * its icon, text colour and background. The theme enters twice: its brightness picks between the
 * light and dark background, and its colour scheme supplies the accent. Rows appear in the order
 * given, and the one that falls on the same calendar day as now is set in bold with a coloured
 * bar.
 */
import { cssColor } from '../../../../config/theme/color';
import type { ColorScheme } from '../../../../config/theme/color_scheme';
import type { RowAnomaly } from '../../../../data/datahub/weather/anomaly_classifier';
import type { MetricKind } from '../../../../data/datahub/weather/metric_kind';
import type { WeatherHealthDailyRow } from '../../../../data/datahub/weather/weather_rows';
import { useL10n } from '../../../../l10n/use_l10n';
import { Icon } from '../../../widgets/icons/glyph';
import { WEATHER_GLYPHS } from '../../../widgets/icons/weather_glyphs';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import styles from '../weather.module.css';
import { anomalyLabel, formatMetricValue, metricKindLabel, weatherClassLabel } from '../weather_i18n';
import { WEATHER_CLASS_ICONS, type WeatherGlyph } from './weather_glyph_names';

/**
 * How one anomaly level looks. A null in a field means that part adds nothing and the row keeps
 * its ordinary look.
 */
interface AnomalyStyle {
  readonly icon: WeatherGlyph | null;
  /**
   * A function rather than a fixed colour, because the accent comes from the active scheme and has
   * to follow a theme change.
   */
  readonly accent: (s: ColorScheme) => number | null;
  /**
   * Row background under a light theme, as a number with alpha in the top byte: 0xffffebee is
   * fully opaque.
   */
  readonly light: number | null;
  /**
   * Row background for the dark theme. It is chosen by brightness alone, so a level with a tint
   * needs both values.
   */
  readonly dark: number | null;
}

/**
 * The Record type demands an entry for every RowAnomaly, so adding a level without a style fails
 * to compile. Levels l0 to l3 have an icon, an accent and both backgrounds; accumulating has an
 * icon and accent but no tint, and normal has none of them.
 */
export const ANOMALY_STYLES: Readonly<Record<RowAnomaly, AnomalyStyle>> = {
  normal: { icon: null, accent: () => null, light: null, dark: null },
  l0: { icon: 'errorOutline', accent: (s) => s.error, light: 0xffffebee, dark: 0xff3e1f1f },
  l1: { icon: 'warning', accent: (s) => s.tertiary, light: 0xfffff3e0, dark: 0xff3e2f1f },
  l2: { icon: 'infoOutline', accent: (s) => s.primary, light: 0xffe3f2fd, dark: 0xff1f2d3e },
  l3: { icon: 'showChart', accent: (s) => s.secondary, light: 0xfff3e5f5, dark: 0xff2e1f3e },
  accumulating: { icon: 'hourglass', accent: (s) => s.onSurfaceVariant, light: null, dark: null },
};

/** The header's labels: semi-bold with 8 points around, over the cells' 8 points left and right. */
const HEAD_CELL = { fontWeight: 600, padding: 8 } as const;

/**
 * Compares local calendar fields instead of elapsed time: 23:59 and 00:01 are two minutes apart
 * yet count as different days, while 00:01 and 23:59 of one date count as the same.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** One line per day: its weather, the metric's daily mean and the day's level, coloured by level. */
export function WeatherDailyTable({
  rows,
  metric,
  now = new Date(),
}: {
  /**
   * Each row needs its own day, since the day's timestamp is the React key. The metric's name is
   * also the name of the row field that holds its value, so r[metric] reads the right column.
   */
  rows: readonly WeatherHealthDailyRow[];
  metric: MetricKind;
  /**
   * Used just to find today's row; passing a fixed date makes the highlight predictable. The
   * default is evaluated again on each render that omits it.
   */
  now?: Date;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const scheme = theme.colorScheme;
  const dark = theme.brightness === 'dark';
  return (
    <table className={styles.table} data-testid="weather-table">
      <colgroup>
        <col style={{ width: '1%' }} />
        <col style={{ width: '56%' }} />
        <col style={{ width: '43%' }} />
        <col style={{ width: '1%' }} />
      </colgroup>
      <thead>
        <tr style={{ borderBottom: `1px solid ${cssColor(scheme.outlineVariant)}` }}>
          <th style={HEAD_CELL}>{l10n.reportDateSimpleLabel}</th>
          <th style={HEAD_CELL}>{l10n.weatherTableWeather}</th>
          <th style={HEAD_CELL}>{l10n.weatherTableMetric(metricKindLabel(metric, l10n))}</th>
          <th style={HEAD_CELL}>{l10n.weatherTableState}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => {
          const look = ANOMALY_STYLES[r.anomaly];
          // Null here leaves the style attribute off the row, so the background from the
          // stylesheet stays in force.
          const background = dark ? look.dark : look.light;
          // A null accent leaves the colour unset, and the icon and label then inherit the cell's
          // text colour.
          const accent = look.accent(scheme);
          // Drives three things together: the bold date, the bar's colour and the data-today
          // attribute. On other days the bar is still rendered but transparent, so the dates stay
          // aligned.
          const today = sameDay(r.day, now);
          return (
            <tr
              key={r.day.getTime()}
              data-testid="weather-row"
              data-today={today}
              data-anomaly={r.anomaly}
              style={background === null ? undefined : { background: cssColor(background) }}
            >
              <td>
                <span className={styles.dayCell} style={{ fontWeight: today ? 700 : undefined }}>
                  <span
                    className={styles.todayBar}
                    style={{ background: today ? cssColor(scheme.primary) : 'transparent' }}
                  />
                  {r.day.getMonth() + 1}/{r.day.getDate()}
                </span>
              </td>
              <td>
                <span className={styles.weatherCell}>
                  <Icon
                    set={WEATHER_GLYPHS}
                    name={WEATHER_CLASS_ICONS[r.weatherClass]}
                    size={14}
                    color={cssColor(scheme.onSurfaceVariant)}
                  />
                  <span className={styles.ellipsis}>{weatherClassLabel(r.weatherClass, l10n)}</span>
                </span>
              </td>
              <td>{formatMetricValue(metric, r[metric], l10n)}</td>
              <td>
                <span
                  className={styles.iconCell}
                  style={{
                    color: accent === null ? undefined : cssColor(accent),
                    fontWeight: r.anomaly === 'normal' ? undefined : 600,
                  }}
                >
                  {look.icon && <Icon set={WEATHER_GLYPHS} name={look.icon} size={14} />}
                  <span className={styles.ellipsis}>{anomalyLabel(r.anomaly, l10n)}</span>
                </span>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
