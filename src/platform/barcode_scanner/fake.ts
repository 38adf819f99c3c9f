import type { BarcodeScanner, CameraPermission, ScanFailure, ScanSession } from './types';

/** A scripted camera: tests set the permission answers and show codes to the running session. */
export class FakeBarcodeScanner implements BarcodeScanner {
  permission: CameraPermission = 'granted';
  afterRequest: CameraPermission = 'granted';
  torchToggles = 0;
  private listener: ((codes: readonly string[]) => void) | null = null;
  private failure: ((code: ScanFailure) => void) | null = null;

  async checkPermission(): Promise<CameraPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<CameraPermission> {
    this.permission = this.afterRequest;
    return this.permission;
  }

  async start(
    onCapture: (codes: readonly string[]) => void,
    onFailure?: (code: ScanFailure) => void,
  ): Promise<ScanSession> {
    this.listener = onCapture;
    this.failure = onFailure ?? null;
    return {
      stream: null,
      toggleTorch: async () => {
        this.torchToggles++;
      },
      switchCamera: async () => undefined,
      stop: () => {
        this.listener = null;
        this.failure = null;
      },
    };
  }

  /** The system ends the running camera: the permission taken away in the settings, or `code`. */
  end(code: ScanFailure = 'permissionDenied'): void {
    const failure = this.failure;
    this.listener = null;
    this.failure = null;
    failure?.(code);
  }

  /** One frame with these codes in it, while a session runs. */
  show(...codes: string[]): void {
    this.listener?.(codes);
  }
}
