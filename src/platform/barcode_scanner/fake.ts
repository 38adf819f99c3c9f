import type { BarcodeScanner, CameraPermission, ScanSession } from './types';

/** A scripted camera: tests set the permission answers and show codes to the running session. */
export class FakeBarcodeScanner implements BarcodeScanner {
  permission: CameraPermission = 'granted';
  afterRequest: CameraPermission = 'granted';
  torchToggles = 0;
  private listener: ((codes: readonly string[]) => void) | null = null;

  async checkPermission(): Promise<CameraPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<CameraPermission> {
    this.permission = this.afterRequest;
    return this.permission;
  }

  async start(onCapture: (codes: readonly string[]) => void): Promise<ScanSession> {
    this.listener = onCapture;
    return {
      stream: null,
      toggleTorch: async () => {
        this.torchToggles++;
      },
      switchCamera: async () => undefined,
      stop: () => {
        this.listener = null;
      },
    };
  }

  /** One frame with these codes in it, while a session runs. */
  show(...codes: string[]): void {
    this.listener?.(codes);
  }
}
