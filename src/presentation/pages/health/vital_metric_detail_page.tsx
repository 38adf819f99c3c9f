/*
 * Shows one vital metric over a day, week or month: a chart, the highest, average and lowest
 * values, alerts and, for HRV, analysis sections. The exported component first decides whether the
 * metric may be shown, and the inner one mounts and loads after that check. The selected date and
 * period drive `loadPeriod`, whose single result feeds both the chart and the stat rows, so the
 * two describe the same readings. The HRV sections load their own results, apart from the period's
 * readings. Page and blood-pressure section share a ref and a callback: the section reports its
 * stored reference upward, and the page opens the section's editor through the ref.
 */
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { healthMetricFromCode } from '../../../core/health/health_metric_type';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { useAtomValue } from '../../../core/store_hooks';
import type { EmotionAnalysisResult } from '../../../data/models/emotion_analysis_result';
import { featureFlagProvider } from '../../../data/sources/feature_flag_provider';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { validateBloodPressureReference } from '../../../domain/hrv/blood_pressure_reference';
import type { BloodPressureReferenceEntry } from '../../../domain/hrv/blood_pressure_references';
import { TrendWindow } from '../../../domain/hrv/trend_window';
import { localeProvider } from '../../../l10n/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { HealthMetricTypeL10n } from '../../l10n/health_metric_type_l10n';
import { VITAL_METRIC_CODES, VitalMetricType } from '../../l10n/vital_metric_type';
import { VitalMetricTypeL10n } from '../../l10n/vital_metric_type_l10n';
import { useEmotionResults } from '../../providers/emotion_analysis_provider';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { DateNavBounds } from '../../utils/date_nav_bounds';
import { HealthChart } from '../../widgets/charts/health_chart';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { SourceBadge } from '../../widgets/common/source_badge';
import { useMounted } from '../../widgets/common/use_mounted';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { Page } from '../../widgets/page/page_frame';
import { PageLoading, PageState } from '../../widgets/page/page_state';
import { useNotifierState, usePush } from '../home/home_hooks';
import { DateNav, HealthPageFrame, PeriodTabs, usePeriodLoad } from './health_page_frame';
import styles from './health_pages.module.css';
import { VitalAlertCard } from './vital_alert_card';
import { vitalChart } from './vital_chart_configs';
import {
  aboutPathOf,
  dateLabel,
  EMPTY_STATS,
  formatStatValue,
  loadPeriod,
  metricCodeOf,
  PERIODS,
  type PeriodData,
  type PeriodName,
  periodWindow,
  pickedDate,
  stepPeriod,
  VITAL_SPECS,
} from './vital_detail_model';
import { BloodPressureBaselineNotice } from './widgets/blood_pressure_baseline_notice';
import { HrvAlertHistorySection } from './widgets/hrv_alert_history_section';
import {
  type BloodPressureSectionHandle,
  HrvBloodPressureTrendSection,
} from './widgets/hrv_blood_pressure_section';
import { HrvEmotionSection } from './widgets/hrv_emotion_section';
import { HrvSyncErrorRow, HrvWindowReadFailure } from './widgets/hrv_sync_error_row';

/**
 * `metric` picks the colour, unit and value format, while `metricCode` overrides the code whose
 * readings are loaded. Without `source` the fused readings are shown; with it, those of that
 * source.
 */
export interface VitalMetricDetailPageProps {
  readonly metric: VitalMetricType;
  readonly source?: string;
  readonly section?: string;
  readonly metricCode?: number;
}

/**
 * One shared array, so the sections get the same reference on each render until results are there.
 */
const NO_RESULTS: readonly EmotionAnalysisResult[] = [];
/**
 * Used until a load has data. Its count of 0 turns the stat rows into "--" instead of showing
 * zeros as if they were measured.
 */
const NOTHING_SHOWN: PeriodData = { samples: [], days: null, stats: EMPTY_STATS };
/**
 * 0, 1, 2 and 5 are the codes of the four entries in `VITAL_SPECS`; 7 is the extra code this page
 * treats as HRV.
 */
