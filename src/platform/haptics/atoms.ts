/*
 * Supplies haptic pulses: the browser's vibration on the 'web' platform, and a recording fake on
 * any other.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeHaptics } from './fake';
import type { HapticFeedback } from './types';
import { webHaptics } from './web';

export const hapticsProvider = provider<HapticFeedback>('hapticsProvider', (get) =>
  get(platformProvider).kind === 'web' ? webHaptics() : new FakeHaptics(),
);
