/*
 * Renders the home page and checks whether the medical note is drawn above or below the ring's
 * cards. The place is read from the DOM order, not from the atoms. A test that sets the prepared
 * place can assert at once; one that leaves it unset must wait for the stored flag. Rendering
 * twice with one store stands for two home pages of the same run.
 */
import { waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { DISCLAIMER_ON_TOP_KEY, preparedDisclaimerPlace } from './disclaimer_place';
import { HomePage } from './home_page';

let store: AppStore;
beforeAll(() => import('./home_page'), 60_000);
beforeEach(async () => {
  store = await createWidgetStore();
  document.body.innerHTML = '';
});

/** Where the medical note stands against the ring's cards: 'top', 'end', or null while it is not shown. */
function notePlace(): 'top' | 'end' | null {
  const note = [...document.querySelectorAll('[data-testid="home-list"] div')].find((el) =>
    el.textContent?.startsWith('Tovimara health data and AI content are for wellness reference only'),
  );
  const ring = document.querySelector('[data-testid="ring-section"]');
  if (!note || !ring) return null;
  // If no text precedes the note, the match can be the wrapper around the whole list; a contained
  // ring also sets the FOLLOWING bit (16 + 4 = 20), so the answer is still 'top'.
  return note.compareDocumentPosition(ring) & Node.DOCUMENT_POSITION_FOLLOWING ? 'top' : 'end';
}

describe('HomePage medical note', () => {
  it.each(['top', 'end'] as const)(
    'stands %s from the first render when the launch read its place',
    (place) => {
      store.set(preparedDisclaimerPlace, place);
      renderInApp(store, <HomePage />);
      expect(notePlace()).toBe(place);
    },
  );

  it('reads its place itself without the launch, and a page that shows it on top notes that it did', async () => {
    const storage = store.get(localStorageProvider);
    renderInApp(store, <HomePage />);
    expect(notePlace()).toBeNull();
    await waitFor(() => expect(notePlace()).toBe('top'));
    // The flag is written by an effect that runs after the note is drawn on top, hence a second
    // wait.
    await waitFor(async () => expect(await storage.getBool(DISCLAIMER_ON_TOP_KEY)).toBe(true));
  });

  it('stands at the end on a later page of the same run after one showed it on top', async () => {
    store.set(preparedDisclaimerPlace, 'top');
    const first = renderInApp(store, <HomePage />);
    expect(notePlace()).toBe('top');
    first.unmount();
    renderInApp(store, <HomePage />);
    expect(notePlace()).toBe('end');
  });

  it('stays on top on the page built anew on the same history entry, and goes to the end on another', () => {
    window.history.replaceState({ __TSR_key: 'home-entry' }, '');
    store.set(preparedDisclaimerPlace, 'top');
    renderInApp(store, <HomePage />).unmount();
    // Back from a page pushed over the main view, which was taken down meanwhile.
    const again = renderInApp(store, <HomePage />);
    expect(notePlace()).toBe('top');
    again.unmount();
    // With another key the remembered entry no longer matches, so the 'end' left by the first page
    // applies.
    window.history.replaceState({ __TSR_key: 'signed-in-again' }, '');
    renderInApp(store, <HomePage />);
    expect(notePlace()).toBe('end');
    // The history state outlives the store and body that beforeEach renews, so it is cleared for
    // later tests.
    window.history.replaceState(null, '');
  });

  it('stands at the end once an earlier home page showed it on top', async () => {
    await store.get(localStorageProvider).setBool(DISCLAIMER_ON_TOP_KEY, true);
    renderInApp(store, <HomePage />);
    await waitFor(() => expect(notePlace()).toBe('end'));
  });
});
