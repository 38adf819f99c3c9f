/*
 * Checks the pure functions behind the notification list against tables of inputs: how an entry's
 * time is worded, which filter tags list it, which page a tap opens, and where a dragged card
 * stops. No rendering or store is involved. Times are built from local date parts and compared
 * with a fixed `now`, so the expected texts don't depend on the day or time zone of the run.
 * Entries come from the real `buildEntry`, so the routing cases also exercise how an entry is put
 * together.
 */
import { describe, expect, it } from 'vitest';
import { buildEntry } from '../../../core/notifications/notification_entry';
import {
  FILTER_TAGS,
  filteredEntries,
  formatEntryTime,
  routeForEntry,
  swipeDragStep,
  swipeSettleTarget,
} from './notification_center_model';

/**
 * There is no `weekday` function here, so the weekday case falls back to the built-in Chinese
 * names.
 */
const texts = { justNow: '刚刚', minutesAgo: (m: number) => `${m}分钟前`, yesterday: '昨天' };

describe('formatEntryTime', () => {
  // Saturday 2026-06-06 12:00 local
  const now = new Date(2026, 5, 6, 12, 0, 0);
  // The rows step through the branches in order. 11:01 is 59 minutes before noon and still counts
  // as minutes, while 10:00 is 120 minutes back on the same day and gives the clock alone. For 3
  // June `getDay()` is 3, so the index is (3 + 6) % 7 = 2, which is 周三. 29 May is eight days back,
  // past the limit of `days < 7`, and gets a date.
  it.each([
    ['30 s ago', new Date(2026, 5, 6, 11, 59, 30), '刚刚'],
    ['in the future', new Date(2026, 5, 6, 12, 5), '刚刚'],
    ['59 min ago', new Date(2026, 5, 6, 11, 1), '59分钟前'],
    ['2 h ago', new Date(2026, 5, 6, 10, 0), '10:00'],
    ['yesterday', new Date(2026, 5, 5, 8, 5), '昨天 08:05'],
    ['a Wednesday 3 days ago', new Date(2026, 5, 3, 9, 30), '周三 09:30'],
    ['eight days ago', new Date(2026, 4, 29, 9, 30), '05/29 09:30'],
  ])('%s', (_name, at, text) => {
    expect(formatEntryTime(at.getTime(), now, texts)).toBe(text);
  });

  // 23:50 to 00:10 is one calendar day apart but only 20 minutes. The minute check has to run
  // before the day check, or this would read as yesterday.
  it('counts minutes across midnight', () => {
    expect(formatEntryTime(new Date(2026, 5, 5, 23, 50).getTime(), new Date(2026, 5, 6, 0, 10), texts)).toBe(
      '20分钟前',
    );
  });
});

describe('entries of the centre', () => {
  const entry = (source: Parameters<typeof buildEntry>[0]['source'], extra: object = {}) =>
    buildEntry({ source, result: 'vibrated', title: 't', detail: '', ...extra }, 0);

  // The counts follow the order of `FILTER_TAGS`. `hrvWarning` is in no tag's set, so only the
  // first tag, whose `sources` is null, counts it: 3 in all, 1 alarm, 1 push.
  it('lists server notifications under "all" only, unknown codes under push as well', () => {
    const list = [entry('hrvWarning'), entry('pushNotification'), entry('ringAlarm')];
    expect(FILTER_TAGS.map((t) => filteredEntries(list, t).length)).toEqual([3, 1, 0, 0, 0, 1, 0, 0, 0]);
  });

  // The ids are used differently by source. An appointment's id is escaped, so `n/1` becomes
  // `n%2F1`, whereas a stock code or reminder id of an unexpected form falls back to a general
  // page.
  it.each([
    ['a stock entry with a code', entry('stockPush', { refId: '600519' }), '/tools/stock/detail?code=600519'],
    ['a stock entry without one', entry('stockPush'), '/tools/stock'],
    [
      'a stock entry whose code names its exchange, as the server pushes it',
      entry('stockPush', { refId: 'sh600519' }),
      '/tools/stock/detail?code=600519',
    ],
    [
      'a stock entry whose code has another form',
      entry('stockPush', { refId: '6005/../19' }),
      '/tools/stock',
    ],
    ['an appointment', entry('appointmentReminder', { refId: 'n/1' }), '/notes/detail/n%2F1'],
    ["a tapped note's reminder", entry('localReminder', { refId: 'n-2' }), '/notes/detail/n-2'],
    [
      "a tapped reminder whose note id has another form, which names no note's page",
      entry('localReminder', { refId: 'n/2' }),
      '/calendar',
    ],
    [
      "the ring's low-battery warning",
      entry('localReminder', { refId: 'ring_status:low_battery' }),
      '/device/my-ring',
    ],
    ['the snore reminder', entry('localReminder', { refId: 'snore_reminder' }), '/sleep/snore'],
    ['a rest alert, which names no page', entry('localReminder', { refId: 'scene_a1' }), null],
    [
      'a re-measure reminder',
      entry('localReminder', { refId: 'health_remeasure:1' }),
      '/health/measure/spo2',
    ],
    ['a reminder without its payload', entry('localReminder'), '/calendar'],
    ['an own deep link', entry('pushNotification', { deeplink: '/health' }), '/health'],
    ['a plain push', entry('pushNotification'), null],
    [
      'a server notification by its type',
      entry('groupMemberSos', { typeCode: 'group_member_sos' }),
      '/labs/group',
    ],
    [
      'a support reply to its thread',
      entry('pushNotification', { typeCode: 'feedback_reply', payload: { feedback_id: 4 } }),
      '/settings/feedback/4',
    ],
    [
      'a support reply whose thread id has another form',
      entry('pushNotification', { typeCode: 'feedback_reply', payload: { feedback_id: '4/../9' } }),
      '/settings/feedback/list',
    ],
    [
      'a type whose page is none',
      entry('hrvWarning', { typeCode: 'hrv_notice', payload: { deeplink: '//evil.example' } }),
      null,
    ],
  ])('%s opens %s', (_name, e, route) => {
    expect(routeForEntry(e)).toBe(route);
  });
});

describe('swipe cards', () => {
  // Fully open is −144, so the limits are −36 and −108. Both comparisons are strict: a card
  // resting exactly on a limit takes the more closed position.
  it.each([
    ['a 50 px drag half opens, showing only delete', -50, -72],
    ['a 120 px drag opens fully', -120, -144],
    ['a 20 px drag closes again', -20, 0],
    ['exactly a quarter stays closed', -36, 0],
    ['exactly three quarters half opens', -108, -72],
  ])('%s', (_name, offset, target) => {
    expect(swipeSettleTarget(offset)).toBe(target);
  });

  // −72 − 30 = −102 is within range. −130 − 20 = −150 lies past −144, so the card stays at −130
  // instead of being clamped to the edge.
  it.each([
    ['follows the finger inside the range', -72, -30, -102],
    ['drops a step past fully open whole', -130, -20, -130],
    ['drops a step to the right of closed whole', 0, 15, 0],
  ])('%s', (_name, offset, dx, next) => {
    expect(swipeDragStep(offset, dx)).toBe(next);
  });
});
