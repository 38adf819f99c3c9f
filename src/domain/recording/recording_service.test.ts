/*
 * Drives RecordingService through whole recordings with a fake microphone, file system and speech
 * recognition. The cases cover the WAV file, the transcript, interruptions, failed starts, the
 * level meter and starts overtaken by a cancel or reset. Shared variables record what the service
 * holds at a given moment, so a case can check that the keep-alive, the audio session and the
 * microphone are given back on each way out. Time moves only when a case changes `now`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import { FakeFileSystem } from '../../platform/files/fake';
import { FakeMicrophone } from '../../platform/microphone/fake';
import {
  chunkLevel,
  RecordingCancelledError,
  type RecordingRecognition,
  RecordingService,
} from './recording_service';

/**
 * A recognition that a case plays by hand: `onResult` is kept so the case can deliver text itself,
 * and `final` is what stop() answers, with null meaning no final text. `state` shows whether the
 * service ended it.
 */
class ScriptedRecognition implements RecordingRecognition {
  state = 'idle';
  onDisconnected: (() => void) | null = null;
  frames: number[] = [];
  final: string | null = null;
  onResult: ((text: string, isFinal: boolean) => void) | null = null;
  async start(onResult: (text: string, isFinal: boolean) => void) {
    this.onResult = onResult;
    this.state = 'running';
  }
  sendAudio(pcm: Uint8Array) {
    this.frames.push(pcm.length);
  }
  async stop() {
    this.state = 'idle';
    return this.final;
  }
  cancel() {
    this.state = 'idle';
  }
}

let mic: FakeMicrophone;
let files: FakeFileSystem;
let asr: ScriptedRecognition;
/**
 * Tags currently acquired and not yet released; an empty list at the end means the keep-alive was
 * given back.
 */
let held: string[];
let session: string[];
let now: number;

beforeEach(() => {
  mic = new FakeMicrophone();
  files = new FakeFileSystem();
  asr = new ScriptedRecognition();
  held = [];
  session = [];
  now = 1_000;
});

/**
 * The dependencies are read through closures, so a case that replaces `asr` or changes `now` later
 * affects the same recorder.
 */
function recorder(
  over: { files?: () => FakeFileSystem; newRecognition?: () => Promise<RecordingRecognition> } = {},
) {
  return new RecordingService({
    microphone: () => mic,
    files: over.files ?? (() => files),
    newRecognition: over.newRecognition ?? (async () => asr),
    keepAlive: {
      // `void` discards the number push returns, so the callback resolves to nothing.
      acquire: async (tag) => void held.push(tag),
      release: async (tag) => void held.splice(held.indexOf(tag), 1),
    },
    audioSession: {
      configureForRecording: async () => void session.push('on'),
      resetToDefault: async () => void session.push('off'),
    },
    now: () => now,
    // The id is fixed, so successive recordings in a case use the same file path.
    newId: () => 'rec-1',
  });
}

