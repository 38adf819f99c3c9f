import { pathToFileURL } from 'node:url';
import { type Benchmark, runBenchmark } from './harness';

/** What one file's run tells the parent run (`run.ts`), which forked it. */
export interface FileCounts {
  ran: number;
  failed: number;
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');

/** Runs the benchmarks of one bench file (those whose names contain `filter`), printing each figure. */
export async function runFile(path: string, filter: string | undefined): Promise<FileCounts> {
  const mod = (await import(pathToFileURL(path).href)) as { benchmarks: Benchmark[] };
  const counts: FileCounts = { ran: 0, failed: 0 };
  for (const b of mod.benchmarks) {
    if (filter && !b.name.includes(filter)) continue;
    const outcome = await runBenchmark(b);
    for (const r of outcome.results) {
      counts.ran++;
      if (!r.ok) counts.failed++;
      console.log(
        `${r.name}: ${r.ratio.toFixed(2)}x (subject ${r.subjectMs.toFixed(1)} ms, baseline ${r.baselineMs.toFixed(1)} ms, target <= ${r.target}x) ${verdict(r.ok)}`,
      );
    }
    for (const l of outcome.limits) {
      counts.ran++;
      if (!l.ok) counts.failed++;
      console.log(
        `${l.name}: ${l.value.toFixed(l.unit === 'x' ? 2 : 1)} ${l.unit} (target <= ${l.limit} ${l.unit}) ${verdict(l.ok)}`,
      );
    }
    for (const note of outcome.notes) console.log(`  ${note}`);
  }
  return counts;
}

// Forked by run.ts with the file and the filter: the counts go back over the IPC channel.
if (process.send && process.argv[2]) {
  const counts = await runFile(process.argv[2], process.argv[3] || undefined);
  process.send(counts, () => process.exit(0));
}
