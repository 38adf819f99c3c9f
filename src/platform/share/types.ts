/** How a share ended: the system sheet took the files, the browser saved them, or the user backed out. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/** The system share of files with a text. */
export interface FileShare {
  /**
   * Hands the files to the system share sheet, or saves them as downloads where there is none. Call it
   * straight from the tap's handler, with the files already made, so the tap's activation still holds.
   */
  shareFiles(files: readonly File[], text?: string, title?: string): Promise<ShareOutcome>;
}
