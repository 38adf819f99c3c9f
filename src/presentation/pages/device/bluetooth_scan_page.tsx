/*
 * Searches for rings nearby, lists them in groups and passes the chosen one to the connect flow. A
 * ScanController runs the scan and reports failures, while the found rings arrive separately
 * through the scan results notifier; the body joins the two to pick what it draws. A tap on a
 * normal ring stops the scan, sets the target and opens the connect page; a tap on a stale one
 * runs a repair followed by a new scan. Much of this waits on promises, so the handlers check that
 * the page is still mounted before they touch the screen.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { authProvider } from '../../../core/services/auth_provider';
import { useAtomValue } from '../../../core/store_hooks';
import { delay } from '../../../core/utils/delay';
import { deviceProvider, lastUnboundMacProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import {
  ringConnectionManagerProvider,
  ringServiceProvider,
} from '../../../data/sources/ble_ring/ring_service_providers';
import { ScanPermissionRequestGate } from '../../../data/sources/ble_ring/scan_permission_request_gate';
import { useL10n } from '../../../l10n/use_l10n';
import type { ScannedDevice } from '../../../ring_sdk/models/connection_models';
import { deviceConnectProvider } from '../../providers/ring_device_connect_provider';
import { ringScanResultsProvider } from '../../providers/ring_providers';
import { simulatedRingProvider } from '../../providers/simulated_ring_provider';
import { BluetoothIgnoreTipSheet } from '../../widgets/bluetooth_ignore_tip_sheet';
import { AppSheet } from '../../widgets/common/app_sheet';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { DEVICE_GLYPHS } from '../../widgets/icons/device_glyphs';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { MessageService } from '../../widgets/toast/message_service';
import { useDeviceState, useNotifierState } from '../home/home_hooks';
import {
  DeviceNumber,
  DevicePage,
  RingPicture,
  SearchEmptyPicture,
  useAppStore,
  useMounted,
} from './device_frame';
import styles from './device_pages.module.css';
import {
  cardMac,
  connectedMacOf,
  groupScanResults,
  isRealMac,
  type SignalBars,
  signalBars,
} from './device_values';
import { ScanController } from './scan_controller';

const TAG = 'ScanPage';
/**
 * Steps during which a connection is already under way or made; a tap on a ring then asks about
 * that connection instead of starting another.
 */
const BUSY_STEPS = new Set(['stoppingScan', 'connecting', 'connected']);

function DeviceCard({
  device,
  mac,
  simulated,
  onTap,
}: {
  device: ScannedDevice;
  /**
   * Null or empty leaves the device number out of the card.
   */
  mac: string | null;
  /** The ring is the one this browser simulates, the one the ring panel drives. */
  simulated: boolean;
  onTap: () => void;
}) {
  const l10n = useL10n();
  return (
    <button type="button" className={styles.deviceCard} onClick={onTap} data-testid="scan-device">
      <RingPicture size={60} />
      <span className={styles.deviceText}>
        <span className={styles.deviceName}>{BrandConfig.appName}</span>
        {mac && <DeviceNumber text={l10n.deviceNumber(mac)} mac={mac} />}
        {simulated && (
          <span className={styles.simulatedTag} data-testid="scan-simulated-ring">
            {l10n.scanSimulatedRing}
          </span>
        )}
      </span>
      <span className={styles.cardEnd}>
        <span className={styles.muted}>
          <SignalIcon bars={signalBars(device.rssi)} />
        </span>
        <Icon name="chevronRight" size={20} />
      </span>
    </button>
  );
}

/**
 * Leaving out 'none' while demanding the rest makes the type checker refuse a new signal level
 * that has no glyph.
 */
const SIGNAL_GLYPHS = {
  full: 'signalFull',
  two: 'signalTwo',
  one: 'signalOne',
} as const satisfies Record<Exclude<SignalBars, 'none'>, GlyphName<'device'>>;

/** A scanned ring's signal strength, named for assistive technology. */
function SignalIcon({ bars }: { bars: SignalBars }) {
  const l10n = useL10n();
  // Must come before the lookups below, which have no entry for 'none'.
  if (bars === 'none') return null;
  const label = { full: l10n.a11ySignalStrong, two: l10n.a11ySignalMedium, one: l10n.a11ySignalWeak }[bars];
  return <Icon set={DEVICE_GLYPHS} name={SIGNAL_GLYPHS[bars]} size={20} label={label} data-signal={bars} />;
}

