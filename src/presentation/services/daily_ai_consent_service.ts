import type { PreferencesStore } from '../../platform/preferences/types';

const AI_CONSENT = 'daily_ai_consent_v1_';
const LOCAL_CONSENT = 'daily_local_consent_v1_';
const GRANTED = 1;

/**
 * The daily almanac's two consents per account: sending its personal data to the AI for a reading, and
 * keeping nickname, birthday and birth hour on the phone. Only the stored value 1 counts as consent.
 */
export const DailyAiConsentService = {
  async hasConsent(prefs: PreferencesStore, accountId: string): Promise<boolean> {
    return (await prefs.getInt(AI_CONSENT + accountId)) === GRANTED;
  },

  async grant(prefs: PreferencesStore, accountId: string): Promise<void> {
    await prefs.setInt(AI_CONSENT + accountId, GRANTED);
  },

  async revoke(prefs: PreferencesStore, accountId: string): Promise<void> {
    await prefs.remove(AI_CONSENT + accountId);
  },

  async hasLocalUseConsent(prefs: PreferencesStore, accountId: string): Promise<boolean> {
    return (await prefs.getInt(LOCAL_CONSENT + accountId)) === GRANTED;
  },

  async grantLocalUse(prefs: PreferencesStore, accountId: string): Promise<void> {
    await prefs.setInt(LOCAL_CONSENT + accountId, GRANTED);
  },

  /** The preference keys of an account's two answers. */
  accountKeys(accountId: string): string[] {
    return [AI_CONSENT + accountId, LOCAL_CONSENT + accountId];
  },

  async clearForAccount(prefs: PreferencesStore, accountId: string): Promise<void> {
    for (const key of DailyAiConsentService.accountKeys(accountId)) await prefs.remove(key);
  },
} as const;
