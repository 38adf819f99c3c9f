/*
 * Checks how the app locale is chosen at start-up and how later choices spread. The first group
 * drives `LocaleNotifier` alone over a fake preferences store: the default shows first, then the
 * stored code or the phone's language once `loaded` settles, then whatever `setLocale` is given.
 * The second group runs `startLocaleSelection` on a whole store and checks that the catalogue and
 * the remembered language file follow the notifier. Those two are updated without being awaited by
 * `setLocale`, so the tests poll for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../core/storage/local_storage';
import { createAppStore } from '../../core/store';
import { APP_LANGUAGE_KEY, launchLanguageFile } from '../../l10n/app_language_choice';
import { AppLocale } from '../../l10n/app_locale';
import { appLocalizationsProvider, localeProvider } from '../../l10n/atoms';
import { LAUNCH_LANGUAGE_FILE_KEY } from '../../l10n/launch_language_key';
import { languageFileOf } from '../../l10n/locale_names';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { LocaleNotifier, localeNotifierProvider, startLocaleSelection } from './locale_provider';

/**
 * The constructor starts the read, so a test that needs stored values or a changed `getString`
 * must prepare `prefs` before calling this. Passing the same `prefs` twice acts as a second start
 * of the app.
 */
function notifier(phoneTag: string | null, prefs = new FakePreferencesStore()) {
  const n = new LocaleNotifier({
    storage: new LocalStorage(prefs),
    phoneLocale: () => (phoneTag === null ? null : AppLocale.parse(phoneTag)),
  });
  return { n, prefs };
}

const text = (l: AppLocale) => `${l.languageCode}_${l.countryCode}`;

describe('LocaleNotifier', () => {
  // A phone language is matched more narrowly than a stored code: ja-JP falls back to zh_CN here,
  // while a stored "ja" gives ja_JP in a later test. Italian gives English, and a region without
  // its own entry takes the language's usual one, as de-AT gives de_DE.
  it.each<[phone: string | null, expected: string]>([
    ['it-IT', 'en_US'],
    ['ja-JP', 'zh_CN'],
    ['zh-HK', 'zh_CN'],
    ['zh-Hant-TW', 'zh_TW'],
    ['de-AT', 'de_DE'],
    ['cs', 'cs_CZ'],
    ['ru-RU', 'zh_CN'],
    [null, 'zh_CN'],
  ])('first start on a phone in %s gives %s and stores nothing', async (phone, expected) => {
    const { n, prefs } = notifier(phone);
    // The read has not resolved yet, so the default locale is still showing whatever the phone
    // says.
    expect(text(n.state)).toBe('zh_CN');
    await n.loaded;
    expect(text(n.state)).toBe(expected);
    await expect(prefs.getString(APP_LANGUAGE_KEY)).resolves.toBeNull();
  });

  it.each<[code: string, expected: string]>([
    ['zh_Hant', 'zh_TW'],
    ['en', 'en_US'],
    ['hu', 'hu_HU'],
    ['klingon', 'zh_CN'],
  ])('setLocale(%s) shows %s at once and stores the code unchanged', async (code, expected) => {
    const { n, prefs } = notifier('en-US');
    await n.loaded;
    const seen: string[] = [];
    n.subscribe(() => seen.push(text(n.state)));
    // The promise is held back rather than awaited, because the new state must be visible before
    // the write to storage finishes.
    const done = n.setLocale(code);
    expect(text(n.state)).toBe(expected);
    await done;
    // Exactly one notification is expected, so storing the code must not announce the locale a
    // second time.
    expect(seen).toEqual([expected]);
    await expect(prefs.getString(APP_LANGUAGE_KEY)).resolves.toBe(code);
  });

  it('a stored choice wins over the phone, and a code outside the table gives Chinese again', async () => {
    const prefs = new FakePreferencesStore();
    await prefs.setString(APP_LANGUAGE_KEY, 'ja');
    const first = notifier('en-US', prefs).n;
    await first.loaded;
    expect(text(first.state)).toBe('ja_JP');

    await prefs.setString(APP_LANGUAGE_KEY, 'xx');
    const second = notifier('en-US', prefs).n;
    await second.loaded;
    expect(text(second.state)).toBe('zh_CN');
    // The unknown code stays stored; falling back to Chinese changes only what is shown.
    await expect(prefs.getString(APP_LANGUAGE_KEY)).resolves.toBe('xx');
  });

  it.each<[stored: string | null, phone: string | null]>([
    [null, 'it-IT'],
    [null, 'ja-JP'],
    [null, 'zh-Hant-TW'],
    [null, 'zh-HK'],
    [null, 'de-AT'],
    [null, 'fi'],
    [null, 'ru-RU'],
    [null, null],
    ['ja', 'en-US'],
    ['zh_Hant', 'en-US'],
    ['xx', 'de-DE'],
  ])('the launch reads fetch the texts start-up loads (stored %s, phone %s)', async (stored, phone) => {
    const prefs = new FakePreferencesStore();
    if (stored !== null) await prefs.setString(APP_LANGUAGE_KEY, stored);
    const { n } = notifier(phone, prefs);
    await n.loaded;
    // Two separate paths must agree: the launch picks a file from the raw stored code and phone
    // tag, while start-up goes through the notifier. If they differed, the launch would fetch
    // texts that start-up does not use.
    expect(launchLanguageFile(null, stored, phone ?? undefined)).toBe(languageFileOf(n.state));
    // The file named by the last run is the one fetched, whatever start-up will choose.
    expect(launchLanguageFile('fr', stored, phone ?? undefined)).toBe('fr');
  });

  it('a failing preference read keeps the initial locale', async () => {
    const prefs = new FakePreferencesStore();
    prefs.getString = () => Promise.reject(new Error('disk'));
    const { n } = notifier('en-US', prefs);
    // `loaded` must resolve even though the read rejects, as start-up awaits it without a catch.
    await n.loaded;
    expect(text(n.state)).toBe('zh_CN');
  });

  it('a choice made while the stored value is still being read is not undone by the read', async () => {
    const prefs = new FakePreferencesStore();
    // The promise's executor runs synchronously, so `release` is assigned before it is called; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Bound before the method is replaced, so the gated version can still reach the store's own
    // read.
    const read = prefs.getString.bind(prefs);
    prefs.getString = async (key) => {
      await gate;
      return read(key);
    };
    const { n } = notifier('fr-FR', prefs);
    await n.setLocale('de');
    release();
    await n.loaded;
    expect(text(n.state)).toBe('de_DE');
  });

  // Only Chinese keeps a trace of its region: TW gives "zh_Hant", and CN or no region gives "zh".
  // Other languages drop it, and the old code "iw" becomes "he".
  it.each<[locale: AppLocale, code: string]>([
    [new AppLocale('zh', 'TW'), 'zh_Hant'],
    [new AppLocale('zh', 'CN'), 'zh'],
    [new AppLocale('zh'), 'zh'],
    [new AppLocale('en', 'GB'), 'en'],
    [new AppLocale('iw', 'IL'), 'he'],
  ])('codeFromLocale(%s) is %s', (locale, code) => {
    expect(LocaleNotifier.codeFromLocale(locale)).toBe(code);
  });
});

