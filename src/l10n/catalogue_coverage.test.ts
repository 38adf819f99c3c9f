/*
 * Looks through the generated language data for gaps a reader would notice: Chinese text in a
 * Latin-script language, Simplified characters on a Traditional page, and sheets translated only
 * in part. It works on the raw JSON and the key list, without building catalogue classes, so it
 * sees what a locale holds itself rather than what it inherits. Each scan collects its findings
 * and expects an empty list, so an intended exception has to be named in the scan.
 */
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
import zhFile from './generated/texts_zh.json';

// Scans of the generated language files for texts that fall back to another language on a page where the
// language has, or must have, a text of its own.

type Texts = Record<string, unknown>;
/**
 * Japanese is left out because its own texts use Han characters, which the first scan would
 * report.
 */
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
const zh = zhFile.zh as Texts;
/**
 * Key and locale are joined into one string because a `Set` compares arrays by identity and would
 * not find an equal pair.
 */
const statedFor = new Set((stated as [string, string, unknown][]).map(([key, locale]) => `${key} ${locale}`));
const ownLocales = new Map(
  catalogueKeys.map(([key, feature, , own]) => [key, { feature, own: own.split(' ') }]),
);
const TEN = ['cs', 'de', 'es', 'fi', 'fr', 'hu', 'it', 'ja', 'pl', 'tr'];

/**
 * Covers ideographs only: kana and Chinese punctuation such as 「 lie outside the range and do not
 * match.
 */
const HAN = /[\u4e00-\u9fff]/;
// Characters that Traditional Chinese writes differently; a Simplified text holding one reads as Simplified.
const SIMPLIFIED = new Set(
  '这们说时过还进关开门问间长东车电动对机级记计设请认让试话该语读调谁议难应实现样经结给统续线组细终网为显测数据录环态总报运压导连断异钟键错误页项须题预频颜馈龄义乐习书买亚产亲优会传仅价华单吗听启员响图块场处备头奖宝审寻层岁币师带帮广库废张弹归当忆惊惯户扩扫护担择换摄无旧暂术杂权条来极构标档检楼欢气汇没浅热灯灵点烟烦爱画疗盖监确码礼离种积称笔签简类红纪约纸练织绑络维缓编缩职联胜脑荐获虑补装视览观规订训讯讲许论访证评识诊词译询详课谈谢负责败货质购费资赛转轮软轻载较辑输边达迁远违迟选递邮释针钮铃链锁闭闹队阶际陆随隐领风饮馆马验鸟齿药医',
);

/**
 * A value can be a string or a nested message; as JSON, the pieces and plural forms of a message
 * are scanned too.
 */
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

  it('a key every other language translates has a Traditional Chinese text where the Simplified one differs', () => {
    // Keys whose Traditional Chinese page shows the Simplified text by design.
    const simplifiedByDesign = new Set([
      'emotionAnalysisLatest',
      'bloodOxygenMetricRange',
      'voiceSwitchToText',
    ]);
    const found: string[] = [];
    for (const [key, { feature, own }] of ownLocales) {
      // Skips keys that already have a Traditional text, and those that at least one of the ten
      // languages lacks.
      if (own.includes('zh_TW') || !TEN.every((l) => own.includes(l))) continue;
      if (feature === 'partner' || simplifiedByDesign.has(key)) continue;
      if ([...text(zh[key])].some((c) => SIMPLIFIED.has(c))) found.push(`${key}: ${text(zh[key])}`);
    }
    expect(found).toEqual([]);
  });

  it("a bottom sheet's texts are in every language its title is in", () => {
    const sheets = new Map<string, { title?: string[]; pieces: [string, string[]][] }>();
    for (const [key, { own }] of ownLocales) {
      // For example, "fooSheetImpact1" splits into the sheet "fooSheet" and the piece "Impact1".
      const m = /^(.+Sheet)(Title|Desc|Impact\d|Suggestion|Primary|Secondary)$/.exec(key);
      if (!m) continue;
      const [, name = '', piece] = m;
      // Title and pieces may come in any order, so whichever is met first creates the entry.
      const sheet = sheets.get(name) ?? { pieces: [] };
      if (piece === 'Title') sheet.title = own;
      else sheet.pieces.push([key, own]);
      sheets.set(name, sheet);
    }
    const found: string[] = [];
    for (const { title, pieces } of sheets.values())
      for (const [key, own] of pieces) {
        // With a title in "en zh de" and a piece in "en zh", the missing list is "de". A sheet
        // without a title demands nothing.
        const missing = (title ?? []).filter((l) => !own.includes(l));
        if (missing.length) found.push(`${key}: ${missing.join(' ')}`);
      }
    expect(found).toEqual([]);
  });
});
