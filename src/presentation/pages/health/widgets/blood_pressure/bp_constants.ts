/** The colour of systolic values and trend icons across the blood-pressure block. */
export const ORANGE = '#d35400';
/** The same orange as 32-bit ARGB, for the design-system badges. */
export const ORANGE_ARGB = 0xffd35400;
export const DAY_MS = 86_400_000;
