import type { LocaleCode } from '../../scripts/l10n/model';

/** The languages the scripted chat model answers in: the app's thirteen. */
export type AnswerLanguage = LocaleCode;

type LatinLanguage = Exclude<AnswerLanguage, 'ja' | 'zh' | 'zh_TW'>;

// Characters that differ between the two Chinese scripts, pair by pair.
const SIMPLIFIED = '们这个说么吗样觉体数据还过现会应点时间长测压动运帮谢请问气电话温质线脏变异记录历几钟';
const TRADITIONAL = '們這個說麼嗎樣覺體數據還過現會應點時間長測壓動運幫謝請問氣電話溫質線臟變異記錄歷幾鐘';

const KANA = /[\u3040-\u30ff]/u;
const HAN = /\p{Script=Han}/u;

/**
 * Everyday words and letters of each Latin-script language: a word counts twice, a letter once. Words that
 * several languages share ("la", "jak") count for each of them; the letters usually settle it.
 */
const LATIN: Readonly<Record<LatinLanguage, { words: readonly string[]; letters: string }>> = {
  en: {
    words:
      'how did i my the what is was last night sleep slept today heart steps many much do am are you me yesterday week hello hi thanks who'.split(
        ' ',
      ),
    letters: '',
  },
  de: {
    words:
      'wie habe hab ich mein meine meinen letzte nacht geschlafen heute war ist der die das viele schritte gestern woche bin hallo danke du bist wer'.split(
        ' ',
      ),
    letters: 'ßäü',
  },
  fr: {
    words:
      "comment ai j'ai je mon ma mes la le nuit dernière dormi est quel quelle aujourd'hui combien du pas cette semaine hier bonjour salut merci qui tu vous suis".split(
        ' ',
      ),
    letters: 'èêàçùœâî',
  },
  es: {
    words:
      'cómo dormí anoche mi mis el qué cuántos cuántas hoy está pasos semana ayer he dormido hola gracias eres quién'.split(
        ' ',
      ),
    letters: 'ñ¿¡',
  },
  it: {
    words:
      'come ho dormito stanotte notte il mio mia di quanti oggi è passi settimana ieri sono ciao grazie sei chi'.split(
        ' ',
      ),
    letters: 'òì',
  },
  cs: {
    words:
      'jak jsem spal spala včera noc můj moje je kolik dnes se týden mám vyspal ahoj děkuji kdo jsi'.split(
        ' ',
      ),
    letters: 'ěřůčšžý',
  },
  pl: {
    words:
      'jak spałem spałam wczoraj nocy mój moja moje się ile dzisiaj dziś jest tydzień mam cześć dziękuję kim jesteś'.split(
        ' ',
      ),
    letters: 'ąęłńśźż',
  },
  fi: {
    words:
      'miten kuinka nukuin viime yönä yö minun oli on paljon tänään askelta eilen viikko olen hei kiitos kuka olet'.split(
        ' ',
      ),
    letters: '',
  },
  hu: {
    words:
      'hogyan hogy aludtam tegnap éjjel éjszaka az mennyi ma volt van lépés hét vagyok szia köszönöm ki vagy'.split(
        ' ',
      ),
    letters: 'őű',
  },
  tr: {
    words: 'nasıl dün gece uyudum benim ne kaç bugün mi mı adım hafta ben merhaba teşekkürler kimsin'.split(
      ' ',
    ),
    letters: 'ığşİ',
  },
};

const LATIN_LANGUAGES = Object.keys(LATIN) as LatinLanguage[];

function count(text: string, characters: string): number {
  let n = 0;
  for (const c of text) if (characters.includes(c)) n++;
  return n;
}

function latinLanguage(text: string): AnswerLanguage {
  const lower = text.toLowerCase();
  const words = new Set(lower.split(/[^\p{L}']+/u).filter((w) => w !== ''));
  let best: AnswerLanguage = 'en';
  let bestScore = 0;
  for (const language of LATIN_LANGUAGES) {
    const { words: known, letters } = LATIN[language];
    const score = 2 * known.filter((w) => words.has(w)).length + count(text, letters);
    if (score > bestScore) {
      best = language;
      bestScore = score;
    }
  }
  return best;
}

/**
 * The language a question is written in: Japanese by its kana, Chinese by its Han characters (Traditional
 * when those outnumber the Simplified ones), a Latin-script language by its words and letters; English when
 * none can be told.
 */
export function detectLanguage(text: string): AnswerLanguage {
  if (KANA.test(text)) return 'ja';
  if (HAN.test(text)) return count(text, TRADITIONAL) > count(text, SIMPLIFIED) ? 'zh_TW' : 'zh';
  return latinLanguage(text);
}
