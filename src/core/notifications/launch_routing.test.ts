/*
 * Checks the early push-open handler, the local notification tap handler, the mapping of payloads
 * and extras to routes, and what a change of account drops. The handlers leave their results in
 * static slots of NotificationService and in the replaceable HNLog instance, so both are set up
 * anew before a test. A fake router records the links and pages it is asked to open. Assertions
 * then compare those lists, the slots and the logged messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HNLog } from '../logger/hn_log';
import { startLogger } from '../logger/testing';
import { PushMessage } from '../push/push_message';
import { AppNotificationDispatcher } from './app_notification_dispatcher';
import {
  createEarlyPushOpenHandler,
  createLocalNotificationTapHandler,
  forgetHeldLaunches,
  type LaunchRouter,
} from './launch_routing';
import { NotificationCenterService } from './notification_center_service';
import { resolveDeeplink, routeForLocalNotificationPayload } from './notification_routes';
import { NotificationService } from './notification_service';

let log: HNLog;
let previous: HNLog | null;
/**
 * The added arrays record the calls, and currentPath becomes writable so that a test can move the
 * app to another page before a tap.
 */
let router: LaunchRouter & { opened: string[]; pushed: string[]; currentPath: string };

beforeEach(async () => {
  ({ log } = await startLogger());
  // The logger that was installed before is kept here, because afterEach puts it back.
  previous = HNLog.replaceInstance(log);
  // The launch slots are static, so a tap parked by one test would otherwise still be there in the
  // next.
  NotificationService.resetProcessState();
  const opened: string[] = [];
  const pushed: string[] = [];
  router = {
    currentPath: '/home',
    opened,
    pushed,
    // The link is recorded before it is judged, so a refused link appears in opened too. For
    // '/notes/detail/n1' the answer is false, which sends the handler on to its type rules.
    openExternalLink: (link) => {
      opened.push(link);
      // The route table takes in-app paths only.
      return link.startsWith('/health') || link.startsWith('/settings');
    },
    push: async (location) => {
      pushed.push(location);
    },
  };
});
afterEach(() => {
  log.dispose();
  if (previous) HNLog.replaceInstance(previous);
});

const messages = () => log.memorySink.entries.map((e) => e.msg);
/**
 * Reading the four slots as one object makes a comparison also catch a slot that was filled by
 * mistake.
 */
const slots = () => ({
  note: NotificationService.pendingLaunchNoteId,
  execution: NotificationService.pendingHealthReminderExecutionId,
  stockAlert: NotificationService.pendingStockAlert,
  stockCode: NotificationService.pendingStockCode,
});
const none = { note: null, execution: null, stockAlert: null, stockCode: null };

