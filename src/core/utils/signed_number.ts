/**
 * A change written with fixed decimals and its sign: "+" above zero, "-" below. The sign follows the digits
 * as written, not the raw value, so a change that rounds to zero reads "0" or "0.0", never "-0". `written`
 * writes the rounded magnitude (the app language's separator, say).
 */
export function signedFixed(
  value: number,
  digits: number,
  written: (magnitude: number) => string = (magnitude) => magnitude.toFixed(digits),
): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = written(Math.abs(value));
  if (Number(Math.abs(value).toFixed(digits)) === 0) return magnitude;
  return `${value < 0 ? '-' : '+'}${magnitude}`;
}