/** A store on a fake phone of the given language, after start-up's locale selection. */
async function startedWithPhone(tag: string) {
  const store = createAppStore();
  const platform = createFakePlatform();
  platform.locale.setPreferred([tag]);
  // The platform must be in place before the selection starts, since the notifier takes its
  // preferences and phone language from it.
  store.set(platformProvider, platform);
  await startLocaleSelection(store);
  return { store, platform };
}

describe('startLocaleSelection', () => {
  it('makes the selected locale the catalogue locale and follows later choices', async () => {
    const { store } = await startedWithPhone('it-IT');
    expect(store.get(localeProvider).toString()).toBe('en_US');
    expect(store.get(appLocalizationsProvider).errorPageNotFound).toBe(
      'Page load failed. Please return to home and retry.',
    );

    await store.get(localeNotifierProvider).setLocale('zh_Hant');
    // `setLocale` resolves once the code is stored, while the catalogue loads in a subscriber that
    // nobody awaits, hence the polling.
    await vi.waitFor(() => expect(store.get(localeProvider).toString()).toBe('zh_TW'));
    expect(store.get(appLocalizationsProvider).errorPageNotFound).toBe('页面加载失败，请返回首页重试');
  });

  it('names the language file in use for the next launch', async () => {
    const { store, platform } = await startedWithPhone('de-DE');
    // The file name is written in the background after the catalogue is applied, so it may not be
    // there yet when `startLocaleSelection` returns.
    await vi.waitFor(async () =>
      expect(await platform.preferences.getString(LAUNCH_LANGUAGE_FILE_KEY)).toBe('de'),
    );
    // Both Chinese catalogues live in one file.
    await store.get(localeNotifierProvider).setLocale('zh_Hant');
    await vi.waitFor(async () =>
      expect(await platform.preferences.getString(LAUNCH_LANGUAGE_FILE_KEY)).toBe('zh'),
    );
  });
});
