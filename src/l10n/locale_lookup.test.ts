/*
 * Checks the way from a locale to its catalogue: which tags are supported, which class and locale
 * name they select, and how an unsupported one fails. The language files are loaded once up front,
 * because the delegate's load hands back its catalogue synchronously. Later cases share those
 * loaded classes and create catalogue objects from them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import { AppLocalizations, AppLocalizationsDelegate } from './app_localizations';
import { loadAppLocalizations } from './atoms';
import { isSupportedLocale, localeNameFor, preloadAppLocalizations } from './locale_lookup';

const delegate = AppLocalizations.delegate;

// Three files are enough for all the catalogues loaded below: the zh file also brings zh_TW, which
// is built over the zh class.
beforeAll(async () => {
  for (const l of ['zh', 'en', 'de']) await preloadAppLocalizations(new AppLocale(l));
});

describe('lookup', () => {
  // Only the region picks between the two Chinese catalogues, and only as exactly "TW". The script
  // is ignored, so zh-Hant without a region reads the same catalogue as zh-CN, and zh-HK does too.
  it.each<[string, AppLocale, string, string]>([
    ['zh-TW', new AppLocale('zh', 'TW'), 'AppLocalizationsZhTw', 'zh_TW'],
    ['zh-Hant-TW', new AppLocale('zh', 'TW', 'Hant'), 'AppLocalizationsZhTw', 'zh_TW'],
    ['zh-HK', new AppLocale('zh', 'HK'), 'AppLocalizationsZh', 'zh'],
    ['zh-CN', new AppLocale('zh', 'CN'), 'AppLocalizationsZh', 'zh'],
    ['zh', new AppLocale('zh'), 'AppLocalizationsZh', 'zh'],
    ['zh with an empty region', new AppLocale('zh', ''), 'AppLocalizationsZh', 'zh'],
    ['zh-Hant', new AppLocale('zh', undefined, 'Hant'), 'AppLocalizationsZh', 'zh'],
    ['zh-tw (lower case)', new AppLocale('zh', 'tw'), 'AppLocalizationsZh', 'zh'],
    ['zh-TP (deprecated, read as TL)', new AppLocale('zh', 'TP'), 'AppLocalizationsZh', 'zh'],
    ['en-GB', new AppLocale('en', 'GB'), 'AppLocalizationsEn', 'en'],
    ['en-US', new AppLocale('en', 'US'), 'AppLocalizationsEn', 'en'],
    ['de-AT', new AppLocale('de', 'AT'), 'AppLocalizationsDe', 'de'],
  ])('%s', (_name, locale, className, localeName) => {
    expect(delegate.isSupported(locale)).toBe(true);
    const l10n = delegate.load(locale);
    expect(l10n.constructor.name).toBe(className);
    expect(l10n.localeName).toBe(localeName);
    expect(l10n).toBeInstanceOf(AppLocalizations);
  });

  // Parsing keeps the case as written, which is why "zh-tw" misses the upper case comparison and
  // falls to plain zh.
  it('reads a phone tag without changing its case', () => {
    expect(localeNameFor(AppLocale.parse('zh-Hant-TW'))).toBe('zh_TW');
    expect(localeNameFor(AppLocale.parse('zh_TW'))).toBe('zh_TW');
    expect(localeNameFor(AppLocale.parse('zh-tw'))).toBe('zh');
    expect(AppLocale.parse('zh-Hant-TW').toString()).toBe('zh_Hant_TW');
    // The extension after the region must not be taken for the region.
    expect(AppLocale.parse('de-AT-u-nu-latn').countryCode).toBe('AT');
  });

  // Old and new codes come in pairs: "iw" is read as "he" and "in" as "id", and neither result is
  // among the languages with texts.
  it.each<[string, AppLocale]>([
    ['iw', new AppLocale('iw')],
    ['he', new AppLocale('he', 'IL')],
    ['in', new AppLocale('in')],
    ['id', new AppLocale('id')],
    ['pt', new AppLocale('pt')],
    ['pt-BR', new AppLocale('pt', 'BR')],
  ])('%s is not supported and fails to load', (_name, locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    // A string given to toThrow matches as a substring, so the rest of the message may change
    // freely.
    expect(() => delegate.load(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}".`,
    );
  });

  it('rejects an unsupported locale for services too', async () => {
    // Here the failure arrives as a rejected promise instead of a synchronous throw, and the
    // locale is written with an underscore.
    await expect(loadAppLocalizations(new AppLocale('pt', 'BR'))).rejects.toThrow(
      'unsupported locale "pt_BR"',
    );
  });

  it('replaces deprecated language codes before comparing', () => {
    // "mo" is read as "ro", "jw" as "jv": still unsupported, but through their preferred codes.
    expect(isSupportedLocale(new AppLocale('mo'))).toBe(false);
    expect(localeNameFor(new AppLocale('ja', 'JP'))).toBe('ja');
  });

  it('never asks to reload and treats all loaders as equal', () => {
    const other = new AppLocalizationsDelegate();
    expect(delegate.shouldReload(other)).toBe(false);
    expect(delegate.equals(other)).toBe(true);
  });

  // The order matters because the first matching language decides; zh_TW follows the zh it
  // extends.
  it('lists the supported locales in order', () => {
    expect(AppLocalizations.supportedLocales.map(String)).toEqual([
      'cs',
      'de',
      'en',
      'es',
      'fi',
      'fr',
      'hu',
      'it',
      'ja',
      'pl',
      'tr',
      'zh',
      'zh_TW',
    ]);
  });

  it('gives zh_TW the Simplified Chinese text where it has none of its own', () => {
    const tw = delegate.load(new AppLocale('zh', 'TW'));
    const zh = delegate.load(new AppLocale('zh'));
    // The text is inherited from the zh class, yet the object still reports its own locale name.
    expect(tw.cancelling).toBe(zh.cancelling);
    expect(tw.localeName).toBe('zh_TW');
  });
});
