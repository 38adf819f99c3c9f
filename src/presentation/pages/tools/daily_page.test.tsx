/*
 * Drives the whole almanac page in a real widget store, with the profile, the AI service or the
 * phone's preferences replaced where a test needs it. A test first opens the page and answers its
 * local-use consent, then taps through chips, sheets and dialogs as a user would. What it checks
 * is the drawn page, the snack bar queue or the calls that reached a replaced service. The failure
 * tests let the set-up write normally and make the preferences reject only just before the step
 * under test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../../core/logger/hn_log';
import { authProvider } from '../../../core/services/auth_provider';
import type { AppStore } from '../../../core/store';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { aiCredentialsSourceProvider, llmClientProvider } from '../../providers/ai_provider';
import { currentDayProvider, startOfLocalDay } from '../../providers/current_day_provider';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { DailyPage } from './daily_page';

/**
 * Shared with the clean-up below, which closes this store's modals, so each test has to fill it
 * before it ends.
 */
let store: AppStore;
afterEach(async () => {
  // Real timers come back first, because the awaited closing of the modals could otherwise wait on
  // a faked clock that nobody moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeModals(store);
  cleanup();
});

/** The almanac of a signed-in account whose profile holds a birthday, at its local-use consent. */
async function openAlmanac() {
  // The session and the profile must be in the store before the page is drawn, since its start-up
  // reads them once. The helper returns with the consent still unanswered, so that a test can look
  // at the dialog or break the writes first.
  store = await createWidgetStore();
  store.get(authProvider).setSession('token', '7');
  store.set(profileServiceProvider, { getProfile: async () => ({ birthday: '1990-05-20' }) } as never);
  const { rerender } = renderInApp(store, <DailyPage />);
  return { rerender, consent: await screen.findByRole('dialog', { name: '使用黄历前请确认' }) };
}

async function openConsented() {
  const { consent } = await openAlmanac();
  // The async act lets the promises that follow the tap (saving the consent, then loading people
  // and profile) move on before the test does.
  await act(async () => fireEvent.click(within(consent).getByRole('button', { name: '了解并继续' })));
}

// With no reading drawn, the page's result and AI text are already empty, and emptying them again
// redraws nothing. The new name can therefore appear only through the page's own forced redraw
// after a change of people.
it('shows a person added before any reading on the user chip at once', async () => {
  await openConsented();
  const chip = await screen.findByTestId('user-chip');
  await waitFor(() => expect(chip.textContent).toContain('我'));

  fireEvent.click(chip);
  fireEvent.click(within(await screen.findByTestId('user-panel')).getByRole('button', { name: '添加用户' }));
  const sheet = await screen.findByTestId('birthday-sheet');
  fireEvent.change(within(sheet).getByLabelText('昵称'), { target: { value: '妈妈' } });
  fireEvent.change(within(sheet).getByLabelText('年'), { target: { value: '1962' } });
  fireEvent.change(within(sheet).getByLabelText('月'), { target: { value: '2' } });
  fireEvent.change(within(sheet).getByLabelText('日'), { target: { value: '14' } });
  await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '保存' })));

  await waitFor(() => expect(screen.getByTestId('user-chip').textContent).toContain('妈妈'));
});

it('asks its consent in the almanac colours, with the bars in its background, and gives them back after', async () => {
  const { rerender, consent } = await openAlmanac();
  const surface = within(consent).getByTestId('app_dialog_surface');
  const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
  // The palette's 0xff11141b is expected as #11141b, without the alpha byte of an opaque colour.
  expect(surface.style.background).toBe('#11141b');
  expect((consent.querySelector('[data-dialog-title]') as HTMLElement).style.color).toBe('#f3ead2');
  expect(surface.style.getPropertyValue('--dialog-primary')).toBe('#e3c45a');
  expect(surface.style.getPropertyValue('--dialog-on-primary')).toBe('#000000');
  expect(consent.querySelector('[data-icon="calendar"]')).not.toBeNull();
  expect(themeColor()).toBe('#080a0f');
  expect(document.documentElement.style.colorScheme).toBe('dark');

  await closeModals(store);
  // Drawing something else unmounts the page, which is what has to release its colours; closing
  // the dialog alone leaves the page and its look in place.
  rerender(<p>elsewhere</p>);
  expect(themeColor()).not.toBe('#080a0f');
});

