/*
 * Picks the microphone by platform kind: the browser's on 'web', a scripted fake on every other
 * kind.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeMicrophone } from './fake';
import type { Microphone } from './types';
import { webMicrophone } from './web';

export const microphoneProvider = provider<Microphone>('microphoneProvider', (get) =>
  get(platformProvider).kind === 'web' ? webMicrophone() : new FakeMicrophone(),
);
