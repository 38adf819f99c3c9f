import { useRouter } from '@tanstack/react-router';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { localStorageProvider } from '../../../core/storage/atoms';
import { healthDataHubProvider } from '../../../data/datahub/health_data_hub';
import { METRIC_KINDS, type MetricKind } from '../../../data/datahub/weather/metric_kind';
import type { WeatherHealthSummary } from '../../../data/datahub/weather/weather_rows';
import { weatherLocationProvider } from '../../../domain/weather/atoms';
import { hasWeatherArea, loadWeatherLocation } from '../../../domain/weather/weather_location';
import { useL10n } from '../../../l10n/use_l10n';
import { EmptyState } from '../../widgets/common/empty_state';
import { Icon } from '../../widgets/common/icons';
import { HealthPageFrame, Spinner } from '../health/health_page_frame';
import styles from './weather.module.css';
import {
  anomalyLabel,
  formatMetricValue,
  METRIC_COLORS,
  metricKindLabel,
  metricUnit,
  sensitivityScenarioLabel,
  TEMP_COLOR,
  weatherClassLabel,
} from './weather_i18n';
import { CityPickerSheet } from './widgets/city_picker_sheet';

const TAG = 'WeatherHealthPage';
const WINDOWS = [7, 28, 90] as const;
type Window = (typeof WINDOWS)[number];

type PageState =
  | { kind: 'loading' }
  | { kind: 'noArea' }
  | { kind: 'error' }
  | { kind: 'ready'; summary: WeatherHealthSummary };

const dayLabel = (d: Date, locale: string) =>
  new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(d);

/** The weather of the chosen area beside the user's heart rate, SpO2 and body temperature. */
export function WeatherHealthPage() {
  const l10n = useL10n();
  const store = useStore();
  const router = useRouter();
  const [location, setLocation] = useAtom(weatherLocationProvider);
  const storage = useAtomValue(localStorageProvider);
  const hub = useAtomValue(healthDataHubProvider);
  const [windowDays, setWindowDays] = useState<Window>(28);
  const [metric, setMetric] = useState<MetricKind>('heartRate');
  const [state, setState] = useState<PageState>({ kind: 'loading' });
  const [picking, setPicking] = useState(false);
  const [refresh, setRefresh] = useState(0);
  const generation = useRef(0);
  const locale = l10n.localeName.replace('_', '-');

  useEffect(() => {
    if (location.loaded) return;
    let live = true;
    void loadWeatherLocation(storage).then((saved) => {
      if (live && !store.get(weatherLocationProvider).loaded) setLocation(saved);
    });
    return () => {
      live = false;
    };
  }, [location.loaded, storage, setLocation, store]);

  const reload = useCallback(async () => {
    void refresh;
    const gen = ++generation.current;
    if (!hasWeatherArea(location)) {
      setState(location.loaded ? { kind: 'noArea' } : { kind: 'loading' });
      return;
    }
    setState({ kind: 'loading' });
    try {
      const summary = await hub.getFusedWeatherHealthSummary(location.areaCode, metric, windowDays);
      if (gen === generation.current) setState({ kind: 'ready', summary });
    } catch (e) {
      HNLog.e(TAG, `summary failed: ${e instanceof Error ? e.message : String(e)}`);
      if (gen === generation.current) setState({ kind: 'error' });
    }
  }, [hub, location, metric, windowDays, refresh]);

  useEffect(() => {
    void reload();
    return () => {
      generation.current += 1;
    };
  }, [reload]);

  // The picker closes once the picked city's weather is stored: read the summary again then.
  const closePicker = () => {
    setPicking(false);
    setRefresh((n) => n + 1);
  };

  let body: React.ReactNode;
  if (state.kind === 'loading') {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (state.kind === 'noArea') {
    body = (
      <div className={styles.column}>
        <EmptyState icon="location" title={l10n.weatherPageTitle} subtitle={l10n.weatherSettingsCityHint} />
        <button
          type="button"
          className={styles.primaryButton}
          data-testid="select-city"
          onClick={() => setPicking(true)}
        >
          {l10n.weatherSelectCityCta}
        </button>
      </div>
    );
  } else if (state.kind === 'error') {
    body = (
      <div className={styles.center} data-state="error">
        <div className={styles.errorPanel}>
          <p>{l10n.loadFailed}</p>
          <button type="button" className={styles.textButton} onClick={() => void reload()}>
            {l10n.retry}
          </button>
        </div>
      </div>
    );
  } else {
    body = <Ready summary={state.summary} areaName={location.areaName ?? ''} locale={locale} />;
  }

  return (
    <HealthPageFrame
      page="weather-health"
      title={l10n.weatherPageTitle}
      actions={
        <span className={styles.barActions}>
          {hasWeatherArea(location) && (
            <button
              type="button"
              className={styles.barButton}
              data-testid="change-city"
              onClick={() => setPicking(true)}
            >
              {l10n.weatherChangeCity}
            </button>
          )}
          <button
            type="button"
            className={styles.barButton}
            data-testid="weather-settings"
            aria-label={l10n.weatherSettingsTitle}
            onClick={() => void router.navigate({ href: '/settings/weather' })}
          >
            <Icon name="tune" size={20} />
          </button>
        </span>
      }
    >
      <div className={styles.scroll}>
        {hasWeatherArea(location) && (
          <div className={styles.controls}>
            <Segments
              options={WINDOWS}
              value={windowDays}
              onChange={setWindowDays}
              label={(w) =>
                w === 7 ? l10n.weatherWindow7 : w === 28 ? l10n.weatherWindow28 : l10n.weatherWindow90
              }
            />
            <Segments
              options={METRIC_KINDS}
              value={metric}
              onChange={setMetric}
              label={(m) => metricKindLabel(m, l10n)}
              color={(m) => METRIC_COLORS[m]}
            />
          </div>
        )}
        {body}
      </div>
      {picking && <CityPickerSheet onClose={closePicker} />}
    </HealthPageFrame>
  );
}

function Segments<T extends string | number>({
  options,
  value,
  onChange,
  label,
  color,
}: {
  options: readonly T[];
  value: T;
  onChange: (v: T) => void;
  label: (v: T) => string;
  color?: (v: T) => string;
}) {
  return (
    <div className={styles.segments} role="tablist">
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
          {label(o)}
        </button>
      ))}
    </div>
  );
}

