import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { planShards } from './shard_plan.ts';

/** The measured running time of each end-to-end file, in seconds, written by `scripts/e2e/record_durations.ts`. */
export const DURATIONS_FILE = join(import.meta.dirname, '..', '..', 'e2e', 'durations.json');

function readDurations(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(DURATIONS_FILE, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

/** `--shard=k/n` by measured time: shards split by file count ran for very different times. */
export class DurationShardSequencer extends BaseSequencer {
  override async shard(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { root, shard } = this.ctx.config;
    if (!shard) return files;
    const name = (spec: TestSpecification) => relative(root, spec.moduleId).split('\\').join('/');
    const plan = planShards(files.map(name), readDurations(), shard.count);
    const mine = new Set(plan[shard.index - 1]);
    return files.filter((spec) => mine.has(name(spec)));
  }
}
