/*
 * Lets the user check the ring for new firmware, start an update and watch it to its end. The body
 * takes the update state from the store's notifier and the ring's state from the device, reduces
 * both, together with a timed wait for an answer, to one view name, and a switch on that name
 * picks what is drawn. Buttons act on the notifier, and its changed state comes back as a new
 * view. A check runs on mount and again when a ring that gave no answer takes commands; an update
 * starts only after a battery check and a confirmed dialog, in that order.
 */
import { useCallback, useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import type { OtaNotifier } from '../../../data/sources/ble_ring/connection/ota_notifier';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { useL10n } from '../../../l10n/use_l10n';
import { OTAStatus } from '../../../ring_sdk/scenes/firmware_models';
import { otaProvider } from '../../providers/ring_ota_provider';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../widgets/common/app_dialog';
import { EmptyState } from '../../widgets/common/empty_state';
import { ProgressBar } from '../../widgets/common/progress_bar';
import { CircularProgress, LinearProgress } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { usePageBack } from '../../widgets/page/page_frame';
import { ringLinked, useOnRingLinked } from '../../widgets/ring_link_prompt';
import { textSize } from '../../widgets/theme/text_size';
import { MessageService } from '../../widgets/toast/message_service';
import { useDeviceState, useNotifierState } from '../home/home_hooks';
import { CenteredState, DevicePage, useAppStore } from './device_frame';
import styles from './device_pages.module.css';
import { firmwareBatteryAllows, firmwareSizeText, firmwareView, progressPercent } from './device_values';

const TAG = 'FirmwarePage';

/** The page under its scene's rating capsule. */
export function FirmwarePage() {
  const l10n = useL10n();
  return (
    <FeedbackEntryOverlay source="firmware" sourceName={l10n.feedbackSourceNameFirmware}>
      <FirmwareBody />
    </FeedbackEntryOverlay>
  );
}

/**
 * The phone shows a ring as connected as soon as its link is up, before the ring has authenticated and
 * takes commands: a check in between finds no ring. Once the ring takes commands the check is made again,
 * so the page follows the ring back instead of waiting for "Check again".
 */
function useCheckAgainWhenRingBack(store: AppStore, notifier: OtaNotifier, waiting: boolean) {
  // Both callbacks keep their identity until the store or the notifier changes, so a plain
  // re-render hands `useOnRingLinked` the same functions as before.
  const linked = useCallback(() => ringLinked(store), [store]);
  const checkAgain = useCallback(() => void notifier.ringBack(), [notifier]);
  useOnRingLinked(store, waiting, linked, checkAgain);
}

/** How long the page waits for a ring whose link is up to take commands before asking for it. */
export const RING_ANSWER_WAIT_MS = 10_000;

/**
 * True once `waiting` has held for `RING_ANSWER_WAIT_MS`: a ring that refused to authenticate keeps its link
 * shown as connected and never answers, so the checking face must not stay for ever. `again` starts a new wait
 * (a check asked for by hand).
 */
function useRingAnswerWait(waiting: boolean): { waitedOut: boolean; again: () => void } {
  // Numbers the waits. Raising it restarts the timer through the effect's dependencies and at once
  // makes an earlier expiry stale: after round 0 has run out, `again` moves to round 1, and 0 no
  // longer matches until another 10_000 ms have passed.
  const [round, setRound] = useState(0);
  // The wait that ran out; a new one (another round, or waiting anew) has not.
  const [outRound, setOutRound] = useState<number | null>(null);
  useEffect(() => {
    if (!waiting) {
      // Forgets the expiry when waiting ends. The round does not change here, so a later wait in
      // the same round would otherwise count as run out from its first render.
      setOutRound(null);
      return;
    }
    // Records which round ran out instead of a plain true, so the result can be compared with the
    // current round.
    const timer = setTimeout(() => setOutRound(round), RING_ANSWER_WAIT_MS);
    // Stops the timer when waiting ends, a new round begins or the page closes, so an old wait
    // cannot expire into a newer one.
    return () => clearTimeout(timer);
  }, [waiting, round]);
  // Worked out during render, so it turns false in the same render in which `waiting` ends or the
  // round rises, without waiting for the effect to run.
  return { waitedOut: waiting && outRound === round, again: () => setRound((r) => r + 1) };
}

/** Checks the ring for a firmware update, offers it, and follows the update to its end. */
function FirmwareBody() {
  const l10n = useL10n();
  const store = useAppStore();
  const leave = usePageBack();
  // The notifier comes from the store and holds the update's state; this component itself keeps
  // only the answer wait.
  const notifier = useAtomValue(otaProvider);
  const ota = useNotifierState(notifier);
  const device = useDeviceState();
  // An installed update is left out: a ring that is silent after it is restarting, and should be
  // shown as reconnecting instead of being asked for after ten seconds.
  const ringWait = useRingAnswerWait(ota.deviceNotConnected && !ota.updateInstalled);
  // The single name everything below depends on: the switch, the error log and the `data-view`
  // mark the tests read.
  const view = firmwareView(ota, device, ringWait.waitedOut);
  const oneAtATime = useOneAtATime();

  useEffect(() => {
    // A check while an update runs is ignored by the flow, so reopening the page shows the update.
    queueMicrotask(() => void notifier.checkUpdate());
  }, [notifier]);

  // Unlike the answer wait, this also covers a ring restarting after its update, so the page
  // follows it back without a tap.
  useCheckAgainWhenRingBack(store, notifier, ota.deviceNotConnected);

  useEffect(() => {
    // Runs when the view turns to 'failed' or the error changes, so ordinary re-renders of the
    // failed page do not log the same error again.
    if (view === 'failed' && ota.error !== null) HNLog.e(TAG, `ota failed: ${ota.error}`);
  }, [view, ota.error]);

  // One question at a time: a second tap stacks no dialog that could start the update twice.
  const startUpgrade = () =>
    oneAtATime(async () => {
      // Read from the store at the moment of the tap, not from the last render, so the decision
      // rests on the current charge.
      const battery = store.get(deviceProvider).state.battery;
      // Checked before the question is asked: a ring with too little charge gets a warning and no
      // dialog, and the notifier is not touched.
      if (!firmwareBatteryAllows(battery)) {
        HNLog.w(TAG, `update not started: battery ${battery}%`);
        MessageService.warning(l10n.otaLowBatteryWarning);
        return;
      }
      const confirmed = await showAppDialog<boolean>(
        store,
        (close) => (
          <AppDialog
            title={l10n.otaConfirmTitle}
            content={l10n.otaConfirmDesc}
            actions={[
              <DialogTextButton key="cancel" onClick={() => close(false)}>
                {l10n.cancel}
              </DialogTextButton>,
              <DialogFilledButton key="confirm" onClick={() => close(true)}>
                {l10n.confirm}
              </DialogFilledButton>,
            ]}
          />
        ),
        { label: l10n.otaConfirmTitle },
      ).result;
      // Needs exactly true. Cancel closes with false, and any other result also leaves the ring as
      // it is.
      if (confirmed === true) void notifier.fullUpgrade();
    });

  // Builds the shared button. `before` runs ahead of the check, and the page uses it to start a
  // new answer wait; callers with no wait to restart leave it out.
  const checkAgain = (before?: () => void) => (
    <button
      type="button"
      className={styles.outlinedButton}
      onClick={() => {
        before?.();
        void notifier.checkUpdate();
      }}
    >
      <Icon name="refresh" size={20} />
      {l10n.otaCheckAgain}
    </button>
  );

  let body: React.ReactNode;
  // Each case fills `body`, and the frame around it is the same for all views.
  switch (view) {
    case 'success':
      body = (
        <CenteredState
          icon={<Icon name="checkCircleOutline" size={80} color="var(--color-primary)" />}
          title={l10n.upgradeComplete}
          description={l10n.otaSuccessReconnectDesc}
        >
          <button type="button" className={styles.filledButton} onClick={leave}>
            {l10n.back}
          </button>
        </CenteredState>
      );
      break;
    // Shares its title with 'notAnswering' but offers no button: here there is no linked ring to
    // ask, there the link is up and asking again may help.
    case 'notConnected':
      body = (
        <EmptyState
          icon="bluetoothDisabled"
          iconColor="var(--color-outline-variant)"
          title={l10n.ringNotConnectedWarning}
        />
      );
      break;
    case 'notAnswering':
      body = (
        <CenteredState
          icon={<Icon name="bluetoothDisabled" size={80} color="var(--color-outline-variant)" />}
          title={l10n.ringNotConnectedWarning}
        >
          {checkAgain(ringWait.again)}
        </CenteredState>
      );
      break;
    // The button passes no wait to restart, because the answer wait does not run once an update is
    // installed.
    case 'reconnecting':
      body = (
        <CenteredState
          icon={
            <span className={styles.tintedCircle} data-testid="ota-reconnecting-icon">
              <Icon name="bluetoothSearching" size={56} color="var(--color-primary)" />
            </span>
          }
          title={l10n.otaDeviceReconnecting}
          description={l10n.otaDeviceReconnectingDesc}
        >
          {checkAgain()}
        </CenteredState>
      );
      break;
    case 'failed':
      body = (
        <CenteredState
          icon={<Icon name="error" size={80} color="var(--color-error)" />}
          title={l10n.otaFailed}
        >
          <div style={{ display: 'flex', gap: 12 }}>
            <button type="button" className={styles.outlinedButton} onClick={() => notifier.reset()}>
              {l10n.cancel}
            </button>
            <button
              type="button"
              className={styles.filledButton}
              onClick={() => {
                // Clears the failure first and then checks afresh. Cancel does only the first
                // half.
                notifier.reset();
                void notifier.checkUpdate();
              }}
            >
              {l10n.retry}
            </button>
          </div>
        </CenteredState>
      );
      break;
    case 'checking':
      body = <CenteredState icon={<CircularProgress size={40} />} description={l10n.otaChecking} />;
      break;
    case 'progress': {
      // Three statuses have their own icon and title; any other status that lands in this view
      // reads as preparing.
      const phase: { icon: IconName; title: string } =
        ota.status === OTAStatus.downloading
          ? { icon: 'download', title: l10n.otaDownloading }
          : ota.status === OTAStatus.validating
            ? { icon: 'verified', title: l10n.otaValidating }
            : ota.status === OTAStatus.upgrading
              ? { icon: 'systemUpdate', title: l10n.otaUpgrading }
              : { icon: 'hourglass', title: l10n.otaPreparing };
      // Decides between a bar with a value and one that only shows activity. With a value, the
      // share is rounded down, so 0.427 is announced as 42 and the bar does not claim 100 before
      // the end.
      const percent = progressPercent(ota.progress);
      body = (
        <CenteredState icon={<Icon name={phase.icon} size={72} color="var(--color-primary)" />}>
          <p className={styles.centeredTitle} data-testid="ota-phase" data-status={ota.status}>
            {phase.title}
          </p>
          <div style={{ width: '100%' }}>
            {percent.determinate ? (
              <ProgressBar
                className={styles.track}
                fillClassName={styles.trackFill}
                label={phase.title}
                now={Math.floor(ota.progress * 100)}
                fraction={ota.progress}
              />
            ) : (
              <LinearProgress label={phase.title} />
            )}
          </div>
          <span className={styles.percent} data-testid="ota-percent">
            {percent.text}
          </span>
          <div className={styles.noteBox}>{l10n.dontCloseWhileUpgrading}</div>
          {ota.status === OTAStatus.downloading && (
            <button type="button" className={styles.textButton} onClick={() => notifier.cancelDownload()}>
              {l10n.cancel}
            </button>
          )}
        </CenteredState>
      );
      break;
    }
    case 'available': {
      const pack = ota.latestPack;
      // Without a pack there is nothing to offer: the body stays undefined and the page shows just
      // its frame.
      if (pack === null) break;
      // The release notes are asked for in the app's current language.
      const notes = pack.getDescription(l10n.localeName);
      body = (
        <>
          <section className={`${styles.card} ${styles.cardPadded}`}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <Icon name="systemUpdate" size={32} color="var(--color-primary)" />
              <div>
                <div className={styles.muted}>{l10n.currentVersion}</div>
                <div style={{ fontSize: textSize(22), fontWeight: 700 }} data-testid="ota-current">
                  {device.connectedDevice?.firmwareVersion || '-'}
                </div>
              </div>
            </div>
          </section>
          <section className={styles.offerCard} data-testid="ota-offer">
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600 }}>
              <Icon name="newReleases" />
              {l10n.newVersionFound(pack.version)}
            </div>
            {notes !== '' && <p className={styles.centeredText}>{notes}</p>}
            {pack.size !== '' && (
              <span>
                {l10n.otaPackageSize}: {firmwareSizeText(pack.size, l10n)}
              </span>
            )}
            {pack.isForced && <span className={styles.badge}>{l10n.otaForcedUpdate}</span>}
          </section>
          <button
            type="button"
            className={`${styles.filledButton} ${styles.wide}`}
            onClick={() => void startUpgrade()}
          >
            {l10n.startUpgrade}
          </button>
          <section className={`${styles.card} ${styles.cardPadded}`}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600, marginBottom: 8 }}>
              <Icon name="infoOutline" size={20} />
              {l10n.otaNotes}
            </div>
            {[l10n.otaNoteBattery, l10n.otaNoteConnection, l10n.otaNoteTime].map((line) => (
              <p key={line} className={`${styles.centeredText} ${styles.muted}`}>
                • {line}
              </p>
            ))}
          </section>
        </>
      );
      break;
    }
    // Takes every view name not handled above, so a newly added view would read as up to date
    // until it gets a case of its own.
    default:
      body = (
        <CenteredState
          icon={<Icon name="checkCircleOutline" size={80} color="var(--color-primary)" />}
          title={l10n.upToDate}
          description={l10n.otaLatestVersion}
        >
          {checkAgain()}
        </CenteredState>
      );
  }

  // The inner wrapper exposes the view name to tests; `display: contents` gives it no box, so the
  // body is laid out as if it stood directly in the page.
  return (
    <DevicePage name="FirmwarePage" title={l10n.firmwareTitle}>
      <div data-testid="firmware-view" data-view={view} style={{ display: 'contents' }}>
        {body}
      </div>
    </DevicePage>
  );
}
