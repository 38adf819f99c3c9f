import { CAPTURE_SAMPLE_RATE, PcmResampler } from './pcm_resampler';
import { PCM_WORKLET_NAME, pcmWorkletUrl } from './pcm_worklet';
import type { Microphone, MicrophoneCapture, MicrophoneFailure, MicrophoneProcessing } from './types';
import { MicrophoneError } from './types';

interface MediaApi {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

interface PermissionsApi {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

/** Voice capture by default: automatic gain and noise suppression on, echo cancellation off, one channel. */
const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  channelCount: 1,
  autoGainControl: true,
  echoCancellation: false,
  noiseSuppression: true,
};

/**
 * The capture's audio context and the microphone's node in it: at 16 kHz, where the browser resamples
 * the microphone with its own filter; a browser that cannot join a stream of another rate to such a
 * context (older Firefox refuses) gets one at the device's rate, and `PcmResampler` filters the blocks.
 */
function openCaptureContext(stream: MediaStream): {
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
} {
  const atRate = (options?: AudioContextOptions) => {
    const context = new AudioContext(options);
    try {
      return { context, source: context.createMediaStreamSource(stream) };
    } catch (error) {
      void context.close().catch(() => undefined);
      throw error;
    }
  };
  try {
    return atRate({ sampleRate: CAPTURE_SAMPLE_RATE });
  } catch {
    return atRate();
  }
}

/**
 * getUserMedia, with an AudioWorklet whose blocks become 16 kHz 16-bit PCM. A permission the browser will
 * still ask for counts as usable (the ask comes with the capture); where the page has no media access at
 * all (an insecure origin) there is no microphone.
 */
export class WebMicrophone implements Microphone {
  constructor(
    private readonly media: () => MediaApi | undefined = () => globalThis.navigator?.mediaDevices,
    private readonly permissions: () => PermissionsApi | undefined = () =>
      globalThis.navigator?.permissions as PermissionsApi | undefined,
  ) {}

  async hasPermission(): Promise<boolean> {
    if (!this.media()?.getUserMedia) return false;
    // A browser that cannot tell asks at the capture.
    return (await this.permissionState()) !== 'denied';
  }

  /** The browser's answer for the microphone; null where it cannot tell. */
  private async permissionState(): Promise<string | null> {
    try {
      return (await this.permissions()?.query({ name: 'microphone' }))?.state ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Why a capture ended by itself. A permission set back to ask still lets a new capture ask, but it took
   * the running one away as a refusal does.
   */
  private async endCause(): Promise<MicrophoneFailure> {
    const state = await this.permissionState();
    return state === 'denied' || state === 'prompt' ? 'permission' : 'unavailable';
  }

  async start(
    onPcm?: (chunk: Uint8Array) => void,
    onEnded?: (cause: MicrophoneFailure) => void,
    onInterrupted?: (interrupted: boolean) => void,
    processing?: MicrophoneProcessing,
  ): Promise<MicrophoneCapture> {
    const media = this.media();
    if (!media?.getUserMedia) throw new MicrophoneError('unavailable', 'no media access on this page');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: onPcm ? { ...AUDIO_CONSTRAINTS, ...processing } : true });
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      const failure = name === 'NotAllowedError' || name === 'SecurityError' ? 'permission' : 'unavailable';
      throw new MicrophoneError(failure, `microphone capture failed: ${name || 'error'}`);
    }
    let context: AudioContext | null = null;
    const stopTracks = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    if (onPcm) {
      try {
        context = await this.openPipeline(stream, onPcm);
      } catch (error) {
        stopTracks();
        throw new MicrophoneError(
          'unavailable',
          `audio pipeline failed: ${error instanceof Error ? error.name : 'error'}`,
        );
      }
    }
    let stopped = false;
    let ended = false;
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (stopped || ended) return;
        ended = true;
        void this.endCause().then((cause) => {
          if (!stopped) onEnded?.(cause);
        });
      });
      // The system mutes a track while something else holds the microphone.
      track.addEventListener('mute', () => {
        if (!stopped) onInterrupted?.(true);
      });
      track.addEventListener('unmute', () => {
        if (!stopped) onInterrupted?.(false);
      });
    }
    return {
      stop() {
        if (stopped) return;
        stopped = true;
        stopTracks();
        void context?.close().catch(() => undefined);
      },
    };
  }

  private async openPipeline(stream: MediaStream, onPcm: (chunk: Uint8Array) => void): Promise<AudioContext> {
    const { context, source } = openCaptureContext(stream);
    const url = pcmWorkletUrl();
    try {
      await context.audioWorklet.addModule(url);
      const node = new AudioWorkletNode(context, PCM_WORKLET_NAME, { numberOfInputs: 1, numberOfOutputs: 0 });
      const resampler = new PcmResampler(context.sampleRate);
      node.port.onmessage = (event: MessageEvent<Float32Array>) => {
        const pcm = resampler.push(event.data);
        if (pcm.length > 0) onPcm(pcm);
      };
      source.connect(node);
      return context;
    } catch (error) {
      void context.close().catch(() => undefined);
      throw error;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

export const webMicrophone = (): Microphone => new WebMicrophone() satisfies Microphone;
