/** The nearest whole number, halves away from zero (72.5 → 73, −72.5 → −73; `Math.round` sends −72.5 to −72). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** `value` to `decimals` decimals, halves away from zero (36.55 → 36.6 with one decimal, −0.25 → −0.3). */
export function roundHalfAwayFromZeroTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor;
}
