/*
 * Holds the data-driven catalogues to a fixed record of sample texts, and checks that a language
 * file read over `fetch` yields the same catalogue as the one the app loads by itself. The first
 * group reads one sample per locale through the typed members and compares it with its row. The
 * second replaces `fetch` with a function that serves the generated file from disk, builds the
 * classes from the result and compares them key by key with the normal loader. The last covers
 * failed and unknown languages.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import type { AppLocalizations } from './app_localizations';
import { loadAppLocalizations } from './atoms';
import { catalogueKeys } from './generated/catalogue_keys';
import { fetchLanguageFile } from './language_file_prefetch';
import { catalogueClasses } from './locale_lookup';
import { readKey } from './testing/call_key';

/**
 * The order must match the array built in `read` and the rows of `BEFORE`. Since the elements are
 * all strings, the compiler does not notice two that are swapped; the labels are there for the
 * reader.
 */
type Sample = [
  locale: string,
  cancel: string,
  errorPageNotFound: string,
  snoreTrendNights: string,
  saveFailedWithError: string,
  minutesAgo: string,
  memberHealthHoursUnit: string,
  groupJoinMemberCountLabel: string,
  minusOneHintOne: string,
  minusOneHintFive: string,
  periodHomeDayEndTip: string,
];

// What the catalogue classes gave before the texts became data files: a plain text, an English and a
// Simplified Chinese fallback, and messages with each kind of argument and with plural forms.
const BEFORE: Sample[] = [
  [
    'cs',
    'Zrušit',
    'Page load failed. Please return to home and retry.',
    'Zaznamenané noci',
    'Uložení se nezdařilo: x',
    'před 1000 min',
    '8.0h',
    'true · 3 members · Creator: null',
    'Long press to reorder, drag to bottom to delete',
    'Long press to reorder, drag to bottom to delete',
    'Tip: Dnes je 2. den menstruace. Očekávaný konec je za 0 dní. Udržujte se v teple a pijte teplou vodu.',
  ],
  [
    'de',
    'Abbrechen',
    'Page load failed. Please return to home and retry.',
    'Nights Recorded',
    'Speichern fehlgeschlagen: x',
    'vor 1000 Min.',
    '8.0h',
    'true · 3 members · Creator: null',
    'Long press to reorder, drag to bottom to delete',
    'Long press to reorder, drag to bottom to delete',
    'Tipp: Heute ist Tag 2 deiner Periode. Sie endet voraussichtlich in 0 Tagen. Halte dich warm und trinke warmes Wasser.',
  ],
  [
    'en',
    'Cancel',
    'Page load failed. Please return to home and retry.',
    'Nights Recorded',
    'Save failed: x',
    '1000 min ago',
    '8.0h',
    'true · 3 members · Creator: null',
    'Long press to reorder, drag to bottom to delete',
    'Long press to reorder, drag to bottom to delete',
    'Tip: Today is day 2 of your period, expected to end in 0 days. Keep warm and drink warm water.',
  ],
  [
    'es',
    'Cancelar',
    'Page load failed. Please return to home and retry.',
    'Nights Recorded',
    'Error al guardar: x',
    'hace 1000 min',
    '8.0h',
    'true · 3 members · Creator: null',
    'Long press to reorder, drag to bottom to delete',
    'Long press to reorder, drag to bottom to delete',
    'Consejo: Hoy es el día 2 de tu menstruación. Se prevé que termine en 0 días. Mantente abrigada y bebe agua tibia.',
  ],
  [
    'fi',
    'Peruuta',
    'Page load failed. Please return to home and retry.',
    'Nights Recorded',
    'Tallennus epäonnistui: x',
    '1000 min sitten',
    '8.0h',
    'true · 3 members · Creator: null',
    'Long press to reorder, drag to bottom to delete',
    'Long press to reorder, drag to bottom to delete',
    'Vinkki: Tänään on kuukautisten päivä 2. Niiden arvioidaan päättyvän 0 päivän kuluttua. Pysy lämpimänä ja juo lämmintä vettä.',
  ],
  [
    'fr',
    'Annuler',
    'Page load failed. Please return to home and retry.',
    'Nights Recorded',
    'Échec de l’enregistrement : x',
    'il y a 1000 min',
    '8.0h',
    'true · 3 members · Creator: null',
    'Long press to reorder, drag to bottom to delete',
    'Long press to reorder, drag to bottom to delete',
    'Conseil : Aujourd’hui est le jour 2 de vos règles. Leur fin est prévue dans 0 jours. Restez au chaud et buvez de l’eau chaude.',
  ],
  [
    'hu',
    'Mégse',
    'Page load failed. Please return to home and retry.',
    'Nights Recorded',
    'A mentés sikertelen: x',
    '1000 perce',
    '8.0h',
    'true · 3 members · Creator: null',
    'Long press to reorder, drag to bottom to delete',
    'Long press to reorder, drag to bottom to delete',
    'Tipp: Ma van a menstruáció 2. napja. Várhatóan 0 nap múlva ér véget. Tartsd magad melegen, és igyál meleg vizet.',
  ],
  [
    'it',
    'Annulla',
    'Page load failed. Please return to home and retry.',
    'Nights Recorded',
    'Salvataggio non riuscito: x',
    '1000 min fa',
    '8.0h',
    'true · 3 members · Creator: null',
    'Long press to reorder, drag to bottom to delete',
    'Long press to reorder, drag to bottom to delete',
    'Consiglio: Oggi è il giorno 2 delle mestruazioni. La fine è prevista tra 0 giorni. Tieniti al caldo e bevi acqua tiepida.',
  ],
  [
    'ja',
    'キャンセル',
    'Page load failed. Please return to home and retry.',
    '記録した夜数',
    '保存に失敗しました: x',
    '1000分前',
    '8.0h',
    'true · 3 members · Creator: null',
    'Long press to reorder, drag to bottom to delete',
    'Long press to reorder, drag to bottom to delete',
    'ヒント：今日は月経の2日目で、あと0日で終了する予測です。体を温め、温かい水を飲みましょう。',
  ],
  [
    'pl',
    'Anuluj',
    'Page load failed. Please return to home and retry.',
    'Nights Recorded',
    'Nie udało się zapisać: x',
    '1000 min temu',
    '8.0h',
    'true · 3 members · Creator: null',
    'Long press to reorder, drag to bottom to delete',
    'Long press to reorder, drag to bottom to delete',
    'Wskazówka: Dziś jest 2. dzień miesiączki. Przewidywany koniec za 0 dni. Dbaj o ciepło i pij ciepłą wodę.',
  ],
  [
    'tr',
    'İptal',
    'Page load failed. Please return to home and retry.',
    'Nights Recorded',
    'Kaydetme başarısız: x',
    '1000 dk önce',
    '8.0h',
    'true · 3 members · Creator: null',
    'Long press to reorder, drag to bottom to delete',
    'Long press to reorder, drag to bottom to delete',
    'İpucu: Bugün adetinin 2. günü. 0 gün sonra bitmesi bekleniyor. Sıcak kal ve ılık su iç.',
  ],
  [
    'zh',
    '取消',
    '页面加载失败，请返回首页重试',
    '记录晚数',
    '保存失败: x',
    '1000分钟前',
    '8.0h',
    'true · 3人 · 创建者: null',
    '长按拖动排序，拖到底部删除',
    '长按拖动排序，拖到底部删除',
    '温馨提示：今天是经期的第 2 天，预计 0 天后结束，注意保暖，多喝热水哦 ^o^',
  ],
  [
    'zh_TW',
    '取消',
    '页面加载失败，请返回首页重试',
    '記錄晚數',
    '儲存失敗: x',
    '1000分鐘前',
    '8.0h',
    'true · 3人 · 创建者: null',
    '长按拖动排序，拖到底部删除',
    '长按拖动排序，拖到底部删除',
    '溫馨提示：今天是經期的第 2 天，預計 0 天後結束，注意保暖，多喝溫水喔 ^o^',
  ],
];

