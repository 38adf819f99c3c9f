import { HNLog } from '../../../core/logger/hn_log';
import { delay } from '../../../core/utils/delay';
import { errorText } from '../../../core/utils/error_text';
import { importCode } from '../../../core/utils/import_code';
import type { StartupRuntime } from '../startup/startup_runtime';

/** Half a second after start, pre-fills the cache of spoken schedule reminders; never fails. */
export async function warmupScheduleAudioCache(runtime: StartupRuntime): Promise<void> {
  try {
    await delay(500);
    HNLog.d('Startup', 'Starting schedule audio cache warmup');
    // The briefing's speech and database services load after start-up, not with it.
    const { warmupCacheOnStartupProvider } = await importCode(
      () => import('../../providers/schedule_audio_provider'),
    );
    await runtime.container.get(warmupCacheOnStartupProvider)();
    HNLog.d('Startup', 'Schedule audio cache warmup completed');
  } catch (error) {
    HNLog.e('Startup', `Schedule audio cache warmup failed: ${errorText(error)}`);
  }
}