describe('a recording', () => {
  it('of no audio is a 44-byte WAV with lengths 36 and 0, and the elapsed time', async () => {
    const r = recorder();
    const path = await r.startRecording();
    now += 1500;
    expect(await r.stopRecording()).toEqual({ filePath: path, transcript: '', durationMs: 1500 });
    const bytes = await files.readBytes(path);
    // The offset matters because the bytes may be a view into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // In a WAV header the field at byte 4 is the file length minus 8, here 44 − 8 = 36, and the
    // one at byte 40 is the length of the audio data.
    expect([bytes.length, view.getUint32(4, true), view.getUint32(40, true)]).toEqual([44, 36, 0]);
    expect(path).toBe('/documents/voice_notes/rec-1.wav');
    expect([held, session]).toEqual([[], ['on', 'off']]);
  });

  it('sends recognition frames of exactly 3200 bytes and writes every byte to the file', async () => {
    const r = recorder();
    const path = await r.startRecording();
    for (let i = 0; i < 4; i++) mic.emit(new Uint8Array(1000).fill(i));
    // Four chunks of 1000 bytes fill one frame of 3200; the other 800 wait for more audio, though
    // the file receives all 4000.
    expect(asr.frames).toEqual([3200]);
    await r.stopRecording();
    expect((await files.readBytes(path)).length).toBe(44 + 4000);
  });

  it('keeps the last live transcript when the final text is empty, and takes a final one', async () => {
    const r = recorder();
    await r.startRecording();
    asr.onResult?.('明天十点', false);
    expect((await r.stopRecording()).transcript).toBe('明天十点');
    // The second recording gets a new recognition, so the text of the first cannot leak into it.
    asr = new ScriptedRecognition();
    asr.final = '明天十点开会';
    await r.startRecording();
    expect((await r.stopRecording()).transcript).toBe('明天十点开会');
  });

  it('goes on without transcript when recognition cannot start', async () => {
    const r = recorder({ newRecognition: async () => Promise.reject(new Error('socket closed')) });
    await r.startRecording();
    // A rejected recognition does not fail the start; audio is still recorded, just without text.
    expect(r.isAsrConnected).toBe(false);
    mic.emit(new Uint8Array(4000));
    expect((await r.stopRecording()).transcript).toBe('');
  });

  it('refuses a second start and a stop while idle', async () => {
    const r = recorder();
    await expect(r.stopRecording()).rejects.toThrow('Not recording');
    await r.startRecording();
    await expect(r.startRecording()).rejects.toThrow('Already recording');
    expect(r.isActive).toBe(true);
  });

  it('without permission takes nothing', async () => {
    mic.permitted = false;
    await expect(recorder().startRecording()).rejects.toThrow('microphone permission not granted');
    // The session log is empty rather than on and off: permission is settled before anything is
    // acquired.
    expect([held, session]).toEqual([[], []]);
  });

  it('that is cancelled deletes its file and releases everything', async () => {
    const r = recorder();
    const path = await r.startRecording();
    await r.cancelRecording();
    expect(await files.exists(path)).toBe(false);
    expect([held, session, mic.running]).toEqual([[], ['on', 'off'], 0]);
  });
});

describe('an interruption', () => {
  it('ends the recording when the system ends the capture; the caller ends the segment', async () => {
    const r = recorder();
    let interrupted = 0;
    r.onInterrupted = () => {
      interrupted += 1;
    };
    const path = await r.startRecording();
    asr.onResult?.('说到一半', false);
    mic.end();
    // The callback has run by the time mic.end() returns, and the service already counts as
    // inactive, so the segment is finished through handleInterruption and not stopRecording.
    expect([interrupted, r.isActive]).toEqual([1, false]);
    await expect(r.stopRecording()).rejects.toThrow('Not recording');
    now += 800;
    // The 800 ms passed after the capture ended, so the duration runs until this call.
    expect(await r.handleInterruption()).toEqual({ filePath: path, transcript: '说到一半', durationMs: 800 });
    expect([held, session.at(-1), mic.running]).toEqual([[], 'off', 0]);
  });
});

describe('a failed start', () => {
  it.each<[label: string, setUp: () => { files?: () => FakeFileSystem }]>([
    [
      'the microphone cannot open',
      () => {
        mic.failNext = 'unavailable';
        return {};
      },
    ],
    [
      'the recordings folder cannot be written',
      () => ({
        files: () => {
          const broken = new FakeFileSystem();
          // Only writing fails; the rest of the fake file system works as usual.
          broken.writeBytes = async () => Promise.reject(new Error('disk full'));
          return broken;
        },
      }),
    ],
  ])('releases the keep-alive and the recording service when %s', async (_label, setUp) => {
    const r = recorder(setUp());
    await expect(r.startRecording()).rejects.toThrow();
    expect([r.isActive, held, session.at(-1), asr.state]).toEqual([false, [], 'off', 'idle']);
  });
});

