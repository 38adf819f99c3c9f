import { BleDiagnosticReporting } from '../../../core/logger/ble_diagnostic_reporting';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { RingLogLevel } from '../../../ring_sdk/utils/ring_logger';
import { isExpectedRingNotReadyMessage } from './ring_not_ready';

const TAG = 'RingSDK';
const REPORTABLE_INFO_WORDS = [
  'connected',
  'disconnected',
  'bindDevice',
  'unbind',
  'reportBondedConnectedRings',
];

/**
 * The ring library's log lines in the app log (tag "RingSDK"). Lifecycle info is reportable; error lines
 * that only mean "ring not ready" are demoted to debug so they never count as failures.
 */
export function bridgeRingSdkLog(level: RingLogLevel, sdkTag: string, message: string): void {
  const text = `[SDK:${sdkTag}] ${message}`;
  const options = { tag: TAG };
  switch (level) {
    case RingLogLevel.debug:
      HNLog.debug(LogType.ble, LogSubType.bleStateChange, text, options);
      return;
    case RingLogLevel.info: {
      const reportable = sdkTag === 'Lifecycle' || REPORTABLE_INFO_WORDS.some((w) => message.includes(w));
      HNLog.info(LogType.ble, LogSubType.bleStateChange, text, { ...options, reportable });
      return;
    }
    case RingLogLevel.warn:
      HNLog.warn(LogType.ble, LogSubType.bleStateChange, text, options);
      return;
    case RingLogLevel.error:
      if (isExpectedRingNotReadyMessage(message)) {
        HNLog.debug(LogType.ble, LogSubType.bleStateChange, `${text} (expected: ring not ready)`, options);
      } else {
        HNLog.error(LogType.ble, LogSubType.bleSdkInitFail, text, { ...options, reportable: true });
      }
      return;
  }
}

/** Diagnostic key=value lines go to the diagnostic reporter; a line it takes is logged only at debug. */
export function bridgeRingSdkDiagnostic(sdkTag: string, message: string): boolean {
  if (!BleDiagnosticReporting.instance.handle(sdkTag, message)) return false;
  HNLog.debug(LogType.ble, LogSubType.bleStateChange, `[SDK:${sdkTag}] ${message}`, { tag: TAG });
  return true;
}
