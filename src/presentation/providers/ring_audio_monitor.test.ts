/*
 * Drives `GlobalRingAudioMonitor` through a fake ring, a fake router and fake timers, and checks
 * what it pulls from the ring and where it hands new recordings. `beforeEach` prepares the shared
 * variables, a test may replace some of them, and `start` then builds the monitor from whatever
 * they hold, so replacements must come before `start`. Ring events are fed in by hand, and results
 * are read from the cells, the router's pushes and the ring's fetch count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { createAppStore } from '../../core/store';
import { AudioRecordStatus, BLEReceiveStatus } from '../../ring_sdk/scenes/audio_models';
import {
  GlobalRingAudioMonitor,
  type MonitorRouter,
  RingAudioMonitorCells,
  ringAudioMonitorCellsProvider,
} from './ring_audio_monitor';
import { AudioFileList, AudioFileSyncNotifier, ValueCell } from './ring_audio_providers';
import { FakeRingAudioService } from './ring_audio_testing';

class FakeRouter implements MonitorRouter {
  currentPath = '/home';
  readonly pushed: string[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * Only records the location: a push neither changes `currentPath` nor notifies listeners, unlike
   * `goTo`.
   */
  async push(location: string): Promise<void> {
    this.pushed.push(location);
  }
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  goTo(path: string): void {
    // Set before the listeners run, so that one reading `currentPath` sees the new route.
    this.currentPath = path;
    for (const l of this.listeners) l();
  }
}

class Flag extends ValueCell<boolean> {
  get value(): boolean {
    return this.state;
  }
}
const flag = (value: boolean) => new Flag(value);

let ring: FakeRingAudioService;
let router: FakeRouter;
let cells: RingAudioMonitorCells;
let connected: Flag;
let fileSync: AudioFileSyncNotifier;
let monitor: GlobalRingAudioMonitor;
let clock: number;

async function start(supports = true): Promise<void> {
  ring.addFile('a.opus');
  ring.addFile('b.opus');
  const fileList = new AudioFileList(ring);
  // Waits for the list's first load, so the monitor starts with the two existing files already
  // listed.
  await fileList.future;
  fileSync = new AudioFileSyncNotifier(ring);
  monitor = new GlobalRingAudioMonitor({
    supportsRecording: flag(supports),
    isConnected: connected,
    ring,
    fileSync,
    fileList,
    router,
    lifecycleState: () => 'resumed',
    cells,
    // Read through a closure, so later changes to `clock` reach the monitor. Advancing the fake
    // timers does not move this value.
    now: () => clock,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1_700_000_000_000;
  ring = new FakeRingAudioService();
  router = new FakeRouter();
  cells = new RingAudioMonitorCells();
  connected = flag(true);
});
afterEach(() => {
  // The monitor is created in `start`, so each test has to call it before this runs.
  monitor.dispose();
  vi.useRealTimers();
});

async function record(seconds: number): Promise<void> {
  ring.recordStatus.add(AudioRecordStatus.recording);
  // Only the clock moves between the two events: it sets the recording's length, while the wait
  // before a pull is stepped separately with the fake timers.
  clock += seconds * 1000;
  ring.recordStatus.add(AudioRecordStatus.idle);
}

async function finishTransfer(): Promise<void> {
  ring.completion.add(BLEReceiveStatus.allSuccess);
  // Advancing by zero lets the asynchronous work started by the completion event run before the
  // test looks at its results.
  await vi.advanceTimersByTimeAsync(0);
}

describe('GlobalRingAudioMonitor', () => {
  it.each<[string, boolean, boolean]>([
    ['a ring without the recording capability', false, true],
    ['a disconnected ring', true, false],
  ])('stays inactive for %s', async (_, supports, isConnected) => {
    connected = flag(isConnected);
    await start(supports);
    expect(monitor.isActive).toBe(false);
    expect(ring.recordStatus.hasListener).toBe(false);
  });

  it.each<[string, number, number, boolean]>([
    ['on the AI note page a 1 s recording pulls after 500 ms', 1, 500, true],
    ['elsewhere a 1 s recording is an accidental touch', 1, 5000, false],
    ['elsewhere a 3 s recording pulls after 2 s', 3, 2000, true],
  ])('%s', async (_, seconds, waitMs, pulls) => {
    await start();
    // Only the 500 ms row runs on the AI note page; the other two use the notes tab.
    router.currentPath = pulls && waitMs === 500 ? '/notes/ai-create' : '/notes';
    await record(seconds);
    // Stops one millisecond short to pin the delay exactly: for the 3 s recording there is no
    // fetch at 1999 ms and one at 2000 ms.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(ring.fetchCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ring.fetchCalls).toBe(pulls ? 1 : 0);
  });

  it('hands new recordings to the AI note page by file name from the notes tab', async () => {
    await start();
    router.currentPath = '/notes';
    // Done before the new file is added, so a.opus and b.opus are already dealt with and the batch
    // counts 1, not 3.
    await fileSync.fetchFiles();
    ring.addFile('c 1.opus');
    await finishTransfer();
    expect(cells.incomingRingAudioBatch.state).toBe(1);
    expect(cells.incomingRingAudioBatchPaths.state).toEqual(['/documents/ring_audio/c 1.opus']);
    expect(cells.pendingRingAudioFilePaths.state).toEqual([]);
    // The cell holds the full path while the route carries only the file name, with its space
    // encoded as %20.
    expect(router.pushed).toEqual(['/notes/ai-create?audioFilePath=c%201.opus']);
  });

  it('keeps recordings pending on other routes until the notes tab opens', async () => {
    await start();
    await fileSync.fetchFiles();
    ring.addFile('c.opus');
    await finishTransfer();
    expect(cells.pendingRingAudioFilePaths.state).toHaveLength(1);
    // Opening this route empties the pending list without a push, since the user is already on a
    // page that shows recordings.
    router.goTo('/device/audio');
    expect(cells.pendingRingAudioFilePaths.state).toEqual([]);
    expect(router.pushed).toEqual([]);
  });

  it('clears its state and subscription when the ring is lost', async () => {
    await start();
    ring.recordStatus.add(AudioRecordStatus.recording);
    expect(cells.ringRecordingInProgress.state).toBe(true);
    // The ring goes away in mid-recording, so no idle event arrives to clear the flag; the monitor
    // has to do it itself.
    connected.set(false);
    expect(monitor.isActive).toBe(false);
    expect(cells.ringRecordingInProgress.state).toBe(false);
    expect(ring.recordStatus.hasListener).toBe(false);
    connected.set(true);
    expect(ring.recordStatus.hasListener).toBe(true);
  });

  it.each<[string, string]>([
    ['waiting on another page', '/home'],
    ['handed over on the recordings page', '/device/audio'],
  ])('drops the recordings %s when the account signs out', async (_, route) => {
    const store = createAppStore();
    // Taken from the store in place of the bare cells, so that `resetAll` can reach them, and
    // before `start` passes them to the monitor.
    cells = store.get(ringAudioMonitorCellsProvider);
    await start();
    await fileSync.fetchFiles();
    ring.addFile('c.opus');
    await finishTransfer();
    router.goTo(route);
    // Shows that the batch is still held on both routes, so the empty lists below are the work of
    // the reset.
    expect(cells.incomingRingAudioBatchPaths.state).toEqual(['/documents/ring_audio/c.opus']);

    await store.get(accountDataResetProvider).resetAll();

    // The AI note page the next account opens takes what the cells still hold.
    expect(cells.pendingRingAudioFilePaths.state).toEqual([]);
    expect(cells.incomingRingAudioBatchPaths.state).toEqual([]);
  });
});