describe('the level', () => {
  it.each<[label: string, samples: number[], level: number]>([
    ['silence', [0, 0, 0], 0],
    ['loud samples clamp to 1', [10000, -12000, 15000], 1],
    ['a single byte', [], 0],
  ])('%s', (_label, samples, level) => {
    // An empty sample list gives a length of 1, which is half a 16-bit sample and must read as
    // silence.
    const chunk = new Uint8Array(samples.length * 2 || 1);
    const view = new DataView(chunk.buffer);
    for (const [i, s] of samples.entries()) view.setInt16(i * 2, s, true);
    expect(chunkLevel(chunk)).toBe(level);
  });

  it('reports at most every 50 ms, smoothing in between', async () => {
    const levels: number[] = [];
    const r = recorder();
    r.onLevel = (l) => levels.push(l);
    await r.startRecording();
    const loud = new Uint8Array(200);
    // Only the first of 100 samples is loud, which leaves the level room to rise between the two
    // reports.
    new DataView(loud.buffer).setInt16(0, 10000, true);
    mic.emit(loud);
    now += 20;
    mic.emit(loud);
    now += 30;
    mic.emit(loud);
    // The chunks arrive at 0, 20 and 50 ms. The middle one comes too early to be reported, while
    // exactly 50 ms is enough for the third.
    expect(levels).toHaveLength(2);
    expect(elementAt(levels, 1)).toBeGreaterThan(elementAt(levels, 0));
  });
});

describe('a start overtaken while it waits', () => {
  /** Holds the microphone's permission answer or its start until `open` is called. */
  function holdMicrophone(at: 'permission' | 'start'): () => void {
    let open = () => {};
    // The executor runs at once, so `open` is already the real resolver when it is returned.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The originals are taken before being replaced and later called with `mic` as their receiver,
    // since a detached method loses its `this`.
    const { hasPermission, start } = mic;
    if (at === 'permission')
      mic.hasPermission = async () => {
        await gate;
        return hasPermission.call(mic);
      };
    else
      mic.start = async (...args) => {
        await gate;
        return start.apply(mic, args);
      };
    return open;
  }

  it.each<[label: string, at: 'permission' | 'start', how: (r: RecordingService) => void]>([
    ['a cancel while the permission is asked', 'permission', (r) => void r.cancelRecording()],
    ['a cancel while the microphone starts', 'start', (r) => void r.cancelRecording()],
    ['a reset while the microphone starts', 'start', (r) => r.resetStateSync()],
  ])('%s ends it with the microphone off, nothing held and no file', async (_label, at, how) => {
    const open = holdMicrophone(at);
    const r = recorder();
    const starting = r.startRecording();
    // One timer turn lets the start run up to the held gate; without it the cancel or reset would
    // come before the start is waiting there.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This must happen before the gate opens, so that the start resumes only to find itself
    // overtaken.
    how(r);
    open();
    await expect(starting).rejects.toBeInstanceOf(RecordingCancelledError);
    // Cancelling again after the start has failed must change nothing, so the released state is
    // checked after it.
    await r.cancelRecording();
    // A start ended during the permission question may not have touched the audio session, so a
    // missing entry counts as off.
    expect([r.isActive, mic.running, held, session.at(-1) ?? 'off', asr.state]).toEqual([
      false,
      0,
      [],
      'off',
      'idle',
    ]);
    expect(await files.list('/documents/voice_notes')).toEqual([]);
    // A later recording starts cleanly and records.
    const path = await r.startRecording();
    mic.emit(new Uint8Array(100));
    now += 10;
    await r.stopRecording();
    // The 44-byte header plus the 100 bytes emitted: nothing of the abandoned start remains in the
    // file.
    expect((await files.readBytes(path)).length).toBe(144);
    expect([mic.running, held]).toEqual([0, []]);
  });

  it('a second start waits for the first and is refused while it records', async () => {
    const open = holdMicrophone('permission');
    const r = recorder();
    const first = r.startRecording();
    // Issued while the first start is still held at the permission, so it cannot yet be refused
    // for a running recording.
    const second = r.startRecording();
    open();
    await first;
    await expect(second).rejects.toThrow('Already recording');
    // A single running capture shows that the refused start opened no microphone of its own.
    expect(mic.running).toBe(1);
  });
});
