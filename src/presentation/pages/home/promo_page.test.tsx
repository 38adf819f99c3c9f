/*
 * Renders the promotion pager against a fresh store, then checks which route it goes to and which
 * records it leaves in local storage. Before each test a new store gets a recording navigator, and
 * `went` keeps the list that navigator fills, so a test can read it after the page has left.
 * Leaving is asynchronous, so the route is polled with `waitFor` rather than read right after a
 * click.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { localStorageProvider } from '../../../core/storage/atoms';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import type { AppStore } from '../../../core/store';
import { promoLastShownKey, readPromoPage } from '../../../data/models/promo_config';
import { platformProvider } from '../../../platform/platform';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { PromoPage } from './promo_page';

let store: AppStore;
let went: readonly string[];
beforeEach(async () => {
  store = await createWidgetStore();
  const navigator = new RecordingNavigator();
  store.set(appNavigatorProvider, navigator);
  went = navigator.went;
  // Each page's layers build a ResizeObserver on mount. This one never calls back, so the boxes
  // keep the size measured once at mount.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
// Unmounting comes first: the page's own cleanup clears its interval while the faked timers and
// stubbed globals are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const shownAt = (page: ReturnType<typeof readPromoPage>) =>
  store.get(localStorageProvider).getInt(promoLastShownKey(page));

describe('PromoPage', () => {
  it('leaves after the countdown, with the show record written first', async () => {
    // Only the interval functions and the clock are faked, so the countdown and the recorded time
    // advance together under `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.parse('2026-04-01T08:00:00Z'));
    const page = readPromoPage({ id: 'p1', auto_skip_seconds: 3, skip_button: { enabled: false } });
    renderInApp(store, <PromoPage pages={[page]} />);
    expect(screen.getByRole('button', { name: '3s' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    // Two ticks take the count from 3 to 2 to 1, and nothing has left yet.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: '1s' })).toBeTruthy();
    expect(went).toEqual([]);
    // The third tick finds the count at 1 and leaves instead of showing 0.
    await act(async () => vi.advanceTimersByTime(1000));
    await vi.waitFor(() => expect(went).toEqual(['/login']));
    // The clock started at 08:00:00 and moved 2 s and then 1 s, so the record carries the moment
    // of leaving, not that of opening.
    expect(await shownAt(page)).toBe(Date.parse('2026-04-01T08:00:03Z'));
  });

  it('still leaves when the phone cannot write the show records', async () => {
    // Each write rejects, so reaching the route proves that a failure on one page stops neither
    // the loop nor the navigation.
    vi.spyOn(store.get(localStorageProvider), 'setInt').mockRejectedValue(new Error('quota exceeded'));
    const pages = ['a', 'b'].map((id) => readPromoPage({ id }));
    renderInApp(store, <PromoPage pages={pages} />);
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await vi.waitFor(() => expect(went).toEqual(['/login']));
  });

  it('opened at launch with a stored session and nothing to show, goes home once the session is read', async () => {
    const kept = store.get(platformProvider).secureStorage;
    // The session is stored before the first render. With no pages the page leaves at once, so
    // only its wait for the restored session lets it pick the home route.
    await kept.write(SecureStorageKeys.authToken, 'token-of-last-run');
    await kept.write(SecureStorageKeys.userId, '42');
    renderInApp(store, <PromoPage pages={[]} />);
    await vi.waitFor(() => expect(went).toEqual(['/home']));
  });

  it('records every page when the user skips on the first, and leaves once', async () => {
    const pages = ['a', 'b', 'c'].map((id) => readPromoPage({ id, headline: { en: `Page ${id}` } }));
    renderInApp(store, <PromoPage pages={pages} />);
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    // The second tap lands while the first is still writing records; it must not add a second
    // route.
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await vi.waitFor(() => expect(went).toEqual(['/login']));
    // Pages b and c were never on screen, yet skipping on a has to record them too.
    for (const page of pages) expect(await shownAt(page)).not.toBeNull();
  });

  it('opens its landing page without a way into the app (no same origin, no popups, no message bridge), and back', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 200 }));
    const page = readPromoPage({
      id: 'offer',
      headline: { en: 'Offer' },
      button_text: { en: 'Open' },
      redirect_url: 'https://partner.example.com/offer',
    });
    renderInApp(store, <PromoPage pages={[page, readPromoPage({ id: 'next' })]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    const frame = await vi.waitFor(() => {
      const found = document.querySelector('iframe');
      if (!found) throw new Error('no frame yet');
      return found;
    });
    expect(frame.getAttribute('src')).toBe('https://partner.example.com/offer');
    const sandbox = (frame.getAttribute('sandbox') ?? '').split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    // Matching by prefix also refuses longer tokens such as `allow-popups-to-escape-sandbox`.
    expect(sandbox.some((token) => token.startsWith('allow-popups'))).toBe(false);
    expect(sandbox.some((token) => token.startsWith('allow-top-navigation'))).toBe(false);
    // Its back arrow returns to the promotion page (that it takes the tap inside its layer is the web page's
    // own style, in its layout test).
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(document.querySelector('iframe')).toBeNull();
  });
});
