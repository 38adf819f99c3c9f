import type { FileSystem } from '../../platform/files/types';
import { analyseSegment, type SegmentExtractResult } from './snore_classifier';

/**
 * The extraction worker's API: segment file paths in, plain result values out. A batch skips files it cannot
 * read or measure; a single path that is missing fails with "File not found: " + the path.
 */
export function createSnoreExtractHandlers(files: FileSystem) {
  return {
    snoreExtractBatch: async (paths: readonly string[]): Promise<SegmentExtractResult[]> => {
      const results: SegmentExtractResult[] = [];
      for (const path of paths) {
        try {
          if (!(await files.exists(path))) continue;
          results.push(analyseSegment(await files.readBytes(path), path));
        } catch {
          // An unreadable or unmeasurable file is left out of the batch.
        }
      }
      return results;
    },
    snoreExtractSingle: async (path: string): Promise<SegmentExtractResult> => {
      if (!(await files.exists(path))) throw new Error(`File not found: ${path}`);
      return analyseSegment(await files.readBytes(path), path);
    },
  };
}

export type SnoreExtractWorkerApi = ReturnType<typeof createSnoreExtractHandlers>;
