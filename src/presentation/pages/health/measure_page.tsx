/*
 * Takes one measurement of heart rate, blood oxygen or body temperature with the ring and shows it
 * from the start button to the result. The page type picks a configuration, and a session is built
 * from it once per mount, with the store's ring, device, sync and telemetry services wrapped as
 * small adapters. The session holds the measuring state; the page subscribes to its view and
 * derives the button, the status line and the loader or result from it. Presses go back as start
 * or cancel, and the session's animation callbacks switch the loader on and off. Unmounting
 * disposes the session.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type Argb, cssColor, WHITE, withContrast, withOpacity } from '../../../config/theme/color';
import { OperationTelemetry } from '../../../core/analytics/operation_telemetry';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { notificationServiceProvider } from '../../../core/notifications/atoms';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { formatDate } from '../../../core/utils/date_time';
import type { FeedbackRating } from '../../../data/models/feedback';
import {
  bleRingUserGattBusyProvider,
  deviceProvider,
  gattOperationCoordinatorProvider,
  ringConnectionManagerProvider,
  ringServiceProvider,
} from '../../../data/sources/ble_ring/atoms';
import {
  bleRingSyncActivityProvider,
  bleRingSyncingProvider,
  bleRingSyncStartedAtProvider,
} from '../../../data/sources/ble_ring/sync/ring_sync_state';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { FeedbackContext, type FeedbackDiagnosticItem } from '../../../domain/feedback/feedback_context';
import { ingestMeasureResult } from '../../../domain/vitals/measure_ingest';
import { MeasureSession, type MeasureTexts, type MeasureView } from '../../../domain/vitals/measure_session';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { MeasureType } from '../../../ring_sdk/models/measure_models';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { deviceConnectProvider } from '../../providers/ring_device_connect_provider';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { RateFeedbackFab } from '../../widgets/feedback/rate_feedback_fab';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { HOME_GLYPHS } from '../../widgets/icons/home_glyphs';
import { Page } from '../../widgets/page/page_frame';
import { awaitRingLink } from '../../widgets/ring_link_prompt';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { MessageService } from '../../widgets/toast/message_service';
import { Spinner } from './health_page_frame';
import { type LoaderKind, MeasureLoader } from './measure_loaders';
import styles from './measure_page.module.css';
import { joinWords } from './vital_detail_model';

export interface MeasurePageProps {
  readonly measureType?: string;
}

const TAG = 'MeasurePage';

/**
 * What sets one metric apart from another. The label and the tips are fallbacks: the three known
 * page types take their title and notices from the catalogue, and so does heart rate its unit.
 */
export interface MeasureConfig {
  readonly label: string;
  readonly unit: string;
  readonly glyph: GlyphName<'home'>;
  readonly color: Argb;
  /**
   * Goes both to the session and to the ingest of the result, so the two agree on the metric being
   * stored.
   */
  readonly metricCode: number;
  readonly measureType: MeasureType;
  readonly tips: readonly string[];
}

/**
 * Keyed by page type. A new metric needs more than an entry here: `measureConfigOf`, the localized
 * texts, the `known` check and the loader kind each compare the type by name.
 */
const CONFIGS: Readonly<Record<'heart' | 'spo2' | 'bodytemp', MeasureConfig>> = {
  heart: {
    label: '心率',
    unit: '次/分钟',
    glyph: 'heart',
    color: 0xffff2868,
    metricCode: 0,
    measureType: MeasureType.hr,
    tips: ['1.戒指正确佩戴在手指上；', '2.测量过程尽可能保持静止。'],
  },
  spo2: {
    label: '血氧',
    unit: '%',
    glyph: 'drop',
    color: 0xff65c74e,
    metricCode: 1,
    measureType: MeasureType.spo2,
    tips: ['1.保持身体平稳，双脚平放，身体放松；', '2.测量过程尽可能保持静止请勿走动或晃动。'],
  },
  bodytemp: {
    label: '体温',
    unit: '℃',
    glyph: 'thermometer',
    color: 0xff20c5e9,
    metricCode: 2,
    measureType: MeasureType.temp,
    tips: [
      '1.偏紧佩戴10分钟以上，环境温度25℃/77°F左右；',
      '2.测量时尽可能保持静止状态；',
      '3.确保佩带处没有水渍、酒精等易挥发物质。',
    ],
  },
};

/** The page type's configuration; the comparison is exact and anything else measures heart rate. */
export function measureConfigOf(type: string): MeasureConfig {
  return type === 'spo2' || type === 'bodytemp' ? CONFIGS[type] : CONFIGS.heart;
}

