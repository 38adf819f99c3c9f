/*
 * Builds the home page's vital cards for heart rate, blood oxygen, body temperature and heart rate
 * variability from one table of specs. A card looks up its spec by kind, reads today's ring
 * samples for the spec's code, and derives from them both the average and the chart. The heart
 * rate card adds the latest reading, and the HRV card adds shortcuts that feature flags switch on.
 * Taps on inner buttons are kept from the card around them, which has a link of its own.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../../config/theme/color';
import { HNLog } from '../../../../core/logger/hn_log';
import { useAtomValue } from '../../../../core/store_hooks';
import { formatDate } from '../../../../core/utils/date_time';
import type { GradedFusedSample } from '../../../../data/datahub/fused_sample';
import { featureFlagProvider } from '../../../../data/sources/feature_flag_provider';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/use_l10n';
import { launchPictureMark } from '../../../launch_picture/launch_picture_mark';
import { homeSnapshotProvider } from '../../../providers/home_snapshot';
import { latestHeartRateProvider } from '../../../providers/ring_feature_providers';
import { AsyncValue } from '../../../providers/ring_stream_value';
import { todayMetricByCodeAndSourceProvider } from '../../../providers/today_metric_providers';
import { HealthChart } from '../../../widgets/charts/health_chart';
import type { ChartConfig } from '../../../widgets/charts/health_chart_config';
import { Icon } from '../../../widgets/icons/glyph';
import type { GlyphName } from '../../../widgets/icons/glyphs';
import { HOME_GLYPHS } from '../../../widgets/icons/home_glyphs';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import { BloodOxygenChartConfig, bloodOxygenDayChart } from '../../health/vital_chart_presets';
import { BodyTempChartConfig, HeartRateChartConfig, HRVChartConfig } from '../chart_presets';
import { useLiveValue, useNotifierState, usePush, useRingBound } from '../home_hooks';
import styles from '../home_page.module.css';
import { type AverageRounding, formatVitalAverage, vitalAverage } from '../home_values';
import { AccentIcon, HomeCard, stopTap, useAccentFill } from './home_card';

/** The ring's own readings, which the vital cards chart. */
const RING_SOURCE = 'ble_ring';

export type VitalKind = 'heartRate' | 'spo2' | 'bodyTemp' | 'hrv';

interface VitalSpec {
  readonly className: string;
  /**
   * Names the metric wherever the card needs one: in the lookup of today's samples, in the key of
   * the kept chart width and in the path of the detail page. Changing it in the table moves all
   * three together.
   */
  readonly code: number;
  readonly title: (l10n: AppLocalizations) => string;
  readonly unit: string;
  /**
   * Used twice, once to compute the average and once to write it. The two calls must get the same
   * mode, or the text would not match the way the number was rounded.
   */
  readonly rounding: AverageRounding;
  readonly glyph: GlyphName<'home'>;
  readonly accent: Argb;
  /**
   * Null means that the card offers no measuring button, even with a ring bound.
   */
  readonly measureRoute: string | null;
  readonly chart: (accent: Argb, dark: boolean) => ChartConfig;
}

/**
 * Opacities are written as parts of 255. The fill starts at 40/255, about 0.16, on the dark theme
 * and 26/255, about 0.10, on the light one, and fades to 20/255 or 5/255.
 */
const homeGradient = (base: ChartConfig, accent: Argb, dark: boolean) =>
  base.copyWith({
    gradientStartColor: withOpacity(accent, (dark ? 40 : 26) / 255),
    gradientEndColor: withOpacity(accent, (dark ? 20 : 5) / 255),
  });

/**
 * Settings shared by the charts of the four cards. It is applied after the preset, so its height
 * of 120 and its hour labels replace whatever the preset had set.
 */
const onCard = (c: ChartConfig) =>
  c.copyWith({ xAxisFormatTime: true, xAxisTimeFormat: 'HH', height: 120, showYAxisLabels: false });

/**
 * The `Record` type requires an entry for each `VitalKind`, so adding a kind does not compile
 * until its spec is here.
 */
