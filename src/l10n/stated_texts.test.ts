/*
 * Compares the loaded catalogues with texts extracted from the message lists. Each row is rebuilt
 * from its pieces with sample arguments, and the same samples are passed to the catalogue's
 * message, so both sides must agree to the letter. Rows are filtered by locale, giving one test
 * for each catalogue.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import type { AppLocalizations } from './app_localizations';
import { loadAppLocalizations } from './atoms';
import { catalogueKeys } from './generated/catalogue_keys';
import stated from './generated/stated_texts.json';
import { readKey, sampleArgs } from './testing/call_key';

// Every text that the message lists state, extracted once by the generator: [key, locale, pieces], a piece
// being a literal or the index of an argument.
type Row = [key: string, locale: string, pieces: (string | number)[]];
const rows = stated as Row[];
/**
 * The argument kinds of a key decide how it is read: with null the member is taken as a plain
 * text, otherwise it is called.
 */
const kindsByKey = new Map(catalogueKeys.map(([key, , args]) => [key, args]));

const LOCALES = ['cs', 'de', 'en', 'es', 'fi', 'fr', 'hu', 'it', 'ja', 'pl', 'tr', 'zh', 'zh_TW'] as const;
const catalogues = new Map<string, AppLocalizations>();

beforeAll(async () => {
  for (const l of LOCALES) {
    catalogues.set(l, await loadAppLocalizations(AppLocale.parse(l)));
  }
});

describe('texts stated by the message lists', () => {
  it('cover both languages of every list', () => {
    expect(rows.filter((r) => r[1] === 'en').length).toBeGreaterThan(1000);
    expect(rows.filter((r) => r[1] === 'zh').length).toBeGreaterThan(1000);
  });

  it('include what the weather pages state beside the lists', () => {
    const weather = [
      'weatherChangeCity',
      'weatherSensitivityRankingLocked',
      'weatherWindow7',
      'weatherStateNormal',
    ];
    // Exactly one row for each language is expected, English first.
    for (const key of weather)
      expect(rows.filter((r) => r[0] === key).map((r) => r[1])).toEqual(['en', 'zh']);
  });

  it.each(LOCALES)('are reproduced exactly in %s', (locale) => {
    const l10n = catalogues.get(locale)!;
    const mismatches: string[] = [];
    for (const [key, l, pieces] of rows) {
      if (l !== locale) continue;
      const kinds = kindsByKey.get(key) ?? null;
      const texts = kinds ? sampleArgs(kinds).texts : [];
      // A number stands for the argument at that index: ['in ', 0, ' days'] with an integer
      // argument becomes "in -7 days", -7 being the first integer sample.
      const expected = pieces.map((p) => (typeof p === 'number' ? texts[p] : p)).join('');
      const actual = readKey(l10n, key, kinds);
      if (actual !== expected)
        mismatches.push(`${key}: ${JSON.stringify(actual)} != ${JSON.stringify(expected)}`);
    }
    // Differences are collected first, so one failing run shows every wrong key of the locale.
    expect(mismatches).toEqual([]);
  });
});
