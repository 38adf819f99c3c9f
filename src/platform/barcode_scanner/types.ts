export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

/** A running camera that reports the raw texts of the codes it sees. */
export interface ScanSession {
  /** The camera picture, for the view to show; null where there is none (the fake). */
  readonly stream: MediaStream | null;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
  stop(): void;
}

/** Reasons a camera does not start, as the scanner view names them. */
export type ScanFailure = 'unsupported' | 'permissionDenied' | 'noCamera' | 'genericError';

/**
 * The phone's camera barcode scanner. Each capture is the list of raw texts of the codes seen in one frame,
 * first code first.
 */
export interface BarcodeScanner {
  checkPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  /**
   * Starts the back camera; captures arrive until `stop`. Fails with a `ScanFailure` code; `onFailure` is
   * told when the system ends the running camera (the permission taken away in the settings, the camera
   * gone), never after the caller's own `stop`.
   */
  start(
    onCapture: (codes: readonly string[]) => void,
    onFailure?: (code: ScanFailure) => void,
  ): Promise<ScanSession>;
}

export class ScanStartError extends Error {
  constructor(readonly code: ScanFailure) {
    super(`Camera failed to start: ${code}`);
  }
}
