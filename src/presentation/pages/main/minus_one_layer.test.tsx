/*
 * Drives the mini-app panel through its rendered layer: opening it, launching an app, adding apps,
 * the first-run guide, and what Escape and Tab do while sheets lie over it. The panel's state is
 * read from a progress attribute, and pages it opens are recorded by a stub navigator, so leaving
 * the main view is played by unmounting the tree. Preferences written before rendering decide
 * which apps are left to add and whether the guide may appear. The store survives an unmount
 * within a test, which lets a second render act as the way back.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppNavigator, appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { platformProvider } from '../../../platform/platform';
import { AppSheet } from '../../widgets/common/app_sheet';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MinusOneLayer } from './minus_one_layer';
import { GUIDE_SHOWN_KEY, REMOVED_KEY } from './minus_one_model';

let store: AppStore;
let pushed: string[];
beforeEach(async () => {
  store = await createWidgetStore();
  pushed = [];
  // Only push is provided. It records the location and reports success without showing a page, so
  // a test has to unmount the main view itself.
  const navigator: Partial<AppNavigator> = {
    push: async (location) => {
      pushed.push(location);
      return true;
    },
  };
  store.set(appNavigatorProvider, navigator as AppNavigator);
  // The window is shared by the tests of this file, so state left on its history entry would reach
  // the next test.
  window.history.replaceState(null, '');
});
afterEach(() => cleanup());

/**
 * An attribute and therefore text: "0" is closed and "1" fully open.
 */
const progress = () => screen.getByTestId('minus-one-layer').getAttribute('data-progress');

/** Opens the panel, launches the stock app from it, and takes the main view away as the pushed page does. */
async function openAndLaunchStock() {
  renderInApp(store, <MinusOneLayer tab={0} />);
  act(() => screen.getByTestId('minus-one-entry').click());
  // The tile comes up asynchronously; the 10 seconds replace Testing Library's default of one.
  const tile = await screen.findByTestId('minus-one-grid-stock', {}, { timeout: 10_000 });
  act(() => tile.click());
  expect(pushed).toEqual(['/tools/stock']);
  cleanup();
}

describe('the panel under a launched mini app', () => {
  it('is open again when the main view is built anew on the way back, and stays closed once closed there', async () => {
    await openAndLaunchStock();

    renderInApp(store, <MinusOneLayer tab={0} />);
    // Nothing has been clicked since this render, so the "1" can only come from what was kept at
    // the launch. It is read without waiting: the panel has to be open from the start.
    expect(progress()).toBe('1');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(progress()).toBe('0'));
    cleanup();

    // A third mount on the same store shows that closing the panel also dropped the memory of the
    // launch.
    renderInApp(store, <MinusOneLayer tab={0} />);
    expect(progress()).toBe('0');
  });

  it('starts closed on another tab, and on a main view no mini app was launched from', async () => {
    renderInApp(store, <MinusOneLayer tab={0} />);
    expect(progress()).toBe('0');
    cleanup();
    await openAndLaunchStock();
    // The launch was made from tab 0, so what was kept must not open the panel on tab 4.
    renderInApp(store, <MinusOneLayer tab={4} />);
    expect(progress()).toBe('0');
  });
});

