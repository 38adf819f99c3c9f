/** How far past the phone's time a ring record may be stamped: a ring's clock a few seconds ahead. */
export const RING_CLOCK_AHEAD_ALLOWANCE_MS = 60_000;

/**
 * The records stamped no later than the phone's time allows, and how many were stamped later. A ring whose
 * clock ran ahead before the phone set it stamps what it took then with times still to come: those stay on
 * the ring and are read once the phone's time has reached them (today is read on every run, a later day on
 * its own), so no reading is stored, shown or sent as taken in the future.
 */
export function notAheadOfPhone<T>(
  records: readonly T[],
  timeMs: (record: T) => number,
  nowMs: number,
): { records: readonly T[]; ahead: number } {
  const kept = records.filter((record) => !stampedAheadOfPhone(timeMs(record), nowMs));
  return { records: kept, ahead: records.length - kept.length };
}

/** Whether a ring stamped `timeMs` later than the phone's time allows (see `notAheadOfPhone`). */
export function stampedAheadOfPhone(timeMs: number, nowMs: number): boolean {
  return timeMs > nowMs + RING_CLOCK_AHEAD_ALLOWANCE_MS;
}