const SENSITIVE_CODES = new Set([0, 1, 2, 5, 7]);
/** Where the period's readings are stored: a sync that lands some reads the shown period again. */
const VITAL_TABLES = ['health_samples'];

/**
 * The check sits in its own component so that, while hidden, the detail's hooks don't run: no
 * readings are loaded and no page view is logged.
 */
export function VitalMetricDetailPage(props: VitalMetricDetailPageProps) {
  const hide = useAtomValue(hideSensitiveUiProvider);
  const code = metricCodeOf(props.metric, props.metricCode);
  // Either code is enough to hide the page. A page opened with `metricCode` 10 isn't caught by the
  // first test, as 10 is not in the set, so the metric's own code is looked up as well.
  if (hide && (SENSITIVE_CODES.has(code) || SENSITIVE_CODES.has(VITAL_METRIC_CODES[props.metric]))) {
    return <NoDeviceGuardPage />;
  }
  return <VitalMetricDetail {...props} />;
}

function VitalMetricDetail({ metric: type, source, section, metricCode }: VitalMetricDetailPageProps) {
  const l10n = useL10n();
  const push = usePush();
  const locale = useAtomValue(localeProvider);
  const hub = useAtomValue(healthDataHubProvider);
  const db = useAtomValue(appDatabaseProvider);
  const flags = useNotifierState(useAtomValue(featureFlagProvider));
  const spec = VITAL_SPECS[type];
  const code = metricCodeOf(type, metricCode);
  // The loader keeps its identity until the hub, database, metric, code or source changes; an
  // inline function would be a new loader on every render. `value` is what gets drawn, while
  // `load` is used here just for the chart's `data-state`.
  const { period, selected, load, value, changePeriod, select, reload } = usePeriodLoad<PeriodData>(
    useCallback(
      ({ start, end, period }) =>
        loadPeriod(
          {
            // Fused reads go through the hub, reads of stored readings straight to the health DAO.
            // The arrows call each method on its own object, which keeps `this` intact when
            // `loadPeriod` calls them.
            getFusedMetricHistory: (t, from, to) => hub.getFusedMetricHistory(t, from, to),
            getFusedValueBuckets: (t, edges, without) => hub.getFusedValueBuckets(t, edges, without),
            getValueBuckets: (t, edges, filter) => db.healthDao.getValueBuckets(t, edges, filter),
            getReadingsByTypeAndRange: (t, from, to) => db.healthDao.getReadingsByTypeAndRange(t, from, to),
            getReadingsByTypeSourcesAndRange: (t, sources, from, to) =>
              db.healthDao.getReadingsByTypeSourcesAndRange(t, sources, from, to),
          },
          { type, code, source, start, end, period },
        ),
      [hub, db, type, code, source],
    ),
    VITAL_TABLES,
  );

  // Logs one page view on mount and another if the metric changes in place; changing the date or
  // period logs nothing. The logged code is the metric's default, not the `metricCode` override.
  useEffect(() => {
    HNLog.info(LogType.ui, LogSubType.pageView, 'vital_metric_detail', {
      tag: 'VitalMetricDetail',
      extra: { page: 'vital_metric_detail', metric_code: VITAL_METRIC_CODES[type], metric_name: type },
      reportable: true,
    });
  }, [type]);

  // Tests the `metricCode` prop as well as the metric, so a page opened with code 7 gets the HRV
  // sections whatever its metric is.
  const isHrv = type === VitalMetricType.hrv || metricCode === 7;
  const bpOn = isHrv && flags.isEnabled('feature_blood_pressure_trend');
  // Filled while the blood-pressure section is rendered and null otherwise, so each use has to
  // allow for null.
  const bpSection = useRef<BloodPressureSectionHandle>(null);
  // Three states: null means the section has not reported yet, `{ entry: null }` that it reported
  // no stored reference, and otherwise the entry is there. The wrapper keeps "not loaded" apart
  // from "none", so the notice doesn't flash up during loading.
  const [bpReference, setBpReference] = useState<{ entry: BloodPressureReferenceEntry | null } | null>(null);
  // A ref rather than state: setting it needs no render, and the queued frame callbacks read its
  // current value.
  const editorOpenedByPage = useRef(false);
  const alive = useMounted();
  const bpNeedsNotice = bpReference !== null && !referenceUsable(bpReference.entry);
  // Runs when the section reports its reference. The state is updated first, so the notice follows
  // each report, even once the editor has had its one automatic opening.
  const onReferenceLoaded = useCallback(
    (entry: BloodPressureReferenceEntry | null) => {
      if (!alive.current) return;
      setBpReference({ entry });
      if (editorOpenedByPage.current || referenceUsable(entry)) return;
      // Once per page, the editor opens by itself after the frame while the reference is missing or unusable.
      requestAnimationFrame(() => {
        // Everything is tested again because a frame has passed: the page may have unmounted, the
        // section may be gone, or an earlier report's frame may have opened the editor already.
        if (!alive.current || editorOpenedByPage.current || !bpOn || !bpSection.current) return;
        // Set before the editor opens, so when two reports have each queued a frame, the second
        // one stops at the check above.
        editorOpenedByPage.current = true;
        bpSection.current.editReference();
      });
    },
    [bpOn, alive.current],
  );

  // A `metricCode` with a known metric gives the page that metric's label; otherwise the title
  // falls back to the vital's own.
  const known = metricCode !== undefined ? healthMetricFromCode(metricCode) : null;
  const title = known
    ? HealthMetricTypeL10n.localizedLabel(known, l10n)
    : VitalMetricTypeL10n.localizedTitle(type, l10n);
  // Position in `PERIODS`: day 0, week 1, month 2. `DateNavBounds` takes this number rather than
  // the name.
  const periodIndex = PERIODS.indexOf(period);
  const shown = value.kind === 'data' ? value.value : NOTHING_SHOWN;
  const { samples, days, stats } = shown;
  const color = cssColor(spec.color);

  // The report action needs both HRV and its feature flag; the interval action appears for heart
  // rate opened for the ring as source, not on the fused page.
  const actions = (
    <>
      {(type === VitalMetricType.hrv || metricCode === 7) && flags.isEnabled('feature_health_reports') && (
        <Page.Action
          label={l10n.healthReportTitle}
          icon="report"
          onClick={() => push('/health/reports?topic=hrv')}
        />
      )}
      {type === VitalMetricType.heart && source === 'ble_ring' && (
        <Page.Action
          label={l10n.a11yMeasurementInterval}
          icon="sliders"
          onClick={() => push('/device/interval')}
        />
      )}
    </>
  );

  // Locale underscores become hyphens because `Intl.DateTimeFormat` throws on a tag like "zh_CN"
  // but accepts "zh-CN". Loading and failure are shown inside the chart card, while the stat rows
  // stay in place with "--". The alert card is left out for sources other than the ring, and its
  // key remounts it when the metric changes, so no state carries over from the previous one.
  return (
    <FeedbackEntryOverlay source={`metric_${type}`} sourceName={title}>
      <HealthPageFrame
        page="VitalMetricDetailPage"
        title={
          <>
            <span>{title}</span>
            {source !== undefined && <SourceBadge sourceId={source} />}
          </>
        }
        actions={actions}
        tabs={<PeriodTabs period={period} color={spec.color} onChange={changePeriod} />}
      >
        <DateNav
          label={dateLabel(selected, period, locale.toString().replace(/_/g, '-'))}
          selected={selected}
          canForward={DateNavBounds.canNavigateForward(selected, periodIndex)}
          onStep={(delta) => {
            // Checks the bound in the handler too, so a forward step is dropped however it was
            // triggered. Backward steps pass unchecked.
            if (delta > 0 && !DateNavBounds.canNavigateForward(selected, periodIndex)) return;
            select(stepPeriod(selected, period, delta));
          }}
          onPick={(date) => {
            // Normalises before comparing: on the month tab, picking 17 May while 1 May is
            // selected yields the same instant, so nothing is selected anew. `getTime` is needed
            // because `!==` on two `Date` objects compares references.
            const next = pickedDate(date, period);
            if (next.getTime() !== selected.getTime()) select(next);
          }}
        />
        {bpOn && bpNeedsNotice && (
          <BloodPressureBaselineNotice
            needsChecking={bpReference?.entry != null}
            onAction={() => bpSection.current?.editReference()}
          />
        )}
        <div className={styles.section} data-testid="vital-chart" data-state={load.kind}>
          <GlassCard colorScheme="sport" radius={12} padding={12}>
            <PageState value={value} onRetry={reload}>
              {() => (
                <HealthChart
                  {...vitalChart({ type, color: spec.color, period, selected, samples, days, l10n })}
                />
              )}
            </PageState>
          </GlassCard>
        </div>
        <div className={styles.section}>
          <GlassCard colorScheme="sport" radius={12} padding={0}>
            {(
              [
                [l10n.statHighest, 'up', stats.max],
                [l10n.statAverage, 'average', stats.avg],
                [l10n.statLowest, 'down', stats.min],
              ] as const
            ).map(([label, icon, value], i) => (
              <div key={icon}>
                {i > 0 && <div className={styles.divider} />}
                <StatRow label={label} icon={icon} value={stats.count > 0 ? value : null} type={type} />
              </div>
            ))}
          </GlassCard>
        </div>
        {isHrv && (
          <HrvAnalysisSections
            emotion={flags.isEnabled('labs_emotion') || flags.isEnabled('ppi_auto_collection')}
            bloodPressure={flags.isEnabled('feature_blood_pressure_trend')}
            range={bpRange(selected, period)}
            section={section}
            bpSection={bpSection}
            onReferenceLoaded={onReferenceLoaded}
          />
        )}
        {(source === undefined || source === 'ble_ring') && <VitalAlertCard key={type} type={type} />}
        <div className={styles.section}>
          <GlassCard colorScheme="sport" radius={12} padding={0}>
            <button
              type="button"
              className={`${styles.row} ${styles.rowButton}`}
              onClick={() => push(aboutPathOf(type, metricCode))}
            >
              <Icon name="doubt" color={color} />
              <span className={styles.rowTitle}>{l10n.learnAbout(title)}</span>
              <Icon name="chevronRight" size={20} />
            </button>
          </GlassCard>
        </div>
        <div style={{ height: 8 }} />
        <HealthDisclaimerFooter padding="8px 16px 16px" />
      </HealthPageFrame>
    </FeedbackEntryOverlay>
  );
}

