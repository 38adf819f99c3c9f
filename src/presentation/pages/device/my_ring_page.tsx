/*
 * Shows the bound ring with its link and battery, and runs the actions a user can take on it. The
 * connection chip reads the device state to choose between pairing, disconnecting, cancelling,
 * resuming and reconnecting. Restart, factory reset and unbinding share one path: a confirmation
 * sheet, a progress dialog, the ring action, then a follow-up or an error toast. A size or colour
 * change goes first to the operator platform and only then to the account's server. Handlers
 * outlive many awaits, so they ask `mounted()` again before touching the page.
 */
import {
  Children,
  Fragment,
  isValidElement,
  type ReactNode,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { errorText } from '../../../core/utils/error_text';
import { forgetRingAlarmAgreement } from '../../../data/models/alarm_model';
import { RingSku } from '../../../data/models/ring_sku';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import {
  ringConnectionManagerProvider,
  ringServiceProvider,
} from '../../../data/sources/ble_ring/ring_service_providers';
import { reregisterRingSku } from '../../../data/sources/chinamobile/china_mobile_bootstrap';
import {
  chinaMobileHubProvider,
  ringSkuStoreProvider,
} from '../../../data/sources/chinamobile/china_mobile_provider';
import { RingSku as OperatorRingSku } from '../../../data/sources/chinamobile/ring_identity';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { supportsRecordingProvider } from '../../providers/ring_audio_providers';
import { deviceConnectProvider } from '../../providers/ring_device_connect_provider';
import { AppSheet } from '../../widgets/common/app_sheet';
import { SvgIcon } from '../../widgets/common/halo_icons';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { DEVICE_GLYPHS } from '../../widgets/icons/device_glyphs';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { RowDivider, Section } from '../../widgets/page/rows';
import { showRingSkuPicker } from '../../widgets/ring_sku_picker';
import { MessageService } from '../../widgets/toast/message_service';
import { useDeviceState } from '../home/home_hooks';
import {
  ActionTile,
  DevicePage,
  ParamRow,
  RingPicture,
  StatusChip,
  showProgressDialog,
  useAppStore,
  useMounted,
} from './device_frame';
import styles from './device_pages.module.css';
import { type BatteryIcon, myRingBatteryIcon, myRingBatteryText, ringReady } from './device_values';
import {
  factoryResetRing,
  type MaintenanceOutcome,
  type MaintenanceRing,
  restartRing,
  unbindRing,
} from './ring_maintenance';

const TAG = 'MyRing';
const CHIP_TAG = 'MyRingPage';
/**
 * How long a resumed link is shown as connecting before the connection manager is asked to restore
 * it.
 */
const RESUME_DELAY_MS = 3_000;

/**
 * Typed against BatteryIcon, so a new battery level fails to compile until it has a glyph.
 */
const BATTERY_GLYPHS = {
  empty: 'batteryEmpty',
  charging: 'batteryCharging',
  bars1: 'batteryBars1',
  bars2: 'batteryBars2',
  bars3: 'batteryBars3',
  bars4: 'batteryBars4',
  full: 'batteryFull',
} as const satisfies Record<BatteryIcon, GlyphName<'device'>>;

/**
 * Gives the maintenance functions the few operations they need, without handing them the store.
 * The ring service and the storage are looked up at each call, while the connect provider is taken
 * once, when the action starts.
 */
function maintenanceRing(store: AppStore): MaintenanceRing {
  const connect = store.get(deviceConnectProvider);
  return {
    executeOperation: (operation) => store.get(ringServiceProvider).executeOperation(operation),
    unbind: () => connect.unbind(),
    unbindAfterFactoryReset: () => connect.unbindAfterFactoryReset(),
    forgetWipedAlarms: () => forgetRingAlarmAgreement(store.get(localStorageProvider)),
  };
}

/** The toast of a ring action that did not end well; a superseded one says nothing. */
function reportOutcome(l10n: AppLocalizations, outcome: MaintenanceOutcome): void {
  // The refusal's code goes to the log; the user reads that the ring said no.
  if (outcome.kind === 'refused') MessageService.error(l10n.operationFailed);
  else if (outcome.kind === 'failed')
    MessageService.error(l10n.operationFailedWithError(MessageService.resolveError(l10n, outcome.error)));
}

/** One section's rows in a raised card, a thin inset divider between each two. */
export function RingSectionCard({ title, children }: { title: string; children: ReactNode }) {
  // Children.toArray drops null, undefined and booleans, so a row left out by a condition gets no
  // divider. Rows A, false and B become two rows with one divider, drawn before B because its
  // index is above 0. It also gives each element a key, which the fragments reuse; the index
  // serves plain text.
  const rows = Children.toArray(children);
  return (
    <Section title={title}>
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 && <RowDivider inset={false} />}
          {row}
        </Fragment>
      ))}
    </Section>
  );
}

