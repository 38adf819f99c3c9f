import type { Worker } from 'node:worker_threads';
import { fft, ifft } from '../src/domain/snore/snore_audio_feature';
import { analyseSegment } from '../src/domain/snore/snore_classifier';
import { snoreBursts, toPcm } from '../src/domain/snore/testing/synthetic_audio';
import type { Benchmark } from './harness';
import { benchThread, reply } from './threads';

/** One hour of night: 120 segments of 30 s at 16 kHz. */
const SEGMENTS = 120;
const SEGMENT_SAMPLES = 480_000;
const FRAMES = Math.trunc((SEGMENT_SAMPLES - 400) / 160) + 1;

/** Workers of the parallel half: each takes an equal share of the hour. */
const WORKERS = 4;

interface State {
  segment: Uint8Array;
  sink: number;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'snore hour: one hour of 16 kHz PCM through the extractor and classifier vs a plain loop of the same FFTs',
    target: 2,
    rounds: 1,
    setup: (): State => ({ segment: toPcm(snoreBursts(30, { burst: 2.5, every: 4 })), sink: 0 }),
    // The transforms one segment needs: per frame the subtraction's forward and inverse, the MFCC and the
    // flux spectra (512 points), the six noise frames, and the start spectra (8,192 points).
    baseline(state) {
      const s = state as State;
      const frame = new Float64Array(512).map((_, i) => Math.sin(i));
      const start = new Float64Array(8_192).map((_, i) => Math.sin(i));
      for (let n = 0; n < SEGMENTS; n++) {
        for (let f = 0; f < FRAMES * 3 + 6; f++) s.sink += fft(frame).real[1] as number;
        for (let f = 0; f < FRAMES; f++) s.sink += ifft(frame, frame)[1] as number;
        for (let k = 0; k < 6; k++) s.sink += fft(start).real[1] as number;
      }
    },
    subject(state) {
      const s = state as State;
      for (let n = 0; n < SEGMENTS; n++) s.sink += analyseSegment(s.segment, 'seg').snoreScore;
    },
  },
  {
    name: `snore hour on ${WORKERS} workers: the whole hour split among them vs one worker's 1/${WORKERS} share`,
    target: 1.3,
    rounds: 3,
    setup: async (): Promise<Pool> => ({
      workers: await Promise.all(Array.from({ length: WORKERS }, extractThread)),
    }),
    baseline: async (state) => {
      const [first] = (state as Pool).workers;
      await ask(first as Worker, SEGMENTS / WORKERS);
    },
    subject: async (state) => {
      await Promise.all((state as Pool).workers.map((w) => ask(w, SEGMENTS / WORKERS)));
    },
    teardown: async (state) => {
      await Promise.all((state as Pool).workers.map((w) => w.terminate()));
    },
  },
];

interface Pool {
  workers: Worker[];
}

/** A started extraction thread; it settles once the thread serves. */
async function extractThread(): Promise<Worker> {
  const worker = benchThread('./snore_extract_thread.ts');
  await reply(worker, 'ready');
  return worker;
}

/** Has a thread measure `count` segments and settles when it has. */
const ask = (worker: Worker, count: number) => reply(worker, 'done', count);
