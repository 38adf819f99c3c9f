/*
 * Checks the segment extraction calls from two sides. The in-process extractor runs over fake
 * files to show how a batch and a single call treat a missing path. The limited extractor gets a
 * worker whose promises stay pending, so the fake timers alone decide when a call fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../../platform/files/fake';
import {
  EXTRACT_LIMITS,
  type ExtractWorker,
  inProcessSegmentExtractor,
  limitedExtractor,
} from './snore_extract_runner';
import { silence, toPcm } from './testing/synthetic_audio';

afterEach(() => vi.useRealTimers());

describe('segment extraction calls', () => {
  it('skips missing files in a batch and refuses a missing single file', async () => {
    const files = new FakeFileSystem();
    const root = await files.directory('documents');
    await files.writeBytes(`${root}/b.pcm`, toPcm(silence(0.5)));
    const extractor = inProcessSegmentExtractor(files);
    expect(await extractor.extractBatch([`${root}/x.pcm`, `${root}/y.pcm`])).toEqual([]);
    const results = await extractor.extractBatch([`${root}/a.pcm`, `${root}/b.pcm`]);
    expect(results.map((r) => [r.clipPath, r.eventType])).toEqual([[`${root}/b.pcm`, 'silent']]);
    await expect(extractor.extractSingle(`${root}/a.pcm`)).rejects.toThrow(`File not found: ${root}/a.pcm`);
  });

  it.each<[stage: 'handshake' | 'result', message: string]>([
    ['handshake', 'handshake timed out'],
    ['result', 'result timed out — batch: 2 files'],
  ])('kills a worker that never answers its %s', async (stage, message) => {
    vi.useFakeTimers();
    const kill = vi.fn();
    const never = new Promise<never>(() => {});
    const start = (): ExtractWorker => ({
      ready: stage === 'handshake' ? never : Promise.resolve(),
      api: { snoreExtractBatch: () => never, snoreExtractSingle: () => never },
      kill,
    });
    const call = limitedExtractor(start).extractBatch(['a', 'b']);
    // The rejection is awaited from here, before the clock moves, so it has a handler when the
    // timer fires.
    const outcome = expect(call).rejects.toThrow(message);
    // The two limits add up to 190 s. The batch timer is set once the handshake has settled, so
    // the advance must let promises run between timers.
    await vi.advanceTimersByTimeAsync(EXTRACT_LIMITS.handshakeMs + EXTRACT_LIMITS.batchMs);
    await outcome;
    expect(kill).toHaveBeenCalledTimes(1);
  });
});
