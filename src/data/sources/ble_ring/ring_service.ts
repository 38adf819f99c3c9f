import { HNLog } from '../../../core/logger/hn_log';
import type { LogLevelName } from '../../../core/logger/log_level';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import type { LocalStorage } from '../../../core/storage/local_storage';
import type { Stream } from '../../../core/utils/stream';
import { RingArgumentError, RingStateError } from '../../../ring_sdk/exceptions/ring_exceptions';
import type {
  BatteryInfo,
  DeviceInfo,
  DeviceInfoUpdate,
  RingConnectionState,
  ScannedDevice,
} from '../../../ring_sdk/models/connection_models';
import type { DeviceFeatures } from '../../../ring_sdk/models/device_features';
import type { EmotionInterval } from '../../../ring_sdk/models/emotion_models';
import type { HealthWarning, HealthWarningType } from '../../../ring_sdk/models/health_warning';
import type { MeasureResult, MeasureType } from '../../../ring_sdk/models/measure_models';
import { entry, type NativeMap } from '../../../ring_sdk/models/native_map';
import type { DeviceOperation, IntervalConfig } from '../../../ring_sdk/models/settings_models';
import type { SportRecord, SportType } from '../../../ring_sdk/models/sport_record';
import type { RingManager } from '../../../ring_sdk/ring_manager';
import type { AlarmModel } from '../../../ring_sdk/scenes/alarm_scene';
import type {
  AudioFileInfo,
  AudioReceiveProgress,
  AudioRecordParams,
  AudioRecordStatus,
  AudioStorageStatus,
  BLEReceiveStatus,
} from '../../../ring_sdk/scenes/audio_models';
import type { NotificationApp, SOSState } from '../../../ring_sdk/scenes/notification_scene';
import type { OngoingSportStatus, SportRealTime } from '../../../ring_sdk/scenes/sport_models';
import { type TouchEvent, TouchMode, type TouchState } from '../../../ring_sdk/scenes/touch_models';
import {
  VibrationConfig,
  type VibrationSwitch,
  VibrationType,
} from '../../../ring_sdk/scenes/vibration_scene';
import { RingLogger } from '../../../ring_sdk/utils/ring_logger';
import { ringAccountIdentity } from './ring_account_identity';
import {
  getEmotionIntervalForSettings,
  hasPendingPpiTransaction,
  historyAndPpi,
  type PpiTransactionOptions,
  runPpiTransaction,
  setEmotionIntervalVerified,
} from './ring_ppi_transactions';
import { bridgeRingSdkDiagnostic, bridgeRingSdkLog } from './ring_sdk_log_bridge';
import type { SportHrAlarmStore } from './sport_hr_alarm_store';
import {
  enterSportHrMode,
  exitSportHrMode,
  reapplySportHrMode,
  reconcileSportHrMode,
  type SportHrModeHost,
} from './sport_hr_mode';
import { structuredLog } from './sync/sync_log';

const TAG = 'RingService';
const PAIR_LIMIT_MS = 45_000;

/** The outcome of a verified touch write, with the state read back. */
export interface TouchStateWriteResult {
  readonly commandAccepted: boolean;
  readonly verified: boolean;
  readonly actualState: TouchState | null;
}

export type TouchDisableResult = TouchStateWriteResult;

function ble(
  level: LogLevelName,
  subType: LogSubType,
  message: string,
  extra?: Record<string, unknown>,
  reportable?: boolean,
): void {
  structuredLog(TAG, level, LogType.ble, subType, message, extra, reportable);
}

export interface RingServiceOptions {
  /** The ring library's logger whose hooks the service installs; the process-wide one by default. */
  logger?: RingLogger;
}

/**
 * The app's one facade over the ring library: every ring command, read and stream of the app passes here.
 * It binds the ring session to the signed-in account, bridges the library's log lines into the app log, and
 * adds the bookkeeping the app needs (workout id, warning cache, PPI transactions, verified writes).
 */
export class RingService implements SportHrModeHost {
  private initializedFlag = false;
  private identity: string | null = null;
  /** The set-up under way and the identity it is for: a second call for it joins instead of superseding it. */
  private starting: { identity: string; done: Promise<void> } | null = null;
  private ppiStorage: LocalStorage | null = null;
  private ppiDeviceKey: () => string | null = () => null;
  sportHrAlarmStore: SportHrAlarmStore | null = null;
  private sportId: number | null = null;
  private readonly warningCache = new Map<number, HealthWarning>();
  /** The ring the cached warnings were read from or written to. */
  private warningCacheRing: string | null = null;
  private readonly logger: RingLogger;
  private resolvedManager: RingManager | null = null;

