/*
 * Draws the body trend screen, which shows either an idle face for choosing a scene and starting
 * an observation, or a recording face with live readings, charts and alerts. The recording
 * service's state picks the face. Baselines are re-read through one refresh function, while the
 * running session's samples arrive by subscription. Alerts go from the service's stream into an
 * overlay, an edge glow and a sound, and the overlay's two buttons acknowledge them. Scene choice
 * and custom text live in shared atoms, so the scene section writes them and the bottom bar reads
 * them with no props between the two. Both bottom bars reach the AI tab by filling the pending
 * message first and navigating afterwards.
 */
import { useStore } from 'jotai';
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import type { SceneSession } from '../../../core/database/tables/scene_tables';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtom, useAtomValue } from '../../../core/store_hooks';
import { delay } from '../../../core/utils/delay';
import { deviceProvider } from '../../../data/sources/ble_ring/atoms';
import { GattBusyException } from '../../../data/sources/ble_ring/gatt_operation_coordinator';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { AlertLevel } from '../../../domain/body_trend/alert_level';
import type { BaselineResult } from '../../../domain/body_trend/body_baseline_engine';
import {
  type BodyTrendPhase,
  bodyTrendArrow,
  type MetricReading,
  readMetric,
  sessionTrendArrows,
} from '../../../domain/body_trend/body_trend_grading';
import { buildSceneAnalysisPrompt } from '../../../domain/scene/scene_analysis_prompt';
import {
  isDiningObservationScene,
  sceneHealthGuidanceFor,
} from '../../../domain/scene/scene_health_guidance';
import {
  SCENE_PRESETS,
  SCENE_PROFILE_RANGES,
  type SceneObservationMode,
  type SceneObservationProfile,
} from '../../../domain/scene/scene_observation_profile';
import type { SceneAlertEvent, SceneRecordingState } from '../../../domain/scene/scene_recording_service';
import {
  formatElapsedClock,
  formatShortDuration,
  sampleBelongsToSession,
} from '../../../domain/scene/scene_timing';
import { SCENE_METRICS } from '../../../domain/scene/scene_trend';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { audioOutputProvider } from '../../../platform/audio_output/atoms';
import { WebDuckingSession } from '../../../platform/audio_output/ducking';
import { type Vibrator, vibratorProvider } from '../../../platform/haptics/vibrator';
import { platformProvider } from '../../../platform/platform';
import {
  activeTabProvider,
  MainTab,
  pendingAiMessageProvider,
  pendingAiReturnRouteProvider,
} from '../../providers/ai_provider';
import {
  bodyTrendBaselinesProvider,
  bodyTrendDataDaysProvider,
  bodyTrendPhaseOf,
  refreshBodyTrend,
} from '../../providers/body_trend_providers';
import { useNewDay } from '../../providers/current_day_provider';
import type { FutureValue } from '../../providers/future_value';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import {
  bodyTrendChartsExpandedProvider,
  bodyTrendCustomInputProvider,
  bodyTrendSceneResetProvider,
  bodyTrendSelectedSceneProvider,
  NONE_SCENE,
  sceneDaoProvider,
  sceneHistoryRepositoryProvider,
  sceneObservationProfileProvider,
  sceneRecordingServiceProvider,
  useSceneRecordingState,
} from '../../providers/scene_recording_provider';
import { useNotifierState } from '../../utils/use_notifier_state';
import { AlertCard } from '../../widgets/alert_card';
import { AlertEdgeGlow } from '../../widgets/alert_edge_glow';
import { AppDialog, DialogTextButton, showAppDialog } from '../../widgets/common/app_dialog';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { useFlingBack } from '../../widgets/common/horizontal_drag';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { SwitchRow } from '../../widgets/page/rows';
import { MessageService } from '../../widgets/toast/message_service';
import { Spinner } from '../health/health_page_frame';
import { sceneDetailRoute, shortStartText } from '../scene/scene_chart_model';
import { MiniLineChart } from '../scene/scene_widgets';
import { AlertSound } from './alert_sound';
import styles from './body_trend_page.module.css';

const TAG = 'BodyTrendPage';

/**
 * The name is more than a caption: tapping a chip stores it as the selected scene, the description
 * is looked up by it, and the start button passes it to the service as the scene name. Changing a
 * name therefore changes what new recordings are called and may change whether the dining check
 * matches it.
 */
const CANDIDATES: readonly { name: string; description: string }[] = [
  { name: '饮食状态观察', description: '持续记录饮食期间的心率、血氧和皮肤温度变化' },
  { name: '喝酒监控', description: '检测到身体变化时将明确提示“不建议继续饮酒”' },
  {
    name: '高原',
    description: '注意高原反应风险；如有不适建议休息，有条件时在专业指导下吸氧并适量补充葡萄糖',
  },
  { name: '熬夜', description: '持续熬夜可能增加身体负担；出现身体预警时建议立即休息' },
];

/**
 * Keyed by the whole mode union, so a newly added mode does not compile until it has texts here.
 */
const MODE_TEXT: Readonly<Record<SceneObservationMode, { label: string; description: string }>> = {
  relaxed: { label: '从容观察', description: '较低频率，适合较长时间记录' },
  balanced: { label: '均衡观察', description: '兼顾及时性与戒指续航' },
  close: { label: '密切关注', description: '更及时地观察身体变化' },
  custom: { label: '个性方案', description: '按个人需要调整观察节奏' },
};

/**
 * Indexed directly with the reading's grade, so each grade a reading can carry needs an entry. The
 * numbers have to pass through cssColor before they reach a style.
 */
const GRADE_COLORS = {
  warning: { accent: 0xffef4444, text: 0xffdc2626, background: 0xfffef2f2 },
  attention: { accent: 0xfff57c00, text: 0xffea580c, background: 0xfffff7ed },
  normal: { accent: 0xff6b7280, text: 0xff111827, background: 0xfff3f4f6 },
} as const;

/**
 * The keys are the arrow characters themselves, as the grading functions return them. An arrow
 * without an entry yields undefined, which leaves the text in its inherited colour.
 */
const ARROW_COLORS: Readonly<Record<string, string>> = { '→': '#6b7280', '↗': '#f57c00', '↘': '#2e7d32' };

/** Coming back to the app refreshes the baselines once more than 30 whole seconds passed since the last refresh. */
const RESUME_REFRESH_AFTER_S = 30;

