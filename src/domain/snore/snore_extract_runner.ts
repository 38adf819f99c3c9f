import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { createBridgeClient } from '../../core/worker_bridge/client';
import type { WorkerEndpoint } from '../../core/worker_bridge/endpoint';
import type { RemoteApi } from '../../core/worker_bridge/handlers';
import type { FileSystem } from '../../platform/files/types';
import type { SegmentExtractResult } from './snore_classifier';
import { createSnoreExtractHandlers, type SnoreExtractWorkerApi } from './snore_extract_worker_api';

/** Measures segment files somewhere off the caller's path of work. */
export interface SegmentExtractor {
  extractBatch(paths: readonly string[]): Promise<SegmentExtractResult[]>;
  extractSingle(path: string): Promise<SegmentExtractResult>;
}

export class IsolateCommunicationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IsolateCommunicationError';
  }
  override toString(): string {
    return `IsolateCommunicationError: ${this.message}`;
  }
}

export const EXTRACT_LIMITS = { handshakeMs: 10_000, batchMs: 180_000, singleMs: 30_000 } as const;

/** A started worker: `ready` settles when it serves, `api` calls it, `kill` ends it at once. */
export interface ExtractWorker {
  ready: Promise<void>;
  api: RemoteApi<SnoreExtractWorkerApi>;
  kill(): void;
}

function limit<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const timedOut = (message: string, error: string) => () => {
  HNLog.error(LogType.health, LogSubType.snoreError, message, { tag: 'SnoreIsolate' });
  return new IsolateCommunicationError(error);
};

/**
 * One fresh worker per call, within the time limits: 10 s to start serving, 180 s for a batch and 30 s for
 * one file. The worker is killed when the call ends, whichever way.
 */
export function limitedExtractor(start: () => ExtractWorker, limits = EXTRACT_LIMITS): SegmentExtractor {
  async function call<T>(ms: number, label: string, run: (w: ExtractWorker) => Promise<T>): Promise<T> {
    const worker = start();
    try {
      await limit(
        worker.ready,
        limits.handshakeMs,
        timedOut('Isolate handshake timed out after 10s', 'handshake timed out'),
      );
      return await limit(
        run(worker),
        ms,
        timedOut(
          `Isolate result timed out after ${Math.trunc(ms / 1000)}s — ${label}`,
          `result timed out — ${label}`,
        ),
      );
    } finally {
      worker.kill();
    }
  }
  return {
    extractBatch: (paths) =>
      call(limits.batchMs, `batch: ${paths.length} files`, (w) => w.api.snoreExtractBatch(paths)),
    extractSingle: (path) =>
      call(limits.singleMs, `single file: ${path}`, (w) => w.api.snoreExtractSingle(path)),
  };
}

/** Module workers in the browser. */
export function workerSegmentExtractor(): SegmentExtractor {
  return limitedExtractor(() => {
    const worker = new Worker(new URL('./snore_extract_worker.ts', import.meta.url), {
      type: 'module',
      name: 'snore-extract',
    });
    const client = createBridgeClient<SnoreExtractWorkerApi>(worker as WorkerEndpoint);
    return { ready: client.ready, api: client.remote, kill: () => client.close() };
  });
}

/** The same work on the calling thread (Node and tests, which have no module workers). */
export function inProcessSegmentExtractor(files: FileSystem): SegmentExtractor {
  const api = createSnoreExtractHandlers(files);
  return limitedExtractor(() => ({ ready: Promise.resolve(), api, kill: () => {} }));
}
