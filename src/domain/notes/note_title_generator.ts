/*
 * Makes a short title for a recording from its transcript. A blank transcript gets a fixed label
 * without a model call. Otherwise one call is made and its reply stripped of outer quotes; if the
 * call fails or nothing is left, the shortened transcript serves as the title.
 */
import { HNLog } from '../../core/logger/hn_log';
import { errorText } from '../../core/utils/error_text';
import { firstUnits } from '../../core/utils/first_units';
import type { AppLocale } from '../../l10n/app_locale';
import { canonicalLanguageCode } from '../../l10n/locale_codes';
import { NOTE_LLM_TEMPERATURE, type NoteLlm, replyText, withLocale } from './llm_json';
import { forModel } from './note_send_consent';

const TAG = 'NoteTitle';

const TITLE_PROMPT =
  '请根据以下录音转写文本，提炼一个简洁的标题（不超过15个字，不要加引号和标点）。如果是健康相关内容，请突出关键信息要点。';

/**
 * The `g` flag is needed to clear both ends in one replace. Quotes inside the title stay: `“a "b"
 * c”` becomes `a "b" c`.
 */
const EDGE_MARKS = /^[\s"'“”]+|[\s"'“”]+$/g;
const FALLBACK_LENGTH = 20;

/** The transcript itself as a title: white space runs made one space, at most 20 characters and "...". */
export function fallbackTitle(transcript: string): string {
  // Collapsing comes before measuring, so runs of spaces don't use up the 20 units.
  const text = transcript.replace(/\s+/g, ' ').trim();
  return text.length > FALLBACK_LENGTH ? `${firstUnits(text, FALLBACK_LENGTH)}...` : text;
}

/** A short title for a recording's transcript from one model call; never fails. */
export class NoteTitleGenerator {
  constructor(private readonly llm: () => NoteLlm) {}

  async generate(transcript: string, locale: AppLocale | null): Promise<string> {
    if (transcript.trim() === '') {
      return locale && canonicalLanguageCode(locale.languageCode) === 'en' ? 'Empty recording' : '空录音';
    }
    try {
      const choice = await this.llm().callLLM(
        [
          { role: 'system', content: withLocale(TITLE_PROMPT, locale) },
          { role: 'user', content: forModel(transcript) },
        ],
        NOTE_LLM_TEMPERATURE,
      );
      // A reply of nothing but quotes ends up empty here and falls through to the transcript.
      const title = replyText(choice).trim().replace(EDGE_MARKS, '');
      if (title !== '') return title;
    } catch (error) {
      HNLog.w(TAG, `title generation failed: ${errorText(error)}`);
    }
    return fallbackTitle(transcript);
  }
}
