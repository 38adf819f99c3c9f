import { createPlatformChannels } from './in_process';
import type { PlatformChannels } from './types';

/**
 * Tests use the real in-process messenger and register their own native handlers on it, so a fake ring
 * meets the same copying, asynchrony and error rules as the simulated one.
 */
export function createFakeChannels(): PlatformChannels {
  return createPlatformChannels();
}
