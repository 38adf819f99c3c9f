import { loadOnce } from '../../../core/utils/load_once';
export type RingLink = typeof import('./ring_link');

/** The ring link's start-up module, loaded once; a failed load is tried again on the next call. */
export const loadRingLink: () => Promise<RingLink> = loadOnce(() => import('./ring_link'));