/** The sections fed by the server's HRV analyses; the cached results show at once, refreshed behind them. */
function HrvAnalysisSections({
  emotion,
  bloodPressure,
  range,
  section,
  bpSection,
  onReferenceLoaded,
}: {
  emotion: boolean;
  bloodPressure: boolean;
  /**
   * Used by the blood-pressure section alone; the emotion section follows the trend window, so
   * stepping the page's date doesn't move it.
   */
  range: { start: Date; end: Date };
  /** "emotion", "glucose" or "blood-pressure": scrolled into view once the window's results are there. */
  section?: string;
  /**
   * Owned by the page and passed through, so its notice and automatic opening can reach the
   * editor.
   */
  bpSection: RefObject<BloodPressureSectionHandle | null>;
  onReferenceLoaded: (entry: BloodPressureReferenceEntry | null) => void;
}) {
  // A string, so the memo below compares it by value. After midnight the next render gives a new
  // string and with it a new window; until then `start` and `end` keep their identity.
  const today = new Date().toDateString();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one window per calendar day
  const window = useMemo(() => new TrendWindow(new Date()), [today]);
  // Two counters, so that each read can be repeated alone: the retry buttons raise this one for
  // the windowed results, the blood-pressure section's refresh raises the other for the full list.
  const [windowReload, setWindowReload] = useState(0);
  const [resultsReload, setResultsReload] = useState(0);
  const all = useEmotionResults(resultsReload);
  const inWindow = useEmotionResults(windowReload, window.start, window.end);
  // Remembers the section already scrolled to. Without it a retry that goes from loading back to
  // ready would pull the reader to that section again.
  const handledSection = useRef<string | null>(null);
  useEffect(() => {
    if (section === undefined || inWindow.kind !== 'ready' || handledSection.current === section) return;
    handledSection.current = section;
    // Looks the element up one frame later; if no element carries that section name, the optional
    // call does nothing. `CSS.escape` keeps quotes or backslashes in the name from breaking the
    // selector.
    requestAnimationFrame(() => {
      document
        .querySelector(`[data-section="${CSS.escape(section)}"]`)
        ?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
  }, [section, inWindow.kind]);
  // Has to stay below the hooks, since React needs the same hooks in the same order on each render
  // and the flags can change between renders.
  if (!emotion && !bloodPressure) return null;
  // Loading and failure of the full list both count as empty here; the emotion part still has the
  // windowed results to show.
  const results = all.kind === 'ready' ? all.state.results : NO_RESULTS;
  // The state of the windowed read gates the emotion part alone, so the blood-pressure section
  // stays usable while that read is loading or has failed. A failed refresh is different from a
  // failed read: its error row appears above the cached results instead of replacing them.
  return (
    <div data-testid="hrv-analysis" data-state={inWindow.kind}>
      {emotion &&
        (inWindow.kind === 'loading' ? (
          <PageLoading testId="hrv-analysis-loading" />
        ) : inWindow.kind === 'error' ? (
          <HrvWindowReadFailure onRetry={() => setWindowReload((n) => n + 1)} />
        ) : (
          <>
            {inWindow.state.refreshError !== null && (
              <HrvSyncErrorRow
                error={inWindow.state.refreshError}
                onRetry={() => setWindowReload((n) => n + 1)}
              />
            )}
            <div data-section="emotion">
              <HrvEmotionSection results={mergeById(results, inWindow.state.results)} window={window} />
            </div>
            <HrvAlertHistorySection />
          </>
        ))}
      {bloodPressure && (
        <div data-section="blood-pressure">
          <HrvBloodPressureTrendSection
            ref={bpSection}
            results={results}
            range={range}
            onRefreshResults={() => setResultsReload((n) => n + 1)}
            onReferenceLoaded={onReferenceLoaded}
          />
        </div>
      )}
    </div>
  );
}

/** A stored reference the estimates can use: present and within the reading rules. */
function referenceUsable(entry: BloodPressureReferenceEntry | null): boolean {
  // The validator returns null when it finds nothing wrong, hence the comparison. The null test
  // comes first because the fields of a missing entry can't be read.
  return entry !== null && validateBloodPressureReference(entry.systolic, entry.diastolic) === null;
}

/** The shown period up to one second after its end, where the blood-pressure estimates are counted. */
function bpRange(selected: Date, period: PeriodName): { start: Date; end: Date } {
  const { start, end } = periodWindow(selected, period);
  // Builds a new `Date` instead of moving the window's own end.
  return { start, end: new Date(end.getTime() + 1000) };
}

/** The results of both lists once each; for the same id the second list's result wins. */
export function mergeById(
  base: readonly EmotionAnalysisResult[],
  preferred: readonly EmotionAnalysisResult[],
): EmotionAnalysisResult[] {
  // A `Map` keeps a key's first position when its value is replaced. With base [a1, b1] and
  // preferred [b2, c2] the result is [a1, b2, c2]: b is swapped in place and c is appended.
  // Nothing is sorted by time, so the order is that of the inputs.
  const byId = new Map(base.map((r) => [r.id, r]));
  for (const r of preferred) byId.set(r.id, r);
  return [...byId.values()];
}

/**
 * Colour, unit and number format follow the vital's type, not a `metricCode` override. A heart
 * rate average of 71.9 is shown as 71, since whole-number metrics are truncated.
 */
function StatRow({
  label,
  icon,
  value,
  type,
}: {
  label: string;
  icon: IconName;
  /**
   * Null for a period without readings, which prints "--" with the unit still beside it.
   */
  value: number | null;
  type: VitalMetricType;
}) {
  const l10n = useL10n();
  const spec = VITAL_SPECS[type];
  return (
    <div className={styles.row} data-testid={`stat-${icon}`}>
      <Icon name={icon} color={cssColor(spec.color)} />
      <span className={`${styles.rowTitle} ${styles.muted}`}>{label}</span>
      <span>
        <span className={styles.statValue} style={{ color: cssColor(spec.color) }}>
          {formatStatValue(type, value, l10n)}
        </span>
        <span className={styles.statUnit}>{spec.unit}</span>
      </span>
    </div>
  );
}
