/*
 * Checks the consent dialogs and the legal pages that open above them, in a rendered app with a
 * real modal navigator. Two things matter throughout: who holds the focus while layers are
 * stacked, and whether the texts follow the app's language. Asking a question returns a promise
 * that stays pending while its dialog is open, so the tests keep it, close the modals and only
 * then await it. Tests that open a legal page make `fetch` fail, so no document is loaded.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../../../config/brand/app_constants';
import type { AppStore } from '../../../core/store';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { inlinePointerEvents } from '../../widgets/testing/pointer_events';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { askAgreement, askExitConfirm, askWelcomePrivacy, openLegalLayer } from './consent_dialogs';

let store: AppStore;

afterEach(async () => {
  // Modals go first, while the app that renders them is still mounted; the store is the one the
  // finished test created.
  await closeModals(store);
  cleanup();
  vi.unstubAllGlobals();
});

describe('a legal page opened from the first-run privacy dialog', () => {
  it.each(['agreement', 'privacy'] as const)(
    'takes taps on the %s page, and its back arrow closes it',
    async (document) => {
      // The document's address is not reached: the page shows its error view under the same bar.
      vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
      store = await createWidgetStore();
      renderInApp(store, <p>splash</p>);
      // Opening returns nothing to wait for, and the page's code is imported on demand, so the
      // Back button is searched for with a longer timeout.
      await act(async () => openLegalLayer(store, document));
      const back = await screen.findByRole('button', { name: 'Back' }, { timeout: 5000 });

      // The layer itself must accept pointer events, or its back arrow would be visible but could
      // not be tapped.
      expect(inlinePointerEvents(back)).toBe('auto');
      await act(async () => fireEvent.click(back));
      // An empty navigator state shows that the layer was removed, not merely hidden.
      expect(store.get(modalNavigatorProvider).state).toHaveLength(0);
    },
  );
});

it('keeps focus on a legal page opened over the privacy dialog, and hands it back to the dialog once it closes', async () => {
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
  store = await createWidgetStore();
  renderInApp(store, <p>welcome</p>);
  // A placeholder that gives the variable a value before the `act` callback assigns the real
  // promise.
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    answer = askWelcomePrivacy(store, { openAgreement: () => {}, openPrivacy: () => {} });
  });
  // The dialog's frame, which takes focus back.
  const dialog = (await screen.findByRole('alertdialog')).closest('[role="dialog"]');
  // Opened directly rather than through the dialog's links, which do nothing in this test.
  await act(async () => openLegalLayer(store, 'privacy'));
  const back = await screen.findByRole('button', { name: 'Back' }, { timeout: 5000 });
  // If the dialog underneath still guarded its focus, it would take it back here and the next
  // check would fail.
  back.focus();
  expect(document.activeElement).toBe(back);
  await act(async () => fireEvent.click(back));
  expect(dialog?.contains(document.activeElement)).toBe(true);
  // The dialog is still unanswered at this point; closing it settles `answer`, which would
  // otherwise be awaited forever.
  await closeModals(store);
  await answer;
});

describe("the welcome page's agreement dialog in the app's other languages", () => {
  it.each([
    ['cs'],
    ['de'],
    ['es'],
    ['fi'],
    ['fr'],
    ['hu'],
    ['it'],
    ['ja'],
    ['pl'],
    ['tr'],
    ['zh', 'TW', 'Hant'],
  ])('reads in %s throughout: title, text and both answers', async (language, country?, script?) => {
    // The English texts serve as the counterexample: any of them found in the dialog means that a
    // translation is missing.
    const en = await loadAppLocalizations(new AppLocale('en'));
    // Only the Chinese row gives a country and a script; for the others both are undefined.
    store = await createWidgetStore(new AppLocale(language, country, script));
    renderInApp(store, <p>welcome</p>);
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      answer = askAgreement(store, { openAgreement: () => {}, openPrivacy: () => {} });
    });
    const dialog = await screen.findByRole('alertdialog');
    const shown = dialog.textContent ?? '';
    // The agreement sentence is trimmed, so that spaces at its ends cannot hide a match.
    for (const english of [en.serviceAgreementTitle, en.iHaveReadAndAgree.trim(), en.agree, en.disagree]) {
      expect(shown).not.toContain(english);
    }
    await closeModals(store);
    await answer;
  });
});

describe('a legal page opened over the agreement dialog', () => {
  it('holds the keyboard while it shows and hands it back to the dialog when it closes', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    store = await createWidgetStore();
    renderInApp(store, <p>welcome</p>);
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      answer = askAgreement(store, {
        // Here the link opens the real legal page, so the whole path from a tap in the dialog is
        // covered.
        openAgreement: () => openLegalLayer(store, 'agreement'),
        openPrivacy: () => {},
      });
    });
    const dialog = await screen.findByRole('alertdialog');
    // The first button in the dialog is the agreement link, ahead of the answers.
    const link = within(dialog).getAllByRole('button')[0]!;
    link.focus();
    await act(async () => fireEvent.click(link));
    const back = await screen.findByRole('button', { name: 'Back' }, { timeout: 5000 });

    // The dialog under the page no longer pulls focus back into itself.
    back.focus();
    expect(document.activeElement).toBe(back);
    // A dispatched key event does not move focus by itself; it only runs the key handlers, so this
    // catches a dialog that still traps Tab while it is covered.
    await act(async () => fireEvent.keyDown(back, { key: 'Tab' }));
    expect(dialog.contains(document.activeElement)).toBe(false);

    await act(async () => fireEvent.click(back));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Focus must return to the very link that opened the page, not just to somewhere in the
    // dialog.
    expect(document.activeElement).toBe(link);
    await closeModals(store);
    await answer;
  });
});

describe('the consent dialogs', () => {
  // The links are never followed in these cases, so empty handlers are enough.
  const links = { openAgreement: () => {}, openPrivacy: () => {} };
  it.each<[string, (s: AppStore) => Promise<boolean>, (l: AppLocalizations) => string]>([
    [
      'first-run privacy',
      (s) => askWelcomePrivacy(s, links),
      (l) => l.welcomePrivacyTitle(AppConstants.appName),
    ],
    ['exit question', (s) => askExitConfirm(s), (l) => l.exitConfirmTitle],
    ['agreement', (s) => askAgreement(s, links), (l) => l.serviceAgreementTitle],
  ])('name the %s dialog, which takes focus, by its title in the app’s language', async (_, ask, title) => {
    // Loaded apart from the store to supply the expected title: each row picks its own from these
    // texts, and the first also fills in the app's name.
    const fi = await loadAppLocalizations(new AppLocale('fi'));
    store = await createWidgetStore(new AppLocale('fi'));
    renderInApp(store, <p>welcome</p>);
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      answer = ask(store);
    });
    // Searching by role and name together proves that the title labels the dialog's frame, not
    // just that it is visible.
    const dialog = await screen.findByRole('dialog', { name: title(fi) });
    // Nothing was clicked or focused by the test, so the dialog must have taken the focus itself
    // on opening.
    expect(dialog.contains(document.activeElement)).toBe(true);
    await closeModals(store);
    await answer;
  });
});