  /**
   * `manager` may be given as a function: building the manager opens the ring library's channels, which
   * start-up wants only once the service is first used, not when it is wired.
   */
  constructor(
    private readonly managerSource: RingManager | (() => RingManager),
    options: RingServiceOptions = {},
  ) {
    this.logger = options.logger ?? RingLogger.instance;
  }

  get manager(): RingManager {
    this.resolvedManager ??=
      typeof this.managerSource === 'function' ? this.managerSource() : this.managerSource;
    return this.resolvedManager;
  }

  // --- state getters ---------------------------------------------------------------------------------

  get isInitialized(): boolean {
    return this.initializedFlag;
  }

  /** The same flag under the name start-up reads. */
  get initialized(): boolean {
    return this.initializedFlag;
  }

  /** The manager under the name start-up reads. */
  get ringManager(): RingManager {
    return this.manager;
  }

  get isReady(): boolean {
    return this.manager.isReady;
  }

  /** A connected ring that is only busy becomes ready within `ms`; false when it does not. */
  waitUntilReady(ms: number): Promise<boolean> {
    return this.manager.waitUntilReady(ms);
  }

  get features(): DeviceFeatures | null {
    return this.manager.cachedFeatures;
  }

  get connectionGeneration(): number {
    return this.manager.connectionGeneration;
  }

  get lastConnectionState(): RingConnectionState {
    return this.manager.lastState;
  }

  get lastConnectionError(): string | null {
    return this.manager.lastConnectionError;
  }

  get channelHealthy(): boolean {
    return this.manager.channelHealthy;
  }

  get currentSportId(): number | null {
    return this.sportId;
  }

  // --- streams ---------------------------------------------------------------------------------------

  get connectionState(): Stream<RingConnectionState> {
    return this.manager.connection.connectionState;
  }

  get batteryUpdates(): Stream<BatteryInfo> {
    return this.manager.batteryUpdates;
  }

  get deviceInfoUpdates(): Stream<DeviceInfoUpdate> {
    return this.manager.deviceInfoUpdates;
  }

  /** The whole list per emission; an empty list at every scan start. */
  get scanResults(): Stream<ScannedDevice[]> {
    return this.manager.scanResults;
  }

  get featuresUpdates(): Stream<DeviceFeatures> {
    return this.manager.featuresUpdates;
  }

  get channelHealthStream(): Stream<boolean> {
    return this.manager.channelHealthStream;
  }

  get touchEvents(): Stream<TouchEvent> {
    return this.manager.touchEvents;
  }

  get sportRealTimeData(): Stream<SportRealTime> {
    return this.manager.sportRealTimeData;
  }

  get audioReceiveProgressStream(): Stream<AudioReceiveProgress> {
    return this.manager.audio.receiveProgressStream;
  }

  get audioReceiveCompletionStream(): Stream<BLEReceiveStatus> {
    return this.manager.audio.receiveCompletionStream;
  }

  get opusPlaybackStatusStream(): Stream<string> {
    return this.manager.audio.opusPlaybackStatusStream;
  }

  get audioRecordStatusStream(): Stream<AudioRecordStatus> {
    return this.manager.audio.recordStatusStream;
  }

  // --- session ---------------------------------------------------------------------------------------

  /**
   * Binds the ring session to the user: idempotent per account; another account's session is torn down first.
   * A failed call keeps the old identity, so calling again for the new user repeats the teardown.
   */
  async initialize(userId: string): Promise<void> {
    ble(
      'debug',
      LogSubType.bleSdkInit,
      `RingService.initialize: _initialized=${this.initializedFlag}, authKeyLength=${userId.length}`,
    );
    if (userId.trim() === '') throw new RingArgumentError('ring account identity required');
    const identity = ringAccountIdentity(userId);
    if (this.initializedFlag && identity === this.identity) {
      ble('debug', LogSubType.bleSdkInit, 'RingService.initialize: already initialized, skip');
      return;
    }
    // Sign-in, the restored session and the scan page may each start the session for the same account at
    // once; a second set-up would supersede the first, which would then fail.
    if (this.starting?.identity === identity) return this.starting.done;
    const done = this.startSession(identity);
    const starting = { identity, done };
    this.starting = starting;
    try {
      await done;
    } finally {
      if (this.starting === starting) this.starting = null;
    }
  }

