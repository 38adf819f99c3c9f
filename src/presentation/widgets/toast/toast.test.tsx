/*
 * Drives toasts from the message service through a controller into the mounted host, and checks
 * what the page then shows. Each test gets a fresh controller on a fake clock, put in the
 * service's place and handed to the host, so both sides share one slot. The widget store is shared
 * by the whole file, so a test that makes its navigator follow pages has to undo that.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { modalNavigatorProvider } from '../common/modal/modal_navigator';
import { createWidgetStore } from '../testing/render_app';
import { MessageService, setToastController } from './message_service';
import { ToastController } from './toast_controller';
import { ToastHost } from './toast_host';

let controller: ToastController;
let previous: ToastController;
const store = await createWidgetStore();
const en = store.get(appLocalizationsProvider);

beforeEach(() => {
  // The controller looks up `setTimeout` on the global object when a toast is shown, so the fake
  // clock must be in place before then.
  vi.useFakeTimers();
  controller = new ToastController();
  // The service keeps its controller in a module variable; the one replaced is held so that it can
  // be put back after the test.
  previous = setToastController(controller);
  render(
    <Provider store={store}>
      <ToastHost controller={controller} />
    </Provider>,
  );
});
afterEach(() => {
  cleanup();
  setToastController(previous);
  vi.useRealTimers();
});

/**
 * The host gives errors the role `alert` and the other kinds `status`, so both are tried; null
 * means no toast is on screen.
 */
const shown = () => screen.queryByRole('alert') ?? screen.queryByRole('status');

describe('toasts', () => {
  it('shows only the latest of two toasts', () => {
    act(() => {
      MessageService.info('first');
      MessageService.warning('second');
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(shown()?.dataset.type).toBe('warning');
    expect(shown()?.textContent).toBe('second');
  });

  it('keeps a toast with an action past its time and runs the action once pressed', () => {
    const onPressed = vi.fn();
    act(() => {
      MessageService.error('failed', { action: { label: 'Retry', onPressed } });
    });
    // Ten seconds is well past an error's 4000 ms, but a toast with an action starts no timer.
    act(() => vi.advanceTimersByTime(10_000));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
  });

  it.each<[string, boolean, number]>([
    ['swiped down', false, 40],
    ['moved down a little', true, 10],
    ['swiped up', true, -40],
  ])('a toast with an action %s: still shown is %s', (_, stays, dy) => {
    const onPressed = vi.fn();
    act(() => {
      MessageService.error('failed', { action: { label: 'Retry', onPressed } });
    });
    const toast = shown() as HTMLElement;
    fireEvent.pointerDown(toast, { clientY: 700 });
    // The swipe limit is 24 px downwards: 40 dismisses, 10 falls short, and -40 is an upward move
    // that counts as negative.
    fireEvent.pointerMove(toast, { clientY: 700 + dy });
    fireEvent.pointerUp(toast, { clientY: 700 + dy });
    expect(shown() !== null).toBe(stays);
    // Swiping a toast away must not count as pressing its button.
    expect(onPressed).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, number]>([
    ['an error', () => MessageService.error('e'), 4000],
    ['a success of 1 s', () => MessageService.success('s', { durationMs: 1000 }), 1000],
    ['an info', () => MessageService.info('i'), 3000],
  ])('hides %s after its time', (_, showIt, ms) => {
    act(showIt);
    // Stopping one millisecond short and then adding the last one pins the exact moment of hiding,
    // such as 3999 and 4000 ms for an error.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(shown()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('raises an API error by the given bottom margin in the error colour', () => {
    act(() => {
      MessageService.showApiError(en, new ApiException('boom'), { bottomMargin: 80 });
    });
    const toast = screen.getByRole('alert');
    // The margin sits on the wrapper around the element with the role, as `bottom` while no sheet
    // is open.
    expect(toast.parentElement?.style.bottom).toBe('80px');
    expect(toast.style.backgroundColor).toMatch(/rgb\(231, 76, 60\)|#e74c3c/);
    expect(toast.textContent).toBe(en.unknownError);
  });

  it('shows the text of a message key handed to it, never the key', () => {
    act(() => {
      MessageService.error('groupEditSaveSuccess');
    });
    expect(shown()?.textContent).toBe(en.groupEditSaveSuccess);
    act(() => {
      // This text has the form of a message key but no entry in the catalogue, so the general
      // unknown-error text stands in for it.
      MessageService.error('groupNoSuchText');
    });
    expect(shown()?.textContent).toBe(en.unknownError);
  });

  it.each<[string, withAction: boolean, pageAfter: string | null, stays: boolean]>([
    ['a toast with an action, its page left', true, 'about', false],
    ['a toast with an action, its page still on screen', true, 'help', true],
    ['a toast with an action, no page known now', true, null, true],
    ['a toast without an action, its page left', false, 'about', true],
  ])('%s: still shown is %s', (_, withAction, pageAfter, stays) => {
    // The navigation names the page on screen to the sheets' navigator, which the host follows.
    const modals = store.get(modalNavigatorProvider);
    let page: string | null = 'help';
    // The navigator is given a function, not a value, so changing `page` later changes what it
    // reports. The toast has to be raised while it still says 'help', since the controller records
    // the page at that moment.
    const unfollow = modals.followPages(() => page);
    const onPressed = vi.fn();
    act(() => {
      MessageService.error('failed', withAction ? { action: { label: 'Retry', onPressed } } : {});
    });
    page = pageAfter;
    act(() => modals.pageChanged());
    // The navigator lives in the shared store, so it would go on reading this test's variable in
    // later tests.
    unfollow();
    expect(shown() !== null).toBe(stays);
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(stays && withAction);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it.each(['success', 'info', 'warning', 'error'] as const)(
    'reads out a %s toast: it shows in a live region that was there before it',
    (kind) => {
      // The regions are collected before the toast is raised; finding the toast's region among
      // them proves that it was not created along with the toast.
      const regions = [...document.querySelectorAll('[aria-live="polite"]')];
      expect(regions).not.toEqual([]);
      act(() => {
        MessageService[kind]('Saved to the ring');
      });
      const region = screen.getByText('Saved to the ring').closest('[aria-live]');
      expect(regions).toContain(region);
    },
  );
});

it('reads out a toast asked for before its host mounted: the toast comes into a region already there', async () => {
  // Takes away the host mounted before the test, so the next message waits in the controller with
  // no view to draw it.
  cleanup();
  MessageService.error('Could not reach the server');
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((found) => records.push(...found));
  observer.observe(document.body, { childList: true, subtree: true });
  render(
    <Provider store={store}>
      <ToastHost controller={controller} />
    </Provider>,
  );
  // Mutation records are delivered in a microtask, and disconnecting drops those still pending, so
  // the test yields once first.
  await Promise.resolve();
  observer.disconnect();
  const toast = screen.getByText('Could not reach the server');
  const region = toast.closest('[data-toast-region]');
  expect(region).not.toBeNull();
  // Added on its own into the region, not drawn with it.
  const into = records.filter((r) => r.target === region && [...r.addedNodes].some((n) => n.contains(toast)));
  // A region drawn together with its toast would be recorded as one addition to an outer element,
  // leaving no record with the region itself as target.
  expect(into).not.toEqual([]);
});
