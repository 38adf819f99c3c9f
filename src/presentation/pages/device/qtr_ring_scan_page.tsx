/*
 * Lets the user look for a ring over Bluetooth and connect to it. Scan results arrive through a
 * provider, pass through `scanView` together with the show-all switch, and come out as tiles plus
 * a status line. A scan needs the permission first, and a connect stops the scan before it reaches
 * for the device, then pushes the device page. The `scanning` and `connecting` flags steer the
 * status, the bar button and the tiles, and are changed after an await only while the page is
 * still mounted.
 */
import { useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import { useL10n } from '../../../l10n/use_l10n';
import type { BleScanResult } from '../../../platform/ble/types';
import {
  qtrBleServiceProvider,
  qtrScanResultsProvider,
  requestBlePermissionsProvider,
} from '../../providers/ecg_providers';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useNotifierState } from '../../utils/use_notifier_state';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { MessageService } from '../../widgets/toast/message_service';
import { usePush } from '../home/home_hooks';
import { DevicePage, useMounted } from './device_frame';
import styles from './qtr_ring_scan_page.module.css';
import { deviceName, idleStatus, isRingCandidate, scanView, signalClass } from './qtr_scan_model';

const TAG = 'QtrScanPage';

/**
 * Draws all four bars in any case and dims those from index `bars` upwards: with 2, the first two
 * are solid and the last two faint. 0 leaves all of them faint.
 */
function SignalBars({ bars }: { bars: number }) {
  return (
    <svg width={16} height={14} viewBox="0 0 16 14" aria-hidden>
      {[0, 1, 2, 3].map((i) => {
        // Heights run 6.5, 9, 11.5 and 14, the last filling the view box. `y` is 14 minus the
        // height, so the bars share one baseline.
        const h = (i + 1) * 2.5 + 4;
        return (
          <rect
            key={i}
            x={i * 4.33}
            y={14 - h}
            width={3}
            height={h}
            rx={1}
            fill="var(--color-on-surface-variant)"
            opacity={i < bars ? 1 : 0.2}
          />
        );
      })}
    </svg>
  );
}

/**
 * The icon is the same for any device; only a ring candidate gets the extra highlight class.
 */
function RingAvatar({ ring }: { ring: boolean }) {
  return (
    <span className={`${styles.avatar} ${ring ? styles.avatarRing : ''}`}>
      <Icon name="watch" size={26} />
    </span>
  );
}

/**
 * One found device. Whether it looks like a ring decides the highlight, the badge and the button
 * style, but a device that does not can be connected just the same.
 */
function DeviceTile({
  result,
  connecting,
  onConnect,
}: {
  result: BleScanResult;
  /**
   * The page's flag and not this tile's own: while one attempt runs, each tile shows a spinner in
   * place of its button.
   */
  connecting: boolean;
  onConnect: () => void;
}) {
  const l10n = useL10n();
  const ring = isRingCandidate(result);
  // Supplies both the number of bars and the key of the text beside them, so the two cannot
  // disagree.
  const signal = signalClass(result.rssi);
  return (
    <li className={`${styles.tile} ${ring ? styles.ringTile : ''}`} data-testid="qtr-device">
      <RingAvatar ring={ring} />
      <span className={styles.text}>
        <span className={styles.nameRow}>
          <span className={styles.name}>{deviceName(l10n, result)}</span>
          {ring && <span className={styles.badge}>QTR715K1</span>}
        </span>
        <span className={styles.signal}>
          <SignalBars bars={signal.bars} />
          {l10n[signal.key]}
        </span>
      </span>
      {connecting ? (
        <CircularProgress size={20} strokeWidth={2} />
      ) : (
        <button
          type="button"
          className={`${styles.connect} ${ring ? '' : styles.connectOther}`}
          onClick={onConnect}
        >
          {l10n.ringScanConnect}
        </button>
      )}
    </li>
  );
}

/**
 * Finds the ECG-capable ring nearby and connects it: the rings strongest first (or every device, rings first),
 * with their signal, a status line, and the device page on top once connected. The scan it started stops when
 * the page goes away.
 */
