// Error reasons a snore night is stored with, shared by the analysis that writes them, the queries that read
// them and the pages; kept apart from the tables so that the page thread does not load them.

/** The error of a failed night whose recordings are gone: there is nothing left to analyse again. */
export const SNORE_RECORDINGS_GONE = 'recording_dir_missing';

/**
 * Where files before version 44 kept the mark of a night whose microphone the system ended: as its reason,
 * which a failed analysis wrote over. The mark now has a column of its own (`recording_cut`).
 */
export const SNORE_MICROPHONE_ENDED = 'microphone_ended';
