import type { ClockReadRecord } from './clock_reads';

/**
 * The test files that read neither the clock nor the zone, from the lines a plain run wrote with
 * TOVIMARA_CLOCK_READS (one JSON record per file). A file named twice counts as a reader if either line says so.
 */
export function clockFreeFiles(lines: string): { clockFree: string[]; total: number } {
  const readers = new Map<string, boolean>();
  for (const [index, line] of lines.split('\n').entries()) {
    if (line.trim() === '') continue;
    let record: ClockReadRecord;
    try {
      record = JSON.parse(line) as ClockReadRecord;
    } catch {
      throw new Error(`clock reads line ${index + 1} is not JSON: ${line.slice(0, 80)}`);
    }
    if (typeof record.file !== 'string' || (record.read !== null && typeof record.read !== 'string')) {
      throw new Error(`clock reads line ${index + 1} is not a record of a test file: ${line.slice(0, 80)}`);
    }
    readers.set(record.file, (readers.get(record.file) ?? false) || record.read !== null);
  }
  const clockFree = [...readers].filter(([, reads]) => !reads).map(([file]) => file);
  return { clockFree: clockFree.sort(), total: readers.size };
}