/**
 * One shared instance, so the map keeps the same identity from render to render while no baselines
 * have loaded; a literal in the hook would be a new object each time.
 */
const EMPTY_BASELINES: ReadonlyMap<number, BaselineResult> = new Map();

/**
 * Subscribes the component to the future's changes and then reads its current value directly.
 * Callers get null for as long as there is no value and must bring their own fallback.
 */
function useFuture<T>(value: FutureValue<T>): T | null {
  useNotifierState(value);
  return value.value;
}

/**
 * The baselines of the status card and the learning phase; the body-trend cells are refreshed after the first
 * frame, on demand and on a resume more than 30 s after the last refresh.
 */
function useBaselines(): {
  baselines: ReadonlyMap<number, BaselineResult>;
  phase: BodyTrendPhase;
  refresh: () => void;
} {
  const store = useStore();
  const lifecycle = useAtomValue(platformProvider).lifecycle;
  const baselines = useFuture(useAtomValue(bodyTrendBaselinesProvider)) ?? EMPTY_BASELINES;
  const dataDays = useAtomValue(bodyTrendDataDaysProvider);
  // Called only for its subscription, and the returned value is dropped: the phase on the next
  // line is worked out from the future object itself, so without this call the page would not
  // re-render when the day count arrives.
  useFuture(dataDays);
  const phase = bodyTrendPhaseOf(dataDays);
  // Null until the first refresh has run. The resume handler takes null as "the first refresh is
  // still due" and leaves the work to it.
  const lastRefreshAt = useRef<number | null>(null);
  const refreshScheduled = useRef(false);
  const mounted = useRef(true);
  // All refreshes of this page go through here, so the time stamp that the resume check relies on
  // is right whoever asked. The mounted check matters for callers that arrive late, such as the
  // pull gesture, which waits before calling.
  const refresh = useCallback(() => {
    if (!mounted.current) return;
    lastRefreshAt.current = Date.now();
    refreshScheduled.current = false;
    refreshBodyTrend(store);
  }, [store]);
  // The flag is set inside the effect and not just by its initial value, because the cleanup
  // lowers it: if the effect runs again, for instance in React's strict mode, a flag left at false
  // would silence every later refresh.
  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => refresh());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [refresh]);
  // A page left open over midnight reads the new day's activity and night instead of keeping yesterday's.
  useNewDay(refresh);
  useEffect(() => {
    let frame: number | null = null;
    const stop = lifecycle.subscribe((state) => {
      const last = lastRefreshAt.current;
      // The scheduled flag keeps several resumes before the next frame down to one refresh.
      if (state !== 'resumed' || last === null || refreshScheduled.current) return;
      // Flooring makes the limit count in whole seconds: 30.9 s after the last refresh gives 30
      // and nothing happens, while 31.0 s gives 31 and a refresh is scheduled.
      if (Math.floor((Date.now() - last) / 1000) <= RESUME_REFRESH_AFTER_S) return;
      refreshScheduled.current = true;
      frame = requestAnimationFrame(() => {
        frame = null;
        refresh();
      });
    });
    // Refs outlive a re-run of this effect, so the flag has to be lowered together with the
    // cancelled frame. Left raised, it would block refreshes on resume, since the callback that
    // normally lowers it will not run.
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
      refreshScheduled.current = false;
    };
  }, [lifecycle, refresh]);
  return { baselines, phase, refresh };
}

/** The running session's samples, following the table as rounds store them. */
function useSessionSamples(sessionId: string | null): HealthSample[] {
  const hub = useAtomValue(healthDataHubProvider);
  const [samples, setSamples] = useState<HealthSample[]>([]);
  useEffect(() => {
    // Empties the list at once, so that a change of session never shows the previous session's
    // samples while the new query is on its way. With a null id the hook stops here and holds no
    // subscription.
    setSamples([]);
    if (sessionId === null) return;
    const now = Date.now();
    const day = 24 * 3_600_000;
    // The window is fixed when the effect runs and reaches a day to both sides, so rows stored
    // later in the session still fall inside it without a new subscription. The query knows only
    // about time, hence the filter by session id on each delivery. A failing stream empties the
    // list instead of leaving old rows on screen.
    const sub = hub.watchSamplesBySourceAndRange(new Date(now - day), new Date(now + day)).listen(
      (rows) => setSamples(rows.filter((s) => sampleBelongsToSession({ metadata: s.metadata }, sessionId))),
      () => setSamples([]),
    );
    return () => sub.cancel();
  }, [hub, sessionId]);
  return samples;
}

/** The newest ten past sessions; read again when a recording ends. */
function useRecentSessions(recording: boolean): SceneSession[] {
  const repository = useAtomValue(sceneHistoryRepositoryProvider);
  const [sessions, setSessions] = useState<SceneSession[]>([]);
  useEffect(() => {
    // Returning early leaves the loaded list in place during a recording. When the flag falls back
    // to false the effect runs again, which is how a session that has just ended gets into the
    // list.
    if (recording) return;
    // Lowered by the cleanup, so a page that resolves after unmounting or after a new recording
    // began is dropped. A failed read gives an empty list, and the history strip then draws
    // nothing.
    let live = true;
    repository
      .getPage(10, 0)
      .then((page) => live && setSessions(page))
      .catch(() => live && setSessions([]));
    return () => {
      live = false;
    };
  }, [repository, recording]);
  return sessions;
}

/** Logs whether the phone can vibrate; the page itself never vibrates (the observation engine does). */
export function checkVibrationCapability(vibrator: () => Vibrator): void {
  // The vibrator is fetched through the callback inside the try, so a provider that throws is
  // logged too and does not escape from the animation frame this runs in.
  try {
    const has = vibrator().hasVibrator;
    HNLog.i(TAG, `Vibration capability check: hasVibrator=${has}`);
    if (has !== true) HNLog.w(TAG, 'Device does not have vibrator hardware');
  } catch (error) {
    HNLog.e(TAG, `Vibration capability check failed: ${String(error)}`);
  }
}

/**
 * Expects a local hour from 0 to 23. The limits belong to the later period: 11 is morning, 12 is
 * afternoon, 17 is still afternoon and 18 is evening. The hours after midnight count as morning.
 */
