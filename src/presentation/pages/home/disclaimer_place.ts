import { atom } from 'jotai';
import type { LocalStorage } from '../../../core/storage/local_storage';

export const DISCLAIMER_ON_TOP_KEY = 'medical_disclaimer_shown_top';

/** Where the home page's medical note stands; 'unchecked' until the stored flag has been read. */
export type DisclaimerPlace = 'unchecked' | 'top' | 'end';

/**
 * The place the main tabs' launch preparation read for the next home page, so that its first render puts the
 * note where it stays (read after that render, the note would move the page once it is on screen).
 */
export const preparedDisclaimerPlace = atom<DisclaimerPlace>('unchecked');

/**
 * The history entry whose home page showed the note on top: the main view built anew on that entry (back
 * from a page pushed over it) keeps it there, as the page it left had it.
 */
export const disclaimerTopEntry = atom<string | null>(null);

/** The first home page of an installation carries the medical note on top, every later one at the end. */
export async function readDisclaimerPlace(storage: LocalStorage): Promise<'top' | 'end'> {
  return ((await storage.getBool(DISCLAIMER_ON_TOP_KEY)) ?? false) ? 'end' : 'top';
}

/** Called once a home page has shown the note on top. */
export function noteDisclaimerShownOnTop(storage: LocalStorage): Promise<void> {
  return storage.setBool(DISCLAIMER_ON_TOP_KEY, true);
}
