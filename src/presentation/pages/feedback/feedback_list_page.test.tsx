/*
 * Renders the feedback list page against a fake repository and checks what it shows by the test
 * ids of its tiles, empty face and error view. Each test puts its fakes into a fresh store before
 * rendering, because the page starts reading and listening as soon as it mounts. The tests then
 * wait for a tile or face to appear before they pull, click or push a message. The calls recorded
 * by the mocks show which pages or threads were read, alongside what is on screen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushMessage } from '../../../core/push/push_message';
import { BroadcastController } from '../../../core/utils/stream';
import type { Feedback } from '../../../data/models/feedback';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import {
  feedbackReplyArrivals,
  feedbackReplyArrivalsProvider,
  feedbackRepositoryProvider,
} from '../../providers/feedback_provider';
import { pullDown, pullToEnd } from '../../widgets/testing/pull_down';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import styles from './feedback.module.css';
import { FeedbackListPage } from './feedback_list_page';
import { feedbackThread } from './feedback_threads.testing';

// Queries search the whole document, so a page left mounted by one test would put its tiles into
// the next one's results.
afterEach(cleanup);

/**
 * Takes the id alone so that it can be handed to map, which would otherwise pass the index as the
 * second argument, where feedbackThread takes its overrides.
 */
const thread = (id: number) => feedbackThread(id);

/** A server holding `total` threads, three a page. */
function pages(total: number) {
  return vi.fn(async (page: number) => {
    const first = (page - 1) * 3;
    // With a total of 5, page 1 starts at 0 and gives ids 1 to 3, page 2 starts at 3 and gives 4
    // and 5. Page 3 would start at 6, where the outer max turns -1 into an empty page.
    const ids = Array.from({ length: Math.max(0, Math.min(3, total - first)) }, (_, i) => first + i + 1);
    return { items: ids.map(thread), total };
  });
}

async function open(listMine: (page: number) => Promise<{ items: Feedback[]; total: number }>) {
  const store = await createWidgetStore();
  // The cast lets a fake with only the methods under test stand in for the whole repository.
  store.set(feedbackRepositoryProvider, { listMine } as never);
  renderInApp(store, <FeedbackListPage />);
  return (await loadAppLocalizations(new AppLocale('en', 'US'))).feedbackListEnd;
}

