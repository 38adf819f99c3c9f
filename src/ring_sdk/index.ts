/** The ring library's public surface for the app (the ring link, its services and views). */

export { LogPrivacy } from '../core/logger/log_privacy';
export { ringManagerProvider } from './atoms';
export { RingOperationContext } from './channel/ring_operation_context';
export { RingDatabase, ringDatabaseFileName } from './db/ring_database';
export {
  FeatureNotSupportedException,
  RingArgumentError,
  RingCommandBusyException,
  RingStateError,
  StaleConnectionOperationException,
} from './exceptions/ring_exceptions';
export {
  BatteryInfo,
  DeviceInfo,
  DeviceInfoUpdate,
  RingConnectionState,
  ScannedDevice,
} from './models/connection_models';
export { DeviceFeatures } from './models/device_features';
export {
  EmotionInterval,
  EmotionRawData,
  PpiItem,
  RtPpiPacket,
  RtPpiPoint,
} from './models/emotion_models';
export { HealthRecord } from './models/health_record';
export { ActivityScore, HealthScore, ReadinessScore, SleepScore } from './models/health_score';
export { HealthWarning, HealthWarningType } from './models/health_warning';
export { MeasureResult, MeasureType } from './models/measure_models';
export { NativeMapReadError, type RecordBatch, type RefusedRecord } from './models/native_map';
export { DeviceOperation, IntervalConfig, RealTimeData } from './models/settings_models';
export { SleepMode, SleepRecord, SleepStage } from './models/sleep_record';
export { SportDetail, SportRecord, SportType } from './models/sport_record';
export { RingManager } from './ring_manager';
export { type AlarmFields, AlarmModel } from './scenes/alarm_scene';
export {
  AudioFileInfo,
  AudioReceiveProgress,
  AudioRecordParams,
  AudioRecordStatus,
  AudioStorageStatus,
  BLEFilesType,
  BLEReceiveStatus,
} from './scenes/audio_models';
export type { AudioScene } from './scenes/audio_scene';
export type { FirmwareHttpClient } from './scenes/firmware_http';
export {
  isOtaInProgress,
  OTAPack,
  OTAProgress,
  OTAStatus,
  OTAVersion,
  OtaErrorType,
  OtaException,
  OtaFullProgress,
  OtaPhase,
  otaStatusFromString,
} from './scenes/firmware_models';
export { NotificationApp, SOSState } from './scenes/notification_scene';
export { SosAlert } from './scenes/sos_scene';
export { OngoingSportStatus, SportRealTime } from './scenes/sport_models';
export {
  TouchDisableOutcome,
  TouchEvent,
  TouchMode,
  type TouchSetOutcome,
  TouchState,
  TouchWorkingState,
} from './scenes/touch_models';
export type { TouchScene } from './scenes/touch_scene';
export { VibrationConfig, VibrationSwitch, VibrationType } from './scenes/vibration_scene';
export { RingTimeoutException } from './utils/async_tools';
export { RingLogger, RingLogLevel } from './utils/ring_logger';
