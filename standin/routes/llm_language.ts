import { LOCALE_BY_LANGUAGE } from '../../scripts/l10n/features';
import { isLocaleCode, type LocaleCode } from '../../scripts/l10n/model';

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

function latinLanguage(text: string): AnswerLanguage | null {
  const lower = text.toLowerCase();
  const words = new Set(lower.split(/[^\p{L}']+/u).filter((w) => w !== ''));
  let best: AnswerLanguage | null = null;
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
  return toldLanguage(text) ?? 'en';
}

/** The language a text is written in, as `detectLanguage` tells it; null when none can be told ("ok"). */
function toldLanguage(text: string): AnswerLanguage | null {
  if (KANA.test(text)) return 'ja';
  if (HAN.test(text)) return count(text, TRADITIONAL) > count(text, SIMPLIFIED) ? 'zh_TW' : 'zh';
  return latinLanguage(text);
}

const RESPOND_IN = /\n\nPlease respond in ([A-Za-z]+)\.|\n\n請使用繁體中文（台灣慣用用語）回答。/gu;

/**
 * The languages a voice conversation's persona asks to speak in, by the name its lines give them ("Always
 * respond in English.", "Immer auf Deutsch."); Traditional Chinese before the Simplified one it contains.
 */
const SPOKEN_IN: readonly (readonly [string, AnswerLanguage])[] = [
  ['English', 'en'],
  ['繁體中文', 'zh_TW'],
  ['中文', 'zh'],
  ['日本語', 'ja'],
  ['español', 'es'],
  ['Deutsch', 'de'],
  ['češtině', 'cs'],
  ['français', 'fr'],
  ['polsku', 'pl'],
  ['Türkçe', 'tr'],
  ['suomeksi', 'fi'],
  ['italiano', 'it'],
  ['magyarul', 'hu'],
];

/** The chat prompt's own first line. */
const CHAT_PROMPT_START = '你的名字是娜拉Nela。';

/**
 * The language an answer is given in, as a model reads its request. A voice conversation's persona (its four
 * opening lines) asks to speak its language always, whatever was heard. The chat prompt asks to answer in
 * the user's language, with the answer line appended to it ("Please respond in German.", the Traditional
 * Chinese one) in place of its default, Chinese: the question's language where it can be told, else that
 * line's, or Chinese without one. Any other request: the question's language, English where none is told.
 */
export function answerLanguage(system: string, question: string): AnswerLanguage {
  const persona = system.split('\n').slice(0, 4);
  if (persona[0]?.includes('Nela') === true && persona[0] !== CHAT_PROMPT_START) {
    const text = persona.join('\n');
    const spoken = SPOKEN_IN.find(([name]) => text.includes(name))?.[1];
    if (spoken !== undefined) return spoken;
  }
  const told = toldLanguage(question);
  if (told !== null) return told;
  const line = [...system.matchAll(RESPOND_IN)].at(-1);
  if (line === undefined) return system.startsWith(CHAT_PROMPT_START) ? 'zh' : 'en';
  if (line[1] === undefined) return 'zh_TW';
  // The English name the line gives the language ("German").
  const named = LOCALE_BY_LANGUAGE[line[1]];
  return named !== undefined && isLocaleCode(named) ? named : 'en';
}
