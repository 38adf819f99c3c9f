/*
 * Lays out a fixed-width card with the page title, the area, today's weather, the effect sentence
 * and up to three effects. The forwarded ref lands on the outermost div, which gives the parent
 * the DOM node of the whole card. The weather line is the compact form of the one in the hero, so
 * both show the same mean and icon for a row.
 */
import { forwardRef } from 'react';
import type { WeatherDaily } from '../../../../core/database/tables/weather_daily_table';
import type { MetricKind } from '../../../../data/datahub/weather/metric_kind';
import type { WeatherHealthSummary } from '../../../../data/datahub/weather/weather_rows';
import { useL10n } from '../../../../l10n/use_l10n';
import styles from '../weather.module.css';
import { formatMetricDelta, sensitivityScenarioLabel, sensitivitySentence } from '../weather_i18n';
import { TodayWeatherLine } from './weather_hero_section';

/**
 * In CSS pixels and set inline, so the card's layout does not depend on the width of the window.
 */
export const SHARE_CARD_WIDTH = 540;

/** The card the page renders off-screen and turns into the shared image. */
export const WeatherShareCard = forwardRef<
  HTMLDivElement,
  { today: WeatherDaily | null; summary: WeatherHealthSummary; metric: MetricKind; areaName: string | null }
>(function WeatherShareCard({ today, summary, metric, areaName }, ref) {
  const l10n = useL10n();
  // Unlike in the hero, the summary may not be null here, so the parent has to wait for one. The
  // list below takes the first three candidates in their given order and numbers them from 1; with
  // no candidates the list is left out, while the sentence stays.
  const { sensitivity } = summary;
  return (
    <div
      ref={ref}
      className={styles.shareCard}
      style={{ width: SHARE_CARD_WIDTH }}
      data-testid="weather-share-card"
    >
      <div className={styles.shareTitle}>{l10n.weatherPageTitle}</div>
      {areaName ? <div className={styles.smallMuted}>{areaName}</div> : null}
      {today && (
        <div style={{ marginTop: 8 }}>
          <TodayWeatherLine row={today} big={false} />
        </div>
      )}
      <div className={styles.shareSentence}>{sensitivitySentence(sensitivity, metric, l10n)}</div>
      {sensitivity.candidates.length > 0 && (
        <div className={styles.shareList}>
          {sensitivity.candidates.slice(0, 3).map((c, i) => (
            <div
              key={`${c.kind}-${c.weatherClass ?? ''}`}
              className={styles.shareItem}
              data-testid="share-item"
            >
              {`${i + 1}. ${sensitivityScenarioLabel(c, l10n)}  ${formatMetricDelta(metric, c.delta, l10n)}`}
            </div>
          ))}
        </div>
      )}
      <div className={styles.shareFooter}>{l10n.weatherShareFooter}</div>
    </div>
  );
});