function periodText(l10n: AppLocalizations, hour: number): string {
  if (hour < 12) return l10n.bodyTrendPeriodMorning;
  if (hour < 18) return l10n.bodyTrendPeriodAfternoon;
  return l10n.bodyTrendPeriodEvening;
}

/**
 * Only a busy ring gets its own message; every other failure gets the general one, and the caller
 * writes the actual error to the log.
 */
function userFacingStartError(l10n: AppLocalizations, error: unknown): string {
  return error instanceof GattBusyException ? l10n.ringFinderRingBusy : l10n.operationFailed;
}

/**
 * The check sits in a component of its own so that none of the content's hooks run while sensitive
 * pages are hidden. Turning hiding on unmounts the content, which also ends its subscriptions and
 * stops its sound.
 */
export function BodyTrendPage() {
  const hidden = useAtomValue(hideSensitiveUiProvider);
  if (hidden) return <NoDeviceGuardPage />;
  return <BodyTrendContent />;
}

/**
 * Owns the state that has to outlive the switch between the idle and the recording face: the
 * alerts, the glow and a single busy flag. That flag is shared by starting, stopping from the bar
 * and stopping from the alert overlay, so one of them in progress blocks the others.
 */
function BodyTrendContent() {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const service = useAtomValue(sceneRecordingServiceProvider);
  const state = useSceneRecordingState();
  const recording = state.status === 'recording';
  const { baselines, phase, refresh } = useBaselines();
  // Outside a recording the id is passed as null, which ends the subscription and empties the
  // samples.
  const samples = useSessionSamples(recording ? state.sessionId : null);
  const recent = useRecentSessions(recording);
  const [busy, setBusy] = useState(false);
  const [visibleAlerts, setVisibleAlerts] = useState<SceneAlertEvent[]>([]);
  // Starts from what the service holds and not from null, so a page opened again in the middle of
  // a recording can show the reminder card at once.
  const [acknowledged, setAcknowledged] = useState<SceneAlertEvent | null>(service.latestContinuedAlert);
  const [glow, setGlow] = useState<AlertLevel | null>(null);
  // Starts at the current count, so opening the page during a recording is not mistaken for a new
  // round.
  const rounds = useRef(state.sampleRounds);
  // One player for the life of the page, rebuilt only with the store or the service. Each sound
  // outcome it reports is written to the delivery record of the alert it belongs to. Creating it
  // anew on each render would also change takeAlerts and renew the alert subscription every time.
  const sound = useMemo(
    () =>
      new AlertSound({
        output: store.get(audioOutputProvider),
        ducking: () => new WebDuckingSession(),
        record: (id, soundResult) => service.dao.updateAlertDelivery(id, { soundResult }),
      }),
    [store, service],
  );
  // Silences the player when the page goes away or when a new player takes its place.
  useEffect(() => () => sound.stop(), [sound]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => checkVibrationCapability(() => store.get(vibratorProvider)));
    return () => cancelAnimationFrame(frame);
  }, [store]);

  // Every new measurement round moves the baselines.
  useEffect(() => {
    // Only a rising count triggers a refresh. Going from 4 to 5 reads the baselines again, while a
    // drop from 5 to 0 just moves the mark, so that the next recording's first round counts as a
    // rise.
    if (state.sampleRounds > rounds.current) refresh();
    rounds.current = state.sampleRounds;
  }, [state.sampleRounds, refresh]);

  const takeAlerts = useCallback(
    (batch: readonly SceneAlertEvent[]) => {
      // Puts new alerts in front, skips those already shown and keeps two cards at most. With A
      // and B on screen, a batch of C and B loses its B, the joined list is C, A, B, and the cut
      // leaves C and A.
      setVisibleAlerts((shown) => {
        const ids = new Set(shown.map((a) => a.id));
        return [...batch.filter((a) => !ids.has(a.id)), ...shown].slice(0, 2);
      });
      // The glow can only rise here, in the order attention, change, warning. An attention alert
      // arriving while the level is change leaves it at change; a change alert arriving at
      // attention lifts it. It goes back to null only when the user answers the overlay.
      setGlow((level) => {
        if (batch.some((a) => a.level === AlertLevel.warning)) return AlertLevel.warning;
        if (batch.some((a) => a.level === AlertLevel.change) && level !== AlertLevel.warning)
          return AlertLevel.change;
        if (batch.some((a) => a.level === AlertLevel.attention) && level === null)
          return AlertLevel.attention;
        return level;
      });
      sound.start(batch);
    },
    [sound],
  );

  // Listens first and replays the active alerts second, so nothing raised in between is lost. An
  // alert that comes by both ways is shown once, because takeAlerts compares ids. The replay is
  // what brings up alerts raised before the page was opened.
  useEffect(() => {
    const sub = service.alertStream.listen(takeAlerts);
    if (service.activeAlerts.length > 0) takeAlerts(service.activeAlerts);
    return () => sub.cancel();
  }, [service, takeAlerts]);

  const pull = useCallback(async () => {
    HNLog.i(TAG, 'pull refresh: invalidating providers');
    // The page may be left during this pause; the refresh that follows checks for that itself and
    // then does nothing.
    await delay(300);
    refresh();
    // The reads go on behind the pull, which ends before them: no check mark for what may yet fail.
    return false;
  }, [refresh]);

  const goBack = useCallback(() => {
    void navigator.back();
  }, [navigator]);
  const fling = useFlingBack(goBack);

  // Acknowledges the shown alerts one after another, clears the overlay and then ends the
  // recording. If an acknowledgement fails, the overlay stays up and the recording goes on, so the
  // user can press again. If the stop itself fails, the overlay is already gone and the stop
  // button in the bottom bar remains.
  const stopAfterAlert = useCallback(async () => {
    if (busy) return;
    setBusy(true);
    const shown = visibleAlerts;
    // Comes before the first await, so the sound ends with the tap and does not wait for the
    // database.
    sound.stop();
    try {
      for (const a of shown) {
        await service.acknowledgeAlert(a.id, 'stop');
        await service.dao.updateAlertDelivery(a.id, { soundResult: 'acknowledged' });
      }
      setVisibleAlerts([]);
      setGlow(null);
      await service.stop();
    } catch (error) {
      HNLog.e(TAG, `stop after alert failed: ${String(error)}`);
      MessageService.error(l10n.operationFailed);
    } finally {
      setBusy(false);
    }
  }, [busy, visibleAlerts, service, l10n, sound]);

  // Works the other way round from the stop path: the overlay closes first and the writes follow.
  // Each alert has its own try, so one failed write does not keep the next alert from being
  // acknowledged, and failures are only logged because the observation goes on either way.
  const continueAfterAlert = useCallback(async () => {
    const shown = visibleAlerts;
    sound.stop();
    // New alerts are put at the front of the list, so the first entry is the most recent one, and
    // that is the one kept on the card.
    setAcknowledged(shown[0] ?? null);
    setVisibleAlerts([]);
    setGlow(null);
    for (const a of shown) {
      try {
        await service.acknowledgeAlert(a.id, 'continue');
        await service.dao.updateAlertDelivery(a.id, { soundResult: 'acknowledged' });
      } catch (error) {
        HNLog.w(TAG, `continue after alert failed: ${String(error)}`);
      }
    }
  }, [visibleAlerts, service, sound]);

  // Read again on each render, so the date and the part of the day in the header move on with any
  // re-render, such as the refresh at a new day. Months count from 0 in JavaScript, hence the
  // added 1: January comes as 0 and is shown as 1.
  const now = new Date();
  return (
    <Page.Screen
      page="BodyTrendPage"
      className={styles.page}
      data-recording={recording}
      data-phase={phase}
      {...fling}
    >
      <Page.Header
        title={l10n.bodyTrendTitle}
        onBack={goBack}
        actions={
          <span className={styles.date}>
            {l10n.bodyTrendTodayDate(
              String(now.getMonth() + 1),
              String(now.getDate()),
              periodText(l10n, now.getHours()),
            )}
          </span>
        }
      />
      <Page.Content onRefresh={pull} barBelow>
        <div className={styles.column}>
          {recording ? (
            <>
              <RecordingHeader state={state} />
              {acknowledged && <AcknowledgedCard alert={acknowledged} />}
              <StatusCard baselines={baselines} samples={samples} />
              <TrendChartsCard samples={samples} />
            </>
          ) : (
            <>
              <StatusCard baselines={baselines} samples={null} />
              <SceneSection baselines={baselines} />
            </>
          )}
          <HistoryStrip sessions={recent} />
          <HealthDisclaimerFooter />
        </div>
      </Page.Content>
      {recording ? (
        <RecordingBar state={state} busy={busy} onBusy={setBusy} />
      ) : (
        <IdleBar
          baselines={baselines}
          busy={busy}
          onStart={async (sceneName) => {
            if (busy) return;
            setBusy(true);
            try {
              // The address is null when no device is connected. The start is attempted all the
              // same, and it is left to the service to accept or reject it.
              const address = store.get(deviceProvider).state.connectedDevice?.macAddress ?? null;
              // The observation plan is read from the store at the moment of the tap, so the
              // latest saved plan is used and this component needs no subscription to it.
              await service.start(address, store.get(sceneObservationProfileProvider).state, sceneName);
              // Cleared only once the start has succeeded, so that a reminder from an earlier
              // recording does not appear in the new one.
              setAcknowledged(null);
            } catch (error) {
              HNLog.w(TAG, `start failed: ${String(error)}`);
              MessageService.error(userFacingStartError(l10n, error));
            } finally {
              setBusy(false);
            }
          }}
        />
      )}
      {recording && <AlertEdgeGlow level={glow} />}
      {recording && visibleAlerts.length > 0 && (
        <PageDialog className={styles.overlay} data-testid="alert-overlay">
          <div className={styles.overlayInner}>
            {visibleAlerts.map((a) => (
              <AlertCard key={a.id} event={a} />
            ))}
            <button type="button" className={styles.stopButton} onClick={() => void stopAfterAlert()}>
              结束观察并休息
            </button>
            <button type="button" className={styles.continueButton} onClick={() => void continueAfterAlert()}>
              继续观察
            </button>
          </div>
        </PageDialog>
      )}
    </Page.Screen>
  );
}

