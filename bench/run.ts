import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Benchmark, runBenchmark } from './harness';

// `npm run bench [filter]`: runs every bench/*.bench.ts (or those whose benchmark names contain the filter).
const filter = process.argv[2];
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

let failed = 0;
let ran = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { benchmarks: Benchmark[] };
  for (const b of mod.benchmarks) {
    if (filter && !b.name.includes(filter)) continue;
    for (const r of await runBenchmark(b)) {
      ran++;
      if (!r.ok) failed++;
      const verdict = r.ok ? 'ok' : 'OVER TARGET';
      console.log(
        `${r.name}: ${r.ratio.toFixed(2)}x (subject ${r.subjectMs.toFixed(1)} ms, baseline ${r.baselineMs.toFixed(1)} ms, target <= ${r.target}x) ${verdict}`,
      );
      for (const note of r.notes) console.log(`  ${note}`);
    }
  }
}
console.log(`${ran} benchmarks, ${failed} over target`);
process.exitCode = failed > 0 ? 1 : 0;
