import { PlatformException } from '../channels/types';
import type { AppTask } from './types';

/**
 * A page cannot move its tab to the background, and a tab the user opened cannot be closed by script:
 * `moveTaskToBack` always rejects, and `close` asks the browser, which ignores it for such tabs.
 */
export const webAppTask = (): AppTask =>
  ({
    moveTaskToBack: () =>
      Promise.reject(new PlatformException('unavailable', 'a web page cannot move itself to the background')),
    close: () => {
      try {
        window.close();
      } catch {
        // Nothing more a page can do.
      }
    },
  }) satisfies AppTask;
