/*
 * Answers each message, a segment count, by running that many stored segments through the
 * extraction batch and posting back the number of results.
 */
import { parentPort } from 'node:worker_threads';
import { createSnoreExtractHandlers } from '../src/domain/snore/snore_extract_worker_api';
import { snoreBursts, toPcm } from '../src/domain/snore/testing/synthetic_audio';
import { FakeFileSystem } from '../src/platform/files/fake';

// One extraction worker of the snore bench: its own segment files in memory, measured through the worker's API.
const files = new FakeFileSystem();
const api = createSnoreExtractHandlers(files);
const segment = toPcm(snoreBursts(30, { burst: 2.5, every: 4 }));
const paths: string[] = [];

parentPort?.on('message', async (count: number) => {
  // Files are kept between messages: a first request for 30 writes 30, a repeat writes none and
  // spends its time on extraction.
  for (let i = paths.length; i < count; i++) {
    const path = `/documents/snore_recordings/bench/seg_${String(i + 1).padStart(4, '0')}.pcm`;
    await files.writeBytes(path, segment);
    paths.push(path);
  }
  const results = await api.snoreExtractBatch(paths.slice(0, count));
  parentPort?.postMessage({ done: results.length });
});
parentPort?.postMessage({ ready: true });
