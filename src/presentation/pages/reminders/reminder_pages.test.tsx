/*
 * Renders the two reminder pages over a widget store whose repository is replaced, so a tap runs
 * through the page, the answer state and the reload of the list before the screen is checked. Each
 * test gets its store from `phone` and supplies only the repository calls it needs. Toasts go to a
 * recording controller, put in place before each test and exchanged for the previous one
 * afterwards. The list page is rendered by itself, while the answer page gets a router, because
 * its closing is read from the path it goes back to.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { PushMessage } from '../../../core/push/push_message';
import { secureStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import { elementAt } from '../../../core/utils/testing/element_at';
import type { ReminderExecutionModel } from '../../../data/models/group/health_reminder_model';
import {
  type HealthReminderRepository,
  healthReminderRepositoryProvider,
} from '../../../data/repositories/health_reminder_repository';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { AppPresentation } from '../../app/app_presentation';
import { pushArrivalsProvider } from '../../providers/push_arrivals';
import { ModalHost } from '../../widgets/common/modal/modal_host';
import { memoryRouterNavigator } from '../../widgets/testing/memory_router_navigator';
import { layOutPageBody } from '../../widgets/testing/page_scroll';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import { setToastController } from '../../widgets/toast/message_service';
import { ToastController, type ToastRequest } from '../../widgets/toast/toast_controller';
import { PendingRemindersPage } from './pending_reminders_page';
import { ReminderResponsePage } from './reminder_response_page';

/**
 * Loaded before the tests are registered, so that they can take expected texts from the catalogue
 * synchronously.
 */
const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * By default a delivery was never postponed and is therefore due whatever the clock says. `over`
 * is spread last, so its fields win over the defaults.
 */
const execution = (id: number, over: Partial<ReminderExecutionModel> = {}): ReminderExecutionModel => ({
  id,
  reminderId: 1,
  executionTime: new Date('2026-03-10T07:00:00Z'),
  targetUid: 2,
  status: 'pending',
  responseTime: null,
  postponeCount: 0,
  nextRemindAt: null,
  createdAt: null,
  reminderTitle: `Task ${id}`,
  reminderMessage: '',
  reminderType: 'drink_water',
  ...over,
});

/** Each message the pages raise: its words, its kind (the colour) and how long it stays. */
class RecordingToasts extends ToastController {
  readonly shown: { text: string; kind: string; ms: number | null | undefined }[] = [];
  override show(request: ToastRequest) {
    this.shown.push({ text: request.message, kind: request.type.name, ms: request.durationMs });
    // The request is still passed on after being recorded, so a toast takes its normal course;
    // `afterEach` dismisses what is left of it.
    return super.show(request);
  }
}

/**
 * Kept at module level so that `afterEach` can reach what the test created. It stays null when a
 * test ends before `phone` has set it, hence the check there.
 */
let store: AppStore | null = null;
let toasts = new RecordingToasts();
let previousToasts: ToastController | null = null;
beforeEach(() => {
  toasts = new RecordingToasts();
  // The setter returns the controller it replaces, which is kept so that it can be put back after
  // the test.
  previousToasts = setToastController(toasts);
});
afterEach(async () => {
  // Modals are closed first, while the tree that shows them is still mounted; `cleanup` then
  // unmounts it.
  if (store) await closeModals(store);
  cleanup();
  store = null;
  toasts.dismiss();
  if (previousToasts) setToastController(previousToasts);
});

/**
 * Signs in as user 2, the `targetUid` of the sample deliveries, and installs the repository. The
 * cast lets a test give just the methods it uses: one left out is undefined, so a page calling it
 * would get a TypeError.
 */
async function phone(repo: Partial<HealthReminderRepository>) {
  const s = await createWidgetStore();
  // Noted before the next await, so that the store is cleaned up even if a later step fails.
  store = s;
  await s.get(secureStorageProvider).saveUserId('2');
  s.set(healthReminderRepositoryProvider, repo as HealthReminderRepository);
  return s;
}