/**
 * The arguments are picked for their edge cases. 1000 must appear without a thousands separator, 8
 * must become "8.0", `true` and `null` must be written out as words, and the 0 days in the last
 * text must show as a digit instead of vanishing as a falsy value. The hint is read with 1 and 5,
 * which could select different plural forms; the rows expect the same wording for both.
 */
function read(l10n: AppLocalizations): Sample {
  return [
    l10n.localeName,
    l10n.cancel,
    l10n.errorPageNotFound,
    l10n.snoreTrendNights,
    l10n.saveFailedWithError('x'),
    l10n.minutesAgo(1000),
    l10n.memberHealthHoursUnit(8),
    l10n.groupJoinMemberCountLabel(true, 3, null),
    l10n.minusOneHint(1),
    l10n.minusOneHint(5),
    l10n.periodHomeDayEndTip(2, 0),
  ];
}

function localeOf(name: string): AppLocale {
  return AppLocale.parse(name);
}

describe('texts loaded from the language files', () => {
  // `it.each` spreads an array row into separate arguments, so the row is wrapped together with
  // its name. Unwrapped, the callback would get the first two texts of the sample instead of the
  // name and the whole row.
  it.each(BEFORE.map((row) => [row[0], row] as const))(
    '%s reads as the catalogue classes did',
    async (name, row) => {
      // The whole tuple is compared at once, so a failure shows the differing texts of the locale
      // side by side.
      expect(read(await loadAppLocalizations(localeOf(name)))).toEqual(row);
    },
  );

  // English stands for a file with one locale, Chinese for the file that holds two, `zh` and
  // `zh_TW`, where the second falls back on the first.
  it.each(['en', 'zh'])('the %s file fetched by the browser gives the same catalogue', async (language) => {
    const served: string[] = [];
    // The file as the app's server sends it: the build copies it unchanged.
    const fromDisk = (async (url: string) => {
      // The address is only recorded. What is served depends on the `language` of the test, so the
      // stub does not prove that the right address was asked for, only how often one was.
      served.push(url);
      const text = readFileSync(join(import.meta.dirname, 'generated', `texts_${language}.json`), 'utf8');
      return new Response(text, { status: 200 });
    }) as typeof fetch;
    // Building the classes takes over the parsed object: messages are turned into functions in
    // place and the object is frozen. The response parsed here belongs to this test alone, so the
    // imported texts used for comparison are not touched.
    const classes = catalogueClasses(await fetchLanguageFile(language, fromDisk));
    // One request has to be enough, for Chinese too, because both of its locales travel in the
    // same file.
    expect(served).toHaveLength(1);
    const names = language === 'zh' ? ['zh', 'zh_TW'] : [language];
    // `toEqual` on arrays depends on order, so the keys are sorted; the expected names are already
    // in sorted order.
    expect(Object.keys(classes).sort()).toEqual(names);
    for (const name of names) {
      // The cast to 'en' only satisfies the type of the index; at run time the lookup uses `name`.
      // The non-null assertion rests on the key check just above.
      const Fetched = classes[name as 'en']!;
      const fetched = new Fetched();
      const imported = await loadAppLocalizations(localeOf(name));
      // The two classes are built separately, so names are compared rather than identity. For
      // `zh_TW` both must be "AppLocalizationsZhTw", a name that `catalogueClass` sets explicitly
      // on an otherwise unnamed class.
      expect(fetched.constructor.name).toBe(imported.constructor.name);
      // Runs over the complete key list, inherited texts included, so for `zh_TW` it also compares
      // what the fallback to `zh` supplies.
      const differing = catalogueKeys.filter(
        ([key, , kinds]) => readKey(fetched, key, kinds) !== readKey(imported, key, kinds),
      );
      expect(differing).toEqual([]);
    }
  });

  it('reports a file the server does not deliver', async () => {
    const missing = (async () => new Response('not found', { status: 404 })) as unknown as typeof fetch;
    // The error has to carry both the language and the HTTP status. `fetch` itself resolves on a
    // 404, so the status must be examined for this to reject.
    await expect(fetchLanguageFile('de', missing)).rejects.toThrow('The de texts did not load: HTTP 404');
    // The stub would answer 404 here as well; the different message shows that an unknown language
    // is refused on its own account, not because of the response.
    await expect(fetchLanguageFile('pt', missing)).rejects.toThrow('No texts for the language "pt"');
  });
});