/** The connection pill under the ring's name: shows the link and lets the user disconnect, cancel or reconnect. */
function ConnectionChip({ bound }: { bound: boolean }) {
  const l10n = useL10n();
  const store = useAppStore();
  const mounted = useMounted();
  const state = useDeviceState();
  const status = state.bleStatusUI;

  // Decides by the link at the moment of the tap. Each branch returns, so the order matters:
  // unbound first, then connected, connecting, a link that can be resumed, and last a full
  // reconnect.
  const onTap = async () => {
    if (!bound) {
      void store.get(appNavigatorProvider).push('/device/scan');
      return;
    }
    // Read from the store again instead of using the rendered `state`, which may be older than the
    // tap.
    const device = store.get(deviceProvider);
    const current = device.state;
    const link = current.bleStatusUI;
    if (link === 'connected') {
      const ok = await AppSheet.showConfirm(store, {
        label: l10n.sheetLabelConfirm,
        title: l10n.disconnectRingSheetTitle,
        description: l10n.disconnectRingSheetDesc,
        impactBullets: [l10n.disconnectRingSheetImpact1, l10n.disconnectRingSheetImpact2],
        primaryActionText: l10n.disconnectRingSheetPrimary,
        secondaryActionText: l10n.disconnectRingSheetSecondary,
      });
      // Only an explicit yes counts; a sheet closed without an answer does not give true.
      if (ok === true && mounted()) {
        // Disconnecting records the user's wish and leaves the Bluetooth link itself untouched
        // here. That is what makes the quick resume further down possible.
        device.setUserDisconnectIntent();
        HNLog.i(CHIP_TAG, 'UI disconnect: userDisconnectIntent=true, BLE stays connected');
      }
      return;
    }
    if (link === 'connecting') {
      const ok = await AppSheet.showConfirm(store, {
        label: l10n.sheetLabelConfirm,
        title: l10n.cancelConnectSheetTitle,
        description: l10n.cancelConnectSheetDesc,
        primaryActionText: l10n.cancelConnectSheetTitle,
        secondaryActionText: l10n.cancelConnectSheetSecondary,
      });
      if (ok === true && mounted()) {
        // The intent is recorded before the attempt is cancelled, so whatever reacts to the cancel
        // already finds it set.
        device.setUserDisconnectIntent();
        store.get(deviceConnectProvider).cancelConnect();
      }
      return;
    }
    // The ring was put aside by the user but its link is still up and its channel healthy, so no
    // new connect is needed. If any of the three fails, the tap goes on to the reconnect below.
    if (
      current.userDisconnectIntent &&
      current.isConnected &&
      store.get(ringServiceProvider).channelHealthy
    ) {
      device.clearUserDisconnectIntent();
      // Shows the chip as connecting while the delay runs: tap at 0 s, connecting until 3 s, then
      // the flag drops and the manager restores the state.
      device.setConnecting(true);
      // Kept when the page goes: it only touches the container's providers.
      setTimeout(() => {
        device.setConnecting(false);
        void store.get(ringConnectionManagerProvider).restoreConnectionState();
      }, RESUME_DELAY_MS);
      return;
    }
    // Tapping to connect takes back an earlier disconnect, and this happens before the storage
    // read so that the reconnect does not start with the old intent still set.
    device.clearUserDisconnectIntent();
    const stored = await store.get(localStorageProvider).getJsonMap('bound_device');
    // A missing record, a missing address and one that is not a string all end as '', which leads
    // to the pairing sheet instead of a reconnect.
    const mac = typeof stored?.mac === 'string' ? stored.mac : '';
    if (mac !== '') {
      void store.get(deviceConnectProvider).autoReconnect(mac);
      return;
    }
    // The storage read may outlast the page; without this check the sheet would open over another
    // screen.
    if (!mounted()) return;
    const pair = await AppSheet.showStatus(store, {
      label: l10n.sheetLabelDeviceStatus,
      title: l10n.notBoundSheetTitle,
      description: l10n.notBoundSheetDesc,
      primaryActionText: l10n.notBoundSheetPrimary,
      secondaryActionText: l10n.notBoundSheetSecondary,
    });
    if (pair === true && mounted()) void store.get(appNavigatorProvider).push('/device/scan');
  };

  const tap = () => void onTap();
  // What is shown has its own precedence: no bound ring beats Bluetooth being off, which beats the
  // link status. A bound ring whose status is still 'connecting' while Bluetooth is off therefore
  // reads as Bluetooth off.
  const shown = !bound ? 'unbound' : state.noBluetooth ? 'bluetoothOff' : status;
  const chip = {
    unbound: { icon: <Icon name="addCircle" size={16} />, text: l10n.unbound, color: '#9e9e9e' },
    bluetoothOff: {
      icon: <Icon name="bluetoothDisabled" size={16} />,
      text: l10n.bluetoothOff,
      color: '#9e9e9e',
    },
    connected: {
      icon: <SvgIcon fileName="bluetooth_circle.svg" size={16} color="#4caf50" fallback="bluetooth" />,
      text: l10n.connected,
      color: '#4caf50',
    },
    connecting: {
      icon: <CircularProgress size={14} strokeWidth={2} />,
      text: l10n.connecting,
      color: '#ffa726',
    },
    disconnected: {
      icon: <Icon name="bluetooth" size={16} />,
      text: l10n.goConnect,
      color: '#ffa726',
    },
  }[shown];
  // The wrapper carries the shown state as an attribute, so it can be read without depending on
  // the translated text.
  return (
    <span data-status={shown}>
      <StatusChip testId="connection-chip" icon={chip.icon} text={chip.text} color={chip.color} onTap={tap} />
    </span>
  );
}

