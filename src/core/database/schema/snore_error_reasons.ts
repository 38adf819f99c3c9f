// Error reasons a snore night is stored with, shared by the analysis that writes them, the queries that read
// them and the pages; kept apart from the tables so that the page thread does not load them.

/** The error of a failed night whose recordings are gone: there is nothing left to analyse again. */
export const SNORE_RECORDINGS_GONE = 'recording_dir_missing';
