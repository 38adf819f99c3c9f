/*
 * Lists the weather effects on a metric as rows with a label, the signed change, the sample count,
 * the confidence and a bar. Bar lengths are relative to the largest absolute change in the list.
 * There are three outcomes: a locked message when the data is not eligible, nothing when there is
 * too little to rank, and otherwise the list with its top entry highlighted. Rows keep the order
 * of the candidates, as no sorting happens here.
 */
import { useEffect } from 'react';
import { cssColor, withOpacity } from '../../../../config/theme/color';
import { HNLog } from '../../../../core/logger/hn_log';
import type { MetricKind } from '../../../../data/datahub/weather/metric_kind';
import type { Sensitivity, SensitivityCandidate } from '../../../../data/datahub/weather/sensitivity_model';
import { useL10n } from '../../../../l10n/use_l10n';
import { Icon } from '../../../widgets/icons/glyph';
import { WEATHER_GLYPHS } from '../../../widgets/icons/weather_glyphs';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import styles from '../weather.module.css';
import { formatMetricDelta, METRIC_COLORS, metricUnit, sensitivityScenarioLabel } from '../weather_i18n';
import { scenarioIcon } from './weather_glyph_names';

/**
 * Matches by content, so top need not be the same object as the list entry. The deltas are
 * compared with a tolerance, since floating-point values that mean the same may differ in the last
 * digits.
 */
const isTop = (top: SensitivityCandidate | null, c: SensitivityCandidate) =>
  top !== null &&
  top.kind === c.kind &&
  top.weatherClass === c.weatherClass &&
  Math.abs(top.delta - c.delta) < 1e-6;

/** Every weather effect found for the metric, strongest first, the top one highlighted. */
export function WeatherSensitivityRanking({
  sensitivity,
  metric,
}: {
  sensitivity: Sensitivity;
  metric: MetricKind;
}) {
  const l10n = useL10n();
  const scheme = useAppTheme().colorScheme;
  const { eligible, top, candidates } = sensitivity;
  // Absolute values let a strong drop count as much as a strong rise. The leading 0 matters for an
  // empty list, where Math.max would otherwise return -Infinity.
  const largest = Math.max(0, ...candidates.map((c) => Math.abs(c.delta)));
  // A ranking needs at least two entries to compare. The lower bound on largest also protects the
  // division further down, which would give NaN if all deltas were 0.
  const shown = eligible && candidates.length >= 2 && largest >= 1e-9;
  // Null unless the list is shown, so the locked and empty outcomes log nothing. As a string it
  // keeps the effect from running again until one of its values changes.
  const line = shown ? `rank rows=${candidates.length} metric=${metric} top=${top?.kind ?? 'null'}` : null;
  useEffect(() => {
    if (line) HNLog.d('WeatherSensitivity', line);
  }, [line]);
  const title = <span className={styles.smallTitle}>{l10n.weatherSensitivityRankingTitle}</span>;
  // Tested before shown, because shown is false here as well: in the other order the locked
  // message would never appear.
  if (!eligible) {
    return (
      <div className={styles.stack} data-testid="weather-ranking">
        {title}
        <span className={styles.smallMuted}>{l10n.weatherSensitivityRankingLocked}</span>
      </div>
    );
  }
  if (!shown) return null;
  return (
    <div className={styles.stack} data-testid="weather-ranking">
      {title}
      {candidates.map((c) => {
        // Decides the border-box tint, icon colour, delta colour and bar together, so the row is
        // highlighted as a whole.
        const highlighted = isTop(top, c);
        const accent = highlighted ? cssColor(scheme.primary) : METRIC_COLORS[metric];
        // Deltas of -4 and 2 give a largest of 4 and shares of 1 and 0.5, so bars 100% and 50%
        // wide. The bar loses the sign; the formatted delta beside the label is what carries it.
        const share = Math.min(1, Math.max(0, Math.abs(c.delta) / largest));
        return (
          <div
            key={`${c.kind}-${c.weatherClass ?? ''}`}
            className={styles.rankItem}
            data-top={highlighted}
            style={{
              borderColor: cssColor(withOpacity(scheme.outlineVariant, 0.35)),
              background: cssColor(highlighted ? withOpacity(scheme.primaryContainer, 0.18) : scheme.surface),
            }}
          >
            <div className={styles.rankHead}>
              <Icon
                set={WEATHER_GLYPHS}
                name={scenarioIcon(c)}
                size={16}
                color={cssColor(highlighted ? scheme.primary : scheme.onSurfaceVariant)}
              />
              <span className={`${styles.rankLabel} ${styles.ellipsis}`}>
                {sensitivityScenarioLabel(c, l10n)}
              </span>
              <span className={styles.rankDelta} style={{ color: accent }}>
                {formatMetricDelta(metric, c.delta, l10n)}
              </span>
              <span className={styles.footnote}>{metricUnit(metric)}</span>
            </div>
            <span className={styles.smallMuted}>
              n={c.n} · c={Math.round(c.confidence * 100)}%
            </span>
            <div
              className={styles.rankTrack}
              style={{ background: cssColor(withOpacity(scheme.outlineVariant, 0.25)) }}
            >
              <div
                className={styles.rankBar}
                data-share={share}
                style={{
                  width: `${share * 100}%`,
                  background: highlighted ? cssColor(scheme.primary) : METRIC_COLORS[metric],
                  opacity: highlighted ? 1 : 0.6,
                }}
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}