  private async startSession(identity: string): Promise<void> {
    this.logger.logBridge = bridgeRingSdkLog;
    this.logger.diagnosticBridge = bridgeRingSdkDiagnostic;
    ble('debug', LogSubType.bleSdkInit, 'RingService.initialize: calling RingManager.initialize');
    try {
      if (this.identity !== null && this.identity !== identity) {
        this.initializedFlag = false;
        this.manager.clearStorageIdentity();
        if ((await this.manager.disconnect()) !== true) {
          throw new RingStateError('previous ring session teardown unconfirmed');
        }
      }
      this.manager.configureStorageAccount(identity);
      await this.manager.initialize(identity);
      this.initializedFlag = true;
      this.identity = identity;
      ble('info', LogSubType.bleSdkInit, `RingService.initialize: OK, lastState=${this.manager.lastState}`);
    } catch (error) {
      ble(
        'error',
        LogSubType.bleSdkInitFail,
        'RingService.initialize failed: sdk_initialization_error',
        undefined,
        true,
      );
      throw error;
    }
  }

  /**
   * Ends the account's ring session when its account leaves the phone: the ring library forgets the account
   * and its storage, and the link goes down. The next `initialize` starts afresh for whoever signs in.
   */
  async endSession(): Promise<void> {
    if (this.identity === null && !this.initializedFlag) return;
    ble('info', LogSubType.bleDisconnect, 'RingService.endSession()');
    this.initializedFlag = false;
    this.identity = null;
    this.starting = null;
    this.manager.clearStorageIdentity();
    await this.manager.disconnect();
  }

  /** Deletes the ring records a deleted account left on the phone, for each ring of `macs`; its session is over. */
  deleteAccountStorage(account: string, macs: readonly string[]): Promise<void> {
    return this.manager.deleteAccountStorage(account, macs);
  }

  dispose(): void {
    this.initializedFlag = false;
    this.identity = null;
    this.starting = null;
    this.manager.dispose();
  }

  configurePpiPreferences(storage: LocalStorage, deviceKey: () => string | null): void {
    this.ppiStorage = storage;
    this.ppiDeviceKey = deviceKey;
  }

  connect(mac: string): Promise<boolean> {
    ble('info', LogSubType.bleConnect, `RingService.connect(${mac})`, { mac });
    return this.manager.connect(mac);
  }

  disconnect(): Promise<boolean> {
    ble('info', LogSubType.bleDisconnect, 'RingService.disconnect()');
    return this.manager.disconnect();
  }

  unbind(): Promise<boolean> {
    ble('info', LogSubType.bleUnbind, 'RingService.unbind()');
    return this.manager.unbind();
  }

  clearGhostBond(): Promise<boolean> {
    ble('info', LogSubType.bleUnbind, 'RingService.clearGhostBond()');
    return this.manager.clearGhostBond();
  }

