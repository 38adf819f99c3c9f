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

const INSTRUCTION = /\n\n(?:Please respond in [^\n.]+\.|請使用繁體中文（台灣慣用用語）回答。)/;

/**
 * A prompt written with one language's instruction (or none, for Simplified Chinese) asking for the answer
 * in the given locale's language instead: the instruction is replaced where it stands, or appended.
 */
export function withCurrentLanguageInstruction(prompt: string, locale: AppLocale): string {
  const instruction = withLanguageInstruction('', locale);
  const found = INSTRUCTION.exec(prompt);
  if (found === null) return `${prompt}${instruction}`;
  return `${prompt.slice(0, found.index)}${instruction}${prompt.slice(found.index + found[0].length)}`;
}
