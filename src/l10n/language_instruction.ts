import type { AppLocale } from './app_locale';
import { canonicalLanguageCode, canonicalRegionCode } from './locale_codes';

const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  cs: 'Czech',
  de: 'German',
  es: 'Spanish',
  fi: 'Finnish',
  fr: 'French',
  hu: 'Hungarian',
  it: 'Italian',
  ja: 'Japanese',
  ko: 'Korean',
  pl: 'Polish',
  tr: 'Turkish',
};

/** Asks the model to answer in the app's language; Simplified Chinese prompts need no instruction. */
export function withLanguageInstruction(prompt: string, locale: AppLocale): string {
  const language = canonicalLanguageCode(locale.languageCode);
  if (language === 'zh') {
    return canonicalRegionCode(locale.countryCode) === 'TW'
      ? `${prompt}\n\n請使用繁體中文（台灣慣用用語）回答。`
      : prompt;
  }
  if (language === 'en') return `${prompt}\n\nPlease respond in English.`;
  const name = Object.hasOwn(LANGUAGE_NAMES, language) ? LANGUAGE_NAMES[language] : language;
  return `${prompt}\n\nPlease respond in ${name}.`;
}
