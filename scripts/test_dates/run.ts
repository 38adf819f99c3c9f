import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// `npm run test:dates`: the unit and view tests once per pinned date and zone; fails if any run fails.
// `--json-dir DIR` also writes each run's Vitest JSON report to DIR/dates-<name>.json. Other arguments go
// to every Vitest run.

interface PinnedRun {
  name: string;
  /** The zone the run's local time is read in. */
  zone: string;
  /** Local wall time at the start of each test worker. */
  now: string;
}

const PINNED_RUNS: readonly PinnedRun[] = [
  // Half an hour before a month (and UTC's next day) begins.
  { name: 'month-end', zone: 'America/Los_Angeles', now: '2027-01-31T23:30' },
  // Just after midnight of a leap day, in a zone with a half-hour offset (UTC is still on the 28th).
  { name: 'leap-day', zone: 'Asia/Kolkata', now: '2028-02-29T00:30' },
  // An hour after the clocks sprang forward: today has 23 hours.
  { name: 'dst', zone: 'America/New_York', now: '2027-03-14T03:30' },
];

function parseArgs(argv: readonly string[]): { jsonDir: string | null; rest: string[] } {
  const rest: string[] = [];
  let jsonDir: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--json-dir') {
      jsonDir = argv[++i] ?? null;
      if (!jsonDir) throw new Error('--json-dir needs a directory');
    } else rest.push(arg);
  }
  return { jsonDir, rest };
}

const { jsonDir, rest } = parseArgs(process.argv.slice(2));
const failed: string[] = [];
for (const run of PINNED_RUNS) {
  console.log(`== pinned run ${run.name}: ${run.now} in ${run.zone}`);
  const report = jsonDir
    ? [
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${join(jsonDir, `dates-${run.name}.json`)}`,
      ]
    : [];
  const result = spawnSync(
    'npx',
    ['vitest', 'run', '--project', 'node', '--project', 'dom', ...report, ...rest],
    {
      stdio: 'inherit',
      env: { ...process.env, TZ: run.zone, TOVIMARA_TEST_NOW: run.now },
    },
  );
  if (result.status !== 0) failed.push(run.name);
}
if (failed.length > 0) {
  console.error(`pinned runs failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`all ${PINNED_RUNS.length} pinned runs passed`);
