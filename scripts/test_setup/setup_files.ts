// The set-up files of the unit and view projects (vitest.config.ts), in one place: the binding split
// (binding_split.ts) follows every one of them, as any test file may run it.

/** Each file in a worker that runs many reset to a fresh start. */
export const FILE_RESET = 'scripts/test_setup/file_reset.ts';
/** Notes which files read the clock or the zone. */
export const CLOCK_READS = 'scripts/test_dates/clock_reads.ts';
/** Unit and view tests reach only servers they started: another host or an unstarted local port fails them. */
export const NO_NETWORK = 'scripts/test_setup/no_network.ts';
/** happy-dom's console lines (frames it does not load) go with the test's own output, in unit files too. */
export const DOM_CONSOLE = 'scripts/test_setup/dom_console.ts';
export const DOM_WAITS = 'scripts/test_setup/dom_waits.ts';
export const DOM_CLEANUP = 'scripts/test_setup/dom_cleanup.ts';
/** The pinned-date runs' clock. */
export const PINNED_CLOCK = 'scripts/test_dates/pinned_clock.ts';

export const UNIT_SETUP_FILES: readonly string[] = [
  FILE_RESET,
  CLOCK_READS,
  NO_NETWORK,
  DOM_CONSOLE,
  DOM_WAITS,
  DOM_CLEANUP,
  PINNED_CLOCK,
];
