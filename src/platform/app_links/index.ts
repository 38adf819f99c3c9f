import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { createFakeAppLinks } from './fake';
import type { AppLinks } from './types';
import { createWebAppLinks } from './web';

/** The app-links facility of the chosen platform; tests set their own. */
export const appLinksProvider = provider<AppLinks>('appLinksProvider', (get) =>
  get(platformProvider).kind === 'web' ? createWebAppLinks() : createFakeAppLinks(),
);

export type { AppLinks } from './types';