/**
 * An unknown type reaches the last line with the heart configuration, as `measureConfigOf` falls
 * back to it, and so gets that configuration's label.
 */
function localizedTitle(type: string, config: MeasureConfig, l10n: AppLocalizations): string {
  if (type === 'heart') return l10n.hrLabel;
  if (type === 'spo2') return l10n.bloodOxygen;
  if (type === 'bodytemp') return l10n.metricBodyTemp;
  return config.label;
}

/** The result's unit: heart rate's from the catalogue, the symbols of the other metrics as they are. */
export function localizedUnit(type: string, config: MeasureConfig, l10n: AppLocalizations): string {
  return type === 'heart' ? l10n.bpmUnit : config.unit;
}

function localizedNotices(type: string, config: MeasureConfig, l10n: AppLocalizations): readonly string[] {
  if (type === 'heart') return [l10n.measureHeartNotice1, l10n.measureHeartNotice2];
  if (type === 'spo2') return [l10n.measureSpo2Notice1, l10n.measureSpo2Notice2];
  if (type === 'bodytemp') return [l10n.measureTempNotice1, l10n.measureTempNotice2, l10n.measureTempNotice3];
  return config.tips;
}

/** "--" without a value, one decimal for a fraction, else the whole number. */
export function formatMeasureResult(value: number | null, l10n: NumberLocale): string {
  if (value === null) return '--';
  // A whole number has no decimal even for temperature, since 37.0 is an integer in JavaScript: it
  // shows "37", while 36.5 goes through the locale's decimal text.
  return Number.isInteger(value) ? String(value) : decimalText(value, 1, l10n);
}

export function formatMeasureTime(time: Date | null): string {
  if (time === null) return '';
  return formatDate(time, 'yyyy-MM-dd HH:mm:ss');
}

/**
 * What a thumb on the measure page starts the feedback with: the measurement's own facts, tags and, for a
 * thumb down, a first line about the failed or doubtful result.
 */
export function measureFeedbackContext(
  l10n: AppLocalizations,
  rating: FeedbackRating,
  measure: { pageType: string; title: string; unit: string; view: MeasureView },
): FeedbackContext {
  const { pageType, title, unit, view } = measure;
  const item = (label: string, value: string, highlight = false): FeedbackDiagnosticItem => ({
    label,
    value,
    highlight,
  });
  const items = [item(l10n.feedbackItemMetric, pageType)];
  // A result is listed only once the measurement is done, so a value held in another state is not
  // reported as the outcome.
  if (view.state === 'done' && view.resultValue !== null) {
    items.push(item(l10n.feedbackItemResult, `${formatMeasureResult(view.resultValue, l10n)} ${unit}`));
  }
  if (view.lastFailureReason !== null) {
    // The failure reason is the one item marked as highlighted.
    items.push(item(l10n.feedbackItemFailReason, view.lastFailureReason, true));
  }
  if (view.retryIndex > 0) items.push(item(l10n.feedbackItemRetryCount, String(view.retryIndex)));
  items.push(item(l10n.feedbackItemPageState, view.state));
  const up = rating === 'up';
  // A thumb up goes out as a feature without a first line. A thumb down goes out as a bug, and its
  // first line depends on the failure reason: with none recorded the result is called inaccurate,
  // otherwise the measurement is called failed.
  return new FeedbackContext(
    `measure_${pageType}`,
    title,
    rating,
    up ? 'feature' : 'bug',
    up
      ? null
      : view.lastFailureReason === null
        ? l10n.feedbackPresetMeasureInaccurate(title)
        : l10n.feedbackPresetMeasureFailed(title),
    up
      ? [l10n.quickTagMeasureAccurate, l10n.quickTagMeasureEasy, l10n.quickTagMeasureTimely]
      : [
          l10n.quickTagMeasureFailed,
          l10n.quickTagMeasureInaccurate,
          l10n.quickTagMeasureSlow,
          l10n.quickTagMeasureConfusing,
        ],
    [{ title: l10n.feedbackGroupMeasure, items }],
  );
}

/**
 * The sentences the session may show, taken from one catalogue, so that the session itself needs
 * no localizations. Those with a variable part are functions.
 */