/**
 * The small part of the capability provider that is used here: a current value and a way to hear
 * of changes.
 */
type RecordingCapability = { readonly value: boolean; subscribe(listener: () => void): () => void };

/**
 * Stands in until the real capability is read, and stays if that read throws. Its subscribe
 * returns an empty function because React calls the result to unsubscribe.
 */
const NO_CAPABILITY: RecordingCapability = { value: false, subscribe: () => () => {} };

/**
 * Whether the ring records audio. Reading it starts the ring library's capability sync, so it is read after
 * the first render: a ring library that cannot start leaves the page usable without the recording entry.
 */
function useSupportsRecording(): boolean {
  const store = useAppStore();
  const [cell, setCell] = useState<RecordingCapability>(NO_CAPABILITY);
  useEffect(() => {
    try {
      setCell(store.get(supportsRecordingProvider));
    } catch (error) {
      HNLog.w(TAG, `recording capability unavailable: ${errorText(error)}`);
    }
  }, [store]);
  // Once the effect swaps the cell, the new subscribe function makes React drop the old
  // subscription and follow the real capability. The third argument is the value for server
  // rendering.
  return useSyncExternalStore(
    cell.subscribe,
    () => cell.value,
    () => cell.value,
  );
}

/** The page under its scene's rating capsule. */
export function MyRingPage() {
  const l10n = useL10n();
  return (
    <FeedbackEntryOverlay source="my_ring" sourceName={l10n.feedbackSourceNameRing}>
      <MyRingBody />
    </FeedbackEntryOverlay>
  );
}

