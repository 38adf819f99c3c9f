/*
 * Renders the real panel against a test store and checks what the user sees together with what
 * lands in preferences. Each test seeds or breaks the preferences before rendering, because the
 * panel loads its list from them, then waits for the tiles to appear. Launches and closes are only
 * recorded by the callbacks, so no navigation takes place.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { APPS_KEY, REMOVED_KEY } from './minus_one_model';
import { MinusOnePanel } from './minus_one_panel';

let store: AppStore;
let launched: string[];
let closed: number;
// The store and both recorders start anew for each test, so no count or launch carries over.
beforeEach(async () => {
  store = await createWidgetStore();
  launched = [];
  closed = 0;
});
afterEach(() => cleanup());

const prefs = () => store.get(platformProvider).preferences;
/**
 * Reads the tiles in document order and strips the prefix, leaving bare app ids to compare with
 * the stored list.
 */
const order = () =>
  [...document.querySelectorAll('[data-testid^="minus-one-grid-"]')].map((el) =>
    el.getAttribute('data-testid')?.replace('minus-one-grid-', ''),
  );

function renderPanel() {
  renderInApp(store, <MinusOnePanel onLaunch={(id) => launched.push(id)} onClose={() => closed++} />);
}

describe('the mini-app panel', () => {
  it('shows the stored order, launches a tile, and adds an app back at the end', async () => {
    await prefs().setString(APPS_KEY, JSON.stringify(['calendar', 'stock']));
    await prefs().setString(REMOVED_KEY, JSON.stringify(['weiyi']));
    renderPanel();
    // Calendar is last in the default order, so seeing it first shows that the stored order has
    // loaded.
    await waitFor(() => expect(order()[0]).toBe('calendar'));
    // Only the first two are compared, since the defaults missing from the stored list are
    // appended after them.
    expect(order().slice(0, 2)).toEqual(['calendar', 'stock']);
    expect(order()).not.toContain('weiyi');

    act(() => screen.getByTestId('minus-one-grid-stock').click());
    expect(launched).toEqual(['stock']);

    act(() => screen.getByTestId('minus-one-add').click());
    // Weiyi is the one app absent from the list, so it is what the sheet offers. The async act
    // lets the save finish before the checks.
    await act(async () => screen.getByRole('dialog').querySelector('button')?.click());
    expect(order().at(-1)).toBe('weiyi');
    expect(JSON.parse((await prefs().getString(APPS_KEY)) ?? '[]').at(-1)).toBe('weiyi');
    expect(JSON.parse((await prefs().getString(REMOVED_KEY)) ?? '[]')).toEqual([]);
    // With every available app in the list there is nothing left to add, and the button goes away.
    expect(screen.queryByTestId('minus-one-add')).toBeNull();
  });

  it('takes an added app away again and says the save failed when the phone cannot keep it', async () => {
    await prefs().setString(APPS_KEY, JSON.stringify(['calendar', 'stock']));
    await prefs().setString(REMOVED_KEY, JSON.stringify(['weiyi']));
    // Neither list is kept.
    const write = vi.spyOn(prefs(), 'setString').mockRejectedValue(new Error('disk full'));
    const error = vi.spyOn(MessageService, 'error');
    renderPanel();
    await waitFor(() => expect(order()[0]).toBe('calendar'));

    act(() => screen.getByTestId('minus-one-add').click());
    await act(async () => screen.getByRole('dialog').querySelector('button')?.click());

    await waitFor(() => expect(error).toHaveBeenCalledWith(store.get(appLocalizationsProvider)?.saveFailed));
    // The tile must go again after the failed save, so the grid matches what a reload would show.
    await waitFor(() => expect(order()).not.toContain('weiyi'));
    // The rejected write left the seeded removal in place.
    expect(JSON.parse((await prefs().getString(REMOVED_KEY)) ?? '[]')).toEqual(['weiyi']);
    error.mockRestore();
    write.mockRestore();
  });

  it('shows the default apps when the stored list cannot be read', async () => {
    vi.spyOn(prefs(), 'getString').mockRejectedValue(new Error('storage unavailable'));
    renderPanel();
    await waitFor(() => expect(order()).toContain('chinaMobile'));
    // Checks membership only, not order.
    expect(order()).toEqual(expect.arrayContaining(['bodyTrend', 'yangsheng', 'weiyi', 'stock']));
  });

  it.each([
    // [dx, dy, closes]
    [-92, 0, false],
    [-120, 20, true],
    [-120, 80, false],
  ])('a swipe of (%i, %i) over the panel closes it: %s', async (dx, dy, closes) => {
    // The first row stops exactly at the 92 px limit, which must be passed. At (-120, 20) the
    // horizontal part easily exceeds 1.6 × 20 = 32, while at (-120, 80) it falls short of 128.
    renderPanel();
    const panel = screen.getByTestId('minus-one-panel');
    fireEvent.pointerDown(panel, { clientX: 300, clientY: 300 });
    fireEvent.pointerMove(panel, { clientX: 300 + dx, clientY: 300 + dy });
    fireEvent.pointerUp(panel, { clientX: 300 + dx, clientY: 300 + dy });
    // Counting the calls also catches a swipe that closes the panel twice.
    expect(closed).toBe(closes ? 1 : 0);
  });
});
