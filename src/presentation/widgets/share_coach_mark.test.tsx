/*
 * Checks the coach mark in two parts: the window arithmetic as pure functions, and the hint itself
 * shown through a real widget store and modal navigator. Each hint test puts a button with made-up
 * bounds into the page, shows a hint for it and then looks at the rendered bands, the focus or the
 * navigator's stack. The mark remembers its open hint outside any store, so the teardown has to
 * dismiss it before the next test gets a new store.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../core/store';
import { elementAt } from '../../core/utils/testing/element_at';
import { modalNavigatorProvider } from './common/modal/modal_navigator';
import { coachCutout, passesThrough, type Rect, ShareCoachMark } from './share_coach_mark';
import { closeModals, createWidgetStore, renderInApp } from './testing/render_app';

describe('the window', () => {
  // A control at (100, 200), 40 × 30: the window spans x 94..146 and y 196..234.
  const cut = coachCutout({ left: 100, top: 200, width: 40, height: 30 });

  it('is 6 wider on each side and 4 taller at top and bottom', () => {
    expect(cut).toEqual({ left: 94, top: 196, width: 52, height: 38 });
  });

  it.each<[string, number, number, boolean]>([
    ['the left edge', 94, 210, true],
    ['the top edge', 120, 196, true],
    ['the top-left corner', 94, 196, true],
    ['inside', 120, 210, true],
    ['the right edge', 146, 210, false],
    ['the bottom edge', 120, 234, false],
    ['1 px left of the window', 93, 210, false],
    ['1 px above the window', 120, 195, false],
  ])('a tap on %s passes through: %s', (_name, x, y, expected) => {
    expect(passesThrough(cut, x, y)).toBe(expected);
  });
});

let store: AppStore;

/**
 * Makes a button that `show` will accept: it is attached to the page, and its bounds are supplied
 * here because `show` reads them from `getBoundingClientRect`. With null the bounds are all zero,
 * which `show` takes as not laid out.
 */
function target(rect: Rect | null): HTMLElement {
  const el = document.createElement('button');
  document.body.appendChild(el);
  el.getBoundingClientRect = () =>
    rect
      ? ({
          ...rect,
          x: rect.left,
          y: rect.top,
          right: rect.left + rect.width,
          bottom: rect.top + rect.height,
          toJSON() {},
        } as DOMRect)
      : new DOMRect();
  return el;
}

beforeEach(async () => {
  store = await createWidgetStore();
  renderInApp(store, <div />);
});

// The hint goes first, while the navigator it was pushed on is still in use. The buttons from
// `target` were appended to the body by hand, so `cleanup` does not remove them and the body is
// emptied last.
afterEach(async () => {
  ShareCoachMark.dismiss();
  await closeModals(store);
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Uses the `queryAll` form so that no hint counts as 0 and does not throw.
 */
const shown = () => screen.queryAllByTestId('share-coach-mark').length;

describe('ShareCoachMark', () => {
  it('lays four tap bands around the window and leaves the window itself free', async () => {
    await act(async () =>
      ShareCoachMark.show(
        store,
        target({ left: 100, top: 200, width: 40, height: 30 }),
        'Created',
        'Share it',
      ),
    );
    // A style that was not set reads as an empty string: those bands stretch by `right` or
    // `bottom` and have no width or height of their own.
    const bands = screen.getAllByTestId('coach-band').map((b) => b.style);
    // Above, below, left of and right of the window (94..146 × 196..234).
    expect(bands.map((s) => [s.top, s.left, s.width, s.height])).toEqual([
      ['0px', '0px', '', '196px'],
      ['234px', '0px', '', ''],
      ['196px', '0px', '94px', '38px'],
      ['196px', '146px', '', '38px'],
    ]);
    // Index 3 is the band right of the window.
    await act(async () => fireEvent.click(elementAt(screen.getAllByTestId('coach-band'), 3)));
    expect(shown()).toBe(0);
  });

  it('takes the keyboard to the control it points at, which reads out the hint until it closes', async () => {
    const invite = target({ left: 100, top: 200, width: 40, height: 30 });
    await act(async () => ShareCoachMark.show(store, invite, 'Created', 'Share it'));
    expect(document.activeElement).toBe(invite);
    const hint = document.getElementById(invite.getAttribute('aria-describedby') ?? '');
    // Title and message are separate elements, and `textContent` joins them without a space.
    expect(hint?.textContent).toBe('CreatedShare it');
    // Closed by Escape, the page's back gesture.
    await act(async () => store.get(modalNavigatorProvider).back());
    expect(shown()).toBe(0);
    // The button had no description before, so the attribute is removed and not set back. That
    // happens once the route's result resolves, which the awaited `act` leaves time for.
    expect(invite.hasAttribute('aria-describedby')).toBe(false);
  });

  it('shows only the second of two hints', async () => {
    await act(async () =>
      ShareCoachMark.show(store, target({ left: 10, top: 10, width: 10, height: 10 }), 'One', 'first'),
    );
    await act(async () =>
      ShareCoachMark.show(store, target({ left: 50, top: 50, width: 10, height: 10 }), 'Two', 'second'),
    );
    expect(shown()).toBe(1);
    expect(screen.getByText('Two')).toBeTruthy();
  });

  it('a control that is not laid out shows nothing and removes the hint shown before', async () => {
    await act(async () =>
      ShareCoachMark.show(store, target({ left: 10, top: 10, width: 10, height: 10 }), 'One', 'first'),
    );
    // This button is never attached to the page. Its call already removes the first hint; the call
    // after it covers an attached button with empty bounds.
    const detached = document.createElement('button');
    await act(async () => ShareCoachMark.show(store, detached, 'Two', 'second'));
    await act(async () => ShareCoachMark.show(store, target(null), 'Three', 'third'));
    expect(shown()).toBe(0);
    // No invisible layer may stay on the navigator's stack either.
    expect(store.get(modalNavigatorProvider).state).toEqual([]);
  });

  it('dismiss without a hint does nothing', () => {
    expect(() => ShareCoachMark.dismiss()).not.toThrow();
  });
});
