import type { DeviceInfoService } from '../../device/device_info_service';
import type { DeviceInfoReader } from './version_check_service';

/** The version check's view of the app-wide device-information service. */
export function deviceInfoServiceReader(
  service: () => Pick<DeviceInfoService, 'getDeviceInfo' | 'deviceId'>,
): DeviceInfoReader {
  return {
    getDeviceInfo: () => service().getDeviceInfo(),
    getDeviceId: async () => service().deviceId,
  };
}
