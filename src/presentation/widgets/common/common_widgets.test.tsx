/*
 * Exercises shared widgets and their pure helpers: day groups, the edge swipe, a text field
 * checked for sensitive words, error and snack bar texts, the no-ring page and the log export
 * dialog. A new store is built before each test and handed to the render helper, so a fake service
 * or navigator set on it lasts for that test alone. Tests that need exact times fake the clock,
 * and the common teardown puts it back.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createRef, type Ref, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import {
  type SensitiveWordService,
  sensitiveWordServiceProvider,
} from '../../../core/services/sensitive_word_service';
import type { AppStore } from '../../../core/store';
import { AppLocale } from '../../../l10n/app_locale';
import { commitIme, spellAfter, spellThroughIme } from '../testing/ime_typing';
import { captureLogs, closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { withinHtmlLimit } from '../testing/text_limit';
import { ErrorView } from './error_view';
import {
  defaultExpanded,
  defaultGroupTitle,
  GroupedCollapsibleList,
  groupByDate,
} from './grouped_collapsible_list';
import { withLogExportProgress } from './log_export_progress';
import { modalNavigatorProvider } from './modal/modal_navigator';
import { snackBarQueueProvider } from './modal/snack_bar_queue';
import { NoDeviceGuardPage } from './no_device_guard_page';
import { SensitiveTextField, type SensitiveTextFieldHandle } from './sensitive_text_field';
import { SourceBadge } from './source_badge';
import { SwipeBackGestureDetector, swipeShadowOpacity, swipeWillPop } from './swipe_back_gesture_detector';

/**
 * The field is controlled, so it needs a parent that feeds each change back as its value; the text
 * a test reads from the input has made that round trip.
 */
function Host({ handle }: { handle: Ref<SensitiveTextFieldHandle> }) {
  const [text, setText] = useState('');
  return <SensitiveTextField ref={handle} value={text} onChange={setText} hintText="Name" />;
}

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
});
// Real timers return first, so nothing awaited here can hang on a faked clock. Modals are closed
// while the tree is still mounted, then it is removed.
afterEach(async () => {
  vi.useRealTimers();
  await closeModals(store);
  cleanup();
});

describe('grouped collapsible list', () => {
  // Months count from zero in Date, so this is noon on 10 March 2026, and at(1, 5) below is 5
  // February.
  const now = new Date(2026, 2, 10, 12);
  const at = (month: number, day: number, h = 9) => new Date(2026, month, day, h);

  // Calendar days decide, not elapsed hours: 23:00 on the 9th is only 13 hours before now and
  // still counts as yesterday. A day in the future gets a plain date.
  it.each<[Date, string]>([
    [at(2, 10, 1), '今天'],
    [at(2, 9, 23), '昨天'],
    [at(1, 5), '2月5日'],
    [at(2, 11), '3月11日'],
  ])('titles %s as %s', (t, title) => {
    expect(defaultGroupTitle(t, now)).toBe(title);
  });

  it('groups by local day, newest first, keeping input order inside a day', () => {
    const items = [at(2, 8, 7), at(2, 11), at(2, 8, 6), at(2, 10)];
    const groups = groupByDate(
      items,
      (t) => t,
      (t) => defaultGroupTitle(t, now),
    );
    expect(groups.map((g) => [g.key, g.items.length])).toEqual([
      ['2026-03-11', 1],
      ['2026-03-10', 1],
      ['2026-03-08', 2],
    ]);
    // The 7 o'clock record stays ahead of the 6 o'clock one because it came first in the input;
    // times inside a day are not sorted.
    expect(groups[2]?.items).toEqual([at(2, 8, 7), at(2, 8, 6)]);
  });

  // Today wins even when it is not the first record. Without it the first record's day opens,
  // whichever way the list is sorted, so the caller's order matters.
  it.each<[string, Date[], string[]]>([
    ['today when it has records', [at(2, 9), at(2, 10)], ['2026-03-10']],
    ['the first record otherwise (newest first)', [at(2, 9), at(2, 7)], ['2026-03-09']],
    ['the first record otherwise (oldest first)', [at(2, 7), at(2, 9)], ['2026-03-07']],
    ['nothing for no records', [], []],
  ])('opens %s', (_name, items, keys) => {
    expect([...defaultExpanded(items, (t) => t, now)]).toEqual(keys);
  });

  it('folds and unfolds a day from its header, which counts the records', async () => {
    // Only Date is faked: the widget reads a fixed today, while timers and promises keep running
    // for React and the async act calls.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const today = new Date();
    const items = [
      { id: 'a', at: today },
      { id: 'b', at: today },
      { id: 'c', at: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 8) },
    ];
    renderInApp(
      store,
      <GroupedCollapsibleList
        items={items}
        dateOf={(r) => r.at}
        itemKey={(r) => r.id}
        itemBuilder={(r) => <span>{`row ${r.id}`}</span>}
      />,
    );
    expect(screen.getByRole('button', { name: /今天/ }).textContent).toContain('(2条)');
    // Only today's group starts unfolded, and a folded group leaves its rows out of the document
    // instead of hiding them.
    expect(screen.queryByText('row c')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /昨天/ })));
    expect(screen.getByText('row c')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /今天/ })));
    expect(screen.queryByText('row a')).toBeNull();
  });
});

