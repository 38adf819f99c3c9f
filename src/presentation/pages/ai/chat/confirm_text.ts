import type { AppLocalizations } from '../../../../l10n/app_localizations';

/** The yes and no words a typed or spoken answer to a write confirmation is read against. */
export interface ConfirmWords {
  readonly yes: readonly string[];
  readonly no: readonly string[];
}

// Refusals that contain a yes word ("不可以" holds "可以", "can't" holds "can"), in every language.
const ALWAYS_NO = ['不可以', '不行', '不要', '不用', '不', "can't", 'cannot', 'no', 'nope', "don't"];
const ALWAYS_YES = ['ok', 'yes'];
// Trailing punctuation and particles that do not change an answer ("好的！", "yes.", "可以吧").
const TRAILING = /[\s.,!?。，！？、~～…]+$|[吧啊呀呢哦嘛]+$/u;
const LEADING = /^[\s.,!?。，！？、~～…]+/u;

function normalise(text: string): string {
  let out = text.trim().toLowerCase().replace(LEADING, '');
  for (let previous = ''; previous !== out; ) {
    previous = out;
    out = out.replace(TRAILING, '');
  }
  return out.replace(/’/g, "'");
}

export function confirmWordsOf(l10n: AppLocalizations): ConfirmWords {
  return {
    yes: [
      l10n.voiceKeywordConfirm,
      l10n.voiceKeywordYes,
      l10n.voiceKeywordRight,
      l10n.voiceKeywordCorrect,
      l10n.voiceKeywordCreate,
      l10n.voiceKeywordOk,
      l10n.voiceKeywordCan,
      l10n.voiceKeywordAgree,
      l10n.voiceKeywordSure,
    ],
    no: [
      l10n.voiceKeywordNo,
      l10n.voiceKeywordCancel,
      l10n.voiceKeywordForgetIt,
      l10n.voiceKeywordNoNeed,
      l10n.voiceKeywordNope,
      l10n.voiceKeywordCannot,
    ],
  };
}

/**
 * Whether an answer confirms: refusals are looked for first, anywhere in the answer; then the whole answer,
 * trimmed and without trailing punctuation, must be one yes word. "可以吗" or "ok but change the date" do not
 * confirm; the write is declined and the text goes on as the next message.
 */
export function isConfirmText(text: string, words: ConfirmWords): boolean {
  return readConfirmAnswer(text, words) === 'yes';
}

/**
 * A spoken or typed answer to a waiting write: 'no' when it holds a refusal anywhere, 'yes' when the whole
 * answer is one yes word, null for anything else (a voice confirmation then keeps waiting).
 */
export function readConfirmAnswer(text: string, words: ConfirmWords): 'yes' | 'no' | null {
  const answer = normalise(text);
  if (answer === '') return null;
  const refusals = [...ALWAYS_NO, ...words.no].map(normalise).filter((w) => w !== '');
  const latin = (w: string) => /^[a-z' ]+$/.test(w);
  const refuses = refusals.some((w) =>
    latin(w) ? new RegExp(`(^|[^a-z'])${w}($|[^a-z'])`).test(answer) : answer.includes(w),
  );
  if (refuses) return 'no';
  return [...ALWAYS_YES, ...words.yes].map(normalise).includes(answer) ? 'yes' : null;
}