describe('the pending reminders page', () => {
  // A fixed today: what is due, and which days the chart ends on, follow the clock.
  beforeEach(() => {
    // Only `Date` is faked. Timers stay real because `waitFor` polls on them and would otherwise
    // stand still. Months count from 0, so this is 15 June, 09:30 local time.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 15, 9, 30) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  it('shows only what is due, answers at once and drops the answered one once the server took it', async () => {
    // Delivery 2 is postponed to ten minutes after the fixed time, so two of the three are shown.
    // The variable is reassigned by the answer below, and `getPendingReminders` reads it anew at
    // each call.
    let list = [
      execution(1, { reminderMessage: 'A glass now' }),
      execution(2, { nextRemindAt: new Date(Date.now() + 600_000), postponeCount: 1 }),
      execution(3, { postponeCount: 2, reminderType: 'take_medicine' }),
    ];
    const complete = vi.fn(async (id: number) => {
      list = list.filter((e) => e.id !== id);
      return { status: 'completed', nextRemindAt: null };
    });
    const s = await phone({
      getPendingReminders: async () => ({ pending: list }),
      completeReminder: complete,
    });
    renderInApp(s, <PendingRemindersPage />);
    await waitFor(() => expect(screen.getAllByTestId('pending-card')).toHaveLength(2));
    // The second card on screen is delivery 3, since delivery 2 is held back; hence the name
    // `third`.
    const [first, third] = screen.getAllByTestId('pending-card');
    assert.isDefined(first);
    assert.isDefined(third);
    expect(first.textContent).toContain('A glass now');
    expect(third.textContent).toContain('You have a reminder');
    expect(third.textContent).toContain('Postponed 2 times');
    // Each kind's picture: a glass of water, a capsule.
    expect(first.querySelector('svg')?.dataset.icon).toBe('waterGlass');
    expect(third.querySelector('svg')?.dataset.icon).toBe('pills');
    // The title and message are one button, so the whole message opens by keyboard as well as by a tap.
    const toggle = within(first).getByRole('button', { expanded: false });
    expect(toggle.textContent).toContain('A glass now');
    fireEvent.click(toggle);
    expect(within(first).getByRole('button', { expanded: true })).toBe(toggle);

    await act(async () =>
      fireEvent.click(elementAt(screen.getAllByRole('button', { name: en.completeBtnLabel }), 0)),
    );
    expect(complete).toHaveBeenCalledWith(1);
    // Said on blue for two seconds, before the server has answered.
    expect(toasts.shown).toEqual([{ text: en.reminderCompleted, kind: 'info', ms: 2000 }]);
    // The card goes because the success makes the page read the list again, and by then `complete`
    // has taken id 1 out of it.
    await waitFor(() => expect(screen.getAllByTestId('pending-card')).toHaveLength(1));
    expect(screen.getByTestId('pending-card').textContent).toContain('Task 3');
  });

  it('draws 1,000 due reminders only around the view, down to the last by scrolling', async () => {
    const page = layOutPageBody(120);
    const pending = Array.from({ length: 1000 }, (_, i) => execution(i + 1));
    const s = await phone({ getPendingReminders: async () => ({ pending }) });
    renderInApp(s, <PendingRemindersPage />);
    await screen.findAllByTestId('pending-card');
    expect(page.drawnRows().length).toBeLessThan(20);
    page.scrollTo(1000 * 132);
    const last = page.drawnRows().at(-1);
    expect(last?.textContent).toContain('Task 1000');
    // `aria-posinset` gives the row's place in the whole set, so it reads 1000 although only a few
    // rows are in the document. It also shows that this is the thousandth row and not just the
    // last of those drawn.
    expect(last?.getAttribute('aria-posinset')).toBe('1000');
  });

  it.each([
    ['Later', 'postponeReminder'],
    ['Done', 'completeReminder'],
  ] as const)(
    'answers a card once for two quick taps on %s while the server has not answered',
    async (_, call) => {
      // This promise never settles, so a card that was answered keeps waiting for the server until
      // the test ends.
      const answer = vi.fn(() => new Promise<never>(() => {}));
      const s = await phone({
        getPendingReminders: async () => ({ pending: [execution(1), execution(3)] }),
        [call]: answer,
      });
      renderInApp(s, <PendingRemindersPage />);
      await waitFor(() => expect(screen.getAllByTestId('pending-card')).toHaveLength(2));
      const [first, second] = screen.getAllByTestId('pending-card');
      assert.isDefined(first);
      assert.isDefined(second);
      const label = call === 'postponeReminder' ? en.laterBtn : en.completeBtnLabel;
      fireEvent.click(within(first).getByRole('button', { name: label }));
      fireEvent.click(within(first).getByRole('button', { name: label }));
      expect(answer).toHaveBeenCalledTimes(1);
      // The second tap is turned down before the page's `answer` runs, so it adds no toast either.
      expect(toasts.shown).toHaveLength(1);
      // Another card answers meanwhile.
      fireEvent.click(within(second).getByRole('button', { name: label }));
      expect(answer).toHaveBeenCalledTimes(2);
      // Each card has its own guard: the open request for delivery 1 does not hold back the one
      // for delivery 3.
      expect(answer.mock.calls).toEqual([[1], [3]]);
    },
  );

  it('lists a delivery pushed while it is open, keeping the card the user opened', async () => {
    let list = [execution(1, { reminderMessage: 'A glass now' })];
    const read = vi.fn(async () => ({ pending: list }));
    const pushes = new BroadcastController<PushMessage>();
    const s = await phone({ getPendingReminders: read });
    // Set before the page is rendered, so that the page listens to this stream from the start.
    s.set(pushArrivalsProvider, pushes.stream);
    renderInApp(s, <PendingRemindersPage />);
    const first = await screen.findByTestId('pending-card');
    fireEvent.click(within(first).getByRole('button', { expanded: false }));
    // The reads made so far, however many the opening took; the check after the unrelated push
    // compares with this number and not with a fixed one.
    const reads = read.mock.calls.length;

    // A push of another kind must not make the page read the list again.
    await act(async () => pushes.add(new PushMessage({ extras: { type_code: 'announcement' } })));
    expect(read).toHaveBeenCalledTimes(reads);
    // The list grows before the push is sent, because the push leads to a read and that read must
    // already find delivery 2.
    list = [...list, execution(2)];
    await act(async () =>
      pushes.add(new PushMessage({ title: 'Task 2', extras: { type: 'health_reminder', executionId: '2' } })),
    );
    await waitFor(() => expect(screen.getAllByTestId('pending-card')).toHaveLength(2));
    expect(screen.getAllByTestId('pending-card').map((card) => card.textContent?.includes('Task 2'))).toEqual(
      [false, true],
    );
    // Card 1 is still open after the reload, as the page remembers open cards by id.
    expect(
      within(elementAt(screen.getAllByTestId('pending-card'), 0)).getByRole('button', { expanded: true }),
    ).toBeTruthy();
  });

  it('says nothing is due, not that all is done, while every delivery waits for its later time', async () => {
    // Ten minutes ahead: the list has an entry, so it does not count as empty, yet none of its
    // entries is due.
    const later = new Date(Date.now() + 600_000);
    const s = await phone({
      getPendingReminders: async () => ({ pending: [execution(1, { nextRemindAt: later })] }),
    });
    renderInApp(s, <PendingRemindersPage />);
    await screen.findByTestId('pending-none-due');
    expect(screen.queryByTestId('pending-empty')).toBeNull();
  });

  it('with nothing pending shows a large green check-circle on its own over the two lines', async () => {
    const s = await phone({ getPendingReminders: async () => ({ pending: [] }) });
    renderInApp(s, <PendingRemindersPage />);
    const empty = await screen.findByTestId('pending-empty');
    const icon = empty.querySelector('svg') as SVGElement;
    expect([icon.dataset.icon, icon.getAttribute('width'), icon.style.color]).toEqual([
      'checkCircleOutline',
      '64',
      '#4CAF50',
    ]);
    // No circle in the app's primary colour around it: the icon stands in the column with the texts.
    expect(icon.parentElement?.textContent).toBe(`${en.noPendingReminders}${en.completedAllReminders}`);
  });

  it('keeps its placeholders, with no error face, while the server cannot be reached', async () => {
    const read = vi.fn(async () => {
      throw ApiException.network();
    });
    const s = await phone({ getPendingReminders: read });
    renderInApp(s, <PendingRemindersPage />);
    await waitFor(() => expect(read).toHaveBeenCalled());
    // An empty `act` lets the rejected read and the render it causes finish. Without it the checks
    // below could pass on the first loading state, before the failure had reached the page.
    await act(async () => {});
    expect(screen.getByTestId('pending-skeleton')).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
  });
});