describe('the back gesture over the add sheet', () => {
  /** Opens the panel with an app left out, and its add sheet over it; hands back the sheet's query. */
  async function openAddSheet() {
    // The add tile is there only while an app is left to add, so one is taken out before the layer
    // renders.
    await store.get(platformProvider).preferences.setString(REMOVED_KEY, JSON.stringify(['weiyi']));
    renderInApp(store, <MinusOneLayer tab={0} />);
    act(() => screen.getByTestId('minus-one-entry').click());
    const add = await screen.findByTestId('minus-one-add', {}, { timeout: 10_000 });
    act(() => add.click());
    // A function and not an element: each call looks again, whereas an element held from before
    // would still be non-null after the sheet closed.
    const sheet = () => screen.queryByRole('dialog', { name: 'Add App' });
    return sheet;
  }

  // While an input method is composing, Escape belongs to it. Browsers mark such a key with
  // isComposing; Safari can send it after composition has ended, recognisable only by key code
  // 229.
  it.each([
    ['drops the word being spelled', { isComposing: true }],
    ['drops the word in Safari', { keyCode: 229 }],
  ])('closes neither the sheet nor the panel on an Escape that %s of an input method', async (_, ime) => {
    const sheet = await openAddSheet();
    fireEvent.keyDown(window, { key: 'Escape', ...ime });
    // Lets pending updates finish, since a sheet closing a moment later would otherwise go
    // unnoticed.
    await act(async () => {});
    expect([sheet() !== null, progress()]).toEqual([true, '1']);
    // A plain Escape does close the sheet, which shows that the composing one was ignored and not
    // simply unheard. The composing key is then tried against the panel alone.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(sheet()).toBeNull());
    fireEvent.keyDown(window, { key: 'Escape', ...ime });
    await act(async () => {});
    expect(progress()).toBe('1');
  });

  it('closes the sheet and leaves the panel open; the next one closes the panel', async () => {
    const sheet = await openAddSheet();
    expect(sheet()).not.toBeNull();

    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(sheet()).toBeNull());
    // One key press may close only the topmost layer. Had the panel taken the same Escape, it
    // would be on its way to "0" here.
    expect(progress()).toBe('1');

    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(progress()).toBe('0'));
  });
});

describe('the first-run guide', () => {
  it('holds the keyboard while it dims the main view and hands focus back once dismissed', async () => {
    renderInApp(
      store,
      <>
        <button type="button">Add device</button>
        <MinusOneLayer tab={0} />
      </>,
    );
    const pageButton = screen.getByRole('button', { name: 'Add device' });
    // Focus is put on the page before the guide appears, so there is a known element for it to
    // return to.
    act(() => pageButton.focus());
    const guide = await screen.findByRole('dialog', { name: 'App Center is here' });
    expect(guide.contains(document.activeElement)).toBe(true);

    const controls = [...guide.querySelectorAll<HTMLElement>('button')];
    const first = controls[0]!;
    const last = controls.at(-1)!;
    // A dispatched Tab event does not move focus by itself in a test DOM, so both wraps, last to
    // first and first to last, must come from the guide's own key handling.
    act(() => last.focus());
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);

    act(() => screen.getByRole('button', { name: 'Close' }).click());
    await waitFor(() => expect(screen.queryByTestId('minus-one-guide')).toBeNull());
    expect(document.activeElement).toBe(pageButton);
  });
});

describe('the first-run guide and a panel opened before it is due', () => {
  it('stays away: the open panel has shown where it is', async () => {
    renderInApp(store, <MinusOneLayer tab={0} />);
    act(() => screen.getByTestId('minus-one-entry').click());
    // The layer's own read of the guide's mark was asked before this one and answers first.
    const seen = await act(() => store.get(platformProvider).preferences.getBool('minus_one_guide_shown_v1'));
    // The test never writes this mark, so opening the panel must have stored it.
    expect(seen).toBe(true);
    expect(progress()).toBe('1');
    expect(screen.queryByTestId('minus-one-guide')).toBeNull();
  });
});

