import { useEffect, useReducer } from 'react';

/** Re-renders at `at` (and on return to the page), so texts that depend on the time change by themselves. */
export function useRerenderAt(at: Date | null): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (at === null) return;
    const wait = at.getTime() - Date.now();
    if (wait <= 0) return;
    const timer = setTimeout(bump, Math.min(wait, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [at]);
  useEffect(() => {
    const onShow = () => document.visibilityState === 'visible' && bump();
    document.addEventListener('visibilitychange', onShow);
    return () => document.removeEventListener('visibilitychange', onShow);
  }, []);
}
