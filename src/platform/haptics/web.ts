import type { HapticFeedback } from './types';

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Some browsers refuse vibration without a user gesture; the pulse is only decoration.
  }
}

/** The Vibration API: the closest a browser comes to impact feedback (desktop browsers ignore it). */
export const webHaptics = (): HapticFeedback =>
  ({
    lightImpact: () => vibrate(10),
    mediumImpact: () => vibrate(20),
    selectionClick: () => vibrate(5),
  }) satisfies HapticFeedback;
