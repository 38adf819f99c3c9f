/*
 * Checks the audio scene in two ways: end to end against a simulated ring, and alone with
 * hand-made events. The first group calls ready for a connected harness, then drives the simulator
 * and moves the mocked clock so that recordings and transfers can proceed. The second group builds
 * a bare scene, feeds it event maps and looks at what its streams emit. Between them they pin down
 * the defaults for null answers, missing fields and unfamiliar codes.
 */
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from '../../core/utils/stream';
import { NativeMapReadError } from '../models/native_map';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';
import { RingLogger } from '../utils/ring_logger';
import {
  type AudioReceiveProgress,
  AudioRecordParams,
  AudioRecordStatus,
  AudioStorageStatus,
  BLEFilesType,
  BLEReceiveStatus,
} from './audio_models';
import { AudioScene } from './audio_scene';

let h: ManagerHarness;
// The optional call covers tests that run before any harness exists. The variable is not reset, so
// after a test that builds none, cleanup runs again on the previous harness.
afterEach(() => h?.cleanup());

async function ready(): Promise<ManagerHarness> {
  h = createManagerHarness();
  await h.connectReady();
  // Needs fake timers to be on. The async form also lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(500);
  return h;
}

describe('ring recordings on the simulated ring', () => {
  it('transfers the recordings with progress and completion, lists them and decodes one', async () => {
    await ready();
    const audio = h.manager.audio;
    const states: AudioRecordStatus[] = [];
    const progress: AudioReceiveProgress[] = [];
    const completions: BLEReceiveStatus[] = [];
    // The listeners are attached before the first recording so that no early event is missed.
    audio.recordStatusStream.listen((s) => states.push(s));
    audio.receiveProgressStream.listen((p) => progress.push(p));
    audio.receiveCompletionStream.listen((c) => completions.push(c));

    expect(h.sim.recordVoiceNote(4)).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.sim.recordVoiceNote(2)).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    // Checks membership only, since other states may be reported around the recording one.
    expect(states).toContain(AudioRecordStatus.recording);
    expect(await audio.queryStorageStatus()).toMatchObject({ type: BLEFilesType.record, fileCount: 2 });

    expect(await audio.fetchAudioFiles()).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    // The exact order counts: one singleSuccess for each of the two files, then a single
    // allSuccess.
    expect(completions).toEqual([
      BLEReceiveStatus.singleSuccess,
      BLEReceiveStatus.singleSuccess,
      BLEReceiveStatus.allSuccess,
    ]);
    // File indexes count from 1, so the last report is file 2 of 2. This line also fails if no
    // progress came at all, a case the next comparison would let through as undefined on both
    // sides.
    expect(progress.at(-1)).toMatchObject({ currentFileIndex: 2, totalFiles: 2 });
    expect(progress.at(-1)?.currentPacket).toBe(progress.at(-1)?.totalPackets);

    const files = await audio.getAudioFileList();
    expect(files).toHaveLength(2);
    const [first] = files;
    // Narrows the type as well, so filePath can be read below without a further check.
    assert.isDefined(first);
    const pcm = await audio.decodeOpusToPcm(first.filePath);
    expect(pcm).toMatch(/\.pcm$/);
    // A path with no file behind it resolves to null and does not reject.
    expect(await audio.convertOpusToOgg('/nowhere.opus')).toBeNull();
    expect(h.logged('D [AudioScene] ← getAudioFileList => 2 files')).toHaveLength(1);
  });

  it('writes the recording parameters and reads them back', async () => {
    await ready();
    expect(await h.manager.audio.setRecordParams(32, 7, 80)).toBe(true);
    expect(await h.manager.audio.getRecordParams()).toMatchObject({ bitrate: 32, volume: 7, light: 80 });
    // Volume and light are the same as in the accepted call, so the bitrate of 64 alone causes the
    // refusal, which comes back as false and not as an exception.
    expect(await h.manager.audio.setRecordParams(64, 7, 80)).toBe(false);
  });

  it('answers nulls with the defaults', async () => {
    await ready();
    const audio = h.manager.audio;
    h.sim.answerNext('getRecordParams', null);
    expect(await audio.getRecordParams()).toEqual(new AudioRecordParams(16, 5, 50, ['16K', '32K']));
    // The simulator goes by the channel's method name, which differs here from the scene's
    // queryStorageStatus.
    h.sim.answerNext('queryAudioStorageStatus', null);
    expect(await audio.queryStorageStatus()).toEqual(new AudioStorageStatus(BLEFilesType.record, 0, 0));
    h.sim.answerNext('getAudioFileList', null);
    expect(await audio.getAudioFileList()).toEqual([]);
    // The caller gets an empty list, yet the log still shows that the answer was null.
    expect(h.logged('← getAudioFileList => null files')).toHaveLength(1);
    // A wrong element makes the whole call reject; it is not skipped.
    h.sim.answerNext('getAudioFileList', ['not a map']);
    await expect(audio.getAudioFileList()).rejects.toBeInstanceOf(NativeMapReadError);
  });

  it('answers false instead of failing when stopping a playback fails', async () => {
    await ready();
    h.sim.failNext('stopOpusPlayback', { code: 'AUDIO_ERR' });
    expect(await h.manager.audio.stopOpusPlayback()).toBe(false);
    // The caller sees only false, so the error line in the log is what keeps the failure visible.
    expect(h.logged('E [AudioScene] ← stopOpusPlayback ERROR')).toHaveLength(1);
  });
});

describe('AudioScene events', () => {
  function eventScene() {
    // An empty object stands in for the channel, which works as long as handling events makes no
    // native call.
    const scene = new AudioScene({} as never, new RingLogger({ printer: () => {} }));
    const events = new BroadcastController<unknown>();
    scene.listenToEvents(events.stream);
    // All four streams write to one array, so comparing it with a single value also proves that
    // the other streams stayed silent.
    const seen: unknown[] = [];
    scene.recordStatusStream.listen((s) => seen.push(s));
    scene.receiveProgressStream.listen((p) => seen.push(p.status));
    scene.receiveCompletionStream.listen((c) => seen.push(c));
    scene.opusPlaybackStatusStream.listen((t) => seen.push(t));
    return { events, seen };
  }

  it.each<[string, Record<string, unknown>, unknown]>([
    ['a recorder status 6', { event: 'audioRecordStatus', status: 6 }, AudioRecordStatus.unknown],
    ['a recorder status 2', { event: 'audioRecordStatus', status: 2, time: 30 }, AudioRecordStatus.recording],
    ['progress without status', { event: 'audioReceiveProgress', totalFiles: 1 }, BLEReceiveStatus.start],
    ['progress with status 9', { event: 'audioReceiveProgress', status: 9 }, BLEReceiveStatus.start],
    ['completion 5', { event: 'audioReceiveCompletion', status: 5 }, BLEReceiveStatus.empty],
    ['playback text', { event: 'opusPlaybackStatus', status: 'playing' }, 'playing'],
    ['playback without text', { event: 'opusPlaybackStatus' }, ''],
  ])('emits %s', (_case, event, expected) => {
    const { events, seen } = eventScene();
    events.add(event);
    // Checked straight after add with no await, so events must be delivered synchronously.
    expect(seen).toEqual([expected]);
  });

  it('reads storage type 2 as other and 7 as record', () => {
    expect(AudioStorageStatus.fromMap({ type: 2 }).type).toBe(BLEFilesType.other);
    expect(AudioStorageStatus.fromMap({ type: 7 }).type).toBe(BLEFilesType.record);
  });
});
