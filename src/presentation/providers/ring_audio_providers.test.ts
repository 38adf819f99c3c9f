/*
 * Exercises the ring audio state classes against a fake ring service whose streams and answers
 * each test drives by hand. Fake timers let the transfer tests cross the 30 s and 120 s limits
 * without waiting. The remaining cases cover the features cell, the stop-then-dispose helper and
 * the lookup of a recording by name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from '../../core/utils/stream';
import { DeviceFeatures, RingConnectionState } from '../../ring_sdk';
import { AudioReceiveProgress, BLEReceiveStatus } from '../../ring_sdk/scenes/audio_models';
import { ringAudioFileByName } from '../utils/recording_paths';
import {
  AudioFileSyncNotifier,
  DeviceFeaturesSync,
  RingAudioPlayerLifecycle,
  ValueCell,
} from './ring_audio_providers';
import { FakeRingAudioService } from './ring_audio_testing';
import { StreamValue } from './ring_stream_value';

let ring: FakeRingAudioService;
beforeEach(() => {
  // Installed before a notifier exists, so the timers it starts are fake ones that the tests can
  // advance.
  vi.useFakeTimers();
  ring = new FakeRingAudioService();
});
afterEach(() => vi.useRealTimers());

describe('AudioFileSyncNotifier', () => {
  const progress = (status: BLEReceiveStatus) => new AudioReceiveProgress(status, 0, 0, 0, 0);

  // The first call sets its flag before its first await, so the second one returns without
  // reaching the ring. No completion follows, hence the state stays loading.
  it('sends one request for two calls in a row', async () => {
    const sync = new AudioFileSyncNotifier(ring);
    await Promise.all([sync.fetchFiles(), sync.fetchFiles()]);
    expect(ring.fetchCalls).toBe(1);
    expect(sync.state.kind).toBe('loading');
  });

  // Columns: title, what the ring does after the request, how long to wait, and the expected end
  // state. A wait of 0 still lets pending promise callbacks run.
  it.each<[string, (r: FakeRingAudioService) => void, number, string]>([
    ['silence ends it after 30 s', () => {}, 30_000, 'data:false'],
    [
      'an empty completion ends it as success',
      (r) => r.completion.add(BLEReceiveStatus.empty),
      0,
      'data:true',
    ],
    [
      'allSuccess on the progress stream',
      (r) => r.progress.add(progress(BLEReceiveStatus.allSuccess)),
      0,
      'data:true',
    ],
    ['a failed completion', (r) => r.completion.add(BLEReceiveStatus.failed), 0, 'data:false'],
  ])('%s', async (_, script, waitMs, expected) => {
    const sync = new AudioFileSyncNotifier(ring);
    await sync.fetchFiles();
    script(ring);
    await vi.advanceTimersByTimeAsync(waitMs);
    const s = sync.state;
    expect(s.kind === 'data' ? `data:${s.value}` : s.kind).toBe(expected);
  });

  // Five rounds of 20 s make 100 s, and the file at the end of each round restarts the 30 s
  // silence timer. The last 20 s reach 120 s with a silence of 20 s, so it is the hard limit that
  // ends the sync.
  it('ends at the 120 s hard limit even while files keep arriving', async () => {
    const sync = new AudioFileSyncNotifier(ring);
    await sync.fetchFiles();
    for (let t = 0; t < 100_000; t += 20_000) {
      await vi.advanceTimersByTimeAsync(20_000);
      ring.completion.add(BLEReceiveStatus.singleSuccess);
    }
    expect(sync.state.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sync.state).toEqual({ kind: 'data', value: false });
  });

  it.each<[boolean | Error, string]>([
    [false, 'data'],
    [new Error('gatt'), 'error'],
  ])('a request answered %s ends at once as %s', async (result, kind) => {
    ring.fetchResult = result;
    const sync = new AudioFileSyncNotifier(ring);
    await sync.fetchFiles();
    expect(sync.state.kind).toBe(kind);
    // The second request reaches the ring only if the first end has cleared the running flag.
    await sync.fetchFiles();
    expect(ring.fetchCalls).toBe(2);
  });
});

describe('DeviceFeaturesSync', () => {
  it('follows authentication, pushes and disconnects', async () => {
    const states = new BroadcastController<RingConnectionState>();
    const connection = new StreamValue(states.stream);
    const cell = new ValueCell<DeviceFeatures | null>(null);
    ring.fetchedFeatures = DeviceFeatures.of({ record: 1 });
    const sync = new DeviceFeaturesSync(cell, ring, connection);
    states.add(RingConnectionState.authBound);
    // Lets the promise callbacks of the feature lookup run before the cell is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(cell.state?.record).toBe(1);
    ring.featuresPush.add(DeviceFeatures.of({ record: 0 }));
    expect(cell.state?.record).toBe(0);
    states.add(RingConnectionState.connecting);
    // Connecting is not one of the clearing states, so the features stay until the disconnect.
    expect(cell.state).not.toBeNull();
    states.add(RingConnectionState.disconnected);
    expect(cell.state).toBeNull();
    sync.dispose();
    ring.featuresPush.add(DeviceFeatures.of({ record: 2 }));
    expect(cell.state).toBeNull();
  });
});

describe('RingAudioPlayerLifecycle.stopThenDispose', () => {
  // The awaited call resolves although both callbacks reject, which shows that errors go to
  // onError alone.
  it('still disposes after a failing stop and reports both in order', async () => {
    const steps: string[] = [];
    await RingAudioPlayerLifecycle.stopThenDispose({
      stop: () => Promise.reject(new Error('a')),
      dispose: () => Promise.reject(new Error('b')),
      onError: (step, error) => steps.push(`${step}:${(error as Error).message}`),
    });
    expect(steps).toEqual(['stop:a', 'dispose:b']);
  });
});

describe('ringAudioFileByName', () => {
  // The valid name is expected under the second root, so always taking the first would fail.
  const roots = ['/documents/voice_notes', '/documents/ring_audio'];
  it.each<[string, string | null]>([
    ['rec_20240309_081500.opus', '/documents/ring_audio/rec_20240309_081500.opus'],
    ['..', null],
    ['a\\..\\b', null],
    ['', null],
  ])('resolves %j to %s', (name, expected) => {
    expect(ringAudioFileByName(name, roots)).toBe(expected);
  });
});
