/*
 * Pins down how AiSession makes titles from conversation text and which stored JSON it accepts.
 * The title tests build sessions directly, while the refusal cases parse a text and pass its raw
 * time literals along, as tryFromJson needs both to judge a time. Log output is captured around
 * each test, so a refusal can be matched to its exact warning.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/network/testing';
import { AiSession } from './ai_session';
import { topLevelNumberLiterals } from './session_json';

function session(title: string, messages: Record<string, unknown>[] = []) {
  return new AiSession('sess_1700000000000_5', title, new Date(0), new Date(0), messages);
}

let logs: Awaited<ReturnType<typeof captureLogs>>;
beforeEach(async () => {
  logs = await captureLogs();
});
afterEach(() => logs.restore());

describe('AiSession titles', () => {
  it.each<[string, boolean]>([
    [' 新对话 ', true],
    ['', true],
    ['New chat', true],
    ['Voice chat', false],
    ['睡眠分析', false],
  ])('title "%s" needs a generated one: %s', (title, expected) => {
    expect(session(title).needsGeneratedTitle).toBe(expected);
  });

  // The order of the cleaning steps shows in these results: Markdown marks are trimmed before end
  // punctuation, so the ** standing before 。 survives. Length is counted in code points: twenty
  // emoji are cut to fifteen whole ones, with no surrogate pair split.
  it.each<[string | null, string | null]>([
    ['标题：**睡眠质量分析**', '睡眠质量分析'],
    ['1. 心率变化', '心率变化'],
    ['New Chat', null],
    ['**睡眠质量分析**。', '睡眠质量分析**'],
    ['“心率与压力”', '心率与压力'],
    ['对话标题: - 运动建议！', '运动建议'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五'],
    ['😀'.repeat(20), '😀'.repeat(15)],
    ['  \n ', null],
    [null, null],
  ])('normalizes %j to %j', (text, expected) => {
    expect(AiSession.normalizeTitle(text)).toBe(expected);
  });

  // A sentence end counts only from index 4 on. In the first case 请问 is removed and ？ then stands
  // at index 8, so the text is cut there; in 好的。谢谢 the stop is at index 2 and the whole text
  // stays.
  it.each<[string | null, string | null]>([
    ['请问我最近睡眠怎么样？还有心率', '我最近睡眠怎么样'],
    ['好的。谢谢', '好的。谢谢'],
    ['帮我  “记录”一下血压', '记录”一下血压'],
    ['？？？', null],
    [null, null],
  ])('makes a fallback title of %j: %j', (text, expected) => {
    expect(AiSession.createFallbackTitle(text)).toBe(expected);
  });

  // The greeting is skipped because it precedes the first user text, and the tool message because
  // of its role. The two text parts are trimmed and joined with a space, and 400 characters of
  // answer are cut to 300.
  it('builds the title context from the first user text and the first answer after it', () => {
    const s = session('新对话', [
      { role: 'system', content: 'prompt' },
      { role: 'assistant', content: '早先的问候' },
      {
        role: 'user',
        content: [
          { type: 'text', text: ' 看看这张 ' },
          { type: 'image_ref', path: '/x.jpg' },
          { type: 'text', text: '报告' },
        ],
      },
      { role: 'tool', content: '{"ok":true}' },
      { role: 'assistant', content: '好'.repeat(400) },
    ]);
    expect(s.firstUserMessage).toBe('看看这张 报告');
    expect(s.titleContext).toBe(`用户：看看这张 报告\nAI：${'好'.repeat(300)}`);
    expect(
      session('新对话', [
        { role: 'assistant', content: '你好' },
        { role: 'user', content: '在吗' },
      ]).titleContext,
    ).toBe('用户：在吗');
    expect(session('新对话', [{ role: 'user', content: '  ' }]).titleContext).toBeNull();
  });
});

describe('AiSession.tryFromJson', () => {
  const valid = {
    id: 'sess_1700000000000_5',
    title: 't',
    createdAt: 1700000000000,
    updatedAt: 1700000000001,
    messages: [],
  };

  // 1.7E12 parses to the same integer as 1700000000000, so only the literal reveals it. An
  // undefined messages value is dropped by JSON.stringify, which makes the key absent. The numeric
  // title throws inside tryFromJson and gets the general warning from its catch block.
  it.each<[string, string, string]>([
    ['an id outside the pattern', JSON.stringify({ ...valid, id: '../../secrets' }), 'Invalid session id'],
    [
      'a real-number time',
      JSON.stringify(valid).replace('"createdAt":1700000000000', '"createdAt":1.7E12'),
      'Invalid createdAt',
    ],
    ['a text time', JSON.stringify({ ...valid, updatedAt: '1700000000001' }), 'Invalid updatedAt'],
    ['no messages', JSON.stringify({ ...valid, messages: undefined }), 'Missing messages field'],
    ['messages that are no list', JSON.stringify({ ...valid, messages: {} }), 'Invalid messages type'],
    [
      'a message that is no object',
      JSON.stringify({ ...valid, messages: [{ role: 'user' }, 'hi'] }),
      'Invalid message at index',
    ],
    ['a title that is no text', JSON.stringify({ ...valid, title: 7 }), 'tryFromJson failed'],
  ])('refuses %s', (_, text, warning) => {
    const json = JSON.parse(text) as Record<string, unknown>;
    expect(AiSession.tryFromJson(json, topLevelNumberLiterals(text, ['createdAt', 'updatedAt']))).toBeNull();
    // Comparing the whole list also proves that checking stops at the first bad field, with one
    // warning.
    expect(logs.messages('AiSession')).toEqual([warning]);
  });

  it('reads a session without title as a new conversation', () => {
    const { title: _, ...untitled } = valid;
    const read = AiSession.tryFromJson(untitled);
    expect(read?.title).toBe('新对话');
    expect(read?.updatedAt.getTime()).toBe(1700000000001);
  });

  // The same key inside a nested object or an escaped string must not match, and -1e3 comes back
  // as written, not as a number.
  it('looks only at top-level time literals', () => {
    const text =
      '{"messages":[{"createdAt":1.5}],"note":"\\"createdAt\\":2.5","createdAt":17,"updatedAt":-1e3}';
    expect([...topLevelNumberLiterals(text, ['createdAt', 'updatedAt'])]).toEqual([
      ['createdAt', '17'],
      ['updatedAt', '-1e3'],
    ]);
  });
});
