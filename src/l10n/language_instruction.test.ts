import { expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import { withLanguageInstruction } from './language_instruction';

it.each<[locale: AppLocale, result: string]>([
  [new AppLocale('zh', 'TW'), 'P\n\n請使用繁體中文（台灣慣用用語）回答。'],
  [new AppLocale('zh', 'CN'), 'P'],
  [new AppLocale('zh'), 'P'],
  [new AppLocale('en', 'US'), 'P\n\nPlease respond in English.'],
  [new AppLocale('ja', 'JP'), 'P\n\nPlease respond in Japanese.'],
  [new AppLocale('ko'), 'P\n\nPlease respond in Korean.'],
  [new AppLocale('ru', 'RU'), 'P\n\nPlease respond in ru.'],
  [new AppLocale('iw', 'IL'), 'P\n\nPlease respond in he.'],
])('withLanguageInstruction for %s', (locale, result) => {
  expect(withLanguageInstruction('P', locale)).toBe(result);
});
