import type { Stream } from '../../core/utils/stream';
import type { NativeMap } from '../models/native_map';
import type { SportRecord, SportType } from '../models/sport_record';
import { type AlarmModel, AlarmScene } from '../scenes/alarm_scene';
import type { OTAVersion, OtaFullProgress } from '../scenes/firmware_models';
import { OtaScene, type OtaSceneOptions } from '../scenes/firmware_scene';
import { type NotificationApp, NotificationScene, type SOSState } from '../scenes/notification_scene';
import type { SosAlert } from '../scenes/sos_scene';
import {
  keepingHandedOverWorkout,
  prepareAndStartSport,
  type SportFlowHost,
  stopAndSyncSport,
} from '../scenes/sport_flows';
import type { OngoingSportStatus, SportRealTime } from '../scenes/sport_models';
import {
  type TouchDisableOutcome,
  type TouchEvent,
  TouchMode,
  type TouchSetOutcome,
  type TouchState,
} from '../scenes/touch_models';
import {
  disableTouchAndVerify,
  setTouchStateVerified,
  type TouchFlowHost,
} from '../scenes/touch_verification';
import {
  type VibrationConfig,
  VibrationScene,
  type VibrationSwitch,
  type VibrationType,
} from '../scenes/vibration_scene';
import { OperationZone } from '../utils/operation_zone';
import { RING_EVENT_CHANNEL } from '../utils/ring_constants';
import { MANAGER_TAG, type RingManagerDependencies } from './ring_manager_base';
import { RingManagerLinks } from './ring_manager_links';

/** How long a verified touch operation waits for the ring to be free. */
const TOUCH_ADMISSION_MS = 15_000;

export interface RingManagerOptions extends RingManagerDependencies {
  /** Firmware download settings (a development build lets the local stand-in serve over plain HTTP). */
  ota?: OtaSceneOptions;
}

/**
 * The manager's operations of the ring's own features: workouts, firmware, touch, vibration, alarms,
 * notification forwarding and SOS. The audio scene is reached through `audio` and has no operations here.
 */
export abstract class RingManagerDeviceScenes extends RingManagerLinks {
  private readonly alarm = new AlarmScene(this.channel, this.logger);
  private readonly vibration = new VibrationScene(this.channel, this.logger);
  private readonly notification = new NotificationScene(this.channel, this.logger);
  private readonly ota: OtaScene;

  constructor(deps: RingManagerOptions) {
    super(deps);
    this.ota = new OtaScene(
      this.channel,
      deps.channels.eventChannel(RING_EVENT_CHANNEL),
      deps.files,
      this.logger,
      deps.ota,
    );
  }

  /** Settles a spot-measurement stop that is still owed. */
  protected abstract awaitMeasureStop(zone: OperationZone): Promise<void>;

  // --- sport ---------------------------------------------------------------------------------------

  get sportRealTimeData(): Stream<SportRealTime> {
    return this.sport.realTimeData;
  }

  /**
   * Starts a workout once the ring runs none: a workout left on it is stopped and stored first.
   * `beforeStart` runs just before the start command; `stillWanted` answering false cancels the start;
   * `leftOver` hears the workout left on the ring once it is read back.
   */
  prepareAndStartSport(
    type: SportType,
    beforeStart: () => unknown,
    stillWanted: () => boolean,
    leftOver?: (record: SportRecord) => void,
  ): Promise<NativeMap | null> {
    const zone = OperationZone.current;
    return this.runExclusiveCommand(zone, 'prepareAndStartSport', () =>
      prepareAndStartSport(this.sportFlowHost(zone), { type, beforeStart, stillWanted, leftOver }),
    );
  }

  /** Stops the workout, reads it back and stores it; null when the ring hands over none. */
  stopAndSyncSport(): Promise<SportRecord | null> {
    const zone = OperationZone.current;
    return keepingHandedOverWorkout(
      (handedOver) =>
        this.runExclusiveCommand(zone, 'stopAndSyncSport', () =>
          stopAndSyncSport(this.sportFlowHost(zone), handedOver),
        ),
      (error) => this.workoutKept('stopAndSyncSport', error),
    );
  }

  /** A finished workout the ring still holds, read back and stored; null when it holds none. */
  syncSportData(): Promise<SportRecord | null> {
    return keepingHandedOverWorkout(
      (handedOver) =>
        this.sportCommand('syncSportData', async (zone) => {
          const record = await this.sport.syncSportData(zone);
          if (record) {
            handedOver(record);
            await this.db.insertSportRecord(record);
          }
          return record;
        }),
      (error) => this.workoutKept('syncSportData', error),
    );
  }

  /**
   * The workouts read off the ring and kept in this ring's store, started from `start` to `end` (epoch
   * seconds, both included), oldest first. Asks nothing of the ring.
   */
  storedSportRecords(start: number, end: number): Promise<SportRecord[]> {
    return this.db.getSportRecords(start, end);
  }

