import { authProvider } from '../../core/services/auth_provider';
import type { AppStore } from '../../core/store';
import { platformProvider } from '../../platform/platform';
import { AiDisclaimerService } from './ai_disclaimer_service';

/** Whether the account signed in now has agreed to the AI terms; read at each call. */
export function aiTermsAgreed(store: AppStore): Promise<boolean> {
  return AiDisclaimerService.isAgreed({
    prefs: store.get(platformProvider).preferences,
    accountId: store.get(authProvider).state.userId ?? '',
  });
}
