import type { AppStore } from '../../../core/store';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { AppDialog, showAppDialog } from './app_dialog';
import { modalNavigatorProvider } from './modal/modal_navigator';
import { LinearProgress } from './progress_indicators';

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/**
 * Runs `task` (the log export) under a progress dialog that neither a tap outside nor the back gesture
 * closes; the dialog goes when the task ends, also when it fails. The task's value or error is passed on.
 */
export async function withLogExportProgress<T>(store: AppStore, task: () => Promise<T>): Promise<T> {
  const l10n = store.get(appLocalizationsProvider);
  const route = showAppDialog(
    store,
    () => (
      <AppDialog
        title={l10n.logExportCollecting}
        content={
          <>
            {l10n.logExportCollectingHint}
            <div style={{ height: 24 }} />
            <LinearProgress label={l10n.logExportCollecting} />
          </>
        }
      />
    ),
    // Its task, not its page, ends it.
    { barrierDismissible: false, popOnBack: false, label: l10n.logExportCollecting, scope: 'app' },
  );
  // The dialog is on screen before the work starts.
  await nextFrame();
  try {
    return await task();
  } finally {
    const navigator = store.get(modalNavigatorProvider);
    if (navigator.isActive(route.id)) navigator.pop(route.id, null);
  }
}
