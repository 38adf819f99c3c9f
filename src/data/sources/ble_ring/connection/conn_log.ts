import type { LogLevelName } from '../../../../core/logger/log_level';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';
import { structuredLog } from '../sync/sync_log';

export type LogExtra = Readonly<Record<string, unknown>>;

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
    level: LogLevelName,
    subType: LogSubType,
    message: string,
    extra?: LogExtra,
    reportable = false,
  ): void {
    structuredLog(this.tag, level, LogType.ble, subType, message, extra, reportable);
  }
}

export const connLog = new BleLog('ConnManager');
export const sessionLog = new BleLog('ConnSession');
export const deviceConnectLog = new BleLog('DeviceConnect');
