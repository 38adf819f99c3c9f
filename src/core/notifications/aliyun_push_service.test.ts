/*
 * Drives the push client through a fake push SDK, a fake local notification facility and a movable
 * clock, and checks what is shown, recorded, logged and opened. A push enters by the SDK callback
 * or by calling arrive directly; its effects are read from the fake's shown list, the notification
 * centre's entries and the parked payload. Tap tests take the payload of a banner shown for
 * account 7, vary who is signed in, and hand it back. The last group checks the message parser
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudPushSdk } from '../../platform/cloud_push/fake';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import { HNLog } from '../logger/hn_log';
import { type StartedLogger, startLogger } from '../logger/testing';
import { AliyunPushService, parsePushMessage } from './aliyun_push_service';
import { AppNotificationDispatcher } from './app_notification_dispatcher';
import { NotificationCenterService } from './notification_center_service';
import { NotificationService } from './notification_service';

let now: number;
let sdk: FakeCloudPushSdk;
let center: NotificationCenterService;
let dispatcher: AppNotificationDispatcher;
let shown: FakeLocalNotifications;
let push: AliyunPushService;
let logger: StartedLogger;
let previous: HNLog | null;

beforeEach(async () => {
  logger = await startLogger();
  previous = HNLog.replaceInstance(logger.log);
  now = Date.UTC(2026, 5, 1, 8);
  NotificationService.resetProcessState();
  sdk = new FakeCloudPushSdk();
  // The centre and the push client read now through closures, so raising the variable in a test
  // moves the clock of both.
  center = new NotificationCenterService(() => now);
  dispatcher = new AppNotificationDispatcher(center);
  dispatcher.host = { currentLocation: () => '/home', showAlertDialog: async () => {} };
  shown = new FakeLocalNotifications();
  push = new AliyunPushService(center, dispatcher, () => now);
  push.configure({ sdk, appKey: '442829196', sessionToken: async () => 'session-token' });
  push.localNotifications = shown;
});
afterEach(() => {
  logger.log.dispose();
  if (previous) HNLog.replaceInstance(previous);
});

/** A stock alert shown while account `userId` is bound: its shown payload, and the extras of what a tap opens. */
async function stockAlertShownFor(userId: string): Promise<{ payload: string; taps: unknown[] }> {
  await push.initialize();
  // Order matters: bindAccount does nothing before initialisation, and the account is written into
  // the payload as the push arrives, so binding later would leave it out.
  await push.bindAccount(userId);
  await push.arrive({ title: 'Alert', extras: { type: 'stock', stockCode: '600519' } });
  const taps: unknown[] = [];
  push.onNotificationOpened = (message) => void taps.push(message.extras);
  return { payload: shown.shown[0]?.payload ?? '', taps };
}

