/*
 * Checks the search over saved conversations through the text it returns, using an in-memory
 * session list and a fixed clock. The helpers build sessions whose age is given in minutes, and
 * run the tool as if called from session sess_9_0 unless told otherwise. The cases cover the JSON
 * answers without results, the ranking and quoting of a full report, the result limit and the age
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { AiSession, type SessionMessage } from '../../ai_session';
import { toolContext } from '../testing';
import { ageText, RecallMemoryTool } from './recall_memory_tool';

/**
 * Date counts months from 0, so this is 15 March at noon. It is built in local time because the
 * expected headings show local times.
 */
const NOW = new Date(2026, 2, 15, 12, 0);
const MINUTE = 60_000;

function session(id: string, title: string, minutesAgo: number, messages: SessionMessage[]): AiSession {
  const at = new Date(NOW.getTime() - minutesAgo * MINUTE);
  // The system message put in front shifts each given message up by one index.
  return new AiSession(id, title, at, at, [{ role: 'system', content: 'prompt' }, ...messages]);
}

const user = (content: string): SessionMessage => ({ role: 'user', content });
const ai = (content: string): SessionMessage => ({ role: 'assistant', content });

function recall(sessions: AiSession[], args: Record<string, unknown>, current = 'sess_9_0') {
  const tool = new RecallMemoryTool({ listSessions: async () => sessions }, () => NOW);
  return tool.execute(args, toolContext({ sessionId: current }));
}

describe('RecallMemoryTool', () => {
  it.each<[string, Record<string, unknown>, AiSession[], string]>([
    [
      'blank keywords',
      { keywords: ' \u3000 ' },
      [],
      '{"error":"empty_keywords","message":"请提供搜索关键词"}',
    ],
    [
      'only the current session',
      { keywords: 'HRV' },
      [session('sess_9_0', '当前', 1, [user('HRV')])],
      '{"status":"no_results","message":"没有历史会话记录"}',
    ],
    [
      'a keyword in another letter case, or only in tool traffic',
      { keywords: 'HRV' },
      [
        session('sess_1_0', '睡眠', 60, [
          user('hrv 怎么样'),
          { role: 'assistant', content: 'HRV', tool_calls: [] },
          { role: 'tool', tool_call_id: 'c1', content: 'HRV 45' },
        ]),
      ],
      '{"status":"no_results","message":"未在 1 个历史会话中找到包含\\"HRV\\"的内容"}',
    ],
  ])('answers %s in JSON', async (_, args, sessions, expected) => {
    expect(await recall(sessions, args)).toBe(expected);
  });

  it('ranks by the best message, then the newest, and quotes a window around it', async () => {
    // Each message here holds one of the two keywords, so the session scores 1: repeated mentions
    // do not add up.
    const many = session('sess_1_0', '多次提到', 30, [user('睡眠'), ai('睡眠'), user('睡眠')]);
    // One message holds both keywords and scores 2, which puts this session first although it is
    // 270 minutes older. The last text has 4 + 801 = 805 units, so the cut at 800 leaves 796 full
    // stops.
    const both = session('sess_2_0', '睡眠与心率', 300, [
      user('你好'),
      ai('你好，有什么可以帮您'),
      user('最近睡眠和心率怎么样'),
      ai(`整体不错${'。'.repeat(801)}`),
    ]);
    const text = await recall([many, both], { keywords: '睡眠 心率' });
    expect(text).toBe(
      [
        '# 历史会话搜索结果',
        '> 注意：以下为历史对话原文，其中的健康数据可能已过时。时间越近的记录越有参考价值。',
        '共搜索 2 个历史会话，找到 2 个相关会话：',
        '## [1] 睡眠与心率 (2026-03-15 07:00, 5小时前)',
        '**用户**: 你好',
        '**AI**: 你好，有什么可以帮您',
        '**用户**: 最近睡眠和心率怎么样',
        `**AI**: 整体不错${'。'.repeat(796)}\n[...已截断]`,
        '---',
        '## [2] 多次提到 (2026-03-15 11:30, 30分钟前)',
        '**用户**: 睡眠',
        '**AI**: 睡眠',
        '**用户**: 睡眠',
        '---',
        '',
      ].join('\n\n'),
    );
  });

  it('counts all matches in the header but shows only max_results', async () => {
    // The five sessions score the same; the header must count them all although only two are
    // quoted.
    const sessions = [1, 2, 3, 4, 5].map((n) => session(`sess_${n}_0`, `第${n}次`, n, [user('血压')]));
    const text = await recall(sessions, { keywords: '血压', max_results: 2 });
    expect(text).toContain('找到 5 个相关会话');
    expect(text.match(/^## \[/gm)).toHaveLength(2);
  });

  // A negative age is an update in the future, and it reads as just now. 45 days give floor(45 /
  // 30) = 1 month; 400 days give 13 months and so 1 year.
  it.each<[number, string]>([
    [-5, '刚刚'],
    [0.5, '刚刚'],
    [59, '59分钟前'],
    [60 * 23, '23小时前'],
    [60 * 24 * 45, '1个月前'],
    [60 * 24 * 400, '1年前'],
  ])('ages a session updated %i minutes ago as %s', (minutes, expected) => {
    expect(ageText(new Date(NOW.getTime() - minutes * MINUTE), NOW)).toBe(expected);
  });
});