describe('early push-open handler', () => {
  const open = (extras: Record<string, unknown>) =>
    createEarlyPushOpenHandler({ router: () => router })(new PushMessage({ title: 't', body: 'b', extras }));

  // In the first row the router accepts '/health/warning', so the handler returns before its type
  // rules and the slots stay empty. In the second there is no deeplink, so the link is derived
  // from type and noteId; the router refuses it and the note id is parked as well.
  it.each([
    // extras, opened links, launch slots, a line the handler logs
    [
      { type_code: 'sos_emergency', deeplink: '/health/warning' },
      ['/health/warning'],
      none,
      'Notification Hub deeplink resolved',
    ],
    [
      { type_code: 'hrv_notice', type: 'note_reminder', noteId: 'n1' },
      ['/notes/detail/n1'],
      { ...none, note: 'n1' },
      '日程提醒推送点击 (early)',
    ],
    [{ type: 'schedule' }, [], none, '日程提醒推送缺少 noteId'],
    [
      { type: 'health_reminder', executionId: '42' },
      [],
      { ...none, execution: 42 },
      '健康提醒推送点击 (early)',
    ],
    [{ type: 'health_reminder', executionId: '' }, [], none, '健康提醒推送缺少 executionId'],
    [{ type: 'stock' }, [], { ...none, stockAlert: 'stock', stockCode: '' }, '股票提醒推送点击 (early)'],
    [
      { type: 'stock', alert: 'limit_up', stockCode: '600519' },
      [],
      { ...none, stockAlert: 'limit_up', stockCode: '600519' },
      '股票提醒推送点击 (early)',
    ],
    [{ type: 'other', payload: 'note-7' }, [], { ...none, note: 'note-7' }, '本地通知点击 (early)'],
    [{ type: 'other' }, [], none, '未识别的推送类型 (early)'],
    [
      { type_code: 'not_a_hub_code', payload: 'p' },
      [],
      { ...none, note: 'p' },
      'Unrecognized Notification Hub type code',
    ],
  ] as const)('%j', (extras, openedLinks, expectedSlots, line) => {
    open(extras);
    expect(router.opened).toEqual(openedLinks);
    expect(slots()).toEqual(expectedSlots);
    // The handler logs a general line for each opened push first, so the expected line is looked
    // for among several.
    expect(messages()).toContain(line);
  });

  // 'abc' is not empty, so the warning about a missing id is skipped, and it fails the digits
  // pattern, so no id is stored. The payload is set to null in this branch, which keeps the note
  // slot empty too.
  it('logs nothing for the tap of a health reminder whose execution id is not a number', () => {
    open({ type: 'health_reminder', executionId: 'abc' });
    expect(slots()).toEqual(none);
    expect(messages().filter((m) => m.includes('健康提醒'))).toEqual([]);
  });

  // With no type in the extras, type_code takes its place. 'period_reminder' matches none of the
  // named type branches, so the payload itself lands in the note slot.
  it('goes on to the type rules when a hub link is refused by the route table', () => {
    open({ type_code: 'period_reminder', deeplink: '/period', payload: 'period_reminder_3' });
    expect(router.opened).toEqual(['/period']);
    expect(slots()).toEqual({ ...none, note: 'period_reminder_3' });
  });

  // The inner catch logs the error's name without its message, hence the bare "Error". It does not
  // return, so the schedule branch still runs and parks n2.
  it('keeps going without a router, logging the hub failure by type only', () => {
    createEarlyPushOpenHandler({ router: () => null })(
      new PushMessage({ extras: { type_code: 'fall_detected', type: 'schedule', noteId: 'n2' } }),
    );
    expect(messages()).toContain('hub deeplink navigation failed: Error');
    expect(slots()).toEqual({ ...none, note: 'n2' });
  });

  it('logs presence flags of the push, never its texts', () => {
    open({ type: 'other', payload: 'secret-note' });
    const entry = log.memorySink.entries.find((e) => e.msg === 'AliyunPush notification opened (early)');
    expect(entry?.ext?.get('has_payload')).toBe(true);
    // JSON.stringify turns a Map into {}, which would let this check pass without looking at a
    // value. Spreading lists the key and value pairs first.
    expect(JSON.stringify([...(entry?.ext ?? [])])).not.toContain('secret-note');
  });
});

describe('local notification tap handler', () => {
  // Each call builds a new handler, so a repeat is recognised only through state that outlives the
  // handler, behind NotificationService.beginNoteDeepLink.
  const tap = (payload: string, now = 0) =>
    createLocalNotificationTapHandler({ router: () => router, now: () => now })(payload);

  // '/splash' and '/login' are matched whole, while '/phone-login/code' matches by its prefix.
  // Parking comes before the repeat check, so a parked tap does not count as an opening.
  it.each(['/splash', '/login', '/phone-login/code', '/bind-phone'])(
    'parks the payload while on %s',
    (path) => {
      router.currentPath = path;
      tap('note-1');
      expect(NotificationService.pendingLaunchNoteId).toBe('note-1');
      expect(router.pushed).toEqual([]);
    },
  );

  // The window excludes its end: at 1,999 ms the second tap is dropped, at 2,000 ms the third
  // opens the page again.
  it('opens the page once for the same payload within 2 s, again after that', () => {
    tap('ring_status:low', 0);
    tap('ring_status:low', 1_999);
    expect(router.pushed).toEqual(['/device/my-ring']);
    tap('ring_status:low', 2_000);
    expect(router.pushed).toEqual(['/device/my-ring', '/device/my-ring']);
  });

  it.each(['..', 'a/b', 'note?x=1'])('opens no page for the payload %j', (payload) => {
    router.currentPath = '/home';
    tap(payload);
    expect(router.pushed).toEqual([]);
  });

  // period_reminder_2 resolves to '/female/period', which equals the current path, so a second
  // copy of the page is not stacked on the first.
  it('does not push the page it is already on', () => {
    router.currentPath = '/female/period';
    tap('period_reminder_2');
    expect(router.pushed).toEqual([]);
  });
});

