/** The control bar's texts of the ECG recording page: the elapsed time with one decimal, the whole seconds left. */
export function ecgElapsedText(elapsedMs: number): string {
  return elapsedMs < 1 ? '0s' : `${(elapsedMs / 1000).toFixed(1)}s`;
}

/** Seconds left before the automatic stop, without decimals (29.4 s left reads 29); null when none are left. */
export function ecgRemainingSeconds(elapsedMs: number, maxMs: number): string | null {
  const left = maxMs - elapsedMs;
  return left < 1 ? null : String(Math.floor(left / 1000));
}
