/*
 * Selects the dialler by platform kind: browser links on the web, a fake that records addresses
 * otherwise.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeDialler } from './fake';
import type { Dialler } from './types';
import { WebDialler } from './web';

export const diallerProvider = provider<Dialler>('diallerProvider', (get) =>
  get(platformProvider).kind === 'web' ? new WebDialler() : new FakeDialler(),
);

export type { Dialler } from './types';
