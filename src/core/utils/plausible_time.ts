/**
 * Record times the app accepts from the ring and the server: after 2000 and before 2100, as the push sends
 * only measurements after 2000. A time outside comes from a ring clock that was never set or from a broken or
 * hostile payload, never from a measurement.
 */
export const PLAUSIBLE_TIME_START_MS = Date.UTC(2000, 0, 1);
export const PLAUSIBLE_TIME_END_MS = Date.UTC(2100, 0, 1);

export function isPlausibleTimeMs(ms: number): boolean {
  return Number.isFinite(ms) && ms > PLAUSIBLE_TIME_START_MS && ms < PLAUSIBLE_TIME_END_MS;
}
