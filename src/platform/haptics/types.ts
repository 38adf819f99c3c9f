/** Short haptic pulses; on a device without a vibrator they do nothing. */
export interface HapticFeedback {
  lightImpact(): void;
  mediumImpact(): void;
  selectionClick(): void;
}
