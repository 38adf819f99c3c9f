/*
 * Drives the counter, list and history pages through a real controller with a faked ring and faked
 * preferences, and checks both what is drawn and what the controller then holds. Each test calls
 * `setUp` first, which fills the shared `store` that rendering and the clean-up after the test
 * both use. Tests that care about navigation put a recording navigator into that store before
 * rendering. Looks that can't be measured without a layout engine are checked by reading the style
 * sheet as text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, createEvent, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import { elementAt } from '../../../core/utils/testing/element_at';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { currentDayProvider, startOfLocalDay } from '../../providers/current_day_provider';
import { ScriptureController, scriptureStateProvider } from '../../providers/scripture_provider';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { ScriptureCounterPage } from './scripture_counter_page';
import { ScriptureHistoryPage } from './scripture_history_page';
import { ScriptureListPage } from './scripture_list_page';

/**
 * Replaced by `setUp` in each test and read again by the hook below, so a test that skipped
 * `setUp` would clean up the store of the one before it.
 */
let store: AppStore;
afterEach(async () => {
  // Dialogs are closed while the tree is still mounted; `cleanup` then takes the tree down.
  await closeModals(store);
  cleanup();
});

/**
 * Builds a fresh store and controller and waits until the controller is ready, at which point it
 * already holds one counter with nothing counted. The same controller is returned and put into the
 * store, so a test can act on it directly and see the page follow.
 */
async function setUp() {
  store = await createWidgetStore();
  // Just the members these tests need; the cast to `never` below lets so small an object stand in
  // for the ring. No event is ever sent through its stream, so every count comes from the screen,
  // the keys or a direct call.
  const ring = {
    setTouchStateVerified: vi.fn(),
    getTouchEventReporting: vi.fn(),
    setTouchEventReporting: vi.fn(),
    touchEvents: new BroadcastController().stream,
  };
  const controller = new ScriptureController(ring as never, () => new FakePreferencesStore());
  await controller.ready;
  store.set(scriptureStateProvider, controller);
  return controller;
}

it('renames only to a non-blank name, zeroes today without asking, and shows the empty state after the last delete', async () => {
  const controller = await setUp();
  // One count beforehand makes today and the total both 1, so that zeroing today can be seen to
  // leave the total as it was.
  await controller.incrementManually();
  renderInApp(store, <ScriptureListPage />);
  const card = await screen.findByTestId('scripture-card');
  fireEvent.click(within(card).getByRole('button', { name: 'More actions' }));
  fireEvent.click(screen.getByRole('menuitem', { name: '重命名' }));
  const field = await screen.findByLabelText('计数器名称');
  fireEvent.change(field, { target: { value: '   ' } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存' })));
  // The field can still be found, which shows that the blank name didn't close the dialog. The
  // same field element is then used for the second try.
  expect(screen.getByLabelText('计数器名称')).toBeTruthy();
  fireEvent.change(field, { target: { value: ' 晚课 ' } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存' })));
  // Checks the trimming as well: the name typed had a space on each side.
  await waitFor(() => expect(controller.state.scriptures[0]?.name).toBe('晚课'));

  fireEvent.click(within(screen.getByTestId('scripture-card')).getByRole('button', { name: 'More actions' }));
  await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: '今日归零' })));
  // No dialog came between the click and this line, so the zeroing took effect without a question.
  expect(controller.state.scriptures[0]).toMatchObject({ todayCount: 0, totalCount: 1 });

  fireEvent.click(within(screen.getByTestId('scripture-card')).getByRole('button', { name: 'More actions' }));
  fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
  const dialog = await screen.findByRole('dialog');
  expect(dialog.textContent).toContain('确定删除「晚课」吗？');
  // Deleting is the one action drawn in the error colour; creating and saving stay violet.
  const remove = within(dialog).getByRole('button', { name: '删除' });
  expect([remove.style.background, remove.style.color]).toEqual([
    'var(--color-error)',
    'var(--color-on-error)',
  ]);
  // The async `act` lets the deletion's promise and the redraw after it finish before the empty
  // state is looked for.
  await act(async () => fireEvent.click(remove));
  const empty = await screen.findByTestId('scripture-empty');
  // The empty state's lines stand apart, the hint to the plus button fainter than the rest.
  expect([...empty.querySelectorAll('strong, span')].map((e) => e.textContent).filter(Boolean)).toEqual([
    '添加你的第一个计数器',
    '支持戒指触控和手动滑动计数',
    '点击右上角＋添加',
  ]);
  expect(within(empty).getByText('点击右上角＋添加').style.opacity).toBe('0.72');
  fireEvent.click(screen.getByRole('button', { name: 'New counter' }));
  const create = await screen.findByRole('button', { name: '创建' });
  expect(create.style.background).toBe('#7c3aed');
});