export function measureTexts(l10n: AppLocalizations): MeasureTexts {
  return {
    gattBusy: '身体状态观察或运动记录进行中，请结束后再测量',
    connecting: l10n.connectingStatus,
    notConnected: l10n.notConnected,
    ringInitializing: l10n.measureRingInitializing,
    failedReconnecting: l10n.measureFailedReconnecting,
    notSupported: l10n.measureNotSupported,
    failedRetry: l10n.measureFailedRetry,
    manualTimedOut: l10n.measureManualTimedOut,
    // The error is first turned into the user's wording for its kind, and that is put into the
    // sentence: a `PlatformException` from the ring link reads as the ring being unavailable,
    // without its GATT status.
    failedWithError: (error) => l10n.measureFailedWithError(MessageService.resolveError(l10n, error)),
    failedLowBattery: (level) => l10n.measureFailedLowBattery(String(level)),
  };
}

/** The session over the app's ring library, hub and busy token. */
function createSession(
  store: AppStore,
  pageType: string,
  config: MeasureConfig,
  l10n: AppLocalizations,
  animation: { start(): void; stop(): void },
): MeasureSession {
  // These four are looked up once and kept for the session's life. The device and sync state are
  // instead read from the store inside the callbacks below, so that each call sees the present
  // state.
  const ring = store.get(ringServiceProvider);
  const manager = store.get(ringConnectionManagerProvider);
  const hub = store.get(healthDataHubProvider);
  const busy = store.get(bleRingUserGattBusyProvider);
  const log = {
    d: (m: string) => HNLog.d(TAG, m),
    i: (m: string) => HNLog.i(TAG, m),
    w: (m: string) => HNLog.w(TAG, m),
  };
  // Declared before the construction because the `emitConflict` callback inside the argument
  // refers to the session, which does not exist yet at that point.
  let session: MeasureSession | null = null;
  session = new MeasureSession({
    pageType,
    metricCode: config.metricCode,
    measureType: config.measureType,
    ring: {
      // Getters, not copied values: the session holds this object through the whole measurement,
      // and a plain property would freeze readiness, channel health and connection generation as
      // they were when the page opened.
      get isReady() {
        return ring.isReady;
      },
      get channelHealthy() {
        return ring.channelHealthy;
      },
      get connectionGeneration() {
        return ring.connectionGeneration;
      },
      onConnectionState: (listener) => {
        // Turns the stream's subscription object into the plain unsubscribe function that the
        // listener contract here returns.
        const sub = ring.connectionState.listen(listener);
        return () => sub.cancel();
      },
      startMeasure: (t) => ring.startMeasure(t),
      stopMeasureForConnection: (t, g) => ring.stopMeasureForConnection(t, g),
      sendImmediateStopMeasure: (t) => ring.sendImmediateStopMeasure(t),
      tryRecoverChannel: () => ring.tryRecoverChannel(),
      markChannelUnhealthy: () => ring.markChannelUnhealthy(),
      getBattery: () => ring.getBattery(),
    },
    coordinator: store.get(gattOperationCoordinatorProvider),
    device: () => {
      // Builds a fresh, flat snapshot on each call. The address is null while no device is
      // connected.
      const d = store.get(deviceProvider).state;
      return {
        address: d.connectedDevice?.macAddress ?? null,
        isConnecting: d.isConnecting,
        isConnected: d.isConnected,
        userDisconnectIntent: d.userDisconnectIntent,
      };
    },
    deviceNotifier: () => store.get(deviceProvider),
    applyBatteryReading: (info) => store.get(deviceProvider).applyBatteryReading(info),
    // Started without waiting: the session gets no promise back, so it cannot learn the outcome
    // from this call.
    autoReconnect: (address) => void store.get(deviceConnectProvider).autoReconnect(address),
    deviceInfo: {
      get isMeasurementInfoReady() {
        return manager.isMeasurementInfoReady;
      },
      // A failed fetch is swallowed here, as nobody awaits it and it would otherwise surface as an
      // unhandled rejection. Whether the information has arrived is read from
      // `isMeasurementInfoReady`.
      fetchAndSetDeviceInfo: () =>
        void manager.fetchAndSetDeviceInfo({ trigger: 'measurement' }).catch(() => {}),
    },
    sync: {
      syncing: () => store.get(bleRingSyncingProvider),
      startedAt: () => store.get(bleRingSyncStartedAtProvider),
      clearOrphanedState: () => store.get(bleRingSyncActivityProvider).clearOrphanedState(),
    },
    gattBusy: busy,
    telemetry: {
      newId: () => OperationTelemetry.newAttemptId(),
      get runtimeSessionId() {
        return OperationTelemetry.runtimeSessionId;
      },
      // Fixes the operation name, so every event sent through this adapter is filed as a
      // measurement; the session supplies the attempt, the state and the details.
      emit: (attemptId, state, traceId, options) =>
        OperationTelemetry.emit(attemptId, 'measurement', state, traceId, {
          reasonCode: options.reasonCode,
          elapsedMs: options.elapsedMs,
          retryIndex: options.retryIndex,
          extra: options.extra,
        }),
    },
    toast: { warning: (t) => MessageService.warning(t), error: (t) => MessageService.error(t) },
    texts: measureTexts(l10n),
    log,
    // Joins the session to the storing of its result. The attempt id, the `canContinue` check and
    // the address pass through unchanged, while the hub, the ring's health warnings, notifications
    // and settings are supplied from here.
    ingest: (result, attemptId, canContinue, address) =>
      ingestMeasureResult(
        {
          metricCode: config.metricCode,
          hub,
          warnings: {
            getCachedHealthWarnings: () => ring.getCachedHealthWarnings(),
            getHealthWarnings: (all) => ring.getHealthWarnings(all),
          },
          notifier: store.get(notificationServiceProvider),
          switches: store.get(localStorageProvider),
          log,
          // A conflict found during the ingest goes back to the session that asked for it.
          emitConflict: (reason, extra) => session?.reportConflict(reason, extra),
          now: () => Date.now(),
        },
        result,
        attemptId,
        canContinue,
        address,
      ),
    animation,
    now: () => Date.now(),
  });
  return session;
}

