/*
 * Renders the feedback detail page on its own, with a plain object standing in for the repository,
 * and checks what the user sees and what the page asks of that object. Each test builds a thread,
 * puts the object into a fresh store and renders only then, since the page starts loading as it
 * mounts. Pictures go through the global `fetch` instead, so the tests about their arrival or
 * preview stub that too. Clipboard, navigator, toasts and pushed replies are likewise put in place
 * before the render.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { API_TIMEOUT_MS } from '../../../core/network/api_client';
import { PushMessage } from '../../../core/push/push_message';
import { BroadcastController } from '../../../core/utils/stream';
import type { FeedbackAttachment, FeedbackDetail, FeedbackReply } from '../../../data/models/feedback';
import { AppLocale } from '../../../l10n/app_locale';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { clipboardProvider } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import {
  feedbackReplyArrivals,
  feedbackReplyArrivalsProvider,
  feedbackRepositoryProvider,
} from '../../providers/feedback_provider';
import { RouteArgs } from '../../router/route_args';
import type { PageRouteRow } from '../../router/route_definition';
import { ROUTE_TABLE } from '../../router/route_table';
import { layOutPageBody } from '../../widgets/testing/page_scroll';
import { recordToasts } from '../../widgets/testing/recorded_toasts';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwiceThenConfirm } from '../../widgets/testing/tap_twice';
import { FeedbackDetailPage } from './feedback_detail_page';
import { feedbackThread } from './feedback_threads.testing';

// `restoreAllMocks` does not put back globals replaced with `stubGlobal`, so the tests that stub
// `fetch` undo that themselves in a `finally`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Months count from 0 here: this is 7 March 2025, 09:05 UTC.
 */
const at = new Date(Date.UTC(2025, 2, 7, 9, 5));
/**
 * Thread 7 is the one the tests open, and the replies and attachments built below carry the same
 * id. Several tests wait for its text to appear as the sign that the load is done.
 */
const feedback = feedbackThread(7, { content: '心率曲线偶尔空白', status: 'replied' });
const reply = (id: number, authorType: FeedbackReply['authorType'], content: string): FeedbackReply => ({
  id,
  feedbackId: 7,
  authorType,
  adminId: null,
  content,
  createdAt: at,
  readAt: null,
});

/** The server's push of a support reply to thread `id`. */
const replyPush = (id: number) =>
  new PushMessage({ title: '客服回复了你的反馈', extras: { type_code: 'feedback_reply', feedback_id: id } });

// `as const` keeps the authors as literal types, so each fits `authorType` without a cast.
it.each([
  // author, the icon the bubble opens with (none for the user's own)
  ['admin', 'supportAgent'],
  ['system', 'robot'],
  ['user', null],
] as const)('a reply of %s opens its bubble with %s', async (author, icon) => {
  const detail: FeedbackDetail = {
    feedback,
    attachments: [],
    replies: [reply(1, author, 'the reply')],
    attachUrlsRaw: null,
    deleted: false,
  };
  const store = await createWidgetStore();
  // The cast lets an object with a single method pass as the repository. A page call to any other
  // method would fail, so a test has to list what its path through the page needs.
  store.set(feedbackRepositoryProvider, { getDetail: async () => detail } as never);
  renderInApp(store, <FeedbackDetailPage feedbackId={7} />);
  const bubble = await screen.findByTestId('feedback-bubble');
  // The exact match also proves that the author's name and the time stay outside the bubble and
  // that the icon adds no text.
  expect(bubble.textContent).toBe('the reply');
  // Comparing the whole list catches a second icon as well as a wrong one; for the user's own
  // reply it has to be empty.
  expect([...bubble.querySelectorAll('svg')].map((svg) => svg.dataset.icon)).toEqual(icon ? [icon] : []);
});

/**
 * With `url` null there is nothing to fetch or open: an image then shows as broken and a log row
 * does not react to a tap. Tests that need either spread this and set a `url`.
 */
const attachment = (id: number, kind: FeedbackAttachment['kind']): FeedbackAttachment => ({
  id,
  feedbackId: 7,
  kind,
  objectKey: `k${id}`,
  mimeType: null,
  fileSize: 2048,
  durationMs: null,
  createdAt: at,
  url: null,
});

/** The thread with these attachments and no replies. */
const withAttachments = (...attachments: FeedbackAttachment[]): FeedbackDetail => ({
  feedback,
  attachments,
  replies: [],
  attachUrlsRaw: null,
  deleted: false,
});

