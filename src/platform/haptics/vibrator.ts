import { provider } from '../../core/store';
import { platformProvider } from '../platform';

/** The phone's vibrator: a buzz for a duration, or a pattern of wait and buzz times in ms starting with a wait. */
export interface Vibrator {
  readonly hasVibrator: boolean;
  vibrate(pattern: number | readonly number[]): void;
  cancel(): void;
}

/**
 * The Vibration API. Its patterns start with a buzz, so a leading wait is played as a zero-length buzz.
 * Desktop browsers have no vibrator and say so.
 */
export function webVibrator(): Vibrator {
  const can = typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  return {
    hasVibrator: can,
    vibrate(pattern) {
      if (!can) return;
      navigator.vibrate(typeof pattern === 'number' ? pattern : [0, ...pattern]);
    },
    cancel() {
      if (can) navigator.vibrate(0);
    },
  };
}

/** Records what was played, for tests. */
export class FakeVibrator implements Vibrator {
  hasVibrator = true;
  readonly played: (number | readonly number[])[] = [];
  cancels = 0;
  vibrate(pattern: number | readonly number[]): void {
    this.played.push(pattern);
  }
  cancel(): void {
    this.cancels++;
  }
}

export const vibratorProvider = provider<Vibrator>('vibratorProvider', (get) =>
  get(platformProvider).kind === 'web' ? webVibrator() : new FakeVibrator(),
);