describe('the answer page', () => {
  // Starts on the second of two history entries, so that the page has `/home` to go back to. The
  // root route draws the answer page whatever the path is, so a close shows in the router's path
  // and not by the page leaving the document; that is why the router is returned.
  async function open(s: AppStore, executionId: number) {
    const router = createRouter({
      routeTree: createRootRoute({ component: () => <ReminderResponsePage executionId={executionId} /> }),
      history: createMemoryHistory({
        initialEntries: ['/home', `/reminders/${executionId}/respond`],
        initialIndex: 1,
      }),
    });
    // Set before the render, so that a close asked for by the page moves this test's router.
    s.set(appNavigatorProvider, memoryRouterNavigator(router));
    await act(async () => {
      render(
        <Provider store={s}>
          <AppPresentation child={<RouterProvider router={router} />} overlay={<ModalHost />} />
        </Provider>,
      );
    });
    return router;
  }

  it('closes with the completion message, also when the server names a next time', async () => {
    // Replaced by the promise's `resolve` once the page calls `completeReminder`. The test thus
    // decides when the server answers and can look at the buttons before that.
    let answer: (v: { status: string; nextRemindAt: Date | null }) => void = () => {};
    const s = await phone({
      getPendingReminders: async () => ({
        pending: [execution(7, { reminderType: 'custom', reminderTitle: 'Stretch', postponeCount: 2 })],
      }),
      completeReminder: () => new Promise((resolve) => (answer = resolve)),
    });
    const router = await open(s, 7);
    await screen.findByText('Stretch');
    expect(screen.getByText('📝')).toBeTruthy();
    expect(screen.getByText('Postponed 2 times')).toBeTruthy();
    // The answer page raises no toast at this tap, unlike the list page: the single one expected
    // at the end is the success after the response.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // No second answer while the first is on its way.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Done' }) as HTMLButtonElement).disabled).toBe(true),
    );
    expect((screen.getByRole('button', { name: 'Later' }) as HTMLButtonElement).disabled).toBe(true);
    // The next time sent along changes nothing, because `afterAnswer` looks at the status first
    // and takes this as a completion.
    await act(async () => answer({ status: 'completed', nextRemindAt: new Date('2026-03-10T08:05:00Z') }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    // On green for two seconds, the page closed under it.
    expect(toasts.shown).toEqual([{ text: en.reminderCompleted, kind: 'success', ms: 2000 }]);
  });

  // In the second row the request succeeds, but `afterAnswer` gives `stay` for a postponement
  // without a next time, so the page neither closes nor raises a toast.
  it.each([
    [
      'the server refuses',
      () => Promise.reject(new ApiException('This reminder was already answered', { statusCode: 409 })),
      'Unknown error',
    ],
    ['no next time comes back', async () => ({ status: 'postponed', nextRemindAt: null }), null],
  ] as const)('stays open when %s', async (_, postpone, message) => {
    const s = await phone({
      // The list goes on holding delivery 7 after the failed answer, so the page still has
      // something to answer and keeps its buttons.
      getPendingReminders: async () => ({ pending: [execution(7)] }),
      postponeReminder: postpone,
    });
    const router = await open(s, 7);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Later' })));
    // Both buttons were disabled during the request; being enabled again, Later can be tried once
    // more.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Later' }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(router.state.location.pathname).toBe('/reminders/7/respond');
    // The catalogue's text of the failure, as the answer state keeps it, on red for three seconds; never
    // the server's words, and no word of a later reminder.
    expect(toasts.shown).toEqual(message ? [{ text: message, kind: 'error', ms: 3000 }] : []);
  });

  it('says the delivery was handled when Done is refused because another phone answered it meanwhile', async () => {
    // Stands for the server's record of the delivery. It is set before the refusal is thrown, so
    // the read that follows the failure gets an empty list and the page turns from the buttons to
    // the handled notice.
    let answered = false;
    const s = await phone({
      getPendingReminders: async () => ({
        pending: answered ? [] : [execution(7, { reminderTitle: 'Stretch' })],
      }),
      completeReminder: async () => {
        answered = true;
        throw new ApiException('This reminder was already answered', { statusCode: 409 });
      },
    });
    await open(s, 7);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Done' })));
    const handled = await screen.findByTestId('response-handled');
    expect(within(handled).getByText(en.reminderHandled)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });

  it('answers once for two quick taps on Done', async () => {
    // With no answer ever coming back, the first tap stays in progress, so a second call could
    // only come from the second tap.
    const completeReminder = vi.fn(() => new Promise<never>(() => {}));
    const s = await phone({
      getPendingReminders: async () => ({ pending: [execution(7, { reminderTitle: 'Stretch' })] }),
      completeReminder,
    });
    await open(s, 7);
    await screen.findByText('Stretch');
    await tapTwice(screen.getByRole('button', { name: 'Done' }));
    expect(completeReminder).toHaveBeenCalledTimes(1);
  });

  it('offers a retry beside a close when the list does not load', async () => {
    // Looked up at each call, so the same repository first fails and then, once this is cleared
    // ahead of the retry, delivers the list.
    let fail = true;
    const s = await phone({
      getPendingReminders: async () => {
        if (fail) throw ApiException.network();
        return { pending: [execution(7, { reminderTitle: 'Stretch' })] };
      },
    });
    await open(s, 7);
    // Here a failed load is shown with a way out, whereas the list page stays on its placeholders.
    const error = await screen.findByTestId('response-error');
    expect(within(error).getByText(en.loadFailed)).toBeTruthy();
    expect(within(error).getByRole('button', { name: en.close })).toBeTruthy();
    fail = false;
    fireEvent.click(within(error).getByRole('button', { name: en.retry }));
    await screen.findByText('Stretch');
  });

  it('says a delivery that is no longer pending was handled', async () => {
    // The list loads well but holds only delivery 8. That delivery 7 is missing from a loaded list
    // is what counts as handled; a list that fails to load gives the error view instead.
    const s = await phone({ getPendingReminders: async () => ({ pending: [execution(8)] }) });
    await open(s, 7);
    await screen.findByTestId('response-handled');
    // The light theme's page stands on grey 50.
    const ground = document.querySelector<HTMLElement>('[data-page="ReminderResponsePage"]');
    expect(ground?.style.background.toLowerCase()).toBe('#fafafa');
  });
});
