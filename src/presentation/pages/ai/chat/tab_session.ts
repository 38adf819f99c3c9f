import { provider } from '../../../../core/store';

/**
 * The session the AI tab's chat shows. A page pushed over the main tabs closes them, so the tab's chat is built
 * anew when that page is left; it reopens this session instead of an empty chat.
 */
export const aiTabSessionProvider = provider<string | null>('aiTabSessionProvider', () => null);

/**
 * The sessions the chat opened as a page of its own shows, by the page's history entry (its extra object).
 * Going back to the entry (from the history page) builds the page anew; it reopens its session instead of an
 * empty chat, and a note it was opened about is not asked about again. An entry seen without a session yet
 * is kept with none.
 */
export const aiPageSessionsProvider = provider<WeakMap<object, string | null>>(
  'aiPageSessionsProvider',
  () => new WeakMap(),
);
