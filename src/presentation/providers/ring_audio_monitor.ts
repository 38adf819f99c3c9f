/*
 * Watches a connected ring for finished recordings and passes newly transferred files on to the AI
 * note page. A change of capability or connection leads to build, which turns the listening on or
 * off as a whole. While it is on, a stopped recording or the periodic timer starts a sync through
 * fileSync; the end of that sync refreshes fileList, and diff compares the listed names with
 * knownFiles. New paths join the pending queue, which tryDispatch empties or keeps according to
 * the current route, at once or on a later route change.
 */
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { provider } from '../../core/store';
import type { Subscription } from '../../core/utils/stream';
import type { AppLifecycleState } from '../../platform/lifecycle/types';
import { AudioRecordStatus } from '../../ring_sdk/scenes/audio_models';
import { ringAudioRouteValue } from '../utils/recording_paths';
import {
  type AudioFileList,
  type AudioFileSyncNotifier,
  type RingAudioService,
  ValueCell,
} from './ring_audio_providers';

const TAG = 'GlobalAudioMonitor';
const PERIODIC_SYNC_MS = 1_800_000;
export const AI_CREATE_ROUTE = '/notes/ai-create';
export const NOTES_ROUTE = '/notes';
export const RING_RECORDINGS_ROUTE = '/device/audio';

/** The router as the monitor uses it. */
export interface MonitorRouter {
  /**
   * Compared for equality with the route constants, so it has to be the bare path; a query string
   * on it would match none of them.
   */
  readonly currentPath: string;
  push(location: string): Promise<void>;
  addListener(listener: () => void): () => void;
}

/** The cells the monitor writes for the AI note page. */
export class RingAudioMonitorCells {
  /**
   * Paths waiting for a route that takes them. New batches are appended, so files from several
   * syncs can wait together.
   */
  readonly pendingRingAudioFilePaths = new ValueCell<readonly string[]>([]);
  /**
   * The latest batch alone, overwritten by the next one.
   */
  readonly incomingRingAudioBatchPaths = new ValueCell<readonly string[]>([]);
  /**
   * Goes up by one per batch, so a listener can tell two batches apart even when their paths are
   * equal.
   */
  readonly incomingRingAudioBatch = new ValueCell<number>(0);
  readonly ringRecordingInProgress = new ValueCell<boolean>(false);
}

export interface RingAudioMonitorDeps {
  supportsRecording: { readonly value: boolean; subscribe(listener: () => void): () => void };
  isConnected: { readonly value: boolean; subscribe(listener: () => void): () => void };
  ring: RingAudioService;
  fileSync: AudioFileSyncNotifier;
  fileList: AudioFileList;
  router: MonitorRouter;
  lifecycleState: () => AppLifecycleState | null;
  cells: RingAudioMonitorCells;
  /**
   * Milliseconds, since the recording length is computed by dividing by 1000. Date.now when
   * absent.
   */
  now?: () => number;
}

/**
 * Pulls the ring's recordings after a recording stops and every 30 minutes in the foreground, and hands
 * the new ones to the AI note page. Active only while a ring that can record is connected.
 */
export class GlobalRingAudioMonitor {
  private initialized = false;
  /**
   * File names seen at the last look; a listed name outside this set counts as new.
   */
  private knownFiles: ReadonlySet<string> = new Set();
  private lastRecordStatus: AudioRecordStatus | null = null;
  private recordingStartTime: number | null = null;
  /**
   * Kept apart from disposers: deactivate and dispose cancel it themselves.
   */
  private recordStatusSub: Subscription | null = null;
  private disposers: (() => void)[] = [];
  private lastCanActivate: boolean | null = null;
  private readonly now: () => number;
  private readonly stopWatching: (() => void)[];

  constructor(private readonly deps: RingAudioMonitorDeps) {
    this.now = deps.now ?? Date.now;
    // Either source may notify without changing the combined answer, for example when another
    // feature of the ring changes. Comparing with the last answer avoids restarting the periodic
    // timer and reseeding knownFiles for nothing.
    const rebuildOnChange = () => {
      const can = deps.supportsRecording.value && deps.isConnected.value;
      if (can !== this.lastCanActivate) this.build();
    };
    this.stopWatching = [
      deps.supportsRecording.subscribe(rebuildOnChange),
      deps.isConnected.subscribe(rebuildOnChange),
    ];
    this.build();
  }