/**
 * Keeps the message of an alert readable after the user chose to go on observing. It stays for the
 * rest of the recording unless a later alert is answered the same way and takes its place.
 */
function AcknowledgedCard({ alert }: { alert: SceneAlertEvent }) {
  return (
    <section className={styles.ackCard}>
      <div className={styles.ackTitle}>
        <Icon name="emergency" size={18} color="#f57c00" />
        健康休息提醒
      </div>
      <p className={styles.ackMessage}>{alert.message}</p>
      <p className={styles.muted}>此提醒仅依据连续观察时长，不代表当前采集数据已经充分</p>
    </section>
  );
}

/**
 * The order is the layout: the status card puts the first three in its upper row and the rest in
 * the lower one. The code is the key for both the baseline lookup and the reading. Labels are
 * functions because the language is known only at render time, and an empty unit leaves the unit
 * out of the cell.
 */
const CARD_METRICS: readonly { code: number; label: (l: AppLocalizations) => string; unit: string }[] = [
  { code: 0, label: (l) => l.hrLabel, unit: 'bpm' },
  { code: 2, label: (l) => l.skinTemperature, unit: '°C' },
  { code: 15, label: (l) => l.bodyTrendStressLabel, unit: '' },
  { code: 7, label: (l) => l.bodyTrendHrvLabel, unit: 'ms' },
  { code: 1, label: (l) => l.bloodOxygen, unit: '%' },
];

/**
 * The values come from the baselines in both faces of the page; the samples only add the session's
 * trend arrows. Null samples mean that nothing is being recorded, and the arrows are then worked
 * out from an empty list.
 */
function StatusCard({
  baselines,
  samples,
}: {
  baselines: ReadonlyMap<number, BaselineResult>;
  samples: readonly HealthSample[] | null;
}) {
  const l10n = useL10n();
  const arrows = useMemo(() => sessionTrendArrows(samples ?? []), [samples]);
  // A metric that has no baseline yet reaches readMetric as undefined, so all five cells are drawn
  // from the start and the layout does not jump when data arrives.
  const cells = CARD_METRICS.map((m) => ({
    ...m,
    reading: readMetric(m.code, baselines.get(m.code), l10n, arrows),
  }));
  return (
    <section className={styles.card} data-testid="body-status-card">
      <div className={styles.cardCaption}>{l10n.bodyTrendCurrentStatus}</div>
      <div className={styles.cells3}>
        {cells.slice(0, 3).map((c) => (
          <MetricCell key={c.code} label={c.label(l10n)} unit={c.unit} reading={c.reading} />
        ))}
      </div>
      <div className={styles.cells2}>
        {cells.slice(3).map((c) => (
          <MetricCell key={c.code} label={c.label(l10n)} unit={c.unit} reading={c.reading} />
        ))}
      </div>
    </section>
  );
}

