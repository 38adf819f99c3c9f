/**
 * A change written with fixed decimals and its sign: "+" above zero, "-" below. The sign follows the digits
 * as written, not the raw value, so a change that rounds to zero reads "0" or "0.0", never "-0".
 */
export function signedFixed(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value).toFixed(digits);
  if (Number(magnitude) === 0) return magnitude;
  return `${value < 0 ? '-' : '+'}${magnitude}`;
}
