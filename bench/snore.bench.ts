import type { Worker } from 'node:worker_threads';
import FFT from 'fft.js';
import { analyseSegment } from '../src/domain/snore/snore_classifier';
import { snoreBursts, toPcm } from '../src/domain/snore/testing/synthetic_audio';
import type { Benchmark } from './harness';
import { benchThread, reply } from './threads';

/** One hour of night: 120 segments of 30 s at 16 kHz. */
const SEGMENTS = 120;
const SEGMENT_SAMPLES = 480_000;
const FRAMES = Math.trunc((SEGMENT_SAMPLES - 400) / 160) + 1;
/** The pitch frames: 400 samples at hop 200. */
const PITCH_FRAMES = Math.trunc((SEGMENT_SAMPLES - 400) / 200);

/** Workers of the parallel half: each takes an equal share of the hour. */
const WORKERS = 4;

interface State {
  segment: Uint8Array;
  sink: number;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'snore hour: one hour of 16 kHz PCM through the extractor and classifier vs a plain fft.js loop of the same transforms',
    target: 2,
    rounds: 1,
    setup: (): State => ({ segment: toPcm(snoreBursts(30, { burst: 2.5, every: 4 })), sink: 0 }),
    // The transforms one segment needs: per frame the MFCC and the flux spectra and the subtraction's
    // forward one (512 points), per pair of frames the subtraction's inverse, the six noise frames, per
    // pitch frame the two of its lag products (1,024 points), and the start spectra (8,192 points).
    baseline(state) {
      const s = state as State;
      const frame = transforms(512);
      const pitch = transforms(1_024);
      const start = transforms(8_192);
      for (let n = 0; n < SEGMENTS; n++) {
        s.sink += frame.forward(FRAMES * 3 + 6) + frame.inverse(Math.ceil(FRAMES / 2));
        s.sink += pitch.forward(PITCH_FRAMES * 2) + start.forward(6);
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

interface Transforms {
  /** Runs `times` real forward transforms; a value of the output, so the work is not dropped. */
  forward(times: number): number;
  /** Runs `times` complex inverse transforms. */
  inverse(times: number): number;
}

/** Plain fft.js transforms of `n` points over a fixed input. */
function transforms(n: number): Transforms {
  const fft = new FFT(n);
  const real = new Float64Array(n).map((_, i) => Math.sin(i));
  const complex = new Float64Array(2 * n).map((_, i) => Math.sin(i));
  const out = new Float64Array(2 * n);
  const run = (times: number, transform: () => void) => {
    let sink = 0;
    for (let i = 0; i < times; i++) {
      transform();
      sink += out[1] as number;
    }
    return sink;
  };
  return {
    forward: (times) => run(times, () => fft.realTransform(out, real)),
    inverse: (times) => run(times, () => fft.inverseTransform(out, complex)),
  };
}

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
