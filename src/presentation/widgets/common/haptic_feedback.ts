import type { HapticFeedback } from '../../../platform/haptics/types';
import { webHaptics } from '../../../platform/haptics/web';

export type { HapticFeedback };

let current: HapticFeedback = webHaptics();

/** The haptics of widgets outside the container's reach; container views read `hapticsProvider`. */
export function haptics(): HapticFeedback {
  return current;
}

/** Replaces the haptics (tests); returns the previous ones. */
export function replaceHaptics(next: HapticFeedback): HapticFeedback {
  const previous = current;
  current = next;
  return previous;
}
