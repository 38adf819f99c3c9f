import { type RefObject, useEffect } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { LAUNCH_LANGUAGE_FILE_KEY } from '../../../l10n/launch_language_key';
import { isInBackground } from '../../../platform/lifecycle/background';
import { platformProvider } from '../../../platform/platform';
import type { PreferencesStore } from '../../../platform/preferences/types';
import { PREFERENCES_KEY_PREFIX } from '../../../platform/preferences/web';
import { type DrawnPicture, drawLaunchPicture } from '../../launch_picture/launch_picture';
import { LAUNCH_PICTURE_KEY, type LaunchPicture } from '../../launch_picture/launch_picture_script';
import { type HomeSnapshotStore, homeSnapshotProvider } from '../../providers/home_snapshot';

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
 * Writes the picture for the next launch of the signed-in user, as a picture of the day of the kept figures
 * (none without figures, which the home snapshot forgets with the picture on a sign-out); a picture like the
 * one kept already is not written again.
 */
export async function keepLaunchPicture(
  snapshot: Pick<HomeSnapshotStore, 'keptDay'>,
  prefs: PreferencesStore,
  drawn: DrawnPicture,
): Promise<void> {
  const day = snapshot.keptDay();
  if (day === null) return;
  const picture: LaunchPicture = { ...drawn, day };
  const text = JSON.stringify(picture);
  try {
    const kept = await prefs.getString(LAUNCH_PICTURE_KEY);
    // Checked again after the read: a sign-out in between has forgotten the figures and the picture.
    if (kept !== text && snapshot.keptDay() === day) await prefs.setString(LAUNCH_PICTURE_KEY, text);
  } catch (error) {
    HNLog.w('LaunchPicture', `write failed: ${error instanceof Error ? error.name : 'unknown'}`);
  }
}

/**
 * Keeps the picture of the home page for the next launch's document to draw: a while after the page changes
 * (when the browser is idle), and at once when the app leaves the screen.
 */
export function useLaunchPictureKeeper(page: RefObject<HTMLElement | null>): void {
  const snapshot = useAtomValue(homeSnapshotProvider);
  const { lifecycle, preferences } = useAtomValue(platformProvider);
  useEffect(() => {
    const element = page.current;
    if (element === null || typeof MutationObserver === 'undefined') return;
    const keep = () => {
      const picture = drawLaunchPicture(document, storedLanguage());
      if (picture !== null) void keepLaunchPicture(snapshot, preferences, picture);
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
      if (isInBackground(state)) keep();
    });
    return () => {
      observer.disconnect();
      stopLifecycle();
      if (timer !== null) clearTimeout(timer);
      cancelIdle();
    };
  }, [page, snapshot, lifecycle, preferences]);
}
