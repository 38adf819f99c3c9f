/*
 * Chooses the position source by platform kind: the browser's Geolocation API on 'web', and the
 * scripted fake on any other kind.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeGeolocation } from './fake';
import type { Geolocation } from './types';
import { WebGeolocation } from './web';

export const geolocationProvider = provider<Geolocation>('geolocationProvider', (get) =>
  get(platformProvider).kind === 'web' ? new WebGeolocation() : new FakeGeolocation(),
);

export type { GeoFix, Geolocation, GeoPermission } from './types';
