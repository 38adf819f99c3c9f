/*
 * Writes a reportable log entry that names the app build, the device and the current user, at once
 * and then on a repeating timer. The timer's handle is kept on the runtime, so a second start can
 * find the first timer and clear it.
 */
import { DeviceInfoService } from '../../../core/device/device_info_service';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { errorText } from '../../../core/utils/error_text';
import { type StartupRuntime, startupRuntime } from '../startup/startup_runtime';

export const APP_INFO_INTERVAL_MS = 1_800_000;

/** Logs the app and device information now and every half hour after; a second call replaces the timer. */
export function initAppInfoLogging(runtime: StartupRuntime = startupRuntime): void {
  void logAppInfo();
  // Only the timer is replaced: the log just above has already gone out, so two calls give two
  // entries at once, then one per interval.
  if (runtime.appInfoTimer !== null) clearInterval(runtime.appInfoTimer);
  runtime.appInfoTimer = setInterval(() => void logAppInfo(), APP_INFO_INTERVAL_MS);
}

export async function logAppInfo(): Promise<void> {
  // The callers here drop the promise, so a failure has to end in this function.
  try {
    const service = DeviceInfoService.instance;
    const info = await service.getDeviceInfo();
    const deviceId = service.deviceId ?? 'unknown';
    const userId = HNLog.currentUserId;
    HNLog.info(
      LogType.system,
      LogSubType.appInfo,
      `AppInfo: v${info.appVersion}(${info.buildNumber}) ${info.platform}/${info.model} os=${info.osVersion} dev=${deviceId} uid=${userId}`,
      {
        tag: 'AppInfo',
        reportable: true,
        extra: {
          appVersion: info.appVersion,
          buildNumber: info.buildNumber,
          platform: info.platform,
          model: info.model,
          osVersion: info.osVersion,
          deviceId,
          userId,
        },
      },
    );
  } catch (error) {
    HNLog.e('AppInfo', `Failed to log app info: ${errorText(error)}`);
  }
}