it('marks a log file with an archive, an image that cannot be shown as broken, and sends with a paper plane', async () => {
  const detail = withAttachments(attachment(1, 'image'), attachment(2, 'log'));
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, { getDetail: async () => detail } as never);
  renderInApp(store, <FeedbackDetailPage feedbackId={7} />);
  const iconOf = (el: HTMLElement) => el.querySelector('svg')?.dataset.icon;
  // Only the first lookup has to wait. The log row, the image tile and the send button come with
  // the same loaded thread, so the others are read directly.
  expect(iconOf(await screen.findByTestId('feedback-log-row'))).toBe('archive');
  expect(iconOf(screen.getByTestId('feedback-image'))).toBe('brokenImage');
  expect(iconOf(screen.getByTestId('feedback-reply-send'))).toBe('send');
  // The mark takes the button's own text colour, not a white that fades on the light fill of the dark theme.
  expect(screen.getByTestId('feedback-reply-send').querySelector('svg')?.style.color).toBe('');
});

/**
 * A server that takes the picture's request and sends `pieces` pieces of it, one every `everyMs`, then ends
 * the answer; with no pieces it never answers, and only an abort ends the wait.
 */
function tricklingPicture(pieces: number, everyMs: number) {
  return (_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Covers an abort before the answer has begun. Once the response is resolved this rejection
      // does nothing, and the listener inside the body takes over.
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      // The promise stays pending from here on, with only the abort listener above able to settle
      // it.
      if (pieces === 0) return;
      let sent = 0;
      // As in a browser, an abort also ends the body that is still arriving.
      const body = new ReadableStream<Uint8Array>({
        // Errors the stream, so a reader waiting for the next piece fails with the abort's reason
        // instead of hanging.
        start: (controller) =>
          init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason)),
        // The stream does not pull again until this promise settles, which is what spaces the
        // pieces `everyMs` apart.
        pull: (controller) =>
          new Promise<void>((done) =>
            setTimeout(() => {
              // The end takes a turn of its own after the last piece: with 15 pieces, pulls 1 to
              // 15 send data and the 16th closes the stream. At 2,000 ms each that is 16 × 2,000 =
              // 32,000 ms, the end time used in the table below.
              if (sent++ < pieces) controller.enqueue(new Uint8Array(64 * 1024));
              else controller.close();
              done();
            }, everyMs),
          ),
      });
      resolve(new Response(body, { headers: { 'Content-Type': 'image/png' } }));
    });
}