function MetricCell({ label, unit, reading }: { label: string; unit: string; reading: MetricReading }) {
  const l10n = useL10n();
  // Without a baseline there is no value or deviation to show, so the cell has a plain layout of
  // its own. Code 7 says that its baseline is still being learned, while the other metrics say
  // that there is no data.
  if (!reading.hasBaseline) {
    return (
      <div className={`${styles.cell} ${styles.cellEmpty}`} data-metric={reading.code} data-grade="none">
        <span className={styles.cellLabel}>{label}</span>
        <span className={styles.cellValueEmpty}>--</span>
        <span className={styles.cellLine}>
          {reading.code === 7 ? l10n.bodyTrendBaselineLearningLabel : l10n.noData}
        </span>
      </div>
    );
  }
  const colors = GRADE_COLORS[reading.grade];
  const normal = reading.grade === 'normal';
  // A normal reading gets a fixed phrase without a figure. For the other grades isAbove picks the
  // wording for up or down, and the deviation text is inserted together with the unit.
  const deviation = normal
    ? l10n.bodyTrendDeviationNormal
    : reading.isAbove
      ? l10n.bodyTrendDeviationUp(reading.deviationText, unit)
      : l10n.bodyTrendDeviationDown(reading.deviationText, unit);
  return (
    <div
      className={normal ? styles.cell : `${styles.cell} ${styles.cellGraded}`}
      // A normal reading sits on the theme's own card colour, so it reads in the dark theme too; a graded one
      // on its pale wash in its colours, and on the dark card on a dim tint of them.
      style={
        normal
          ? { background: 'var(--home-card-background)' }
          : ({
              '--cell-wash': cssColor(colors.background),
              '--cell-text': cssColor(colors.text),
              '--cell-accent': cssColor(colors.accent),
            } as CSSProperties)
      }
      data-metric={reading.code}
      data-grade={reading.grade}
    >
      <span className={styles.cellLabel}>
        {label}
        {reading.trendArrow && (
          <span style={{ color: ARROW_COLORS[reading.trendArrow] }}> {reading.trendArrow}</span>
        )}
      </span>
      <span className={styles.cellValue} style={normal ? { color: 'var(--home-text-primary)' } : undefined}>
        {reading.valueText}
        {unit && <span className={styles.cellUnit}>{unit}</span>}
      </span>
      <span className={styles.cellLine} style={normal ? { color: cssColor(colors.accent) } : undefined}>
        {deviation}
      </span>
    </div>
  );
}

function TrendChartsCard({ samples }: { samples: readonly HealthSample[] }) {
  const l10n = useL10n();
  // Kept in the store and not in local state, so the choice to open the charts does not reset when
  // this card is unmounted, for example by leaving the page.
  const [expanded, setExpanded] = useAtom(bodyTrendChartsExpandedProvider);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // the card moves from no samples to some during a recording.
  if (samples.length === 0) return null;
  return (
    <section className={styles.card} data-testid="trend-charts">
      <button type="button" className={styles.chartsHeader} onClick={() => setExpanded(!expanded)}>
        <Icon name="trendingUp" size={18} color="#f57c00" />
        <span className={styles.grow}>趋势图</span>
        <span style={{ display: 'inline-flex', transform: expanded ? 'rotate(180deg)' : undefined }}>
          <Icon name="expandMore" size={20} />
        </span>
      </button>
      {expanded &&
        SCENE_METRICS.map((metric) => {
          // Filtering makes a new array, so the sort does not reorder the samples prop. The
          // ascending order is relied on below, where the first entry is taken as the oldest and
          // the last as the newest.
          const group = samples
            .filter((s) => s.type === metric.code)
            .sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
          const [oldest] = group;
          const newest = group.at(-1);
          // A metric with no samples in this session gets no row at all.
          if (oldest === undefined || newest === undefined) return null;
          const unit = metric.unit ? ` ${metric.unit}` : '';
          const latest = `${decimalText(newest.value, metric.decimals, l10n)}${unit}`;
          // A single point gives neither a line nor a direction, so the row shows the value and
          // says that more data is awaited.
          if (group.length === 1) {
            return (
              <div key={metric.code} className={styles.chartRow}>
                <span className={styles.muted}>{metric.label}</span>
                <span style={{ color: cssColor(metric.color) }}>{latest}</span>
                <span className={styles.grow} />
                <span className={styles.muted}>等待更多数据</span>
              </div>
            );
          }
          // Compares just the two ends of the session and ignores what lies between. For 70, 95,
          // 71 the arrow is chosen from 70 and 71, although the chart below it shows the peak.
          const arrow = bodyTrendArrow(oldest.value, newest.value);
          return (
            <div key={metric.code} className={styles.chartBlock}>
              <div className={styles.chartRow}>
                <span className={styles.muted}>{metric.label}</span>
                <span style={{ color: ARROW_COLORS[arrow] }}>{arrow}</span>
                <span className={styles.grow} />
                <span className={styles.chartLatest} style={{ color: cssColor(metric.color) }}>
                  {latest}
                </span>
              </div>
              <MiniLineChart
                points={group}
                color={metric.color}
                height={56}
                decimals={metric.decimals}
                unit={metric.unit}
              />
            </div>
          );
        })}
    </section>
  );
}

/**
 * The clock has no timer here: it shows the elapsed time carried by the state and so moves
 * whenever a new state is published. The degraded line needs both the flag and a reason, which
 * avoids an empty line when only the flag is set.
 */
function RecordingHeader({ state }: { state: SceneRecordingState }) {
  return (
    <section className={styles.recordingCard} data-testid="recording-header">
      <span className={styles.iconTile}>
        <Icon name="pulse" size={22} color="#f57c00" />
      </span>
      <div className={styles.recordingText}>
        <span className={styles.recordingScene}>{state.sceneName ?? ''}</span>
        <span className={styles.recordingClock} data-testid="recording-clock">
          {formatElapsedClock(state.elapsedMs)} · {MODE_TEXT[state.profile.mode].label}
        </span>
        {state.degraded && state.degradedReason ? (
          <span className={styles.degraded}>{state.degradedReason}</span>
        ) : null}
        {state.measuringLabel ? <span className={styles.muted}>{state.measuringLabel}</span> : null}
      </div>
      {state.inBackground ? (
        <span className={styles.bgBadge}>后台采集</span>
      ) : (
        <span className={styles.liveBadge}>
          <span className={styles.liveDot} />
          检测中
        </span>
      )}
    </section>
  );
}

