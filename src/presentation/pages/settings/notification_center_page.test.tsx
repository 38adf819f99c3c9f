/*
 * Renders the notification page over the real centre singleton and a stubbed repository, then
 * drives it with pointer events and clicks. Before each test the centre is emptied and seeded with
 * three unread local entries, and a test that needs server records replaces the stub before
 * rendering. Results are read in two places: the centre's entries for read marks and deletion, and
 * each card's `data-offset` for its resting position. Drags go through `swipe`, which also waits
 * out the settle animation, so an offset read after it is final.
 */
import { act, createEvent, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationCenterService } from '../../../core/notifications/notification_center_service';
import type { AppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import { notificationRepositoryProvider } from '../../../data/repositories/notification_repository';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { NotificationCenterPage } from './notification_center_page';

/**
 * The page reaches the same object through `NotificationCenterService.instance`, so what is
 * recorded here shows up in its list. It also outlives each test, which is why it is reset before
 * and after.
 */
const centre = NotificationCenterService.instance;
let store: AppStore;

beforeEach(async () => {
  centre.resetForTest();
  store = await createWidgetStore();
  // An empty server list leaves just the entries recorded below. The cast lets the stub carry only
  // the two methods the page calls.
  store.set(notificationRepositoryProvider, {
    fetch: async () => ({ items: [] }),
    markAllRead: async () => {},
  } as never);
  // One entry each for the schedule, alarm and push tags, and none for the period tag, which the
  // empty-state test relies on. Both "dentist" and "news" are found by their text on the card, but
  // the first is an entry's `detail` and the second a `title`.
  centre.recordLocalReminder('dentist', 'n1');
  centre.recordRingAlarm('wake up');
  centre.recordPushNotification('news', 'body');
});

afterEach(() => {
  document.body.innerHTML = '';
  centre.resetForTest();
});

/**
 * Finds the sliding element inside the first list row that contains the text. It is looked up
 * afresh on each call, so a row that has been rendered again is no problem, and a missing row
 * fails with its name instead of a null error later.
 */
const card = (title: string) => {
  const li = [...document.querySelectorAll('li[data-entry-id]')].find((el) =>
    el.textContent?.includes(title),
  );
  if (!li) throw new Error(`no card ${title}`);
  return li.querySelector('[data-offset]') as HTMLElement;
};

/**
 * `clientY` and `pointerId` stay the same for the whole gesture, so it reads as one finger moving
 * purely sideways.
 */
function pointer(kind: 'pointerDown' | 'pointerMove' | 'pointerUp', target: Element, x: number) {
  const event = createEvent[kind](target, { clientX: x, clientY: 100, pointerId: 1, bubbles: true });
  fireEvent(target, event);
}

/** Drags a card left by `distance` px and lets go, then lets its 200 ms settle run. */
async function swipe(title: string, distance: number) {
  const el = card(title);
  await act(async () => {
    pointer('pointerDown', el, 300);
    // Past the 18 px slop first; the card follows from there.
    pointer('pointerMove', el, 280);
    // The distance counts from 280, not from 300 where the finger went down. A distance of 50
    // moves through 255 to 230, two steps of −25, and leaves the card at −50 on release. A
    // negative distance moves right: −40 goes through 300 to 320.
    pointer('pointerMove', el, 280 - distance / 2);
    pointer('pointerMove', el, 280 - distance);
    pointer('pointerUp', el, 280 - distance);
  });
  await settled();
}

/**
 * Waits in real time, a little longer than the 200 ms settle, inside `act` so that the state
 * updates made meanwhile are applied before the test reads the page.
 */
const settled = () => act(() => new Promise<void>((r) => setTimeout(r, 250)));

const offset = (title: string) => Number(card(title).dataset.offset);

describe('the mark-all-read button', () => {
  it('marks everything read also while the server list is still being read', async () => {
    // A placeholder until the page calls `fetch`, which swaps in the promise's resolver. The test
    // thereby decides when the server answers.
    let answer: (value: { items: never[] }) => void = () => {};
    const posted: string[] = [];
    store.set(notificationRepositoryProvider, {
      fetch: () => new Promise((resolve) => (answer = resolve)),
      markAllRead: async () => void posted.push('read-all'),
    } as never);
    renderInApp(store, <NotificationCenterPage />);
    const button = await screen.findByTestId('mark-all-read');
    // The load is still pending, so the button shows as busy, yet the click below must work all
    // the same.
    expect(button.getAttribute('aria-busy')).toBe('true');
    await act(async () => fireEvent.click(button));
    expect(centre.unreadCount).toBe(0);
    expect(posted).toEqual(['read-all']);
    // The action is rendered only while something is unread, so it goes away at once, without
    // waiting for the list.
    expect(screen.queryByTestId('mark-all-read')).toBeNull();
    // Lets the pending load finish inside the test, so no state update arrives after it.
    await act(async () => answer({ items: [] }));
  });
});

describe('the server list read while everything is marked read', () => {
  it('brings its unread records in read: the server marked them read with the rest', async () => {
    let answer: (value: { items: unknown[] }) => void = () => {};
    store.set(notificationRepositoryProvider, {
      fetch: () => new Promise((resolve) => (answer = resolve)),
      markAllRead: async () => {},
    } as never);
    renderInApp(store, <NotificationCenterPage />);
    // The click comes before the answer, so the page notes that everything was marked read while
    // the list was under way.
    await act(async () => fireEvent.click(await screen.findByTestId('mark-all-read')));
    // The record still says `unread`, as a list read before the marking would. Only the page's own
    // note can turn it into a read entry.
    const record = {
      id: 71,
      typeCode: 'announcement',
      severity: 3,
      title: 'Spring sale',
      body: 'Rings at half price',
      payload: null,
      deeplink: null,
      createdAt: new Date(2026, 5, 1, 9, 0),
      messageCategory: '',
      disclaimerCode: '',
      status: 'unread',
    };
    await act(async () => answer({ items: [record] }));
    // The centre's id for server record 71 is `hub_71`. Comparing id and read mark as a pair
    // proves that the record was inserted and that it arrived read.
    expect(centre.entries.map((e) => [e.id, e.isRead])).toContainEqual(['hub_71', true]);
    expect(centre.unreadCount).toBe(0);
    expect(screen.queryByTestId('mark-all-read')).toBeNull();
  });

  it('keeps an unread record unread when everything was marked read before the page opened', async () => {
    // Called on the centre directly, before the page exists, so the page's note stays unset and
    // the record's own status decides.
    centre.markAllRead();
    store.set(notificationRepositoryProvider, {
      fetch: async () => ({
        items: [
          {
            id: 72,
            typeCode: 'announcement',
            severity: 3,
            title: 'New',
            body: '',
            createdAt: new Date(2026, 5, 1, 9, 0),
            messageCategory: '',
            disclaimerCode: '',
            status: 'unread',
          },
        ],
      }),
      markAllRead: async () => {},
    } as never);
    renderInApp(store, <NotificationCenterPage />);
    // The three seeded entries are already read, so the button can only appear because of the new
    // record. Waiting for it also waits for the insert.
    await screen.findByTestId('mark-all-read');
    expect(centre.entries.find((e) => e.id === 'hub_72')?.isRead).toBe(false);
  });
});

describe('notification centre swipe cards', () => {
  // The same limits as in the model's tests, here reached through real pointer events: −50 is past
  // −36 and rests at −72, −120 is past −108 and rests at −144, and −20 returns to 0.
  it.each([
    [50, -72],
    [120, -144],
    [20, 0],
  ])('a drag of %d px settles at %d', async (distance, rest) => {
    renderInApp(store, <NotificationCenterPage />);
    await screen.findByTestId('notification-list');
    await swipe('dentist', distance);
    expect(offset('dentist')).toBe(rest);
  });

  it('keeps one card open: opening a second closes the first, and the second stays open', async () => {
    renderInApp(store, <NotificationCenterPage />);
    await screen.findByTestId('notification-list');
    await swipe('dentist', 120);
    await swipe('wake up', 120);
    expect(offset('dentist')).toBe(0);
    expect(offset('wake up')).toBe(-144);
    // A tap on the list beside the cards closes the open one.
    await act(async () => fireEvent.click(screen.getByTestId('notification-list')));
    await settled();
    expect(offset('wake up')).toBe(0);
  });

  // No click is fired here, so the list's tap handler can't be what closes the first card. Its
  // closing has to come from the drag on the second.
  it('closes the open card when another is dragged right and stays closed', async () => {
    renderInApp(store, <NotificationCenterPage />);
    await screen.findByTestId('notification-list');
    await swipe('dentist', 120);
    await swipe('wake up', -40);
    expect(offset('wake up')).toBe(0);
    expect(offset('dentist')).toBe(0);
  });

  it('marks an entry read from its card, then offers unread; delete removes it without asking', async () => {
    renderInApp(store, <NotificationCenterPage />);
    await screen.findByTestId('notification-list');
    await swipe('dentist', 120);
    // Two levels up from the sliding element lies a parent that also holds the action buttons. The
    // first of them toggles the read mark.
    const li = card('dentist').parentElement?.parentElement as HTMLElement;
    await act(async () => fireEvent.click(li.querySelector('button') as HTMLButtonElement));
    await settled();
    expect(centre.entries.find((e) => e.detail === 'dentist')?.isRead).toBe(true);
    expect(offset('dentist')).toBe(0);
    expect(li.textContent).toContain('Mark unread');
    await swipe('news', 50);
    const news = card('news').parentElement as HTMLElement;
    // The second button deletes. The entry must be gone right after this one click, with no dialog
    // in between.
    await act(async () => fireEvent.click(elementAt([...news.querySelectorAll('button')], 1)));
    expect(centre.entries.some((e) => e.title === 'news')).toBe(false);
    expect(document.querySelectorAll('li[data-entry-id]')).toHaveLength(2);
  });

  // The alarm entry is used because it has a page to open, and opening it would mark it read. The
  // push entry leads nowhere and stays unread even when tapped, so it would prove nothing.
  it('a sideways drag ending on the card does not open the entry', async () => {
    renderInApp(store, <NotificationCenterPage />);
    await screen.findByTestId('notification-list');
    await swipe('wake up', 50);
    await act(async () => {
      fireEvent.click(card('wake up').querySelector('button') as HTMLButtonElement);
    });
    expect(centre.entries.find((e) => e.source === 'ringAlarm')?.isRead).toBe(false);
  });

  it('shows a tag without entries as a faint bell outline over its two lines', async () => {
    renderInApp(store, <NotificationCenterPage />);
    await screen.findByTestId('notification-list');
    // The name is matched by its start because a tag with entries has its count appended, as in
    // "Schedule(1)".
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Period/ })));
    const empty = await screen.findByTestId('notification-empty');
    const icon = empty.querySelector('svg') as SVGElement;
    expect([icon.dataset.icon, icon.getAttribute('width')]).toEqual(['bell', '56']);
    // The muted text colour at half strength, standing alone over the texts, with no tinted circle.
    expect([icon.style.color, icon.style.opacity]).toEqual(['var(--home-text-tertiary)', '0.5']);
    expect(icon.parentElement?.querySelectorAll('h2, p')).toHaveLength(2);
  });

  it('lists only the schedule entries under 日程, and a filter change closes the open card', async () => {
    renderInApp(store, <NotificationCenterPage />);
    await screen.findByTestId('notification-list');
    await swipe('dentist', 120);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Schedule/ })));
    await settled();
    expect([...document.querySelectorAll('li[data-entry-id]')].map((li) => li.textContent)).toEqual([
      expect.stringContaining('dentist'),
    ]);
    // The card is listed under both tags, so offset 0 shows that the filter change closed it, not
    // merely that it left the list.
    expect(offset('dentist')).toBe(0);
  });
});
