import type { AppLifecycleState } from './types';

/**
 * Whether the app is out of the user's sight. A phone app in the background is paused; a page is hidden and
 * only later, if ever, frozen, so both count.
 */
export function isInBackground(state: AppLifecycleState): boolean {
  return state === 'hidden' || state === 'paused';
}

/**
 * Tells, change by change, which one takes the app to the background: the first hidden or paused state after
 * the app was in view. A page that is hidden and then frozen went there once, and what a phone app does when
 * paused the page does at the hide; being closed (detached) is no trip there.
 */
export function backgroundEntries(initial: AppLifecycleState): (next: AppLifecycleState) => boolean {
  let away = initial === 'detached' || isInBackground(initial);
  return (next) => {
    const entering = !away && isInBackground(next);
    away = next === 'detached' || isInBackground(next);
    return entering;
  };
}
