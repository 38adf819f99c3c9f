/*
 * Runs `WebMicrophone` against fake browser objects, either passed to its constructor (media
 * devices, permissions) or stubbed as globals (the audio classes). The cases follow a capture from
 * the constraints it asks for, through the context's rate and the number of PCM samples delivered,
 * to the cause reported when its track ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MicrophoneError, type MicrophoneFailure, type MicrophoneProcessing } from './types';
import { WebMicrophone } from './web';

it.each<[string, MicrophoneProcessing | undefined, MediaTrackConstraints]>([
  [
    'voice defaults',
    undefined,
    { channelCount: 1, autoGainControl: true, echoCancellation: false, noiseSuppression: true },
  ],
  [
    'noise suppression off',
    { noiseSuppression: false },
    { channelCount: 1, autoGainControl: true, echoCancellation: false, noiseSuppression: false },
  ],
])('asks the browser for the capture processing: %s', async (_, processing, audio) => {
  const asked: MediaStreamConstraints[] = [];
  const microphone = new WebMicrophone(() => ({
    getUserMedia: async (constraints) => {
      asked.push(constraints);
      // The request fails once its constraints are recorded, so the case needs no stream or audio
      // context; the failure must still reach the caller as a `MicrophoneError`.
      throw Object.assign(new Error('no device'), { name: 'NotFoundError' });
    },
  }));
  await expect(microphone.start(() => {}, undefined, undefined, processing)).rejects.toBeInstanceOf(
    MicrophoneError,
  );
  expect(asked).toEqual([{ audio }]);
});

describe('the capture context', () => {
  afterEach(() => vi.unstubAllGlobals());

  /**
   * A browser's audio: contexts at the asked rate (the device's 48 kHz by default); `joinsOtherRates` false
   * for a browser that refuses to join the 48 kHz microphone to a context of another rate.
   */
  function fakeAudio(joinsOtherRates: boolean) {
    const contexts: { asked: AudioContextOptions | undefined; closed: boolean }[] = [];
    const nodes: { port: { onmessage: ((event: { data: Float32Array }) => void) | null } }[] = [];
    vi.stubGlobal(
      'AudioContext',
      class {
        readonly sampleRate: number;
        readonly audioWorklet = { addModule: async () => undefined };
        private readonly record: (typeof contexts)[number];
        constructor(options?: AudioContextOptions) {
          this.sampleRate = options?.sampleRate ?? 48_000;
          this.record = { asked: options, closed: false };
          // Recorded on construction, so a context that later refuses the microphone still counts
          // and its `closed` flag can be checked.
          contexts.push(this.record);
        }
        createMediaStreamSource() {
          // Joining fails, not construction: the 16 kHz context already exists by now and has to
          // be closed when another takes its place.
          if (!joinsOtherRates && this.sampleRate !== 48_000)
            throw new DOMException('different sample rate', 'NotSupportedError');
          return { connect: () => undefined };
        }
        async close() {
          this.record.closed = true;
        }
      },
    );
    vi.stubGlobal(
      'AudioWorkletNode',
      class {
        readonly port = { onmessage: null };
        constructor() {
          // Keeps the node so that the test can call the `onmessage` handler set on its port, as a
          // block posted by the worklet would.
          nodes.push(this);
        }
      },
    );
    return { contexts, nodes };
  }

  // The 4,800 samples at 48 kHz are read in steps of 3 with a kernel half-width of 66, so outputs
  // run while 3n + 66 < 4,800: n = 0 to 1,577, which makes 1,578. At 16 kHz nothing is filtered
  // and all 1,600 pass.
  it.each<[string, boolean, number, (AudioContextOptions | undefined)[], number]>([
    [
      'runs at 16 kHz where the browser resamples the microphone',
      true,
      1_600,
      [{ sampleRate: 16_000 }],
      1_600,
    ],
    [
      'falls back to the device rate and filters the blocks where it cannot',
      false,
      4_800,
      [{ sampleRate: 16_000 }, undefined],
      1_578,
    ],
  ])('%s', async (_, joinsOtherRates, blockSamples, asked, samples) => {
    const { contexts, nodes } = fakeAudio(joinsOtherRates);
    const stream = { getTracks: () => [], getAudioTracks: () => [] } as unknown as MediaStream;
    const chunks: Uint8Array[] = [];
    const microphone = new WebMicrophone(() => ({ getUserMedia: async () => stream }));
    const capture = await microphone.start((chunk) => chunks.push(chunk));
    expect(contexts.map((c) => c.asked)).toEqual(asked);
    // Every context but the last must be closed: [false] when the first one joins, [true, false]
    // after the fallback.
    expect(contexts.map((c) => c.closed)).toEqual(asked.map((_, i) => i < asked.length - 1));
    // 100 ms of a 440 Hz tone at the context's rate.
    const rate = blockSamples * 10;
    nodes[0]?.port.onmessage?.({
      data: Float32Array.from(
        { length: blockSamples },
        (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate),
      ),
    });
    // 1,600 samples at 16 kHz, less the 22 a 48 kHz block's filter waits on for the input after them.
    expect(chunks.map((c) => c.length / 2)).toEqual([samples]);
    capture.stop();
  });
});

describe('a capture the system ends', () => {
  /** One audio track that the test ends; the browser answers `permission` for the microphone. */
  function open(permission: string | Error) {
    const track = Object.assign(new EventTarget(), { stop: () => {} });
    const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
    const microphone = new WebMicrophone(
      () => ({ getUserMedia: async () => stream }),
      () => ({
        // Being async, it turns the given Error into a rejected promise, not a synchronous throw.
        query: async () => {
          if (permission instanceof Error) throw permission;
          return { state: permission };
        },
      }),
    );
    return { microphone, end: () => track.dispatchEvent(new Event('ended')) };
  }

  it.each<[string, string | Error, MicrophoneFailure]>([
    ['refused in the settings', 'denied', 'permission'],
    ['set back to ask', 'prompt', 'permission'],
    ['still allowed (the device went away)', 'granted', 'unavailable'],
    ['where the browser cannot tell', new TypeError('unknown permission name'), 'unavailable'],
  ])('with the permission %s, says why, once', async (_, permission, cause) => {
    const { microphone, end } = open(permission);
    const causes: MicrophoneFailure[] = [];
    await microphone.start(undefined, (c) => causes.push(c));
    end();
    end();
    await vi.waitFor(() => expect(causes).toEqual([cause]));
    // `waitFor` returns at the first match; one more timer turn lets a late duplicate from the
    // second 'ended' show before the list is checked again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(causes).toEqual([cause]);
  });

  it('is not told after the caller stopped it', async () => {
    const { microphone, end } = open('prompt');
    const causes: MicrophoneFailure[] = [];
    const capture = await microphone.start(undefined, (c) => causes.push(c));
    // The track ends first, but the permission is answered asynchronously, so `stop` runs before
    // the cause is known; the pending report must then be dropped.
    end();
    capture.stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(causes).toEqual([]);
  });
});
