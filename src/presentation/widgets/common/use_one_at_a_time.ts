import { useCallback, useRef } from 'react';

/**
 * Lets one run of a tap's work go at a time: a tap that comes while the previous run has not ended does
 * nothing, also while that run still checks the input before the page shows it is busy.
 */
export function useOneAtATime(): <T>(work: () => Promise<T>) => Promise<T | undefined> {
  const running = useRef(false);
  return useCallback(async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    try {
      return await work();
    } finally {
      running.current = false;
    }
  }, []);
}
