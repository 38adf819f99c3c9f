/*
 * Starts a ring connect as the page opens and shows its steps as two progress rows, or a failure
 * as a guide with an acknowledgement or a counted-down retry. The connect runs in the notifier
 * from deviceConnectProvider; its step changes start and stop the page's own timers, which move
 * the bars. Rows and texts are drawn from the notifier's state, progress and countdown from local
 * state. The connect timer also enforces the time limit by telling the notifier to time out. On
 * unmount the timers and the subscription end first, then a microtask cancels the connect unless
 * the bind succeeded.
 */
import { useRouter } from '@tanstack/react-router';
import { useEffect, useRef, useState } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { delay } from '../../../core/utils/delay';
import { Countdown } from '../../../core/utils/seconds_left';
import { type ConnectStep, isRunningConnectStep } from '../../../data/sources/ble_ring/connect_types';
import type { DeviceConnectState } from '../../../data/sources/ble_ring/device_connect_state';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { ScannedDevice } from '../../../ring_sdk/models/connection_models';
import { deviceConnectProvider } from '../../providers/ring_device_connect_provider';
import { SvgIcon } from '../../widgets/common/halo_icons';
import { ProgressBar } from '../../widgets/common/progress_bar';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { Icon } from '../../widgets/icons/glyph';
import { entryIndex } from '../../widgets/page/history_entry';
import { usePageBack } from '../../widgets/page/page_frame';
import { useNotifierState } from '../home/home_hooks';
import { DeviceNumber, DevicePage, RingPicture, useMounted } from './device_frame';
import styles from './device_pages.module.css';
import {
  type BindRow,
  CONNECT_LIMIT_MS,
  type ConnectRow,
  connectProgressAt,
  connectRows,
  type ErrorGuide,
  errorGuide,
  isRetryable,
  shownProgress,
} from './device_values';

const TAG = 'ConnectPage';
/**
 * Both bars move at this rate, and the time limit is checked on the same tick, so a time-out
 * normally shows up to 100 ms late.
 */
const TICK_MS = 100;
const RETRY_PAUSE_MS = 500;

function guideTexts(l10n: AppLocalizations, guide: ErrorGuide) {
  // The keys are put together at run time, which the typed localizations do not allow, hence the
  // cast. A title part 'X' reads connectErrorXTitle. The compiler cannot check these names, so a
  // new guide needs its texts added under matching keys.
  const text = (key: string) => (l10n as unknown as Record<string, string>)[key];
  return {
    title: text(`connectError${guide.title}Title`),
    reason: text(`connectError${guide.reason}Reason`),
    action: text(`connectError${guide.action}Action`),
  };
}

function StatusIcon({ row }: { row: ConnectRow | BindRow }) {
  if (row === 'connecting' || row === 'binding') return <CircularProgress size={20} strokeWidth={2} />;
  if (row === 'success') return <Icon name="checkCircleOutline" size={24} color="#4caf50" label="success" />;
  if (row === 'waiting')
    return <SvgIcon fileName="refresh.svg" size={24} color="var(--color-primary)" fallback="refresh" />;
  // What remains here is 'failed'.
  return <Icon name="removeCircle" color="#9e9e9e" />;
}

function StatusRow({
  label,
  row,
  progress,
  testId,
}: {
  label: string;
  row: ConnectRow | BindRow;
  progress: number | null;
  testId: string;
}) {
  // A null progress means the row has no bar, and the 0 is then not drawn. Otherwise the text and
  // the bar both use this value, rounded the same way, so 0.404 gives 40% in both.
  const shown = progress === null ? 0 : shownProgress(progress);
  return (
    <div className={styles.statusRow} data-testid={testId} data-row={row}>
      <div className={styles.statusHead}>
        <span>{label}</span>
        {row === 'failed' && testId === 'connect-row' ? (
          <Icon name="infoOutline" size={24} color="#3498db" />
        ) : (
          <StatusIcon row={row} />
        )}
      </div>
      {progress !== null && (
        <>
          <span className={styles.progressText}>{Math.round(shown * 100)}%</span>
          <ProgressBar
            className={styles.bar6}
            fillClassName={styles.bar6Fill}
            label={label}
            now={Math.round(shown * 100)}
            fraction={shown}
          />
        </>
      )}
    </div>
  );
}

