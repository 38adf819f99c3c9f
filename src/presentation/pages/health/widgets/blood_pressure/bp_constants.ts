/** The colour of systolic values and trend icons across the blood-pressure block. */
export const ORANGE = '#d35400';
export const DAY_MS = 86_400_000;
