/*
 * Renders the card with today's weather, a sentence about the strongest weather effect and a line
 * on the state of the profile. TodayWeatherLine draws the weather part in a large or a compact
 * layout and needs nothing but a weather row. WeatherHeroSection wraps the large layout and copes
 * with a null today and a null summary independently, so the sentence and the profile line are
 * there in either case.
 */
import { cssColor, withOpacity } from '../../../../config/theme/color';
import type { WeatherDaily } from '../../../../core/database/tables/weather_daily_table';
import type { MetricKind } from '../../../../data/datahub/weather/metric_kind';
import { mapConditionText } from '../../../../data/datahub/weather/weather_class';
import type { WeatherHealthSummary } from '../../../../data/datahub/weather/weather_rows';
import { useL10n } from '../../../../l10n/use_l10n';
import { GlassCard } from '../../../widgets/glass_card';
import { Icon } from '../../../widgets/icons/glyph';
import { WEATHER_GLYPHS } from '../../../widgets/icons/weather_glyphs';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import styles from '../weather.module.css';
import { northernHemisphereSeasonName, sensitivitySentence, TEMP_COLOR } from '../weather_i18n';
import { WEATHER_CLASS_ICONS } from './weather_glyph_names';

/** The day's weather icon, mean temperature and condition text, as the hero and the share card show it. */
export function TodayWeatherLine({ row, big }: { row: WeatherDaily; big: boolean }) {
  // The midpoint of the day's extremes, rounded to a whole degree: 31 and 22 give 26.5, shown as
  // 27.
  const mean = ((row.maxTemp + row.minTemp) / 2).toFixed(0);
  // Built once and placed by both layouts. The free condition text is first mapped to a weather
  // class, because the icon table is keyed by class; the text beside the icon stays as stored.
  const icon = (
    <Icon
      set={WEATHER_GLYPHS}
      name={WEATHER_CLASS_ICONS[mapConditionText(row.dayWeather ?? '')]}
      color={TEMP_COLOR}
      size={20}
    />
  );
  // The large layout splits number and unit into separate spans so each can have its own style;
  // the compact one puts the icon first and joins them.
  return big ? (
    <div className={styles.heroWeather}>
      <span className={styles.heroMean} style={{ color: TEMP_COLOR }}>
        {mean}
      </span>
      <span className={styles.heroUnit}>°C</span>
      <span className={styles.heroIcon}>{icon}</span>
      <span className={styles.ellipsis}>{row.dayWeather}</span>
    </div>
  ) : (
    <div className={styles.shareWeather}>
      {icon}
      <span className={styles.shareMean} style={{ color: TEMP_COLOR }}>
        {mean}°C
      </span>
      <span className={styles.ellipsis}>{row.dayWeather}</span>
    </div>
  );
}

/** Today's weather, the strongest weather effect in one sentence, and how far the profile has grown. */
export function WeatherHeroSection({
  today,
  summary,
  metric,
  areaName,
  now = new Date(),
}: {
  /**
   * Null drops the whole weather block, and with it the 12-pixel gap above the insight box.
   */
  today: WeatherDaily | null;
  /**
   * Null gives the fallback sentence and a profile progress of 0 days.
   */
  summary: WeatherHealthSummary | null;
  metric: MetricKind;
  /**
   * Null and an empty string are treated alike: no area label is rendered.
   */
  areaName: string | null;
  /**
   * Read just for the season name in the text of a ready profile.
   */
  now?: Date;
}) {
  const l10n = useL10n();
  const scheme = useAppTheme().colorScheme;
  // Held within 0 to 28 for the progress text: 35 becomes 28, and a missing summary counts as 0.
  // Whether the profile is ready is decided by profileReady, not by this number.
  const profileDays = Math.min(28, Math.max(0, summary?.profileDays ?? 0));
  const sentence = summary
    ? sensitivitySentence(summary.sensitivity, metric, l10n)
    : l10n.sensitivityFallback;
  return (
    <GlassCard padding={16} radius={12}>
      <div className={styles.stack} data-testid="weather-hero">
        {today && (
          <>
            <TodayWeatherLine row={today} big />
            <div className={styles.heroMeta}>
              {areaName ? <span>{areaName}</span> : null}
              <span>
                {today.maxTemp.toFixed(0)}° / {today.minTemp.toFixed(0)}°
              </span>
            </div>
          </>
        )}
        <div
          className={styles.insight}
          style={{
            background: cssColor(withOpacity(scheme.primaryContainer, 0.35)),
            marginTop: today ? 12 : 0,
          }}
        >
          <Icon set={WEATHER_GLYPHS} name="sparkle" size={16} color={cssColor(scheme.primary)} />
          <span data-testid="weather-sentence">{sentence}</span>
        </div>
        <div className={styles.profileLine} data-testid="weather-profile">
          {summary?.profileReady
            ? l10n.weatherProfileMature(northernHemisphereSeasonName(now, l10n))
            : l10n.weatherProfileProgress(profileDays)}
        </div>
      </div>
    </GlassCard>
  );
}
