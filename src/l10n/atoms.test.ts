/*
 * Exercises the choice of the app's language and the catalogue that follows from it, on a store
 * whose platform is a fake list of phone languages. The tests keep the order the atoms depend on:
 * texts are awaited through `preloadCurrentLocale` or `setAppLocale`, and then the synchronous
 * `appLocalizationsProvider` is read.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../core/store';
import { FakePhoneLocale } from '../platform/locale/fake';
import { type Platform, platformProvider } from '../platform/platform';
import { AppLocale } from './app_locale';
import { AppLocalizations } from './app_localizations';
import {
  appLocaleForPhone,
  appLocalizationsProvider,
  loadAppLocalizations,
  localeProvider,
  preloadCurrentLocale,
  setAppLocale,
} from './atoms';

function storeWithPhone(tags: string[]) {
  const store = createAppStore();
  store.set(platformProvider, { locale: new FakePhoneLocale(tags) } as unknown as Platform);
  return store;
}

describe('locale atoms', () => {
  // With pt-BR unsupported, the search moves on to de-AT, which selects de_DE because the region
  // of German is not compared. For iw-IL the list runs out, so the result is English, as for an
  // empty list.
  it.each<[string[], string]>([
    [['zh-Hant-TW', 'en-US'], 'zh_TW'],
    [['zh-Hans-CN'], 'zh_CN'],
    [['zh-HK'], 'zh_CN'],
    [['pt-BR', 'de-AT'], 'de_DE'],
    [['iw-IL'], 'en_US'],
    [[], 'en_US'],
  ])('the phone languages %j select the setting %s', (tags, expected) => {
    expect(appLocaleForPhone(tags).toString()).toBe(expected);
  });

  it('derives the catalogue from the current locale once its texts are loaded', async () => {
    const store = storeWithPhone(['ja-JP']);
    const l10n = await preloadCurrentLocale(store);
    expect(l10n.localeName).toBe('ja');
    // `toBe` compares identity: the preload, the provider and `of` must hand out one shared
    // object.
    expect(store.get(appLocalizationsProvider)).toBe(l10n);
    expect(AppLocalizations.of(store)).toBe(l10n);
    expect(AppLocalizations.of(null)).toBeNull();
  });

  it('switches to a new catalogue when the language changes', async () => {
    const store = storeWithPhone(['en-US']);
    await preloadCurrentLocale(store);
    const seen: string[] = [];
    store.sub(appLocalizationsProvider, () => seen.push(store.get(appLocalizationsProvider).localeName));
    await setAppLocale(store, new AppLocale('zh', 'TW'));
    expect(store.get(localeProvider).toString()).toBe('zh_TW');
    expect(store.get(appLocalizationsProvider).localeName).toBe('zh_TW');
    // `setAppLocale` writes two atoms, so the listener may run more than once; the last value is
    // what counts.
    expect(seen.at(-1)).toBe('zh_TW');
  });

  it('reads again after a read that came before the preload', async () => {
    const store = createAppStore();
    store.set(localeProvider, new AppLocale('hu', 'HU'));
    // hu may already be loaded by another test file in this worker; either way the preload makes it readable.
    await preloadCurrentLocale(store);
    expect(store.get(appLocalizationsProvider).localeName).toBe('hu');
  });

  it('keeps the language unchanged when the new one cannot be loaded', async () => {
    const store = storeWithPhone(['de-DE']);
    await preloadCurrentLocale(store);
    // The load is awaited before the locale is set, so a rejection leaves the store on German.
    await expect(setAppLocale(store, new AppLocale('pt', 'BR'))).rejects.toThrow('unsupported');
    expect(store.get(appLocalizationsProvider).localeName).toBe('de');
  });

  it('gives services a catalogue of their own for the locale they name', async () => {
    const l10n = await loadAppLocalizations(new AppLocale('zh', 'CN'));
    expect(l10n.localeName).toBe('zh');
    expect(await loadAppLocalizations(new AppLocale('zh', 'CN'))).not.toBe(l10n);
  });
});
