import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { cssColor, withOpacity } from '../../../config/theme/color';
import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import type { SceneAlert, SceneSession } from '../../../core/database/tables/scene_tables';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { buildSceneAnalysisPrompt } from '../../../domain/scene/scene_analysis_prompt';
import { formatShortDuration, sampleBelongsToSession } from '../../../domain/scene/scene_timing';
import { formatFixed, SCENE_METRICS, type SceneMetric, sceneTrend } from '../../../domain/scene/scene_trend';
import { useL10n } from '../../../l10n/use_l10n';
import { activeTabProvider, MainTab, pendingAiMessageProvider } from '../../providers/ai_provider';
import { sceneDaoProvider } from '../../providers/scene_recording_provider';
import { Icon } from '../../widgets/icons/glyph';
import { HealthPageFrame, Spinner, usePopPage } from '../health/health_page_frame';
import { clockText, fullStartText, SESSION_ID_PATTERN } from './scene_chart_model';
import styles from './scene_pages.module.css';
import { MiniLineChart, TREND_COLORS } from './scene_widgets';

export interface SceneDetailPageProps {
  readonly sessionId: string;
}

type Load =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'missing' }
  | { kind: 'ready'; session: SceneSession; samples: HealthSample[]; alerts: SceneAlert[] };

const QUALITY_TEXT: Readonly<Record<string, string>> = {
  sufficient: '观察充分',
  preliminary: '初步观察',
  insufficient: '数据不足',
};

interface MetricTrend {
  readonly metric: SceneMetric;
  readonly samples: readonly HealthSample[];
  readonly trendText: string;
  readonly trend: 'stable' | 'up' | 'down';
}

/** One block per shown metric, in the fixed order; stable by each metric's own threshold. */
function computeTrends(samples: readonly HealthSample[]): MetricTrend[] {
  const trends: MetricTrend[] = [];
  for (const metric of SCENE_METRICS) {
    const group = samples
      .filter((s) => s.type === metric.code)
      .sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
    const [oldest] = group;
    const newest = group.at(-1);
    if (oldest === undefined || newest === undefined) continue;
    const change = newest.value - oldest.value;
    const trend = sceneTrend(metric.code, oldest.value, newest.value);
    const trendText =
      trend === 'stable'
        ? '→ 稳定'
        : trend === 'up'
          ? `↗ +${formatFixed(change, metric.decimals)}`
          : `↘ ${formatFixed(change, metric.decimals)}`;
    trends.push({ metric, samples: group, trend, trendText });
  }
  return trends;
}

export function SceneDetailPage({ sessionId }: SceneDetailPageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const pop = usePopPage();
  const dao = useAtomValue(sceneDaoProvider);
  const hub = useAtomValue(healthDataHubProvider);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    // A retry runs the load again: the attempt number is part of what it depends on.
    if (attempt >= 0) setLoad({ kind: 'loading' });
    (async () => {
      const session = SESSION_ID_PATTERN.test(sessionId) ? await dao.getSession(sessionId) : null;
      if (session === null) {
        if (live) setLoad({ kind: 'missing' });
        return;
      }
      const end = session.endTime ?? new Date();
      const samples = (await hub.getSamplesBySourceAndRange(session.startTime, end)).filter((s) =>
        sampleBelongsToSession(s, session.id),
      );
      const alerts = await dao.getAlertsForSession(session.id);
      if (live) setLoad({ kind: 'ready', session, samples, alerts });
    })().catch((error: unknown) => {
      HNLog.w('SceneDetailPage', `load failed: ${String(error)}`);
      if (live) setLoad({ kind: 'failed' });
    });
    return () => {
      live = false;
    };
  }, [dao, hub, sessionId, attempt]);

  // An id with no stored session leaves the page.
  useEffect(() => {
    if (load.kind === 'missing') pop();
  }, [load.kind, pop]);

  const analyse = useCallback(async () => {
    if (load.kind !== 'ready') return;
    const { session, samples } = load;
    try {
      await dao.updateSession(session.id, { analysisStatus: 'requested', analysisResultVersion: 1 });
    } catch (error) {
      HNLog.w('SceneDetailPage', `analysis mark failed: ${String(error)}`);
    }
    const prompt = buildSceneAnalysisPrompt({
      sceneName: session.sceneName,
      startTime: session.startTime,
      endTime: session.endTime ?? new Date(),
      sampleRounds: session.sampleRounds,
      baselineJson: session.preBaselineJson ?? '{}',
      samples,
    });
    store.set(pendingAiMessageProvider, prompt);
    store.set(activeTabProvider, MainTab.ai);
    void navigator.push('/home');
  }, [load, dao, store, navigator]);

  let body: React.ReactNode;
  if (load.kind === 'loading') {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (load.kind === 'failed') {
    body = (
      <div className={styles.center} data-state="error">
        <div className={styles.errorColumn}>
          <p>{l10n.loadFailed}</p>
          <button type="button" className={styles.outlinedButton} onClick={() => setAttempt((n) => n + 1)}>
            {l10n.retry}
          </button>
        </div>
      </div>
    );
  } else if (load.kind === 'missing') {
    body = <div className={styles.center}>{l10n.sceneRecordNotFound}</div>;
  } else {
    body = (
      <DetailBody session={load.session} samples={load.samples} alerts={load.alerts} onAnalyse={analyse} />
    );
  }
  return (
    <HealthPageFrame page="SceneDetailPage" title={l10n.sceneRecordHistory}>
      <div className={styles.scroll}>{body}</div>
    </HealthPageFrame>
  );
}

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
  const trends = useMemo(() => computeTrends(samples), [samples]);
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
              <Icon
                name="errorOutline"
                size={20}
                color={a.level === 'warning' ? '#e53935' : a.level === 'change' ? '#f4511e' : '#f57c00'}
              />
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
        <Icon name="robot" size={18} color="#fff" />
        AI 解读本次观察
      </button>
      {session.analysisSummary ? (
        <section className={styles.panel}>
          <h3 className={styles.panelTitle}>AI 分析结果</h3>
          <p className={styles.analysisBody}>{session.analysisSummary}</p>
        </section>
      ) : null}
    </div>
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

function MetricBlock({ trend }: { trend: MetricTrend }) {
  const { metric, samples } = trend;
  const color = TREND_COLORS[trend.trend];
  const latest = formatFixed(samples.at(-1)?.value ?? Number.NaN, metric.decimals);
  return (
    <div className={styles.metricBlock} data-metric={metric.code}>
      <div className={styles.metricRow}>
        <span className={styles.metricLabel}>{metric.label}</span>
        <span
          className={styles.trendChip}
          style={{ color: cssColor(color), background: cssColor(withOpacity(color, 0.15)) }}
        >
          {trend.trendText}
        </span>
        <span className={styles.grow} />
        <span className={styles.latest} style={{ color: cssColor(metric.color) }}>
          {latest}
        </span>
        {metric.unit ? <span className={styles.unit}>{metric.unit}</span> : null}
      </div>
      {samples.length < 2 ? (
        <div className={styles.singlePoint} style={{ background: cssColor(withOpacity(metric.color, 0.06)) }}>
          <span className={styles.singleValue} style={{ color: cssColor(metric.color) }}>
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
