const SUPPORTED_SECONDS = [600, 1200, 1800, 3600] as const;
const DEFAULT_SECONDS = 1800;

/** The PPI auto-collection periods the user may choose, and the default. */
export const PpiIntervalPolicy = {
  supportedSeconds: SUPPORTED_SECONDS,
  defaultSeconds: DEFAULT_SECONDS,

  isSupportedSeconds(seconds: number): boolean {
    return (SUPPORTED_SECONDS as readonly number[]).includes(seconds);
  },

  /** The user's stored period when it is one of the supported ones, else the default. */
  eligibleTargetSeconds(stored: number | null | undefined): number {
    return stored !== null && stored !== undefined && PpiIntervalPolicy.isSupportedSeconds(stored)
      ? stored
      : DEFAULT_SECONDS;
  },
} as const;
