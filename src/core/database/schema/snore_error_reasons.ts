// Error reasons a snore night is stored with, shared by the analysis that writes them, the queries that read
// them and the pages; kept apart from the tables so that the page thread does not load them.

/** The error of a failed night whose recordings are gone: there is nothing left to analyse again. */
export const SNORE_RECORDINGS_GONE = 'recording_dir_missing';

/**
 * A night whose microphone the system ended before the user stopped it (the page hidden, another app took
 * the microphone): kept through its analysis, so the report says the recording was cut short.
 */
export const SNORE_MICROPHONE_ENDED = 'microphone_ended';
