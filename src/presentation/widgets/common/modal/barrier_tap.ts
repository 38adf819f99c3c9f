import type { MouseEvent } from 'react';

/**
 * Whether a click on a barrier is a tap beside its sheet or dialog. The later taps of a double tap whose first
 * tap opened the sheet land on its barrier while it slides in (their click count goes on from that first tap's):
 * they leave it open, so a button tapped twice shows its sheet instead of nothing.
 */
export function tapsBeside(e: MouseEvent<HTMLElement>): boolean {
  return e.target === e.currentTarget && e.detail <= 1;
}
