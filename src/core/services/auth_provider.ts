import { secureStorageProvider } from '../storage/atoms';
import type { SecureStorageService } from '../storage/secure_storage_service';
import { provider } from '../store';
import { StateNotifier } from '../utils/state_notifier';

/** The signed-in session as the app sees it; signed in while the token is not empty. */
export interface AuthState {
  readonly token: string | null;
  readonly userId: string | null;
  /** Phone sign-in, phone binding or account deletion in progress. */
  readonly isLoading?: boolean;
  /** The text of the last failure the operations keep (a failed account deletion). */
  readonly error?: string | null;
  /** A WeChat sign-in in progress. */
  readonly isWechatLoading?: boolean;
}

export const SIGNED_OUT: AuthState = {
  token: null,
  userId: null,
  isLoading: false,
  error: null,
  isWechatLoading: false,
};

export function isAuthenticated(state: AuthState): boolean {
  return state.token !== null && state.token.length > 0;
}

export type AuthFlags = Pick<AuthState, 'isLoading' | 'error' | 'isWechatLoading'>;

/**
 * The sign-in state. It follows the token store (restored at creation, not awaited, and again on every
 * token change), so nothing keeps showing a session the store has dropped. The sign-in operations
 * (presentation/providers/auth_provider.ts) set the session and the loading flags through it.
 */
export class AuthNotifier extends StateNotifier<AuthState> {
  readonly restored: Promise<void>;

  constructor(private readonly secureStorage: SecureStorageService) {
    super(SIGNED_OUT);
    secureStorage.tokenStateNotifier.subscribe(() => {
      void this.refresh();
    });
    this.restored = this.refresh();
  }

  get isAuthenticated(): boolean {
    return isAuthenticated(this.state);
  }

  /** Re-reads the store; a failed read counts as signed out. */
  async refresh(): Promise<void> {
    try {
      await this.load();
    } catch {
      this.setSession(null, null);
    }
  }

  /** Loads the stored session into the state; a failed read of the store reaches the caller. */
  async checkAuth(): Promise<void> {
    await this.load();
  }

  private async load(): Promise<void> {
    const token = await this.secureStorage.getToken();
    const userId = token ? await this.secureStorage.getUserId() : null;
    if (token !== this.state.token || userId !== this.state.userId) this.setSession(token, userId);
  }

  /** A fresh state with the two values, every flag lowered and no error. */
  setSession(token: string | null, userId: string | null): void {
    this.setState({ ...SIGNED_OUT, token, userId });
  }

  /** Changes loading flags or the error; token and user id stay. */
  setFlags(flags: AuthFlags): void {
    this.setState({ ...this.state, ...flags });
  }
}

export const authProvider = provider('authProvider', (get) => new AuthNotifier(get(secureStorageProvider)));

/**
 * Moves on every change of account. Providers that hold one person's data read it, so the next read after
 * a switch builds them anew instead of showing the previous account's values.
 */
export const accountGenerationProvider = provider<number>('accountGenerationProvider', () => 0);
