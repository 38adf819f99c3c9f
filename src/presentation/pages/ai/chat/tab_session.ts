import { provider } from '../../../../core/store';

/**
 * The session the AI tab's chat shows. A page pushed over the main tabs closes them, so the tab's chat is built
 * anew when that page is left; it reopens this session instead of an empty chat.
 */
export const aiTabSessionProvider = provider<string | null>('aiTabSessionProvider', () => null);