describe('swipe back', () => {
  // Either measure is enough alone: 100 px pops at no speed, and 40 px pops at 800 px/s. Just
  // short of the distance, 99.9 px at 100 px/s does neither.
  it.each<[number, number, boolean]>([
    [120, 60, true],
    [40, 800, true],
    [99.9, 100, false],
    [100, 0, true],
  ])('distance %s at %s px/s pops: %s', (distance, velocity, expected) => {
    expect(swipeWillPop(distance, velocity)).toBe(expected);
  });

  // The samples follow distance / 100 up to the cap: 5 px gives 0.05, 15 px reaches 0.15, and 80
  // px stays there.
  it('darkens the uncovered strip up to 0.15', () => {
    expect([swipeShadowOpacity(5), swipeShadowOpacity(15), swipeShadowOpacity(80)]).toEqual([
      0.05, 0.15, 0.15,
    ]);
  });

  // Plays one drag and reports the page's transform both before and after the release, since the
  // shift is gone once the finger lifts. The release has its own async act so that the answer of
  // canPop is in before the caller checks the callback.
  async function swipe(fromX: number, toX: number, allowed: boolean) {
    const onSwipeBack = vi.fn();
    renderInApp(
      store,
      <SwipeBackGestureDetector canPop={async () => allowed} onSwipeBack={onSwipeBack}>
        <p>page</p>
      </SwipeBackGestureDetector>,
    );
    const content = screen.getByTestId('swipe-content');
    await act(async () => {
      fireEvent.pointerDown(content, { clientX: fromX, pointerId: 1 });
      fireEvent.pointerMove(content, { clientX: toX, pointerId: 1 });
    });
    const shifted = content.style.transform;
    await act(async () => fireEvent.pointerUp(content, { clientX: toX, pointerId: 1 }));
    return { onSwipeBack, shifted, after: content.style.transform };
  }

  it('a long swipe from the edge moves the page, snaps back and goes back', async () => {
    const logs = await captureLogs();
    const r = await swipe(10, 140, true);
    // The shift equals the finger's travel, 140 - 10 = 130 px.
    expect([r.shifted, r.after]).toEqual(['translateX(130px)', '']);
    expect(r.onSwipeBack).toHaveBeenCalledTimes(1);
    expect(logs.messages('SwipeBack')).toEqual(
      expect.arrayContaining(['pointerDown', 'pointerUp', 'canPop result', 'swipeBack success']),
    );
    logs.restore();
  });

  // Both drags cover 150 px, enough to pop, so only the starting point or the refusal can stop
  // them.
  it.each<[string, number, boolean]>([
    ['a down at x 21', 21, true],
    ['a refused pop', 10, false],
  ])('%s leaves the page where it is', async (_name, from, allowed) => {
    const r = await swipe(from, from + 150, allowed);
    expect(r.onSwipeBack).not.toHaveBeenCalled();
    // A start at x 21 is outside the edge zone and must not move the page at all. The refused drag
    // may follow the finger until it is released, so its shift is not checked.
    if (from > 20) expect(r.shifted).toBe('');
  });
});