export const VITALS: Readonly<Record<VitalKind, VitalSpec>> = {
  heartRate: {
    className: 'HeartRateChartCard',
    code: 0,
    title: (l) => l.hrLabel,
    unit: 'bpm',
    rounding: 'floor',
    glyph: 'heart',
    accent: 0xffff2868,
    measureRoute: '/health/measure/heart',
    // The fixed range is set last so that it overrides the axis limits of the preset. The curve is
    // thus drawn against 0 to 200 bpm whatever the day's readings are.
    chart: (a, dark) =>
      onCard(homeGradient(HeartRateChartConfig(false, a), a, dark)).copyWith({ minY: 0, maxY: 200 }),
  },
  spo2: {
    className: 'BloodOxygenChartCard',
    code: 1,
    title: (l) => l.bloodOxygen,
    unit: '%',
    rounding: 'nearest',
    glyph: 'drop',
    accent: 0xff65c74e,
    measureRoute: '/health/measure/spo2',
    // Takes no `dark` argument and skips `homeGradient`, so the gradient of this chart stays as
    // its preset defines it.
    chart: (a) => onCard(BloodOxygenChartConfig(false, a)),
  },
  bodyTemp: {
    className: 'BodyTempChartCard',
    code: 2,
    title: (l) => l.metricBodyTemp,
    unit: '°C',
    rounding: 'oneDecimal',
    glyph: 'thermometer',
    accent: 0xff20c5e9,
    measureRoute: '/health/measure/bodytemp',
    chart: (a, dark) => onCard(homeGradient(BodyTempChartConfig(false, a), a, dark)),
  },
  hrv: {
    className: 'HRVChartCard',
    code: 5,
    title: (l) => l.metricHrv,
    unit: 'ms',
    rounding: 'floor',
    glyph: 'wave',
    accent: 0xffd32f2f,
    measureRoute: null,
    chart: (a, dark) => onCard(homeGradient(HRVChartConfig(false, a), a, dark)),
  },
};

/**
 * One shared array rather than a new `[]` per render. Its identity stays the same while there are
 * no readings, so the memos that depend on `samples` are not recomputed.
 */
const NO_SAMPLES: readonly GradedFusedSample[] = [];

/** Path and query of a detail route with "section" set to `section`, other parameters kept in place. */
export function withSection(route: string, section: string): string {
  // `URL` cannot parse a bare path, so a placeholder host is supplied and then left out of the
  // result. `/health/metric/5?source=a` with section `emotion` becomes
  // `/health/metric/5?source=a&section=emotion`; an existing section is replaced, not doubled.
  const url = new URL(route, 'http://x');
  url.searchParams.set('section', section);
  return `${url.pathname}${url.search}`;
}

function HrvShortcuts({ detailRoute }: { detailRoute: string }) {
  const l10n = useL10n();
  const push = usePush();
  const flags = useNotifierState(useAtomValue(featureFlagProvider));
  // Either flag is enough, and the result opens two tiles, emotion and glucose. The blood pressure
  // tile hangs on its own flag.
  const emotion = flags.isEnabled('labs_emotion') || flags.isEnabled('ppi_auto_collection');
  const pressure = flags.isEnabled('feature_blood_pressure_trend');
  const fill = useAccentFill(0xffd32f2f, 24, 10);
  // Stands below the hooks on purpose: React needs the same hooks in the same order on each
  // render, also when a flag changes and the row disappears.
  if (!emotion && !pressure) return null;
  const open = (section: string) => (e: { stopPropagation(): void }) => {
    // Without this the click would bubble up to the card, whose link leads to the same detail page
    // without a section.
    e.stopPropagation();
    push(withSection(detailRoute, section));
  };
  const tile = (label: string, glyph: GlyphName<'home'>, section: string) => (
    <button type="button" className={styles.shortcut} style={{ background: fill }} onClick={open(section)}>
      <Icon set={HOME_GLYPHS} name={glyph} size={18} />
      {label} ›
    </button>
  );
  return (
    <>
      <div className={styles.shortcutDivider} />
      <div className={styles.shortcuts}>
        {emotion && tile(l10n.hrvHomeEmotion, 'smile', 'emotion')}
        {emotion && tile(l10n.hrvHomeGlucose, 'drop', 'glucose')}
        {pressure && tile(l10n.hrvHomePressure, 'monitor', 'blood-pressure')}
      </div>
    </>
  );
}

/**
 * Must test the same flags as `HrvShortcuts`. The chart gives up height when this is true, so a
 * difference between the two would shrink the chart with no row below it, or add the row without
 * making room.
 */
function useHrvShortcutsShown(kind: VitalKind): boolean {
  const flags = useNotifierState(useAtomValue(featureFlagProvider));
  return (
    kind === 'hrv' &&
    (flags.isEnabled('labs_emotion') ||
      flags.isEnabled('ppi_auto_collection') ||
      flags.isEnabled('feature_blood_pressure_trend'))
  );
}

/**
 * The day's latest heart rate and its time. While it loads, a card that already holds readings keeps its
 * place (unseen), so that the card does not grow under the user's eyes when it arrives; a launch loads it
 * afresh, so the launch picture keeps its place unseen too.
 */
