import { readFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { DURATIONS_FILE } from './shard_sequencer';

// `npx tsx scripts/e2e/record_durations.ts <vitest JSON report>...`: keeps each end-to-end file's running time
// (whole seconds) for the shard plan. Files missing from the reports keep their earlier time.
interface Report {
  testResults: { name: string; startTime: number; endTime: number }[];
}

const root = process.cwd();
const durations: Record<string, number> = JSON.parse(readFileSync(DURATIONS_FILE, 'utf8'));
for (const file of process.argv.slice(2)) {
  const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
  for (const r of report.testResults) {
    durations[relative(root, r.name).split('\\').join('/')] = Math.max(
      1,
      Math.round((r.endTime - r.startTime) / 1000),
    );
  }
}
const sorted = Object.fromEntries(Object.entries(durations).sort(([a], [b]) => (a < b ? -1 : 1)));
writeFileSync(DURATIONS_FILE, `${JSON.stringify(sorted, null, 2)}\n`);
console.log(`${Object.keys(sorted).length} files in ${relative(root, DURATIONS_FILE)}`);