describe('sensitive text field', () => {
  // Must run before the field is rendered in a test, so that the field finds the fake in the
  // store. The returned mock records the text and the block flag of every check.
  function fakeService(answer: (text: string, block: boolean) => string | null) {
    const check = vi.fn(async (text: string, block: boolean) => answer(text, block));
    store.set(sensitiveWordServiceProvider, { checkAndGetMessage: check } as unknown as SensitiveWordService);
    return check;
  }

  it('checks once, 500 ms after the last keystroke, with the text typed by then', async () => {
    vi.useFakeTimers();
    const check = fakeService(() => '温馨提示：注意用语');
    renderInApp(store, <Host handle={createRef()} />);
    const input = screen.getByPlaceholderText('Name');
    // Keystrokes come 80 ms apart, the last at 320 ms, so its check is due at 820 ms. The clock
    // ends at 900 ms; a timer left over from the first keystroke would have fired at 500 ms and
    // shown up as an extra call.
    for (const text of ['a', 'ab', 'abc', 'abcd', 'abcde']) {
      fireEvent.change(input, { target: { value: text } });
      await act(async () => vi.advanceTimersByTime(80));
    }
    await act(async () => vi.advanceTimersByTime(500));
    expect(check.mock.calls).toEqual([['abcde', false]]);
    expect(screen.getByRole('alert').textContent).toBe('温馨提示：注意用语');
    // A further edit removes the old warning at once, without waiting for the next check.
    fireEvent.change(input, { target: { value: 'a' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The emoji takes two UTF-16 units, so 12 of them have a string length of 24 and would be cut if
  // units were counted. Of 25 pasted, 20 remain.
  it.each([
    ['typed', 12, 12],
    ['pasted over the limit', 25, 20],
  ])('counts an emoji as one of its 20 characters, %s', (_, typed, kept) => {
    fakeService(() => null);
    renderInApp(store, <Host handle={createRef()} />);
    const input = screen.getByPlaceholderText('Name') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '😀'.repeat(typed) } });
    expect([input.value, screen.getByText(/\/20$/).textContent]).toEqual(['😀'.repeat(kept), `${kept}/20`]);
    expect(withinHtmlLimit(input)).toBe(true);
  });

  it('keeps a word spelled through an input method whole past its limit, and cuts the word committed', async () => {
    fakeService(() => null);
    renderInApp(store, <Host handle={createRef()} />);
    const input = screen.getByPlaceholderText('Name') as HTMLInputElement;
    // With 19 characters in place there is room for one more. The spelling may grow to 24 while it
    // is composed, but the committed word would make 21, so its second character is dropped.
    const kept = '睡'.repeat(19);
    expect(await spellAfter(input, kept, ['n', 'nih', 'nihao'], '你好')).toEqual([
      `${kept}n`,
      `${kept}nih`,
      `${kept}nihao`,
      `${kept}你`,
    ]);
    expect(screen.getByText(/\/20$/).textContent).toBe('20/20');
  });

  it('checks no spelling an input method is still composing, only the word it commits', async () => {
    vi.useFakeTimers();
    const check = fakeService(() => null);
    renderInApp(store, <Host handle={createRef()} />);
    const input = screen.getByPlaceholderText('Name');
    // 600 ms exceeds the 500 ms delay, so a check wrongly scheduled during composition would have
    // run by the end of each pause.
    const pause = async () => act(async () => void vi.advanceTimersByTime(600));

    await spellThroughIme(input, ['ma', 'mama'], pause);
    expect(check).not.toHaveBeenCalled();
    await commitIme(input, '妈妈');
    await pause();

    expect(check.mock.calls).toEqual([['妈妈', false]]);
  });

  it('submit blocks with the server message, and passes one character at once', async () => {
    // The fake objects only when block is true, so the message below can come only from the submit
    // check, not from the delayed check while typing, which passes false.
    const check = fakeService((_t, block) => (block ? '内容包含敏感词，请修改后重试' : null));
    const handle = createRef<SensitiveTextFieldHandle>();
    renderInApp(store, <Host handle={handle} />);
    const input = screen.getByPlaceholderText('Name');
    fireEvent.change(input, { target: { value: 'x' } });
    // A single character resolves to null without asking the service.
    await expect(handle.current?.checkForSubmit()).resolves.toBeNull();
    expect(check).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: 'bad words' } });
    let message: string | null | undefined;
    // The submit check also puts its message into the field's alert, a state update that has to
    // happen inside act.
    await act(async () => {
      message = await handle.current?.checkForSubmit();
    });
    expect(message).toBe('内容包含敏感词，请修改后重试');
    expect(screen.getByRole('alert').textContent).toBe(message);
  });
});

