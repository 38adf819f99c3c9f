import { atom, useStore } from 'jotai';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { SnoreReportWithSession } from '../../core/database/daos/snore_dao';
import type {
  SnoreReport,
  SnoreSegment,
  SnoreSession,
  SnoreTimelineData,
} from '../../core/database/tables/snore_tables';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { KeepAliveService } from '../../core/services/keep_alive_service';
import { type AppStore, provider } from '../../core/store';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { ChannelRecordingAudioSession } from '../../domain/recording/recording_audio_session';
import { SnoreAnalysisService, type SnoreRingSource } from '../../domain/snore/snore_analysis_service';
import { inProcessSegmentExtractor, workerSegmentExtractor } from '../../domain/snore/snore_extract_runner';
import type { SnoreAnalysisProgress } from '../../domain/snore/snore_models';
import { SnoreRecordingService } from '../../domain/snore/snore_recording_service';
import { SnoreReportService, type SnoreSummary } from '../../domain/snore/snore_report_service';
import { workerSegmentWriter } from '../../domain/snore/snore_segment_writer';
import { microphoneProvider } from '../../platform/microphone/atoms';
import { platformProvider } from '../../platform/platform';
import type { AsyncValue } from './ring_stream_value';
import { useWatchedLoad } from './watched_load';

/** The tables a snore read depends on. */
export const SNORE_TABLES: ReadonlySet<string> = new Set([
  'snore_sessions',
  'snore_segments',
  'snore_reports',
  'snore_timeline',
]);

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

/** The snore data-access object of the app's database. */
export const snoreDaoProvider = provider('snoreDaoProvider', (get) => get(appDatabaseProvider).snoreDao);

export const snoreAnalysisServiceProvider = provider('snoreAnalysisServiceProvider', (get) => {
  const platform = get(platformProvider);
  let ring: SnoreRingSource | null = null;
  try {
    ring = get(healthDataHubProvider);
  } catch {
    ring = null;
  }
  return new SnoreAnalysisService({
    dao: get(snoreDaoProvider),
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
    dao: get(snoreDaoProvider),
    analysis: get(snoreAnalysisServiceProvider),
    files: platform.files,
    segmentWriter:
      platform.kind === 'web' && typeof Worker !== 'undefined' ? workerSegmentWriter() : undefined,
    microphone: get(microphoneProvider),
    keepAlive: KeepAliveService.instance,
    notice: new ChannelRecordingAudioSession('snore'),
    lifecycle: platform.lifecycle,
    freeBytes: platform.kind === 'web' ? browserFreeBytes : async () => null,
    now: () => new Date(),
    newId,
  });
  scope.onDispose(() => service.dispose());
  // A night still recording belongs to the account that leaves: it ends with what was saved (its owner
  // finds it to analyse when back), and the microphone does not go on in the next session.
  scope.onDispose(
    get(accountDataResetProvider).register(
      'snore_recording',
      async () => {
        if (service.isRecording) await service.stop();
      },
      'before-wipe',
    ),
  );
  return service;
});

