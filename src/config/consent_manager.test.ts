/*
 * Checks the consent flag against a fake preferences store, both when reads and writes succeed and
 * when they fail. The held store lets a test stop between the moment the flag turns true in memory
 * and the moment the write settles. That gap is where a start-up read could clash with a new
 * grant.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { PrivacyConsent, privacyConsentPreferenceKey } from './consent_manager';

/** Preferences whose next setBool waits for `release` and then fails or succeeds. */
function heldPreferences(initial: Record<string, boolean> = {}) {
  const prefs = new FakePreferencesStore(initial);
  let release: (fail: boolean) => void = () => {};
  const setBool = prefs.setBool.bind(prefs);
  // Nothing is stored until release runs: a failing release rejects without touching the store, a
  // succeeding one passes the write on to the bound original.
  prefs.setBool = (key, value) =>
    new Promise<void>((resolve, reject) => {
      release = (fail) => (fail ? reject(new Error('disk full')) : setBool(key, value).then(resolve));
    });
  // Looks up the inner release when called. Returning the variable itself would hand out the
  // initial no-op, since setBool assigns the real one only later.
  return { prefs, release: (fail = false) => release(fail) };
}

describe('ConsentManager', () => {
  it.each<[string, Record<string, boolean | string>, boolean]>([
    ['absent', {}, false],
    ['stored false', { [privacyConsentPreferenceKey]: false }, false],
    ['stored true', { [privacyConsentPreferenceKey]: true }, true],
  ])('init reads %s as %s', async (_, stored, expected) => {
    const consent = new PrivacyConsent(() => new FakePreferencesStore(stored));
    expect(await consent.init()).toBe(expected);
    expect(consent.isGranted).toBe(expected);
  });

  it('reads granted at once while the write is pending, then persists it', async () => {
    const { prefs, release } = heldPreferences();
    const consent = new PrivacyConsent(() => prefs);
    // Not awaited, as the promise settles only after release. markGranted runs up to its setBool
    // call before it returns, so the flag and the held write are both in place on the next line.
    const marking = consent.markGranted();
    expect(consent.isGranted).toBe(true);
    // A start-up read that lands before the write must not withdraw the grant.
    expect(await consent.init()).toBe(true);
    release();
    await marking;
    expect(prefs.snapshot()).toEqual({ [privacyConsentPreferenceKey]: true });
  });

  // The rejection reaches the caller, who can react to it, while the flag set before the write is
  // not rolled back.
  it('passes a failed write on and stays granted for the process', async () => {
    const { prefs, release } = heldPreferences();
    const consent = new PrivacyConsent(() => prefs);
    const marking = consent.markGranted();
    release(true);
    await expect(marking).rejects.toThrow('disk full');
    expect(consent.isGranted).toBe(true);
  });

  it('passes a failed read on', async () => {
    const prefs = new FakePreferencesStore();
    prefs.getBool = () => Promise.reject(new Error('store down'));
    await expect(new PrivacyConsent(() => prefs).init()).rejects.toThrow('store down');
  });
});
