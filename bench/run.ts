import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FileCounts } from './run_file';

// `npm run bench [filter]`: runs every bench/*.bench.ts (or those whose benchmark names contain the filter).
// Each file runs in a process of its own, one after another: the heap, the threads and the timers that one
// file's benchmarks leave in the process would otherwise weigh on the figures of the files after it.
const filter = process.argv[2];
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

/** The file's run in a child process (with this process's loader flags); a run that dies counts as over. */
function runInChild(file: string): Promise<FileCounts> {
  return new Promise((resolve) => {
    let counts: FileCounts | null = null;
    const child = fork(join(dir, 'run_file.ts'), [join(dir, file), filter ?? ''], { stdio: 'inherit' });
    child.on('message', (message) => {
      counts = message as FileCounts;
    });
    child.on('exit', (code, signal) => {
      if (counts) return resolve(counts);
      console.log(
        `${file}: the run ended without its figures (${signal ?? `exit code ${code}`}) OVER TARGET`,
      );
      resolve({ ran: 1, failed: 1 });
    });
  });
}

let failed = 0;
let ran = 0;
for (const file of files) {
  const counts = await runInChild(file);
  ran += counts.ran;
  failed += counts.failed;
}
console.log(`${ran} benchmarks and limits, ${failed} over target`);
process.exitCode = failed > 0 ? 1 : 0;