/** The bound ring, its link and battery, and the ring's tools and parameters. */
function MyRingBody() {
  const l10n = useL10n();
  const store = useAppStore();
  const mounted = useMounted();
  const state = useDeviceState();
  const recording = useSupportsRecording();
  const push = (href: string) => void store.get(appNavigatorProvider).push(href);
  const bound = state.hasDevice;
  // Separate from `bound`: a ring can belong to the user and still not be ready for a command.
  const ready = ringReady(state);
  // Uses || so that an empty string shows as '--' too, not only a missing value.
  const mac = state.connectedDevice?.mac || '--';
  const firmware = state.connectedDevice?.firmwareVersion || '--';

  useEffect(() => {
    const device = store.get(deviceProvider);
    // Starts from the present value, so a hint already raised when the page opens is not
    // announced; only a change from off to on is.
    let previous = device.state.reconnectTimeoutHint;
    return device.subscribe(() => {
      const hint = device.state.reconnectTimeoutHint;
      if (hint && !previous) {
        // Cleared even when another route is on screen and the toast is held back, so the hint is
        // used up and does not appear later on return.
        device.clearReconnectTimeoutHint();
        if (window.location.pathname === '/device/my-ring') MessageService.warning(l10n.ringDeepSleepHint);
        else HNLog.d(TAG, 'reconnect sleep hint suppressed while another route is active');
      }
      previous = hint;
    });
  }, [store, l10n]);

  /** A confirmed ring action under the progress dialog; `done` runs only when the ring action succeeded. */
  const runConfirmed = async (
    ask: Promise<boolean | null>,
    progress: string,
    action: (ring: MaintenanceRing) => Promise<MaintenanceOutcome>,
    done: () => void,
  ) => {
    // The caller has already opened the sheet by building `ask`; nothing is sent to the ring
    // unless it resolves to true and the page is still there.
    if ((await ask) !== true || !mounted()) return;
    const close = showProgressDialog(store, progress);
    let outcome: MaintenanceOutcome;
    try {
      outcome = await action(maintenanceRing(store));
    } finally {
      // In a finally so that an action that throws does not leave the dialog standing. The error
      // then travels on and the lines below do not run, which is why `outcome` is set whenever
      // they read it.
      if (mounted()) close();
    }
    // If the page went away during the action, neither toast nor navigation follows: an unbinding
    // that ends late does not pull the user from another screen to '/home'.
    if (!mounted()) return;
    if (outcome.kind === 'done') done();
    else reportOutcome(l10n, outcome);
  };

  // Stays on the page afterwards; the toast says that the command was sent, which does not mean
  // the ring is back yet.
  const onRestart = () =>
    runConfirmed(
      AppSheet.showConfirm(store, {
        label: l10n.sheetLabelConfirm,
        title: l10n.restartRingSheetTitle,
        description: l10n.restartRingSheetDesc,
        impactBullets: [l10n.restartRingSheetImpact1, l10n.restartRingSheetImpact2],
        primaryActionText: l10n.restartRingSheetPrimary,
        secondaryActionText: l10n.cancel,
      }),
      l10n.restarting,
      restartRing,
      () => MessageService.success(l10n.restartSent),
    );

  // Leads to the scan page on success, since the ring has to be found and paired again.
  const onFactoryReset = () =>
    runConfirmed(
      AppSheet.showDestructive(store, {
        label: l10n.sheetLabelRisk,
        title: l10n.factoryResetSheetTitle,
        description: l10n.factoryResetSheetDesc,
        impactBullets: [
          l10n.factoryResetSheetImpact1,
          l10n.factoryResetSheetImpact2,
          l10n.factoryResetSheetImpact3,
        ],
        suggestion: l10n.factoryResetSheetSuggestion,
        primaryActionText: l10n.factoryResetSheetPrimary,
        secondaryActionText: l10n.factoryResetSheetSecondary,
      }),
      l10n.factoryResetting,
      factoryResetRing,
      () => void store.get(appNavigatorProvider).go('/device/scan'),
    );

  const onUnbind = () =>
    runConfirmed(
      AppSheet.showDestructive(store, {
        label: l10n.sheetLabelImportant,
        title: l10n.unbindRingSheetTitle,
        description: l10n.unbindRingSheetDesc,
        impactBullets: [
          l10n.unbindRingSheetImpact1,
          l10n.unbindRingSheetImpact2,
          l10n.unbindRingSheetImpact3,
        ],
        suggestion: l10n.unbindRingSheetSuggestion,
        primaryActionText: l10n.unbindRingSheetPrimary,
        secondaryActionText: l10n.unbindRingSheetSecondary,
      }),
      l10n.unbinding,
      unbindRing,
      () => void store.get(appNavigatorProvider).go('/home'),
    );

  // Changes the ring's size and colour in a fixed order: pick, register with the platform, save to
  // the server. A refusal by the platform returns before the server is asked, so the account never
  // gets a choice the platform turned down.
  const onEditSku = async () => {
    const skus = store.get(ringSkuStoreProvider);
    const stored = await skus.read(mac);
    if (!mounted()) return;
    // The two RingSku classes are different types: the picker speaks in the app's model, while
    // storage and the platform use the operator's, so the choice is converted on the way in and on
    // the way out.
    const picked = await showRingSkuPicker(store, {
      initial: stored === null ? null : new RingSku(stored.sizeCode, stored.colorCode),
    });
    if (picked === null || !mounted()) return;
    // Another size or colour is another device on the operator platform: only a device it knows is kept.
    const chosen = new OperatorRingSku(picked.size, picked.color);
    const result = await reregisterRingSku(
      store.get(chinaMobileHubProvider),
      skus,
      { mac, firmwareVersion: state.connectedDevice?.firmwareVersion ?? '' },
      chosen,
      mounted,
    );
    if (!mounted()) return;
    if (result.kind === 'failure') {
      const message = result.error.message;
      HNLog.w(TAG, `Ring SKU rejected: ${message}`);
      // The platform's own reason is shown when it gives one; an empty message falls back to a
      // plain failure text.
      MessageService.error(message ? `该号数/颜色未在平台登记：${message}` : '校验失败');
      return;
    }
    const answer = await store.get(apiEndpointsProvider).saveRingSku(mac, chosen.sizeCode, chosen.colorCode);
    // Logged before the mounted check, so a failed save leaves a trace even when the user has left
    // and sees no toast.
    if (answer === null) HNLog.w(TAG, 'Ring SKU backend save failed: no answer');
    // For the log only. An answer without a usable `sn` is logged as '-' and still counts as
    // saved, because only null means failure.
    const sn = typeof answer?.sn === 'string' ? answer.sn : '-';
    HNLog.i(TAG, `Ring SKU updated: RingSku(${chosen.sizeCode}/${chosen.colorCode}) sn=${sn}`);
    if (!mounted()) return;
    // The platform and the phone hold the choice, but the account does not: a retry sends it again.
    if (answer === null) MessageService.error(l10n.saveFailed);
    else MessageService.success(`已保存：${chosen.label}`);
  };

  // Turns a condition and an action into a tile's tap handler, with null in place of a handler
  // when the action is not available.
  const when = (enabled: boolean, action: () => Promise<void> | void) =>
    enabled ? () => void action() : null;

  // Finding, restarting, resetting and recording talk to the ring and need `ready`. Unbinding and
  // the size and colour row need only `bound`, so a ring that is lost or out of reach can still be
  // removed from the account's phone.
  return (
    <DevicePage name="MyRingPage" title={l10n.myRingTitle} tone="gradient">
      <div className={styles.deviceHeader}>
        <RingPicture size={96} />
        <p className={styles.connectName}>{BrandConfig.appName}</p>
        <span className={styles.deviceMac} data-testid="my-ring-mac">
          {bound ? mac : l10n.notBound}
        </span>
        <div className={styles.chipRow}>
          <ConnectionChip bound={bound} />
          {bound && (
            <StatusChip
              testId="battery-chip"
              icon={<Icon set={DEVICE_GLYPHS} name={BATTERY_GLYPHS[myRingBatteryIcon(state)]} size={16} />}
              text={myRingBatteryText(state, (level) => l10n.batteryCharging(level))}
              color="var(--color-tertiary, var(--color-secondary))"
            />
          )}
        </div>
      </div>
      {recording && (
        <RingSectionCard title={l10n.ringRecording}>
          <ActionTile label={l10n.audioRecording} onTap={when(ready, () => push('/device/audio'))} />
        </RingSectionCard>
      )}
      <RingSectionCard title={l10n.ringTools}>
        <ActionTile label={l10n.ringFinderTitle} onTap={when(ready, () => push('/device/find-ring'))} />
        <ActionTile label={l10n.restartRing} onTap={when(ready, onRestart)} />
        <ActionTile label={l10n.unbindRing} onTap={when(bound, onUnbind)} />
        <ActionTile label={l10n.factoryReset} onTap={when(ready, onFactoryReset)} />
      </RingSectionCard>
      <RingSectionCard title={l10n.ringParams}>
        <ActionTile label="戒指号数与颜色" onTap={when(bound, onEditSku)} />
        <ParamRow label={l10n.ringName} value={BrandConfig.appName} />
        <ParamRow label={l10n.firmwareVersion} value={firmware} />
        <ParamRow label={l10n.macAddress} value={mac} />
      </RingSectionCard>
    </DevicePage>
  );
}
