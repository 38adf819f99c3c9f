import { describe, expect, it } from 'vitest';
import { standinPerFile } from '../../../standin/test_server';
import { ApiException } from '../../core/errors/api_exception';
import type { ApiClient } from '../../core/network/api_client';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { testApiClient } from '../../core/network/testing';
import { phoneClockIn } from '../../core/utils/testing/phone_clock';
import { feedbackDetailFromJson, feedbackFromJson, withAttachmentUrls } from '../models/feedback';
import { FeedbackRepository } from './feedback_repository';

const server = standinPerFile(['13800000011', '13800000012']);

/**
 * Signs in one of the two seeded users by index. The token is saved before anything is returned,
 * so the first request already goes out as that user. The client is returned beside the repository
 * because uploads go through it directly.
 */
async function phone(index: number) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  await t.storage.saveToken(server.user(index).token);
  return { client: t.client as ApiClient, repo: new FeedbackRepository(new ApiEndpoints(t.client)) };
}

/**
 * An upload whose bytes are held in memory: the path is only a name and no such file has to exist.
 */
const file = (path: string, bytes: number[]) => ({ path, readBytes: async () => new Uint8Array(bytes) });

describe('feedback over the stand-in', () => {
  it('sends screenshots then the log, and the thread reads them back in that order with their addresses', async () => {
    const { client, repo } = await phone(0);
    const shot = await client.uploadFile(
      'feedback_image',
      file('/tmp/a.jpg', [0xff, 0xd8, 0xff]),
      'image/jpeg',
    );
    const log = await client.uploadFile(
      'feedback_log',
      file('/tmp/logs.zip', [0x50, 0x4b, 3, 4]),
      'application/zip',
    );
    // Attachments are named by the object keys the uploads returned, so both uploads must finish
    // first. The sizes 3 and 4 are the lengths of the byte arrays sent above.
    const id = await repo.submit({
      category: 'bug',
      content: '心率不准',
      source: 'home',
      rating: 'down',
      attachments: [
        { kind: 'image', objectKey: shot.objectKey, mimeType: shot.mimeType, fileSize: 3, durationMs: null },
        { kind: 'log', objectKey: log.objectKey, mimeType: 'application/zip', fileSize: 4, durationMs: null },
      ],
    });
    const detail = await repo.getDetail(id);
    expect(detail.attachments.map((a) => [a.kind, a.fileSize])).toEqual([
      ['image', 3],
      ['log', 4],
    ]);
    expect(detail.attachments[0]?.url).toMatch(/\/attachments\/objects\/att\/feedback_image\//);
    expect((await repo.listMine(1)).total).toBe(1);
  });

  it('counts a support reply unread until the thread is read, and a deleted thread leaves the list', async () => {
    const { repo } = await phone(0);
    const id = await repo.submit({ category: 'usage', content: 'hello' });
    // The support reply is seeded on the server because the repository can only reply as the
    // signed-in user.
    server.standin.seed({ feedback: { reply: { feedbackId: id, content: '您好' } } });
    expect(await repo.unreadCount()).toBe(1);
    expect((await repo.getDetail(id)).replies.map((r) => r.authorType)).toEqual(['admin']);
    await repo.markRead(id);
    expect(await repo.unreadCount()).toBe(0);
    await repo.reply(id, '谢谢');
    await repo.delete(id);
    expect((await repo.listMine(1)).items).toEqual([]);
    // Deleting hides the thread from the list but keeps the record: its owner can still read it by
    // id, now flagged as deleted.
    expect((await repo.getDetail(id)).deleted).toBe(true);
  });

  it("refuses another user's thread and another user's upload", async () => {
    const a = await phone(0);
    const b = await phone(1);
    const id = await a.repo.submit({ category: 'bug', content: 'mine' });
    // Another user's thread is answered as not found, which doesn't tell the caller that the id
    // exists.
    await expect(b.repo.getDetail(id)).rejects.toMatchObject({ errorCode: 'feedback_not_found' });
    const shot = await a.client.uploadFile(
      'feedback_image',
      file('/tmp/a.jpg', [0xff, 0xd8, 0xff]),
      'image/jpeg',
    );
    // The promise is kept without awaiting it, so one submit can be checked twice below: for the
    // error's class and for its code.
    const stolen = b.repo.submit({
      category: 'bug',
      content: 'x',
      attachments: [
        { kind: 'image', objectKey: shot.objectKey, mimeType: 'image/jpeg', fileSize: 3, durationMs: null },
      ],
    });
    await expect(stolen).rejects.toBeInstanceOf(ApiException);
    await expect(stolen).rejects.toMatchObject({ errorCode: 'feedback_invalid_attachment' });
  });
});

describe('feedback records', () => {
  // The fields shared by the parser cases; `unread_user` is null on purpose, as the cases below
  // expect it to read as 0.
  const thread = {
    id: 7,
    user_id: 1,
    category: 'bug',
    content: 'x',
    brand: 'ring',
    status: 'open',
    unread_user: null,
    created_at: '2025-03-07T09:05:00Z',
    updated_at: '2025-03-07T09:05:00Z',
  };
  // Each record carries an address of its own, such as `own5`, so a case can tell whether the
  // final address came from the record or from the map.
  const attachment = (id: number) => ({
    id,
    feedback_id: 7,
    kind: 'image',
    object_key: `k${id}`,
    created_at: '2025-03-07T09:05:00Z',
    url: `own${id}`,
  });

  // A map with entries decides every address: with ids 12 and 13 and keys 12 and x, 12 gets `u12`,
  // 13 gets null instead of `own13`, and x matches nothing. An empty or absent map changes
  // nothing.
  it.each([
    ['keys 12 and x: only 12 merges', [12, 13], { '12': 'u12', x: 'ux' }, ['u12', null]],
    ['an entry for 5 only: 6 has no address', [5, 6], { '5': 'u5' }, ['u5', null]],
    ['an empty map keeps each own address', [5, 6], {}, ['own5', 'own6']],
    ['no map keeps each own address', [5], undefined, ['own5']],
  ])('%s', (_name, ids, urls, expected) => {
    const detail = withAttachmentUrls(
      feedbackDetailFromJson({ feedback: thread, attachments: ids.map(attachment), attach_urls: urls }),
    );
    expect(detail.attachments.map((a) => a.url)).toEqual(expected);
    expect(detail.feedback.unreadUser).toBe(0);
  });

  it('fails the whole thread on an unknown author type', () => {
    const reply = {
      id: 1,
      feedback_id: 7,
      author_type: 'bot',
      content: 'x',
      created_at: '2025-03-07T09:05:00Z',
    };
    // One bad reply makes the parser throw instead of being dropped from the list, and the message
    // names the field at fault.
    expect(() => feedbackDetailFromJson({ feedback: thread, replies: [reply] })).toThrow(/author_type/);
  });

  describe('times, with the phone west of Greenwich', () => {
    // The zone makes a UTC reading visible: midnight UTC on 7 March is 19:00 on 6 March in New
    // York, so the first case would then give day 6, hour 19.
    phoneClockIn('America/New_York');

    // Null as the expected value means the text must be refused. Date arithmetic would otherwise
    // roll 30 February 2025 over to 2 March.
    it.each<[string, string, number[] | null]>([
      ['a date alone is that day on the phone', '2025-03-07', [2025, 3, 7, 0]],
      ['a day that does not exist is refused, not moved on', '2025-02-30T09:05:00Z', null],
    ])('%s', (_name, text, local) => {
      // Reading is wrapped in a function so that `toThrow` can catch the error.
      const read = () => feedbackFromJson({ ...thread, created_at: text }).createdAt;
      if (local === null) return expect(read).toThrow(/created_at/);
      const at = read();
      expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours()]).toEqual(local);
    });
  });
});
