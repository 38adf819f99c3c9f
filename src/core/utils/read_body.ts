import { concatBytes } from './bytes';

export interface ReadBodyOptions {
  /** Told at each piece that arrives, before it is counted. */
  readonly onPiece?: () => void;
  /** Past this many bytes the read stops and `tooLarge`'s error is thrown. */
  readonly maxBytes?: number;
  readonly tooLarge?: () => Error;
}

/** An answer's whole body, read piece by piece; an answer without one gives no bytes. */
export async function readBody(response: Response, options: ReadBodyOptions = {}): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    options.onPiece?.();
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw options.tooLarge?.() ?? new Error(`larger than ${maxBytes} bytes`);
    }
    parts.push(value);
  }
  return concatBytes(parts);
}
