import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';
import { DurationShardSequencer } from './scripts/e2e/shard_sequencer.ts';
import {
  CLOCK_READS,
  DOM_CLEANUP,
  DOM_CONSOLE,
  DOM_WAITS,
  FILE_RESET,
  NO_NETWORK,
  PINNED_CLOCK,
} from './scripts/test_setup/setup_files.ts';

// Pinned-date runs (`npm run test:dates`) shift the clock of the unit and view tests.
const pinnedClock = process.env.TOVIMARA_TEST_NOW ? [PINNED_CLOCK] : [];
// A plain run can note which files read the clock or the zone (scripts/test_dates/clock_reads.ts); the
// pinned-date runs then leave out the others, named one a line in TOVIMARA_TEST_LEAVE_OUT.
const clockReads = process.env.TOVIMARA_CLOCK_READS ? [CLOCK_READS] : [];
const leftOut = process.env.TOVIMARA_TEST_LEAVE_OUT
  ? readFileSync(process.env.TOVIMARA_TEST_LEAVE_OUT, 'utf8').split('\n').filter(Boolean)
  : [];
// Runs whose workers each run many files, reset to a fresh start before each (scripts/test_setup/file_reset.ts).
const sharedWorkers = process.env.TOVIMARA_TEST_SHARED_WORKERS === '1';
const fileReset = sharedWorkers ? [FILE_RESET] : [];
const exclude = [...configDefaults.exclude, ...leftOut];

// A limit for a loaded machine: CI runs the unit suite beside the end-to-end shards, where a test that takes
// 0.3 s alone can wait seconds for the processor. A test that hangs still fails. Hooks get the same limit: a
// file's set-up that loads a large module graph (the ring link's) takes seconds alone.
const UNIT_TEST_TIMEOUT = 20_000;

export default defineConfig({
  test: {
    // A passing test's console output (the logger prints every entry) is dropped; a failing test's is shown
    // with its failure. `--silent=false` shows everything.
    silent: 'passed-only',
    // `--shard` splits the end-to-end files by their measured running time (e2e/durations.json).
    sequence: { sequencer: DurationShardSequencer },
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          testTimeout: UNIT_TEST_TIMEOUT,
          hookTimeout: UNIT_TEST_TIMEOUT,
          include: ['src/**/*.test.ts', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude,
          isolate: !sharedWorkers,
          setupFiles: [...fileReset, ...clockReads, NO_NETWORK, DOM_CONSOLE, ...pinnedClock],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          testTimeout: UNIT_TEST_TIMEOUT,
          hookTimeout: UNIT_TEST_TIMEOUT,
          include: ['src/**/*.test.tsx'],
          exclude,
          isolate: !sharedWorkers,
          setupFiles: [
            ...fileReset,
            ...clockReads,
            NO_NETWORK,
            DOM_CONSOLE,
            DOM_WAITS,
            DOM_CLEANUP,
            ...pinnedClock,
          ],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          // A walk of a minute on this machine takes about twice that on a loaded CI machine; a test that
          // needs longer says so itself.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A page's answer to a tap can take seconds on a loaded machine: a poll without its own limit
          // waits up to 10 s rather than Vitest's 1 s (a condition that holds still ends it at once).
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