export function QtrRingScanPage() {
  const l10n = useL10n();
  const push = usePush();
  // Asked after each await below, because the page may have closed in the meantime.
  const mounted = useMounted();
  const ble = useAtomValue(qtrBleServiceProvider);
  const requestPermissions = useAtomValue(requestBlePermissionsProvider);
  const results = useAtomValue(qtrScanResultsProvider);
  // Subscribes the page to the results; before the first one arrives the list is empty, not
  // undefined.
  const found = AsyncValue.valueOf(useNotifierState(results)) ?? [];
  // True from the granted permission until `ble.startScan` settles. Results can still come in once
  // it is false again.
  const [scanning, setScanning] = useState(false);
  const [connecting, setConnecting] = useState(false);
  const [showAll, setShowAll] = useState(false);
  // The list and the idle status text both come from this one view, so they follow the show-all
  // switch together.
  const view = scanView(found, showAll);

  // Runs when the page opens, from the bar button and from the rescan button, and asks for the
  // permission each time.
  const startScan = async () => {
    if (!(await requestPermissions())) {
      MessageService.warning(l10n.ringScanBluetoothPermissionRequired);
      return;
    }
    // The page can close while the permission request is open. Its cleanup would then have run
    // already, and a scan started now would have no one to stop it.
    if (!mounted()) return;
    setScanning(true);
    try {
      // Returns once the scan runs; the results keep arriving for its 15 s.
      await ble.startScan();
    } catch (error) {
      // Logged for a cancelled chooser too; only the message to the user is held back in that
      // case.
      HNLog.w(TAG, `scan failed: ${errorText(error)}`);
      // Closing the browser's chooser is the user's choice; anything else means the radio is not usable.
      const cancelled = error instanceof DOMException && error.name === 'NotFoundError';
      if (mounted() && !cancelled) MessageService.warning(l10n.ringScanEnableBluetooth);
    } finally {
      // Reached after success and failure alike, so the bar button goes back from stop to scan
      // either way.
      if (mounted()) setScanning(false);
    }
  };

  // Lets a failure of the service through to the caller, which `connect` relies on.
  const stopScan = async () => {
    await ble.stopScan();
    if (mounted()) setScanning(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the scan starts once, when the page opens
  useEffect(() => {
    void startScan();
    return () => {
      // Calls the service directly, as there is no flag left to reset, and does so in a later task
      // than the unmount. A rejection is dropped because no page remains to report it.
      setTimeout(() => void ble.stopScan().catch(() => {}), 0);
    };
  }, []);

  // Stops the scan, connects, then opens the device page. A failure at any of these steps ends in
  // the same message.
  const connect = async (result: BleScanResult) => {
    // Ignores a further tap while an attempt is shown as running.
    if (connecting) return;
    try {
      // Awaited ahead of the connect, so the connection is not attempted while the stop is
      // pending; if the stop fails, no attempt is made.
      await stopScan();
      setConnecting(true);
      await ble.connect(result.device);
      // Someone who left during the attempt is not pulled to the device page.
      if (mounted()) push('/labs/qtr-ring/device');
    } catch (error) {
      HNLog.w(TAG, `connect failed: ${errorText(error)}`);
      // The user gets a fixed text; the error's own wording goes only to the log.
      if (mounted()) MessageService.error(l10n.ringScanConnectFailed);
    } finally {
      // Also needed after a success: this page stays beneath the device page, and its tiles must
      // offer their buttons again on return.
      if (mounted()) setConnecting(false);
    }
  };

  // Scanning wins if both flags are set. The value also serves as the `key` of the status line, so
  // React builds that line anew on each change instead of updating it.
  const status = scanning ? 'scanning' : connecting ? 'connecting' : 'idle';

  return (
    <DevicePage
      name="QtrRingScanPage"
      title={l10n.pairRing}
      actions={
        <>
          <button
            type="button"
            className={styles.barButton}
            aria-pressed={showAll}
            title={showAll ? l10n.ringScanHideNonRing : l10n.ringScanShowAllDevices}
            aria-label={showAll ? l10n.ringScanHideNonRing : l10n.ringScanShowAllDevices}
            onClick={() => setShowAll((v) => !v)}
          >
            <EyeIcon open={showAll} />
          </button>
          <Page.Action
            label={scanning ? l10n.scanStop : l10n.scanLabel}
            lead={scanning ? 'stopSquare' : 'bluetoothSearching'}
            onClick={() => void (scanning ? stopScan() : startScan())}
          />
        </>
      }
    >
      <div key={status} className={styles.status} data-status={status} data-testid="qtr-scan-status">
        {status === 'idle' ? (
          <Icon name="bluetooth" size={18} />
        ) : (
          <CircularProgress size={16} strokeWidth={2} />
        )}
        <span>
          {status === 'scanning'
            ? l10n.scanningRing
            : status === 'connecting'
              ? l10n.connecting
              : idleStatus(l10n, view, showAll)}
        </span>
      </div>
      {view.shown.length > 0 ? (
        <ul className={styles.list}>
          {view.shown.map((r) => (
            <DeviceTile
              key={r.device.remoteId}
              result={r}
              connecting={connecting}
              onConnect={() => void connect(r)}
            />
          ))}
        </ul>
      ) : (
        <div className={styles.empty}>
          <span className={styles.pulse}>
            <Icon name="watch" size={40} />
          </span>
          <h2 className={styles.emptyTitle}>
            {scanning ? l10n.ringScanSearchingNearby : l10n.ringScanNoRingDiscovered}
          </h2>
          <p className={styles.emptyText}>{l10n.ringScanEnsureCharged}</p>
          {!scanning && (
            <button type="button" className={styles.rescan} onClick={() => void startScan()}>
              <Icon name="bluetoothSearching" size={18} />
              {l10n.rescan}
            </button>
          )}
        </div>
      )}
    </DevicePage>
  );
}

/**
 * An eye, with a slash across it unless `open`. It takes the button's text colour and is hidden
 * from screen readers, since the button has its own label.
 */
function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      aria-hidden
    >
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
      {!open && <path d="M4 4l16 16" />}
    </svg>
  );
}
