/** Seconds since the epoch of the local midnight that starts the calendar day of `epochSeconds`. */
export function localMidnightSeconds(epochSeconds: number): number {
  const d = new Date(epochSeconds * 1000);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}
