import { HNLog } from '../../../core/logger/hn_log';
import { updateExecutorProvider } from '../../../core/services/update/atoms';
import { UpdateLevel, type VersionCheckResponse } from '../../../core/services/update/version_check';
import { errorText } from '../../../core/utils/error_text';
import { platformProvider } from '../../../platform/platform';
import { versionCheckResultProvider } from '../../providers/version_check_provider';
import { showUpdateDialog, updateDialogHostProvider } from '../../widgets/app_update/show_update_dialog';
import { type StartupRuntime, startupRuntime } from '../startup/startup_runtime';

const RETRY_AFTER_MS = 300_000;
const ANSWER_VALID_MS = 86_400_000;

/**
 * Asks the server about an update at most every 300 s until it answers, then once a day, and offers a
 * found update. One check in flight and one dialog at a time; never fails.
 */
export function triggerVersionCheckAfterStartup(runtime: StartupRuntime = startupRuntime): Promise<void> {
  if (runtime.versionCheckInFlight) return runtime.versionCheckInFlight;
  if (runtime.updateDialogShowing || !runtime.consent.isGranted) return Promise.resolve();
  const notifier = runtime.container.get(versionCheckResultProvider);
  const held = notifier.state.response;
  if (held?.hasUpdate) return presentVersionUpdate(runtime, held);
  const now = runtime.now().getTime();
  const success = runtime.lastVersionCheckSuccessAt;
  if (success !== null && now - success.getTime() < ANSWER_VALID_MS) return Promise.resolve();
  const attempted = runtime.lastVersionCheckAttemptAt;
  if (attempted !== null && now - attempted.getTime() < RETRY_AFTER_MS) return Promise.resolve();

  runtime.lastVersionCheckAttemptAt = runtime.now();
  const attempt: Promise<void> = runAttempt(runtime).finally(() => {
    if (runtime.versionCheckInFlight === attempt) runtime.versionCheckInFlight = null;
  });
  runtime.versionCheckInFlight = attempt;
  return attempt;
}

async function runAttempt(runtime: StartupRuntime): Promise<void> {
  try {
    const notifier = runtime.container.get(versionCheckResultProvider);
    await notifier.forceCheckUpdate();
    const response = notifier.state.response;
    if (response === null) return;
    runtime.lastVersionCheckSuccessAt = runtime.now();
    if (response.hasUpdate) await presentVersionUpdate(runtime, response);
    else notifier.clearResult();
  } catch (error) {
    HNLog.d('OfflineRecovery', `Version check deferred: ${errorText(error)}`);
  }
}

/** Offers an update while the app is in front and the router is on screen; otherwise keeps it for later. */
export async function presentVersionUpdate(
  runtime: StartupRuntime,
  response: VersionCheckResponse,
): Promise<void> {
  if (runtime.updateDialogShowing) return;
  const store = runtime.container;
  if (store.get(platformProvider).lifecycle.state !== 'resumed') return;
  try {
    await Promise.resolve();
    // Without the router view or the dialog host on screen the answer stays for the next call.
    if (!runtime.navigatorContext() || !store.get(updateDialogHostProvider).isMounted) return;
    runtime.updateDialogShowing = true;
    const executor = store.get(updateExecutorProvider);
    await showUpdateDialog(store, response, {
      onUpdate: () => {
        void executor.executeUpdate(response);
      },
      onLater: response.updateLevel === UpdateLevel.blocked ? null : () => {},
    });
    store.get(versionCheckResultProvider).clearResult();
  } catch (error) {
    HNLog.w('VersionCheck', `Global update dialog failed: ${errorText(error)}`);
  } finally {
    runtime.updateDialogShowing = false;
  }
}
