/*
 * Loads one recorded session with its samples and alerts and shows them as a header, counts, a
 * trend block per metric, the alerts and any stored analysis text. The load is keyed by session
 * id: a null result means no such session and leads back, while a thrown error goes to the page
 * state, which offers a retry. The analysis button takes the loaded session and samples, marks the
 * session as requested, puts a prompt into the shared store and opens home on the AI tab. Trends
 * are worked out from the samples when the body is drawn.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo } from 'react';
import { cssColor, overlay, withContrast, withOpacity } from '../../../config/theme/color';
import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import type { SceneAlert, SceneSession } from '../../../core/database/tables/scene_tables';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { buildSceneAnalysisPrompt } from '../../../domain/scene/scene_analysis_prompt';
import { formatShortDuration, sampleBelongsToSession } from '../../../domain/scene/scene_timing';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { activeTabProvider, MainTab, pendingAiMessageProvider } from '../../providers/ai_provider';
import { sceneDaoProvider } from '../../providers/scene_recording_provider';
import { useKeyedLoad } from '../../providers/watched_load';
import { EmptyState } from '../../widgets/common/empty_state';
import { useMounted } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import { NOTE_GLYPHS } from '../../widgets/icons/note_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import {
  clockText,
  computeTrends,
  fullStartText,
  type MetricTrend,
  SESSION_ID_PATTERN,
} from './scene_chart_model';
import styles from './scene_pages.module.css';
import { MiniLineChart, TREND_COLORS } from './scene_widgets';

export interface SceneDetailPageProps {
  readonly sessionId: string;
}

/**
 * Loaded as one unit, so the body has its session, samples and alerts together; the samples are
 * already narrowed to this session.
 */
interface Detail {
  readonly session: SceneSession;
  readonly samples: HealthSample[];
  readonly alerts: SceneAlert[];
}

/**
 * Keyed by the session's `dataQuality`. A missing or unlisted value is shown as 待评估 instead.
 */
const QUALITY_TEXT: Readonly<Record<string, string>> = {
  sufficient: '观察充分',
  preliminary: '初步观察',
  insufficient: '数据不足',
};

export function SceneDetailPage({ sessionId }: SceneDetailPageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const dao = useAtomValue(sceneDaoProvider);
  const mounted = useMounted();
  // Null for an id with no stored session.
  const detail = useKeyedLoad(`scene-detail:${sessionId}`, async (s): Promise<Detail | null> => {
    try {
      const scenes = s.get(sceneDaoProvider);
      // An id that is not a UUID is not looked up at all and ends as null, the same as a
      // well-formed id with no stored session.
      const session = SESSION_ID_PATTERN.test(sessionId) ? await scenes.getSession(sessionId) : null;
      if (session === null) return null;
      // A session with no end time is read up to the present moment.
      const end = session.endTime ?? new Date();
      // The hub is asked by time range alone, so samples that fall in the same minutes but do not
      // belong to this session have to be filtered out afterwards.
      const samples = (
        await s.get(healthDataHubProvider).getSamplesBySourceAndRange(session.startTime, end)
      ).filter((sample) => sampleBelongsToSession(sample, session.id));
      const alerts = await scenes.getAlertsForSession(session.id);
      return { session, samples, alerts };
    } catch (error) {
      HNLog.w('SceneDetailPage', `load failed: ${String(error)}`);
      // Thrown on after logging so that the load ends as an error with a retry. Returning null
      // here would look like a missing session and take the user off the page.
      throw error;
    }
  });
  // True only once the load has finished with null; while it is loading or has failed, the page
  // must not navigate away.
  const missing = detail.value.kind === 'data' && detail.value.value === null;

  // An id with no stored session leaves the page.
  useEffect(() => {
    // Runs as an effect because navigating is not allowed to happen while rendering; until it
    // takes hold, the empty state below is what shows.
    if (missing) void navigator.back();
  }, [missing, navigator]);

  // Order matters here: the request is marked first, then the prompt and tab are set, then home is
  // opened. It takes the session and samples as arguments, so the prompt describes the data on
  // screen rather than a fresh read.
  const analyse = useCallback(
    async (session: SceneSession, samples: readonly HealthSample[]) => {
      try {
        await dao.updateSession(session.id, { analysisStatus: 'requested', analysisResultVersion: 1 });
      } catch (error) {
        // A mark that cannot be stored is logged and passed over; the user still gets to the
        // assistant with the prompt.
        HNLog.w('SceneDetailPage', `analysis mark failed: ${String(error)}`);
      }
      // Left meanwhile: the request stays marked, but nothing takes the user to the assistant.
      if (!mounted.current) return;
      // Gaps are filled for the prompt: a session with no end is taken to end now, and a missing
      // baseline becomes an empty JSON object.
      const prompt = buildSceneAnalysisPrompt({
        sceneName: session.sceneName,
        startTime: session.startTime,
        endTime: session.endTime ?? new Date(),
        sampleRounds: session.sampleRounds,
        baselineJson: session.preBaselineJson ?? '{}',
        samples,
      });
      // Both values are set before the navigation, so home finds the prompt and the chosen tab
      // when it opens.
      store.set(pendingAiMessageProvider, prompt);
      store.set(activeTabProvider, MainTab.ai);
      void navigator.push('/home');
    },
    [dao, store, navigator, mounted],
  );

  return (
    <PageFrame page="SceneDetailPage" title={l10n.sceneRecordHistory}>
      <PageState
        value={detail.value}
        onRetry={detail.reload}
        isEmpty={(found) => found === null}
        empty={<EmptyState icon="timer" title={l10n.sceneRecordNotFound} />}
      >
        {(found) =>
          found === null ? null : (
            <DetailBody
              session={found.session}
              samples={found.samples}
              alerts={found.alerts}
              onAnalyse={() => void analyse(found.session, found.samples)}
            />
          )
        }
      </PageState>
    </PageFrame>
  );
}

