/*
 * Pins the wording of chosen localization keys by comparing the loaded English and Chinese texts
 * with fixed strings. Both languages load once before the tests run, and each row of the list then
 * becomes a test of its own that looks its key up in both.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { loadAppLocalizations } from '../../../l10n/atoms';

// The words the note pages and editors show in their titles, hints, banners, bars, empty search and the sheet
// offered on leaving (null: that language's text is not pinned here).
const TEXTS: [key: keyof AppLocalizations, en: string | null, zh: string | null][] = [
  ['notFoundNotes', 'No matching notes', '未找到相关笔记'],
  ['noteDetailTitle', 'Note Detail', '笔记详情'],
  ['aiNoteReanalyzeTitle', 'AI Re-analyze', 'AI 重新分析'],
  ['noteContentHint', 'Enter content...', '输入内容...'],
  ['audioTranscribing', 'Transcribing recording…', '正在转写录音…'],
  ['noteSummaryTitle', 'Note Summary', '笔记摘要'],
  ['recording', 'Recording', '录音中'],
  ['aiHelpPrompt', 'Would you like AI to help?', '要不要让 AI 来帮你？'],
  ['aiAnalyzeBtn', 'Analyze with AI', 'AI 帮我分析'],
  ['saveDirectly', 'Save directly', '直接保存'],
  ['sleepMoodWantToAdd', 'I want to add:', '我想补充：'],
  ['aiQuickAction', 'AI Quick Action', null],
  ['deleteNote', 'Delete Note', null],
  ['medicalInfoTitle', 'Health Exam Info', null],
  ['visitInfoTitle', null, '健康访记信息'],
  ['photoTooltip', null, '照片'],
];

let en: AppLocalizations;
let zh: AppLocalizations;
// The rows are collected as tests before this loading runs, so `en` and `zh` hold texts only
// inside a test body, and the test titles come from the list alone.
beforeAll(async () => {
  en = await loadAppLocalizations(new AppLocale('en'));
  zh = await loadAppLocalizations(new AppLocale('zh'));
});

describe('the note pages words', () => {
  it.each(TEXTS)('%s reads %j and %j', (key, english, chinese) => {
    // A null expectation skips that language, so such a row still checks the other one.
    if (english !== null) expect(en[key]).toBe(english);
    if (chinese !== null) expect(zh[key]).toBe(chinese);
  });
});
