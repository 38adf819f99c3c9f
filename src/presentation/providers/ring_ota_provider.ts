import { provider } from '../../core/store';
import { OtaNotifier } from '../../data/sources/ble_ring/connection/ota_notifier';
import {
  ringConnectionManagerProvider,
  ringReleaseHoldsProvider,
  ringServiceProvider,
} from '../../data/sources/ble_ring/ring_service_providers';

/** The firmware update flow of the firmware page; the ring library is reached only once the flow is used. */
export const otaProvider = provider('otaProvider', (get, scope) => {
  const service = get(ringServiceProvider);
  const manager = get(ringConnectionManagerProvider);
  const notifier = new OtaNotifier(
    {
      checkOtaUpdate: () => service.manager.checkOtaUpdate(),
      fullOtaUpgrade: (onProgress) => service.manager.fullOtaUpgrade(onProgress),
      cancelOtaDownload: () => service.manager.cancelOtaDownload(),
    },
    () => manager,
  );
  // A session the server ends lets a flash under way finish before the ring session ends.
  const holds = get(ringReleaseHoldsProvider);
  const hold = () => notifier.holdRingRelease();
  holds.add(hold);
  scope.onDispose(() => holds.delete(hold));
  return notifier;
});
