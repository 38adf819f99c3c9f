import { secureStorageProvider } from '../storage/atoms';
import type { SecureStorageService } from '../storage/secure_storage_service';
import { provider } from '../store';
import { StateNotifier } from '../utils/state_notifier';

/** The signed-in account as far as the shell needs it. */
export interface AuthState {
  readonly token: string | null;
  readonly userId: string | null;
}

const SIGNED_OUT: AuthState = { token: null, userId: null };

/**
 * The sign-in state restored from the encrypted store at creation (not awaited) and kept in step with the
 * token store. The sign-in flow replaces this with its own notifier.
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

  async refresh(): Promise<void> {
    try {
      const token = await this.secureStorage.getToken();
      const userId = token ? await this.secureStorage.getUserId() : null;
      const next = { token, userId };
      if (next.token !== this.state.token || next.userId !== this.state.userId) this.setState(next);
    } catch {
      this.setState(SIGNED_OUT);
    }
  }
}

export const authProvider = provider('authProvider', (get) => new AuthNotifier(get(secureStorageProvider)));
