import { provider } from '../../../../core/store';
import type { ChatPlace } from './kept_place';
import type { StoredEntry } from './session_entries';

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

/**
 * What a chat showed when a page pushed over it took it down with no turn running: the stored session cannot
 * give back everything (a stock card lives only on screen), so the chat built anew on the way back shows these
 * entries again while its session still holds as many messages as then. Keyed like the sessions above, the
 * tab's under `TAB_CHAT`.
 */
export interface ShownChat {
  readonly sessionId: string;
  readonly messageCount: number;
  readonly entries: readonly StoredEntry[];
  /** Where the reader had the list, or null at its end. */
  readonly place: ChatPlace | null;
}

export const TAB_CHAT: object = Object.freeze({ chat: 'tab' });

export const aiShownChatsProvider = provider<WeakMap<object, ShownChat>>(
  'aiShownChatsProvider',
  () => new WeakMap(),
);