it('shows every day as zero and "全部计数器" without counters', async () => {
  const controller = await setUp();
  // The controller starts with a single counter, so deleting the first leaves none.
  await controller.deleteScripture(elementAt(controller.state.scriptures, 0).id);
  renderInApp(store, <ScriptureHistoryPage />);
  expect(await screen.findByText('全部计数器')).toBeTruthy();
  expect(screen.getByTestId('heat-max').textContent).toBe('最多 0 次/日');
  // A day without counts is drawn without a digit, so empty text stands for zero. `getAllByTestId`
  // throws when it finds no cell, so `every` can't pass on an empty list.
  expect(screen.getAllByTestId('heat-cell').every((c) => c.textContent === '')).toBe(true);
});

// Each row gives the page left, words for the title alone, the next path, and whether counting
// should survive. It survives between the counter page and its history, in both directions, and
// ends on the way to the list.
it.each([
  ['the counter page', 'for its history', '/scripture/history', true],
  ['the counter page', 'for the list', '/scripture', false],
  ['the history page', 'back to the counter page', '/scripture/counter', true],
  ['the history page', 'for another page', '/scripture', false],
])('%s left %s (%s): ring swipes still count = %s', async (left, _way, next, counting) => {
  const controller = await setUp();
  const onCounter = left === 'the counter page';
  const navigator = new RecordingNavigator(onCounter ? '/scripture/counter' : '/scripture/history');
  store.set(appNavigatorProvider, navigator);
  // The history is opened from the counter page, which switched counting on.
  if (!onCounter) await controller.setRingGestureEnabled(true);
  const page = renderInApp(store, onCounter ? <ScriptureCounterPage /> : <ScriptureHistoryPage />);
  // The counter page switches counting on by itself when mounted, so for that page this waits for
  // the effect; for the history it was switched on above.
  await waitFor(() => expect(controller.state.ringGestureEnabled).toBe(true));
  // The navigator has to be at the new path before the page unmounts, because the page's clean-up
  // is handed the navigator to decide whether counting goes on.
  await navigator.go(next);
  page.unmount();
  // Gives the clean-up's promises time to settle. Where counting should go on, the flag is already
  // true, and the check below would otherwise pass before a wrong switch-off had shown.
  await act(async () => {});
  await waitFor(() => expect(controller.state.ringGestureEnabled).toBe(counting));
});

it('closes a counter’s menu on a tap beside it, which opens nothing, and on Escape', async () => {
  await setUp();
  const navigator = new RecordingNavigator('/scripture');
  store.set(appNavigatorProvider, navigator);
  renderInApp(store, <ScriptureListPage />);
  const more = within(await screen.findByTestId('scripture-card')).getByRole('button', {
    name: 'More actions',
  });
  fireEvent.click(more);
  expect(screen.getByRole('menu')).toBeTruthy();
  fireEvent.click(screen.getByTestId('menu-barrier'));
  expect(screen.queryByRole('menu')).toBeNull();
  // Nothing was pushed, so the tap on the barrier didn't reach the card, which would have opened
  // the counter.
  expect(navigator.pushed).toEqual([]);

  fireEvent.click(more);
  // Sent to the body and not to the menu, because the page closes the menu wherever the focus is.
  fireEvent.keyDown(document.body, { key: 'Escape' });
  expect(screen.queryByRole('menu')).toBeNull();
});

