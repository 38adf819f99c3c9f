import { provider } from '../../core/store';
import { OtaNotifier } from '../../data/sources/ble_ring/connection/ota_notifier';
import {
  ringConnectionManagerProvider,
  ringServiceProvider,
} from '../../data/sources/ble_ring/ring_service_providers';

/** The firmware update flow of the firmware page; the ring library is reached only once the flow is used. */
export const otaProvider = provider('otaProvider', (get) => {
  const service = get(ringServiceProvider);
  const manager = get(ringConnectionManagerProvider);
  return new OtaNotifier(
    {
      checkOtaUpdate: () => service.manager.checkOtaUpdate(),
      fullOtaUpgrade: (onProgress) => service.manager.fullOtaUpgrade(onProgress),
      cancelOtaDownload: () => service.manager.cancelOtaDownload(),
    },
    () => manager,
  );
});
