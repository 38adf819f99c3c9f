/*
 * Pins how a prompt gains, keeps or loses the sentence that asks for an answer language. One table
 * appends to a bare prompt, the other rewrites a prompt already written for some language, and
 * both compare whole strings so the blank line before the sentence counts too.
 */
import { expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import { withCurrentLanguageInstruction, withLanguageInstruction } from './language_instruction';

// A language without an English name is written by its canonical code: "ru" stays "ru", while "iw"
// first becomes "he".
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

// For zh-CN the replacement is empty and the match includes both line breaks before the sentence,
// so "P\n\n…\nQ" closes up to "P\nQ".
it.each<[written: string, now: AppLocale, sent: string]>([
  // The instruction is replaced where it stands, before what the prompt adds after it.
  ['P\n\nPlease respond in English.\nQ', new AppLocale('de', 'DE'), 'P\n\nPlease respond in German.\nQ'],
  ['P\n\nPlease respond in ru.', new AppLocale('zh', 'TW'), 'P\n\n請使用繁體中文（台灣慣用用語）回答。'],
  ['P\n\n請使用繁體中文（台灣慣用用語）回答。\nQ', new AppLocale('zh', 'CN'), 'P\nQ'],
  // A Simplified Chinese prompt has none: it is appended.
  ['P\nQ', new AppLocale('en', 'US'), 'P\nQ\n\nPlease respond in English.'],
  ['P\nQ', new AppLocale('zh', 'CN'), 'P\nQ'],
  ['P\n\nPlease respond in English.', new AppLocale('en', 'GB'), 'P\n\nPlease respond in English.'],
])('withCurrentLanguageInstruction of %j for %s', (written, now, sent) => {
  expect(withCurrentLanguageInstruction(written, now)).toBe(sent);
});
