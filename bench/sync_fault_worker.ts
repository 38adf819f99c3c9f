import { parentPort, workerData } from 'node:worker_threads';
import { runFaultSeeds } from '../src/data/sync/testing/fault_simulation';
import { startSyncStandin } from '../src/data/sync/testing/sync_harness';

// One worker of the fault-simulation bench: its own stand-in, its share of the seeds.
const { seeds, faults } = workerData as { seeds: number[]; faults: boolean };
const server = await startSyncStandin();
try {
  const outcomes = await runFaultSeeds(server.standin, seeds, { faults, concurrency: 16 });
  parentPort?.postMessage(outcomes);
} finally {
  await server.close();
}
