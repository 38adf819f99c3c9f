/*
 * Checks that an error notice already in the chat follows a later language change. A real
 * controller with failing dependencies adds the entry, and ChatEntryView draws it from a store
 * whose locale then switches to German.
 */
import { act, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { AppLocale } from '../../../../l10n/app_locale';
import { appLocalizationsProvider, loadAppLocalizations, setAppLocale } from '../../../../l10n/atoms';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { ChatController, type ChatControllerDeps } from './chat_controller';
import { ChatEntryView } from './chat_entries';
import { chatTextsOf } from './chat_texts';

/**
 * Loaded before the tests are declared, because the `it.each` table reads its expected texts at
 * that moment.
 */
const en = await loadAppLocalizations(new AppLocale('en', 'US'));
const de = await loadAppLocalizations(new AppLocale('de', 'DE'));

const noService: Partial<ChatControllerDeps> = { ensureCredentials: async () => false };
const failedTurn: Partial<ChatControllerDeps> = {
  createSession: async () => {
    throw new Error('disk full');
  },
};

it.each([
  ['the service unreachable', noService, en.errorNoService, de.errorNoService],
  ['a failed turn', failedTurn, en.aiChatError, de.aiChatError],
] as const)(
  'the notice of %s, given in English, reads in German once the language changes',
  async (_, over, before, after) => {
    const store = await createWidgetStore(new AppLocale('en', 'US'));
    const controller = new ChatController({
      run: async () => {},
      createSession: async () => {
        throw new Error('no session expected');
      },
      ensureCredentials: async () => true,
      // As the chat page does: the texts of the language shown when the notice is added.
      get texts() {
        // A getter, so each read takes the language the store holds then, not the one at
        // construction.
        return chatTextsOf(store.get(appLocalizationsProvider));
      },
      confirmWords: { yes: ['ja'], no: ['nein'] },
      ...over,
    });
    await controller.send('Wie habe ich geschlafen?');
    const [entry] = controller.snapshot.entries;
    // Narrows the type for the view and ends the test early if the send added nothing.
    if (entry === undefined) throw new Error('no notice added');
    renderInApp(
      store,
      <ChatEntryView entry={entry} secondsLeft={null} onAnswer={() => {}} onToggleTool={() => {}} />,
    );
    expect(screen.getByTestId('chat-error').textContent).toBe(before);

    // The entry and the other props stay the same, so the memoised view redraws only through its
    // own use of the localised texts. Awaiting `act` lets that redraw finish before the check.
    await act(() => setAppLocale(store, new AppLocale('de', 'DE')));
    expect(screen.getByTestId('chat-error').textContent).toBe(after);
    controller.dispose();
  },
);
