import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import { KeepAliveService } from '../../core/services/keep_alive_service';
import { provider } from '../../core/store';
import { healthDataHubProvider } from '../../data/datahub/health_data_hub';
import { SnoreAnalysisService, type SnoreRingSource } from '../../domain/snore/snore_analysis_service';
import { inProcessSegmentExtractor, workerSegmentExtractor } from '../../domain/snore/snore_extract_runner';
import { SnoreRecordingService } from '../../domain/snore/snore_recording_service';
import { SnoreReportService } from '../../domain/snore/snore_report_service';
import { microphoneProvider } from '../../platform/microphone/atoms';
import { platformProvider } from '../../platform/platform';
import type { AsyncValue } from './ring_stream_value';
import { useWatchedLoad } from './watched_load';

const SNORE_TABLES = new Set(['snore_sessions', 'snore_segments', 'snore_reports', 'snore_timeline']);

const newId = () => crypto.randomUUID();

/** The storage estimate's free share where the browser gives one. */
async function browserFreeBytes(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (estimate?.quota === undefined) return null;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  } catch {
    return null;
  }
}

export const snoreAnalysisServiceProvider = provider('snoreAnalysisServiceProvider', (get) => {
  const platform = get(platformProvider);
  const db = get(appDatabaseProvider);
  let ring: SnoreRingSource | null = null;
  try {
    ring = get(healthDataHubProvider);
  } catch {
    ring = null;
  }
  return new SnoreAnalysisService({
    dao: db.snoreDao,
    files: platform.files,
    extractor:
      platform.kind === 'web' && typeof Worker !== 'undefined'
        ? workerSegmentExtractor()
        : inProcessSegmentExtractor(platform.files),
    ring,
    now: () => new Date(),
    newId,
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
});

export const snoreRecordingServiceProvider = provider('snoreRecordingServiceProvider', (get, scope) => {
  const platform = get(platformProvider);
  const service = new SnoreRecordingService({
    dao: get(appDatabaseProvider).snoreDao,
    analysis: get(snoreAnalysisServiceProvider),
    files: platform.files,
    microphone: get(microphoneProvider),
    keepAlive: KeepAliveService.instance,
    lifecycle: platform.lifecycle,
    freeBytes: platform.kind === 'web' ? browserFreeBytes : async () => null,
    now: () => new Date(),
    newId,
  });
  scope.onDispose(() => service.dispose());
  return service;
});

export const snoreReportServiceProvider = provider('snoreReportServiceProvider', (get) => {
  const recorder = get(snoreRecordingServiceProvider);
  return new SnoreReportService(
    get(appDatabaseProvider).snoreDao,
    get(platformProvider).files,
    () => recorder.recordingDir,
  );
});

/**
 * Follows a load over the snore tables: it runs at once and again after each change of them; a result that
 * arrives after a newer run started is dropped.
 */
export function useSnoreLoad<T>(key: string, load: (db: AppDatabaseApi) => Promise<T>): AsyncValue<T> {
  return useWatchedLoad(
    key,
    (store) => store.get(appDatabaseProvider),
    (db, run) => {
      run();
      return [
        db.tableChanges.listen((change) => {
          if ([...change].some((t) => SNORE_TABLES.has(t))) run();
        }),
      ];
    },
    load,
  );
}