describe('the feedback list', () => {
  it('reads the next pages as the end comes into view and says when there are no more', async () => {
    const listMine = pages(5);
    const end = await open(listMine);
    await screen.findByTestId('feedback-tile-5');
    // Two pages hold all 5 threads, so a third request would mean the total was ignored.
    expect(listMine.mock.calls.map(([page]) => page)).toEqual([1, 2]);
    expect(screen.getByText(end)).toBeTruthy();
  });

  it.each([
    ['a list of threads is pulled down to reload', pages(2), 'feedback-tile-1', true],
    ['the empty face is not, its refresh button reloads it', pages(0), 'feedback-empty', false],
    [
      'nor is the failure, which has its retry',
      vi.fn().mockRejectedValue(new Error('offline')),
      'error-view',
      false,
    ],
  ])('%s', async (_, listMine, shown, pulls) => {
    await open(listMine);
    // Pulling is also off while the first page loads, so the check has to wait for the final face
    // or the two false cases would pass too early.
    await screen.findByTestId(shown);
    expect(screen.queryByTestId('pull-refresh') !== null).toBe(pulls);
  });

  it('updates the row of a thread a reply was pushed to in place, without reading the list again', async () => {
    const listMine = pages(3);
    const getDetail = vi.fn(async (id: number) => ({
      feedback: feedbackThread(id, { status: 'replied', unreadUser: 1 }),
      attachments: [],
      replies: [],
      attachUrlsRaw: null,
      deleted: false,
    }));
    const pushes = new BroadcastController<PushMessage>();
    const store = await createWidgetStore();
    store.set(feedbackRepositoryProvider, { listMine, getDetail } as never);
    // Arrivals are derived from the test's own push stream, so a message added to it takes the
    // same route to the page as a reply notification.
    store.set(feedbackReplyArrivalsProvider, feedbackReplyArrivals(pushes.stream));
    renderInApp(store, <FeedbackListPage />);
    await screen.findByTestId('feedback-tile-3');
    const rows = () => screen.getAllByTestId(/^feedback-tile-/).map((row) => row.dataset.testid);

    const reply = (id: number) =>
      new PushMessage({ extras: { type_code: 'feedback_reply', feedback_id: String(id) } });
    // A thread the list does not hold is not read.
    await act(async () => pushes.add(reply(40)));
    // Sent after the reply to 40, so waiting for this row's pill also gives a wrongly started read
    // of 40 time to show up in the calls.
    await act(async () => pushes.add(reply(2)));
    const pill = await vi.waitFor(() => {
      const found = screen.getByTestId('feedback-tile-2').querySelector(`.${styles.pill}`);
      // querySelector gives null instead of throwing, and waitFor retries only on a throw.
      if (found === null) throw new Error('no unread pill yet');
      return found;
    });
    expect(pill.textContent).toBe('1');
    expect(getDetail.mock.calls).toEqual([[2]]);
    expect(rows()).toEqual(['feedback-tile-1', 'feedback-tile-2', 'feedback-tile-3']);
    expect(listMine).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the new first page takes their place', false, ['feedback-tile-7']],
    ['a failed one keeps them', true, ['feedback-tile-1', 'feedback-tile-2']],
  ])('keeps the rows on show while a pull reloads; %s', async (_, fails, after) => {
    let answer: (fail: boolean) => void = () => {};
    const listMine = vi.fn(async (page: number) => {
      // The mock records a call before running it, so the length is already 1 during the first
      // load. Later calls stay pending until the test answers them.
      if (listMine.mock.calls.length === 1) return pages(2)(page);
      return new Promise<{ items: Feedback[]; total: number }>((resolve, reject) => {
        answer = (fail) => (fail ? reject(new Error('offline')) : resolve({ items: [thread(7)], total: 1 }));
      });
    });
    await open(listMine);
    await screen.findByTestId('feedback-tile-2');
    pullDown(screen.getByTestId('FeedbackListPage-body'));
    // Both threads fit on the first page, so the second call can only come from the pull. It also
    // means answer now settles that pending request.
    expect(listMine).toHaveBeenCalledTimes(2);
    // Neither the spinner nor the empty face stands in for the rows while the page is on its way.
    expect(screen.getByTestId('feedback-tile-1')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('feedback-empty')).toBeNull();
    await act(async () => answer(fails));
    const shown = [...document.querySelectorAll('[data-testid^="feedback-tile-"]')].map((t) =>
      t.getAttribute('data-testid'),
    );
    expect(shown).toEqual(after);
    expect(screen.queryByTestId('error-view')).toBeNull();
  });

  it.each([
    ['when the server answered', pages(2), true],
    [
      'not when the reload failed',
      vi.fn().mockImplementationOnce(pages(2)).mockRejectedValue(new Error('offline')),
      false,
    ],
  ])('ends a pull with the check mark %s', async (_, listMine, checked) => {
    await open(listMine);
    await screen.findByTestId('feedback-tile-2');
    expect(await pullToEnd(screen.getByTestId('FeedbackListPage-body'))).toBe(checked);
    expect(screen.getByTestId('feedback-tile-2')).toBeTruthy();
  });

  it('draws the add button in the brand blue under its white plus', async () => {
    await open(pages(0));
    const add = await screen.findByTestId('feedback-list-create-button');
    expect(add.style.background).toBe('#2872c0');
    expect((add.querySelector('svg') as SVGElement).style.color).toBe('#fff');
  });

  it('shows a first page that fails as the error with a retry, and an empty list as the empty face', async () => {
    const listMine = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(pages(0));
    await open(listMine);
    const error = await screen.findByTestId('error-view');
    await act(async () => fireEvent.click(error.querySelector('button') as HTMLElement));
    const empty = await screen.findByTestId('feedback-empty');
    // One failed read and one retry; an empty result with a total of 0 asks for no further page.
    expect(listMine).toHaveBeenCalledTimes(2);
    // A large, faint feedback outline stands over the text on its own, with no tinted circle around it.
    const icon = empty.querySelector('svg') as SVGElement;
    expect([icon.dataset.icon, icon.getAttribute('width')]).toEqual(['feedback', '64']);
    expect([icon.style.color, icon.style.opacity]).toEqual(['var(--color-on-surface-variant)', '0.45']);
    // The heading is found inside the icon's direct parent, which would fail if a circle wrapped
    // the icon alone.
    expect(icon.parentElement?.querySelector('h2')).not.toBeNull();
  });
});

it('names each thread’s category in the app’s language, an unknown one as other', async () => {
  const store = await createWidgetStore(new AppLocale('de', 'DE'));
  // The first four categories have chips of their own; shipping has none and falls back to the
  // word for other.
  const threads = ['bug', 'feature', 'usage', 'account', 'shipping'].map((category, i) =>
    feedbackThread(i + 1, { category }),
  );
  store.set(feedbackRepositoryProvider, { listMine: async () => ({ items: threads, total: 5 }) } as never);
  renderInApp(store, <FeedbackListPage />);
  await screen.findByTestId('feedback-tile-5');
  const chips = threads.map((t) =>
    screen.getByTestId(`feedback-tile-${t.id}`).querySelector(`.${styles.chip}`),
  );
  expect(chips.map((chip) => chip?.textContent)).toEqual(['Fehler', 'Idee', 'Nutzung', 'Konto', 'Sonstiges']);
});