describe('state views', () => {
  it('the error view shows the catalogue text of the failure and disables retry while retrying', () => {
    const onRetry = vi.fn();
    renderInApp(store, <ErrorView error={ApiException.network()} onRetry={onRetry} retrying />);
    expect(screen.getByText('Connection failed. Please check your network settings.')).toBeTruthy();
    const button = screen.getByRole('button', { name: /Retry/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // A name that has no catalogue entry turns into the general error text, so the raw key is not
  // shown to the user; ordinary text passes through unchanged.
  it.each<[string, string, string]>([
    ['a catalogue key', 'groupEditSaveSuccess', 'Saved successfully'],
    ['a key the catalogue lacks', 'groupEditSaveFailedKey', 'Unknown error'],
    ['a text', 'Copied to clipboard', 'Copied to clipboard'],
  ])('a snack bar handed %s shows a text', async (_, given, expected) => {
    renderInApp(store, <div />);
    act(() => store.get(snackBarQueueProvider).show(given));
    // A key's catalogue text comes with its own chunk, fetched when the first one shows.
    await waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe(expected));
  });

  it('the error view never shows the error itself, and has no button where the page cannot retry', () => {
    renderInApp(
      store,
      <ErrorView error={ApiException.businessWithCode('no such group 7', 'group_missing', 404)} />,
    );
    const view = screen.getByTestId('error-view');
    // The text is the title and the reason run together. The reason is chosen for the failure, and
    // the exception's own message, with its group number, must not appear.
    expect(view.textContent).toBe('Load failedThis content no longer exists');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The recorder keeps the two kinds of navigation apart: back goes to home, while binding a ring
  // is pushed on top of the current page.
  it('the no-ring page sits in the page frame and its back leads home when it was opened with nothing below', async () => {
    const navigator = new RecordingNavigator();
    store.set(appNavigatorProvider, navigator);
    renderInApp(store, <NoDeviceGuardPage />);
    expect(document.querySelector('main[data-page="NoDeviceGuardPage"] > header')).not.toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    expect(navigator.went).toEqual(['/home']);
    await act(async () => screen.getByRole('button', { name: 'Bind Ring' }).click());
    expect(navigator.pushed).toEqual(['/device/scan']);
  });

  it('names the PPI stream in Chinese', async () => {
    // The language comes from the store, so this test renders in a store of its own instead of the
    // common one.
    const zh = await createWidgetStore(new AppLocale('zh', 'CN'));
    renderInApp(zh, <SourceBadge sourceId="ble_ring_ppi" />);
    expect(screen.getByText('戒指 · PPI SDNN')).toBeTruthy();
  });

  it.each<[string, () => Promise<string>]>([
    ['succeeds', async () => 'log.zip'],
    [
      'fails',
      async () => {
        throw new Error('disk full');
      },
    ],
  ])('the log export dialog blocks dismissal and goes when the export %s', async (name, task) => {
    renderInApp(store, <div />);
    let finish!: () => void;
    // A promise runs its executor at once, so finish is assigned before anything can call it. The
    // gate keeps the export pending while the dialog is tested.
    const gate = new Promise<void>((resolve) => {
      finish = resolve;
    });
    let outcome!: Promise<string>;
    // The outcome is stored, not awaited: the export waits for the gate, so awaiting it here would
    // never end.
    await act(async () => {
      outcome = withLogExportProgress(store, async () => {
        await gate;
        return task();
      });
    });
    expect(screen.getByRole('dialog', { name: 'Collecting logs' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('modal-barrier')));
    await act(async () => fireEvent.keyDown(document, { key: 'Escape' }));
    // Neither a tap on the barrier nor Escape may remove the dialog while the export runs.
    expect(store.get(modalNavigatorProvider).state).toHaveLength(1);
    // The expectation is attached in the same turn that opens the gate, so the failing export's
    // rejection already has a handler when it arrives.
    finish();
    if (name === 'fails') await expect(outcome).rejects.toThrow('disk full');
    else await expect(outcome).resolves.toBe('log.zip');
    // An empty act flushes the updates still pending after the outcome settles, before the modal
    // stack is counted.
    await act(async () => {});
    expect(store.get(modalNavigatorProvider).state).toHaveLength(0);
  });
});
