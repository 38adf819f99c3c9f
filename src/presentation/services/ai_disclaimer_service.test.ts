/*
 * Runs the consent services against an in-memory preferences store with scripted dialogs, checking
 * both the returned permission and what is remembered afterwards. The store and scope are rebuilt
 * before each test, while calls inside one test build on the answers stored by earlier ones, so
 * their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { type AiConsentScope, type AiDisclaimerDialogs, AiDisclaimerService } from './ai_disclaimer_service';
import { DailyAiConsentService } from './daily_ai_consent_service';

/** Dialogs that answer from a script and count how often each was shown. */
function dialogs(answers: { disclaimer?: (boolean | null)[]; rejected?: (boolean | null)[] }) {
  // The returned `shown` is this same array, so a test sees the dialogs in the order they opened.
  const shown: string[] = [];
  const d: AiDisclaimerDialogs = {
    showDisclaimer: async () => {
      shown.push('terms');
      // `shift` uses up one answer per showing; an exhausted or absent script yields null, the
      // same as closing the dialog without a button.
      return answers.disclaimer?.shift() ?? null;
    },
    showRejected: async () => {
      shown.push('blocked');
      return answers.rejected?.shift() ?? null;
    },
  };
  return { d, shown };
}

let prefs: FakePreferencesStore;
let scope: AiConsentScope;
beforeEach(() => {
  prefs = new FakePreferencesStore();
  scope = { prefs, accountId: '1001' };
});

describe('AiDisclaimerService', () => {
  // Closing with null is stored as a refusal, just like false, hence `isRejected` is expected to
  // be the opposite of `allowed`.
  it.each<[string, { disclaimer?: (boolean | null)[]; rejected?: (boolean | null)[] }, boolean, string[]]>([
    ['agreeing', { disclaimer: [true] }, true, ['terms']],
    ['closing the terms with the back action', { disclaimer: [null] }, false, ['terms']],
  ])('remembers %s', async (_, answers, allowed, shown) => {
    const { d, shown: seen } = dialogs(answers);
    expect(await AiDisclaimerService.checkAndShowDialog(scope, d)).toBe(allowed);
    expect(seen).toEqual(shown);
    expect(await AiDisclaimerService.isAgreed(scope)).toBe(allowed);
    expect(await AiDisclaimerService.isRejected(scope)).toBe(!allowed);
  });

  it('shows the blocked dialog after a refusal, and agreeing again goes through the terms', async () => {
    await AiDisclaimerService.markRejected(scope);
    // Leaving keeps the stored refusal, so the next check starts at the blocked dialog again.
    const leave = dialogs({ rejected: [false] });
    expect(await AiDisclaimerService.checkAndShowDialog(scope, leave.d)).toBe(false);
    expect(leave.shown).toEqual(['blocked']);

    // Answering true here clears the refusal before the terms open; refusing the terms must then
    // write it back.
    const again = dialogs({ rejected: [true], disclaimer: [false] });
    expect(await AiDisclaimerService.checkAndShowDialog(scope, again.d)).toBe(false);
    expect(await AiDisclaimerService.isRejected(scope)).toBe(true);

    const agree = dialogs({ rejected: [true], disclaimer: [true] });
    expect(await AiDisclaimerService.checkAndShowDialog(scope, agree.d)).toBe(true);
    expect(await AiDisclaimerService.isRejected(scope)).toBe(false);
    // With no scripted answers an opened dialog would give null and the check false, so true can
    // only come from the stored agreement.
    const silent = dialogs({});
    expect(await AiDisclaimerService.checkAndShowDialog(scope, silent.d)).toBe(true);
    expect(silent.shown).toEqual([]);
  });

  // The account id is part of the key: 1001 is stored under `ai_disclaimer_agreed_1001`, which a
  // lookup for 2002 does not read.
  it('asks the next account anew and forgets an account whose data is removed', async () => {
    await AiDisclaimerService.markAgreed(scope);
    expect(await AiDisclaimerService.isAgreed({ prefs, accountId: '2002' })).toBe(false);
    await AiDisclaimerService.clearForAccount(prefs, '1001');
    expect(await AiDisclaimerService.isAgreed(scope)).toBe(false);
  });
});

describe('DailyAiConsentService', () => {
  it('counts only the value 1, per account', async () => {
    // Written straight to the store under the literal key, so renaming that key in the service
    // needs a change here too. A stored 2 must not pass as consent.
    await prefs.setInt('daily_ai_consent_v1_1001', 2);
    expect(await DailyAiConsentService.hasConsent(prefs, '1001')).toBe(false);
    await DailyAiConsentService.grant(prefs, '1001');
    await DailyAiConsentService.grantLocalUse(prefs, '1001');
    await DailyAiConsentService.grant(prefs, '2002');
    await DailyAiConsentService.clearForAccount(prefs, '1001');
    expect(await DailyAiConsentService.hasConsent(prefs, '1001')).toBe(false);
    expect(await DailyAiConsentService.hasLocalUseConsent(prefs, '1001')).toBe(false);
    // Clearing 1001 must leave the grant of 2002 in place.
    expect(await DailyAiConsentService.hasConsent(prefs, '2002')).toBe(true);
  });
});
