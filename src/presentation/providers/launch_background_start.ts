import { provider } from '../../core/store';

/**
 * Settles when the launch's background work (the ring link and its services, the app-wide services the root
 * keeps alive, the later start-up steps) may start: start-up sets it to the moment its first usable page is
 * on screen. Without start-up (a view rendered on its own) it is settled from the start.
 */
export const launchBackgroundStartProvider = provider<Promise<void>>('launchBackgroundStartProvider', () =>
  Promise.resolve(),
);