/**
 * Card for a stale scan entry. Whether the address is real decides the wording, and onGhostTap
 * makes the same test: a real one offers the repair, any other only leads to the tip sheet.
 */
function GhostCard({ device, onTap }: { device: ScannedDevice; onTap: () => void }) {
  const l10n = useL10n();
  const real = device.hasRealMacAddress;
  return (
    <button
      type="button"
      className={`${styles.deviceCard} ${styles.ghostCard}`}
      onClick={onTap}
      data-testid="scan-stale-device"
    >
      <RingPicture size={60} />
      <span className={styles.deviceText}>
        <span className={styles.deviceName}>{BrandConfig.appName}</span>
        {real && <DeviceNumber text={l10n.deviceNumber(device.macAddress)} mac={device.macAddress} />}
        <span className={styles.ghostAction} data-testid="scan-stale-action">
          <Icon name={real ? 'refresh' : 'warningTriangle'} size={16} />
          {real ? l10n.ghostDeviceCardActionFix : l10n.ghostDeviceCardActionForget}
        </span>
      </span>
      <Icon name="chevronRight" size={20} />
    </button>
  );
}

/** The page under its scene's rating capsule. */
export function BluetoothScanPage() {
  const l10n = useL10n();
  return (
    <FeedbackEntryOverlay source="device_scan" sourceName={l10n.addDeviceTitle}>
      <BluetoothScanBody />
    </FeedbackEntryOverlay>
  );
}

