import { createBridgeClient } from '../../core/worker_bridge/client';
import type { WorkerEndpoint } from '../../core/worker_bridge/endpoint';
import { type FileSystem, joinPath } from '../../platform/files/types';
import { SEGMENT_INDEX_FILE, segmentIndexLine } from './snore_files';

/**
 * Puts a night's segments on disk: each segment file whole, then its line in the folder's index of
 * wall-clock starts. One writer serves one night; `close` ends it once the night's writes are done.
 */
export interface SegmentWriter {
  write(dir: string, fileName: string, block: Uint8Array, startMs: number): Promise<void>;
  close(): void;
}

/** The recording worker's API. */
export function createSegmentWriterHandlers(files: FileSystem) {
  return {
    snoreWriteSegment: async (dir: string, fileName: string, block: Uint8Array, startMs: number) => {
      const path = joinPath(dir, fileName);
      try {
        await files.writeBytes(path, block);
      } catch (error) {
        // A full or failing disk stops a write part way and leaves the file cut short (or empty): the
        // night's analysis takes every segment file in the folder, so the piece is removed.
        await files.delete(path).catch(() => {});
        throw error;
      }
      await files.appendText(joinPath(dir, SEGMENT_INDEX_FILE), segmentIndexLine(fileName, startMs));
    },
  };
}

export type SegmentWriterApi = ReturnType<typeof createSegmentWriterHandlers>;

/** Writes on the calling thread (Node and tests). */
export function inProcessSegmentWriter(files: FileSystem): () => SegmentWriter {
  const api = createSegmentWriterHandlers(files);
  return () => ({ write: api.snoreWriteSegment, close: () => {} });
}

/** A dedicated worker per night that writes the segments to OPFS through synchronous access handles. */
export function workerSegmentWriter(): () => SegmentWriter {
  return () => {
    const worker = new Worker(new URL('./snore_recording_worker.ts', import.meta.url), {
      type: 'module',
      name: 'snore-recording',
    });
    const client = createBridgeClient<SegmentWriterApi>(worker as WorkerEndpoint);
    return { write: client.remote.snoreWriteSegment, close: () => client.close() };
  };
}