/**
 * Draws a loaded session without loading or storing anything itself; the analysis request goes up
 * through `onAnalyse`. Alerts and analysis text get a card only when there are some, while the
 * trend card stays and says so when no metric has samples.
 */
function DetailBody({
  session,
  samples,
  alerts,
  onAnalyse,
}: {
  session: SceneSession;
  samples: readonly HealthSample[];
  alerts: readonly SceneAlert[];
  onAnalyse: () => void;
}) {
  const l10n = useL10n();
  // Grouping and sorting run over the samples once per metric, so the result is kept until the
  // samples or the language change.
  const trends = useMemo(() => computeTrends(samples, l10n), [samples, l10n]);
  // In milliseconds: 08:00 to 08:10 gives 600000. Without an end time it is 0.
  const duration = session.endTime ? session.endTime.getTime() - session.startTime.getTime() : 0;
  return (
    <div className={styles.column} data-testid="scene-detail">
      <section className={styles.panel}>
        <div className={styles.headerRow}>
          <span className={styles.iconTile}>
            <Icon name="pulse" size={22} color="#f57c00" />
          </span>
          <div className={styles.cardText}>
            <h2 className={styles.sceneTitle}>{session.sceneName}</h2>
            <span className={styles.cardLine}>{fullStartText(session.startTime)}</span>
            <span className={styles.cardLine}>持续 {formatShortDuration(duration)}</span>
          </div>
        </div>
      </section>
      <section className={`${styles.panel} ${styles.stats}`}>
        <Stat value={String(session.sampleRounds)} label="采集轮数" />
        <Stat value={String(samples.length)} label="数据点数" />
        <Stat value={QUALITY_TEXT[session.dataQuality ?? ''] ?? '待评估'} label="数据质量" />
      </section>
      <section className={styles.panel} data-testid="scene-trends">
        {trends.length === 0 ? (
          <div className={styles.cardLine}>暂无采集数据</div>
        ) : (
          <>
            <h3 className={styles.panelTitle}>指标变化趋势</h3>
            {trends.map((t) => (
              <MetricBlock key={t.metric.code} trend={t} />
            ))}
          </>
        )}
      </section>
      {alerts.length > 0 && (
        <section className={styles.panel}>
          <h3 className={styles.panelTitle}>观察期间提醒</h3>
          {alerts.map((a) => (
            <div key={a.id} className={styles.alertRow}>
              <AlertIcon level={a.level} />
              <div className={styles.alertText}>
                <span className={styles.alertTitle}>{a.title}</span>
                <span className={styles.cardLine}>{a.message}</span>
                <span className={styles.cardLine}>{clockText(a.triggeredAt)}</span>
              </div>
            </div>
          ))}
        </section>
      )}
      <button type="button" className={styles.primaryButton} onClick={onAnalyse}>
        <Icon set={NOTE_GLYPHS} name="sparkle" size={18} color="#fff" />
        AI 解读本次观察
      </button>
      {session.analysisSummary ? (
        <section className={styles.panel}>
          <h3 className={`${styles.panelTitle} ${styles.analysisTitle}`}>
            <Icon set={NOTE_GLYPHS} name="sparkle" size={18} color="#f57c00" />
            AI 分析结果
          </h3>
          <p className={styles.analysisBody}>{session.analysisSummary}</p>
        </section>
      ) : null}
    </div>
  );
}