/** Finds the rings nearby and hands the chosen one to the connect flow. */
function BluetoothScanBody() {
  const l10n = useL10n();
  const store = useAppStore();
  const mounted = useMounted();
  const service = useAtomValue(ringServiceProvider);
  const results = useNotifierState(useAtomValue(ringScanResultsProvider));
  const device = useDeviceState();
  // Both sides are put in upper case before comparing, since the same address may be written in
  // either case. Without a simulated ring this is null and no card gets the tag.
  const simulatedMac = useAtomValue(simulatedRingProvider)?.macAddress.toUpperCase() ?? null;
  const isSimulated = (d: ScannedDevice) =>
    simulatedMac !== null && d.macAddress.toUpperCase() === simulatedMac;
  // Opened in place of the stack (after a factory reset), the page closes to home.
  const [alone] = useState(() => !store.get(appNavigatorProvider).canPop());
  // Blocks a second repair while one runs; the scan button and normal rings do not look at it.
  const [repairing, setRepairing] = useState(false);
  const gate = useRef(new ScanPermissionRequestGate());
  // Refreshed on each render so that code which outlives a render, namely the memoised controller
  // and the repair after its waits, reads the current results and not those it was created with.
  const resultsRef = useRef(results);
  resultsRef.current = results;

  // Kept across renders, since a new controller would lose the running scan's state. It is rebuilt
  // only when the service, store or texts change.
  const controller = useMemo(
    () =>
      new ScanController({
        service,
        // Passed as functions so that the controller gets the user and the count as they are when
        // it asks, not as they were when it was built.
        userId: () => store.get(authProvider).state.userId,
        // While results are loading or in error the count is 0.
        foundCount: () => (resultsRef.current.kind === 'data' ? resultsRef.current.value.length : 0),
        clearLastUnboundMac: () => store.set(lastUnboundMacProvider, null),
        report: (outcome) => {
          if (outcome === 'initFailed') MessageService.error(l10n.operationFailed);
          else if (outcome === 'startFailed') MessageService.warning(l10n.bluetoothOffSheetDesc);
          else if (outcome === 'timedOut') MessageService.warning(l10n.searchTimeout);
          else MessageService.warning(l10n.operationFailed);
        },
      }),
    [service, store, l10n],
  );
  const { scanning } = useNotifierState(controller);
  // Runs when the page closes and also when the memo yields another controller, so the old one is
  // disposed in both cases.
  useEffect(() => () => controller.dispose(), [controller]);

  // The browser has no runtime permission for the ring's channel: the check passes and the scan starts, one
  // at a time through the gate.
  const startScan = () => gate.current.run(() => controller.start());

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page opens
  useEffect(() => {
    // Waits for the next animation frame, so the page can be drawn before the scan starts. Leaving
    // before then cancels the frame.
    const frame = requestAnimationFrame(() => {
      if (!mounted()) return;
      HNLog.d(TAG, 'Auto-start scan on page enter');
      // With Bluetooth off the automatic start is skipped silently; only a tap on the button
      // brings up the sheet about it.
      if (store.get(deviceProvider).state.noBluetooth) {
        HNLog.d(TAG, 'Bluetooth OFF, skip auto scan');
        return;
      }
      void startScan();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const toggle = () => {
    // Asks the controller itself and not the rendered flag, which may be one render behind.
    if (controller.scanning) {
      void controller.stop();
    } else if (!store.get(deviceProvider).state.noBluetooth) {
      void startScan();
    } else {
      void AppSheet.showInfo(store, {
        label: l10n.sheetLabelDeviceStatus,
        title: l10n.bluetoothOff,
        description: l10n.bluetoothOffSheetDesc,
        primaryActionText: l10n.iKnow,
        icon: 'bluetoothDisabled',
      });
    }
  };

  // The scan stops before the connect page opens: a second tap meanwhile must not open it a second time.
  const oneAtATime = useOneAtATime();
  // Every ring card shares this one guard, so while one tap is being handled, a tap on another
  // ring is held off as well.
  const onDeviceTap = (picked: ScannedDevice) =>
    oneAtATime(async () => {
      const connect = store.get(deviceConnectProvider);
      // The picked ring is not remembered in this branch: whatever the answer, the user has to tap
      // again to connect to it.
      if (BUSY_STEPS.has(connect.currentStep)) {
        const answer = await AppSheet.showStatus(store, {
          label: l10n.sheetLabelDeviceStatus,
          title: l10n.connectingStatusSheetTitle,
          description: l10n.connectingStatusSheetDesc,
          suggestion: l10n.connectingStatusSheetSuggestion,
          primaryActionText: l10n.connectingStatusSheetPrimary,
          secondaryActionText: l10n.connectingStatusSheetSecondary,
          icon: 'bluetoothSearching',
        });
        // Only an answer of exactly false cancels the connection; any other value, undefined
        // included, leaves it running.
        if (answer === false && mounted()) connect.cancelConnect();
        return;
      }
      if (controller.scanning) await controller.stop();
      // The target is set before the push, so that the connect page finds it when it opens. If the
      // page was left while the scan was stopping, the target is still set but nothing opens.
      connect.setTargetDevice(picked);
      if (mounted()) void store.get(appNavigatorProvider).push('/device/connect');
    });

  // Repairs a stale connection in steps: stop the scan, repair, wait 1 s, scan again, wait 2 s,
  // then judge by the new results. It ends early without a message if the page closes or a ring
  // connects after either wait.
  const onGhostTap = async (ghost: ScannedDevice) => {
    if (repairing || !mounted()) return;
    HNLog.i(TAG, 'User requested scan connection repair');
    // Without a real address no repair is tried, and the user is shown the tip sheet instead. This
    // returns before the repairing flag is set, so there is nothing to reset.
    if (!ghost.hasRealMacAddress) {
      await BluetoothIgnoreTipSheet.show(store);
      return;
    }
    MessageService.info(l10n.ghostDeviceFixingTip);
    setRepairing(true);
    const manager = store.get(ringConnectionManagerProvider);
    // A function because it has to be asked afresh after each wait: a session or a ready service
    // at that point means a ring has connected and no further scan is needed.
    const settled = () => manager.currentSession !== null || service.isReady;
    try {
      // The running scan is stopped and awaited first, so the repair does not overlap with it.
      if (controller.scanning) await controller.stop();
      const repaired = await manager.repairUnboundScanConnection();
      if (!mounted()) return;
      if (!repaired) {
        MessageService.info(l10n.ghostDeviceFixFailedTip);
        return;
      }
      await delay(1_000);
      if (!mounted() || settled()) return;
      await controller.start();
      // Gives the new scan time to deliver results before they are judged.
      await delay(2_000);
      if (!mounted() || settled()) return;
      // Read through the ref: the results variable here still holds the list from the render in
      // which the card was tapped.
      const list = resultsRef.current.kind === 'data' ? resultsRef.current.value : [];
      // One ring that needs no reset is enough. A stale and a healthy entry together count as
      // success; a stale one alone, or an empty list, brings the failure message and the tip
      // sheet.
      if (list.some((d) => !d.needsReset)) {
        MessageService.success(l10n.ghostDeviceRescanSuccessTip);
      } else {
        MessageService.info(l10n.ghostDeviceFixFailedTip);
        await BluetoothIgnoreTipSheet.show(store);
      }
    } catch {
      // A throw from any step above ends here. It is logged even if the page has gone, but the
      // message and the sheet need the page.
      HNLog.warn(LogType.ble, LogSubType.bleScan, 'Scan connection repair did not complete', { tag: TAG });
      if (mounted()) {
        MessageService.error(l10n.operationFailed);
        await BluetoothIgnoreTipSheet.show(store);
      }
    } finally {
      // Runs after the early returns in the try block too, so no exit leaves the repair blocked
      // while the page is open.
      if (mounted()) setRepairing(false);
    }
  };

  const showHelp = () =>
    void AppSheet.showInfo(store, {
      label: l10n.sheetLabelInfo,
      title: l10n.cantFindDeviceHelpSheetTitle,
      description: l10n.cantFindDeviceHelpSheetDesc,
      bullets: [
        l10n.cantFindDeviceHelpSheetImpact1,
        l10n.cantFindDeviceHelpSheetImpact2,
        l10n.cantFindDeviceHelpSheetImpact3,
        l10n.cantFindDeviceHelpSheetImpact4,
      ],
      primaryActionText: l10n.sheetIKnow,
    });

  // Lets the grouping's connected cards show the address of the ring in use; nearby cards are
  // given an empty string instead, so they cannot borrow it.
  const connectedMac = connectedMacOf(device);
  let area: React.ReactNode;
  if (results.kind === 'data' && results.value.length > 0) {
    const groups = groupScanResults(results.value);
    HNLog.d(
      TAG,
      `list: connectedMacReal=${isRealMac(connectedMac)}, connected=${groups.connected.length}, nearby=${groups.nearby.length}`,
    );
    // Stale entries come first, above both headers, then the connected rings, then the rest. The
    // headers follow their own flags from the grouping.
    area = (
      <>
        {groups.stale.map((d) => (
          <GhostCard key={`s${d.macAddress}`} device={d} onTap={() => void onGhostTap(d)} />
        ))}
        {groups.connectedHeader && <h2 className={styles.groupHeader}>{l10n.connected}</h2>}
        {groups.connected.map((d) => (
          <DeviceCard
            key={`c${d.macAddress}`}
            device={d}
            mac={cardMac(d, connectedMac)}
            simulated={isSimulated(d)}
            onTap={() => void onDeviceTap(d)}
          />
        ))}
        {groups.nearbyHeader && <h2 className={styles.groupHeader}>{l10n.notConnected}</h2>}
        {groups.nearby.map((d) => (
          <DeviceCard
            key={`n${d.macAddress}`}
            device={d}
            mac={cardMac(d, '')}
            simulated={isSimulated(d)}
            onTap={() => void onDeviceTap(d)}
          />
        ))}
      </>
    );
  } else if (results.kind === 'loading' && scanning) {
    // The scan is running and nothing has come in yet, so the area stays blank and does not claim
    // that no device was found.
    area = null;
  } else {
    // Three cases end here: an error, a list that arrived empty, and loading with no scan running.
    // They look the same to the user; only the error is logged.
    if (results.kind === 'error') HNLog.d(TAG, `_buildDeviceList: error=${String(results.error)}`);
    area = (
      <div data-testid="scan-empty" className={styles.scanEmpty}>
        <SearchEmptyPicture />
        <p className={styles.scanEmptyText}>{l10n.noDeviceFound}</p>
      </div>
    );
  }

  // The spinner, the status text and the button all follow the one scanning flag, so they change
  // together. The leading button follows the value fixed on the first render and does not change
  // while the page is open.
  return (
    <DevicePage
      name="BluetoothScanPage"
      title={l10n.addDeviceTitle}
      leading={alone ? 'close' : 'back'}
      footer={
        <button type="button" className={styles.bottomLink} onClick={showHelp}>
          {l10n.cantFindDevice}
        </button>
      }
    >
      <section className={`${styles.card} ${styles.searchCard}`}>
        {scanning ? (
          <CircularProgress size={22} strokeWidth={2.5} />
        ) : (
          <Icon name="bluetooth" color="var(--color-primary)" />
        )}
        <span className={styles.searchText} data-testid="scan-status">
          {scanning ? l10n.searching : l10n.readyToSearch}
        </span>
        <button
          type="button"
          className={`${styles.pill} ${scanning ? styles.pillStop : ''}`}
          onClick={toggle}
          data-testid="scan-toggle"
        >
          {scanning ? l10n.stopSearch : l10n.startSearch}
        </button>
      </section>
      {area}
    </DevicePage>
  );
}
