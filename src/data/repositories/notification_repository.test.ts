/*
 * Exercises the notification repository's reading of server answers against hand-written endpoint
 * functions, with no network. The first two tests run whole answers through `fetch`, which
 * tolerates bad parts. The table at the end calls the record reader directly, where the same kind
 * of fault throws.
 */
import { describe, expect, it } from 'vitest';
import { notificationDtoFromJson } from '../models/notification_dto';
import { NotificationRepository } from './notification_repository';

const record = { id: 12.0, type_code: 'announcement', title: 't', created_at: '2026-06-01T08:00:00Z' };

describe('NotificationRepository', () => {
  it('fills the defaults and skips a malformed record without failing', async () => {
    const queries: unknown[] = [];
    const repo = new NotificationRepository({
      listNotifications: async (q) => {
        queries.push(q);
        // Only the first element survives: the second has its id as text, which the reader
        // refuses, and 'x' is no object at all.
        return { items: [record, { ...record, id: '12' }, 'x'], next_cursor: 'c2' };
      },
      markNotificationRead: async () => null,
      markAllNotificationsRead: async () => null,
    });
    const page = await repo.fetch(10, { status: 'unread', severityMax: 1 });
    expect(page.nextCursor).toBe('c2');
    expect(page.items).toHaveLength(1);
    expect(page.items[0]).toMatchObject({
      id: 12,
      severity: 3,
      body: '',
      status: 'unread',
      messageCategory: '',
      disclaimerCode: '',
    });
    // `limit` and the filters reach the endpoint unchanged, in a single call.
    expect(queries).toEqual([{ limit: 10, status: 'unread', severityMax: 1 }]);
  });

  it('reads items that are not a list as none, keeping the cursor', async () => {
    const repo = new NotificationRepository({
      listNotifications: async () => ({ items: {}, next_cursor: 'k' }),
      markNotificationRead: async () => null,
      markAllNotificationsRead: async () => null,
    });
    expect(await repo.fetch(100)).toEqual({ items: [], nextCursor: 'k' });
  });

  // Each change is spread over the valid `record`, so exactly one field is at fault per row. The
  // date rows matter because JavaScript's own `Date` parsing can be lenient with such texts.
  it.each([
    ['a text payload', { payload: 'x' }],
    ['an unparsable date', { created_at: 'yesterday' }],
    ['a date that is a bare number', { created_at: '1' }],
    ['a date in a text that is no date', { created_at: 'build 5' }],
    ['a day that does not exist', { read_at: '2026-02-30T08:00:00Z' }],
    ['no title', { title: undefined }],
  ])('refuses a record with %s', (_name, change) => {
    expect(() => notificationDtoFromJson({ ...record, ...change })).toThrow(TypeError);
  });
});
