import { ChannelConfig } from '../../../config/channel_config';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { errorText } from '../../../core/utils/error_text';
import { importCode } from '../../../core/utils/import_code';
import { loadOnce } from '../../../core/utils/load_once';
import { APP_LOCALE_OPTIONS } from '../../../l10n/atoms';
import type { Platform } from '../../../platform/platform';
import { errorTypeName } from './errors';
import { perf, STARTUP_TAG as TAG } from './startup_log';
import type { StartupRuntime } from './startup_runtime';
import { enableEdgeToEdge, initializeDateFormatting } from './system_ui';

export interface StartupBodyInput {
  /** The provider container, with the platform already in it. */
  store: AppStore;
  platform: Platform;
  /** Resolves once the local database belongs to this page (it may ask the user to close another tab). */
  databaseReady?: () => Promise<void>;
  /**
   * Called once the container is ready (the logger may still be opening its files). The app shows its root
   * view there, so that the first page waits for no storage or network step.
   */
  onContainerReady?: () => void;
  /** The app database; loaded on demand so that its module stays out of the first page's script. */
  appDatabase?: () => Promise<AppDatabaseApi>;
}

type LaterSteps = typeof import('./startup_later_steps');

/**
 * The steps after the first page (notifications, schedulers, lifecycle upkeep) are a module of their own,
 * so that the first page's script does not carry them. Loaded once; a failed load is tried again.
 */
export const loadLaterStartupSteps: () => Promise<LaterSteps> = loadOnce(() =>
  importCode(() => import('./startup_later_steps')),
);

/**
 * The start-up body: the fixed order of steps, up to the root view and after it. A guarded step logs its
 * failure under "Startup" and start-up goes on; a failure of an unguarded step ends the body and reaches the
 * caller, which reports it as an uncaught error.
 */
export async function runStartupBody(runtime: StartupRuntime, input: StartupBodyInput): Promise<void> {
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  const { store, platform } = input;

  await enableEdgeToEdge();

  try {
    await ChannelConfig.initialize();
  } catch (error) {
    HNLog.er(TAG, `ChannelConfig.initialize failed: ${errorText(error)}`);
  }

  try {
    await initializeDateFormatting(APP_LOCALE_OPTIONS.map((l) => l.toString().replaceAll('_', '-')));
  } catch (error) {
    HNLog.w(TAG, `initializeDateFormatting failed: ${errorText(error)}`);
  }
  const a = elapsed();

  // The root view does not wait for the logger's files: what the first page reports before they are open is
  // held by the analytics service until the logger has started.
  const loggerStarted = HNLog.init(platform);
  runtime.setContainer(store);
  input.onContainerReady?.();
  try {
    await loggerStarted;
  } catch (error) {
    HNLog.er(TAG, `HNLog.init failed: ${errorTypeName(error)}`);
  }
  const b = elapsed();
  perf(`[Perf] dateFmt=${a}ms hnLogInit=+${b - a}ms total=${b}ms`, { dateFmtMs: a, hnLogInitMs: b - a });

  await input.databaseReady?.();

  const later = await loadLaterStartupSteps();
  await later.runStartupLaterSteps(runtime, input, elapsed);
}
