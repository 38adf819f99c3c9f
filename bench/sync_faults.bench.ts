import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { replayCommand, type SeedOutcome } from '../src/data/sync/testing/fault_simulation';
import type { Benchmark } from './harness';

// Seeds 6001..7000 (the seeds 6105, 6586 and 6859 once left the phone and the server apart).
const SEEDS = Array.from({ length: 1000 }, (_, i) => 6001 + i);
// The harness's untimed warm-up call of each side runs only the first seeds.
const WARM_UP_SEEDS = 24;
const WORKERS = Math.max(2, Math.min(4, availableParallelism() - 2));

interface Side {
  calls: number;
  seedsPerSecond: number;
  failures: SeedOutcome[];
}

interface State {
  faulty: Side;
  clean: Side;
}

/** Runs the seeds in worker threads (each with its own stand-in), `WORKERS` at a time. */
function runInWorkers(seeds: readonly number[], faults: boolean): Promise<SeedOutcome[]> {
  const file = new URL('./sync_fault_worker.ts', import.meta.url).href;
  // Workers do not inherit the TypeScript loader; each registers it before loading its module.
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(file)}); })`;
  const shares = Array.from({ length: WORKERS }, (_, w) => seeds.filter((_, i) => i % WORKERS === w));
  return Promise.all(
    shares
      .filter((share) => share.length > 0)
      .map(
        (share) =>
          new Promise<SeedOutcome[]>((resolve, reject) => {
            const worker = new Worker(boot, { eval: true, workerData: { seeds: share, faults } });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
  ).then((parts) => parts.flat());
}

async function runSide(side: Side, faults: boolean): Promise<void> {
  side.calls += 1;
  const seeds = side.calls === 1 ? SEEDS.slice(0, WARM_UP_SEEDS) : SEEDS;
  const started = performance.now();
  const outcomes = await runInWorkers(seeds, faults);
  side.seedsPerSecond = seeds.length / ((performance.now() - started) / 1000);
  side.failures.push(...outcomes.filter((o) => o.problems.length > 0));
  if (side.failures.length > 0) {
    const lines = side.failures.map(
      (o) => `${replayCommand(o.seed)}\n  ${o.problems.slice(0, 4).join('\n  ')}`,
    );
    throw new Error(`sync fault simulation: ${side.failures.length} seeds failed\n${lines.join('\n')}`);
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `sync fault simulation, ${SEEDS.length} seeds over HTTP with faults vs the same seeds without`,
    // Faults cost time by design: held answers wait out the client's time-out, lost pushes go again.
    target: 4,
    rounds: 1,
    setup: (): State => ({
      faulty: { calls: 0, seedsPerSecond: 0, failures: [] },
      clean: { calls: 0, seedsPerSecond: 0, failures: [] },
    }),
    baseline: (s) => runSide((s as State).clean, false),
    subject: (s) => runSide((s as State).faulty, true),
    report: (s) => {
      const { faulty, clean } = s as State;
      return [
        `with faults: ${faulty.seedsPerSecond.toFixed(1)} seeds/s; without: ${clean.seedsPerSecond.toFixed(1)} seeds/s; ${WORKERS} workers`,
      ];
    },
  },
];
