import { type Microphone, type MicrophoneCapture, MicrophoneError } from './types';

interface MediaApi {
  getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
}

interface PermissionsApi {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

/**
 * getUserMedia. A permission the browser will still ask for counts as usable (the ask comes with the
 * capture); where the page has no media access at all (an insecure origin) there is no microphone.
 */
export class WebMicrophone implements Microphone {
  constructor(
    private readonly media: () => MediaApi | undefined = () => globalThis.navigator?.mediaDevices,
    private readonly permissions: () => PermissionsApi | undefined = () =>
      globalThis.navigator?.permissions as PermissionsApi | undefined,
  ) {}

  async hasPermission(): Promise<boolean> {
    if (!this.media()?.getUserMedia) return false;
    try {
      const status = await this.permissions()?.query({ name: 'microphone' });
      return status?.state !== 'denied';
    } catch {
      // A browser that cannot tell asks at the capture.
      return true;
    }
  }

  async start(): Promise<MicrophoneCapture> {
    const media = this.media();
    if (!media?.getUserMedia) throw new MicrophoneError('unavailable', 'no media access on this page');
    try {
      const stream = await media.getUserMedia({ audio: true });
      let stopped = false;
      return {
        stop() {
          if (stopped) return;
          stopped = true;
          for (const track of stream.getTracks()) track.stop();
        },
      };
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      const failure = name === 'NotAllowedError' || name === 'SecurityError' ? 'permission' : 'unavailable';
      throw new MicrophoneError(failure, `microphone capture failed: ${name || 'error'}`);
    }
  }
}

export const webMicrophone = (): Microphone => new WebMicrophone() satisfies Microphone;
