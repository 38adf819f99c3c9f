/*
 * Picks the motion sensors by the platform's kind: the browser's for `web`, scripted ones for both
 * `node` and `fake`.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeMotionSensors } from './fake';
import type { MotionSensors } from './types';
import { webMotionSensors } from './web';

export const motionSensorsProvider = provider<MotionSensors>('motionSensorsProvider', (get) =>
  get(platformProvider).kind === 'web' ? webMotionSensors() : new FakeMotionSensors(),
);
