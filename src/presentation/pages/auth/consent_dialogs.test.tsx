import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { openLegalLayer } from './consent_dialogs';

let store: AppStore;

afterEach(async () => {
  await closeModals(store);
  cleanup();
  vi.unstubAllGlobals();
});

/** The pointer events an element gets from the nearest element (itself included) that sets them inline. */
function inlinePointerEvents(element: HTMLElement): string {
  for (let e: HTMLElement | null = element; e; e = e.parentElement) {
    if (e.style.pointerEvents !== '') return e.style.pointerEvents;
  }
  return 'auto';
}

describe('a legal page opened from the first-run privacy dialog', () => {
  it.each(['agreement', 'privacy'] as const)(
    'takes taps on the %s page, and its back arrow closes it',
    async (document) => {
      // The document's address is not reached: the page shows its error view under the same bar.
      vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
      store = await createWidgetStore();
      renderInApp(store, <p>splash</p>);
      await act(async () => openLegalLayer(store, document));
      const back = await screen.findByRole('button', { name: 'Back' }, { timeout: 5000 });

      expect(inlinePointerEvents(back)).toBe('auto');
      await act(async () => fireEvent.click(back));
      expect(store.get(modalNavigatorProvider).state).toHaveLength(0);
    },
  );
});
