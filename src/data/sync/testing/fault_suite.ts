import { afterAll, beforeAll, expect, it } from 'vitest';
import { replayCommand, runFaultSeeds } from './fault_simulation';
import { type RunningStandin, startSyncStandin } from './sync_harness';

/**
 * The seeded fault runs of the normal suite against one stand-in, side by side; `SYNC_FAULT_SEED` runs that
 * seed alone instead. A failing seed names the command that replays it.
 */
export function describeFaultSeeds(seeds: readonly number[]): void {
  const only = process.env.SYNC_FAULT_SEED;
  const run = only ? [Number(only)] : seeds;
  let server: RunningStandin;
  beforeAll(async () => {
    server = await startSyncStandin();
  });
  afterAll(() => server.close());

  it(`${run.length} seeds: every local change reaches the server once and both sides hold the same rows`, async () => {
    const outcomes = await runFaultSeeds(server.standin, run, { concurrency: 25 });
    const failed = outcomes
      .filter((o) => o.problems.length > 0)
      .map((o) => `seed ${o.seed} (${replayCommand(o.seed)}):\n  ${o.problems.slice(0, 8).join('\n  ')}`);
    expect(failed, failed.join('\n')).toEqual([]);
    // The seeds run on the processor alone (about 15 s on an idle machine): the limit leaves room for a
    // machine that is running the end-to-end shards beside them.
  }, 180_000);
}
