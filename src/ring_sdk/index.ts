/** The ring library's public surface for the app (the ring link, its services and views). */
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
export { LogPrivacy } from './log_privacy';
export {
  BatteryInfo,
  DeviceInfo,
  DeviceInfoUpdate,
  RingConnectionState,
  ScannedDevice,
} from './models/connection_models';
export { DeviceFeatures } from './models/device_features';
export { HealthRecord } from './models/health_record';
export { ActivityScore, HealthScore, ReadinessScore, SleepScore } from './models/health_score';
export { NativeMapReadError } from './models/native_map';
export { DeviceOperation, IntervalConfig, RealTimeData } from './models/settings_models';
export { SleepMode, SleepRecord, SleepStage } from './models/sleep_record';
export { SportDetail, SportRecord, SportType } from './models/sport_record';
export { RingManager } from './ring_manager';
export { RingTimeoutException } from './utils/async_tools';
export { RingLogger, RingLogLevel } from './utils/ring_logger';
