/*
 * Runs `AsrService` against a fake microphone and a recognition client that records what it
 * receives. The tests push chunks through the microphone, then read the client's frame lengths and
 * flags, the reported error codes and `isListening`. Several depend on timing: a stop is placed
 * inside a pending start, or the system ends a running capture. The last table checks how a start
 * error's text becomes an error code.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMicrophone } from '../../platform/microphone/fake';
import type { MicrophoneFailure } from '../../platform/microphone/types';
import { AsrService, classifyStartError, type RecognitionClient } from './asr_service';

/**
 * Keeps only frame lengths, since the tests check how the stream is cut and not its content. The
 * promise handed to the constructor is what `start` returns, so a test can hold a session in its
 * connecting phase for as long as it needs.
 */
class RecordingClient implements RecognitionClient {
  readonly frames: number[] = [];
  cancelled = false;
  stopped = false;
  constructor(private readonly connected: Promise<void> = Promise.resolve()) {}
  start() {
    return this.connected;
  }
  sendAudio(pcm: Uint8Array) {
    this.frames.push(pcm.length);
  }
  async stop() {
    this.stopped = true;
    return null;
  }
  cancel() {
    this.cancelled = true;
  }
}

describe('AsrService', () => {
  it('sends the microphone stream in exact 3200-byte frames, dropping the remainder at the end', async () => {
    const mic = new FakeMicrophone();
    const client = new RecordingClient();
    const asr = new AsrService(mic, async () => client);
    await asr.startListening(
      () => {},
      () => {},
    );
    // The first four chunks make 3500 bytes: one frame, 300 left over. The 7000 that follow make
    // 7300: two frames, 900 left over, which are never sent.
    for (const size of [1000, 1000, 1000, 500, 7000]) mic.emit(new Uint8Array(size));
    expect(client.frames).toEqual([3200, 3200, 3200]);
    await asr.stopListening();
    mic.emit(new Uint8Array(3200));
    expect(client.frames).toHaveLength(3);
    expect(mic.running).toBe(0);
  });

  it('a stop while the recognition still connects ends the session: no capture is left open', async () => {
    const mic = new FakeMicrophone();
    let connect!: () => void;
    const client = new RecordingClient(new Promise<void>((resolve) => (connect = resolve)));
    const asr = new AsrService(mic, async () => client);
    const started = asr.startListening(
      () => {},
      () => {},
    );
    // `startListening` awaits the permission and then the new client before it calls
    // `client.start`. These turns of the microtask queue carry it that far; stopping earlier would
    // find no client stored, and `client.stopped` would stay false.
    for (let i = 0; i < 5; i++) await Promise.resolve(); // the client is connecting
    expect(await asr.stopListening()).toBeNull();
    connect();
    await started;
    expect(client.stopped).toBe(true);
    // The stop moved the session number on, so the start that resumes after `connect()` finds
    // itself outdated and returns before it opens the microphone.
    expect(mic.starts).toBe(0);
    expect(asr.isListening).toBe(false);
  });

  it('a second start while listening changes nothing; a refused permission reports once and can ask again', async () => {
    const mic = new FakeMicrophone();
    const errors: string[] = [];
    const asr = new AsrService(mic, async () => new RecordingClient());
    mic.permitted = false;
    await asr.startListening(
      (code) => errors.push(code),
      () => {},
    );
    expect([errors, asr.isListening]).toEqual([['mic_permission'], false]);
    mic.permitted = true;
    await asr.startListening(
      (code) => errors.push(code),
      () => {},
    );
    await asr.startListening(
      (code) => errors.push(code),
      () => {},
    );
    expect([errors.length, mic.starts, asr.isListening]).toEqual([1, 1, true]);
  });

  it.each<[string, boolean, MicrophoneFailure | undefined, string]>([
    ['taken away in the settings', false, undefined, 'mic_permission'],
    ['set back to ask (a new capture may still ask)', true, 'permission', 'mic_permission'],
    ['still allowed (the device went away, the page hidden)', true, undefined, 'mic_ended'],
  ])(
    'a capture the system ends, the permission %s, ends the session',
    async (_, permitted, cause, reported) => {
      const mic = new FakeMicrophone();
      const client = new RecordingClient();
      const errors: string[] = [];
      const asr = new AsrService(mic, async () => client);
      await asr.startListening(
        (code) => errors.push(code),
        () => {},
      );
      // The service looks only at the cause it is handed, so in the rows without one the fake has
      // to derive it from `permitted`.
      mic.permitted = permitted;
      mic.end(cause);
      await vi.waitFor(() => expect(errors).toEqual([reported]));
      expect([asr.isListening, client.cancelled, mic.running]).toEqual([false, true, 0]);
    },
  );

  // Matching ignores case and needs only one listed word anywhere in the text: "Request TIMED OUT"
  // contains "timed out", while "bad settings" contains none of them.
  it.each<[string, string]>([
    ['Failed Host Lookup: relay', 'network'],
    ['websocket connection failed', 'network'],
    ['Request TIMED OUT', 'network'],
    ['bad settings', 'unknown'],
  ])('a start failing with "%s" is %s', (message, code) => {
    expect(classifyStartError(new Error(message))).toBe(code);
  });
});