/** The page under its scene's rating capsule. */
export function DeviceConnectPage() {
  const l10n = useL10n();
  return (
    <FeedbackEntryOverlay
      source="device_connect"
      sourceName={l10n.feedbackSourceNameDeviceConnect}
      initialBottom={190}
    >
      <DeviceConnectBody />
    </FeedbackEntryOverlay>
  );
}

/** Follows the connect flow of the ring picked on the scan page, with a guide and a retry on failure. */
function DeviceConnectBody() {
  const l10n = useL10n();
  const mounted = useMounted();
  const leave = usePageBack();
  const history = useRouter().history;
  // Taken once, at the first render, because history.location moves on. The cleanup compares it
  // with the index at that time: for a page opened at 1, a page pushed over it gives 2, and Back
  // gives 0.
  const [entry] = useState(() => entryIndex(history.location));
  const notifier = useAtomValue(deviceConnectProvider);
  const state = useNotifierState(notifier);
  const [connectProgress, setConnectProgress] = useState(0);
  const [bindProgress, setBindProgress] = useState(0);
  const [countdown, setCountdown] = useState(0);
  // Kept in state so that one Countdown lasts for the life of the page. It reports the seconds
  // left, and the retry button opens when they reach 0.
  const [retryWait] = useState(
    () =>
      new Countdown((left) => {
        setCountdown(left);
        if (left === 0) HNLog.d(TAG, 'Countdown finished, retry button enabled');
      }),
  );
  // Interval ids live in a ref because closures from earlier renders, such as the unmount cleanup,
  // must see the current ones, and changing them needs no render.
  const timers = useRef<{ connect?: number; bind?: number }>({});
  // Null while nothing is subscribed. Both the acknowledgement and the unmount end the
  // subscription and clear this, so whichever comes second does nothing.
  const unsubscribe = useRef<(() => void) | null>(null);
  const oneRetry = useOneAtATime();

  // clearInterval ignores undefined, so this can be called with both, one or neither of the timers
  // running.
  const stopProgressTimers = () => {
    clearInterval(timers.current.connect);
    clearInterval(timers.current.bind);
    timers.current.connect = undefined;
    timers.current.bind = undefined;
  };

  const startProgressTimer = () => {
    // Progress is worked out from the time since this moment and not from the number of ticks, so
    // delayed ticks do not stretch the limit. performance.now() is also unaffected by changes to
    // the system clock.
    const startedAt = performance.now();
    setConnectProgress(0);
    clearInterval(timers.current.connect);
    HNLog.d(TAG, 'Progress timer started (60s timeout)');
    timers.current.connect = window.setInterval(() => {
      if (!mounted()) return;
      const elapsed = performance.now() - startedAt;
      if (elapsed < CONNECT_LIMIT_MS) {
        setConnectProgress(connectProgressAt(elapsed));
        return;
      }
      // The interval ends before the step is looked at, so the time-out is requested at most once
      // per start. A tick at 59,950 ms still moves the bar; one at 60,050 ms gets here.
      clearInterval(timers.current.connect);
      const step = notifier.currentStep;
      // Only a connect that is still pending is timed out. If the flow has moved on to another
      // step, that step stands.
      if (step === 'connecting' || step === 'stoppingScan') notifier.timeoutCurrentConnect();
    }, TICK_MS);
  };

  const startBindProgressTimer = () => {
    setBindProgress(0);
    clearInterval(timers.current.bind);
    timers.current.bind = window.setInterval(() => {
      // An animation and not a measurement: 0.02 every 100 ms fills the bar in 50 ticks, about 5
      // s, and it then waits at 1 until the step changes. The updater form is needed because the
      // interval's closure would keep seeing the first value.
      if (mounted()) setBindProgress((p) => Math.min(p + 0.02, 1));
    }, TICK_MS);
  };

  // Runs on a change of step, not on each notification, and handles just the steps that affect
  // timers or bars. The rows and texts follow from the render.
  const onStep = (next: DeviceConnectState) => {
    HNLog.d(TAG, `_handleStateChange step=${next.step} error=${next.error}`);
    if (next.step === 'connected') {
      // Also ends the 60 s limit, which covers connecting and not binding.
      stopProgressTimers();
      setConnectProgress(1);
      startBindProgressTimer();
    } else if (next.step === 'bindSuccess') {
      stopProgressTimers();
      setConnectProgress(1);
      setBindProgress(1);
      HNLog.d(
        TAG,
        `bind success; the connect flow's sheet takes over (deviceInfo=${next.deviceInfo !== null}, mac=${next.mac ?? ''})`,
      );
    } else if (next.step === 'failed') {
      stopProgressTimers();
      const guide = errorGuide(next.error);
      HNLog.d(TAG, `failed: guide=${guide.title}, error=${next.error}, retryable=${isRetryable(next.error)}`);
      // A countdown of 0 marks a guide without a retry, so there is nothing to count.
      if (guide.countdown > 0) retryWait.start(guide.countdown);
      setConnectProgress(0);
      setBindProgress(0);
    }
  };

  const startConnect = () => {
    setConnectProgress(0);
    setBindProgress(0);
    // The clock starts before the notifier is called, so the limit covers the whole attempt. The
    // outcome arrives through the subscription, which is why the promise is not awaited.
    startProgressTimer();
    void notifier.startConnect();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's one start, after its first frame
  useEffect(() => {
    HNLog.d(TAG, 'initState()');
    const frame = requestAnimationFrame(() => {
      let previous: ConnectStep = notifier.currentStep;
      unsubscribe.current = notifier.subscribe(() => {
        const next = notifier.state;
        // The notifier can notify without changing step. Passing those on would, for example,
        // restart the retry countdown on a repeated 'failed'.
        if (next.step === previous) return;
        previous = next.step;
        onStep(next);
      });
      const step = notifier.currentStep;
      HNLog.d(TAG, `opened at step=${step}`);
      // At any other step a connect is already under way, and the page just follows it instead of
      // starting a second one.
      if (step === 'idle' || step === 'failed' || step === 'bindSuccess') {
        if (step === 'bindSuccess') {
          HNLog.w(TAG, 'Found residual bindSuccess state, resetting before connect');
          notifier.reset();
        }
        // Read again so that the new connect's first step is compared with the step left by a
        // reset.
        previous = notifier.currentStep;
        startConnect();
      }
    });
    return () => {
      // Covers a page that goes away before its first frame: no subscription is made and no
      // connect is started afterwards.
      cancelAnimationFrame(frame);
      // Ended before the cancel below, so the step change the cancel causes does not reach onStep
      // and start timers for a page that is gone.
      unsubscribe.current?.();
      unsubscribe.current = null;
      stopProgressTimers();
      retryWait.stop();
      // Puts the cancel off until the current unmount work has finished, so its notifications do
      // not arrive in the middle of it. The step is read at that point, and a bind that has
      // succeeded is left alone for the success page.
      queueMicrotask(() => {
        if (notifier.currentStep === 'bindSuccess') {
          HNLog.d(TAG, 'post-dispose: bind succeeded, nothing to cancel');
          return;
        }
        try {
          HNLog.d(TAG, `post-dispose: cancelling connect at step=${notifier.currentStep}`);
          // The target and the running flag are read before cancelConnect(), since the cancel can
          // change both.
          const target = notifier.state.targetDevice;
          const running = isRunningConnectStep(notifier.currentStep);
          notifier.cancelConnect();
          // A page pushed over this one (a tapped notification) while it connects: the page shown again on Back
          // connects the same ring anew, instead of showing a connect that no longer runs. A failed connect is
          // not tried again behind the user's back (its guide may offer no retry: a ring bound to another account).
          if (running && target !== null && entryIndex(history.location) > entry)
            notifier.setTargetDevice(target);
        } catch (error) {
          // Nothing awaits a microtask, so an error thrown here could only surface as an uncaught
          // one; it is logged instead.
          HNLog.e(
            TAG,
            `[Bug1-Fix] post-dispose cleanup failed: ${String(error)} — session may require manager cleanup`,
          );
        }
      });
    };
  }, []);

  // The guide stays through the pause before the new connect: a second tap meanwhile would start another
  // connect over the first and drop it.
  const retry = () => oneRetry(retryNow);
  const retryNow = async () => {
    HNLog.i(TAG, 'User tapped retry');
    retryWait.stop();
    setCountdown(0);
    stopProgressTimers();
    setConnectProgress(0);
    setBindProgress(0);
    // The step stays 'failed' during this pause, so the guide remains on screen with its button
    // enabled. That is why taps go through oneRetry.
    await delay(RETRY_PAUSE_MS);
    // The user may have left during the pause, and a connect started now would have no page to
    // follow or cancel it.
    if (!mounted()) return;
    // Goes through notifier.retry() and not startConnect(), because the notifier counts retries.
    // The time limit starts afresh for each attempt.
    startProgressTimer();
    void notifier.retry();
  };

  const gotIt = () => {
    // Unsubscribes first so that the cancel's step change is not handled by a page about to close.
    // The unmount cleanup then finds nothing left to unsubscribe.
    unsubscribe.current?.();
    unsubscribe.current = null;
    notifier.cancelConnect();
    leave();
  };

  const rows = connectRows(state.step);
  // Uses || and not ??, so an empty address on the target also falls back to the MAC in the state.
  const mac = state.targetDevice?.macAddress || state.mac || '';
  // iOS identifies a Bluetooth device by a UUID instead of its MAC address. Such an identifier is
  // not shown as the device number, and neither is an empty one.
  const showMac = mac !== '' && !ScannedDevice.iosUuidPattern.test(mac);
  const connectLabel = {
    connecting: l10n.connectingStatus,
    success: l10n.connectSuccessStatus,
    failed: l10n.connectFailedStatus,
  }[rows.connect];
  const bindLabel = {
    waiting: l10n.bindDeviceTitle,
    binding: l10n.bindDeviceTitle,
    success: l10n.bindSuccess,
    failed: l10n.bindFailed,
  }[rows.bind];

  let status: React.ReactNode;
  if (state.step === 'failed') {
    // The guide's countdown picks the button. With 0, as for a ring bound to another account,
    // there is only the acknowledgement. With 5, as after a time-out, the retry reads "Retry (5s)"
    // and stays disabled until the count drops below 1.
    const guide = errorGuide(state.error);
    const texts = guideTexts(l10n, guide);
    status = (
      <div className={styles.guide} data-testid="connect-guide" data-keep-clear="">
        <p className={styles.guideTitle}>
          <Icon name="infoOutline" size={20} color="#3498db" />
          {texts.title}
        </p>
        <p className={styles.centeredText}>{texts.reason}</p>
        <p className={`${styles.centeredText} ${styles.muted}`}>{texts.action}</p>
        {guide.countdown === 0 ? (
          <button type="button" className={`${styles.guideButton} ${styles.guideOutlined}`} onClick={gotIt}>
            {l10n.gotIt}
          </button>
        ) : (
          <button
            type="button"
            className={`${styles.guideButton} ${styles.guideFilled}`}
            disabled={countdown >= 1}
            onClick={() => void retry()}
          >
            {countdown < 1 ? l10n.retryConnect : l10n.retryConnectWithSeconds(String(countdown))}
          </button>
        )}
      </div>
    );
  } else {
    // Each row gets a progress value only while its own phase is running, so at most the active
    // phase shows a bar.
    status = (
      <section className={styles.card}>
        <StatusRow
          testId="connect-row"
          label={connectLabel}
          row={rows.connect}
          progress={rows.connect === 'connecting' ? connectProgress : null}
        />
        <div style={{ height: 20 }} />
        <StatusRow
          testId="bind-row"
          label={bindLabel}
          row={rows.bind}
          progress={rows.bind === 'binding' ? bindProgress : null}
        />
      </section>
    );
  }

  return (
    <DevicePage name="DeviceConnectPage" title={l10n.bindDeviceTitle}>
      <div className={styles.connectHead}>
        <RingPicture size={150} />
        <p className={styles.connectName}>{BrandConfig.appName}</p>
        {showMac && <DeviceNumber text={l10n.deviceNumber(mac)} mac={mac} />}
        <p className={styles.hint}>{l10n.pleaseKeepClose}</p>
        <p className={`${styles.centeredText} ${styles.muted}`}>{l10n.pairingNote}</p>
      </div>
      {status}
    </DevicePage>
  );
}
