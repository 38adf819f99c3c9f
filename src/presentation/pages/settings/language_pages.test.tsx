/*
 * Tests the full and the short language page against a store with a real locale selection,
 * in-memory navigation and recorded toasts. A typical test stores a language, taps another one,
 * and then checks the heading, the stored code and how many pages were closed. Failed writes,
 * failed loads and late texts are staged with spies and module mocks. The tables at the end
 * compare the two pages: which row is marked, how the mark looks and how the rows are spread over
 * cards.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations, localeProvider } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { LAUNCH_PICTURE_KEY } from '../../launch_picture/launch_picture_script';
import { startLocaleSelection } from '../../providers/locale_provider';
import { recordToasts } from '../../widgets/testing/recorded_toasts';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { AppLanguagePage } from './app_language_page';
import { LanguagePage } from './language_page';

// Restoring mocks resets spies but does not undo `vi.doMock`. The tests that mock a text file
// therefore each use a language that no other test here loads: Hungarian, Polish and Czech.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The code is stored before the locale selection starts, so that the selection begins with it. The
 * navigator then holds the settings page with the language page on top, which leaves something to
 * return to when the page closes.
 */
async function setUp(stored: string) {
  const store = await createWidgetStore();
  await store.get(platformProvider).preferences.setString('app_language', stored);
  await startLocaleSelection(store);
  const navigator = new RecordingNavigator('/settings');
  await navigator.push('/settings/language');
  store.set(appNavigatorProvider, navigator);
  return { store, navigator };
}

/**
 * Loaded once for the file, to compare messages with the English texts themselves and not with
 * copies of them.
 */
const en = await loadAppLocalizations(new AppLocale('en', 'US'));

/** Holds back the texts of language `code` until the returned function is called. */
function holdTexts(code: string): () => void {
  // A promise runs its executor at once, so `release` is set before the function returns; the `!`
  // tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // `doMock` is not hoisted, which lets it use `code`, and it affects only imports made after it.
  // Call this before anything loads the language.
  vi.doMock(`../../../l10n/generated/texts_${code}.json`, async (original) => {
    await gate;
    return original();
  });
  return release;
}

/**
 * The expected heading is taken from the same text files the page uses, so a changed translation
 * does not break the tests.
 */
const titleOf = async (code: string, country: string) =>
  (await loadAppLocalizations(new AppLocale(code, country))).multiLanguage;

describe('language pages', () => {
  it('switches the open page to the chosen language at once, stores the code and closes', async () => {
    const { store, navigator } = await setUp('en');
    renderInApp(store, <AppLanguagePage />);
    expect(screen.getByRole('heading').textContent).toBe(await titleOf('en', 'US'));
    expect(screen.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Deutsch' })));

    // The texts are loaded on demand, so the heading changes some time after the click and has to
    // be waited for.
    await vi.waitFor(async () =>
      expect(screen.getByRole('heading').textContent).toBe(await titleOf('de', 'DE')),
    );
    expect(screen.getByRole('button', { name: 'Deutsch' }).getAttribute('aria-pressed')).toBe('true');
    expect(await store.get(platformProvider).preferences.getString('app_language')).toBe('de');
    expect(navigator.popped).toBe(1);
  });

  it('says Save failed and stays open when the phone cannot keep the choice, and keeps it on the next try', async () => {
    const { store, navigator } = await setUp('en');
    const preferences = store.get(platformProvider).preferences;
    // The picture is stored before the spy is set up. The other way round, this write would use up
    // the single rejection meant for the language.
    await preferences.setString(LAUNCH_PICTURE_KEY, '{"html":"<nav>Home</nav>"}');
    // Only the next write fails. Later calls reach the real method again, which is what lets the
    // second tap succeed.
    const write = vi.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('QuotaExceededError'));
    const toasts = recordToasts();
    renderInApp(store, <AppLanguagePage />);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Deutsch' })));

    await vi.waitFor(() => expect(toasts).toEqual(['error Save failed']));
    // The page must not close on a choice that was not kept, and the old code must still be in the
    // preferences.
    expect(navigator.popped).toBe(0);
    expect(await preferences.getString('app_language')).toBe('en');
    // The next launch still opens in the stored language, whose picture stays.
    expect(await preferences.getString(LAUNCH_PICTURE_KEY)).not.toBeNull();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Deutsch' })));
    await vi.waitFor(() => expect(navigator.popped).toBe(1));
    expect(write).toHaveBeenCalledWith('app_language', 'de');
    expect(await preferences.getString('app_language')).toBe('de');
    // Still the one message from the first try: a choice that is kept shows no toast.
    expect(toasts).toHaveLength(1);
  });

  it('says the connection failed and changes nothing when the texts of the chosen language cannot be fetched', async () => {
    // Throwing in the factory makes the import of this file fail, which stands for texts that
    // cannot be fetched.
    vi.doMock('../../../l10n/generated/texts_hu.json', () => {
      throw new TypeError('Failed to fetch');
    });
    const { store, navigator } = await setUp('en');
    const preferences = store.get(platformProvider).preferences;
    const toasts = recordToasts();
    renderInApp(store, <AppLanguagePage />);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Magyar' })));

    await vi.waitFor(() => expect(toasts).toEqual([`error ${en.errorNetwork}`]));
    expect(navigator.popped).toBe(0);
    // Mark, heading and stored code must all remain English, so that no half of the change is left
    // behind.
    expect(screen.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('heading').textContent).toBe(en.multiLanguage);
    // The next launch opens in the language the app still shows.
    expect(await preferences.getString('app_language')).toBe('en');
  });

  it('keeps a language whose texts arrive after Back left the page, and closes no page under it', async () => {
    const release = holdTexts('pl');
    const { store, navigator } = await setUp('en');
    // A third page at the bottom of the stack makes a surplus close visible: it would leave only
    // `/home`.
    navigator.stack.unshift('/home');
    renderInApp(store, <AppLanguagePage />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Polski' })));
    // The order matters: the page is left and unmounted first, and only then do the texts arrive,
    // so the choice finishes without its page.
    await navigator.pop();
    cleanup();
    release();
    await vi.waitFor(async () =>
      expect(await store.get(platformProvider).preferences.getString('app_language')).toBe('pl'),
    );
    // Gives work still pending a turn to run, so that a late close would show up in the stack
    // checked next.
    await act(async () => {});
    expect(navigator.stack).toEqual(['/home', '/settings']);
  });

  it('of two quick taps the last one is the language shown and kept, whichever texts arrive first', async () => {
    // Czech is held back and tapped first, so its texts arrive after those of Finnish, the later
    // choice.
    const release = holdTexts('cs');
    const { store, navigator } = await setUp('en');
    renderInApp(store, <AppLanguagePage />);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Čeština' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Suomen kieli' })));
    await vi.waitFor(async () =>
      expect(screen.getByRole('heading').textContent).toBe(await titleOf('fi', 'FI')),
    );
    // The Czech texts come in last.
    release();
    // Waits until the released Czech texts have really loaded. Without this the checks below could
    // pass simply because the older choice had not come back yet.
    await act(async () => {
      await loadAppLocalizations(new AppLocale('cs', 'CZ'));
    });

    expect(screen.getByRole('heading').textContent).toBe(await titleOf('fi', 'FI'));
    expect(store.get(localeProvider).toString()).toBe('fi_FI');
    expect(await store.get(platformProvider).preferences.getString('app_language')).toBe('fi');
    // Two taps, but one close: the overtaken choice must not close a page as well.
    expect(navigator.popped).toBe(1);
  });

  it.each([
    // stored code, the short page's mark, the full page's mark
    ['zh_Hant', '简体中文', '繁體中文'],
    ['de', null, 'Deutsch'],
  ])('with %s the short page marks %s and the full page %s', async (stored, short, full) => {
    const { store } = await setUp(stored);
    // Gives the text of each marked row, stripped of everything but letters and spaces.
    const pressed = () =>
      screen
        .queryAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.textContent?.replace(/[^\p{L}\s]/gu, '').trim());
    const shortPage = renderInApp(store, <LanguagePage />);
    // A row of the short page goes on with a subtitle, so only the first four characters are
    // compared, the length of 简体中文. With `de` stored neither of its two options matches, and the
    // list is empty.
    expect(pressed().map((t) => t?.slice(0, 4))).toEqual(short === null ? [] : [short]);
    // Unmounted first, because `pressed` searches the whole screen and would otherwise collect
    // rows from both pages.
    shortPage.unmount();
    renderInApp(store, <AppLanguagePage />);
    expect(pressed()).toEqual([full]);
  });
});

