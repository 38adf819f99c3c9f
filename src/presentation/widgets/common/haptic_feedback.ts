/** Short haptic pulses; on a device without a vibrator they do nothing. */
export interface HapticFeedback {
  lightImpact(): void;
  mediumImpact(): void;
  selectionClick(): void;
}

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Some browsers refuse vibration without a user gesture; the pulse is only decoration.
  }
}

const browserHaptics: HapticFeedback = {
  lightImpact: () => vibrate(10),
  mediumImpact: () => vibrate(20),
  selectionClick: () => vibrate(5),
};

let current: HapticFeedback = browserHaptics;

export function haptics(): HapticFeedback {
  return current;
}

/** Replaces the haptics (tests); returns the previous ones. */
export function replaceHaptics(next: HapticFeedback): HapticFeedback {
  const previous = current;
  current = next;
  return previous;
}
