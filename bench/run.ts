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

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');

let failed = 0;
let ran = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { benchmarks: Benchmark[] };
  for (const b of mod.benchmarks) {
    if (filter && !b.name.includes(filter)) continue;
    const outcome = await runBenchmark(b);
    for (const r of outcome.results) {
      ran++;
      if (!r.ok) failed++;
      console.log(
        `${r.name}: ${r.ratio.toFixed(2)}x (subject ${r.subjectMs.toFixed(1)} ms, baseline ${r.baselineMs.toFixed(1)} ms, target <= ${r.target}x) ${verdict(r.ok)}`,
      );
    }
    for (const l of outcome.limits) {
      ran++;
      if (!l.ok) failed++;
      console.log(
        `${l.name}: ${l.value.toFixed(1)} ${l.unit} (target <= ${l.limit} ${l.unit}) ${verdict(l.ok)}`,
      );
    }
    for (const note of outcome.notes) console.log(`  ${note}`);
  }
}
console.log(`${ran} benchmarks and limits, ${failed} over target`);
process.exitCode = failed > 0 ? 1 : 0;
