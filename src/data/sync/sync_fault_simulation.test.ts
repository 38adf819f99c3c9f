import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFaultSeeds, replayCommand } from './testing/fault_simulation';
import { type RunningStandin, startSyncStandin } from './testing/sync_harness';

// Seeds that once left the two sides apart, then a spread of others; `SYNC_FAULT_SEED` runs one alone.
const KNOWN = [6105, 6586, 6859];
const SPREAD = Array.from({ length: 47 }, (_, i) => 7001 + i * 13);
const only = process.env.SYNC_FAULT_SEED;
const SEEDS = only ? [Number(only)] : [...KNOWN, ...SPREAD];

let server: RunningStandin;
beforeAll(async () => {
  server = await startSyncStandin();
});
afterAll(() => server.close());

describe('sync under HTTP faults', () => {
  it(`${SEEDS.length} seeds: every local change reaches the server once and both sides hold the same rows`, async () => {
    const outcomes = await runFaultSeeds(server.standin, SEEDS, { concurrency: 25 });
    const failed = outcomes
      .filter((o) => o.problems.length > 0)
      .map((o) => `seed ${o.seed} (${replayCommand(o.seed)}):\n  ${o.problems.slice(0, 8).join('\n  ')}`);
    expect(failed, failed.join('\n')).toEqual([]);
  }, 60_000);
});