// The columns are the test's name, the pieces sent, the gap between them, the moment the outcome
// is due, and the outcome. The slow row shows that a picture still arriving is not cut off by the
// time limit that ends a silent request.
it.each<[string, number, number, number, string]>([
  [
    'whose server never sends it, as broken once the server’s time limit passes',
    0,
    0,
    API_TIMEOUT_MS,
    'broken',
  ],
  ['that keeps arriving on a slow link past that limit, once all of it is in', 15, 2_000, 32_000, 'shown'],
])('shows a picture %s', async (_, pieces, everyMs, endMs, outcome) => {
  // With `shouldAdvanceTime` the fake clock also moves along with real time, so the polling inside
  // `findByTestId` and `waitFor` does not stall.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  try {
    vi.stubGlobal('fetch', tricklingPicture(pieces, everyMs));
    const detail = withAttachments({
      ...attachment(1, 'image'),
      url: 'http://127.0.0.1:9/v1/attachments/k1',
    });
    const store = await createWidgetStore();
    store.set(feedbackRepositoryProvider, { getDetail: async () => detail } as never);
    renderInApp(store, <FeedbackDetailPage feedbackId={7} />);
    const tile = await screen.findByTestId('feedback-image');
    // Stops one second short of the outcome, where the tile must still be blank, neither broken
    // nor shown. In the slow row that is 31,000 ms: the 15th piece came at 30,000 ms, but the body
    // has not ended yet.
    await act(async () => vi.advanceTimersByTimeAsync(endMs - 1000));
    expect(tile.querySelector('svg')).toBeNull();
    expect(tile.querySelector('img')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    // The broken icon is there as soon as the timers have run. The finished picture may need a few
    // more promise turns to become a blob URL, hence the wait.
    if (outcome === 'broken') expect(tile.querySelector('svg')?.dataset.icon).toBe('brokenImage');
    else await waitFor(() => expect(tile.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
  } finally {
    // Done in `finally` so that a failed expectation does not leave the fake clock or the stubbed
    // `fetch` to the tests that follow.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  }
});

/** The detail of a feedback with one picture, whose file never arrives, rendered in the app. */
async function openWithPicture() {
  // The address is there so that the tile reacts to a tap. The caller must stub `fetch` first,
  // because the tile asks for the picture as soon as it is drawn.
  const detail = withAttachments({ ...attachment(1, 'image'), url: 'https://files.example/k1.png' });
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, { getDetail: async () => detail } as never);
  renderInApp(store, <FeedbackDetailPage feedbackId={7} />);
  return store;
}

it('names a picture tile by what a tap on it opens', async () => {
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  try {
    const l10n = (await openWithPicture()).get(appLocalizationsProvider);
    // Compares the elements themselves, so the accessible name has to belong to the tile and not
    // to some other button.
    expect(await screen.findByRole('button', { name: l10n.feedbackImagePreview })).toBe(
      screen.getByTestId('feedback-image'),
    );
  } finally {
    vi.unstubAllGlobals();
  }
});

it.each(['Escape', 'Enter'])(
  'takes focus into the image preview and hands it back to the picture once %s closes it',
  async (key) => {
    // The picture itself never arrives: the preview opens over its tile all the same.
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    try {
      await openWithPicture();
      const tile = await screen.findByTestId('feedback-image');
      // `fireEvent.click` sends only the click and moves no focus, unlike a real tap or key press.
      // Without this line the picture would not be the element that focus returns to.
      tile.focus();
      fireEvent.click(tile);
      const preview = await screen.findByTestId('feedback-image-preview');
      expect(preview.contains(document.activeElement)).toBe(true);
      // The key is the preview's: left to the browser, it would press the picture that focus goes back
      // to and open the preview again.
      expect(fireEvent.keyDown(document.activeElement as Element, { key })).toBe(false);
      // The preview has to be gone before focus is compared, as focus is handed back when it
      // closes.
      await waitFor(() => expect(screen.queryByTestId('feedback-image-preview')).toBeNull());
      expect(document.activeElement).toBe(tile);
    } finally {
      vi.unstubAllGlobals();
    }
  },
);

it.each([
  ['takes', false],
  ['refuses', true],
] as const)('copying a log file link the clipboard %s says what became of it', async (_, refuse) => {
  const detail = withAttachments({ ...attachment(2, 'log'), url: 'https://files.example/log-2.zip' });
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, { getDetail: async () => detail } as never);
  const clipboard = new FakeClipboard();
  // Set before the tap, since the copy begins within the click handler.
  clipboard.refuse = refuse;
  store.set(clipboardProvider, clipboard);
  const toasts = recordToasts();
  renderInApp(store, <FeedbackDetailPage feedbackId={7} />);
  fireEvent.click(await screen.findByTestId('feedback-log-row'));
  const l10n = store.get(appLocalizationsProvider);
  // The async `act` also lets the copy settle, so its toast is recorded by the time the list is
  // compared.
  await act(async () => fireEvent.click(await screen.findByRole('button', { name: l10n.feedbackCopyLink })));
  expect(clipboard.text).toBe(refuse ? null : 'https://files.example/log-2.zip');
  // Comparing the whole list rules out a success toast next to the error. The page itself only
  // announces success; the refusal is reported by `copyText`.
  expect(toasts).toEqual([refuse ? `error ${l10n.operationFailed}` : `success ${l10n.feedbackLinkCopied}`]);
  await closeModals(store);
});

it('shows a reply pushed to the open thread without a reload, keeps the typed text and marks it read', async () => {
  const opened: FeedbackDetail = {
    feedback,
    attachments: [],
    replies: [],
    attachUrlsRaw: null,
    deleted: false,
  };
  // One unread reply is what makes the page call `markRead`.
  const answered: FeedbackDetail = {
    ...opened,
    feedback: { ...feedback, unreadUser: 1 },
    replies: [reply(1, 'admin', '请先同步戒指')],
  };
  // What the repository answers at the moment it is asked; the test swaps it to play a change on
  // the server.
  let onServer = opened;
  const getDetail = vi.fn(async () => onServer);
  // Clears the count as a server would, so the reload that follows marking finds nothing unread.
  const markRead = vi.fn(async () => {
    onServer = { ...answered, feedback: { ...answered.feedback, unreadUser: 0 } };
  });
  const pushes = new BroadcastController<PushMessage>();
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, { getDetail, markRead, unreadCount: async () => 0 } as never);
  // The pushes pass through the real `feedbackReplyArrivals`, so reading the thread id out of a
  // push is tested along with the page.
  store.set(feedbackReplyArrivalsProvider, feedbackReplyArrivals(pushes.stream));
  renderInApp(store, <FeedbackDetailPage feedbackId={7} />);
  const field = (await screen.findByTestId('feedback-reply-field')) as HTMLTextAreaElement;
  fireEvent.change(field, { target: { value: '还在写' } });

  // Another thread's reply reads nothing.
  await act(async () => pushes.add(replyPush(8)));
  // The one call is the first load.
  expect(getDetail).toHaveBeenCalledTimes(1);

  // Changed before the push goes out, because the push makes the page read the thread at once.
  onServer = answered;
  await act(async () => pushes.add(replyPush(7)));
  expect((await screen.findByTestId('feedback-bubble')).textContent).toBe('请先同步戒指');
  await vi.waitFor(() => expect(markRead).toHaveBeenCalledWith(7));
  // The thread is read again for the push and once more after marking, and the reply must still
  // appear once.
  expect(screen.getAllByTestId('feedback-bubble')).toHaveLength(1);
  expect((screen.getByTestId('feedback-reply-field') as HTMLTextAreaElement).value).toBe('还在写');
});

