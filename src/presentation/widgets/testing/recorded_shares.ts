import type { ShareOutcome } from '../../../platform/share/types';

/**
 * Stands in for `shareOrSaveFile` in view tests: `vi.mock('…/widgets/common/share_file', () =>
 * import('…/widgets/testing/recorded_shares'))`. Each share is kept in `recordedShares.files` and ends
 * with `recordedShares.outcome`.
 */
export const recordedShares = {
  outcome: 'shared' as ShareOutcome,
  files: [] as { name: string; type: string; size: number; text?: string; subject: string; file: File }[],
  reset(outcome: ShareOutcome = 'shared') {
    this.outcome = outcome;
    this.files.length = 0;
  },
};

export async function shareOrSaveFile(file: File, text?: string, subject?: string): Promise<ShareOutcome> {
  recordedShares.files.push({
    name: file.name,
    type: file.type,
    size: file.size,
    ...(text === undefined ? {} : { text }),
    subject: subject ?? file.name,
    file,
  });
  return recordedShares.outcome;
}
