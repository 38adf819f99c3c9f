import qrcode from 'qrcode-generator';

export type ErrorCorrectionLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrCode {
  /** 1..40. */
  readonly version: number;
  /** Modules per side. */
  readonly size: number;
  /** Rows of modules, true where dark. */
  readonly modules: readonly (readonly boolean[])[];
}

/** The smallest QR symbol that holds `text` as UTF-8 bytes at `level`. */
export function encodeQr(text: string, level: ErrorCorrectionLevel = 'L'): QrCode {
  const qr = qrcode(0, level);
  // The encoder takes one byte per character in byte mode, so the UTF-8 bytes go in as a binary string.
  qr.addData(String.fromCharCode(...new TextEncoder().encode(text)), 'Byte');
  qr.make();
  const size = qr.getModuleCount();
  const modules = Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => qr.isDark(y, x)),
  );
  return { version: (size - 17) / 4, size, modules };
}