/** The result: the value and its unit in a circle outlined in the metric's colour, a thinner circle inside. */
export function MeasureResultRing({
  config,
  value,
  unit,
  label,
}: {
  config: MeasureConfig;
  /** The result as `formatMeasureResult` writes it. */
  value: string;
  unit: string;
  label: string;
}) {
  // The outline and the inner circle share this colour and differ in alpha, 255 against 128, and
  // in width, 3 pixels against 1.5.
  const color = cssColor(config.color);
  return (
    <div
      className={styles.result}
      style={{ borderColor: color, borderWidth: 3 }}
      data-testid="measure-result"
    >
      <span
        className={styles.resultInner}
        style={{ borderColor: cssColor(withOpacity(config.color, 128 / 255)), borderWidth: 1.5 }}
        data-testid="measure-result-inner"
      />
      <Icon set={HOME_GLYPHS} name={config.glyph} size={36} color={color} />
      <div className={styles.resultRow}>
        <span className={styles.resultValue} style={{ color }} data-testid="measure-value">
          {value}
        </span>
        <span className={styles.resultUnit}>{unit}</span>
      </div>
      <div className={styles.resultLabel}>{label}</div>
    </div>
  );
}

export function MeasurePage({ measureType = 'heart' }: MeasurePageProps) {
  const hide = useAtomValue(hideSensitiveUiProvider);
  // Returns before `Measure` is mounted, so no session exists while the sensitive interface is
  // hidden. If hiding is switched on later, `Measure` unmounts and its cleanup disposes the
  // session.
  if (hide) return <NoDeviceGuardPage />;
  // Another page type (a re-measure notification opened over this page, say) is a page of its own: its
  // session measures that metric, and the one of the type before ends with it.
  return <Measure key={measureType} pageType={measureType} />;
}

/**
 * The page for one fixed type. `MeasurePage` uses the type as key, so a change of type mounts a
 * new instance; that is why the session can be built once, with no dependencies, and still match
 * its configuration.
 */