function SceneSection({ baselines }: { baselines: ReadonlyMap<number, BaselineResult> }) {
  const l10n = useL10n();
  // The value is not used. The call keeps this atom subscribed for as long as the section is on
  // screen.
  useAtomValue(bodyTrendSceneResetProvider);
  const [selected, setSelected] = useAtom(bodyTrendSelectedSceneProvider);
  const [custom, setCustom] = useAtom(bodyTrendCustomInputProvider);
  // One baseline with a count above zero is enough. A map whose entries all have a count of 0 is
  // treated like an empty one.
  const ready = [...baselines.values()].some((b) => b.count > 0);
  const dining = isDiningObservationScene(selected ?? '');
  // A selected dining scene puts its own name in the title. Otherwise the title is one of two
  // questions, depending on whether any baseline data exists.
  const title = dining && selected ? selected : ready ? '您现在可能在做什么？' : l10n.bodyTrendSceneQuestion;
  // With nothing selected, or with the "none" choice, no candidate matches and the general text is
  // used.
  const description =
    CANDIDATES.find((c) => c.name === selected)?.description ?? l10n.bodyTrendSceneUnavailable;
  // Clears the typed text on each tap, so words entered for the "none" choice do not come back
  // after a detour through another scene. Tapping "none" again empties the field as well.
  const pick = (value: string) => {
    setSelected(value);
    setCustom('');
  };
  return (
    <section className={styles.sceneSection} data-testid="scene-section">
      <h2 className={styles.sectionTitle}>{title}</h2>
      <p className={styles.muted}>{description}</p>
      <div className={styles.chips}>
        {CANDIDATES.map((c) => (
          <Chip key={c.name} selected={selected === c.name} text={c.name} onTap={() => pick(c.name)} />
        ))}
        <Chip
          selected={selected === NONE_SCENE}
          text={l10n.bodyTrendSceneNone}
          onTap={() => pick(NONE_SCENE)}
        />
      </div>
      {dining && <ProfileRow />}
      {selected === NONE_SCENE && (
        <input
          className={styles.input}
          value={custom}
          placeholder={l10n.bodyTrendSceneInputHint2}
          onChange={(e) => setCustom(e.target.value)}
          data-testid="scene-input"
        />
      )}
    </section>
  );
}

/**
 * Holds no state of its own. A tap on the chip that is already selected runs onTap again and does
 * not deselect it.
 */
function Chip({ selected, text, onTap }: { selected: boolean; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
      onClick={onTap}
      aria-pressed={selected}
    >
      {text}
      {selected && <Icon name="check" size={14} color="#f57c00" />}
    </button>
  );
}

/**
 * Copies the controller's state into React state, because the controller is a plain object whose
 * changes would not cause a render.
 */
function useProfile(): SceneObservationProfile {
  const controller = useAtomValue(sceneObservationProfileProvider);
  const [profile, setProfile] = useState(controller.state);
  useEffect(() => {
    // Read once more on subscribing, to catch a change made between the first render and this
    // effect.
    setProfile(controller.state);
    return controller.subscribe(() => setProfile(controller.state));
  }, [controller]);
  return profile;
}

/**
 * Only offered for dining scenes, yet the plan it edits is the one passed along at every start,
 * whichever scene is chosen.
 */
function ProfileRow() {
  const store = useStore();
  const profile = useProfile();
  return (
    <button
      type="button"
      className={styles.profileRow}
      onClick={() => openProfileSheet(store)}
      data-testid="profile-row"
    >
      <Icon name="tune" size={18} />
      <span className={styles.muted}>观察方案</span>
      <span className={styles.grow} />
      <strong>{MODE_TEXT[profile.mode].label}</strong>
      <Icon name="chevronRight" size={18} />
    </button>
  );
}

/**
 * Takes the store as an argument because it runs from a click handler, where hooks cannot be
 * called. Choosing a preset closes the sheet directly; the custom entry leaves that decision to
 * the result of the dialog.
 */
function openProfileSheet(store: ReturnType<typeof useStore>) {
  store.get(modalNavigatorProvider).push<null>(
    (close) => (
      <div className={styles.profileSheet} data-testid="profile-sheet">
        <h3 className={styles.profileSheetTitle}>选择观察方案</h3>
        <ProfileChoices
          onPicked={() => close(null)}
          openCustom={async () => {
            // The dialog opens over the sheet; a saved plan closes the sheet, a cancel returns to it.
            if (await openCustomDialog(store)) close(null);
          }}
        />
      </div>
    ),
    { kind: 'sheet', themedSheet: true, barrierDismissible: true, popOnBack: true, label: '选择观察方案' },
  );
}

function ProfileChoices({ onPicked, openCustom }: { onPicked: () => void; openCustom: () => Promise<void> }) {
  const store = useStore();
  const profile = useProfile();
  const controller = store.get(sceneObservationProfileProvider);
  return (
    <div className={styles.sheet}>
      <p className={styles.muted}>方案用于调整采集节奏，健康风险判断标准保持一致。</p>
      {(['relaxed', 'balanced', 'close'] as const).map((mode) => (
        <button
          key={mode}
          type="button"
          className={styles.radioRow}
          aria-pressed={profile.mode === mode}
          onClick={async () => {
            // The sheet closes only after the choice has gone through, so a rejected selection
            // leaves it open with the previous plan still marked.
            await controller.select(mode);
            onPicked();
          }}
        >
          <span className={`${styles.radio} ${profile.mode === mode ? styles.radioOn : ''}`} />
          <span className={styles.radioText}>
            <strong>{MODE_TEXT[mode].label}</strong>
            <span className={styles.muted}>{MODE_TEXT[mode].description}</span>
          </span>
        </button>
      ))}
      <button
        type="button"
        className={styles.radioRow}
        aria-pressed={profile.mode === 'custom'}
        onClick={() => void openCustom()}
      >
        <span className={`${styles.radio} ${profile.mode === 'custom' ? styles.radioOn : ''}`} />
        <span className={styles.radioText}>
          <strong>{MODE_TEXT.custom.label}</strong>
          <span className={styles.muted}>{MODE_TEXT.custom.description}</span>
        </span>
        <Icon name="chevronRight" size={18} />
      </button>
      <details className={styles.details}>
        <summary>查看方案详情</summary>
        {(['relaxed', 'balanced', 'close'] as const).map((mode) => {
          // The figures in the details are read from the presets themselves, so the text follows
          // any change to the presets.
          const p = SCENE_PRESETS[mode];
          return (
            <p key={mode} className={styles.muted}>
              {MODE_TEXT[mode].label}：首次休息建议 {p.firstReminderMinutes} 分钟；心率{' '}
              {p.heartRateIntervalMinutes} 分钟、血氧 {p.spo2IntervalMinutes} 分钟、皮肤温度{' '}
              {p.temperatureIntervalMinutes} 分钟
            </p>
          );
        })}
      </details>
    </div>
  );
}