/** A warning in red; any other alert a health-and-safety mark, deep orange for a change. */
function AlertIcon({ level }: { level: string }) {
  if (level === 'warning') return <Icon name="errorOutline" size={20} color="#e53935" />;
  return (
    <Icon
      set={GUARD_GLYPHS}
      name="healthSafety"
      size={20}
      color={level === 'change' ? '#f4511e' : '#f57c00'}
    />
  );
}

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * Shows one metric: label, trend chip and latest value in a row, with a chart or a one-point box
 * below. It relies on `computeTrends` for samples that are sorted oldest first and not empty.
 */
function MetricBlock({ trend }: { trend: MetricTrend }) {
  const l10n = useL10n();
  const { metric, samples } = trend;
  // The chip takes its colour from the direction of the trend; the values and the chart use the
  // metric's own colour.
  const color = TREND_COLORS[trend.trend];
  // The last sample is the newest. The NaN fallback is there for the type: metrics without samples
  // get no block.
  const latest = decimalText(samples.at(-1)?.value ?? Number.NaN, metric.decimals, l10n);
  // The trend and metric colours as text, deepened (or lightened in the dark) until they read on the card
  // and on their own tints.
  const surface = useAppTheme().homeColors.values.surface;
  // The ink is fitted to the chip's real ground, the trend colour at 15 % over the card. The 0.15
  // must match the one in the chip's background style, or the contrast is worked out for a colour
  // that is not on screen.
  const chipInk = withContrast(color, overlay(color, 0.15, surface));
  const valueInk = withContrast(metric.color, surface);
  // The same pairing for the one-point box: 0.06 here and in that box's background have to change
  // together.
  const singleInk = withContrast(metric.color, overlay(metric.color, 0.06, surface));
  // A line needs two points, so a metric with one sample shows its value in a tinted box instead.
  // With a lone 70, the number appears both in the top row and in the box, and the chip reads
  // stable because oldest and newest are the same sample.
  return (
    <div className={styles.metricBlock} data-metric={metric.code}>
      <div className={styles.metricRow}>
        <span className={styles.metricLabel}>{metric.label}</span>
        <span
          className={styles.trendChip}
          style={{ color: cssColor(chipInk), background: cssColor(withOpacity(color, 0.15)) }}
        >
          {trend.trendText}
        </span>
        <span className={styles.grow} />
        <span className={styles.latest} style={{ color: cssColor(valueInk) }}>
          {latest}
        </span>
        {metric.unit ? <span className={styles.unit}>{metric.unit}</span> : null}
      </div>
      {samples.length < 2 ? (
        <div className={styles.singlePoint} style={{ background: cssColor(withOpacity(metric.color, 0.06)) }}>
          <span className={styles.singleValue} style={{ color: cssColor(singleInk) }}>
            {latest}
          </span>
          仅 1 个数据点
        </div>
      ) : (
        <MiniLineChart
          points={samples}
          color={metric.color}
          height={80}
          decimals={metric.decimals}
          unit={metric.unit}
        />
      )}
    </div>
  );
}