function Measure({ pageType }: { pageType: string }) {
  const l10n = useL10n();
  const store = useStore();
  const dark = useAppTheme().brightness === 'dark';
  const config = useMemo(() => measureConfigOf(pageType), [pageType]);
  // Follows the session's start and stop callbacks and is separate from the measuring state: it
  // moves the loader, while the view's state decides whether the ripples are there.
  const [running, setRunning] = useState(false);
  // The body keeps room at its end for the capsule, so that its last notes scroll clear of it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Only the three page types drive their loader; another type shows the heart loader standing still.
  const known = pageType === 'heart' || pageType === 'spo2' || pageType === 'bodytemp';
  // biome-ignore lint/correctness/useExhaustiveDependencies: one session per page
  const session = useMemo(
    () =>
      createSession(store, pageType, config, l10n, {
        start: () => known && setRunning(true),
        stop: () => known && setRunning(false),
      }),
    [],
  );
  // The effect does nothing on mount and returns the cleanup, which ends the session when the page
  // goes away by whatever route.
  useEffect(() => () => session.dispose(), [session]);
  // Renders again when the session notifies its subscribers and `current` has changed.
  const view = useSyncExternalStore(session.subscribe, () => session.current);
  useSyncExternalStore(store.get(deviceProvider).subscribe, () => store.get(deviceProvider).state);

  const title = localizedTitle(pageType, config, l10n);
  const unit = localizedUnit(pageType, config, l10n);
  // Three different waits are treated as one. The button shows the same text for each of them, and
  // a press ends any of them in the same way.
  const waiting = view.waitingForFirmware || view.waitingForSync || view.recoveringLink;
  const navigator = useAppNavigator();
  const leave = () => void navigator.back();
  // Blood oxygen uses the blood loader, body temperature its own waves, and any other type the
  // heart trace.
  const kind: LoaderKind = pageType === 'spo2' ? 'blood' : pageType === 'bodytemp' ? 'bodytemp' : 'heart';

  // A measurement needs the ring: with the ring away the page says so and may wait for it.
  const startWhenLinked = async () => {
    // An outcome other than "linked" leaves the session untouched, so the page stays as it was and
    // the button can be pressed again.
    if ((await awaitRingLink(store, l10n)) === 'linked') void session.start();
  };

  // A wait is tested before the state, so a press during one cancels it whatever the state says
  // and cannot start a second measurement. In a state that is neither idle nor measuring, such as
  // done, the button leaves the page.
  const press = () => {
    if (waiting) session.cancel();
    else if (view.state === 'idle') void startWhenLinked();
    else if (view.state === 'measuring') session.cancel();
    else leave();
  };
  // Follows the order of the tests in `press`, so that the label names what a press will do;
  // change the two together. Cancelling comes first because the button is disabled during it and
  // only reports progress.
  const buttonContent = view.isCancelling ? (
    <>
      <Spinner /> {l10n.cancelling}
    </>
  ) : waiting ? (
    <>
      <Spinner /> {l10n.measureResetting}
    </>
  ) : view.state === 'idle' ? (
    l10n.startMeasure
  ) : view.state === 'measuring' ? (
    l10n.cancel
  ) : (
    l10n.done
  );
  // Depends on the session's state alone: a wait for firmware, sync or the link shows on the
  // button and leaves this line as it is. Outside measuring and done it serves as the heading of
  // the notices listed below it.
  const status =
    view.state === 'measuring'
      ? view.isCancelling
        ? l10n.cancelling
        : l10n.measureInProgress
      : view.state === 'done'
        ? l10n.measureSuccess
        : joinWords(title, l10n.measureNotesLabel);

  return (
    <Page.Screen page="MeasurePage" className={styles.screen} data-state={view.state}>
      <Page.Header
        title={title}
        onBack={() => {
          // Going back during a measurement cancels it first and then leaves, whereas the main
          // button cancels and stays on the page. The order matters: the session is told to cancel
          // before the navigation can unmount the page and dispose it.
          if (view.state === 'measuring') session.cancel();
          leave();
        }}
      />
      <Page.Content bleed barBelow testId="MeasurePage-body" scrollRef={setScroller}>
        <div className={styles.middle}>
          <div className={styles.stage}>
            {view.state === 'done' ? (
              <MeasureResultRing
                config={config}
                value={formatMeasureResult(view.resultValue, l10n)}
                unit={unit}
                label={l10n.currentMetricLabel(title)}
              />
            ) : (
              <MeasureLoader
                kind={kind}
                color={config.color}
                measuring={view.state === 'measuring'}
                running={running}
                dark={dark}
              />
            )}
          </div>
          <div className={styles.status} data-testid="measure-status">
            {status}
          </div>
          {view.state === 'done' ? (
            <div className={styles.tip}>{l10n.measureTimeLabel(formatMeasureTime(view.resultTime))}</div>
          ) : (
            localizedNotices(pageType, config, l10n).map((tip) => (
              <div key={tip} className={styles.tip}>
                {tip}
              </div>
            ))
          )}
        </div>
      </Page.Content>
      <Page.BottomBar>
        <button
          type="button"
          className={styles.mainButton}
          data-testid="measure-button"
          style={{
            // The metric's colour, deepened where the white label would not read on it.
            background: cssColor(withContrast(config.color, WHITE)),
            opacity: view.buttonCooldown ? 0.55 : 1,
          }}
          disabled={view.isCancelling || view.buttonCooldown}
          onClick={press}
        >
          {buttonContent}
        </button>
        <HealthDisclaimerFooter padding="12px 4px 0" />
      </Page.BottomBar>
      <RateFeedbackFab
        contextBuilder={(l10n, rating) =>
          measureFeedbackContext(l10n, rating, { pageType, title, unit, view: session.current })
        }
        initialBottom={200}
        edgeGap={12}
        revealed
        dockIn={scroller}
        dockReach={0}
      />
    </Page.Screen>
  );
}