  get isActive(): boolean {
    return this.initialized;
  }

  /**
   * The watchers stop first, so no later change of capability or connection can activate the
   * monitor again.
   */
  dispose(): void {
    for (const stop of this.stopWatching) stop();
    this.runDisposers();
    this.recordStatusSub?.cancel();
    this.recordStatusSub = null;
  }

  private build(): void {
    // Listeners and timer of an earlier activation go before the new decision, so two sets can't
    // run side by side.
    this.runDisposers();
    const supportsRecording = this.deps.supportsRecording.value;
    const isConnected = this.deps.isConnected.value;
    const canActivate = supportsRecording && isConnected;
    this.lastCanActivate = canActivate;
    HNLog.d(
      TAG,
      `check: supportsRecording=${supportsRecording}, isConnected=${isConnected}, canActivate=${canActivate}, initialized=${this.initialized}`,
    );
    if (canActivate) this.activate();
    else if (this.initialized) this.deactivate();
  }

  private runDisposers(): void {
    // splice(0) empties the list before the first call, so running this twice releases nothing
    // twice.
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  private activate(): void {
    const { ring, fileSync, fileList, router } = this.deps;
    HNLog.i(TAG, '✓ ACTIVATING — setting up listeners');
    this.initialized = true;
    const listed = fileList.state;
    // Recordings already on the phone are taken as known, so the first diff doesn't announce them
    // as new.
    if (listed.kind === 'data') {
      this.knownFiles = new Set(listed.value.map((f) => f.fileName));
      HNLog.i(TAG, `seeded ${this.knownFiles.size} known file(s)`);
    }
    if (this.recordStatusSub === null) {
      HNLog.i(TAG, 'subscribing to audioRecordStatusStream (direct, first time)');
      // The answer is used for logging alone, and a failure doesn't hold up the subscription
      // below.
      ring.queryAudioStorageStatus().then(
        (s) => HNLog.i(TAG, `audio priming query ok: ${s.fileCount} files, ${s.totalSize} bytes`),
        (error: unknown) => HNLog.w(TAG, `audio priming query failed (non-fatal): ${error}`),
      );
      this.recordStatusSub = ring.audioRecordStatusStream.listen(
        (status) => this.onRecordStatus(status),
        (error) => HNLog.e(TAG, `audioRecordStatusStream error: ${error}`),
      );
    } else {
      HNLog.d(TAG, 'audioRecordStatusStream subscription already active, reusing');
    }

    // The last state is remembered here because the end of a sync shows only as a step from
    // loading to something else.
    let previous = fileSync.state;
    const stopSync = fileSync.subscribe(() => {
      const next = fileSync.state;
      const before = previous;
      previous = next;
      this.onSyncState(before.kind === 'loading', next.kind === 'loading', next.kind === 'error');
    });
    const removeRoute = router.addListener(() => this.onRoute());
    HNLog.i(TAG, 'starting 30-minute periodic sync timer');
    const timer = setInterval(() => this.onPeriodic(), PERIODIC_SYNC_MS);
    this.disposers.push(stopSync, removeRoute, () => {
      HNLog.i(TAG, 'canceling periodic sync timer');
      clearInterval(timer);
    });
  }

  /**
   * Runs after build has released the route listener, the sync listener and the timer. Files still
   * pending are dropped along with the recording state, and the next activation seeds knownFiles
   * afresh.
   */
  private deactivate(): void {
    HNLog.i(TAG, 'condition lost — clearing state');
    this.knownFiles = new Set();
    this.initialized = false;
    this.deps.cells.pendingRingAudioFilePaths.set([]);
    this.lastRecordStatus = null;
    this.recordingStartTime = null;
    this.deps.cells.ringRecordingInProgress.set(false);
    this.recordStatusSub?.cancel();
    this.recordStatusSub = null;
  }

  /**
   * Turns status events into one sync per recording. With recording → dataPending after 5 s, the
   * first step counts as a stop, schedules a sync and clears the start time. A following step out
   * of dataPending also counts as a stop, but finds no start, gets duration 0 and ends at the
   * minimum check.
   */
  private onRecordStatus(status: AudioRecordStatus): void {
    const previous = this.lastRecordStatus;
    this.lastRecordStatus = status;
    HNLog.d(TAG, `📡 recordStatus event: ${previous} → ${status}`);
    if (status === AudioRecordStatus.recording) {
      this.recordingStartTime = this.now();
      this.deps.cells.ringRecordingInProgress.set(true);
      HNLog.d(TAG, '🎙️ recording started');
      return;
    }
    const stopped = previous === AudioRecordStatus.recording || previous === AudioRecordStatus.dataPending;
    if (!stopped) return;
    this.deps.cells.ringRecordingInProgress.set(false);
    const start = this.recordingStartTime;
    // Whole seconds, cut and not rounded: 1,900 ms gives 1, which passes on the AI page (minimum
    // 1) and is skipped elsewhere (minimum 2).
    const duration = start === null ? 0 : Math.trunc((this.now() - start) / 1000);
    this.recordingStartTime = null;
    const route = this.deps.router.currentPath;
    HNLog.i(TAG, `📍 recording stopped, current route: ${route}`);
    const onAiPage = route === AI_CREATE_ROUTE;
    const minimum = onAiPage ? 1 : 2;
    const delay = onAiPage ? 500 : 2000;
    if (duration < minimum) {
      HNLog.w(TAG, `⚠️ 疑似误触：录音时长 ${duration}s < ${minimum}s，跳过同步`);
      return;
    }
    HNLog.info(
      LogType.ble,
      LogSubType.bleConnect,
      `🎤 recording stopped (${previous} → ${status}, ${duration}s) → sync in ${delay}ms (route=${route})`,
      { tag: TAG },
    );
    setTimeout(() => {
      try {
        // Read when the delay is over, because a periodic sync may have begun in the meantime.
        const loading = this.deps.fileSync.isLoading;
        HNLog.i(TAG, `→ sync check: isLoading=${loading}, route=${route}`);
        if (!loading) {
          HNLog.i(TAG, '→ triggering sync after recording stop');
          void this.deps.fileSync.fetchFiles();
        }
      } catch (error) {
        HNLog.e(TAG, `failed to trigger sync: ${error}`);
      }
    }, delay);
  }

  /**
   * Lets through just the step from loading to not loading. A sync that failed or timed out passes
   * as well, so files that arrived before it ended are still found; hasError serves the log alone.
   */
  private onSyncState(wasLoading: boolean, isLoading: boolean, hasError: boolean): void {
    HNLog.d(TAG, `syncState: loading=${wasLoading} → ${isLoading}, hasError=${hasError}`);
    if (!wasLoading || isLoading) return;
    HNLog.i(TAG, '✓ sync completed — diffing');
    const refreshed = this.deps.fileList.refresh();
    queueMicrotask(() => void this.diff(refreshed));
  }

  /**
   * Compares by file name but queues file paths. With a and b known and b and c listed, c is new
   * and the known set becomes b and c; a name that left the list would count as new if it came
   * back. A failed refresh leaves knownFiles untouched, so the next diff can still find those
   * files.
   */
  private async diff(refreshed: Promise<readonly { fileName: string; filePath: string }[]>): Promise<void> {
    let files: readonly { fileName: string; filePath: string }[];
    try {
      files = await refreshed;
    } catch (error) {
      HNLog.e(TAG, `fileList refresh failed: ${error}`);
      return;
    }
    const names = new Set(files.map((f) => f.fileName));
    const fresh = files.filter((f) => !this.knownFiles.has(f.fileName));
    HNLog.d(TAG, `diff: known=${this.knownFiles.size}, total=${files.length}, new=${fresh.length}`);
    if (fresh.length > 0) {
      const batch = fresh.map((f) => f.filePath);
      const { cells } = this.deps;
      HNLog.i(TAG, `🆕 ${fresh.length} new file(s): ${fresh.map((f) => f.fileName).join(', ')}`);
      cells.pendingRingAudioFilePaths.set([...cells.pendingRingAudioFilePaths.state, ...batch]);
      // The paths are set before the counter, so a listener woken by the counter reads the batch
      // that belongs to it.
      cells.incomingRingAudioBatchPaths.set(batch);
      cells.incomingRingAudioBatch.set(cells.incomingRingAudioBatch.state + 1);
      HNLog.d(TAG, `bumped batch counter to ${cells.incomingRingAudioBatch.state}`);
      this.tryDispatch();
    } else {
      HNLog.d(TAG, 'no new files detected');
    }
    this.knownFiles = names;
  }

  private onPeriodic(): void {
    try {
      // Any other state, null included, skips this tick; the interval keeps running and the next
      // tick checks again.
      if (this.deps.lifecycleState() !== 'resumed') {
        HNLog.d(TAG, 'periodic sync: app backgrounded, skip');
        return;
      }
      if (this.deps.fileSync.isLoading) {
        HNLog.d(TAG, 'periodic sync: already syncing, skip');
        return;
      }
      HNLog.i(TAG, '⏰ periodic sync — checking for missed files');
      void this.deps.fileSync.fetchFiles();
    } catch (error) {
      HNLog.e(TAG, `periodic sync failed: ${error}`);
    }
  }

  /**
   * Gives waiting files another chance when the user moves to a route that takes them.
   */
  private onRoute(): void {
    const pending = this.deps.cells.pendingRingAudioFilePaths.state;
    if (pending.length === 0) return;
    HNLog.d(TAG, `🧭 route→${this.deps.router.currentPath}, pending=${pending.length}`);
    this.tryDispatch();
  }

  /**
   * Decides by route what becomes of the queue: the AI page and the recordings page empty it, the
   * notes page opens the AI page with the files, and elsewhere they wait for onRoute.
   */
  private tryDispatch(): void {
    const { cells, router } = this.deps;
    const pending = cells.pendingRingAudioFilePaths.state;
    if (pending.length === 0) return;
    const path = router.currentPath;
    HNLog.i(TAG, `🚚 dispatch: route=${path}, pending=${pending.length}`);
    if (path === AI_CREATE_ROUTE) {
      HNLog.i(TAG, `→ AiNotePage notified (${pending.length} files)`);
      // The batch cells were already set in diff, so just the queue is left to clear.
      cells.pendingRingAudioFilePaths.set([]);
    } else if (path === NOTES_ROUTE) {
      const location = aiCreateLocation(pending);
      HNLog.i(TAG, `→ navigating to ai-create with ${pending.length} file(s)`);
      // Emptied before the push, so the route change it causes finds nothing pending and can't
      // hand over the same files again.
      cells.pendingRingAudioFilePaths.set([]);
      // This may run inside a router listener, by way of onRoute, so the navigation waits until
      // that call has returned.
      queueMicrotask(() => {
        try {
          router.push(location).catch((error: unknown) => HNLog.e(TAG, `navigation failed: ${error}`));
        } catch (error) {
          HNLog.e(TAG, `navigation failed: ${error}`);
        }
      });
    } else if (path === RING_RECORDINGS_ROUTE) {
      HNLog.d(TAG, '→ on recording page, clearing queue');
      cells.pendingRingAudioFilePaths.set([]);
    } else {
      HNLog.d(TAG, `→ route=${path}, files stay pending`);
    }
  }
}

/**
 * The AI note location for ring recordings. Each value is the recording's file name only: the page resolves
 * it inside the ring-audio folder, so no location can point the page at any other local file.
 */
export function aiCreateLocation(paths: readonly string[]): string {
  // Builds one audioFilePath parameter per usable path, in queue order, and leaves out paths
  // without a route value. Names "a.opus" and "b c.opus" give
  // audioFilePath=a.opus&audioFilePath=b%20c.opus.
  const query = paths.flatMap((p) => {
    const name = ringAudioRouteValue(p);
    return name === null ? [] : [`audioFilePath=${encodeURIComponent(name)}`];
  });
  return `${AI_CREATE_ROUTE}?${query.join('&')}`;
}

/**
 * The recordings handed to the AI note page are the account's that was signed in: a sign-out or a change of
 * account drops those not taken yet (their files go with the account), so the next one's note page never
 * transcribes them.
 */
export const ringAudioMonitorCellsProvider = provider('ringAudioMonitorCellsProvider', (get, scope) => {
  const cells = new RingAudioMonitorCells();
  scope.onDispose(
    get(accountDataResetProvider).register('ring_audio_handed_over', () => {
      cells.pendingRingAudioFilePaths.set([]);
      cells.incomingRingAudioBatchPaths.set([]);
    }),
  );
  return cells;
});
