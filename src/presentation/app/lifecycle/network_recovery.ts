import { HNLog } from '../../../core/logger/hn_log';
import { aliyunPushService } from '../../../core/notifications/aliyun_push_service';
import { authProvider } from '../../../core/services/auth_provider';
import { errorText } from '../../../core/utils/error_text';
import { importCode } from '../../../core/utils/import_code';
import { clientDeviceRepositoryProvider } from '../../../data/repositories/client_device_repository';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { loadRingLink } from '../startup/ring_link_loader';
import type { StartupRuntime } from '../startup/startup_runtime';

const TAG = 'OfflineRecovery';

const REFUSAL_NOTICE_MS = 8_000;

/**
 * With consent: registers the device when it is not yet; never fails. A refusal by the server is told to the
 * user once per run: without an id the ring's reports cannot reach the server.
 */
export async function retryDeviceRegistration(runtime: StartupRuntime): Promise<void> {
  try {
    if (!runtime.consent.isGranted) return;
    const store = runtime.container;
    const repository = store.get(clientDeviceRepositoryProvider);
    const id = await repository.ensureRegistered();
    if (id !== null) HNLog.updateDeviceId(id);
    else if (repository.registrationRefused && !runtime.registrationRefusalShown) {
      runtime.registrationRefusalShown = true;
      const text = store.get(appLocalizationsProvider).deviceRegistrationRefused;
      store.get(snackBarQueueProvider).show(text, REFUSAL_NOTICE_MS);
    }
  } catch (error) {
    HNLog.d(TAG, `Device registration deferred: ${errorText(error)}`);
  }
}

/** With consent: one push registration in flight at a time; never fails. */
export function ensureAliyunPushInitialized(runtime: StartupRuntime): Promise<void> {
  if (!runtime.consent.isGranted || aliyunPushService.isInitialized) return Promise.resolve();
  if (runtime.pushInitInFlight) return runtime.pushInitInFlight;
  const attempt: Promise<void> = aliyunPushService
    .initialize()
    .catch((error: unknown) => HNLog.d(TAG, `AliyunPush init deferred: ${errorText(error)}`))
    .finally(() => {
      if (runtime.pushInitInFlight === attempt) runtime.pushInitInFlight = null;
    });
  runtime.pushInitInFlight = attempt;
  return attempt;
}

/**
 * `triggerVersionCheckAfterStartup`, with the version check and update dialogs loaded on first use: they
 * are rare, and stay out of the first page's script. Never fails.
 */
export async function versionCheckAfterStartup(runtime: StartupRuntime): Promise<void> {
  try {
    const { triggerVersionCheckAfterStartup } = await importCode(
      () => import('./version_check_after_startup'),
    );
    await triggerVersionCheckAfterStartup(runtime);
  } catch (error) {
    HNLog.d(TAG, `Version check deferred: ${errorText(error)}`);
  }
}

/**
 * On every report tick and return to the foreground: retries what needs the network, then syncs with the
 * server when signed in. Starts work and returns.
 */
export function triggerNetworkRecovery(runtime: StartupRuntime): void {
  if (!runtime.consent.isGranted) return;
  void retryDeviceRegistration(runtime);
  void ensureAliyunPushInitialized(runtime);
  void versionCheckAfterStartup(runtime);
  const store = runtime.container;
  const token = store.get(authProvider).state.token;
  if (token === null || token === '') return;
  loadRingLink()
    .then((ring) => ring.healthDataHub(store).syncWithBackend(ring.connectedRingMac(store)))
    .catch((error: unknown) => HNLog.d(TAG, `Backend sync failed: ${errorText(error)}`));
}