  private workoutKept(operation: string, error: unknown): void {
    this.logger.w(
      MANAGER_TAG,
      `${operation}: workout read off the ring kept after: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  pauseSport(): Promise<boolean> {
    return this.sportCommand('pauseSport', (zone) => this.sport.pauseSport(zone));
  }

  resumeSport(): Promise<boolean> {
    return this.sportCommand('resumeSport', (zone) => this.sport.resumeSport(zone));
  }

  stopSport(): Promise<boolean> {
    return this.sportCommand('stopSport', (zone) => this.sport.stopSport(zone));
  }

  queryOngoingSportFast(): Promise<OngoingSportStatus> {
    return this.sportCommand('queryOngoingSportFast', (zone) => this.sport.queryOngoingSportFast(zone));
  }

  private sportCommand<T>(operation: string, call: (zone: OperationZone) => Promise<T>): Promise<T> {
    const zone = OperationZone.current;
    this.logger.i(MANAGER_TAG, `>>> ${operation}`);
    return this.runExclusiveCommand(zone, operation, () => call(zone));
  }

  /** Bound to the command's start: its generation, and the database current then. */
  private sportFlowHost(zone: OperationZone): SportFlowHost {
    const g = this.connectionGeneration;
    return {
      zone,
      scene: this.sport,
      db: this.db,
      generationMoved: () => this.connectionGeneration !== g,
      assertAdmission: () => this.assertLifecycleAdmission(zone),
      measureStopOwed: () => this.pendingMeasureStop !== null || this.pendingMeasureStopType !== null,
      awaitMeasureStop: () => this.awaitMeasureStop(zone),
    };
  }

  // --- firmware ------------------------------------------------------------------------------------

  checkOtaUpdate(): Promise<OTAVersion | null> {
    this.logger.i(MANAGER_TAG, '>>> checkOtaUpdate');
    return this.ota.checkUpdate(OperationZone.current);
  }

  /** Check, download, validation and install as one stream of steps; download progress goes to `onProgress`. */
  fullOtaUpgrade(onProgress: (fraction: number) => void): Stream<OtaFullProgress> {
    this.logger.i(MANAGER_TAG, '>>> fullOtaUpgrade');
    return this.ota.fullUpgrade(onProgress, OperationZone.current);
  }

  cancelOtaDownload(): void {
    this.logger.i(MANAGER_TAG, '>>> cancelOtaDownload');
    this.ota.cancelDownload();
  }

  // --- touch ---------------------------------------------------------------------------------------

  get touchEvents(): Stream<TouchEvent> {
    return this.touch.touchEvents;
  }

  getTouchState(): Promise<TouchState | null> {
    return this.touchCommand('getTouchState', '>>> getTouchState', (zone) => this.touch.getTouchState(zone));
  }

  /** Writes the mode `custom` with the given switch. */
  setTouchState(enabled: boolean): Promise<boolean> {
    return this.touchCommand('setTouchState', `>>> setTouchState(custom, ${enabled})`, (zone) =>
      this.touch.setTouchState(TouchMode.custom, enabled, zone),
    );
  }

  setTouchEventReporting(enabled: boolean): Promise<boolean> {
    return this.touchCommand('setTouchEventReporting', `>>> setTouchEventReporting(${enabled})`, (zone) =>
      this.touch.setTouchEventReporting(enabled, zone),
    );
  }

  getTouchEventReporting(): Promise<boolean> {
    return this.touchCommand('getTouchEventReporting', '>>> getTouchEventReporting', (zone) =>
      this.touch.getTouchEventReporting(zone),
    );
  }

  /** Turns touch on in `mode` and reads the ring back until it confirms. */
  async setTouchStateVerified(mode: TouchMode, wakeBeforeVerification = false): Promise<TouchSetOutcome> {
    const zone = OperationZone.current;
    this.requireTouch();
    return this.runExclusiveCommand(
      zone,
      'setTouchStateVerified',
      () => setTouchStateVerified(this.touchFlowHost(zone), mode, wakeBeforeVerification),
      TOUCH_ADMISSION_MS,
    );
  }

  /** Turns touch off (keeping the ring's mode unless `knownMode` says otherwise), puts it to sleep, and verifies. */
  async disableTouchAndVerify(
    mode: TouchMode,
    knownMode: TouchMode | null = null,
  ): Promise<TouchDisableOutcome> {
    const zone = OperationZone.current;
    this.requireTouch();
    return this.runExclusiveCommand(
      zone,
      'disableTouchAndVerify',
      () => disableTouchAndVerify(this.touchFlowHost(zone), mode, knownMode),
      TOUCH_ADMISSION_MS,
    );
  }

  private requireTouch(): void {
    this.requireFeature((features) => features.supports('touchSwitch'), 'touchSwitch');
  }

  private async touchCommand<T>(
    operation: string,
    line: string,
    call: (zone: OperationZone) => Promise<T>,
  ): Promise<T> {
    const zone = OperationZone.current;
    this.requireTouch();
    this.logger.i(MANAGER_TAG, line);
    return this.runSessionCommand(zone, operation, () => call(zone));
  }

  private touchFlowHost(zone: OperationZone): TouchFlowHost {
    const g = this.connectionGeneration;
    return {
      zone,
      scene: this.touch,
      logger: this.logger,
      generationMoved: () => this.connectionGeneration !== g,
    };
  }

  // --- vibration and alarms ------------------------------------------------------------------------

  testVibration(type: VibrationType): Promise<boolean> {
    return this.vibrationCommand('testVibration', `>>> testVibration(${type.name})`, (zone) =>
      this.vibration.testVibration(type, zone),
    );
  }

  setVibrationConfig(config: VibrationConfig): Promise<boolean> {
    return this.vibrationCommand('setVibrationConfig', `>>> setVibrationConfig(${config.index})`, (zone) =>
      this.vibration.setVibrationConfig(config, zone),
    );
  }

  getVibrationSwitches(): Promise<VibrationSwitch[]> {
    return this.vibrationCommand('getVibrationSwitches', '>>> getVibrationSwitches', (zone) =>
      this.vibration.getVibrationSwitches(zone),
    );
  }

  getAlarms(): Promise<AlarmModel[]> {
    return this.loggedCommand('getAlarms', '>>> getAlarms', (zone) => this.alarm.getAlarms(zone));
  }

  setAlarm(alarm: AlarmModel): Promise<boolean> {
    return this.loggedCommand('setAlarm', `>>> setAlarm(${alarm.timeString})`, (zone) =>
      this.alarm.setAlarm(alarm, zone),
    );
  }

  deleteAlarm(index: number): Promise<boolean> {
    return this.loggedCommand('deleteAlarm', `>>> deleteAlarm(${index})`, (zone) =>
      this.alarm.deleteAlarm(index, zone),
    );
  }

  enableAlarm(index: number, enabled: boolean): Promise<boolean> {
    return this.loggedCommand('enableAlarm', `>>> enableAlarm(${index}, ${enabled})`, (zone) =>
      this.alarm.enableAlarm(index, enabled, zone),
    );
  }

  private async vibrationCommand<T>(
    operation: string,
    line: string,
    call: (zone: OperationZone) => Promise<T>,
  ): Promise<T> {
    this.requireFeature((features) => features.supports('vibration'), 'vibration');
    return this.loggedCommand(operation, line, call);
  }

  private loggedCommand<T>(
    operation: string,
    line: string,
    call: (zone: OperationZone) => Promise<T>,
  ): Promise<T> {
    const zone = OperationZone.current;
    this.logger.i(MANAGER_TAG, line);
    return this.runSessionCommand(zone, operation, () => call(zone));
  }

  // --- notifications and SOS -----------------------------------------------------------------------

  /** The SOS alerts of the current session; after `dispose` a listener must subscribe again. */
  get sosEvents(): Stream<SosAlert> {
    return this.sos.sosAlerts;
  }

  setNotificationApps(packageNames: readonly string[]): Promise<boolean> {
    return this.vibrationCommand(
      'setNotificationApps',
      `>>> setNotificationApps(${packageNames.length})`,
      (zone) => this.notification.setNotificationApps(packageNames, zone),
    );
  }

  getNotificationApps(): Promise<string[]> {
    return this.vibrationCommand('getNotificationApps', '>>> getNotificationApps', (zone) =>
      this.notification.getNotificationApps(zone),
    );
  }

  setSOSState(enabled: boolean): Promise<boolean> {
    return this.sosCommand('setSOSState', `>>> setSOSState(${enabled})`, (zone) =>
      this.notification.setSOSState(enabled, zone),
    );
  }

  getSOSState(): Promise<SOSState | null> {
    return this.sosCommand('getSOSState', '>>> getSOSState', (zone) => this.notification.getSOSState(zone));
  }

  /** Phone-side: no admission, works while the ring is away. */
  getSupportedApps(): Promise<NotificationApp[]> {
    this.logger.i(MANAGER_TAG, '>>> getSupportedApps');
    return this.notification.getSupportedApps(OperationZone.current);
  }

  isNotificationListenerEnabled(): Promise<boolean> {
    this.logger.i(MANAGER_TAG, '>>> isNotificationListenerEnabled');
    return this.notification.isNotificationListenerEnabled(OperationZone.current);
  }

  openNotificationListenerSettings(): Promise<void> {
    this.logger.i(MANAGER_TAG, '>>> openNotificationListenerSettings');
    return this.notification.openNotificationListenerSettings(OperationZone.current);
  }

  /** Phone-side, read every few seconds: the notifications the ring vibrated for, as a JSON text. */
  getVibrationLog(): Promise<string | null> {
    return this.notification.getVibrationLog(OperationZone.current);
  }

  clearVibrationLog(): Promise<void> {
    return this.notification.clearVibrationLog(OperationZone.current);
  }

  private async sosCommand<T>(
    operation: string,
    line: string,
    call: (zone: OperationZone) => Promise<T>,
  ): Promise<T> {
    this.requireFeature((features) => features.supports('sos'), 'sos');
    return this.loggedCommand(operation, line, call);
  }
}
