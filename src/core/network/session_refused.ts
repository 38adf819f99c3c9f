import { provider } from '../store';

/**
 * Who hears that the server ended the session by itself (it refused the current token): the end of the
 * account's work listens here. Told once the store has dropped the session, before the sign-in page opens.
 */
export const sessionRefusedProvider = provider('sessionRefusedProvider', () => new Set<() => void>());
