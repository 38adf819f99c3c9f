import { provider } from '../../../../core/store';
import type { AiSession } from '../../../../domain/ai/ai_session';

/** What the session history page hands back to the chat: a new chat, or a stored session to reopen. */
export type HistoryChoice =
  { readonly kind: 'newChat' } | { readonly kind: 'session'; readonly session: AiSession };

export const aiHistoryChoiceProvider = provider<HistoryChoice | null>('aiHistoryChoiceProvider', () => null);
