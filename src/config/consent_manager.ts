import { appStore } from '../core/store';
import { platformProvider } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences/types';

export const privacyConsentPreferenceKey = 'privacy_consent_v1';

/** The privacy-consent flag, kept in the platform preferences store. Consent is never withdrawn here. */
export class PrivacyConsent {
  private granted = false;

  constructor(private readonly preferences: () => PreferencesStore) {}

  get isGranted(): boolean {
    return this.granted;
  }

  /** Reads the stored flag (absent counts as false); a store failure reaches the caller. */
  async init(): Promise<boolean> {
    const stored = await this.preferences().getBool(privacyConsentPreferenceKey);
    // A grant made while this read was pending must not be undone by the older stored value.
    this.granted = this.granted || stored === true;
    return this.granted;
  }

  /** The flag turns true at once and stays true even if the write then fails. */
  async markGranted(): Promise<void> {
    this.granted = true;
    await this.preferences().setBool(privacyConsentPreferenceKey, true);
  }
}

export const ConsentManager = new PrivacyConsent(() => appStore().get(platformProvider).preferences);