  /** The Android system bond; a slow SDK gives false after 45 s (its call is not cancelled). */
  pairDevice(mac: string): Promise<boolean> {
    ble('info', LogSubType.bleTouchPair, `RingService.pairDevice: mac=${mac}`, { mac });
    return new Promise<boolean>((resolve, reject) => {
      const timer = setTimeout(() => {
        ble(
          'error',
          LogSubType.bleTouchPair,
          `RingService.pairDevice: timed out after 45s, mac=${mac}`,
          undefined,
          true,
        );
        resolve(false);
      }, PAIR_LIMIT_MS);
      this.manager.pairDevice(mac).then(
        (paired) => {
          clearTimeout(timer);
          resolve(paired);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  refreshConnectionState(): Promise<Record<string, unknown>> {
    return this.manager.refreshConnectionState();
  }

  async isDeviceBonded(): Promise<boolean | null> {
    const state = await this.manager.refreshConnectionState();
    const bonded = state.isBonded;
    return typeof bonded === 'boolean' ? bonded : null;
  }

  restoreStorageDevice(mac: string): void {
    this.manager.selectStorageDevice(mac);
  }

  tryRecoverChannel(options: { canContinue?: () => boolean } = {}): Promise<boolean> {
    return this.manager.tryRecoverChannel(options);
  }

  markChannelUnhealthy(): void {
    this.manager.markChannelUnhealthy();
  }

  startScan(options: { finderMode?: boolean; finderTargetMac?: string | null } = {}): Promise<boolean> {
    const finderMode = options.finderMode ?? false;
    const hasTarget = options.finderTargetMac !== undefined && options.finderTargetMac !== null;
    ble(
      'debug',
      LogSubType.bleScan,
      `RingService.startScan(finderMode=${finderMode}, hasTarget=${hasTarget})`,
    );
    return this.manager.startScan({ finderMode, finderTargetMac: options.finderTargetMac ?? null });
  }

  stopScan(): Promise<boolean> {
    ble('debug', LogSubType.bleScan, 'RingService.stopScan()');
    return this.manager.stopScan();
  }

  readConnectedRssi(): Promise<number | null> {
    ble('debug', LogSubType.bleScan, 'RingService.readConnectedRssi()');
    return this.manager.readConnectedRssi();
  }

  // --- forwarded commands ----------------------------------------------------------------------------

  getBattery(): Promise<BatteryInfo | null> {
    return this.manager.getBattery();
  }

  getDeviceInfo(): Promise<DeviceInfo | null> {
    return this.manager.getDeviceInfo();
  }

  getFeatures(): Promise<DeviceFeatures | null> {
    return this.manager.getFeatures();
  }

  executeOperation(operation: DeviceOperation): Promise<boolean> {
    return this.manager.executeOperation(operation);
  }

  startMeasure(type: MeasureType): Promise<MeasureResult | null> {
    return this.manager.startMeasure(type);
  }

  stopMeasure(type: MeasureType): Promise<boolean> {
    return this.manager.stopMeasure(type);
  }

  /** Stops only when the connection is still the one the measurement ran on. */
  stopMeasureForConnection(type: MeasureType, generation: number): Promise<boolean> {
    if (generation === this.manager.connectionGeneration) return this.stopMeasure(type);
    HNLog.debug(LogType.ble, LogSubType.general, 'measurement stop skipped: connection_changed', {
      tag: TAG,
    });
    return Promise.resolve(false);
  }

  sendImmediateStopMeasure(type: MeasureType): Promise<void> {
    return this.manager.sendStopMeasureCommand(type);
  }

  getMeasureInterval(): Promise<IntervalConfig | null> {
    return this.manager.getMeasureInterval();
  }

  setMeasureInterval(minutes: number): Promise<boolean> {
    return this.manager.setMeasureInterval(minutes);
  }

  getAlarms(): Promise<AlarmModel[]> {
    return this.manager.getAlarms();
  }

  setAlarm(alarm: AlarmModel): Promise<boolean> {
    return this.manager.setAlarm(alarm);
  }

  deleteAlarm(index: number): Promise<boolean> {
    return this.manager.deleteAlarm(index);
  }

  enableAlarm(index: number, enabled: boolean): Promise<boolean> {
    return this.manager.enableAlarm(index, enabled);
  }

  testVibration(type: VibrationType): Promise<boolean> {
    return this.manager.testVibration(type);
  }

  getVibrationSwitches(): Promise<VibrationSwitch[]> {
    return this.manager.getVibrationSwitches();
  }

  setVibrationConfig(config: VibrationConfig): Promise<boolean> {
    return this.manager.setVibrationConfig(config);
  }

  getTouchState(): Promise<TouchState | null> {
    ble('debug', LogSubType.bleTouchLoad, 'RingService.getTouchState()');
    return this.manager.getTouchState();
  }

  setTouchState(enabled: boolean): Promise<boolean> {
    ble(
      'info',
      LogSubType.bleTouchEnable,
      `RingService.setTouchState: mode=${TouchMode.custom}, enabled=${enabled}`,
    );
    return this.manager.setTouchState(enabled);
  }

  getTouchEventReporting(): Promise<boolean> {
    ble('debug', LogSubType.bleTouchLoad, 'RingService.getTouchEventReporting()');
    return this.manager.getTouchEventReporting();
  }

  setTouchEventReporting(enabled: boolean): Promise<boolean> {
    ble('info', LogSubType.bleTouchEnable, `RingService.setTouchEventReporting: enabled=${enabled}`);
    return this.manager.setTouchEventReporting(enabled);
  }

  isNotificationListenerEnabled(): Promise<boolean> {
    return this.manager.isNotificationListenerEnabled();
  }

  openNotificationListenerSettings(): Promise<void> {
    return this.manager.openNotificationListenerSettings();
  }

  getSupportedApps(): Promise<NotificationApp[]> {
    return this.manager.getSupportedApps();
  }

  /** The ring library's log of the phone notifications the ring vibrated for (JSON text). */
  getVibrationLog(): Promise<string | null> {
    return this.manager.getVibrationLog();
  }

  clearVibrationLog(): Promise<void> {
    return this.manager.clearVibrationLog();
  }

  getNotificationApps(): Promise<string[]> {
    return this.manager.getNotificationApps();
  }

  setNotificationApps(apps: string[]): Promise<boolean> {
    return this.manager.setNotificationApps(apps);
  }

  getSOSState(): Promise<SOSState | null> {
    return this.manager.getSOSState();
  }

  setSOSState(enabled: boolean): Promise<boolean> {
    return this.manager.setSOSState(enabled);
  }

  getEmotionInterval(): Promise<EmotionInterval> {
    return this.manager.getEmotionInterval();
  }

  setEmotionInterval(minutes: number): Promise<boolean> {
    return this.manager.setEmotionInterval(minutes);
  }

  pauseSport(): Promise<boolean> {
    return this.manager.pauseSport();
  }

  resumeSport(): Promise<boolean> {
    return this.manager.resumeSport();
  }

  queryOngoingSportFast(): Promise<OngoingSportStatus> {
    return this.manager.queryOngoingSportFast();
  }

  fetchAudioFiles(): Promise<boolean> {
    ble('info', LogSubType.bleStateChange, 'RingService.fetchAudioFiles()');
    return this.manager.audio.fetchAudioFiles();
  }

  queryAudioStorageStatus(): Promise<AudioStorageStatus> {
    ble('debug', LogSubType.bleStateChange, 'RingService.queryAudioStorageStatus()');
    return this.manager.audio.queryStorageStatus();
  }

  getAudioFileList(): Promise<AudioFileInfo[]> {
    ble('debug', LogSubType.bleStateChange, 'RingService.getAudioFileList()');
    return this.manager.audio.getAudioFileList();
  }

  getRecordParams(): Promise<AudioRecordParams> {
    ble('debug', LogSubType.bleStateChange, 'RingService.getRecordParams()');
    return this.manager.audio.getRecordParams();
  }

  setRecordParams(bitrate: number, volume: number, light: number): Promise<boolean> {
    ble(
      'info',
      LogSubType.bleStateChange,
      `RingService.setRecordParams(b=${bitrate}, v=${volume}, l=${light})`,
    );
    return this.manager.audio.setRecordParams(bitrate, volume, light);
  }

  decodeOpusToPcm(path: string): Promise<string | null> {
    return this.manager.audio.decodeOpusToPcm(path);
  }

  convertOpusToOgg(path: string): Promise<string | null> {
    return this.manager.audio.convertOpusToOgg(path);
  }

  stopOpusPlayback(): Promise<boolean> {
    return this.manager.audio.stopOpusPlayback();
  }

  // --- workouts --------------------------------------------------------------------------------------

  async startSport(
    type: SportType,
    beforeStart: () => unknown,
    canContinue: () => boolean,
    leftOver?: (record: SportRecord) => void,
  ): Promise<NativeMap | null> {
    this.sportId = null;
    const result = await this.manager.prepareAndStartSport(type, beforeStart, canContinue, leftOver);
    if (result !== null) {
      const raw = entry(result, 'sportID') ?? entry(result, 'sportId');
      const text = raw === undefined || raw === null ? '' : String(raw).trim();
      this.sportId = /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
      ble('info', LogSubType.bleStateChange, `RingService.startSport: type=${type}, sportId=${this.sportId}`);
    }
    return result;
  }

  async stopSport(): Promise<boolean> {
    const stopped = await this.manager.stopSport();
    if (stopped) this.sportId = null;
    return stopped;
  }

  async stopAndSyncSport(): Promise<SportRecord | null> {
    try {
      return await this.manager.stopAndSyncSport();
    } finally {
      this.sportId = null;
    }
  }

  /** A finished workout the ring still holds (its stop was answered, its record not yet read). */
  syncSportData(): Promise<SportRecord | null> {
    return this.manager.syncSportData();
  }

  /** The workouts already read off the bound ring and kept by the ring library, started within the range. */
  storedWorkouts(startSeconds: number, endSeconds: number): Promise<SportRecord[]> {
    return this.manager.storedSportRecords(startSeconds, endSeconds);
  }

  // --- health warnings and the workout heart-rate mode -----------------------------------------------

  /** Reads from the ring and caches each warning by its kind. */
  async getHealthWarnings(
    all: boolean,
    options: { type?: HealthWarningType | null } = {},
  ): Promise<HealthWarning[]> {
    const warnings = await this.manager.getHealthWarnings(all, { type: options.type ?? null });
    const cache = this.boundRingWarnings();
    for (const warning of warnings) cache.set(warning.type.value, warning);
    return warnings;
  }

  getCachedHealthWarnings(): HealthWarning[] {
    return [...this.boundRingWarnings().values()];
  }

  getCachedHealthWarning(type: HealthWarningType): HealthWarning | null {
    return this.boundRingWarnings().get(type.value) ?? null;
  }

  /** Writes to the ring only; callers update the cache once the ring accepted. */
  setHealthWarning(warning: HealthWarning): Promise<boolean> {
    return this.manager.setHealthWarning(warning);
  }

  updateWarningCache(warning: HealthWarning): void {
    this.boundRingWarnings().set(warning.type.value, warning);
  }

  restoreWarningCache(type: HealthWarningType, previous: HealthWarning | null): void {
    const cache = this.boundRingWarnings();
    if (previous === null) cache.delete(type.value);
    else cache.set(type.value, previous);
  }

  /**
   * The cache of the bound ring: the thresholds of a ring unbound for another, or of an account that left
   * the phone, are dropped before the new ring's alerts or workouts could be judged by them.
   */
  private boundRingWarnings(): Map<number, HealthWarning> {
    const ring = this.ppiDeviceKey()?.trim().toLowerCase() || null;
    if (ring !== this.warningCacheRing) {
      this.warningCache.clear();
      this.warningCacheRing = ring;
    }
    return this.warningCache;
  }

  /** Fills the cache with every warning; never fails. */
  async prefetchWarningSettings(): Promise<void> {
    try {
      await this.getHealthWarnings(true);
    } catch {
      // A later read fills the cache.
    }
  }

  currentRingKey(): string | null {
    return this.ppiDeviceKey();
  }

  enterSportHrMode(threshold: number): Promise<void> {
    return enterSportHrMode(this, threshold);
  }

  exitSportHrMode(): Promise<void> {
    return exitSportHrMode(this);
  }

  reconcileSportHrMode(): Promise<void> {
    return reconcileSportHrMode(this);
  }

  reapplySportHrMode(): Promise<void> {
    return reapplySportHrMode(this);
  }

  // --- PPI interval ----------------------------------------------------------------------------------

  /** The history-and-PPI queue; the ring data source runs its "history_day" pulls on it. */
  static get historyAndPpi() {
    return historyAndPpi();
  }

  static get hasPendingPpiTransaction(): boolean {
    return hasPendingPpiTransaction();
  }

  runPpiTransaction<T>(action: () => Promise<T>, options: PpiTransactionOptions = {}): Promise<T> {
    return runPpiTransaction(this.manager, action, options);
  }

  getEmotionIntervalForSettings(): Promise<EmotionInterval> {
    return getEmotionIntervalForSettings(this.manager);
  }

  setEmotionIntervalVerified(minutes: number): Promise<EmotionInterval> {
    return setEmotionIntervalVerified(this.manager, minutes, {
      storage: this.ppiStorage,
      deviceKey: this.ppiDeviceKey,
    });
  }

  // --- verified touch writes and vibration ------------------------------------------------------------

  async setTouchStateVerified(
    mode: TouchMode,
    options: { wakeBeforeVerification?: boolean } = {},
  ): Promise<TouchStateWriteResult> {
    const r = await this.manager.setTouchStateVerified(mode, options.wakeBeforeVerification ?? false);
    return { commandAccepted: r.commandAccepted, verified: r.verified, actualState: r.actualState };
  }

  async disableTouchAndVerify(
    mode: TouchMode,
    options: { knownMode?: TouchMode | null } = {},
  ): Promise<TouchDisableResult> {
    const r = await this.manager.disableTouchAndVerify(mode, options.knownMode ?? null);
    return { commandAccepted: r.commandAccepted, verified: r.verified, actualState: r.actualState };
  }

  /** A pattern strong enough to notice: longer and more repeats for alarms. */
  static prominentVibrationProfile(type: VibrationType): VibrationConfig {
    const alarm = type === VibrationType.alarm;
    return new VibrationConfig(type.value, alarm ? 5 : 4, alarm ? 10 : 7, 3, 100, 100);
  }

  applyProminentVibrationProfile(type: VibrationType): Promise<boolean> {
    return this.setVibrationConfig(RingService.prominentVibrationProfile(type));
  }
}
