/** The two channels the native ring library answers on. */
export const RING_METHOD_CHANNEL = 'com.ring.sdk/methods';
export const RING_EVENT_CHANNEL = 'com.ring.sdk/events';

/** Error codes the ring library tells apart, as the native side raises them. */
export const RingErrorCode = {
  sessionSuperseded: 'SESSION_SUPERSEDED',
  commandBusy: 'COMMAND_BUSY',
  unbindSuperseded: 'UNBIND_SUPERSEDED',
  ppiTransportUncertain: 'PPI_TRANSPORT_UNCERTAIN',
  timeout: 'TIMEOUT',
  settingsError: 'SETTINGS_ERR',
  measureError: 'MEASURE_ERR',
  notConnected: 'NOT_CONNECTED',
} as const;
export type RingErrorCode = (typeof RingErrorCode)[keyof typeof RingErrorCode];

/** Per-area codes the native side raises with a "not connected" message when no ring is on the link. */
export type RingAreaErrorCode =
  | 'HEALTH_ERR'
  | 'ALARM_ERR'
  | 'NOTIF_ERR'
  | 'TOUCH_ERR'
  | 'VIBRATION_ERR'
  | 'SPORT_ERR'
  | 'EMOTION_INTERVAL_ERR'
  | 'SETTINGS_ERR'
  | 'AUDIO_ERR'
  | 'MEASURE_ERR'
  | 'NOT_CONNECTED';

/** Every event kind the native side emits, under the key "event". */
export const RING_EVENT_KINDS = [
  'connectionStateChanged',
  'devicesFound',
  'batteryUpdated',
  'nativeLog',
  'deviceInfo',
  'deviceFeaturesChanged',
  'emotionRealTimeData',
  'sportRealTimeData',
  'otaProgress',
  'audioRecordStatus',
  'audioReceiveProgress',
  'audioReceiveCompletion',
  'opusPlaybackStatus',
  'touchEvent',
  'sosAlert',
] as const;
export type RingEventKind = (typeof RING_EVENT_KINDS)[number];

/** Connection states by their native names, in the ring library's order. */
export const RING_CONNECTION_STATES = [
  'disconnected',
  'connecting',
  'connected',
  'authSuccess',
  'authBound',
  'authRefused',
  'authIllegal',
  'boundOtherCharging',
  'boundOtherNotCharging',
  'connectFailed',
  'off',
  'noPair',
  'pairingRemoved',
  'authCmdSendFail',
  'bluetoothOn',
  'bluetoothOff',
  'bluetoothUnauthorized',
  'unknown',
] as const;
export type RingConnectionStateName = (typeof RING_CONNECTION_STATES)[number];

/** The capability keys of "getFeatures", in the ring library's order. */
export const RING_FEATURE_KEYS = [
  'touchSwitch',
  'hrMeasurement',
  'sleepMeasurement',
  'bloodOxygenMeasurement',
  'bodyTempMeasurement',
  'ecgMeasurement',
  'mcMeasurement',
  'sos',
  'sosTriggerMode',
  'gestureWakeup',
  'touchSleepDelay',
  'touchVideoMode',
  'careUser',
  'touchWebMode',
  'bodyComposition',
  'stress',
  'oneKeyMagic',
  'menstrualCycle',
  'glucose',
  'vibration',
  'emotion',
  'lamp',
  'touchSleepMode',
  'philipsSleep',
  'record',
  'countingSupported',
  'bloodPressure',
  'dataType',
  'messageNotice',
  'handNew',
  'sleepNotDisturb',
  'sportMores',
  'uvSupported',
] as const;
export type RingFeatureKey = (typeof RING_FEATURE_KEYS)[number];
