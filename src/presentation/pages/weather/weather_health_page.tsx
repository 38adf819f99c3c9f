import { useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { WeatherDaily } from '../../../core/database/tables/weather_daily_table';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { localStorageProvider } from '../../../core/storage/atoms';
import { useAtom, useAtomValue } from '../../../core/store_hooks';
import { delay } from '../../../core/utils/delay';
import { errorMessageText } from '../../../core/utils/error_text';
import type { WeatherHealthSummary } from '../../../data/datahub/weather/weather_rows';
import { weatherLocationProvider, weatherServiceProvider } from '../../../domain/weather/atoms';
import { followWeatherCity } from '../../../domain/weather/city_follow';
import { hasWeatherArea, restoreWeatherLocation } from '../../../domain/weather/weather_location';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { fileShareProvider } from '../../../platform/share';
import { AsyncValue } from '../../providers/ring_stream_value';
import {
  selectedWeatherMetricProvider,
  useTodayWeatherRow,
  useWeatherBackfillTrigger,
  useWeatherHealthSummary,
} from '../../providers/weather_provider';
import { ErrorView } from '../../widgets/common/error_view';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import { WEATHER_GLYPHS } from '../../widgets/icons/weather_glyphs';
import { useStillOnEntry } from '../../widgets/page/history_entry';
import { Page } from '../../widgets/page/page_frame';
import { PageLoading } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState } from '../home/home_hooks';
import styles from './weather.module.css';
import { metricKindLabel } from './weather_i18n';
import { CityPickerSheet } from './widgets/city_picker_sheet';
import { captureElementPng } from './widgets/element_capture';
import { MetricSegmentedSelector, Segments } from './widgets/metric_segmented_selector';
import { WeatherClassBarChart } from './widgets/weather_class_bar_chart';
import { WeatherDailyTable } from './widgets/weather_daily_table';
import { WeatherHeroSection } from './widgets/weather_hero_section';
import { WeatherOverlayChart } from './widgets/weather_overlay_chart';
import { WeatherSeasonalHero } from './widgets/weather_seasonal_hero';
import { WeatherSensitivityRanking } from './widgets/weather_sensitivity_ranking';
import { WeatherShareCard } from './widgets/weather_share_card';
import { WeatherVariabilityChart } from './widgets/weather_variability_chart';

const TAG = 'WeatherHealthPage';
const WINDOWS = [7, 28, 90] as const;
type Window = (typeof WINDOWS)[number];
export const WEATHER_SHARE_FILE_NAME = 'halonest_weather_share.png';

const errorText = (e: unknown) => (e instanceof Error ? `${e.message} ${e.stack ?? ''}` : String(e));
const windowLabel = (w: Window, l10n: AppLocalizations) =>
  w === 7 ? l10n.weatherWindow7 : w === 28 ? l10n.weatherWindow28 : l10n.weatherWindow90;

function SectionTitle({ title }: { title: string }) {
  return (
    <div className={styles.sectionTitle}>
      <span className={styles.sectionBar} />
      <span>{title}</span>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <SectionTitle title={title} />
      <GlassCard padding={16} radius={12}>
        {children}
      </GlassCard>
    </section>
  );
}

/**
 * The failure of the area's latest weather sync while it stands (also while its retry runs), the retry (the
 * sync again, then `reread` of what the page shows) and `syncAndRead`, the same for a pull.
 */
function useWeatherSyncFailure(areaCode: string | null, reread: () => Promise<void>) {
  const service = useAtomValue(weatherServiceProvider);
  const outcome = useNotifierState(service.status).get(areaCode ?? '') ?? null;
  const [retrying, setRetrying] = useState(false);
  const last = useRef<unknown>(null);
  if (outcome?.kind === 'failed') last.current = outcome.error;
  const failure = outcome?.kind === 'failed' ? outcome.error : retrying ? last.current : null;
  // Syncs started here read the figures themselves once they end.
  const ownSyncs = useRef(0);
  const syncAndRead = useCallback(
    /** Whether the sync stored the area's weather; the figures are read again either way. */
    async (code: string, areaName: string | null): Promise<boolean> => {
      ownSyncs.current += 1;
      try {
        // This sync's own end: the area's outcome may be another sync's by the time the figures are read.
        const stored = (await service.syncForArea(code, areaName ?? '')).kind !== 'failed';
        await reread();
        return stored;
      } finally {
        ownSyncs.current -= 1;
      }
    },
    [service, reread],
  );
  // Any other sync of the area that ends while the page shows it (the home refresh's, or the picker's after
  // the sheet was closed early), or that clears the area's failure as it stores late, has stored new days:
  // read them in, the figures shown staying meanwhile.
  const kind = outcome?.kind ?? null;
  const before = useRef({ areaCode, kind });
  useEffect(() => {
    const was = before.current;
    before.current = { areaCode, kind };
    if (ownSyncs.current > 0 || was.areaCode !== areaCode) return;
    if ((was.kind === 'running' || was.kind === 'failed') && kind === 'done') void reread();
  }, [areaCode, kind, reread]);
  const retry = async (areaName: string | null) => {
    if (areaCode === null) return;
    setRetrying(true);
    try {
      await syncAndRead(areaCode, areaName);
    } finally {
      setRetrying(false);
    }
  };
  return { failure, retrying, retry, syncAndRead };
}

