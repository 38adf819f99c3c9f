/*
 * Feeds stored chat messages to entriesFromSession and compares the chat entries it rebuilds. The
 * first test mixes well-formed, malformed and unmatched tool calls with user and assistant texts;
 * the second follows writes with their confirmation cards and a reply with a summary block.
 * Results are tied to calls by id, so the order of the messages matters: a call has to come before
 * its result.
 */
import { describe, expect, it } from 'vitest';
import { entriesFromSession } from './session_entries';

describe('entriesFromSession', () => {
  it('turns a stored session into the chat entries it showed', () => {
    // The system message yields no entry, and the call without an id and the bare string are
    // skipped. The report's arguments come as an object instead of JSON text, and both forms are
    // read; its result text is not shown, as the card is drawn from the arguments.
    const entries = entriesFromSession(
      [
        { role: 'system', content: '你是娜拉' },
        { role: 'user', content: '我的心率怎么样' },
        {
          role: 'assistant',
          content: '我来看看。',
          tool_calls: [
            { id: 'c1', type: 'function', function: { name: 'health_data', arguments: '{"days":7}' } },
          ],
        },
        { role: 'tool', tool_call_id: 'c1', content: '{"heartRate":72}' },
        {
          role: 'assistant',
          tool_calls: [
            { id: 'c2', function: { name: 'report', arguments: { title: '周报' } } },
            { function: { name: 'health_data', arguments: '{}' } },
            'not a call',
          ],
        },
        { role: 'tool', tool_call_id: 'c2', content: '__REPORT_RENDERED__' },
        { role: 'tool', tool_call_id: 'gone', content: 'x' },
        { role: 'tool', tool_call_id: 'gone2', name: 'sport_info', content: 'y' },
        { role: 'user', content: [{ type: 'image_ref', path: '/a.jpg' }] },
        { role: 'assistant', content: '心率平稳。' },
      ],
      '(未识别的工具)',
    );
    // The result for "gone" matches no call and has no name, so it takes the given text for
    // unknown tools, while "gone2" uses the name on its own message. The image message has no text
    // part and gets an empty text.
    expect(entries).toEqual([
      { kind: 'user', text: '我的心率怎么样' },
      { kind: 'assistant', text: '我来看看。' },
      { kind: 'tool', toolName: 'health_data', result: '{"heartRate":72}', isDone: true, progress: [] },
      { kind: 'report', data: { title: '周报' } },
      { kind: 'tool', toolName: '(未识别的工具)', result: 'x', isDone: true, progress: [] },
      { kind: 'tool', toolName: 'sport_info', result: 'y', isDone: true, progress: [] },
      { kind: 'user', text: '', imagePaths: ['/a.jpg'] },
      { kind: 'assistant', text: '心率平稳。' },
    ]);
  });

  it('shows a write card under its block, answered as the result says, and a summary card under its reply', () => {
    const call = (id: string, name: string, args: Record<string, unknown>) => ({
      role: 'assistant',
      tool_calls: [{ id, type: 'function', function: { name, arguments: JSON.stringify(args) } }],
    });
    const tool = (id: string, content: string) => ({ role: 'tool', tool_call_id: id, content });
    // Each call has its own id, since a result uses up the call it matches.
    const entries = entriesFromSession(
      [
        call('w1', 'update_profile', { height: 172 }),
        tool('w1', '已成功更新：身高: 172.0cm。请基于最新信息继续分析。'),
        call('w2', 'update_profile', { weight: 60 }),
        tool('w2', '用户取消了本次信息更新。请继续后续分析。'),
        call('w6', 'add_note', { note_type: 'general', title: '体检' }),
        tool('w6', '创建笔记失败：disk full。请继续后续对话。'),
        call('w3', 'add_note', { note_type: 'general', title: '复诊' }),
        tool('w3', '{"status": "用户未在规定时间内确认，操作已取消"}'),
        // No card: nothing to confirm, or the call never ran.
        call('w4', 'update_profile', {}),
        tool('w4', '没有提供需要更新的字段。'),
        call('w5', 'add_note', { note_type: 'general' }),
        tool('w5', '{"error": "Tool execution failed: boom"}'),
        { role: 'assistant', content: '好的，不更新体重。\n<summary>\n体重未更新。\n</summary>' },
      ],
      '(未识别的工具)',
    );
    const cards = entries.filter((e) => e.kind === 'writeConfirm');
    // An accepted write that then failed still counts as confirmed, with failed added: that is how
    // the disk-full note differs from the timed-out one, which is not confirmed.
    expect(cards).toEqual([
      {
        kind: 'writeConfirm',
        toolName: 'update_profile',
        args: { items: { 身高: '172.0cm' }, title: '更新个人信息' },
        confirmed: true,
      },
      {
        kind: 'writeConfirm',
        toolName: 'update_profile',
        args: { items: { 体重: '60.0kg' }, title: '更新个人信息' },
        confirmed: false,
      },
      {
        kind: 'writeConfirm',
        toolName: 'add_note',
        args: { items: { 类型: expect.any(String), 标题: '体检' }, title: expect.stringMatching(/^创建/) },
        confirmed: true,
        failed: true,
      },
      {
        kind: 'writeConfirm',
        toolName: 'add_note',
        args: { items: { 类型: expect.any(String), 标题: '复诊' }, title: expect.stringMatching(/^创建/) },
        confirmed: false,
      },
    ]);
    // The filter above loses the order, so it is checked here: four blocks each followed directly
    // by a card, two blocks for w4 and w5 without one, then the reply and its summary.
    expect(entries.map((e) => e.kind)).toEqual([
      ...['tool', 'writeConfirm', 'tool', 'writeConfirm', 'tool', 'writeConfirm', 'tool', 'writeConfirm'],
      ...['tool', 'tool'],
      ...['assistant', 'summary'],
    ]);
    expect(entries.slice(-2)).toEqual([
      { kind: 'assistant', text: '好的，不更新体重。' },
      { kind: 'summary', text: '体重未更新。' },
    ]);
  });
});
