import { createPlatformChannels } from './in_process';
import type { PlatformChannels } from './types';

/** The browser has no native side of its own: the simulated ring and app services register on this. */
export function createWebChannels(): PlatformChannels {
  return createPlatformChannels();
}