it('a second tap on delete opens one sheet and, while the first deletion is out, asks nothing again', async () => {
  const detail = withAttachments();
  // Holds the `reject` of the running deletion, so the test decides when it ends. The `!` is
  // needed because the compiler does not see the assignment inside the promise.
  let finish!: (error: Error) => void;
  const remove = vi.fn(() => new Promise<void>((_, reject) => (finish = reject)));
  const store = await createWidgetStore();
  // No `unreadCount` is needed here: the page refreshes the count only after a deletion that
  // succeeds.
  store.set(feedbackRepositoryProvider, { getDetail: async () => detail, delete: remove } as never);
  const toasts = recordToasts();
  renderInApp(store, <FeedbackDetailPage feedbackId={7} />);
  await screen.findByText('心率曲线偶尔空白');
  const button = screen.getByTestId('feedback-delete');
  const l10n = store.get(appLocalizationsProvider);
  await tapTwiceThenConfirm(button, l10n.delete);
  expect(remove).toHaveBeenCalledTimes(1);
  // A plain `Error` is not an `ApiException`, so the page falls back to its general text for a
  // failed deletion.
  await act(async () => finish(new Error('offline')));
  expect(toasts).toEqual([`error ${l10n.deleteFailed}`]);
  await closeModals(store);
});

it('shows a German user the thread, its delete sheet and what became of the deletion in German', async () => {
  const detail: FeedbackDetail = {
    feedback: { ...feedback, category: 'usage' },
    attachments: [attachment(2, 'log')],
    replies: [reply(1, 'admin', 'Bitte den Ring synchronisieren'), reply(2, 'system', 'Eingegangen')],
    attachUrlsRaw: null,
    deleted: false,
  };
  const remove = vi.fn(async () => undefined);
  const store = await createWidgetStore(new AppLocale('de', 'DE'));
  store.set(feedbackRepositoryProvider, {
    getDetail: async () => detail,
    delete: remove,
    // Needed because a deletion that goes through is followed by a refresh of the unread count.
    unreadCount: async () => 0,
  } as never);
  const de = store.get(appLocalizationsProvider);
  const toasts = recordToasts();
  renderInApp(store, <FeedbackDetailPage feedbackId={7} />);
  // The user's own words are shown as written, whatever the language of the app.
  await screen.findByText('心率曲线偶尔空白');
  // `getByText` fails on more than one match, so this works because the thread has a single
  // support reply, a single system reply and a single log file.
  for (const text of [
    de.feedbackCategoryUsage,
    de.feedbackAuthorSupport,
    de.feedbackAuthorSystem,
    de.feedbackAttachmentsTitle,
    de.feedbackLogFile,
  ])
    expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByTestId('feedback-reply-field').getAttribute('placeholder')).toBe(de.feedbackReplyHint);

  await act(async () => fireEvent.click(screen.getByTestId('feedback-delete')));
  const sheet = screen.getByRole('dialog');
  expect(sheet.textContent).toContain(de.feedbackDeleteTitle);
  expect(sheet.textContent).toContain(de.feedbackDeleteDescription);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: de.delete })));
  expect(remove).toHaveBeenCalledWith(7);
  expect(toasts).toEqual([`success ${de.feedbackDeleted}`]);
  // None of it is the Chinese the page once held in its code.
  expect([de.feedbackCategoryUsage, de.feedbackDeleteTitle, de.feedbackDeleted]).toEqual([
    'Frage zur Nutzung',
    'Dieses Feedback löschen?',
    'Gelöscht',
  ]);
  await closeModals(store);
});

