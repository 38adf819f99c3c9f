/*
 * Picks the scanner by platform kind, the browser's camera on 'web' and a scripted fake on every
 * other kind, and re-exports the scanner's types. `ScanStartError` is exported as a value, so
 * callers can test for it with `instanceof`.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeBarcodeScanner } from './fake';
import type { BarcodeScanner } from './types';
import { WebBarcodeScanner } from './web';

export const barcodeScannerProvider = provider<BarcodeScanner>('barcodeScannerProvider', (get) =>
  get(platformProvider).kind === 'web' ? new WebBarcodeScanner() : new FakeBarcodeScanner(),
);

export type { BarcodeScanner, CameraPermission, ScanFailure, ScanSession } from './types';
export { ScanStartError } from './types';
