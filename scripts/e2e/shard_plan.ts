/**
 * Splits end-to-end files into shards of about equal running time, from the durations measured in earlier
 * runs (`e2e/durations.json`). A file without a measured duration counts as the median of the others.
 * Longest first, each onto the shard with the least time so far; ties go to the lower shard, so every shard
 * of one run computes the same plan.
 */
export function planShards(
  files: readonly string[],
  durations: Readonly<Record<string, number>>,
  count: number,
): string[][] {
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`shard count must be a whole number >= 1: ${count}`);
  const known = files.map((f) => durations[f]).filter((d): d is number => typeof d === 'number');
  const fallback = median(known) ?? 1;
  const weighted = files
    .map((file) => ({ file, seconds: durations[file] ?? fallback }))
    .sort((a, b) => b.seconds - a.seconds || (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
  const shards = Array.from({ length: count }, () => ({ files: [] as string[], seconds: 0 }));
  for (const w of weighted) {
    const target = shards.reduce((least, s) => (s.seconds < least.seconds ? s : least));
    target.files.push(w.file);
    target.seconds += w.seconds;
  }
  return shards.map((s) => s.files);
}

function median(values: readonly number[]): number | null {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid];
  if (upper === undefined) return null;
  // An even count has at least two values here, so the one below the middle is there.
  return sorted.length % 2 === 1 ? upper : (sorted[mid - 1]! + upper) / 2;
}
