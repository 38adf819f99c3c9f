/*
 * Checks the prompt as exact text: the time line, the profile lines, the order of the sections,
 * the tool list with its table, and the answer language. The cases that build a whole prompt share
 * one fixed instant, so their output does not depend on when they run. The language cases look
 * only at the end of the prompt, because that paragraph comes after everything else.
 */
import { TZDate } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../l10n/app_locale';
import { SystemPromptBuilder } from './system_prompt';

/**
 * Months count from zero, so 2 is March. The zone travels with the date, which keeps the expected
 * 09:05:02 and +08:00 independent of the machine's own zone.
 */
const at = new TZDate(2025, 2, 7, 9, 5, 2, 'Asia/Shanghai');

describe('SystemPromptBuilder', () => {
  // St. John's is still on standard time on 7 March 2025; summer time starts there two days later
  // and would give -02:30.
  it.each<[string, Date, string]>([
    ['UTC+8', at, '2025年3月7日 09:05:02 (UTC+08:00)'],
    ['UTC-3:30', new TZDate(2025, 2, 7, 23, 59, 59, 'America/St_Johns'), '2025年3月7日 23:59:59 (UTC-03:30)'],
    ['UTC', new TZDate(2025, 11, 31, 0, 0, 0, 'UTC'), '2025年12月31日 00:00:00 (UTC+00:00)'],
  ])('writes the local time in %s', (_, now, expected) => {
    expect(SystemPromptBuilder.formatCurrentDateTimeString(now)).toBe(expected);
  });

  it.each<[string, Parameters<typeof SystemPromptBuilder.formatUserProfile>[0], string]>([
    [
      'nothing known',
      { gender: '未知' },
      '- 姓名: 未知\n- 性别: 未知\n- 年龄: 未知\n- 身高: 未知\n- 体重: 未知',
    ],
    [
      'real numbers',
      { name: '小林', gender: '女', age: 31, height: 175, weight: 58.5 },
      '- 姓名: 小林\n- 性别: 女\n- 年龄: 31\n- 身高: 175.0cm\n- 体重: 58.5kg',
    ],
  ])('writes the profile with %s', (_, profile, expected) => {
    expect(SystemPromptBuilder.formatUserProfile(profile)).toBe(expected);
  });

  it('puts the sections in order and the profile only when there is one', () => {
    const prompt = SystemPromptBuilder.build(null, '- 姓名: 小林', at);
    const headings = prompt.split('\n').filter((l) => l.startsWith('## '));
    expect(headings).toEqual([
      '## 用户基本信息',
      '## 核心原则（最高优先级）',
      '## 医疗与合规边界（最高优先级）',
      '## 内容范围与合规边界（最高优先级）',
      '## 禁止事项（最高优先级）',
      '## 健康数据回复规则（Apple App Store 审核要求）',
      '## 可用工具',
      '## 强制工具调用规则（必须严格遵守）',
      '## 工具调用优先级规则（解决规则冲突）',
      '## Appointment 日程时间处理规则',
      '## 数据获取规则',
      '## 数据写入规则',
      '## 图片处理规则',
      '## 报告生成流程（必须严格遵守）',
      '## 回答要求',
    ]);
    expect(prompt.startsWith('你的名字是娜拉Nela。\n你是 Tovimara 个人健康数据整理助手。\n')).toBe(true);
    expect(prompt).toContain(
      '\n\n当前本地时间: 2025年3月7日 09:05:02 (UTC+08:00)\n\n## 用户基本信息\n- 姓名: 小林\n',
    );
    expect(prompt.endsWith('7. 用与用户相同的语言回复（默认中文）')).toBe(true);
    expect(SystemPromptBuilder.build(null, '', at)).not.toContain('## 用户基本信息');
  });

  it('lists every tool once, in the rule table and the tool list', () => {
    // Tool entries are told apart by a lower-case name, an ASCII colon and a blank. Bullets such
    // as "- date：" use a full-width colon and do not match.
    const rules = SystemPromptBuilder.toolTriggerRules();
    const listed = rules
      .split('\n')
      .filter((l) => /^- [a-z_]+: /.test(l))
      .map((l) => l.slice(2, l.indexOf(':')));
    expect(listed).toEqual([
      'health_data',
      'base_info',
      'sport_info',
      'note_query',
      'add_note',
      'update_profile',
      'question',
      'webfetch',
      'log_query',
      'skill',
      'report',
      'ring_control',
      'recall_memory',
      'current_body_analyze',
    ]);
    // A three-column row splits into five pieces, as the outer bars leave an empty one at each
    // end; the two-column minutes table gives four. The separator row starts with "|-" and drops
    // out. That leaves the header, 13 rows and the 2 after the blank line: 16.
    const table = rules.split('\n').filter((l) => l.startsWith('| ') && l.split('|').length === 5);
    expect(table).toHaveLength(16);
    expect(table[0]).toBe('| 用户意图 | 必须调用的工具 | 触发示例 |');
    expect(rules).toContain(
      '"分析我的身体状态""身体状况怎么样""我在XXX场景下分析身体" |\n\n| 引用过去的对话内容 |',
    );
  });

  it.each<[string, AppLocale | null, string | null]>([
    ['no locale', null, null],
    ['Simplified Chinese', new AppLocale('zh', 'CN'), null],
    ['English', new AppLocale('en'), 'Please respond in English.'],
    ['Traditional Chinese in Taiwan', new AppLocale('zh', 'TW'), '請使用繁體中文（台灣慣用用語）回答。'],
  ])('adds the answer language for %s', (_, locale, paragraph) => {
    const prompt = SystemPromptBuilder.build(locale, '', at);
    if (paragraph === null) expect(prompt.endsWith('（默认中文）')).toBe(true);
    else expect(prompt.endsWith(`（默认中文）\n\n${paragraph}`)).toBe(true);
  });
});
