import { type RefObject, useEffect } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { LAUNCH_LANGUAGE_FILE_KEY } from '../../../l10n/launch_language_key';
import { platformProvider } from '../../../platform/platform';
import { PREFERENCES_KEY_PREFIX } from '../../../platform/preferences/web';
import { drawLaunchPicture } from '../../launch_picture/launch_picture';
import { homeSnapshotProvider } from '../../providers/home_snapshot';

/** A change on the page is pictured this long after it (later changes in between join it), when idle. */
export const PICTURE_DELAY_MS = 1_500;
const IDLE_LIMIT_MS = 2_000;

function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: IDLE_LIMIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

function storedLanguage(): string | null {
  try {
    return localStorage.getItem(PREFERENCES_KEY_PREFIX + LAUNCH_LANGUAGE_FILE_KEY);
  } catch {
    return null;
  }
}

/**
 * Keeps the picture of the home page for the next launch's document to draw: a while after the page changes
 * (when the browser is idle), and at once when the app leaves the screen.
 */
export function useLaunchPictureKeeper(page: RefObject<HTMLElement | null>): void {
  const snapshot = useAtomValue(homeSnapshotProvider);
  const lifecycle = useAtomValue(platformProvider).lifecycle;
  useEffect(() => {
    const element = page.current;
    if (element === null || typeof MutationObserver === 'undefined') return;
    const keep = () => {
      const picture = drawLaunchPicture(document, storedLanguage());
      if (picture !== null) snapshot.keepPicture(picture);
    };
    let timer: ReturnType<typeof setTimeout> | null = null;
    let cancelIdle = () => {};
    const schedule = () => {
      if (timer !== null) return;
      timer = setTimeout(() => {
        cancelIdle = whenIdle(() => {
          timer = null;
          keep();
        });
      }, PICTURE_DELAY_MS);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(element, { subtree: true, childList: true, characterData: true, attributes: true });
    schedule();
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (state === 'hidden' || state === 'paused') keep();
    });
    return () => {
      observer.disconnect();
      stopLifecycle();
      if (timer !== null) clearTimeout(timer);
      cancelIdle();
    };
  }, [page, snapshot, lifecycle]);
}