/**
 * Taken from the table of ranges, so each slider is sure to have a minimum, a maximum and a step.
 */
type MinuteKey = keyof typeof SCENE_PROFILE_RANGES;
const SLIDERS: readonly { key: MinuteKey; label: string }[] = [
  { key: 'firstReminderMinutes', label: '首次休息建议' },
  { key: 'repeatReminderMinutes', label: '重复建议间隔' },
  { key: 'heartRateIntervalMinutes', label: '心率采集' },
  { key: 'spo2IntervalMinutes', label: '血氧采集' },
  { key: 'temperatureIntervalMinutes', label: '皮肤温度采集' },
];
/**
 * The key type is narrowed to the three switches, which lets the form use the profile's value as a
 * boolean without a cast.
 */
const FLAGS: readonly {
  key: 'soundEnabled' | 'phoneVibrationEnabled' | 'ringVibrationEnabled';
  label: string;
}[] = [
  { key: 'soundEnabled', label: '提示音' },
  { key: 'phoneVibrationEnabled', label: '手机振动' },
  { key: 'ringVibrationEnabled', label: '戒指振动' },
];

/** The custom plan's dialog; true once a plan was saved. */
async function openCustomDialog(store: ReturnType<typeof useStore>): Promise<boolean> {
  const controller = store.get(sceneObservationProfileProvider);
  const start = controller.state;
  // A plain variable is enough here: the form reports each edit into it, and it is read once,
  // after the dialog has closed. Copying the state first means that a cancelled dialog leaves the
  // controller's plan untouched.
  let working: SceneObservationProfile = { ...start };
  for (const { key } of SLIDERS) {
    const r = SCENE_PROFILE_RANGES[key];
    // Fractions are cut off first and the result is then held within the range. If a range ran
    // from 5 to 60, a stored 72.5 would become 72 and then 60, and 4.9 would become 4 and then 5.
    // A range input limits its own value, so without this the number in the label could differ
    // from the position of the slider.
    working = { ...working, [key]: Math.min(r.max, Math.max(r.min, Math.trunc(start[key]))) };
  }
  const saved = await showAppDialog<boolean>(store, (close) => (
    <AppDialog
      title="个性方案"
      content={<CustomProfileForm initial={working} onChange={(p) => (working = p)} />}
      actions={[
        <DialogTextButton key="cancel" onClick={() => close(false)}>
          取消
        </DialogTextButton>,
        <DialogTextButton key="save" onClick={() => close(true)}>
          保存
        </DialogTextButton>,
      ]}
    />
  )).result;
  // Anything but true counts as a cancel, including a dialog that closes without a result.
  if (saved !== true) return false;
  // The working copy still carries the mode it started from, for instance that of a preset, so the
  // mode is set to custom on saving.
  await controller.saveCustom({ ...working, mode: 'custom' });
  return true;
}

/**
 * The initial profile is read only at the first render; after that the form's own state leads. The
 * caller keeps its own copy through onChange, as it needs the final values once the form is gone.
 */