/** The weather of the chosen area beside the user's heart rate, SpO2 and body temperature. */
export function WeatherHealthPage() {
  const navigator = useAppNavigator();
  useWeatherBackfillTrigger();
  const l10n = useL10n();
  const store = useStore();
  const [location, setLocation] = useAtom(weatherLocationProvider);
  const [metric, setMetric] = useAtom(selectedWeatherMetricProvider);
  const storage = useAtomValue(localStorageProvider);
  const share = useAtomValue(fileShareProvider);
  const shareOnce = useOneAtATime();
  const [windowDays, setWindowDays] = useState<Window>(28);
  const [picking, setPicking] = useState(false);
  const listRef = useRef<HTMLDivElement | null>(null);
  const shareRef = useRef<HTMLDivElement | null>(null);
  const onItsPage = useStillOnEntry();
  const today = useTodayWeatherRow(location);
  const [generation, setGeneration] = useState(0);
  const { value: summary, refresh } = useWeatherHealthSummary(location, windowDays, metric, generation);
  const ready = AsyncValue.valueOf(summary);
  const sync = useWeatherSyncFailure(location.areaCode, refresh);
  const { syncAndRead } = sync;

  useEffect(() => {
    if (location.loaded) return;
    let live = true;
    void restoreWeatherLocation(
      storage,
      () => store.get(weatherLocationProvider),
      (saved) => {
        if (live) setLocation(saved);
      },
    );
    return () => {
      live = false;
    };
  }, [location.loaded, storage, setLocation, store]);

  // No city yet (or not read yet): the title and the way to pick one, nothing else.
  const noCity = !location.loaded || location.areaCode === null;
  // Without a city the summary's "no area" is the page's first state, not a failure.
  useEffect(() => {
    if (summary.kind === 'error' && !noCity) HNLog.e(TAG, errorText(summary.error));
  }, [summary, noCity]);

  // A pull syncs the area's weather again, then reads the summary; the figures shown stay meanwhile.
  const pull = useCallback(async () => {
    const current = store.get(weatherLocationProvider);
    if (!hasWeatherArea(current)) return false;
    // A failed sync ends without the check mark; the page tells it as it tells any failed sync.
    return syncAndRead(current.areaCode, current.areaName);
  }, [store, syncAndRead]);

  const scrollToToday = () => {
    const list = listRef.current;
    if (list) list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
  };

  const exportShare = async () => {
    try {
      await delay(0);
      await delay(32);
      const card = shareRef.current;
      if (!card) {
        HNLog.w('WeatherShare', 'no boundary');
        return;
      }
      const png = await captureElementPng(card, 3.0);
      if (!png || png.size === 0) return;
      // The card is shared from its page: gone meanwhile, or a page pushed over it on its way, no share sheet
      // opens over the page the user is on.
      if (shareRef.current !== card || !onItsPage()) {
        HNLog.i('WeatherShare', 'not shared: the page has gone');
        return;
      }
      const file = new File([png], WEATHER_SHARE_FILE_NAME, { type: 'image/png' });
      await share.shareFiles([file], l10n.weatherPageTitle);
      HNLog.i('WeatherShare', `bytes=${file.size}`);
    } catch (e) {
      HNLog.e('WeatherShare', errorText(e));
    }
  };

  const codeBeforePick = useRef<string | null>(null);
  const openPicker = () => {
    codeBeforePick.current = store.get(weatherLocationProvider).areaCode;
    setPicking(true);
  };
  // The picker stores the city, syncs its weather and closes: read the summary anew then, and let the tips
  // follow a new city as the weather settings' picker does.
  const closePicker = () => {
    setPicking(false);
    setGeneration((g) => g + 1);
    followWeatherCity(store, codeBeforePick.current).catch((e: unknown) =>
      HNLog.w('WeatherNotify', `city run failed: ${errorMessageText(e)}`),
    );
  };

  let body: ReactNode;
  if (noCity) {
    body = location.loaded ? (
      <div className={styles.center}>
        <button type="button" className={styles.primaryButton} data-testid="select-city" onClick={openPicker}>
          {l10n.weatherSelectCityCta}
        </button>
      </div>
    ) : (
      <PageLoading />
    );
  } else if (summary.kind === 'loading') {
    body = <PageLoading />;
  } else if (summary.kind === 'error') {
    body = <ErrorView error={summary.error} onRetry={() => void refresh()} />;
  } else if (summary.value.rows.length === 0 && sync.failure !== null) {
    // The area has no weather because its sync failed, which is not "no data yet".
    body = (
      <ErrorView
        title={l10n.weatherSyncFailed}
        error={sync.failure}
        retrying={sync.retrying}
        onRetry={() => void sync.retry(location.areaName)}
      />
    );
  } else {
    body = (
      <Content
        summary={summary.value}
        windowDays={windowDays}
        today={today}
        areaName={location.areaName}
        onMetric={(m) => {
          setMetric(m);
          HNLog.d(TAG, `selectedMetric=${m}`);
        }}
        onScrollToToday={scrollToToday}
      />
    );
  }

  return (
    <Page.Screen page="weather-health">
      <Page.Header
        title={l10n.weatherPageTitle}
        actions={
          !noCity && (
            <>
              {/* The city's pin and the share glyph stand in bar buttons: header actions draw an icon or a label. */}
              <button
                type="button"
                className={styles.barButton}
                data-testid="change-city"
                onClick={openPicker}
              >
                <Icon name="location" size={18} />
                {l10n.weatherChangeCity}
              </button>
              <button
                type="button"
                className={styles.barButton}
                data-testid="weather-share"
                aria-label={l10n.sleepV2TrendShareAction}
                title={l10n.sleepV2TrendShareAction}
                disabled={ready === null}
                onClick={() => ready && void shareOnce(exportShare)}
              >
                <Icon set={WEATHER_GLYPHS} name="share" size={20} />
              </button>
              <Page.Action
                icon="tune"
                testId="weather-settings"
                label={l10n.weatherSettingsTitle}
                onClick={() => void navigator.push('/settings/weather')}
              />
            </>
          )
        }
      />
      {!noCity && (
        <div className={styles.controls}>
          <Segments
            testId="window-selector"
            options={WINDOWS}
            value={windowDays}
            onChange={(w) => {
              setWindowDays(w);
              HNLog.d(TAG, `window=${w}`);
            }}
            label={(w) => windowLabel(w, l10n)}
          />
        </div>
      )}
      <div className={styles.pageBody}>
        <Page.Content testId="weather-list" onRefresh={pull} scrollRef={listRef}>
          {body}
        </Page.Content>
        {windowDays === 90 && ready && (
          <button
            type="button"
            className={styles.todayFab}
            data-testid="weather-today-fab"
            aria-label={l10n.weatherScrollToToday}
            onClick={scrollToToday}
          >
            <Icon set={WEATHER_GLYPHS} name="today" size={20} />
          </button>
        )}
        {ready && (
          <div className={styles.offstage} aria-hidden>
            <WeatherShareCard
              ref={shareRef}
              today={AsyncValue.valueOf(today)}
              summary={ready}
              metric={metric}
              areaName={location.areaName}
            />
          </div>
        )}
      </div>
      {picking && <CityPickerSheet onClose={closePicker} />}
    </Page.Screen>
  );
}

