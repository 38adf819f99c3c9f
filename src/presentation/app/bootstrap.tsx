import { createRoot, type Root } from 'react-dom/client';
import { sqliteEngineProvider } from '../../core/database/engine/atoms';
import { SqliteError } from '../../core/database/engine/types';
import { installGlobalErrorHooks } from '../../core/logger/global_error_hooks';
import { HNLog } from '../../core/logger/hn_log';
import { type AppStore, appStore } from '../../core/store';
import { platformProvider } from '../../platform/platform';
import { createPlatformFor } from '../../platform/select';
import { AppRoot } from './app_root';
import { OpenElsewherePage } from './open_elsewhere_page';

export const APP_DATABASE_FILE = 'halonest.db';

/** Claims the local database; another tab holding it is reported instead of thrown. */
async function claimDatabase(store: AppStore): Promise<'ok' | 'elsewhere'> {
  try {
    await store.get(sqliteEngineProvider).open(APP_DATABASE_FILE);
    return 'ok';
  } catch (error) {
    if (error instanceof SqliteError && error.kind === 'locked-elsewhere') return 'elsewhere';
    throw error;
  }
}

export async function startApp(container: HTMLElement): Promise<void> {
  // Error hooks come first so that nothing of the start-up can fail unreported.
  const hooks = installGlobalErrorHooks();
  const store = appStore();
  const platform = createPlatformFor();
  store.set(platformProvider, platform);
  void HNLog.init(platform).catch((error) => hooks.reportZoneError(error));
  const root: Root = createRoot(container, hooks.rootOptions);
  const show = async () => {
    const state = await claimDatabase(store);
    root.render(
      state === 'ok' ? (
        <AppRoot store={store} />
      ) : (
        <AppRoot store={store}>
          <OpenElsewherePage onRetry={() => void show()} />
        </AppRoot>
      ),
    );
  };
  await show().catch((error) => hooks.reportZoneError(error));
}