it('opened by its address with nothing under it, gives its place to the feedback list once deleted', async () => {
  const remove = vi.fn(async () => undefined);
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, {
    getDetail: async () => withAttachments(),
    delete: remove,
    unreadCount: async () => 0,
  } as never);
  // The stack starts with this page alone, as when the app is opened straight at the address.
  const navigator = new RecordingNavigator('/settings/feedback/7');
  store.set(appNavigatorProvider, navigator);
  renderInApp(store, <FeedbackDetailPage feedbackId={7} />);
  await screen.findByText('心率曲线偶尔空白');
  await act(async () => fireEvent.click(screen.getByTestId('feedback-delete')));
  const l10n = store.get(appLocalizationsProvider);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: l10n.delete })));
  // The list must be the sole entry: had it been pushed on top, the address of the deleted thread
  // would still lie beneath it.
  await waitFor(() => expect(navigator.stack).toEqual(['/settings/feedback/list']));
  expect(remove).toHaveBeenCalledWith(7);
  await closeModals(store);
});

it('draws a thread of 1,000 replies only around the view, down to the last by scrolling', async () => {
  const page = layOutPageBody(80);
  // Ids run from 1 to 1000 and the authors alternate: reply 1 is the user's, reply 1000 is from
  // support.
  const replies = Array.from({ length: 1000 }, (_, i) =>
    reply(i + 1, i % 2 ? 'admin' : 'user', `reply ${i + 1}`),
  );
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, {
    getDetail: async () => ({ feedback, attachments: [], replies, attachUrlsRaw: null, deleted: false }),
  } as never);
  renderInApp(store, <FeedbackDetailPage feedbackId={7} />);
  await screen.findByText('reply 1');
  expect(page.drawnRows().length).toBeLessThan(30);
  // A row counts for 90 px, the page's 80 px estimate plus its 10 px gap, so 90,000 px reaches the
  // end of 1,000 replies.
  page.scrollTo(1000 * 90);
  const last = page.drawnRows().at(-1);
  expect(last?.textContent).toContain('reply 1000');
  // The row has to give its place in the whole thread, not among the few rows drawn.
  expect(last?.getAttribute('aria-posinset')).toBe('1000');
  expect(page.drawnRows().length).toBeLessThan(30);
});

describe('opened by an address whose id is malformed', () => {
  // Runs the id through the real route's own `args`, so the test covers the way from address to
  // page and not just the page's check.
  const argsOf = (id: string) => {
    const row = ROUTE_TABLE.find(
      (r): r is PageRouteRow => r.kind === 'page' && r.path === '/settings/feedback/:id',
    );
    return row?.args(
      new RouteArgs({ params: { id }, query: new URLSearchParams(), extra: undefined, recordingRoots: [] }),
    );
  };

  it.each([
    ['letters', 'abc'],
    ['a number past what an id can be', '99999999999999999999'],
    ['an empty id', ''],
    ['a negative number', '-7'],
  ])('for %s asks the server nothing and says at once that the content no longer exists', async (_, id) => {
    // Would answer with a good thread, so the notice can only come from the page not asking.
    const getDetail = vi.fn(async () => withAttachments());
    const store = await createWidgetStore();
    store.set(feedbackRepositoryProvider, { getDetail, markRead: vi.fn() } as never);
    const { feedbackId } = argsOf(id) as { feedbackId: number };
    renderInApp(store, <FeedbackDetailPage feedbackId={feedbackId} />);
    // Read without waiting: the notice must be in the very first render, with no loading state
    // before it.
    expect(screen.getByText('This content no longer exists')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByTestId('feedback-reply-field')).toBeNull();
    // Gives effects and promises still pending a turn, so that a late request would be counted
    // below.
    await act(async () => {});
    expect(getDetail).not.toHaveBeenCalled();
  });
});