it('asks before the AI reading under a sparkle, with its consent text, the reading already on the page', async () => {
  await openConsented();
  // The day card gets its weekday as the last step of the start-up, after the account's birthday
  // has been applied. A tap before that could meet a person with no birthday and produce only a
  // message.
  await waitFor(() => expect(screen.getByTestId('day-card').textContent).toContain('星期'));
  fireEvent.click(screen.getByRole('button', { name: /查看今日黄历/ }));
  fireEvent.click(await screen.findByRole('button', { name: /传统文化扩展/ }));
  fireEvent.click(await screen.findByRole('button', { name: /使用 AI 解读/ }));

  const ai = await screen.findByRole('dialog', { name: '是否使用 AI 解读？' });
  expect(ai.textContent).toContain(
    '同意后，将把本地计算出的八字干支、卦象、五行关系和咨询方向发送给阿里云通义千问（DashScope）AI 服务。不会发送昵称、原始生日或账号 ID。',
  );
  // The whole list is compared, so a second icon in the dialog fails as well as a wrong one.
  expect([...ai.querySelectorAll('[data-icon]')].map((icon) => icon.getAttribute('data-icon'))).toEqual([
    'sparkle',
  ]);
});

it('offers its privacy actions as two rows, each with its icon', async () => {
  await openConsented();
  fireEvent.click(await screen.findByRole('button', { name: 'Almanac data and privacy' }));

  const sheet = await screen.findByTestId('privacy-sheet');
  const rows = within(sheet)
    .getAllByRole('button')
    .map((row) => [row.querySelector('[data-icon]')?.getAttribute('data-icon'), row.textContent]);
  // The text of a row is its title and its note run together, since textContent puts nothing
  // between two elements.
  expect(rows).toEqual([
    ['sparkle', '撤回 AI 解读同意之后再次使用 AI 时会重新征求同意'],
    ['delete', '删除本账号的黄历数据删除本机昵称、生日、时辰及相关同意记录'],
  ]);
});

it('scrolls its list after a reading so that the first result card stands near the top', async () => {
  await openConsented();
  await waitFor(() => expect(screen.getByTestId('day-card').textContent).toContain('星期'));
  // The page's body is the list that scrolls (its style sheet is not loaded here).
  const list = screen.getByTestId('DailyPage-body');
  list.style.overflowY = 'auto';
  // The test DOM does no layout, so the height, the scroll position and both tops are supplied by
  // hand.
  Object.defineProperty(list, 'clientHeight', { value: 800 });
  list.scrollTop = 100;
  list.getBoundingClientRect = () => ({ top: 56 }) as DOMRect;
  const scrollTo = vi.fn();
  list.scrollTo = scrollTo as never;

  fireEvent.click(screen.getByRole('button', { name: /查看今日黄历/ }));
  const card = await screen.findByTestId('yiji-card');
  // The page measures the wrapper around the card 120 ms after the tap, which leaves time to give
  // it a position once the card has been found.
  (card.parentElement as HTMLElement).getBoundingClientRect = () => ({ top: 456 }) as DOMRect;

  // 100 already scrolled, 400 below the list's top, less 8 % of its 800.
  await waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ top: 436, behavior: 'smooth' }));
});

