/*
 * Checks that test files are split over shards by their measured running times, completely and
 * repeatably.
 */
import { describe, expect, it } from 'vitest';
import { planShards } from './shard_plan';

describe('planShards', () => {
  it('balances by measured time rather than by file count', () => {
    const durations = { 'long.e2e.ts': 270, 'a.e2e.ts': 90, 'b.e2e.ts': 90, 'c.e2e.ts': 90, 'd.e2e.ts': 10 };
    const shards = planShards(Object.keys(durations), durations, 2);
    const time = (s: string[]) => s.reduce((t, f) => t + durations[f as keyof typeof durations], 0);
    // The files add up to 550 s. The long file takes 270 and the three of 90 take another 270, so
    // the 10 s file makes one side 280, whichever it joins.
    expect(shards.map(time).sort((x, y) => x - y)).toEqual([270, 280]);
  });

  it('gives every file to exactly one shard, also files never measured, the same way on every call', () => {
    const files = ['new.e2e.ts', 'x.e2e.ts', 'y.e2e.ts', 'z.e2e.ts'];
    const durations = { 'x.e2e.ts': 30, 'y.e2e.ts': 20, 'z.e2e.ts': 10 };
    const first = planShards(files, durations, 3);
    expect(first.flat().sort()).toEqual([...files].sort());
    // Both the shards' order and the order within each must survive a reversed input.
    expect(planShards([...files].reverse(), durations, 3)).toEqual(first);
  });

  it('refuses a shard count that is not a whole positive number', () => {
    expect(() => planShards(['a'], {}, 0)).toThrow(/shard count/);
  });
});
