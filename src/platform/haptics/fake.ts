/*
 * Replaces real haptics with a list: each pulse method appends its kind to `given`, and nothing
 * vibrates.
 */
import type { HapticFeedback } from './types';

export type HapticKind = 'light' | 'medium' | 'selection';

/** Records each pulse in order. */
export class FakeHaptics implements HapticFeedback {
  readonly given: HapticKind[] = [];
  lightImpact(): void {
    this.given.push('light');
  }
  mediumImpact(): void {
    this.given.push('medium');
  }
  selectionClick(): void {
    this.given.push('selection');
  }
}
