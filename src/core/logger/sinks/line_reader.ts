import type { FileSystem } from '../../../platform/files/types';

/** A line's bytes without its line feed, or null for a line that outgrew the limit. */
export type LineBytes = Uint8Array | null;

/**
 * Reads a file as a byte stream cut at each line feed, never holding more than `maxLineBytes` of one line:
 * a longer line is reported as null and its remaining bytes are skipped. A last line without a line feed
 * counts like the others when it holds bytes.
 */
export function forEachLine(
  files: FileSystem,
  path: string,
  maxLineBytes: number,
  onLine: (line: LineBytes) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let parts: Uint8Array[] = [];
    let length = 0;
    let oversized = false;
    const endLine = () => {
      if (oversized) onLine(null);
      else onLine(join(parts, length));
      parts = [];
      length = 0;
      oversized = false;
    };
    const take = (piece: Uint8Array) => {
      if (oversized || piece.length === 0) return;
      if (length + piece.length > maxLineBytes) {
        oversized = true;
        parts = [];
        length = 0;
        return;
      }
      parts.push(piece);
      length += piece.length;
    };
    files.openRead(path).listen(
      (chunk) => {
        let start = 0;
        for (let i = chunk.indexOf(10); i >= 0; i = chunk.indexOf(10, start)) {
          take(chunk.subarray(start, i));
          endLine();
          start = i + 1;
        }
        // Copied: the platform may reuse the chunk's buffer for the next read.
        if (start < chunk.length) take(chunk.slice(start));
      },
      reject,
      () => {
        if (length > 0 || oversized) endLine();
        resolve();
      },
    );
  });
}

function join(parts: Uint8Array[], length: number): Uint8Array {
  const [only] = parts;
  if (only !== undefined && parts.length === 1) return only.slice();
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
