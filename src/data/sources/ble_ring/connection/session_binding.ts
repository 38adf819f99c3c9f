/*
 * Runs after a connect session has authenticated and settles which ring address the app keeps,
 * stores and shows. The device information read and the address the session asked for feed one
 * decision, whose result goes to storage, the notifier and the bind callback. Waiting on the ring
 * or on storage gives a newer session time to start, so the work checks again and again that its
 * session is still the current one and ends quietly if not. Failed reads and writes are logged and
 * the bind goes on with what it has.
 */
import { BrandConfig } from '../../../../config/brand/brand_config';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { errorText } from '../../../../core/utils/error_text';
import { StaleConnectionOperationException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import { DeviceInfo } from '../../../../ring_sdk/models/connection_models';
import { DeviceModel } from '../device_model';
import { BindingKeys, type BoundDeviceRecord } from './binding_persistence';
import { connLog } from './conn_log';
import type { ConnectSession } from './connect_session';
import { type ConnectionContext, isInvalidMac, isUuidFormat } from './connection_context';

/**
 * Receives the stored address and the newly decided one. The bind waits for it, but a rejection is
 * only logged and does not stop the binding.
 */
export type RecordDeviceChange = (previousId: string, currentId: string) => Promise<void>;

/**
 * Names where the decided address came from; it is used only in the log.
 */
type MacSource = 'deviceInfo.macAddress' | 'pairedDeviceMac' | 'session.mac';

/**
 * Turns a user session's authenticated link into the app's binding: reads the ring's device information,
 * checks it belongs to the ring the session asked for, decides the real MAC (never a platform UUID),
 * stores the binding in two steps, publishes the device, completes the session and reports the bind.
 */
export class SessionBinding {
  constructor(
    private readonly ctx: ConnectionContext,
    private readonly recordDeviceChange: RecordDeviceChange,
  ) {}

  /**
   * Identity and generation are both tested: a new session replaces `currentSession` and raises
   * the generation, while a cancel or the unbind barrier clears `currentSession`. The binding
   * turns stale as soon as one of the four conditions fails.
   */
  isBindingSessionCurrent(session: ConnectSession): boolean {
    const ctx = this.ctx;
    return (
      !session.isCancelled &&
      ctx.currentSession === session &&
      session.generation === ctx.generation &&
      !ctx.lifecycleSuppressed
    );
  }

  /** Never fails to its caller. */
  async onSessionAuthSuccess(session: ConnectSession): Promise<void> {
    try {
      await this.bind(session);
    } catch (error) {
      // The stale signal is one shared instance, so it is matched by identity. It means the
      // session was overtaken, which is no failure worth a log line.
      if (error === StaleConnectionOperationException.instance) return;
      connLog.line(`Session#${session.sessionId} _onSessionAuthSuccess failed: ${errorText(error)}`);
    }
  }

  private async bind(session: ConnectSession): Promise<void> {
    const ctx = this.ctx;
    const log = (text: string) => connLog.line(`Session#${session.sessionId}${text}`);
    const isCurrent = () => this.isBindingSessionCurrent(session);
    const isUuidInput = isUuidFormat(session.mac);
    log(` _onSessionAuthSuccess START: session.mac=${session.mac}, isUuidInput=${isUuidInput}`);

    // Read before the first save, which would overwrite the old address. If the read fails this
    // stays null and no device change is reported.
    let previousMac: string | null = null;
    try {
      const record = await ctx.storage.getJsonMap(BindingKeys.boundDevice);
      previousMac = typeof record?.mac === 'string' ? record.mac : null;
    } catch (error) {
      log(` failed to read previous device: ${errorText(error)}`);
    }
    if (!isCurrent()) return;

    // Taken before the read, so that a link replaced while `getDeviceInfo` was pending shows as a
    // different number afterwards.
    const sdkGeneration = ctx.service.connectionGeneration;
    let info: DeviceInfo | null = null;
    try {
      info = await ctx.service.getDeviceInfo();
      const address = info?.macAddress ?? '';
      log(
        ` getDeviceInfo: macAddress="${address}", isUuid=${isUuidFormat(address)}, isInvalid=${isInvalidMac(address)}`,
      );
    } catch (error) {
      log(` getDeviceInfo FAILED: ${errorText(error)}`);
    }
    if (session.isCancelled) {
      log(' CANCELLED after getDeviceInfo, aborting');
      return;
    }
    // A platform UUID cannot be compared with a MAC, so this check runs only when the session was
    // started with a MAC.
    if (!isUuidInput && info !== null) {
      const sameLink = ctx.service.connectionGeneration === sdkGeneration;
      if (!sameLink || info.macAddress.toLowerCase() !== session.mac.toLowerCase()) {
        // The blank snapshot keeps the session's own MAC and drops what another ring or link
        // reported. Its empty hardware version and project code stay out of the stored record, and
        // the empty project code leads to a refresh at the end.
        info = new DeviceInfo('', '', 0, '', '', session.mac);
        log(' binding snapshot rejected: device identity mismatch');
      }
    }

    if (isUuidInput) {
      // A UUID must not be stored as the bound MAC, so such a session has only the final save.
      // Otherwise the binding is stored at once, before the slower address decision.
      log(' SKIPPED initial save: session.mac is UUID, waiting for real MAC');
    } else if (!(await this.save({ mac: session.mac, name: BrandConfig.appName }, session, 'initial'))) {
      return;
    }
    if (session.isCancelled) {
      log(' CANCELLED after localStorage save, aborting');
      return;
    }

    const [realMac, source] = await this.decideRealMac(session, info, log);
    log(` REAL_MAC DECISION: realMac=${realMac}, source=${source}`);
    if (!isCurrent()) return;

    if (previousMac !== null && previousMac !== realMac) {
      connLog.info(LogSubType.bleConnect, `Device change detected: ${previousMac} → ${realMac}`, {
        previousDeviceId: previousMac,
        currentDeviceId: realMac,
      });
      try {
        await this.recordDeviceChange(previousMac, realMac);
      } catch (error) {
        log(` recordDeviceChange failed: ${errorText(error)}`);
      }
    }

    const isRealMacUuid = isUuidFormat(realMac);
    // False only when both are UUIDs. A UUID session whose paired MAC was found saves; one that
    // fell back to its own UUID does not.
    const shouldSave = !isUuidInput || !isRealMacUuid;
    log(
      ` LOCAL_STORAGE: shouldSave=${shouldSave} (isUuidInput=${isUuidInput}, isRealMacUuid=${isRealMacUuid})`,
    );
    if (shouldSave) {
      const record: BoundDeviceRecord = { mac: realMac, name: BrandConfig.appName };
      if (info !== null && info.hardwareVersion !== '') record.hardwareVersion = info.hardwareVersion;
      if (info !== null && info.projectCode !== '') record.projectCode = info.projectCode;
      if (!(await this.save(record, session, 'final'))) return;
    } else {
      log(' LOCAL_STORAGE SKIPPED: realMac is UUID, cannot save');
    }
    // Still needed after `save`, which answers true without a currency test when storage fails. No
    // await follows, so the publishing below runs in one go.
    if (!isCurrent()) return;

    const notifier = ctx.notifier;
    if (info === null) {
      notifier?.setDevice(
        new DeviceModel({
          sn: realMac,
          mac: realMac,
          name: session.deviceName ?? BrandConfig.appName,
          isConnected: true,
        }),
      );
      notifier?.setConnected(true);
      ctx.links.applyHeldBatteryReading();
      session.markSuccess(null);
    } else {
      if (info.macAddress !== realMac) info = info.copyWith(realMac);
      notifier?.updateFromRing(info, realMac);
      ctx.links.applyHeldBatteryReading();
      // Information read over an earlier link is not accepted for measurements.
      if (ctx.service.connectionGeneration === sdkGeneration) ctx.links.acceptMeasurementInfo(info, realMac);
      session.markSuccess(info);
    }
    // Cleared only after the session is marked successful; from here on `isBindingSessionCurrent`
    // is false for it.
    ctx.currentSession = null;
    ctx.saveLastConnectedMs();
    // Not awaited: the bind is reported without waiting for this refresh.
    if (!ctx.links.isMeasurementInfoReady || info === null || info.projectCode.trim() === '') {
      void ctx.links.refreshDeviceInfo('session_auth');
    }
    if (info !== null) {
      ctx.onDeviceBound?.(realMac, realMac, info.softwareVersion, info.hardwareVersion, info.projectCode);
    } else {
      ctx.onDeviceBound?.(session.mac, session.mac, null, null, null);
    }
  }

  /** False when the step must end: the session went stale. */
  private async save(
    record: BoundDeviceRecord,
    session: ConnectSession,
    which: 'initial' | 'final',
  ): Promise<boolean> {
    const ctx = this.ctx;
    const log = (text: string) => connLog.line(`Session#${session.sessionId}${text}`);
    try {
      // The signed-in account holds the ring from its bind on; the first save records it already, so that
      // the sync the authentication starts reads the ring for this account only.
      const userId = ctx.currentUserId();
      const holder = await ctx.bindingPersistence.save(
        record,
        () => this.isBindingSessionCurrent(session),
        userId === '' ? undefined : userId,
      );
      // The session may have gone stale during the write, and then its MAC must not reach the
      // notifier.
      if (!this.isBindingSessionCurrent(session)) return false;
      ctx.notifier?.setLastKnownMac(record.mac);
      log(` bound_device saved (${which}): mac=${record.mac}`);
      // The loose comparison covers both a missing holder and a null time. Limiting it to the
      // first save keeps one bind from logging the takeover twice.
      if (which === 'initial' && holder?.sinceMs != null) {
        connLog.info(
          LogSubType.bleConnect,
          'Ring taken over from another account: its earlier records stay with that account',
          { sinceMs: holder.sinceMs },
        );
      }
    } catch (error) {
      if (error === StaleConnectionOperationException.instance) return false;
      // Any failure other than staleness falls through to true, so a storage error does not undo a
      // ring that is already connected.
      log(` localStorage save failed: ${errorText(error)}`);
    }
    return true;
  }

  /**
   * Tries the device information, then the SDK's paired address, then the session's own. With an
   * empty `macAddress` and a paired "AA:BB:CC:DD:EE:FF", the second one wins.
   */
  private async decideRealMac(
    session: ConnectSession,
    info: DeviceInfo | null,
    log: (text: string) => void,
  ): Promise<[string, MacSource]> {
    const infoMac = info?.macAddress ?? '';
    if (infoMac !== '' && !isUuidFormat(infoMac) && !isInvalidMac(infoMac)) {
      log(` realMac from deviceInfo.macAddress: ${infoMac}`);
      return [infoMac, 'deviceInfo.macAddress'];
    }
    log(' deviceInfo.macAddress invalid, trying pairedDeviceMac');
    try {
      const state = await this.ctx.service.refreshConnectionState();
      const paired = typeof state.pairedDeviceMac === 'string' ? state.pairedDeviceMac : '';
      log(` pairedDeviceMac="${paired}", isUuid=${isUuidFormat(paired)}`);
      if (paired !== '' && !isUuidFormat(paired)) {
        log(` realMac from pairedDeviceMac: ${paired}`);
        return [paired, 'pairedDeviceMac'];
      }
      log(' pairedDeviceMac invalid or empty, fallback to session.mac');
    } catch (error) {
      log(` refreshConnectionState FAILED: ${errorText(error)}`);
    }
    // Also reached when the state refresh throws. The result may be a UUID, which is why the
    // caller tests it before the final save.
    return [session.mac, 'session.mac'];
  }
}