it('draws its buttons with their icons, not with characters standing in for them', async () => {
  await openConsented();
  await waitFor(() => expect(screen.getByTestId('day-card').textContent).toContain('星期'));
  const icons = (el: Element) =>
    [...el.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'));
  // The data and privacy actions hide behind three dots in a row.
  expect(icons(screen.getByRole('button', { name: 'Almanac data and privacy' }))).toEqual(['moreHoriz']);
  // A name given as a string must match in full, so a character drawn in the button's text in
  // place of the icon would already fail here.
  const divine = screen.getByRole('button', { name: '查看今日黄历' });
  expect(icons(divine)).toEqual(['eventNote']);
  fireEvent.click(divine);
  fireEvent.click(await screen.findByRole('button', { name: /传统文化扩展/ }));
  expect(icons(screen.getByRole('button', { name: '使用 AI 解读' }))).toEqual(['sparkle']);

  const chip = screen.getByTestId('user-chip');
  expect([chip.textContent, icons(chip)]).toEqual(['用户 · 我', ['personOutline', 'chevronRight']]);
  fireEvent.click(chip);
  const panel = await screen.findByTestId('user-panel');
  expect(icons(within(panel).getByRole('button', { name: '添加用户' }))).toEqual(['personAdd']);
  expect(icons(within(panel).getByRole('button', { name: '修改我的生日' }))).toEqual(['calendar']);
});

it('puts each of its messages in the place of the one on screen', async () => {
  store = await createWidgetStore();
  store.get(authProvider).setSession('token', '7');
  // The empty birthday is the point of this set-up: every tap on the reading button ends at the
  // same message. The shared helper supplies a birthday, so the page is opened by hand here.
  store.set(profileServiceProvider, { getProfile: async () => ({ birthday: '' }) } as never);
  renderInApp(store, <DailyPage />);
  const consent = await screen.findByRole('dialog', { name: '使用黄历前请确认' });
  await act(async () => fireEvent.click(within(consent).getByRole('button', { name: '了解并继续' })));
  await waitFor(() => expect(screen.getByTestId('day-card').textContent).toContain('星期'));
  const snackBars = store.get(snackBarQueueProvider);

  fireEvent.click(screen.getByRole('button', { name: '查看今日黄历' }));
  // The first message is kept before the second tap, as the queue's state is replaced by it.
  const first = snackBars.state;
  fireEvent.click(screen.getByRole('button', { name: '查看今日黄历' }));

  expect(first?.text).toBe('请先设置我的生日');
  expect(snackBars.state).toMatchObject({ text: '请先设置我的生日' });
  // Both messages have the same text, so only the id shows that the second one took the first
  // one's place.
  expect(snackBars.state?.id).not.toBe(first?.id);
  // Nothing waits behind it.
  act(() => snackBars.hideCurrent());
  expect(snackBars.state).toBeNull();
});

it('stops a stalled AI reading when it closes, so that nothing fails after it', async () => {
  await openConsented();
  const cancel = vi.fn();
  // These can be replaced after the page is drawn because it looks them up in the store at the
  // moment of the AI request.
  store.set(aiCredentialsSourceProvider, { ensureCredentials: async () => ({ llm: {} }) } as never);
  store.set(llmClientProvider, {
    updateCredentials() {},
    // A stream that never sends anything.
    callLLMStream: () => ({ listen: () => ({ cancel }) }),
  } as never);
  const logged = vi.spyOn(HNLog, 'e');
  await waitFor(() => expect(screen.getByTestId('day-card').textContent).toContain('星期'));
  fireEvent.click(screen.getByRole('button', { name: /查看今日黄历/ }));
  fireEvent.click(await screen.findByRole('button', { name: /传统文化扩展/ }));
  fireEvent.click(await screen.findByRole('button', { name: /使用 AI 解读/ }));
  const ai = await screen.findByRole('dialog', { name: '是否使用 AI 解读？' });
  // The clock is faked only now: the searches above poll on real timers, while the page's 45 s
  // silence timer starts after the next tap and has to be a fake one.
  vi.useFakeTimers();
  await act(async () => fireEvent.click(within(ai).getByRole('button', { name: '同意并继续' })));
  // Between the tap and the stream lie several awaited steps (saving the consent, fetching
  // credentials). Twenty turns of the promise queue let them finish without any timer.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
  // Proves that the silence timer is running; without it the checks below would pass even if the
  // stream had never been started.
  expect(vi.getTimerCount()).toBeGreaterThan(0);

  cleanup();
  // 60 s is past the 45 s limit, so a timer that outlived the page would fire here and log its
  // failure through HNLog.e.
  vi.advanceTimersByTime(60_000);

  expect(cancel).toHaveBeenCalled();
  expect(logged).not.toHaveBeenCalled();
});

describe('a change to the almanac people the phone cannot write', () => {
  /** A consented almanac holding 妈妈 beside 我, whose next writes fail. */
  async function withFailingWrites() {
    await openConsented();
    fireEvent.click(await screen.findByTestId('user-chip'));
    fireEvent.click(
      within(await screen.findByTestId('user-panel')).getByRole('button', { name: '添加用户' }),
    );
    const sheet = await screen.findByTestId('birthday-sheet');
    // Only the name is filled in; the date stays as the sheet first offers it.
    fireEvent.change(within(sheet).getByLabelText('昵称'), { target: { value: '妈妈' } });
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '保存' })));
    await waitFor(() => expect(screen.getByTestId('user-chip').textContent).toContain('妈妈'));
    // The writes fail only from here on, after 妈妈 has been added, so the change made by the test
    // is the first one to be refused.
    vi.spyOn(store.get(platformProvider).preferences, 'setString').mockRejectedValue(new Error('disk full'));
    // Returns the message to expect, read from the same localizations as the page, so the tests do
    // not depend on the language.
    return store.get(appLocalizationsProvider).saveFailed;
  }

  it.each([
    ['choosing a person', (panel: HTMLElement) => fireEvent.click(within(panel).getByText('我'))],
    [
      'removing a person',
      (panel: HTMLElement) => fireEvent.click(within(panel).getByRole('button', { name: /妈妈$/ })),
    ],
    [
      'choosing a birth hour',
      (panel: HTMLElement) =>
        fireEvent.change(within(panel).getByRole('combobox'), { target: { value: '3' } }),
    ],
  ])('says it was not saved: %s', async (_, change) => {
    const saveFailed = await withFailingWrites();
    // The panel closed when the add sheet was opened from it, so it has to be opened again.
    fireEvent.click(screen.getByTestId('user-chip'));
    const panel = await screen.findByTestId('user-panel');
    await act(async () => change(panel));
    await waitFor(() => expect(store.get(snackBarQueueProvider).state?.text).toBe(saveFailed));
  });

  it('keeps the birthday sheet open with its date for another try', async () => {
    const saveFailed = await withFailingWrites();
    fireEvent.click(screen.getByTestId('user-chip'));
    fireEvent.click(within(await screen.findByTestId('user-panel')).getByRole('button', { name: /生日/ }));
    const sheet = await screen.findByTestId('birthday-sheet');
    fireEvent.change(within(sheet).getByLabelText('年'), { target: { value: '1962' } });
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '保存' })));
    await waitFor(() => expect(store.get(snackBarQueueProvider).state?.text).toBe(saveFailed));
    // Compares the element itself: a sheet that closed and opened anew would be another element
    // and would have lost the chosen year.
    expect(screen.getByTestId('birthday-sheet')).toBe(sheet);
    expect((within(sheet).getByLabelText('年') as HTMLSelectElement).value).toBe('1962');
    // The button must be usable again after the refused save, or the kept date could not be sent a
    // second time.
    expect((within(sheet).getByRole('button', { name: '保存' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('a consent the phone cannot keep', () => {
  // Consents are written as integers and people as strings, so rejecting setInt breaks the consent
  // alone. Call it just before the tap that grants, since it affects later writes only.
  const failWrites = () =>
    vi.spyOn(store.get(platformProvider).preferences, 'setInt').mockRejectedValue(new Error('disk full'));

  it('opens the almanac for this visit and says it was not saved', async () => {
    const { consent } = await openAlmanac();
    failWrites();
    await act(async () => fireEvent.click(within(consent).getByRole('button', { name: '了解并继续' })));
    // The day card fills only when the start-up goes on past the consent, so this shows that the
    // refused write did not send the user away.
    await waitFor(() => expect(screen.getByTestId('day-card').textContent).toContain('星期'));
    expect(store.get(snackBarQueueProvider).state?.text).toBe(store.get(appLocalizationsProvider).saveFailed);
  });

  it('goes on to the AI reading it was given for', async () => {
    await openConsented();
    const callLLMStream = vi.fn(() => ({ listen: () => ({ cancel() {} }) }));
    store.set(aiCredentialsSourceProvider, { ensureCredentials: async () => ({ llm: {} }) } as never);
    store.set(llmClientProvider, { updateCredentials() {}, callLLMStream } as never);
    await waitFor(() => expect(screen.getByTestId('day-card').textContent).toContain('星期'));
    fireEvent.click(screen.getByRole('button', { name: /查看今日黄历/ }));
    fireEvent.click(await screen.findByRole('button', { name: /传统文化扩展/ }));
    fireEvent.click(await screen.findByRole('button', { name: /使用 AI 解读/ }));
    const ai = await screen.findByRole('dialog', { name: '是否使用 AI 解读？' });
    // The local-use consent has been saved normally by now; only the AI consent meets the failing
    // write.
    failWrites();
    await act(async () => fireEvent.click(within(ai).getByRole('button', { name: '同意并继续' })));
    // The stream delivers nothing in this test; that it was asked for is enough to show the yes
    // was honoured.
    await waitFor(() => expect(callLLMStream).toHaveBeenCalled());
    expect(store.get(snackBarQueueProvider).state?.text).toBe(store.get(appLocalizationsProvider).saveFailed);
  });
});

describe('a privacy action the phone cannot carry out', () => {
  it.each([
    ['withdrawing the AI consent', /撤回 AI 解读同意/, null, 'operationFailed'],
    ['deleting the almanac data', /删除本账号的黄历数据/, '删除', 'deleteFailed'],
  ] as const)('says so: %s', async (_, row, confirmWith, text) => {
    await openConsented();
    await waitFor(() => expect(screen.getByTestId('day-card').textContent).toContain('星期'));
    vi.spyOn(store.get(platformProvider).preferences, 'remove').mockRejectedValue(new Error('disk full'));
    fireEvent.click(screen.getByRole('button', { name: 'Almanac data and privacy' }));
    const sheet = await screen.findByTestId('privacy-sheet');
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: row })));
    // Withdrawing acts on the first tap and has null here, while deleting asks once more in a
    // dialog of its own.
    if (confirmWith !== null) {
      const dialog = await screen.findByRole('dialog', { name: '删除黄历数据？' });
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: confirmWith })));
    }
    // The last column of the table is a key of the localizations, which gives the message expected
    // in the snack bar.
    await waitFor(() =>
      expect(store.get(snackBarQueueProvider).state?.text).toBe(store.get(appLocalizationsProvider)[text]),
    );
  });
});

it('shows the new day’s almanac when it is left open over midnight', async () => {
  const zone = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
  // Only Date is faked, so the timers that the searches poll on keep running. Months count from 0:
  // this is 31 January, 23:58.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 31, 23, 58) });
  try {
    // Opened late in the evening of the 31st.
    await openConsented();
    const card = await screen.findByTestId('day-card');
    await waitFor(() => expect(card.textContent).toContain('2026年01月31日'));
    // The midnight timer moves the day one second after midnight.
    vi.setSystemTime(new Date(2026, 1, 1, 0, 0, 1));
    // Stands in for the page's midnight signal by setting the current day directly; the new day is
    // read from the faked clock, so the clock has to be moved first.
    act(() => store.set(currentDayProvider, startOfLocalDay(new Date())));
    // The card found before midnight is checked again, so the page must have updated it in place.
    expect(card.textContent).toContain('2026年02月01日');
  } finally {
    process.env.TZ = zone;
  }
});
