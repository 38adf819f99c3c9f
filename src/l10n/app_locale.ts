/**
 * A locale as the catalogue reads it: language, optional script, optional region, each kept exactly as given.
 * Deliberately not Intl.Locale, which would upper-case a region "tw" and so change which catalogue it selects.
 */
export class AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string, scriptCode?: string) {
    this.languageCode = languageCode;
    this.countryCode = countryCode;
    this.scriptCode = scriptCode;
  }

  /**
   * Reads "zh-Hant-TW", "zh_TW" or "en": the first subtag is the language, a four-letter one the script, a
   * two-letter or three-digit one the region; variants and extensions are ignored.
   */
  static parse(tag: string): AppLocale {
    const [language = '', ...rest] = tag.trim().split(/[-_]/);
    let script: string | undefined;
    let region: string | undefined;
    for (const sub of rest) {
      if (sub.length === 1) break; // an extension ("-u-...") ends what we read
      if (script === undefined && region === undefined && /^[A-Za-z]{4}$/.test(sub)) script = sub;
      else if (region === undefined && /^(?:[A-Za-z]{2}|\d{3})$/.test(sub)) region = sub;
    }
    return new AppLocale(language, region, script);
  }

  /** "zh_Hant_TW", "en_US", "de". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((p) => p !== undefined && p !== '')
      .join('_');
  }

  equals(other: AppLocale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      this.countryCode === other.countryCode
    );
  }
}
