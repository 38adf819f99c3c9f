/*
 * Plays pull gestures on lists with synthetic pointer events and follows them through the
 * indicator's data-mode: inactive, drag, armed, refresh. The press is sent to the list, while
 * moves and the release go to the window. The hook is tried in two small hosts defined here, in
 * the page frame and in the ready-made list. Haptics and the home refresh's progress are swapped
 * or set through the store, which is new for each test.
 */
import { act } from '@testing-library/react';
import { useRef } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { hapticsProvider } from '../../../platform/haptics/atoms';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { homeRefreshProgressProvider } from '../../providers/health_home_refresh_wiring';
import { createWidgetStore, renderInApp } from '../testing/render_app';
import { PageFrame } from './page_frame';
import { PullToRefreshList, usePullToRefresh } from './pull_refresh';

/** A list pulled like home's, with the home refresh's progress under its spinner. */
function List({ onRefresh }: { onRefresh: () => Promise<boolean> }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The last argument ties this pull to the home refresh's progress; the inline list below leaves
  // it out.
  const indicator = usePullToRefresh(ref, onRefresh, true);
  return (
    <div ref={ref} data-testid="list">
      {indicator}
    </div>
  );
}

/** Makes its refresh anew at every render, as a page with an inline refresh does. */
function InlineList({ count }: { count: () => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const indicator = usePullToRefresh(ref, async () => {
    count();
    return true;
  });
  return (
    <div ref={ref} data-testid="list">
      {indicator}
    </div>
  );
}

/**
 * No x is given, so it stays 0 and the drag runs straight down.
 */
const pointer = (type: string, y: number) =>
  new PointerEvent(type, { clientY: y, pointerType: 'mouse', button: 0, bubbles: true });

let store: AppStore;
let haptics: FakeHaptics;
beforeEach(async () => {
  store = await createWidgetStore();
  haptics = new FakeHaptics();
  store.set(hapticsProvider, haptics);
  // The tests search the whole document and take the first match, so markup left by an earlier
  // test could be picked up in place of the new list.
  document.body.innerHTML = '';
});

const mode = () => document.querySelector('[data-testid="pull-refresh"]')?.getAttribute('data-mode');

describe('usePullToRefresh', () => {
  it('arms once past the trigger, refreshes with its progress and ends with the check mark', async () => {
    // The refresh stays pending until the test calls finish, which is replaced by the promise's
    // own resolver once the pull starts the refresh. That leaves time to look at the refresh mode.
    let finish: (ok: boolean) => void = () => {};
    renderInApp(store, <List onRefresh={() => new Promise<boolean>((r) => (finish = r))} />);
    const list = document.querySelector('[data-testid="list"]') as HTMLElement;
    act(() => void list.dispatchEvent(pointer('pointerdown', 0)));
    // Each move has its own act, so the state from one is rendered before the next arrives. The
    // finger goes on well past the trigger, and the single 'medium' below shows that arming does
    // not repeat.
    for (const y of [20, 120, 300, 400, 500]) act(() => void window.dispatchEvent(pointer('pointermove', y)));
    expect(mode()).toBe('armed');
    expect(haptics.given).toEqual(['medium']);

    act(() => void window.dispatchEvent(pointer('pointerup', 500)));
    expect(mode()).toBe('refresh');
    act(() => store.set(homeRefreshProgressProvider, 42));
    expect(document.querySelector('[data-testid="refresh-progress"]')?.textContent).toBe('正在同步数据… 42%');

    // The async act waits for the work that follows the resolved promise, so the check mark is
    // drawn before it is looked for.
    await act(async () => finish(true));
    expect(
      document.querySelector(`[aria-label="${store.get(appLocalizationsProvider).a11yRefreshed}"]`),
    ).not.toBeNull();
    expect(haptics.given).toEqual(['medium', 'light']);
  });

  it('shows the home refresh’s progress only where the pull takes part in it', async () => {
    // Set before the page renders, so there is a progress value that would show if this pull
    // listened to it.
    store.set(homeRefreshProgressProvider, 42);
    let finish: (ok: boolean) => void = () => {};
    // Any page of the usual frame, a team list or the feedback list, refreshes its own list.
    renderInApp(
      store,
      <PageFrame page="SomeListPage" title="List" onRefresh={() => new Promise<boolean>((r) => (finish = r))}>
        <p>rows</p>
      </PageFrame>,
    );
    const list = document.querySelector('[data-testid="SomeListPage-body"]') as HTMLElement;
    act(() => void list.dispatchEvent(pointer('pointerdown', 0)));
    for (const y of [20, 300, 500]) act(() => void window.dispatchEvent(pointer('pointermove', y)));
    act(() => void window.dispatchEvent(pointer('pointerup', 500)));
    expect(mode()).toBe('refresh');
    // A home refresh still running behind this page is not this page's refresh.
    expect(document.querySelector('[data-testid="refresh-progress"]')).toBeNull();
    // Ends the pending refresh inside act, so its last state change does not land after the test.
    await act(async () => finish(true));
  });

  it('lets go below the trigger without a refresh', () => {
    let calls = 0;
    renderInApp(
      store,
      <List
        onRefresh={async () => {
          calls++;
          return true;
        }}
      />,
    );
    const list = document.querySelector('[data-testid="list"]') as HTMLElement;
    act(() => void list.dispatchEvent(pointer('pointerdown', 0)));
    // 100 is enough to count as a drag but not to arm, so the release returns to inactive with no
    // refresh and no haptic.
    act(() => void window.dispatchEvent(pointer('pointermove', 100)));
    expect(mode()).toBe('drag');
    act(() => void window.dispatchEvent(pointer('pointerup', 100)));
    expect([mode(), calls, haptics.given.length]).toEqual(['inactive', 0, 0]);
  });

  // On the first path x is ahead of y at each point (40 to 6, 120 to 20, 300 to 40), so the list
  // stays still. On the second y leads (6 to 3, 120 to 20, 300 to 40), and the pull arms in spite
  // of the sideways drift.
  it.each([
    // the finger's path after the press at (0, 0), and whether the page is pulled
    [
      'along a chart, drifting down',
      [
        [40, 6],
        [120, 20],
        [300, 40],
      ],
      'inactive',
    ],
    [
      'down, a little sideways',
      [
        [3, 6],
        [20, 120],
        [40, 300],
      ],
      'armed',
    ],
  ] as const)('takes a drag %s as a pull only when it goes more down than sideways', (_, path, after) => {
    renderInApp(store, <List onRefresh={async () => true} />);
    const list = document.querySelector('[data-testid="list"]') as HTMLElement;
    const at = (type: string, x: number, y: number) =>
      new PointerEvent(type, { clientX: x, clientY: y, pointerType: 'mouse', button: 0, bubbles: true });
    act(() => void list.dispatchEvent(at('pointerdown', 0, 0)));
    for (const [x, y] of path) act(() => void window.dispatchEvent(at('pointermove', x, y)));
    expect(mode()).toBe(after);
  });

  it('keeps a pull going on a page that makes its refresh anew at every render', async () => {
    let calls = 0;
    renderInApp(
      store,
      <InlineList
        count={() => {
          calls++;
        }}
      />,
    );
    const list = document.querySelector('[data-testid="list"]') as HTMLElement;
    act(() => void list.dispatchEvent(pointer('pointerdown', 0)));
    // A render during the drag hands the hook a new refresh function; the pull must carry on from
    // where it was and not start over or lose its listeners.
    for (const y of [20, 120, 300, 400, 500]) act(() => void window.dispatchEvent(pointer('pointermove', y)));
    expect(mode()).toBe('armed');
    await act(async () => void window.dispatchEvent(pointer('pointerup', 500)));
    // One release runs one refresh, however many versions of the function were made on the way.
    expect(calls).toBe(1);
  });

  it('attaches to a list shown only once its data is there', async () => {
    let calls = 0;
    renderInApp(
      store,
      <PullToRefreshList
        testId="list"
        onRefresh={async () => {
          calls++;
          return true;
        }}
      >
        <span>row</span>
      </PullToRefreshList>,
    );
    const list = document.querySelector('[data-testid="list"]') as HTMLElement;
    act(() => void list.dispatchEvent(pointer('pointerdown', 0)));
    for (const y of [20, 120, 300, 400, 500]) act(() => void window.dispatchEvent(pointer('pointermove', y)));
    await act(async () => void window.dispatchEvent(pointer('pointerup', 500)));
    expect(calls).toBe(1);
  });
});
