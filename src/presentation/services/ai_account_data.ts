import type { AiSessionManager } from '../../domain/ai/ai_session_manager';
import type { PreferencesStore } from '../../platform/preferences/types';
import { AiDisclaimerService } from './ai_disclaimer_service';
import { DailyAiConsentService } from './daily_ai_consent_service';

/**
 * Removes what the AI features keep for one account: its session files, its answer to the AI terms and
 * the daily almanac's consents. The account deletion and account data clean-up call it.
 */
export async function clearAiAccountData(
  deps: { sessions: AiSessionManager; prefs: PreferencesStore },
  accountId: string,
): Promise<void> {
  if (accountId === '') return;
  await deps.sessions.deleteAccountSessions(accountId);
  await AiDisclaimerService.clearForAccount(deps.prefs, accountId);
  await DailyAiConsentService.clearForAccount(deps.prefs, accountId);
}