// Simplified and Traditional Chinese share one language file: the launch cannot tell their pictures apart.
it.each([
  ['the full page', <AppLanguagePage key="full" />, '繁體中文'],
  ['the short page', <LanguagePage key="short" />, 'English'],
])(
  "%s forgets the home page's picture kept for the next launch, which shows the language before",
  async (_name, page, name) => {
    const { store } = await setUp('zh');
    const preferences = store.get(platformProvider).preferences;
    await preferences.setString(LAUNCH_PICTURE_KEY, '{"html":"<nav>首页</nav>"}');
    renderInApp(store, page);
    // The name is matched from its start, as the short page's rows carry a subtitle after the
    // label.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) })));
    await vi.waitFor(async () => expect(await preferences.getString(LAUNCH_PICTURE_KEY)).toBeNull());
  },
);

it.each([
  // page, what each row ends with (the chosen one first), the labels' weight
  ['the short page', <LanguagePage key="short" />, ['checkCircleOutline', 'nothing'], '600'],
  ['the full page', <AppLanguagePage key="full" />, ['check', 'ring'], ''],
])('%s marks its rows', async (_name, page, marks, weight) => {
  const { store } = await setUp('en');
  renderInApp(store, page);
  // Names what stands at the end of a row. An icon counts whether it is the last element itself or
  // sits inside it; without an icon, a border means an empty ring, and anything else is "nothing".
  const mark = (name: string) => {
    const row = screen.getByRole('button', { name: new RegExp(`^${name}`) });
    const end = row.lastElementChild as HTMLElement;
    if (end.tagName.toLowerCase() === 'svg') return end.dataset.icon;
    if (end.querySelector('svg')) return (end.querySelector('svg') as SVGElement).dataset.icon;
    return end.style.border ? 'ring' : 'nothing';
  };
  expect([mark('English'), mark('简体中文')]).toEqual(marks);
  // The word can occur more than once on the page, so all matches are fetched and the first one is
  // taken as the label.
  const [label] = screen.getAllByText('English', { selector: 'span' });
  expect(label?.style.fontWeight).toBe(weight);
});

it.each([
  // page, how many cards hold its rows
  ['the short page', <LanguagePage key="short" />, 2],
  ['the full page', <AppLanguagePage key="full" />, 1],
])('%s lays its rows on %i card(s)', async (_name, page, cards) => {
  const { store } = await setUp('en');
  renderInApp(store, page);
  const rows = screen.getByTestId('language-list').querySelectorAll('button');
  // A set keeps each section once, so its size is the number of cards: two rows in the same
  // section count as one.
  const holders = new Set([...rows].map((row) => row.closest('section')));
  // A row outside any section would put null into the set and be counted as a card below.
  expect(holders.has(null)).toBe(false);
  expect(holders.size).toBe(cards);
});