function CustomProfileForm({
  initial,
  onChange,
}: {
  initial: SceneObservationProfile;
  onChange: (p: SceneObservationProfile) => void;
}) {
  const [profile, setProfile] = useState(initial);
  // Both copies have to change together: the state redraws the slider and its label, and the
  // callback updates what Save will store.
  const update = (next: SceneObservationProfile) => {
    setProfile(next);
    onChange(next);
  };
  return (
    <div className={styles.sheet}>
      {SLIDERS.map(({ key, label }) => {
        // The input delivers its value as text, which is turned into a number before it goes into
        // the profile; the minute fields are used as numbers elsewhere.
        const r = SCENE_PROFILE_RANGES[key];
        return (
          <label key={key} className={styles.sliderRow}>
            <span>
              {label}：{profile[key]} 分钟
            </span>
            <input
              type="range"
              min={r.min}
              max={r.max}
              step={r.step}
              value={profile[key]}
              onChange={(e) => update({ ...profile, [key]: Number(e.target.value) })}
            />
          </label>
        );
      })}
      <div className={styles.switchRows}>
        {FLAGS.map(({ key, label }) => (
          <SwitchRow
            key={key}
            title={label}
            checked={profile[key]}
            onChange={(on) => update({ ...profile, [key]: on })}
            rowTap
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The two buttons have different conditions. Analysis needs a chosen scene and some baseline data,
 * while an observation can start without any baseline, as long as a scene is chosen and nothing
 * else is in progress.
 */
function IdleBar({
  baselines,
  busy,
  onStart,
}: {
  baselines: ReadonlyMap<number, BaselineResult>;
  busy: boolean;
  onStart: (sceneName: string) => Promise<void>;
}) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const selected = useAtomValue(bodyTrendSelectedSceneProvider);
  const custom = useAtomValue(bodyTrendCustomInputProvider);
  const ready = [...baselines.values()].some((b) => b.count > 0);
  // A candidate scene is enough by itself, but the "none" choice counts only once something has
  // been typed. So "none" with an empty field gives false, "none" with one character gives true,
  // and no selection at all gives false.
  const chosen = (selected !== null && selected !== NONE_SCENE) || (selected === NONE_SCENE && custom !== '');
  // The fallback name covers the case of no selection, in which the start button is disabled
  // anyway.
  const sceneName = selected === NONE_SCENE ? custom : (selected ?? '未知场景');
  const startText = isDiningObservationScene(selected ?? '') ? '开始观察' : '开始检测';
  const analyse = () => {
    const label =
      selected === null ? l10n.bodyTrendSceneNotSelected : selected === NONE_SCENE ? custom : selected;
    const guidance = sceneHealthGuidanceFor(label).aiPrompt;
    // Uses the logical or, so that an empty guidance text falls back to the general template too
    // and not just a missing one. The message and the tab are both set before the navigation, so
    // they are in place when the home page opens.
    store.set(pendingAiMessageProvider, guidance || l10n.bodyTrendAiPromptTemplate(label));
    store.set(activeTabProvider, MainTab.ai);
    void navigator.push('/home');
  };
  return (
    <Page.BottomBar className={styles.bottomBar}>
      <button type="button" className={styles.darkButton} disabled={!(ready && chosen)} onClick={analyse}>
        {l10n.bodyTrendAiAnalyzeBtn}
      </button>
      <button
        type="button"
        className={styles.orangeButton}
        disabled={!chosen || busy}
        onClick={() => void onStart(sceneName)}
        data-testid="start-observation"
      >
        {busy ? <Spinner color={0xffffffff} standsFor={startText} /> : startText}
      </button>
    </Page.BottomBar>
  );
}

function RecordingBar({
  state,
  busy,
  onBusy,
}: {
  state: SceneRecordingState;
  busy: boolean;
  onBusy: (busy: boolean) => void;
}) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const service = useAtomValue(sceneRecordingServiceProvider);
  const hub = useAtomValue(healthDataHubProvider);

  // The busy flag is raised only after the user has confirmed, so cancelling the question leaves
  // the bar as it was.
  const confirmStop = async () => {
    if (busy) return;
    const ok = await showAppDialog<boolean>(store, (close) => (
      <AppDialog
        title={l10n.sceneRecordStopConfirmTitle}
        content={<p className={styles.muted}>{l10n.sceneRecordStopConfirmBody}</p>}
        actions={[
          <DialogTextButton key="cancel" onClick={() => close(false)}>
            {l10n.cancel}
          </DialogTextButton>,
          <DialogTextButton key="stop" data-testid="confirm-stop" onClick={() => close(true)}>
            {l10n.sceneRecordStop}
          </DialogTextButton>,
        ]}
      />
    )).result;
    // Closing the dialog in any way other than the stop button keeps the recording running.
    if (ok !== true) return;
    onBusy(true);
    try {
      await service.stop();
    } catch (error) {
      HNLog.e(TAG, `stop failed: ${String(error)}`);
      MessageService.error(l10n.operationFailed);
    } finally {
      // The flag belongs to the parent, which matters here: after a successful stop this bar is
      // replaced by the idle one, and a flag left raised would keep the start button there
      // disabled.
      onBusy(false);
    }
  };

  // Sends the data gathered so far to the AI tab while the recording goes on; nothing here stops
  // the session. It ends quietly if the state lacks an id, a scene name or a start time.
  const analyse = async () => {
    const { sessionId, sceneName, startTime } = state;
    if (!sessionId || !sceneName || !startTime) return;
    // The stored session supplies the round count and the baseline saved with it, which the prompt
    // needs. A failed read is turned into null and handled like a missing session, so no
    // half-filled prompt is sent.
    const session = await store
      .get(sceneDaoProvider)
      .getSession(sessionId)
      .catch(() => null);
    if (session === null) return;
    // The query selects by time, so rows from outside this session can be among the results; the
    // session id sorts them out.
    const samples = (await hub.getSamplesBySourceAndRange(startTime, new Date())).filter(
      (s) => s.contextSessionId === sessionId,
    );
    // The session has no end yet, so the current time stands in for it. A session without a saved
    // baseline contributes an empty JSON object, which keeps the field valid JSON.
    store.set(
      pendingAiMessageProvider,
      buildSceneAnalysisPrompt({
        sceneName,
        startTime,
        endTime: new Date(),
        sampleRounds: session.sampleRounds,
        baselineJson: session.preBaselineJson ?? '{}',
        samples,
      }),
    );
    // Set here and not in the idle bar's analysis: it records this page's route as the one to
    // return to, since a recording is still running behind the conversation.
    store.set(pendingAiReturnRouteProvider, '/labs/body-trend');
    store.set(activeTabProvider, MainTab.ai);
    void navigator.push('/home');
  };

  return (
    <Page.BottomBar className={styles.bottomBar}>
      <button type="button" className={styles.darkButton} disabled={busy} onClick={() => void analyse()}>
        {l10n.sceneRecordAiAnalyze}
      </button>
      <button
        type="button"
        className={styles.redButton}
        disabled={busy}
        onClick={() => void confirmStop()}
        data-testid="stop-observation"
      >
        {busy ? <Spinner color={0xffffffff} standsFor={l10n.sceneRecordStop} /> : l10n.sceneRecordStop}
      </button>
    </Page.BottomBar>
  );
}

/**
 * Shows the sessions in the order they were loaded and takes up no space when there are none. The
 * duration is the end minus the start: 10:00 to 10:25 passes 1,500,000 ms to the formatter, and a
 * session without an end time passes 0.
 */
function HistoryStrip({ sessions }: { sessions: readonly SceneSession[] }) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  if (sessions.length === 0) return null;
  return (
    <section data-testid="history-strip">
      <div className={styles.stripHeader}>
        <h2 className={styles.sectionTitle}>录制历史</h2>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => void navigator.push('/scene/history')}
        >
          {l10n.viewAll}
        </button>
      </div>
      <div className={styles.strip}>
        {sessions.map((s) => (
          <button
            key={s.id}
            type="button"
            className={styles.historyChip}
            onClick={() => void navigator.push(sceneDetailRoute(s.id))}
          >
            <span className={styles.chipTitle}>
              <Icon name="pulse" size={14} color="#f57c00" />
              <span className={styles.ellipsis}>{s.sceneName}</span>
            </span>
            <span className={styles.muted}>{shortStartText(s.startTime)}</span>
            <span className={styles.muted}>
              {formatShortDuration(s.endTime ? s.endTime.getTime() - s.startTime.getTime() : 0)} ·{' '}
              {s.sampleRounds}轮
            </span>
            {s.analysisSummary ? <span className={styles.analysed}>已分析</span> : null}
          </button>
        ))}
      </div>
    </section>
  );
}
