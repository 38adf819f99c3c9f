import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/files/types';
import type { SessionMessage } from './ai_session';
import { prepareMessagesForLlm } from './llm_message_preparation';

const call = (id: string) => ({ id, type: 'function', function: { name: 'add_note', arguments: '{}' } });
const result = (id: string): SessionMessage => ({ role: 'tool', tool_call_id: id, content: 'ok' });
const user: SessionMessage = { role: 'user', content: 'next question' };

const sent = (messages: SessionMessage[]) =>
  prepareMessagesForLlm(messages, { files: {} as FileSystem, now: new Date(0), tag: 'Test' });

describe('the tool calls sent to the model', () => {
  it.each<[string, SessionMessage[], SessionMessage[]]>([
    [
      'every call answered: as stored',
      [
        { role: 'assistant', content: null, tool_calls: [call('a'), call('b')] },
        result('a'),
        result('b'),
        user,
      ],
      [
        { role: 'assistant', content: null, tool_calls: [call('a'), call('b')] },
        result('a'),
        result('b'),
        user,
      ],
    ],
    [
      'a turn ended after its first call: only that one',
      [{ role: 'assistant', content: null, tool_calls: [call('a'), call('b')] }, result('a'), user],
      [{ role: 'assistant', content: null, tool_calls: [call('a')] }, result('a'), user],
    ],
    [
      'no call answered, with text: the text alone',
      [{ role: 'assistant', content: 'Let me note that.', tool_calls: [call('a')] }, user],
      [{ role: 'assistant', content: 'Let me note that.' }, user],
    ],
    [
      'no call answered, without text: the message goes',
      [
        { role: 'user', content: 'note it' },
        { role: 'assistant', content: null, tool_calls: [call('a')] },
        user,
      ],
      [{ role: 'user', content: 'note it' }, user],
    ],
  ])('%s', async (_name, stored, expected) => {
    const before = structuredClone(stored);
    expect(await sent(stored)).toEqual(expected);
    expect(stored).toEqual(before);
  });
});