function Content({
  summary,
  windowDays,
  today,
  areaName,
  onMetric,
  onScrollToToday,
}: {
  summary: WeatherHealthSummary;
  windowDays: Window;
  today: AsyncValue<WeatherDaily | null>;
  areaName: string | null;
  onMetric: (m: WeatherHealthSummary['metric']) => void;
  onScrollToToday: () => void;
}) {
  const l10n = useL10n();
  const metric = summary.metric;
  const label = metricKindLabel(metric, l10n);
  return (
    <div className={styles.column} data-testid="weather-ready">
      <div>
        {today.kind === 'error' ? (
          <p>{`${l10n.loadFailed}: ${MessageService.resolveError(l10n, today.error)}`}</p>
        ) : today.kind === 'loading' ? (
          <WeatherHeroSection today={null} summary={null} metric="heartRate" areaName={null} />
        ) : (
          <WeatherHeroSection today={today.value} summary={summary} metric={metric} areaName={areaName} />
        )}
        <p className={styles.disclaimer}>{l10n.medicalDisclaimerWeatherShort}</p>
      </div>
      {windowDays === 90 && summary.seasonal && <WeatherSeasonalHero seasonal={summary.seasonal} />}
      <div className={styles.centerRow}>
        <MetricSegmentedSelector selected={metric} onChanged={onMetric} />
      </div>
      <WeatherSensitivityRanking sensitivity={summary.sensitivity} metric={metric} />
      <Section title={l10n.weatherByClassTitleMetric(label)}>
        <WeatherClassBarChart byClass={summary.byClass} metric={metric} />
      </Section>
      <Section title={l10n.weatherOverlayTitleMetric(windowDays, label)}>
        <WeatherOverlayChart rows={summary.rows} windowDays={windowDays} metric={metric} />
      </Section>
      <Section title={l10n.weatherVariabilityTitle(label)}>
        <WeatherVariabilityChart points={summary.cvPoints} metric={metric} windowDays={windowDays} />
      </Section>
      <section className={styles.section}>
        <div className={styles.sectionHead}>
          <SectionTitle title={l10n.weatherDailySection} />
          {windowDays === 90 && (
            <button
              type="button"
              className={styles.textButton}
              data-testid="weather-scroll-today"
              onClick={onScrollToToday}
            >
              {l10n.weatherScrollToToday}
            </button>
          )}
        </div>
        <GlassCard padding={16} radius={12}>
          <WeatherDailyTable rows={summary.rows} metric={metric} />
        </GlassCard>
      </section>
    </div>
  );
}