function LatestHeartRate({ expected }: { expected: boolean }) {
  const l10n = useL10n();
  const state = useNotifierState(useAtomValue(latestHeartRateProvider));
  const latest = AsyncValue.valueOf(state);
  // Loading alone is not enough to hold the place: a card without samples renders nothing here
  // until a value arrives. While pending, the block is also hidden from assistive technology,
  // since it may show just dashes.
  const pending = state.kind === 'loading' && expected;
  if (!latest && !pending) return null;
  const at = latest?.recordedAt;
  return (
    <div
      className={pending ? styles.latestPending : undefined}
      aria-hidden={pending || undefined}
      {...launchPictureMark('blank')}
    >
      <div className={styles.latestValue}>{latest ? Math.round(latest.value) : '--'} bpm</div>
      <div className={styles.caption}>
        {l10n.homeLatestMeasurementAt(at ? formatDate(at, 'HH:mm') : '--:--')}
      </div>
    </div>
  );
}

/** One vital card: today's ring curve, the day's average, and for the ring's own readings "Measure Now". */
export function VitalChartCard({ kind, source }: { kind: VitalKind; source: string }) {
  const spec = VITALS[kind];
  const l10n = useL10n();
  const push = usePush();
  const dark = useAppTheme().brightness === 'dark';
  const bound = useRingBound();
  // The readings come from the ring whatever `source` says; that prop goes only into the detail
  // link. The fallback covers a value that has not arrived yet.
  const samples =
    useLiveValue(useAtomValue(todayMetricByCodeAndSourceProvider([spec.code, RING_SOURCE]))) ?? NO_SAMPLES;
  const average = useMemo(
    () =>
      vitalAverage(
        samples.map((s) => s.value),
        spec.rounding,
      ),
    [samples, spec.rounding],
  );
  const title = spec.title(l10n);
  // Runs as an effect with these dependencies, so a line is logged when the title, the sample
  // count or the average changes, not on each render.
  useEffect(() => {
    HNLog.d(
      spec.className,
      `build source=ble_ring, title=${title}, code=${spec.code}, samples=${samples.length}, avg=${average ?? 'null'}`,
    );
  }, [spec, title, samples.length, average]);
  const shortcuts = useHrvShortcutsShown(kind);
  const chart = useMemo(() => {
    const c = spec.chart(spec.accent, dark);
    // The HRV chart drops from 120 to 100 when the shortcut row is shown beneath it.
    const config = shortcuts ? c.copyWith({ height: 100 }) : c;
    // Blood oxygen goes through its own builder, which receives both samples and config. The other
    // kinds hand the two to the chart as they are.
    return kind === 'spo2' ? bloodOxygenDayChart(samples, config) : { config, samples };
  }, [kind, spec, dark, shortcuts, samples]);
  const snapshot = useAtomValue(homeSnapshotProvider);
  // The chart draws in the first render at the width it had in the last run, in a window as wide.
  const [keptWidth] = useState(() => snapshot.chartWidth(spec.code, RING_SOURCE, window.innerWidth));
  // Stored under the same code, source and window width that the initial read uses; a width saved
  // under another key would not be found on the next run.
  const keepWidth = useCallback(
    (width: number) => snapshot.keepChartWidth(spec.code, RING_SOURCE, window.innerWidth, width),
    [snapshot, spec.code],
  );
  const fill = useAccentFill(spec.accent, 40, 15);
  // The source is encoded because it lands in a query string, where a character such as `&` would
  // otherwise end the parameter early.
  const detailRoute = `/health/metric/${spec.code}?source=${encodeURIComponent(source)}`;
  const accent = cssColor(spec.accent);
  const iconColor = cssColor(withOpacity(spec.accent, 180 / 255));
  return (
    <HomeCard title={title} href={detailRoute} testId={spec.className}>
      <div className={styles.chartGap}>
        <HealthChart {...chart} keptWidth={keptWidth} onWidth={keepWidth} />
      </div>
      <div className={`${styles.valueRow} ${kind === 'heartRate' ? styles.valueRowWrap : ''}`}>
        <div className={styles.valueBlock}>
          <AccentIcon accent={spec.accent}>
            <Icon set={HOME_GLYPHS} name={spec.glyph} size={kind === 'hrv' ? 22 : 16} color={iconColor} />
          </AccentIcon>
          <div>
            <div>
              <span className={styles.bigValue} data-testid="vital-average">
                {formatVitalAverage(average, spec.rounding, l10n)}
              </span>
              <span className={styles.unit}>{spec.unit}</span>
            </div>
            <div className={styles.caption}>{l10n.averageOf(title)}</div>
          </div>
        </div>
        {kind === 'heartRate' && <LatestHeartRate expected={samples.length > 0} />}
        {bound && spec.measureRoute !== null && (
          <button
            type="button"
            className={styles.measureButton}
            style={{ background: fill, color: accent }}
            onClick={(e) => {
              stopTap(e);
              // The button is rendered only when the route is not null, so the fallback is there
              // for the type and is not reached.
              push(spec.measureRoute ?? '/');
            }}
          >
            {l10n.measureNow}
          </button>
        )}
      </div>
      {kind === 'hrv' && <HrvShortcuts detailRoute={detailRoute} />}
    </HomeCard>
  );
}
