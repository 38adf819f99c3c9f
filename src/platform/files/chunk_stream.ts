import type { Stream, Subscription } from '../../core/utils/stream';

export const DEFAULT_CHUNK_SIZE = 64 * 1024;

/**
 * A stream over an async chunk source: every listener gets its own read, started on the next microtask and
 * stopped between chunks when it cancels.
 */
export function chunkStream(read: () => AsyncIterable<Uint8Array>): Stream<Uint8Array> {
  return {
    listen(onData, onError, onDone): Subscription {
      let cancelled = false;
      queueMicrotask(async () => {
        try {
          for await (const chunk of read()) {
            if (cancelled) return;
            deliver(onData, chunk);
          }
          if (!cancelled) onDone?.();
        } catch (error) {
          if (!cancelled) onError?.(error);
        }
      });
      return {
        cancel: () => {
          cancelled = true;
        },
      };
    },
  };
}

/** A listener that throws is its own fault, not a failed read: report it apart and keep reading. */
function deliver(onData: (chunk: Uint8Array) => void, chunk: Uint8Array): void {
  try {
    onData(chunk);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export function checkChunkSize(chunkSize: number): number {
  if (!Number.isInteger(chunkSize) || chunkSize <= 0) {
    throw new RangeError(`chunk size must be a positive integer, got ${chunkSize}`);
  }
  return chunkSize;
}

export const utf8Encoder = new TextEncoder();
export const utf8Decoder = new TextDecoder('utf-8');

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? utf8Encoder.encode(data) : data;
}