describe('AliyunPushService', () => {
  it('initialises once for concurrent callers, takes a known registration as success and retries a failure', async () => {
    sdk.initAnswers = [{ code: 'PUSH_500', errorMsg: 'down' }, { code: 'PUSH_20110' }];
    // The second caller gets the first one's promise, hence one SDK call. An error code makes the
    // attempt return without throwing, so both callers resolve while the client stays
    // uninitialised and the next call tries again.
    await Promise.all([push.initialize(), push.initialize()]);
    expect([sdk.initCalls, push.isInitialized]).toEqual([1, false]);
    await push.initialize();
    expect([sdk.initCalls, push.isInitialized]).toEqual([2, true]);
    await push.bindAccount('7');
    expect(sdk.bound).toEqual({ account: '7', token: 'session-token' });
  });

  it('shows a hub push, leaves its record to the dispatcher and logs no title, body or tag', async () => {
    await push.initialize();
    await push.addTag(['gender:F', 'age:25-34']);
    sdk.callbacks?.onNotification({
      title: 'A',
      body: 'secret body',
      extras: JSON.stringify({ type_code: 'fall_detected', title: 'B', severity: '1', notif_id: '9' }),
    });
    // The SDK callback does not wait for arrive, so one timer turn lets its pending steps finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown.shown.map((n) => [n.title, n.channelId, n.payload.startsWith('{')])).toEqual([
      ['A', 'tovimara_push', true],
    ]);
    // The banner takes the top-level title A, while the extras keep their own B, which the
    // dispatcher's entry uses. A single entry shows that arrive added no plain record for the hub
    // code.
    expect(center.entries.map((e) => [e.id, e.title])).toEqual([['hub_9', 'B']]);
    const reportable = logger.log.memorySink.entries.filter((e) => e.reportable).map((e) => e.msg);
    expect(reportable.join('\n')).not.toMatch(/\bA\b|\bB\b|secret|gender|age:/);
  });

  it('tells its listeners of each arriving push once the centre holds it, also one whose banner is switched off', async () => {
    dispatcher.switches = { getBool: async (key) => (key === 'notify_system' ? false : null) };
    await push.initialize();
    const heard: [string, string[]][] = [];
    // The centre's ids are copied at the moment of the event, which proves the push was already
    // recorded when listeners heard of it.
    const listening = push.arrivals.listen((message) =>
      heard.push([message.title, center.entries.map((e) => e.id)]),
    );
    sdk.callbacks?.onNotification({
      title: 'Support replied',
      extras: JSON.stringify({ type_code: 'feedback_reply', feedback_id: 4, notif_id: '11' }),
    });
    await new Promise((r) => setTimeout(r, 0));
    await push.arrive({ title: 'New version', extras: { type_code: 'app_update', notif_id: '12' } });
    listening.cancel();
    await push.arrive({ title: 'Later', extras: { type_code: 'announcement', notif_id: '13' } });
    expect(heard).toEqual([
      ['Support replied', ['hub_11']],
      ['New version', ['hub_12', 'hub_11']],
    ]);
  });

  it('shows a push that arrives before start-up attached the local notifications once they are', async () => {
    push.localNotifications = null;
    await push.initialize();
    await push.bindAccount('7');
    await push.arrive({ title: 'Early', extras: { type_code: 'group_member_sos', notif_id: '5' } });
    expect(shown.shown).toEqual([]);
    // Attaching the facility shows the held requests without waiting for them, so the check needs
    // a timer turn.
    push.localNotifications = shown;
    await new Promise((r) => setTimeout(r, 0));
    expect(shown.shown.map((n) => [n.title, JSON.parse(n.payload).notif_id])).toEqual([['Early', '5']]);
  });

  // The duplicate window is 30,000 ms, so 20,000 falls inside it and 31,000 outside. The bodies
  // differ to show that only the title is compared.
  it.each([
    [20_000, 1],
    [31_000, 2],
  ])('records two plain pushes of one title %i ms apart as %i entries', async (gap, count) => {
    await push.initialize();
    await push.arrive({ title: 'Hello', body: 'x' });
    now += gap;
    await push.arrive({ title: 'Hello', body: 'y' });
    expect(center.entries).toHaveLength(count);
  });

  it('gives a push with a non-hub type code both the plain entry and the dispatcher entry', async () => {
    await push.initialize();
    // Not being a hub code, custom_thing gets the plain record in arrive; having a type code at
    // all, it also goes through entryFromExtras to the dispatcher.
    await push.arrive({ title: 'T', extras: { type_code: 'custom_thing' } });
    expect(center.entries.map((e) => e.source).sort()).toEqual(['pushNotification', 'pushNotification']);
  });

  it('shows no banner for a kind the user switched off, but still records it', async () => {
    dispatcher.switches = {
      getBool: async (key) => (key === 'notify_system' || key === 'notify_health' ? false : null),
    };
    await push.arrive({ title: 'New version', extras: { type_code: 'app_update', notif_id: '2' } });
    await push.arrive({ title: 'HRV', extras: { type_code: 'hrv_warning', notif_id: '3' } });
    await push.arrive({ title: 'Near the fence', extras: { type_code: 'geofence_breach', notif_id: '4' } });
    expect(shown.shown.map((n) => n.title)).toEqual(['Near the fence']);
    expect(center.entries.map((e) => e.id)).toEqual(['hub_4', 'hub_3', 'hub_2']);
  });

  it.each([
    ['the account it was shown for', '7', [{ title: 'Alert', type: 'stock', stockCode: '600519' }]],
    ['another account', '8', []],
  ])('opens a tapped push for %s only', async (_name, signedIn, opened) => {
    const { payload, taps } = await stockAlertShownFor('7');
    // signedInAccount falls back to the bound account here, so binding 8 makes 8 the signed-in
    // one. The payload still names 7, and the tap is dropped without being parked.
    await push.bindAccount(signedIn);
    push.handlePushNotificationTap(payload);
    expect(taps).toEqual(opened);
    expect(NotificationService.pendingPushPayload).toBeNull();
  });

  it.each([
    ['on a sign-in page keeps it for the next sign-in', true, [], true],
    ['elsewhere opens it', false, [{ title: 'Alert', type: 'stock', stockCode: '600519' }], false],
  ])('a tap %s', async (_name, signInPage, opened, kept) => {
    const { payload, taps } = await stockAlertShownFor('7');
    // The account signs out; its sign-out is still under way while the sign-in page shows.
    push.tapsWaitForSignIn = () => signInPage;
    // Account 7 is still bound, so the account check alone would open the push; tapsWaitForSignIn
    // is asked first and parks it.
    push.handlePushNotificationTap(payload);
    expect(taps).toEqual(opened);
    expect(NotificationService.pendingPushPayload).toBe(kept ? payload : null);
  });

  it.each([
    ['the next account while its binding is under way', '8', async () => {}, []],
    [
      'the next account whose binding failed',
      '8',
      async () => {
        // Any code but 10000 leaves userId at null, as unbindAccount set it.
        sdk.bindAccount = async () => ({ code: 'PUSH_500', errorMsg: 'down' });
        await push.bindAccount('8');
      },
      [],
    ],
    [
      'the same account back while its binding is under way',
      '7',
      async () => {},
      [{ title: 'Alert', type: 'stock', stockCode: '600519' }],
    ],
  ])(
    'a push of the account that signed out, tapped with %s signed in, opens only for that account',
    async (_name, signedIn, bind, opened) => {
      const { payload, taps } = await stockAlertShownFor('7');
      await push.unbindAccount();
      // Who is signed in now comes from this function and not from the binding, so the payload's
      // account can be compared while userId is null.
      push.signedInAccount = () => signedIn;
      await bind();
      push.handlePushNotificationTap(payload);
      expect(taps).toEqual(opened);
      expect(NotificationService.pendingPushPayload).toBeNull();
    },
  );

  it("keeps an account's tapped push for the next sign-in while nobody is signed in", async () => {
    const { payload, taps } = await stockAlertShownFor('7');
    await push.unbindAccount();
    push.signedInAccount = () => null;
    push.handlePushNotificationTap(payload);
    expect(taps).toEqual([]);
    expect(NotificationService.pendingPushPayload).toBe(payload);
  });

  it('parks a tapped push while nobody handles opened pushes', () => {
    // This payload names no account, so having nobody signed in does not hold it back; it is
    // parked because onNotificationOpened is null.
    push.handlePushNotificationTap('{"type":"stock","stockCode":"600519"}');
    expect(NotificationService.pendingPushPayload).toBe('{"type":"stock","stockCode":"600519"}');
  });
});

describe('parsePushMessage', () => {
  // Rows hold the raw push, then the expected title, body and extras. In the first, the message's
  // title is the top-level A while the extras keep B, since copying skips keys already there. In
  // the second, the empty body is copied into the extras, as only null and undefined are skipped,
  // yet the message's body falls through to content. In the last, parsing fails and the extras
  // hold just the copied title.
  it.each([
    [
      'the extras own title over the top level',
      { title: 'A', extras: { title: 'B' } },
      'A',
      '',
      { title: 'B' },
    ],
    ['content for an empty body', { body: '', content: 'C' }, '', 'C', { body: '' }],
    ['the alert text of aps', { aps: { alert: 'D' } }, '', 'D', { alert: 'D' }],
    ['a broken extras text', { title: 'T', extras: '{nope' }, 'T', '', { title: 'T' }],
  ])('%s', (_name, raw, title, body, extras) => {
    const message = parsePushMessage(raw);
    expect([message.title, message.body, message.extras]).toEqual([title, body, extras]);
  });
});
