import { describe, expect, it } from 'vitest';
import { catalogueKeys } from './generated/catalogue_keys';
import stated from './generated/stated_texts.json';
import cs from './generated/texts_cs.json';
import de from './generated/texts_de.json';
import es from './generated/texts_es.json';
import fi from './generated/texts_fi.json';
import fr from './generated/texts_fr.json';
import hu from './generated/texts_hu.json';
import it_ from './generated/texts_it.json';
import pl from './generated/texts_pl.json';
import tr from './generated/texts_tr.json';

// Scans of the generated language files for texts that fall back to another language on a page where the
// language has, or must have, a text of its own.

type Texts = Record<string, unknown>;
const latin: Record<string, Texts> = {
  cs: cs.cs,
  de: de.de,
  es: es.es,
  fi: fi.fi,
  fr: fr.fr,
  hu: hu.hu,
  it: it_.it,
  pl: pl.pl,
  tr: tr.tr,
};
const statedFor = new Set((stated as [string, string, unknown][]).map(([key, locale]) => `${key} ${locale}`));
const ownLocales = new Map(
  catalogueKeys.map(([key, feature, , own]) => [key, { feature, own: own.split(' ') }]),
);

const HAN = /[\u4e00-\u9fff]/;

const text = (value: unknown) => JSON.stringify(value);

describe('catalogue coverage', () => {
  it('a Latin-script language shows Chinese only where the texts give it the Chinese one', () => {
    // The partner consultation pages and the team card's help button show the Chinese text in every language.
    const chineseEverywhere = (key: string) =>
      ownLocales.get(key)?.feature === 'partner' || key === 'teamHealthDialogGotIt';
    const found: string[] = [];
    for (const [locale, texts] of Object.entries(latin))
      for (const [key, value] of Object.entries(texts))
        if (HAN.test(text(value)) && !statedFor.has(`${key} ${locale}`) && !chineseEverywhere(key))
          found.push(`${locale} ${key}: ${text(value)}`);
    expect(found).toEqual([]);
  });
});