function Ready({
  summary,
  areaName,
  locale,
}: {
  summary: WeatherHealthSummary;
  areaName: string;
  locale: string;
}) {
  const l10n = useL10n();
  const metric = summary.metric;
  const latest = summary.rows.at(-1);
  const ranking = summary.sensitivity.top ? summary.sensitivity.candidates : [];
  return (
    <div className={styles.column} data-testid="weather-ready">
      <section className={styles.card} data-testid="weather-hero">
        <div className={styles.heroTop}>
          <span className={styles.area}>{areaName}</span>
          {latest && (
            <span className={styles.heroTemp} style={{ color: TEMP_COLOR }}>
              {latest.dayWeather || weatherClassLabel(latest.weatherClass, l10n)} {Math.round(latest.maxTemp)}
              °/
              {Math.round(latest.minTemp)}°
            </span>
          )}
        </div>
        <p className={styles.muted}>{l10n.weatherProfileProgress(summary.profileDays)}</p>
      </section>

      <section className={styles.card}>
        <h3 className={styles.cardTitle}>{l10n.weatherSensitivityRankingTitle}</h3>
        {!summary.sensitivity.eligible || ranking.length === 0 ? (
          <p className={styles.muted}>{l10n.weatherSensitivityRankingLocked}</p>
        ) : (
          ranking.map((c) => (
            <div key={`${c.kind}-${c.weatherClass ?? ''}`} className={styles.rankRow}>
              <span>{sensitivityScenarioLabel(c, l10n)}</span>
              <span style={{ color: METRIC_COLORS[metric] }}>
                {c.delta >= 0 ? '+' : ''}
                {c.delta.toFixed(metric === 'bodyTemp' ? 2 : 1)} {metricUnit(metric)}
              </span>
            </div>
          ))
        )}
      </section>

      <section className={styles.card}>
        <h3 className={styles.cardTitle}>{l10n.weatherDailySection}</h3>
        {summary.rows.length === 0 ? (
          <p className={styles.muted}>{l10n.weatherStateAccum}</p>
        ) : (
          <table className={styles.table} data-testid="weather-table">
            <thead>
              <tr>
                <th />
                <th />
                <th>{l10n.weatherTableMetric(metricKindLabel(metric, l10n))}</th>
                <th>{l10n.weatherTableState}</th>
              </tr>
            </thead>
            <tbody>
              {[...summary.rows].reverse().map((r) => (
                <tr key={r.day.getTime()} data-testid="weather-row">
                  <td>{dayLabel(r.day, locale)}</td>
                  <td>
                    {weatherClassLabel(r.weatherClass, l10n)} {Math.round(r.maxTemp)}°/{Math.round(r.minTemp)}
                    °
                  </td>
                  <td>
                    {formatMetricValue(metric, r[metric])} {r[metric] === null ? '' : metricUnit(metric)}
                  </td>
                  <td data-anomaly={r.anomaly}>{anomalyLabel(r.anomaly, l10n)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>
    </div>
  );
}