export const snoreReportServiceProvider = provider('snoreReportServiceProvider', (get) => {
  const recorder = get(snoreRecordingServiceProvider);
  return new SnoreReportService(
    get(snoreDaoProvider),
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

/** Where the night analysis stands for the recording page; stage 0 is no analysis under way. */
export const SNORE_IDLE_PROGRESS: SnoreAnalysisProgress = { stage: 0, progress: 0, done: false };
export const snoreAnalysisProgressProvider = atom<SnoreAnalysisProgress>(SNORE_IDLE_PROGRESS);

/** A named read of the snore tables, one cell per argument; views follow it with `useSnore`. */
export interface SnoreQuery<A, T> {
  readonly name: string;
  read(db: AppDatabaseApi, arg: A, store: AppStore): Promise<T>;
}

const query = <A, T>(name: string, read: SnoreQuery<A, T>['read']): SnoreQuery<A, T> => ({ name, read });
const reports = (store: AppStore) => store.get(snoreReportServiceProvider);

/** One night's stored results. */
export interface SnoreNightData {
  report: SnoreReport | null;
  segments: SnoreSegment[];
  timeline: SnoreTimelineData[];
}

export const activeSnoreSessionProvider = query<void, SnoreSession | null>(
  'activeSnoreSessionProvider',
  (db) => db.snoreDao.getActiveSession(),
);
export const latestSnoreSummaryProvider = query<void, SnoreSummary | null>(
  'latestSnoreSummaryProvider',
  (_db, _arg, store) => reports(store).getLatestSummary(),
);
export const latestSnoreReportProvider = query<void, SnoreReport | null>('latestSnoreReportProvider', (db) =>
  db.snoreDao.getLatestReport(),
);
/** The ready nights of the last 7 days, newest first. */
export const snoreRecentSessionsProvider = query<void, SnoreSession[]>('snoreRecentSessionsProvider', (db) =>
  db.snoreDao.getRecentSessions(7),
);
/** The recording page's nights: the newest one under way and the newest failed one, newest first. */
export const snoreOpenSessionsProvider = query<void, SnoreSession[]>('snoreOpenSessionsProvider', (db) =>
  db.snoreDao.getOpenSessions(),
);
/** How many nights the recording page lists under "recent". */
export const RECENT_SNORE_NIGHTS = 5;
/** The newest analysed nights with their reports, as many as the recording page lists. */
export const snoreLatestNightsProvider = query<void, SnoreReportWithSession[]>(
  'snoreLatestNightsProvider',
  (db) => db.snoreDao.getLatestReportsWithSessions(RECENT_SNORE_NIGHTS),
);
export const snoreMedicalSuggestionProvider = query<void, boolean>(
  'snoreMedicalSuggestionProvider',
  (_db, _arg, store) => reports(store).shouldShowMedicalSuggestion(),
);
export const snoreStorageUsageProvider = query<void, number>(
  'snoreStorageUsageProvider',
  (_db, _arg, store) => reports(store).getStorageUsageBytes(),
);
export const snoreReportProvider = query<string, SnoreReport | null>('snoreReportProvider', (db, id) =>
  db.snoreDao.getReport(id),
);
export const snoreSegmentsProvider = query<string, SnoreSegment[]>('snoreSegmentsProvider', (db, id) =>
  db.snoreDao.getSegments(id),
);
export const snoreTimelineProvider = query<string, SnoreTimelineData[]>('snoreTimelineProvider', (db, id) =>
  db.snoreDao.getTimeline(id),
);
export const snoreTrendProvider = query<number, SnoreReportWithSession[]>('snoreTrendProvider', (db, days) =>
  db.snoreDao.getRecentReportsWithSessions(days),
);
/** The latest-ending ready night that ended on the local day of the date, with its results; null without one. */
export const snoreByDateProvider = query<Date, SnoreNightData | null>(
  'snoreByDateProvider',
  async (db, date) => {
    const session = await db.snoreDao.getReadySessionByEndDate(date);
    if (!session) return null;
    const [report, segments, timeline] = await Promise.all([
      db.snoreDao.getReport(session.id),
      db.snoreDao.getSegments(session.id),
      db.snoreDao.getTimeline(session.id),
    ]);
    return { report, segments, timeline };
  },
);

const argKey = (arg: unknown) => (arg instanceof Date ? String(arg.getTime()) : String(arg ?? ''));

/** Follows a named snore read: loading, then its value or failure, read again after each change of the tables. */
export function useSnore<T>(q: SnoreQuery<void, T>): AsyncValue<T>;
export function useSnore<A, T>(q: SnoreQuery<A, T>, arg: A): AsyncValue<T>;
export function useSnore<A, T>(q: SnoreQuery<A, T>, arg?: A): AsyncValue<T> {
  const store = useStore();
  return useSnoreLoad(`${q.name}:${argKey(arg)}`, (db) => q.read(db, arg as A, store));
}
