/*
 * Rebuilds the shown state of the bound ring from storage and from what the native side reports. A
 * restore first passes a row of guards, then reads the stored binding under the account gate,
 * refreshes the native state, publishes ring and battery, and finally marks the link disconnected,
 * verifies it or hands it to the keeper. The generation taken at the start, together with the
 * gate's pass, is checked again after the awaits, so a run overtaken by a newer session or another
 * account stops before it publishes a ring. A delayed entry for Bluetooth coming on leads into the
 * same restore once the user's GATT work is over or its retries are used up.
 */
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { errorText } from '../../../../core/utils/error_text';
import { StaleConnectionOperationException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import { RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import type { DeviceNotifier } from '../device_notifier';
import type { RingPass } from '../ring_account_gate';
import { BindingKeys } from './binding_persistence';
import { connLog } from './conn_log';
import type { ConnectionContext } from './connection_context';
import type { LinkKeeper } from './link_keeper';
import {
  batteryCacheKey,
  boundDeviceModel,
  cachedBatteryLevel,
  type StoredBinding,
  storedBinding,
} from './stored_ring';
import { OneShotTimer } from './timers';

/**
 * Three minutes, compared strictly: an update that ended 179,999 ms ago still blocks the restore,
 * one that ended 180,000 ms ago no longer does.
 */
const OTA_QUIET_MS = 180_000;
const BLUETOOTH_ON_DELAY_MS = 5_000;
/**
 * With GATT busy throughout, the checks run 5 s apart with retries 0 to 7; the eighth, about 40 s
 * after Bluetooth came on, finds 7 < 7 false and restores anyway.
 */
const BLUETOOTH_ON_BUSY_RETRIES = 7;

/**
 * What readStorage() hands back: a null binding means there is no ring to restore, whether none is
 * stored, its address is empty or the gate refused it.
 */
interface StoredRead {
  binding: StoredBinding | null;
  cachedLevel: number | null;
  /** The gate's leave to bring the binding's link up for the signed-in account. */
  pass: RingPass | null;
}

/**
 * Brings the app's view of the link in line with the ring SDK (cold start, sign-in, resume, Bluetooth on,
 * user refresh): the bound ring and its cached battery are published, the live state is asked for, and a
 * link that is not up is handed to the link keeper, which connects from the stored binding until it is.
 */
export class ConnectionRestore {
  readonly bluetoothOnRestoreTimer = new OneShotTimer();

  constructor(
    private readonly ctx: ConnectionContext,
    private readonly keeper: LinkKeeper,
  ) {}

  /** Never fails to its caller; does not wait for the SDK's reconnect. */
  async restoreConnectionState(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.lifecycleSuppressed) {
      connLog.debug(
        LogSubType.bleRestore,
        'restoreConnectionState skipped: connection lifecycle suppressed',
        {
          generation: ctx.generation,
        },
      );
      return;
    }
    // Taken before the first await; every later staleness check compares against this value.
    const g = ctx.generation;
    if (!ctx.service.isInitialized) {
      connLog.line('restoreConnectionState() skipped: SDK not initialized');
      connLog.debug(LogSubType.bleRestore, 'SDK not initialized, skip restoreConnectionState');
      return;
    }
    const session = ctx.currentSession;
    if (ctx.hasActiveSession && session !== null) {
      connLog.line(
        `restoreConnectionState() skipped: active Session#${session.sessionId} (step=SessionStep.${session.step})`,
      );
      connLog.info(LogSubType.bleRestore, 'restoreConnectionState skipped: active session in progress', {
        sessionId: session.sessionId,
        step: `SessionStep.${session.step}`,
      });
      return;
    }
    if (ctx.otaInProgress) {
      connLog.line('restoreConnectionState() skipped: OTA in progress');
      connLog.debug(LogSubType.bleRestore, 'OTA in progress, skip restoreConnectionState');
      return;
    }
    if (ctx.otaEndedWithin(OTA_QUIET_MS)) {
      connLog.line('restoreConnectionState() skipped: OTA recently ended (post-OTA reconnect scheduled)');
      connLog.debug(
        LogSubType.bleRestore,
        'OTA recently ended, skip restoreConnectionState (post-OTA reconnect scheduled)',
      );
      return;
    }
    // Declared ahead of `stale`, which reads the variable at each call: until the storage read
    // assigns a pass, only the barrier and the generation count.
    let pass: RingPass | null = null;
    // A sign-out or another account since the holder was read ends the restore as well.
    const stale = () =>
      ctx.lifecycleSuppressed || ctx.generation !== g || (pass !== null && !ctx.gate.holds(pass));
    try {
      const read = await this.readStorage(g);
      // Assigned before stale() is called on the next line, so that check already covers the
      // account as well.
      pass = read === 'user_changed' ? null : read.pass;
      if (read === 'user_changed' || stale()) return;
      const { binding, cachedLevel } = read;
      // Taken before the refresh so that it tells what the SDK last reported before this query;
      // restoreNativeLink() uses it to recognise a Bluetooth transition.
      const priorState = ctx.service.lastConnectionState;
      const native = await ctx.service.refreshConnectionState();
      if (stale()) {
        connLog.debug(
          LogSubType.bleRestore,
          'restoreConnectionState abandoned after refresh: stale generation',
          {
            generation: g,
          },
        );
        return;
      }
      // Only a strict true counts: a missing or odd value reads as not connected, or as Bluetooth
      // off, and so never shows a link that was not confirmed.
      const isConnected = native.isConnected === true;
      const btOn = native.isPoweredOn === true;
      const state = typeof native.state === 'string' ? native.state : 'unknown';
      connLog.debug(
        LogSubType.bleRestore,
        `refresh => priorState=${priorState} state=${state} conn=${isConnected} bt=${btOn}`,
        { priorState: String(priorState), state, connected: isConnected, btOn },
      );
      const notifier = ctx.notifier;
      // Published before the binding is looked at, so the Bluetooth state is right even when no
      // ring is bound.
      notifier?.setNoBluetooth(!btOn);
      if (stale()) {
        connLog.debug(
          LogSubType.bleRestore,
          'restoreConnectionState abandoned after storage read: stale generation',
        );
        return;
      }
      if (binding === null) {
        connLog.debug(LogSubType.bleRestore, 'No bound device in LocalStorage, skip auto-reconnect');
        return;
      }
      const mac = binding.mac;
      // The ring goes into the device state before its battery and link flags, and also when
      // Bluetooth is off, so the views can show it as disconnected.
      notifier?.setDevice(boundDeviceModel(binding));
      if (cachedLevel !== null) {
        // A level already confirmed in the device state is newer than the cache and must not be
        // overwritten by it.
        if (ctx.deviceState?.batteryConfirmed !== true) notifier?.restoreCachedBattery(cachedLevel);
        connLog.line(`restoreConnectionState: restored cached battery=${cachedLevel}, charging=unconfirmed`);
      }
      connLog.debug(
        LogSubType.bleRestore,
        `Restored device mac=${mac} (nativeConn=${isConnected}, btOn=${btOn})`,
      );
      // Bluetooth off outranks a native "connected", which can be left over. Clearing
      // `postAuthWorkDone` lets the device-info fetch and battery query run again for the next
      // authenticated link.
      if (!btOn) {
        ctx.restoreWaitTimer.cancel();
        ctx.markDisconnected(notifier);
        ctx.postAuthWorkDone = false;
        connLog.info(
          LogSubType.bleBluetoothState,
          `Bluetooth is OFF despite nativeConn=${isConnected}/state=${state} → skip setConnected and GATT commands`,
          { nativeState: state, nativeConnected: isConnected, btOn },
        );
        return;
      }
      if (isConnected) {
        this.restoreNativeLink(priorState, state, notifier);
        return;
      }
      this.keepLink(notifier, state);
    } catch (error) {
      // Being replaced by a later connection request is an expected end, so it is logged as
      // deferred at info level; other failures are logged as errors. Neither is rethrown.
      if (error instanceof StaleConnectionOperationException) {
        connLog.info(
          LogSubType.bleRestore,
          '连接状态恢复已延后：连接操作已被后续请求替代',
          { status: 'deferred', reason_code: 'connection_superseded', generation: g },
          true,
        );
      } else {
        connLog.error(LogSubType.bleRestore, `restoreConnectionState FAIL: ${errorText(error)}`);
      }
    }
  }

  /** Armed by the dispatcher when Bluetooth comes on. */
  scheduleBluetoothOnRestore(generation: number, retries = 0): void {
    // The caller's generation travels through every retry unchanged, so a session or unbind that
    // happens during the wait voids the whole chain.
    this.bluetoothOnRestoreTimer.start(BLUETOOTH_ON_DELAY_MS, () =>
      this.bluetoothOnCheck(generation, retries),
    );
  }

  private bluetoothOnCheck(generation: number, retries: number): void {
    const ctx = this.ctx;
    if (ctx.lifecycleSuppressed || ctx.generation !== generation) return;
    if (ctx.deviceState?.isConnected === true) {
      connLog.line(`bluetoothOn: restore skipped (retries=${retries}) — already connected via authSuccess`);
      return;
    }
    // Waits while the user's own GATT work is running, so the restore does not compete with it,
    // but only for a limited number of rounds.
    if (ctx.userGattBusy && retries < BLUETOOTH_ON_BUSY_RETRIES) {
      const next = retries + 1;
      connLog.line(`bluetoothOn: restore delayed (retry=${next}), user GATT busy`);
      this.scheduleBluetoothOnRestore(generation, next);
      return;
    }
    connLog.line(`bluetoothOn: delayed restoreConnectionState check (retries=${retries})`);
    connLog.debug(LogSubType.bleBluetoothState, 'Bluetooth ON: triggering restoreConnectionState()');
    // Not awaited: the restore takes the current generation afresh and goes through all its own
    // guards again.
    void this.restoreConnectionState();
  }

  /**
   * Reads in a fixed order: binding, gate, battery cache, last known MAC. The gate comes before
   * the SDK is given the address and before the cache is opened, so a refused ring reaches
   * neither. Answers 'user_changed' when the account switched during the cache read.
   */
  private async readStorage(g: number): Promise<StoredRead | 'user_changed'> {
    const ctx = this.ctx;
    let binding: StoredBinding | null = null;
    let cachedLevel: number | null = null;
    let pass: RingPass | null = null;
    try {
      binding = storedBinding(await ctx.storage.getJsonMap(BindingKeys.boundDevice));
      if (binding !== null && binding.mac !== '') {
        const admission = await ctx.gate.admit(binding.mac);
        if (!admission.ok) {
          connLog.info(
            LogSubType.bleRestore,
            `Stored ring not restored for the signed-in account (${admission.refusal})`,
          );
          // A holder that could not be read is asked again at the next restore; the ring stays shown.
          if (ctx.boundMac === binding.mac && admission.refusal !== 'holder_unread') ctx.notifier?.forget();
          // From here on the run behaves as if nothing were stored: the SDK and battery steps are
          // passed over, while the last known MAC is still read.
          binding = null;
        } else {
          pass = admission.pass;
        }
      }
      if (binding !== null) {
        const { mac } = binding;
        // Storage and gate were awaited since the caller's guards, so barrier and generation are
        // checked again before the SDK is told about the ring.
        if (!ctx.lifecycleSuppressed && ctx.generation === g && mac !== '')
          ctx.service.restoreStorageDevice(mac);
        connLog.debug(LogSubType.bleRestore, `Found bound_device in LocalStorage: mac=${mac}`);
      }
      if (binding !== null && binding.mac !== '') {
        // The cache key depends on the account, so the id is fixed before the await and compared
        // after it; otherwise one account's battery level could be shown to the next.
        const userId = ctx.currentUserId();
        const cache = await ctx.storage.getJsonMap(batteryCacheKey(binding.mac, userId));
        if (ctx.currentUserId() !== userId) return 'user_changed';
        cachedLevel = cachedBatteryLevel(cache, binding.mac);
      }
      const lastKnown = await ctx.storage.getString(BindingKeys.lastKnownMac);
      if (lastKnown !== null && lastKnown !== '') {
        ctx.notifier?.setLastKnownMac(lastKnown);
        connLog.line(`restoreConnectionState: restored lastKnownMac=${lastKnown}`);
      }
    } catch (error) {
      // A failed read does not end the restore. If only the last read fails, the binding already
      // found is kept and the run goes on with it, without a cached level.
      connLog.error(LogSubType.bleRestore, `LocalStorage read failed: ${errorText(error)}`);
      cachedLevel = null;
    }
    // A binding with an empty address skipped the gate above and is turned into null here, so the
    // caller never sees one.
    return { binding: binding !== null && binding.mac !== '' ? binding : null, cachedLevel, pass };
  }

  /**
   * Decides what a native "connected" is worth. The cases are tested in order: a recent Bluetooth
   * transition, the user's wish to stay disconnected, an unhealthy channel; only when none applies
   * is the ring shown as connected.
   */
  private restoreNativeLink(
    priorState: RingConnectionState,
    state: string,
    notifier: DeviceNotifier | null,
  ): void {
    const ctx = this.ctx;
    // Right after Bluetooth was switched, the native flag alone does not prove an authenticated
    // link, so the views show "connecting" until the SDK reports authentication.
    if (priorState === RingConnectionState.bluetoothOff || priorState === RingConnectionState.bluetoothOn) {
      connLog.info(
        LogSubType.bleRestore,
        `Native isConnected=true after Bluetooth transition (priorState=${priorState}) → wait for SDK authSuccess event`,
        { priorSdkState: String(priorState), nativeState: state },
      );
      ctx.markConnecting(notifier);
      return;
    }
    // The user asked for the disconnect, so the link flags are left as they are and no command is
    // sent to the ring.
    if (ctx.deviceState?.userDisconnectIntent === true) {
      connLog.info(
        LogSubType.bleRestore,
        'Native isConnected=true but userDisconnectIntent=true → skip setConnected & fetchDeviceInfo',
      );
      connLog.line('restoreConnectionState() skipped: userDisconnectIntent=true (native connected)');
      return;
    }
    if (!ctx.service.channelHealthy) {
      connLog.warn(
        LogSubType.bleRestore,
        'Native isConnected=true but channel unhealthy → skip getDeviceInfo/getBattery verification',
        { nativeState: state },
        true,
      );
      // Commands would go over a channel known to be unhealthy, so the ring is shown as
      // disconnected and the post-authentication work is released for the next link.
      ctx.markDisconnected(notifier);
      ctx.postAuthWorkDone = false;
      return;
    }
    connLog.info(
      LogSubType.bleRestore,
      'Native isConnected=true → setConnected(true), verifying with getDeviceInfo...',
    );
    // Shown as connected first and verified afterwards: both queries run in the background, and
    // the restore does not wait for their answers.
    ctx.markConnected(notifier);
    void ctx.links.refreshDeviceInfo('restore');
    void ctx.links.queryBatteryAfterReconnect();
  }

  /**
   * The link is not up: the app connects from the stored binding at once (a native side that is still
   * connecting by itself is left to finish) and keeps trying until it is. The views show "connecting",
   * never a connected ring that is not there.
   */
  private keepLink(notifier: DeviceNotifier | null, nativeState: string): void {
    const ctx = this.ctx;
    connLog.info(
      LogSubType.bleAutoReconnect,
      `Not connected, BT on → setConnecting(true), connecting from the stored binding (native=${nativeState})`,
    );
    ctx.markConnecting(notifier);
    ctx.reconnectWindowOpen = true;
    // Ends any wait for the SDK's own reconnect that is still running, as the keeper takes over
    // the link from here.
    ctx.restoreWaitTimer.cancel();
    this.keeper.keep('restore', 0);
  }
}
