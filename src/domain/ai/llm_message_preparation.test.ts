/*
 * Checks the copy of a stored session that goes to the model. The first group feeds in assistant
 * messages whose tool calls are answered fully, partly or not at all, and compares the whole
 * outcome. The second writes small and large files into a fake file system, refers to them from
 * user messages and looks at which come out as data URLs. Both go through `prepareMessagesForLlm`,
 * which reads the images first, then picks those that fit, and drops unanswered calls last.
 */
import { describe, expect, it } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import { FakeFileSystem } from '../../platform/files/fake';
import type { FileSystem } from '../../platform/files/types';
import type { SessionMessage } from './ai_session';
import { prepareMessagesForLlm } from './llm_message_preparation';

const call = (id: string) => ({ id, type: 'function', function: { name: 'add_note', arguments: '{}' } });
const result = (id: string): SessionMessage => ({ role: 'tool', tool_call_id: id, content: 'ok' });
const user: SessionMessage = { role: 'user', content: 'next question' };

/**
 * These messages hold no image, so the file system is never touched and an empty object will do.
 */
const sent = (messages: SessionMessage[]) =>
  prepareMessagesForLlm(messages, { files: {} as FileSystem, now: new Date(0), tag: 'Test' });

describe('the tool calls sent to the model', () => {
  // Each row holds a name, the stored messages and the messages expected to go out. A call counts
  // as answered only by a tool message in the unbroken run right after its assistant message, so
  // `user` ends the search.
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
    // A deep copy, since a change made inside a stored message would show up in a second reference
    // to it as well.
    const before = structuredClone(stored);
    expect(await sent(stored)).toEqual(expected);
    expect(stored).toEqual(before);
  });
});

describe('the images sent to the model', () => {
  // A photo of 1 MiB takes 4 * ceil(1048576 / 3) + 23 = 1398127 characters as a data URL, so three
  // take 4194381, above the budget of 3145728. They go all the same, being the latest user
  // message's own, but leave no room for any earlier image.
  it("sends the latest message's photos in a later round even past the budget, and no earlier one", async () => {
    const files = new FakeFileSystem();
    const photo = (n: number) => `/documents/medical_images/${n}.jpg`;
    // A JPEG's first bytes, then its number to the end.
    const jpeg = (size: number, n: number) => {
      const bytes = new Uint8Array(size).fill(n);
      // Without these bytes the file would not pass as a picture and would be left out before the
      // budget is looked at.
      bytes.set([0xff, 0xd8, 0xff]);
      return bytes;
    };
    // Only 31 characters as a data URL: it would fit by itself, so its absence shows that the
    // latest photos count against the budget.
    await files.writeBytes(photo(0), jpeg(4, 0));
    for (const n of [1, 2, 3]) await files.writeBytes(photo(n), jpeg(1024 * 1024, n));
    const withPhotos = (text: string, paths: string[]): SessionMessage => ({
      role: 'user',
      content: [{ type: 'text', text }, ...paths.map((path) => ({ type: 'image_ref', path }))],
    });
    // The latest user message is not the last message here: a tool call and its result follow it,
    // as in a later round of the same turn.
    const messages: SessionMessage[] = [
      withPhotos('earlier', [photo(0)]),
      { role: 'assistant', content: 'seen' },
      withPhotos('these three', [photo(1), photo(2), photo(3)]),
      { role: 'assistant', content: null, tool_calls: [call('a')] },
      result('a'),
    ];

    const out = await prepareMessagesForLlm(messages, { files, now: new Date(0), tag: 'Test' });

    // Gives the last byte of each image, in spite of the name: the first three are the same in all
    // photos, while the last is the photo's number.
    const firstBytes = (message: SessionMessage) =>
      (message.content as { type: string; image_url?: { url: string } }[])
        .filter((part) => part.type === 'image_url')
        .map((part) =>
          atob(part.image_url?.url.split(',')[1] ?? '')
            .at(-1)
            ?.charCodeAt(0),
        );
    // The earlier message itself still goes with its text, so the indexes of `out` match those of
    // `messages`.
    expect(firstBytes(elementAt(out, 0))).toEqual([]);
    expect(firstBytes(elementAt(out, 2))).toEqual([1, 2, 3]);
  });

  it('leaves out a file that is no picture, in the new message and in every later turn', async () => {
    const files = new FakeFileSystem();
    const dir = '/documents/medical_images';
    const ascii = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));
    await files.writeBytes(`${dir}/1_text.jpg`, ascii('this is not a picture'));
    await files.writeBytes(`${dir}/2_empty.jpg`, new Uint8Array(0));
    await files.writeBytes(`${dir}/3_photo.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
    const asked: SessionMessage = {
      role: 'user',
      content: [
        { type: 'text', text: '这些正常吗' },
        ...['1_text', '2_empty', '3_photo'].map((name) => ({
          type: 'image_ref',
          path: `${dir}/${name}.jpg`,
        })),
      ],
    };

    // With nothing after it, `asked` is the latest user message and its images skip the budget
    // check; with a later user message they count as earlier ones and must fit.
    for (const later of [[], [{ role: 'assistant', content: '看到了' }, user]] as SessionMessage[][]) {
      const out = await prepareMessagesForLlm([asked, ...later], { files, now: new Date(0), tag: 'Test' });
      // The three bytes ff d8 ff become "/9j/" in base64; the two other files leave no part
      // behind.
      expect(elementAt(out, 0).content).toEqual([
        { type: 'text', text: '这些正常吗' },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,/9j/' } },
      ]);
    }
  });
});