describe('the back gesture over an app sheet on the open panel', () => {
  // The app sheet lies over the panel alone or over the panel and its add sheet; in both cases
  // Escape may take away only the app sheet.
  it.each([
    ['the panel', false],
    ['the panel’s add sheet', true],
  ])('closes the sheet and leaves %s open', async (_case, withAddSheet) => {
    await store.get(platformProvider).preferences.setString(REMOVED_KEY, JSON.stringify(['weiyi']));
    renderInApp(store, <MinusOneLayer tab={0} />);
    act(() => screen.getByTestId('minus-one-entry').click());
    const add = await screen.findByTestId('minus-one-add', {}, { timeout: 10_000 });
    if (withAddSheet) act(() => add.click());
    const addSheet = () => screen.queryByRole('dialog', { name: 'Add App' });
    // Assigned inside act so that the updates from opening the sheet are flushed, while the
    // promise stays at hand to check how the sheet was answered.
    let bluetooth: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      bluetooth = AppSheet.showStatus(store, {
        label: 'Device Status',
        title: 'Bluetooth is off',
        description: 'Phone Bluetooth is off',
        primaryActionText: 'Go to Bluetooth Settings',
        secondaryActionText: 'Cancel',
      });
    });
    await screen.findByText('Phone Bluetooth is off');

    // Sent to the document, from where it bubbles to the window, so listeners on either one get
    // the same key press.
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Phone Bluetooth is off')).toBeNull());
    // Null means dismissed without a choice. showGuardedSheet in main_entry_work.tsx accepts only
    // true, so it does not take this for the primary action.
    await expect(bluetooth).resolves.toBeNull();
    expect(progress()).toBe('1');
    expect(addSheet() !== null).toBe(withAddSheet);
  });
});

describe('focus in the panel’s sheets', () => {
  const focused = () => document.activeElement as HTMLElement | null;
  const inside = (el: HTMLElement | null) => el?.contains(document.activeElement) === true;
  const grid = () =>
    [...document.querySelectorAll('[data-testid^="minus-one-grid-"]')].map((el) =>
      el.getAttribute('data-testid')?.replace('minus-one-grid-', ''),
    );

  it('the add sheet takes focus, keeps Tab inside, and gives it to the add tile or to the app added last', async () => {
    // Marks the guide as seen, as it would otherwise take focus for itself during the test.
    await store.get(localStorageProvider).setBool(GUIDE_SHOWN_KEY, true);
    // Two apps are taken out to match the rounds below: Escape leaves both, the first pick leaves
    // one, the second none.
    await store.get(platformProvider).preferences.setString(REMOVED_KEY, JSON.stringify(['weiyi', 'stock']));
    renderInApp(store, <MinusOneLayer tab={0} />);
    act(() => screen.getByTestId('minus-one-entry').click());
    const sheet = () => screen.queryByRole('dialog', { name: 'Add App' });
    for (const close of ['Escape', 'pick', 'pick'] as const) {
      const add = await screen.findByTestId('minus-one-add', {}, { timeout: 10_000 });
      act(() => add.focus());
      act(() => add.click());
      await waitFor(() => expect(inside(sheet())).toBe(true));
      const last = sheet()!.querySelectorAll('button');
      // The last button is the place from which Tab would leave the sheet.
      act(() => last[last.length - 1]!.focus());
      fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
      expect(inside(sheet()), 'Tab from the last app').toBe(true);
      if (close === 'Escape') {
        fireEvent.keyDown(window, { key: 'Escape' });
        await waitFor(() => expect(sheet()).toBeNull());
        expect(focused()).toBe(add);
      } else {
        // The ids before the pick, so the added app can be found as the one that is new in the
        // grid, without relying on the order in the sheet.
        const before = grid();
        await act(async () => sheet()!.querySelector('button')!.click());
        await waitFor(() => expect(sheet()).toBeNull());
        const addedNow = grid().find((id) => !before.includes(id));
        // While apps are left to add, focus is back on the add tile; after the last one, on that app's tile.
        await waitFor(() =>
          expect(focused()).toBe(
            screen.queryByTestId('minus-one-add') ?? screen.getByTestId(`minus-one-grid-${addedNow}`),
          ),
        );
      }
    }
    expect(screen.queryByTestId('minus-one-add')).toBeNull();
  });

  it('the first-run guide takes focus, is named, and Escape puts it away and focus on the panel’s entry', async () => {
    renderInApp(store, <MinusOneLayer tab={0} />);
    const guide = await screen.findByRole('dialog', { name: 'App Center is here' }, { timeout: 10_000 });
    await waitFor(() => expect(inside(guide)).toBe(true));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('minus-one-guide')).toBeNull());
    // No page element held focus before this guide opened, so focus goes to the panel's entry; in
    // the earlier guide test it returned to the button that had it.
    expect(focused()).toBe(screen.getByTestId('minus-one-entry'));
  });
});