describe('notification routes', () => {
  // A health_remeasure payload that ends in no number gives the heart page, as 'a' shows. Null is
  // the answer for scene_ payloads and for text that does not fit a note id, such as one with a
  // slash or a space.
  it.each([
    ['health_remeasure:1', '/health/measure/spo2'],
    ['health_remeasure:x:2', '/health/measure/bodytemp'],
    ['health_remeasure:a', '/health/measure/heart'],
    ['period_reminder_5', '/female/period'],
    ['ovulation_reminder_test', '/female/period'],
    ['weather_smart_tip', '/weather/health'],
    ['weather_weekly', '/weather/health'],
    ['snore_reminder', '/sleep/snore'],
    ['scene_3f2b8c1e', null],
    ['note-9', '/notes/detail/note-9'],
    ['../../settings', null],
    ['..', null],
    ['note 9', null],
    ['', null],
  ])('local payload %j opens %s', (payload, route) => {
    expect(routeForLocalNotificationPayload(payload)).toBe(route);
  });

  // A deeplink wins over the type, but an empty one counts as absent: the second row falls through
  // to the stock page with its code.
  it.each([
    [{ deeplink: '/x', type: 'stock' }, '/x'],
    [{ deeplink: '', type: 'stock', code: '00700' }, '/tools/stock/detail?code=00700'],
    [{ type_code: 'hrv_notice' }, null],
    [{ type: null, type_code: 'device_offline' }, '/device/my-ring'],
    // An id outside its pattern counts as absent; one inside it is still encoded as one segment.
    [{ type: 'feedback_reply', feedback_id: 'a/b' }, '/settings/feedback/list'],
    [{ type: 'note_reminder', noteId: '../../settings' }, '/notes'],
    [{ type: 'stock', stockCode: 'sh:600519' }, '/tools/stock'],
  ] as const)('extras %j resolve to %s', (extras, route) => {
    expect(resolveDeeplink(extras)).toBe(route);
  });
});

describe('a change of account', () => {
  it("drops every tap parked for the previous account and the alert it held back, so the next account's tabs open none", async () => {
    const dialogs: string[] = [];
    const dispatcher = new AppNotificationDispatcher(new NotificationCenterService());
    let where = '/login';
    dispatcher.host = {
      // The location is read through a closure, so assigning where later moves the app from the
      // sign-in page to the home page for the same dispatcher.
      currentLocation: () => where,
      showAlertDialog: async (_kind, entry) => void dialogs.push(entry.id),
    };
    const entry = dispatcher.entryFromExtras(
      { type_code: 'fall_detected', severity: 0, notif_id: 5 },
      'b',
      't',
    );
    if (entry === null) throw new Error('no entry');
    await dispatcher.handle(entry);
    createLocalNotificationTapHandler({ router: () => ({ ...router, currentPath: '/login' }) })('note-a');
    // The handler gets the same dispatcher that forgetHeldLaunches receives below, so that no
    // alert is held in another instance.
    const early = createEarlyPushOpenHandler({ router: () => router, dispatcher });
    early(new PushMessage({ extras: { type: 'health_reminder', executionId: '12' } }));
    early(new PushMessage({ extras: { type: 'stock', stockCode: 'sz000001' } }));
    NotificationService.pendingPushPayload = '{"type":"stock"}';
    // Without filled slots at this point the checks after the forgetting would pass for nothing.
    expect(slots()).not.toEqual(none);

    forgetHeldLaunches(dispatcher);
    // On the home page a dialog still held would now be shown, so the empty dialogs list proves
    // that it was dropped.
    where = '/home';
    await dispatcher.consumePendingCritical();
    expect(slots()).toEqual(none);
    expect(NotificationService.pendingPushPayload).toBeNull();
    expect(dialogs).toEqual([]);
  });

  // The payload in the test above names no account and is dropped; this one carries an account
  // mark and must survive unchanged.
  it('keeps a launch push that names its account: the next sign-in opens it for that account only', () => {
    const named = '{"type":"stock","__shown_for_account":"7"}';
    NotificationService.pendingPushPayload = named;
    forgetHeldLaunches({ dropPendingDialog: () => {} });
    expect(NotificationService.pendingPushPayload).toBe(named);
  });
});