it('leaves a counter’s menu open when Escape closes a dialog shown over it', async () => {
  await setUp();
  renderInApp(store, <ScriptureListPage />);
  fireEvent.click(
    within(await screen.findByTestId('scripture-card')).getByRole('button', { name: 'More actions' }),
  );
  // The starting value is there for the type checker, which can't see that the callback below
  // assigns `answer` before it is read.
  let answer: Promise<unknown> = Promise.resolve();
  // The dialog's promise is stored, not awaited: it settles only when the dialog is closed, so
  // awaiting it in here would hold up the test for good.
  await act(async () => {
    answer = store
      .get(modalNavigatorProvider)
      .open(() => <button type="button">Got it</button>, { kind: 'dialog', label: 'Alert' });
  });
  await act(async () => fireEvent.keyDown(screen.getByRole('button', { name: 'Got it' }), { key: 'Escape' }));
  // Null is the answer of a dialog that was dismissed. It shows that the dialog took the Escape,
  // and the next line that the menu beneath didn't.
  await expect(answer).resolves.toBeNull();
  expect(screen.getByRole('menu')).toBeTruthy();
});

/**
 * The names of the icons drawn under `root`, in document order. The default is the whole body, so
 * that dialogs drawn outside the page's own container are covered too.
 */
const icons = (root: ParentNode = document.body) =>
  [...root.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'));

// The expected names are a subset: each must be present, while further icons, such as those of the
// frame, are allowed.
it.each([
  ['the list with its counter', 'list', true, ['swipeUp', 'more']],
  ['the list without counters', 'list', false, ['plusOne']],
  ['the counter page', 'counter', true, ['history', 'touch', 'lotus', 'keyboard', 'barChart']],
  ['the counter page without counters', 'counter', false, ['numbers']],
  ['the history', 'history', true, ['infoOutline', 'calendar', 'insights']],
] as const)('%s draws its own pictures', async (_, page, withCounter, expected) => {
  const controller = await setUp();
  if (!withCounter) await controller.deleteScripture(elementAt(controller.state.scriptures, 0).id);
  store.set(appNavigatorProvider, new RecordingNavigator('/scripture'));
  const view =
    page === 'list' ? (
      <ScriptureListPage />
    ) : page === 'counter' ? (
      <ScriptureCounterPage />
    ) : (
      <ScriptureHistoryPage />
    );
  renderInApp(store, view);
  // Waits for a text that shows the page in question is up, since the icons are read just once
  // afterwards.
  await screen.findByText(page === 'history' ? '每日计数' : page === 'list' ? '计数' : '手动滑动计数');
  for (const name of expected) expect(icons()).toContain(name);
});

it('draws the menu’s rows and the name field’s note with their own pictures', async () => {
  await setUp();
  renderInApp(store, <ScriptureListPage />);
  fireEvent.click(
    within(await screen.findByTestId('scripture-card')).getByRole('button', { name: 'More actions' }),
  );
  // Compared exactly and in order here, as the root is the menu alone: one picture for each of its
  // three rows.
  expect(icons(screen.getByRole('menu'))).toEqual(['edit', 'restart', 'delete']);
  fireEvent.click(screen.getByRole('menuitem', { name: '重命名' }));
  expect(icons(await screen.findByRole('dialog'))).toEqual(['keyboard']);
});

it('a pointer pressed on the manual pad leaves the focus where it was', async () => {
  await setUp();
  store.set(appNavigatorProvider, new RecordingNavigator('/scripture/counter'));
  renderInApp(store, <ScriptureCounterPage />);
  const pad = await screen.findByTestId('swipe-pad');
  // Built apart from being fired, so that the event can be asked afterwards whether the page
  // cancelled it. The cancelled default is what this test checks; it doesn't look at the focused
  // element.
  const down = createEvent.pointerDown(pad, { pointerId: 1, clientX: 100, clientY: 20 });
  fireEvent(pad, down);
  expect(down.defaultPrevented).toBe(true);
});

// `held` stands for two things at once: the key's default action is cancelled, and today's count
// goes up by one. A key that isn't for counting does neither.
it.each([
  ['an arrow key counts and leaves the page where it is', 'ArrowDown', true],
  ['a page key counts and leaves the page where it is', 'PageUp', true],
  ['a letter scrolls or types as ever', 'a', false],
])('%s', async (_, key, held) => {
  const controller = await setUp();
  store.set(appNavigatorProvider, new RecordingNavigator('/scripture/counter'));
  renderInApp(store, <ScriptureCounterPage />);
  // Keys count only while counting is on, and the page switches it on after mounting, so a key
  // pressed earlier could be lost.
  await waitFor(() => expect(controller.state.ringGestureEnabled).toBe(true));
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false for every key.
  const press = createEvent.keyDown(window, { key, cancelable: true });
  fireEvent(window, press);
  expect(press.defaultPrevented).toBe(held);
  await waitFor(() => expect(controller.state.scriptures[0]?.todayCount).toBe(held ? 1 : 0));
});

/** The declarations of the rule for `.name` alone in the pages' style sheet. */
function rule(name: string): string {
  const css = readFileSync(join(import.meta.dirname, 'scripture.module.css'), 'utf8');
  // The selector has to begin a line and be followed by a space and the brace, so `.name:hover {`
  // and `.other .name {` are passed over. Without such a rule the result is an empty string.
  return new RegExp(`(?:^|\\n)\\.${name} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
}

/** The font sizes given to an element, the one that wins last: its module classes' in the sheet's order, its own. */
function fontSizes(element: HTMLElement): string[] {
  // Turns a generated class back into the one in the sheet: `_muted_1a2b3` gives `muted`. A class
  // without that shape is kept as it is.
  const own = [...element.classList].map((c) => /^_(\w+?)_[0-9a-z]+$/.exec(c)?.[1] ?? c);
  const css = readFileSync(join(import.meta.dirname, 'scripture.module.css'), 'utf8');
  // `matchAll` runs from top to bottom, and between single-class rules the later one wins, so the
  // last size found is the one in force among the classes. Rules without a font size add nothing.
  const sizes = [...css.matchAll(/(?:^|\n)\.(\w+) \{([^}]*)\}/g)]
    .filter(([, name]) => own.includes(name ?? ''))
    .flatMap(([, , body]) => [...(/font-size:\s*([^;]+);/.exec(body ?? '')?.slice(1) ?? [])]);
  // The inline size goes last because it beats the classes; when there is none it is an empty
  // string, which the filter drops.
  return [...sizes, element.style.fontSize].filter(Boolean);
}

it('sizes the titles of the manual pad and the history row by the app’s text scale', async () => {
  await setUp();
  store.set(appNavigatorProvider, new RecordingNavigator('/scripture/counter'));
  renderInApp(store, <ScriptureCounterPage />);
  for (const text of ['手动滑动计数', '查看计数历史']) {
    const sizes = fontSizes(await screen.findByText(text));
    // The last entry is the size that applies. The second argument to `expect` names the title at
    // fault, since both go through the same loop.
    expect(sizes.at(-1), text).toBe('calc(15px * var(--text-scale, 1))');
  }
});

it('keeps a long counter name in the counter page’s header to one line cut with an ellipsis', async () => {
  const controller = await setUp();
  // Two characters repeated thirty times make a name of 60.
  await controller.renameScripture(elementAt(controller.state.scriptures, 0).id, '早课'.repeat(30));
  store.set(appNavigatorProvider, new RecordingNavigator('/scripture/counter'));
  renderInApp(store, <ScriptureCounterPage />);
  const title = within(await screen.findByRole('heading', { level: 1 })).getByText('早课'.repeat(30));
  // A module class reads "_<name>_<hash>".
  const name = /^_(\w+?)_[0-9a-z]+$/.exec(title.className)?.[1] ?? '';
  const declarations = rule(name);
  // An ellipsis appears only when all three work together: the text may not wrap, what sticks out
  // is hidden, and the cut is marked. Hence a missing one fails the test.
  for (const d of ['white-space: nowrap', 'overflow: hidden', 'text-overflow: ellipsis'])
    expect(declarations).toContain(d);
});

it.each([
  ['opened from the counter page, counts an arrow key of the ring', true, 1],
  ['opened on its own, counts no key', false, 0],
])('the history %s', async (_, counting, counted) => {
  const controller = await setUp();
  store.set(appNavigatorProvider, new RecordingNavigator('/scripture/history'));
  // The counter page isn't mounted here, so the test switches counting on in its place. The second
  // row leaves it off, and the history doesn't switch it on by itself.
  if (counting) await controller.setRingGestureEnabled(true);
  renderInApp(store, <ScriptureHistoryPage />);
  await screen.findByText('每日计数');
  const press = createEvent.keyDown(window, { key: 'ArrowUp', cancelable: true });
  fireEvent(window, press);
  expect(press.defaultPrevented).toBe(counting);
  // All three figures, today, the last seven days and the total, start at zero, so one key makes
  // each of them 1 and an ignored key leaves each at 0. That's why exactly three matches are
  // expected.
  await waitFor(() =>
    expect(within(screen.getByTestId('history-stats')).getAllByText(String(counted))).toHaveLength(3),
  );
});

it('draws each counter as a design-system card that opens that counter on a tap', async () => {
  const controller = await setUp();
  await controller.createScripture('晚课');
  const navigator = new RecordingNavigator('/scripture');
  store.set(appNavigatorProvider, navigator);
  renderInApp(store, <ScriptureListPage />);
  const cards = await screen.findAllByTestId('scripture-card');
  expect(cards.map((c) => within(c).queryByTestId('halo-card') !== null)).toEqual([true, true]);
  // The card's button carries the counter's name as its label, which tells it apart from the menu
  // button in the same wrapper.
  await act(async () => fireEvent.click(within(elementAt(cards, 1)).getByRole('button', { name: '晚课' })));
  await waitFor(() => expect(navigator.pushed).toEqual(['/scripture/counter']));
  // The path pushed is the same for every counter, so the controller's active id is what shows
  // that the tapped one was opened.
  expect(controller.state.activeScriptureId).toBe(elementAt(controller.state.scriptures, 1).id);
});

it('gives the name field of the dialogs the dialog’s own field look, not a fill or border of the page', async () => {
  await setUp();
  renderInApp(store, <ScriptureListPage />);
  fireEvent.click(await screen.findByRole('button', { name: 'New counter' }));
  const field = await screen.findByLabelText('计数器名称（选填）');
  // Joins the declarations of all classes set on the field. The dialog gives its input no class of
  // its own, so this is empty now; a class added later that set a fill, border or padding would be
  // caught.
  const own = [...field.classList].map((c) => rule(/^_(\w+?)_[0-9a-z]+$/.exec(c)?.[1] ?? c)).join(';');
  for (const property of ['background', 'border', 'padding']) expect(own).not.toContain(property);
});

it('fades the day’s old number out as the new one comes in, and keeps still when nothing changed', async () => {
  const controller = await setUp();
  store.set(appNavigatorProvider, new RecordingNavigator('/scripture/counter'));
  renderInApp(store, <ScriptureCounterPage />);
  expect((await screen.findByTestId('today-count')).textContent).toBe('0');
  expect(screen.queryByTestId('leaving-count')).toBeNull();
  await act(() => controller.incrementManually());
  expect(screen.getByTestId('today-count').textContent).toBe('1');
  const leaving = screen.getByTestId('leaving-count');
  expect(leaving.textContent).toBe('0');
  // Fired by hand, as no style animation runs in the test; the old number is taken away when its
  // animation ends.
  fireEvent.animationEnd(leaving);
  expect(screen.queryByTestId('leaving-count')).toBeNull();
  // Selects the counter that is already active. The number stays at 1, so no old number may
  // appear.
  await act(() => controller.selectScripture(elementAt(controller.state.scriptures, 0).id));
  expect(screen.queryByTestId('leaving-count')).toBeNull();
});

it('counts a long scroll of the page that no finger made once, and the next scroll after a pause again', async () => {
  const controller = await setUp();
  store.set(appNavigatorProvider, new RecordingNavigator('/scripture/counter'));
  await controller.setRingGestureEnabled(true);
  // Date and performance are faked together with the timers, so that a pause measured by either
  // clock agrees with the time moved on by hand below.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'],
    now: new Date(2026, 4, 1, 10),
  });
  try {
    renderInApp(store, <ScriptureCounterPage />);
    const body = screen.getByTestId('ScriptureCounterPage-body');
    let top = 0;
    // Without layout nothing really scrolls, so the element's position is replaced by a getter
    // over `top`, which the helper below moves.
    Object.defineProperty(body, 'scrollTop', { get: () => top, configurable: true });
    // Moves the page by `px`, reports it, then lets `afterMs` go by. The time passes after the
    // event, so it is the gap before the next one.
    const scroll = async (px: number, afterMs: number) => {
      top += px;
      fireEvent.scroll(body);
      await act(() => vi.advanceTimersByTimeAsync(afterMs));
    };
    const today = () => controller.state.scriptures[0]?.todayCount;
    // One scroll going on for 1.2 s without a pause.
    for (let i = 0; i < 12; i++) await scroll(30, 100);
    // Twelve events of 30 px, 100 ms apart, add up to 360 px, yet count once, because no gap
    // between them was long enough to end the scroll.
    expect(today()).toBe(1);
    // The page keeps still, then scrolls again.
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The 300 ms of rest follow the 100 ms after the last event, so the page has been still for
    // 400 ms when this scroll begins.
    await scroll(30, 50);
    expect(today()).toBe(2);
  } finally {
    vi.useRealTimers();
  }
});

// The last two columns are the element's whole text before and after midnight. On the list that is
// the name, today and the total run together: three counts give 3 and 3, then 0 and 3, as the
// total outlives the day.
it.each<[string, string, () => ReactNode, string, string, string]>([
  ['the counter page', '/scripture/counter', () => <ScriptureCounterPage />, 'today-count', '3', '0'],
  [
    'the list page',
    '/scripture',
    () => <ScriptureListPage />,
    'scripture-card',
    '计数器 1今日3累计3',
    '计数器 1今日0累计3',
  ],
])('%s left open over midnight shows the new day’s count', async (_, path, page, testId, before, after) => {
  const zone = process.env.TZ;
  // Days begin at local midnight, so the zone is fixed to make the dates below mean the same on
  // any machine. It is set before the controller and the first date are made.
  process.env.TZ = 'America/Los_Angeles';
  // Only the date is faked. The real timers go on running, and `waitFor` depends on them.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 1, 23, 58) });
  try {
    const controller = await setUp();
    // Sets the day to 1 May to match the faked clock before the page is rendered.
    store.set(currentDayProvider, startOfLocalDay(new Date()));
    store.set(appNavigatorProvider, new RecordingNavigator(path));
    renderInApp(store, page());
    for (let i = 0; i < 3; i++) await act(() => controller.incrementManually());
    expect(screen.getByTestId(testId).textContent).toBe(before);
    // The midnight timer moves the day one second after midnight.
    vi.setSystemTime(new Date(2026, 4, 2, 0, 0, 1));
    // Setting the clock fires no timer, so the test moves the day itself. The clock must already
    // stand at 2 May, 00:00:01, as the new day is worked out from it.
    act(() => store.set(currentDayProvider, startOfLocalDay(new Date())));
    await waitFor(() => expect(screen.getByTestId(testId).textContent).toBe(after));
  } finally {
    vi.useRealTimers();
    process.env.TZ = zone;
  }
});
