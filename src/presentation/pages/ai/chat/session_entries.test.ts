import { describe, expect, it } from 'vitest';
import { entriesFromSession } from './session_entries';

describe('entriesFromSession', () => {
  it('turns a stored session into the chat entries it showed', () => {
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
});
