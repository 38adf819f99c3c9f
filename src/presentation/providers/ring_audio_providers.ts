/*
 * Turns the ring service's audio calls and streams into state that the app can observe. The
 * features cell follows the connection and the ring's pushes, and the recording capability is
 * derived from it. A transfer runs in AudioFileSyncNotifier, which asks the ring to send and then
 * waits for the streams or a timeout to end it. The files that result are not part of its state:
 * AudioFileList has to be refreshed afterwards to show them. Storage status and record parameters
 * load on request, and the providers at the end connect all of this to the store.
 */
import { HNLog } from '../../core/logger/hn_log';
import { provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { Stream, Subscription } from '../../core/utils/stream';
import { ringServiceProvider } from '../../data/sources/ble_ring/ring_service_providers';
import { type DeviceFeatures, RingConnectionState } from '../../ring_sdk';
import {
  type AudioFileInfo,
  type AudioReceiveProgress,
  type AudioRecordParams,
  type AudioRecordStatus,
  type AudioStorageStatus,
  BLEReceiveStatus,
} from '../../ring_sdk/scenes/audio_models';
import {
  AUDIO_PLAYED_FILES_KEY,
  audioPlayedFilesInternalProvider,
  audioPlayedFilesProvider,
  loadPlayedFiles,
  ValueCell,
} from './ring_audio_played';
import { ringConnectionProvider } from './ring_providers';
import { AsyncValue, type StreamValue } from './ring_stream_value';

/** What the ring audio features use of the ring service. */
export interface RingAudioService {
  /**
   * Null when nothing is cached; syncFeaturesForState then asks the ring through getFeatures.
   */
  readonly features: DeviceFeatures | null;
  readonly featuresUpdates: Stream<DeviceFeatures>;
  readonly audioReceiveCompletionStream: Stream<BLEReceiveStatus>;
  readonly audioReceiveProgressStream: Stream<AudioReceiveProgress>;
  readonly audioRecordStatusStream: Stream<AudioRecordStatus>;
  readonly opusPlaybackStatusStream: Stream<string>;
  getFeatures(): Promise<DeviceFeatures | null>;
  /**
   * Answers for the request alone: true means the ring took it, and the files are reported on the
   * two receive streams.
   */
  fetchAudioFiles(): Promise<boolean>;
  queryAudioStorageStatus(): Promise<AudioStorageStatus>;
  getAudioFileList(): Promise<AudioFileInfo[]>;
  getRecordParams(): Promise<AudioRecordParams>;
  setRecordParams(bitrate: number, volume: number, light: number): Promise<boolean>;
}

/**
 * Counted from the start of a sync and not extended by activity.
 */
const HARD_TIMEOUT_MS = 120_000;
/**
 * The longest silence allowed within a sync; activity on the streams starts it again.
 */
const NO_ACTIVITY_MS = 30_000;

/**
 * Null features and record 0 mean no recording; 1 and anything above mean it is supported.
 */
const supportsRecord = (features: DeviceFeatures | null) => features !== null && features.record >= 1;

// --- capability ---------------------------------------------------------------------------------------------

export class DeviceFeaturesSyncTarget {
  /**
   * Turned off for good by dispose. A getFeatures promise can't be cancelled, so its late answer
   * is dropped here.
   */
  private active = true;

  constructor(private readonly onUpdate: (features: DeviceFeatures | null) => void) {}

  update(features: DeviceFeatures | null): void {
    if (this.active) this.onUpdate(features);
  }

  dispose(): void {
    this.active = false;
  }
}

/**
 * States outside this set that take no commands, such as connecting, leave the features as they
 * are.
 */
const CLEARING_STATES = new Set([
  RingConnectionState.disconnected,
  RingConnectionState.off,
  RingConnectionState.noPair,
  RingConnectionState.bluetoothOff,
]);

/**
 * Has three outcomes: a state that takes commands fills the cell, a clearing state empties it, and
 * any other state, or null, changes nothing.
 */
export function syncFeaturesForState(
  target: DeviceFeaturesSyncTarget,
  service: RingAudioService,
  state: RingConnectionState | null,
): void {
  const tag = 'AudioProvider';
  if (state?.takesCommands) {
    // Cached features save a request to the ring and reach the target within this call.
    const cached = service.features;
    if (cached !== null) {
      target.update(cached);
      HNLog.i(
        tag,
        `deviceFeatures synced from cache: record=${cached.record}, supportsRecord=${supportsRecord(cached)}`,
      );
      return;
    }
    service.getFeatures().then(
      (features) => {
        // An empty answer keeps the present value; clearing is left to the connection states.
        if (features === null) return;
        target.update(features);
        HNLog.i(
          tag,
          `deviceFeatures synced from fetch: record=${features.record}, supportsRecord=${supportsRecord(features)}`,
        );
      },
      (error: unknown) => HNLog.e(tag, `getFeatures failed: ${error}`),
    );
  } else if (state !== null && CLEARING_STATES.has(state)) {
    target.update(null);
  }
}

/** Keeps the features cell in step with the connection and with features pushed by the ring. */
export class DeviceFeaturesSync {
  private readonly target: DeviceFeaturesSyncTarget;
  private readonly stopConnection: () => void;
  private readonly pushSub: Subscription;

  constructor(
    cell: ValueCell<DeviceFeatures | null>,
    service: RingAudioService,
    connection: StreamValue<RingConnectionState>,
  ) {
    this.target = new DeviceFeaturesSyncTarget((f) => cell.set(f));
    // Covers the state that already holds at construction, which the listener below might not
    // report. The value is read when the microtask runs, after the constructor has returned.
    queueMicrotask(() => syncFeaturesForState(this.target, service, connection.value));
    this.stopConnection = connection.listen((_, next) =>
      syncFeaturesForState(this.target, service, AsyncValue.valueOf(next)),
    );
    this.pushSub = service.featuresUpdates.listen(
      (features) => {
        HNLog.i(
          'AudioProvider',
          `deviceFeatures pushed from native: record=${features.record}, supportsRecord=${supportsRecord(features)}`,
        );
        this.target.update(features);
      },
      (error) => HNLog.e('AudioProvider', `featuresUpdates stream error: ${error}`),
    );
  }

  dispose(): void {
    // First, so that an answer still on its way can't write to the cell.
    this.target.dispose();
    this.stopConnection();
    this.pushSub.cancel();
  }
}

// --- transfer -----------------------------------------------------------------------------------------------

/** Pulls the ring's recordings to the phone; the state ends a transfer as data(true/false) or an error. */
export class AudioFileSyncNotifier extends StateNotifier<AsyncValue<boolean>> {
  private completionSub: Subscription | null = null;
  private progressSub: Subscription | null = null;
  private hardTimeout: ReturnType<typeof setTimeout> | null = null;
  private noActivityTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set before the first await in fetchFiles, so a second call in the same turn is refused.
   */
  private syncing = false;

  constructor(private readonly ring: RingAudioService) {
    // Idle before the first sync looks the same as a sync that ended without success: data(false).
    super(AsyncValue.data(false));
  }

  get isLoading(): boolean {
    return this.state.kind === 'loading';
  }

  /**
   * Resolves once the request was sent, with whether the ring took it (the files come later, and the end of the
   * transfer shows in the state); false too while a sync already runs, which this call leaves to itself.
   */
  async fetchFiles(): Promise<boolean> {
    if (this.syncing) return false;
    this.syncing = true;
    this.setState(AsyncValue.loading);
    const tag = 'AudioFileSync';
    this.completionSub?.cancel();
    // Both streams are listened to before the request goes out, so an early event isn't missed. An
    // error on this stream ends the sync, while one on the progress stream is just logged, as
    // completion or a timeout can still end it.
    this.completionSub = this.ring.audioReceiveCompletionStream.listen(
      (status) => this.onCompletion(status),
      (error) => {
        HNLog.e(tag, `completion stream error: ${error}`);
        this.finishSync(false);
      },
    );
    this.progressSub?.cancel();
    this.progressSub = this.ring.audioReceiveProgressStream.listen(
      (progress) => this.onProgress(progress),
      (error) => HNLog.e(tag, `progress stream error: ${error}`),
    );
    this.hardTimeout = setTimeout(() => {
      HNLog.w(tag, 'hard timeout — ending sync state, refreshing local files');
      this.finishSync(false);
    }, HARD_TIMEOUT_MS);
    this.resetNoActivityTimeout();
    HNLog.i(tag, 'Fetching audio files from ring');
    try {
      const result = await this.ring.fetchAudioFiles();
      HNLog.i(tag, `fetchAudioFiles request sent: ${result}`);
      // A refused request ends at once instead of waiting 30 s for the silence timer.
      if (result !== true) this.finishSync(false);
      return result === true;
    } catch (error) {
      HNLog.e(tag, `fetch error: ${error}`);
      this.finishSync(false, error);
      return false;
    }
  }

  /**
   * Stops streams and timers without setting a closing state.
   */
  dispose(): void {
    this.clearWork();
    this.silence();
  }

  /**
   * Replaces the running timer, so the full 30 s start again: activity at 25 s moves the end to 55
   * s.
   */
  private resetNoActivityTimeout(): void {
    if (this.noActivityTimer !== null) clearTimeout(this.noActivityTimer);
    this.noActivityTimer = setTimeout(() => {
      HNLog.i('AudioFileSync', 'no-activity timeout — ending sync state, refreshing local files');
      this.finishSync(false);
    }, NO_ACTIVITY_MS);
  }

  /**
   * The end of a transfer may show here or on the completion stream. Whichever comes first calls
   * finishSync, which cancels both subscriptions, so the end isn't handled twice.
   */
  private onProgress(progress: AudioReceiveProgress): void {
    if (progress.status === BLEReceiveStatus.allSuccess) {
      HNLog.i('AudioFileSync', 'allSuccess via progress stream — sync complete');
      this.finishSync(true);
    } else if (progress.status === BLEReceiveStatus.empty) {
      HNLog.i('AudioFileSync', 'empty via progress stream — no files on device');
      this.finishSync(true);
    } else {
      this.resetNoActivityTimeout();
    }
  }

  /**
   * Stops the silence timer first; the cases that go on start it again, and the ending ones leave
   * the rest to finishSync. An empty ring counts as success, since there was nothing to transfer.
   */
  private onCompletion(status: BLEReceiveStatus): void {
    const tag = 'AudioFileSync';
    HNLog.i(tag, `completion received: ${status.value} (${status.name})`);
    if (this.noActivityTimer !== null) clearTimeout(this.noActivityTimer);
    this.noActivityTimer = null;
    switch (status) {
      case BLEReceiveStatus.start:
        this.resetNoActivityTimeout();
        HNLog.i(tag, 'sync started (completion event)');
        break;
      case BLEReceiveStatus.failed:
        HNLog.e(tag, 'sync failed — BLEReceiveStatus.failed');
        this.finishSync(false);
        break;
      case BLEReceiveStatus.singleSuccess:
        this.resetNoActivityTimeout();
        HNLog.i(tag, 'single file received, sync continues');
        break;
      case BLEReceiveStatus.allSuccess:
      case BLEReceiveStatus.empty:
        this.finishSync(true);
        break;
      default:
        this.resetNoActivityTimeout();
        HNLog.i(tag, 'sync uploading (completion event)');
    }
  }

  /**
   * Resets the flag, the streams and the timers before setting the state. A listener may start the
   * next sync as soon as it sees the end; in the other order that call would be refused, or its
   * fresh timers cleared.
   */
  private finishSync(success: boolean, error?: unknown): void {
    this.syncing = false;
    this.clearWork();
    this.setState(error !== undefined ? AsyncValue.error(error) : AsyncValue.data(success));
  }

  /**
   * Nulls what it releases, so a repeated call does nothing.
   */
  private clearWork(): void {
    this.completionSub?.cancel();
    this.progressSub?.cancel();
    this.completionSub = null;
    this.progressSub = null;
    if (this.hardTimeout !== null) clearTimeout(this.hardTimeout);
    if (this.noActivityTimer !== null) clearTimeout(this.noActivityTimer);
    this.hardTimeout = null;
    this.noActivityTimer = null;
  }
}

// --- storage, parameters, file list -------------------------------------------------------------------------

export class AudioStorageNotifier extends StateNotifier<AsyncValue<AudioStorageStatus>> {
  constructor(private readonly ring: RingAudioService) {
    // Stays loading until someone calls query; the constructor asks the ring for nothing.
    super(AsyncValue.loading);
  }

  /**
   * Sets no loading state, so earlier data stays visible during a repeated query. A failure
   * becomes an error state and isn't thrown.
   */
  async query(): Promise<void> {
    try {
      this.setState(AsyncValue.data(await this.ring.queryAudioStorageStatus()));
    } catch (error) {
      HNLog.e('AudioStorage', `query error: ${error}`);
      this.setState(AsyncValue.error(error));
    }
  }
}

export class AudioParamsNotifier extends StateNotifier<AsyncValue<AudioRecordParams>> {
  constructor(private readonly ring: RingAudioService) {
    super(AsyncValue.loading);
  }

  async load(): Promise<void> {
    try {
      this.setState(AsyncValue.data(await this.ring.getRecordParams()));
    } catch (error) {
      HNLog.e('AudioParams', `load error: ${error}`);
      this.setState(AsyncValue.error(error));
    }
  }

  /**
   * After the ring accepts, the parameters are read back, so the state shows what the ring reports
   * and not what was asked for. A refusal leaves the state alone. load handles its own errors, so
   * a failed read-back shows in the state while this still returns true.
   */
  async setParams(bitrate: number, volume: number, light: number): Promise<boolean> {
    try {
      const ok = await this.ring.setRecordParams(bitrate, volume, light);
      if (ok) await this.load();
      return ok;
    } catch (error) {
      HNLog.e('AudioParams', `setParams error: ${error}`);
      return false;
    }
  }
}

/** The recordings already on the phone; `refresh` asks the ring service again (an invalidation). */
export class AudioFileList extends StateNotifier<AsyncValue<readonly AudioFileInfo[]>> {
  /**
   * The newest request, and the one whose answer may set the state.
   */
  private latest: Promise<readonly AudioFileInfo[]>;

  constructor(private readonly ring: RingAudioService) {
    super(AsyncValue.loading);
    this.latest = this.load();
  }

  get future(): Promise<readonly AudioFileInfo[]> {
    return this.latest;
  }

  /**
   * The old list stays in the state until the answer arrives. The caller gets the request itself,
   * so a failure rejects this promise besides setting the error state.
   */
  refresh(): Promise<readonly AudioFileInfo[]> {
    this.latest = this.load();
    return this.latest;
  }

  private load(): Promise<readonly AudioFileInfo[]> {
    const request = this.ring.getAudioFileList();
    // These callbacks run after the caller has stored the request in latest. If refresh starts B
    // while A is still open, a late A no longer matches and is ignored. Handling the rejection
    // here also keeps a request nobody awaits, like the constructor's, from being reported as
    // unhandled.
    request.then(
      (files) => {
        if (this.latest === request) this.setState(AsyncValue.data(files));
      },
      (error: unknown) => {
        if (this.latest === request) this.setState(AsyncValue.error(error));
      },
    );
    return request;
  }
}

/** Runs stop, then dispose in every case; failures go to `onError`, never thrown. */
export const RingAudioPlayerLifecycle = {
  async stopThenDispose(callbacks: {
    stop: () => Promise<unknown>;
    dispose: () => Promise<unknown>;
    onError: (step: 'stop' | 'dispose', error: unknown, stack: string | undefined) => void;
  }): Promise<void> {
    // Awaited one after the other, so dispose doesn't begin before stop has settled.
    for (const step of ['stop', 'dispose'] as const) {
      try {
        await callbacks[step]();
      } catch (error) {
        callbacks.onError(step, error, (error as Error)?.stack);
      }
    }
  },
};

// --- providers ----------------------------------------------------------------------------------------------

export const ringAudioServiceProvider = provider<RingAudioService>('ringAudioServiceProvider', (get) =>
  get(ringServiceProvider),
);

/**
 * Separate from the sync below, so reading the cell alone doesn't start following the connection.
 */
export const deviceFeaturesProvider = provider(
  'deviceFeaturesProvider',
  () => new ValueCell<DeviceFeatures | null>(null),
);

export const deviceFeaturesSyncProvider = provider(
  'deviceFeaturesSyncProvider',
  (get) =>
    new DeviceFeaturesSync(
      get(deviceFeaturesProvider),
      get(ringAudioServiceProvider),
      get(ringConnectionProvider),
    ),
);

/** Whether the connected ring can record; reading it keeps the capability sync alive. */
export const supportsRecordingProvider = provider('supportsRecordingProvider', (get) => {
  // Read for its effect: it creates the sync that fills the cell, and the result isn't needed
  // here.
  get(deviceFeaturesSyncProvider);
  const features = get(deviceFeaturesProvider);
  return {
    // Worked out on each read from the current features. Subscribers hear changes of the whole
    // features cell, so one that cares about this answer has to compare it, as the ring audio
    // monitor does.
    get value(): boolean {
      return supportsRecord(features.state);
    },
    subscribe: features.subscribe,
  };
});

export const audioFileSyncProvider = provider(
  'audioFileSyncProvider',
  (get) => new AudioFileSyncNotifier(get(ringAudioServiceProvider)),
);
export const audioStorageStatusProvider = provider(
  'audioStorageStatusProvider',
  (get) => new AudioStorageNotifier(get(ringAudioServiceProvider)),
);
export const audioRecordParamsProvider = provider(
  'audioRecordParamsProvider',
  (get) => new AudioParamsNotifier(get(ringAudioServiceProvider)),
);
/**
 * Unlike the two above, this one asks the ring service for its list as soon as it is created.
 */
export const audioFileListProvider = provider(
  'audioFileListProvider',
  (get) => new AudioFileList(get(ringAudioServiceProvider)),
);

export const audioReceiveCompletionProvider = provider('audioReceiveCompletionProvider', (get) => {
  const source = get(ringAudioServiceProvider).audioReceiveCompletionStream;
  // Wraps the source without subscribing to it. Each listener gets its own subscription, so with
  // two listeners one event is logged twice.
  const logged: Stream<BLEReceiveStatus> = {
    listen: (onData, onError, onDone) =>
      source.listen(
        (status) => {
          HNLog.i('AudioProvider', `receiveCompletion: ${status.value} (${status.name})`);
          onData(status);
        },
        onError,
        onDone,
      ),
  };
  return logged;
});

export const opusPlaybackStatusProvider = provider(
  'opusPlaybackStatusProvider',
  (get) => get(ringAudioServiceProvider).opusPlaybackStatusStream,
);

/**
 * Passed on so that importers such as the ring audio monitor can take these from this module too.
 */
export {
  AUDIO_PLAYED_FILES_KEY,
  audioPlayedFilesInternalProvider,
  audioPlayedFilesProvider,
  loadPlayedFiles,
  ValueCell,
};
