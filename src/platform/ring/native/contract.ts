export { RING_EVENT_CHANNEL, RING_METHOD_CHANNEL } from './channel_names';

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

// Connection states and capability keys are vocabulary of the channel itself: the ring library reads, and
// the simulated native side answers with, exactly these names.

/** Connection states by their native names. */
export const CONNECTION_STATE_NAMES = [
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

export type RingConnectionStateName = (typeof CONNECTION_STATE_NAMES)[number];

/** Whether the ring has authenticated its link in this state, and so takes commands. */
export function isAuthenticatedLink(name: unknown): boolean {
  return name === 'authSuccess' || name === 'authBound';
}
/** The simulated side's name for the same list. */
export const RING_CONNECTION_STATES = CONNECTION_STATE_NAMES;

/** The capability keys of "getFeatures", in the order of the record and of its text maps. */
export const FEATURE_KEYS = [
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

export type FeatureKey = (typeof FEATURE_KEYS)[number];
/** The simulated side's names for the same list and key. */
export const RING_FEATURE_KEYS = FEATURE_KEYS;
export type RingFeatureKey = FeatureKey;
