import type { PreferencesStore } from '../../platform/preferences/types';

/**
 * The two dialogs of the AI terms, shown by the view with the shared dialog shell and not closed by a tap
 * outside. Each resolves true only for its agreeing button; any other way of closing resolves false or null.
 * Texts: `aiDisclaimerDialogTitle`, `aiDisclaimerDialogContent`, `aiDisclaimer`, `disagree`, `agree`; and
 * `aiFeatureBlockedTitle`, `aiFeatureBlockedContent`, `leave`, `reagree`.
 */
export interface AiDisclaimerDialogs {
  showDisclaimer(): Promise<boolean | null>;
  showRejected(): Promise<boolean | null>;
}

/** Where the answer is kept: the preferences store and the signed-in account. */
export interface AiConsentScope {
  readonly prefs: PreferencesStore;
  /** The user's id as text. */
  readonly accountId: string;
}

const AGREED = 'ai_disclaimer_agreed';
const REJECTED = 'ai_disclaimer_rejected';

/** Per account: agreeing on one account does not agree for the next one that signs in on the phone. */
function key(base: string, accountId: string): string {
  return accountId === '' ? base : `${base}_${accountId}`;
}

/** The gate in front of every feature that sends the user's words or data to the outside AI service. */
export const AiDisclaimerService = {
  /** Whether AI use may proceed, asking the user when they have not agreed yet. */
  async checkAndShowDialog(scope: AiConsentScope, dialogs: AiDisclaimerDialogs): Promise<boolean> {
    if (await AiDisclaimerService.isAgreed(scope)) return true;
    if (await AiDisclaimerService.isRejected(scope))
      return AiDisclaimerService.showRejectedDialog(scope, dialogs);
    return AiDisclaimerService.showDisclaimerDialog(scope, dialogs);
  },

  async showDisclaimerDialog(scope: AiConsentScope, dialogs: AiDisclaimerDialogs): Promise<boolean> {
    const agreed = (await dialogs.showDisclaimer()) === true;
    if (agreed) await AiDisclaimerService.markAgreed(scope);
    else await AiDisclaimerService.markRejected(scope);
    return agreed;
  },

  /** Agreeing again still goes through the full terms. */
  async showRejectedDialog(scope: AiConsentScope, dialogs: AiDisclaimerDialogs): Promise<boolean> {
    if ((await dialogs.showRejected()) !== true) return false;
    await AiDisclaimerService.clearRejected(scope);
    return AiDisclaimerService.showDisclaimerDialog(scope, dialogs);
  },

  async isAgreed(scope: AiConsentScope): Promise<boolean> {
    return (await scope.prefs.getBool(key(AGREED, scope.accountId))) === true;
  },

  async isRejected(scope: AiConsentScope): Promise<boolean> {
    return (await scope.prefs.getBool(key(REJECTED, scope.accountId))) === true;
  },

  async markAgreed(scope: AiConsentScope): Promise<void> {
    await scope.prefs.setBool(key(AGREED, scope.accountId), true);
    await scope.prefs.remove(key(REJECTED, scope.accountId));
  },

  async markRejected(scope: AiConsentScope): Promise<void> {
    await scope.prefs.setBool(key(REJECTED, scope.accountId), true);
  },

  async clearRejected(scope: AiConsentScope): Promise<void> {
    await scope.prefs.remove(key(REJECTED, scope.accountId));
  },

  /** The preference keys of an account's answers; none for no account. */
  accountKeys(accountId: string): string[] {
    return accountId === '' ? [] : [key(AGREED, accountId), key(REJECTED, accountId)];
  },

  /** Forgets both answers of an account (its data is being removed). */
  async clearForAccount(prefs: PreferencesStore, accountId: string): Promise<void> {
    for (const name of AiDisclaimerService.accountKeys(accountId)) await prefs.remove(name);
  },
} as const;
