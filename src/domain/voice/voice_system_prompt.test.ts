/*
 * Pins the wording and line layout of the voice system prompt, and the choice of language that
 * selects it. The layout checks split the built text at line breaks and address lines by index, so
 * adding or removing a prompt line shifts the later expectations.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../l10n/app_locale';
import { VoiceSystemPromptBuilder, voiceUiTag } from './voice_system_prompt';

/**
 * Five lines, so the tests show that inner line breaks survive and that just the first line shares
 * the label's line.
 */
const PROFILE = '- 姓名: 小林\n- 性别: 女\n- 年龄: 30\n- 身高: 165cm\n- 体重: 55kg';

describe('voiceUiTag', () => {
  // Hong Kong expects Simplified Chinese: among the Chinese locales here, TW alone leads to zh_TW.
  it.each([
    [new AppLocale('en', 'US'), 'en'],
    [new AppLocale('hu'), 'hu'],
    [new AppLocale('zh', 'TW'), 'zh_TW'],
    [new AppLocale('zh', 'HK'), 'zh_CN'],
    [new AppLocale('zh'), 'zh_CN'],
    [new AppLocale('ko', 'KR'), 'zh_CN'],
    [null, 'zh_CN'],
  ])('%s speaks %s', (locale, tag) => {
    expect(voiceUiTag(locale)).toBe(tag);
  });
});

describe('VoiceSystemPromptBuilder.build', () => {
  it('writes the English prompt line by line, the profile sharing the label line', () => {
    const lines = VoiceSystemPromptBuilder.build(new AppLocale('en'), PROFILE).split('\n');
    expect(lines[0]).toBe(
      'You are Nela, a health assistant. You communicate naturally with users via voice.',
    );
    expect(lines[4]).toBe('');
    expect(lines[5]).toBe('APPOINTMENT TIME FOLLOW-UP RULE:');
    // Index 9 is the fourth rule line: four persona lines, a blank, the heading, then three rule
    // lines precede it. The three leading spaces are part of the expected text.
    expect(lines[9]).toBe(
      '   Period defaults: morning→08:00 / noon→12:00 / afternoon→14:00 / evening→18:00 / night→20:00',
    );
    expect(lines[10]).toMatch(/^3\. After confirmation call add_note;/);
    expect(lines[11]).toBe('');
    expect(lines[12]).toMatch(/^MEDICAL COMPLIANCE \(mandatory\): /);
    expect(lines[13]).toBe('');
    expect(lines[14]).toBe('User info: - 姓名: 小林');
    expect(lines.at(-2)).toBe('- 体重: 55kg');
    expect(lines.at(-1)).toBe(''); // every line ends with a line break
  });

  it('leaves the user line out only for an empty profile', () => {
    const text = VoiceSystemPromptBuilder.build(new AppLocale('zh', 'CN'), '');
    expect(text).not.toContain('用户信息');
    // Both Chinese compliance headings must match within one line, which is also the last one when
    // no profile follows.
    expect(text.trimEnd().split('\n').at(-1)).toMatch(/^【医疗合规（必须遵守）】.*【内容合规（必须遵守）】/);
  });

  // Korean has no block of its own, so its row expects the Simplified Chinese texts.
  it.each([
    ['ja', 'ユーザー情報: ', '【医療コンプライアンス】', 'Nela（ネラ）'],
    ['de', 'Nutzerinformationen: ', 'MEDIZINISCHE GRENZEN (verbindlich):', 'Immer auf Deutsch.'],
    ['fr', 'Informations utilisateur : ', 'CONFORMITÉ MÉDICALE (obligatoire) :', 'toujours en français.'],
    ['ko', '用户信息: ', '【医疗合规（必须遵守）】', '用中文交流。'],
  ])('%s has its label, compliance heading and language line', (language, label, heading, line) => {
    const text = VoiceSystemPromptBuilder.build(new AppLocale(language), PROFILE);
    // The leading line break proves that the label starts a line.
    expect(text).toContain(`\n${label}- 姓名: 小林\n`);
    expect(text).toContain(`\n${heading}`);
    expect(text).toContain(line);
    expect(text).toContain('add_note');
    expect(text).toContain('14:00');
  });

  it('keeps the Traditional Chinese sections for Taiwan', () => {
    const text = VoiceSystemPromptBuilder.build(new AppLocale('zh', 'TW'), PROFILE);
    expect(text.startsWith('你叫澄禾Nela')).toBe(true);
    expect(text).toContain('【醫療合規（必須遵守）】');
    expect(text).toContain('【內容合規（必須遵守）】');
    expect(text).toContain('使用者資訊: - 姓名');
  });
});
