import { HNLog } from '../../../../core/logger/hn_log';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';

export type LogExtra = Readonly<Record<string, unknown>>;
type Level = 'debug' | 'info' | 'warn' | 'error';

/**
 * A ring-link logger bound to one tag; every entry has log type ble. MACs in texts and extras are redacted
 * by the app logger itself, reportable entries included.
 */
export class BleLog {
  constructor(readonly tag: string) {}

  /** The plain diagnostic line of the component (debug, sub-type bleConnect). */
  line(message: string): void {
    this.write('debug', LogSubType.bleConnect, message);
  }

  debug(subType: LogSubType, message: string, extra?: LogExtra): void {
    this.write('debug', subType, message, extra);
  }

  info(subType: LogSubType, message: string, extra?: LogExtra, reportable = false): void {
    this.write('info', subType, message, extra, reportable);
  }

  warn(subType: LogSubType, message: string, extra?: LogExtra, reportable = false): void {
    this.write('warn', subType, message, extra, reportable);
  }

  error(subType: LogSubType, message: string, extra?: LogExtra, reportable = true): void {
    this.write('error', subType, message, extra, reportable);
  }

  private write(
    level: Level,
    subType: LogSubType,
    message: string,
    extra?: LogExtra,
    reportable = false,
  ): void {
    const log = HNLog.instance;
    const options = { tag: this.tag, extra: extra ?? null, reportable };
    switch (level) {
      case 'debug':
        log.debug(LogType.ble, subType, message, options);
        return;
      case 'info':
        log.info(LogType.ble, subType, message, options);
        return;
      case 'warn':
        log.warn(LogType.ble, subType, message, options);
        return;
      case 'error':
        log.error(LogType.ble, subType, message, options);
    }
  }
}

export const connLog = new BleLog('ConnManager');
export const sessionLog = new BleLog('ConnSession');
export const deviceConnectLog = new BleLog('DeviceConnect');
