/*
 * Picks the speaker by platform kind: a page audio element on 'web', a fake that records clips on
 * every other kind.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeAudioOutput } from './fake';
import type { AudioOutput } from './types';
import { WebAudioOutput } from './web';

export const audioOutputProvider = provider<AudioOutput>('audioOutputProvider', (get) =>
  get(platformProvider).kind === 'web' ? new WebAudioOutput() : new FakeAudioOutput(),
);
