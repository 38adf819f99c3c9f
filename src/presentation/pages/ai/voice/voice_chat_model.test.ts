/*
 * Checks the pure text functions behind the voice page. Answer fragments are gathered by
 * appendAnswer, which drops tool-call markup, and answerSubtitle cuts the gathered text to its
 * readable tail. The rest covers the call timer, tool inputs and results, and the progress list,
 * where each update returns the list to pass to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  answerSubtitle,
  appendAnswer,
  applyProgress,
  callDurationText,
  formatToolArgs,
  formatToolResult,
} from './voice_chat_model';

describe('the streamed answer', () => {
  it.each([
    // trimmed after every fragment: a space at a fragment's end goes, one at the next start stays
    ['hello ', 'world', 'helloworld'],
    ['hello', ' world', 'hello world'],
    ['好的<tool>health_data</tool>', '，马上', '好的，马上'],
    ['我查一下', ' {"tool_call": {"name": "x"}}', '我查一下'],
    ['我查一下', ' {"name": "health_data", "arguments": {}}', '我查一下'],
    ['{"name": "", "arguments"', '', '{"name": "", "arguments"'],
  ])('%j + %j → %j', (first, second, expected) => {
    // Starts from an empty answer and feeds each result into the next call, as a stream would.
    expect(appendAnswer(appendAnswer('', first), second)).toBe(expected);
  });

  it('keeps fragments that come after dropped markup', () => {
    // The markup is never closed here, yet it goes at once together with the space before it, so
    // the next fragment joins directly onto the kept text.
    const cut = appendAnswer('好的 {"tool_call": 1', '');
    expect(appendAnswer(cut, '结果是72')).toBe('好的结果是72');
  });

  it('shows the last 100 characters without Markdown marks', () => {
    const long = `${'前'.repeat(120)}**结尾**`;
    const subtitle = answerSubtitle(long);
    expect(subtitle.endsWith('结尾')).toBe(true);
    // The cut comes before the marks are removed: the last 100 characters hold 94 fillers, four
    // asterisks and the two closing characters, which leaves 96.
    expect(Array.from(subtitle).length).toBe(100 - 4);
    expect(answerSubtitle('# 标题\n\n- 一项')).toBe('标题\n一项');
  });

  // A cut inside the first flag would pair its second half with the next flag's first: wrong flags shown.
  it.each([
    [`前🇨🇳${'🇺🇸'.repeat(49)}x`, `${'🇺🇸'.repeat(49)}x`],
    [`前👍🏽${'x'.repeat(99)}`, 'x'.repeat(99)],
    [`前👍🏽${'x'.repeat(98)}`, `👍🏽${'x'.repeat(98)}`],
    [`前👨‍👩‍👧${'x'.repeat(97)}`, 'x'.repeat(97)],
  ])('starts the subtitle of %# at a whole character', (answer, subtitle) => {
    // With 99 letters after the thumb, the last 100 code points would begin at its skin tone, so
    // the whole emoji is dropped. With 98 letters, both of its parts fit and it stays.
    expect(answerSubtitle(answer)).toBe(subtitle);
  });

  it('ends the subtitle of a long answer at its end, starting at a whole character', () => {
    const answer = `${'你的心率和睡眠都在正常范围内🇨🇳。'.repeat(6_000)}结尾`;
    const subtitle = answerSubtitle(answer);
    expect(subtitle.endsWith('正常范围内🇨🇳。结尾')).toBe(true);
    // The answer holds no Markdown marks, so the subtitle must be an unchanged tail of it.
    expect(answer.endsWith(subtitle)).toBe(true);
  });
});

describe('voice page texts', () => {
  // Seconds are cut, not rounded, so 59,999 ms is still 00:59. Minutes run past 59 without turning
  // into hours.
  it.each([
    [59_999, '00:59'],
    [60_000, '01:00'],
    [425_000, '07:05'],
    [6_000_000, '100:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(callDurationText(ms)).toBe(text);
  });

  it('writes a tool input line by line, or the no-parameters text', () => {
    expect(formatToolArgs({}, '(无参数)')).toBe('(无参数)');
    // Strings are written bare, while the array appears as compact JSON.
    expect(formatToolArgs({ days: 7, type: 'hr', range: [1, 2] }, '')).toBe(
      'days: 7\ntype: hr\nrange: [1,2]',
    );
  });

  // The limit is 500, and a flag or toned emoji that would straddle it is left out whole. The tool
  // heading is removed only at the very start and only once, so a repeated one stays.
  it.each([
    ['x'.repeat(500), 'x'.repeat(500)],
    ['x'.repeat(501), `${'x'.repeat(500)}...`],
    [`${'x'.repeat(499)}🇨🇳`, `${'x'.repeat(499)}...`],
    [`${'x'.repeat(499)}👍🏽`, `${'x'.repeat(499)}...`],
    ['[工具 health_data 的执行结果]: {"hr":72}', '{"hr":72}'],
    ['前面 [工具 a 的执行结果]: 1', '前面 [工具 a 的执行结果]: 1'],
    ['[工具 a 的执行结果]: [工具 a 的执行结果]: 1', '[工具 a 的执行结果]: 1'],
  ])('shows a result of %s', (result, shown) => {
    expect(formatToolResult(result)).toBe(shown);
  });

  it('replaces the progress item of the same label', () => {
    const first = applyProgress([], { label: '心率', status: 'running' });
    const second = applyProgress(first, { label: '血氧', status: 'running' });
    // The finished item keeps its place at the front instead of moving to the end.
    expect(applyProgress(second, { label: '心率', status: 'done' })).toEqual([
      { label: '心率', isDone: true },
      { label: '血氧', isDone: false },
    ]);
    // An update without a label matches no item and adds none.
    expect(applyProgress(second, { status: 'done' })).toEqual(second);
  });
});
