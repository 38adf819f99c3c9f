import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { clockFreeFiles } from './clock_free';
import { failedFiles, type JsonReport, mergeRerun } from './rerun_report';

// `npm run test:dates`: the unit and view tests once per pinned date and zone, the three runs side by side;
// fails if any run fails. Each run's output is printed whole when it ends. Options:
// - `--json-dir DIR` keeps each run's Vitest JSON report in DIR/dates-<name>.json;
// - `--clock-reads FILE` leaves out the test files that a plain run with TOVIMARA_CLOCK_READS=FILE found to
//   read neither the clock nor the zone (scripts/test_dates/clock_reads.ts): they cannot tell the runs apart.
// Other arguments go to every Vitest run (a `--maxWorkers` count is each run's own).
//
// A run's workers each take many files, reset to a fresh start before each (scripts/test_setup/file_reset.ts):
// a third of the processor time of a worker per file. The files that fail so run again, each in a worker of its
// own as the plain run has them, and their results there are the run's: a file that passes only alone met
// state another file left, which the output names.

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

interface Args {
  jsonDir: string | null;
  clockReads: string | null;
  rest: string[];
}

function parseArgs(argv: readonly string[]): Args {
  const rest: string[] = [];
  let jsonDir: string | null = null;
  let clockReads: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--json-dir') {
      jsonDir = argv[++i] ?? null;
      if (!jsonDir) throw new Error('--json-dir needs a directory');
    } else if (arg === '--clock-reads') {
      clockReads = argv[++i] ?? null;
      if (!clockReads) throw new Error('--clock-reads needs the file a plain run wrote');
    } else rest.push(arg);
  }
  return { jsonDir, clockReads, rest };
}

interface VitestRun {
  status: number;
  output: string;
  report: JsonReport | null;
}

/** Runs Vitest once with the pinned run's clock and zone, writing its JSON report to `reportFile`. */
function runVitest(
  run: PinnedRun,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  reportFile: string,
): Promise<VitestRun> {
  const report = ['--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`];
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['vitest', 'run', '--project', 'node', '--project', 'dom', ...report, ...args],
      {
        env: { ...env, TZ: run.zone, TOVIMARA_TEST_NOW: run.now },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', (error) => chunks.push(Buffer.from(`${String(error)}\n`)));
    child.on('close', (code) => {
      let parsed: JsonReport | null = null;
      try {
        parsed = JSON.parse(readFileSync(reportFile, 'utf8')) as JsonReport;
      } catch {
        // no report: the run ended before writing one
      }
      resolve({ status: code ?? 1, output: Buffer.concat(chunks).toString('utf8'), report: parsed });
    });
  });
}

/**
 * One pinned run in shared workers, then the files that failed there in workers of their own. Gives its
 * status, its whole output and the report that counts, written to `reportFile`.
 */
async function runPinned(
  run: PinnedRun,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  reportFile: string,
): Promise<{ status: number; output: string }> {
  const shared = await runVitest(run, args, { ...env, TOVIMARA_TEST_SHARED_WORKERS: '1' }, reportFile);
  const failed = failedFiles(shared.report, shared.status);
  if (failed !== null && failed.length === 0) return shared;
  const files = (failed ?? []).map((file) => relative(process.cwd(), file));
  const rerunFile = `${reportFile}.rerun`;
  const alone = await runVitest(run, [...args, ...files], env, rerunFile);
  rmSync(rerunFile, { force: true });
  const what =
    failed === null
      ? 'it failed outside any file: every file again, each in a worker of its own'
      : `${files.length} failed in shared workers, again each in a worker of its own: ${files.join(', ')}`;
  const output = `${shared.output}\n== ${run.name}: ${what}\n${alone.output}`;
  // The report that counts: the rerun's own when it ran every file, else the first with the rerun's files.
  let counted: JsonReport | null = alone.report;
  if (failed !== null)
    counted = shared.report && alone.report ? mergeRerun(shared.report, alone.report) : null;
  if (counted) writeFileSync(reportFile, JSON.stringify(counted));
  else rmSync(reportFile, { force: true });
  return { status: counted?.success && alone.status === 0 ? 0 : 1, output };
}

const { jsonDir, clockReads, rest } = parseArgs(process.argv.slice(2));
const env: NodeJS.ProcessEnv = { ...process.env };
let scratch: string | null = null;
if (clockReads) {
  const { clockFree, total } = clockFreeFiles(readFileSync(clockReads, 'utf8'));
  scratch = mkdtempSync(join(tmpdir(), 'tovimara-dates-'));
  const leaveOut = join(scratch, 'leave_out.txt');
  writeFileSync(leaveOut, clockFree.map((f) => `${f}\n`).join(''));
  env.TOVIMARA_TEST_LEAVE_OUT = leaveOut;
  console.log(
    `leaving out ${clockFree.length} of ${total} test files that read neither the clock nor the zone`,
  );
}

const failed: string[] = [];
const reportDir = jsonDir ?? mkdtempSync(join(tmpdir(), 'tovimara-dates-reports-'));
try {
  await Promise.all(
    PINNED_RUNS.map(async (run) => {
      const started = performance.now();
      const reportFile = join(reportDir, `dates-${run.name}.json`);
      const { status, output } = await runPinned(run, rest, env, reportFile);
      const seconds = Math.round((performance.now() - started) / 1000);
      console.log(`== pinned run ${run.name}: ${run.now} in ${run.zone} (${seconds} s)\n${output}`);
      if (status !== 0) failed.push(run.name);
    }),
  );
} finally {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  if (!jsonDir) rmSync(reportDir, { recursive: true, force: true });
}
if (failed.length > 0) {
  console.error(`pinned runs failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`all ${PINNED_RUNS.length} pinned runs passed`);
