/*
 * Opens the camera, plays it in a video element and reads codes from that element on a timer until
 * the session stops. `start` ties this together: `open` gets the stream, `qrDetector` chooses the
 * reader, and `tick` passes what it finds to `onCapture`. The loop, the "ended" listener and the
 * session's methods share `stopped`, `stream` and the other local variables of that one `start`
 * call. The permission methods keep no state and `start` does not need them called first.
 */
import { canvasFrameGrabber, type FrameGrabber, readQrCodes } from './qr_frame_reader';
import {
  type BarcodeScanner,
  type CameraPermission,
  type ScanFailure,
  type ScanSession,
  ScanStartError,
} from './types';

interface DetectedBarcode {
  readonly rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedBarcode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

/** The browser's BarcodeDetector where it reads QR codes, else jsQR on frames drawn to a canvas. */
async function qrDetector(grabFrame: FrameGrabber): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  // Undefined means the browser cannot say what it reads, and the native detector is then tried. A
  // failed query gives an empty list instead, which leads to jsQR.
  const formats = await Native?.getSupportedFormats?.().catch((): string[] => []);
  if (Native && (formats === undefined || formats.includes('qr_code')))
    return new Native({ formats: ['qr_code'] });
  return {
    async detect(video) {
      const frame = grabFrame(video);
      return frame === null ? [] : readQrCodes(frame).map((rawValue) => ({ rawValue }));
    },
  };
}

/**
 * The pause after one read before the next begins, not a fixed rate: a read that takes 50 ms makes
 * the cycle about 250 ms.
 */
const FRAME_MS = 200;

/**
 * getUserMedia for the picture; the browser's BarcodeDetector for the codes, or jsQR where there is none
 * (desktop Chromium on Linux and Firefox among them). Without getUserMedia `start` fails with "unsupported".
 */
export class WebBarcodeScanner implements BarcodeScanner {
  constructor(private readonly grabFrame: FrameGrabber = canvasFrameGrabber()) {}

  async checkPermission(): Promise<CameraPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      // The browser will not ask again after a denial, hence 'permanentlyDenied'.
      return status.state === 'granted'
        ? 'granted'
        : status.state === 'denied'
          ? 'permanentlyDenied'
          : 'prompt';
    } catch {
      // Also reached where the browser has no permissions API or does not know the camera
      // permission.
      return 'prompt';
    }
  }

  async requestPermission(): Promise<CameraPermission> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // The stream was opened only to make the browser ask; unless its tracks are stopped the
      // camera stays on.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      return error instanceof DOMException && error.name === 'NotAllowedError'
        ? 'permanentlyDenied'
        : 'denied';
    }
  }

  async start(
    onCapture: (codes: readonly string[]) => void,
    onFailure?: (code: ScanFailure) => void,
  ): Promise<ScanSession> {
    if (!navigator.mediaDevices) throw new ScanStartError('unsupported');
    let facing: 'environment' | 'user' = 'environment';
    let stopped = false;
    // A track the page stops itself fires no "ended": this is the system's doing.
    const ended = async () => {
      if (stopped) return;
      // Set before the await, so that the loop ends at once and a second "ended" event does not
      // report again.
      stopped = true;
      // Still granted: the camera itself went away. Otherwise the permission was taken away or reset.
      const permission = await this.checkPermission();
      onFailure?.(permission === 'granted' ? 'genericError' : 'permissionDenied');
    };
    const open = async () => {
      try {
        // A bare `facingMode` is a wish, not a demand: a laptop with only a front camera still
        // opens it.
        const opened = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing } });
        for (const track of opened.getVideoTracks()) track.addEventListener('ended', () => void ended());
        return opened;
      } catch (error) {
        const name = error instanceof DOMException ? error.name : '';
        throw new ScanStartError(
          name === 'NotAllowedError'
            ? 'permissionDenied'
            : name === 'NotFoundError'
              ? 'noCamera'
              : 'genericError',
        );
      }
    };
    let stream = await open();
    const detector = await qrDetector(this.grabFrame);
    const video = document.createElement('video');
    // Browsers let a muted, inline video play without a tap, and iPhones would otherwise show it
    // full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    let torch = false;
    const tick = async () => {
      if (stopped) return;
      try {
        const codes = await detector.detect(video);
        // Checked again because `stop` may have been called while the frame was being read.
        if (!stopped && codes.length > 0) onCapture(codes.map((c) => c.rawValue));
      } catch {
        // A frame that cannot be read is skipped.
      }
      // Armed only once the read is over, so slow reads never overlap.
      if (!stopped) setTimeout(() => void tick(), FRAME_MS);
    };
    void tick();
    const session: ScanSession = {
      // A getter, because `switchCamera` replaces the stream: a view must read it again after a
      // switch.
      get stream() {
        return stream;
      },
      async toggleTorch() {
        torch = !torch;
        const track = stream.getVideoTracks()[0];
        await track
          ?.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] })
          .catch(() => undefined);
      },
      async switchCamera() {
        facing = facing === 'environment' ? 'user' : 'environment';
        // Stopped before the other camera opens, as many phones cannot run both at once. The loop
        // goes on meanwhile, since it reads the video element and not the stream.
        for (const t of stream.getTracks()) t.stop();
        stream = await open();
        video.srcObject = stream;
        await video.play().catch(() => undefined);
      },
      stop() {
        stopped = true;
        for (const t of stream.getTracks()) t.stop();
      },
    };
    return session;
  }
}
