/*
 * Checks what an opened push leads to: a page, an SOS record, a dialog or an id parked for later.
 * The first groups call the open handler directly with built messages, while the launch and
 * critical-alert groups go through registerPushAlias with small objects set in the store. Routers
 * here only append locations to arrays, and the tests compare those arrays. Parked ids and the
 * launch callback are static fields of NotificationService, shared by a launch and a later
 * registration, so the order of those two steps is itself under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceInfoServiceProvider } from '../../core/device/device_info_service';
import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { AppNotificationDispatcher } from '../../core/notifications/app_notification_dispatcher';
import { NotificationCenterService } from '../../core/notifications/notification_center_service';
import { NotificationService } from '../../core/notifications/notification_service';
import { PushMessage } from '../../core/push/push_message';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { sosRecordServiceProvider } from '../../core/services/sos_record_service';
import { type AppStore, createAppStore } from '../../core/store';
import { elementAt } from '../../core/utils/testing/element_at';
import { UserModel } from '../../data/models/user_model';
import { clientDeviceRepositoryProvider } from '../../data/repositories/client_device_repository';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import { followParkedNotifications, openParkedNotifications } from '../pages/home/parked_notifications';
import { ageBracket, createPushOpenHandler, pushTags, registerPushAlias } from './push_binding';
import { userProvider } from './user_provider';

/**
 * Matched against the location without its query, so '/tools/stock/detail?code=000001' is tested
 * as '/tools/stock/detail'. A path that fits no pattern makes hasRoute false, and
 * PushNavigation.open then returns false without pushing anything.
 */
const ROUTES = [
  /^\/reminders\/\d+\/respond$/,
  /^\/reminders\/pending$/,
  /^\/notes$/,
  /^\/notes\/detail\/[^/]+$/,
  /^\/tools\/stock(\/detail)?$/,
  /^\/device\/my-ring$/,
  /^\/labs\/group$/,
  /^\/guard$/,
];

let store: AppStore;
let pushed: string[];
let sos: unknown[];
let open: (m: PushMessage) => Promise<void>;

beforeEach(() => {
  // Static fields outlive the store of a test; an id parked by one test would otherwise still be
  // there for the next.
  NotificationService.resetProcessState();
  store = createAppStore();
  sos = [];
  // The handler passes a second argument, 'push', which this function drops, so tests compare the
  // title and body alone.
  store.set(sosRecordServiceProvider, { addRecord: async (r: unknown) => void sos.push(r) } as never);
  pushed = [];
  const router = {
    push: async (l: string) => void pushed.push(l),
    hasRoute: (l: string) => ROUTES.some((r) => r.test(elementAt(l.split('?'), 0))),
  };
  // Passed to the handler explicitly, so the hub rows do not go through the shared
  // AppNotificationDispatcher.instance.
  const dispatcher = new AppNotificationDispatcher(new NotificationCenterService());
  dispatcher.host = { currentLocation: () => '/home', showAlertDialog: async () => {} };
  open = createPushOpenHandler(store, { router: () => router, dispatcher });
});

describe('push-open handler', () => {
  // Each row gives a name, the message and the routes expected in order. The SOS text check comes
  // before the type checks, so a stock push titled 'SOS now' opens no page. '4x' fails the
  // digits-only test for execution ids and ends there, while a missing id leads to the pending
  // list. Hub pushes navigate only from severity 2 upwards: '3' opens its page, '0' stops after
  // the dispatcher.
  it.each([
    [
      'a stock push with SOS in its title is an SOS',
      { title: 'SOS now', extras: { type: 'stock', stockCode: 'sh600519' } },
      [],
    ],
    [
      'a prefixed stock code',
      { extras: { type: 'stock', stockCode: 'sz000001' } },
      ['/tools/stock/detail?code=000001'],
    ],
    ['an empty stock code', { extras: { type: 'stock' } }, ['/tools/stock']],
    [
      'a stock code with path syntax opens the watchlist',
      { extras: { type: 'stock', stockCode: '../x' } },
      ['/tools/stock'],
    ],
    [
      'a reminder with an execution id',
      { extras: { type: 'health_reminder', executionId: '42' } },
      ['/reminders/42/respond'],
    ],
    ['a reminder with a broken execution id', { extras: { type: 'health_reminder', executionId: '4x' } }, []],
    ['a reminder without execution id', { extras: { type: 'health_reminder' } }, ['/reminders/pending']],
    [
      'a note reminder with an id of another form opens the notes',
      { extras: { type: 'schedule', noteId: 'n 1' } },
      ['/notes'],
    ],
    [
      'a note reminder with a fitting id',
      { extras: { type: 'note_reminder', noteId: 'n-1' } },
      ['/notes/detail/n-1'],
    ],
    [
      'an ordinary hub push leads to its type route',
      { extras: { type_code: 'device_offline', severity: '3' } },
      ['/device/my-ring'],
    ],
    [
      'a hub push pointing outside',
      { extras: { type_code: 'device_offline', deeplink: 'https://evil.example' } },
      ['/device/my-ring'],
    ],
    ['an ordinary hub push without any route', { extras: { type_code: 'hrv_notice' } }, []],
    ['a geofence alert', { extras: { type: 'geofence_alert' } }, ['/labs/group']],
    ['an unknown type', { extras: { type: 'weather' } }, []],
    [
      'a critical hub push leaves it to the dialog',
      { extras: { type_code: 'sos_emergency', severity: '0', deeplink: '/guard' } },
      [],
    ],
  ])('%s', async (_name, init, routes) => {
    await open(new PushMessage(init as ConstructorParameters<typeof PushMessage>[0]));
    // The handler logs its errors instead of rejecting, so the pushed routes are the only outcome
    // to look at.
    expect(pushed).toEqual(routes);
  });

  // The id comes from noteId in the first row and from payload in the second; both branches park
  // it only when navigation fails.
  it.each([
    ['a note reminder', { type: 'note_reminder', noteId: 'n-1' }, 'n-1'],
    ['a push with a payload', { type: 'other', payload: 'n-2' }, 'n-2'],
  ])('opens %s at once and leaves nothing for the main tabs to open again', async (_name, extras, id) => {
    await open(new PushMessage({ extras }));
    expect(pushed).toHaveLength(1);
    expect(NotificationService.pendingLaunchNoteId).toBeNull();
    // With no router forPush returns false, which is the one difference from the call above, so
    // the same extras now end up parked.
    const early = createPushOpenHandler(store, { router: () => null });
    await early(new PushMessage({ extras }));
    expect(NotificationService.pendingLaunchNoteId).toBe(id);
  });

  // The type 'other' has no page, so the handler goes on to the payload. Each of these fails to
  // name a page and must be refused before the parking step too, or the main tabs would receive it
  // later.
  it.each(['..', '../../settings', 'note?x=1', 'a/b'])(
    'opens no page for the push payload %j and parks none for the main tabs',
    async (payload) => {
      await open(new PushMessage({ extras: { type: 'other', payload } }));
      expect(pushed).toEqual([]);
      expect(NotificationService.pendingLaunchNoteId).toBeNull();
    },
  );

  it('records an SOS push', async () => {
    await open(new PushMessage({ title: 'SOS now', body: 'b', extras: { type: 'stock' } }));
    expect(sos).toEqual([{ title: 'SOS now', body: 'b' }]);
  });

  it('falls back to the legacy routing when the hub handling fails', async () => {
    const failing = new AppNotificationDispatcher(new NotificationCenterService());
    // The handler catches this rejection in its inner try and carries on with the checks on type.
    // A health_reminder without executionId then gives '/reminders/pending'.
    vi.spyOn(failing, 'handle').mockRejectedValue(new Error('boom'));
    const router = { push: async (l: string) => void pushed.push(l), hasRoute: () => true };
    const handler = createPushOpenHandler(store, { router: () => router, dispatcher: failing });
    await handler(new PushMessage({ extras: { type_code: 'announcement', type: 'health_reminder' } }));
    expect(pushed).toEqual(['/reminders/pending']);
  });
});

describe('push tags', () => {
  // The ages sit on the edges of the brackets: 17 and 18, 54 and 55. Thresholds are tried from the
  // highest down, so 25 fails 55, 45 and 35 before it meets 25.
  it.each([
    [17, '<18'],
    [18, '18-24'],
    [25, '25-34'],
    [54, '45-54'],
    [55, '55+'],
  ])('age %i is in bracket %s', (age, bracket) => {
    expect(ageBracket(age)).toBe(bracket);
  });

  it('names brand, platform, gender and age bracket', () => {
    const user = UserModel.fromJson({ id: 1, gender: 'F', age: 25 });
    expect(pushTags('huawei', user)).toEqual(['brand:huawei', 'platform:android', 'gender:F', 'age:25-34']);
    // Gender and age tags are added only when the user has them, so a null user leaves the brand
    // and platform.
    expect(pushTags('other', null)).toEqual(['brand:other', 'platform:android']);
  });
});

describe('parked notifications', () => {
  // The fourth column is optional: rows without it park 'n-1' through the parameter's default.
  it.each([
    ['opens the page of a note tapped before navigation', '/home', ['/notes/detail/n-1']],
    ['stays when the router is already there', '/notes/detail/n-1', [], 'n-1'],
    ['opens nothing for a parked id of another form', '/home', [], '..'],
    ['opens nothing for a parked path', '/home', [], '../../settings'],
  ])('%s', async (_name, currentPath, routes, parked = 'n-1') => {
    NotificationService.pendingLaunchNoteId = parked;
    const opened: string[] = [];
    await openParkedNotifications(currentPath, async (l) => void opened.push(l), {
      consumePendingCritical: async () => {},
    });
    expect(opened).toEqual(routes);
    // The id is consumed in every row, also when it was refused or its page was already open, so a
    // later look cannot act on it.
    expect(NotificationService.pendingLaunchNoteId).toBeNull();
  });

  it('opens a tap parked only after the main tabs looked, and none once they are gone', async () => {
    const opened: string[] = [];
    const follow = followParkedNotifications(
      () => '/home',
      async (l) => void opened.push(l),
      { consumePendingCritical: async () => {} },
    );
    // Waits for the first look to end, so that whatever opens below comes from an id parked
    // afterwards.
    await follow.opened;
    expect(opened).toEqual([]);

    // A slow start reads the reminder that launched the app after the tabs' first look.
    const launched = async (payload: string) => {
      const facility = new FakeLocalNotifications();
      facility.launchPayload = payload;
      const service = new NotificationService({ facility, center: new NotificationCenterService() });
      await service.initialize();
      service.dispose();
      // Lets queued promise callbacks run, giving the follower its turn before the expectation.
      await Promise.resolve();
    };
    await launched('n-2');
    expect(opened).toEqual(['/notes/detail/n-2']);
    expect(NotificationService.pendingLaunchNoteId).toBeNull();

    // A tap in the running app before its tap handler is set, likewise.
    const facility = new FakeLocalNotifications();
    const service = new NotificationService({ facility, center: new NotificationCenterService() });
    await service.initialize();
    service.dispose();
    facility.tap('n-4');
    await Promise.resolve();
    expect(opened).toEqual(['/notes/detail/n-2', '/notes/detail/n-4']);

    follow.stop();
    // Once stopped, the follower no longer takes the id: 'n-3' stays parked and the opened list
    // does not grow.
    await launched('n-3');
    expect(opened).toEqual(['/notes/detail/n-2', '/notes/detail/n-4']);
    expect(NotificationService.pendingLaunchNoteId).toBe('n-3');
  });
});

describe('a push that launched the app', () => {
  /** The push client as far as the registration uses it. */
  const push = () =>
    ({
      isConfigured: true,
      isInitialized: true,
      deviceId: 'd',
      onNotificationOpened: null,
      onPushEvent: null,
      initialize: async () => {},
      bindAccount: async () => {},
      addTag: async () => {},
    }) as never;

  // Registers account '7' and returns a function that runs the callbacks handed to `later`, so a
  // test decides when the delays are over.
  async function register(routes: string[], currentPath = () => '/home'): Promise<() => void> {
    store.set(clientDeviceRepositoryProvider, { heartbeat: async () => {} } as never);
    store.set(deviceInfoServiceProvider, { getBrand: async () => 'other' } as never);
    store.set(userProvider, { state: null } as never);
    store.set(apiEndpointsProvider, {} as never);
    const dispatcher = new AppNotificationDispatcher(new NotificationCenterService());
    dispatcher.host = { currentLocation: () => '/home', showAlertDialog: async () => {} };
    // registerPushAlias starts this fetch as its last step; an empty one keeps server alerts out
    // of the launch tests.
    dispatcher.fetchPendingCritical = async () => {};
    const waiting: (() => void)[] = [];
    const router = {
      push: async (l: string) => void routes.push(l),
      hasRoute: (l: string) => ROUTES.some((r) => r.test(elementAt(l.split('?'), 0))),
      currentPath,
    };
    await registerPushAlias(store, '7', {
      router: () => router,
      push: push(),
      dispatcher,
      later: (run) => void waiting.push(run),
    });
    return () => {
      // splice(0) empties the list before anything runs, so a callback queued again by
      // afterLaunchPages waits for the next call. Looping over the live list would go through all
      // 150 retries (30,000 ms in steps of 200) at once and then navigate.
      for (const run of waiting.splice(0)) run();
    };
  }

  /** The app's start reading the push its worker kept for the launch. */
  async function launchWith(extras: Record<string, unknown>): Promise<void> {
    // What initialize does with this payload depends on timing: before a registration it is parked
    // in pendingPushPayload, afterwards it goes to the onLaunchPushPayload callback.
    const facility = new FakeLocalNotifications();
    facility.launchPayload = JSON.stringify(extras);
    const service = new NotificationService({ facility, center: new NotificationCenterService() });
    await service.initialize();
    service.dispose();
  }

  it.each([
    ['a family alert', { type_code: 'group_member_sos', severity: '3', notif_id: '5' }, '/labs/group'],
    ['a note reminder', { type: 'note_reminder', noteId: 'n-1' }, '/notes/detail/n-1'],
    ['a health reminder', { type: 'health_reminder', executionId: '42' }, '/reminders/42/respond'],
    ['a stock alert', { type: 'stock', stockCode: 'sh600519' }, '/tools/stock/detail?code=600519'],
  ])('opens %s whether the launch is read before or after the sign-in', async (_name, extras, route) => {
    const before: string[] = [];
    await launchWith(extras);
    const runBefore = await register(before);
    runBefore();
    await vi.waitFor(() => expect(before).toEqual([route]));

    // Drops the callback and payloads of the first half, so the second half relies on its own
    // registration alone.
    NotificationService.resetProcessState();
    const after: string[] = [];
    const runAfter = await register(after);
    await launchWith(extras);
    runAfter();
    await vi.waitFor(() => expect(after).toEqual([route]));
    // A payload handed to the callback must not be parked as well, or the next registration would
    // open it again.
    expect(NotificationService.pendingPushPayload).toBeNull();
  });

  it.each([
    ['the signed-in account', '7', ['/labs/group']],
    ['another account', '8', []],
  ])('opens a launch push shown for %s only', async (_name, account, opened) => {
    const routes: string[] = [];
    await launchWith({ type_code: 'group_member_sos', severity: '3', __shown_for_account: account });
    const run = await register(routes);
    run();
    // An empty list would satisfy waitFor immediately; a timer turn gives a wrong navigation time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(routes).toEqual(opened);
  });

  it.each([
    ['the splash', '/splash'],
    ['the sign-in page', '/login'],
  ])(
    'opens a launch push only once the app has left %s, whose own way to home would replace it',
    async (_name, launchPage) => {
      const routes: string[] = [];
      let path = launchPage;
      const run = await register(routes, () => path);
      await launchWith({ type: 'health_reminder', executionId: '42' });
      // Both runs find the app on a launch page and only queue another attempt. The path is read
      // afresh each time, so the first run after the change to '/home' navigates.
      run();
      run();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(routes).toEqual([]);
      path = '/home';
      run();
      await vi.waitFor(() => expect(routes).toEqual(['/reminders/42/respond']));
    },
  );

  it('opens nothing for a launch payload that is not a push', async () => {
    const routes: string[] = [];
    const run = await register(routes);
    // Becomes the text '[]', which is valid JSON but carries no extras.
    await launchWith([] as never);
    run();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(routes).toEqual([]);
  });
});

describe('the critical alert fetched at the sign-in', () => {
  it.each([
    ['shows it when the account is still signed in', false, ['hub_51'], [51]],
    ['holds nothing for the next account when the answer comes after a sign-out', true, [], []],
  ])('%s', async (_name, signedOutMeanwhile, shown, markedRead) => {
    // Replaced by the resolver of the pending request, so the test chooses when the server's
    // answer arrives, before or after the sign-out.
    let answer: (page: unknown) => void = () => {};
    const read: number[] = [];
    store.set(clientDeviceRepositoryProvider, { heartbeat: async () => {} } as never);
    store.set(deviceInfoServiceProvider, { getBrand: async () => 'other' } as never);
    store.set(userProvider, { state: null } as never);
    store.set(apiEndpointsProvider, {
      listNotifications: () => new Promise((resolve) => (answer = resolve)),
      markNotificationRead: async (id: number) => void read.push(id),
    } as never);
    const dispatcher = new AppNotificationDispatcher(new NotificationCenterService());
    const dialogs: string[] = [];
    // On the sign-in page the alert is held as pendingDialogEntry instead of being shown, which
    // leaves it for consumePendingCritical below.
    let where = '/login';
    dispatcher.host = {
      currentLocation: () => where,
      showAlertDialog: async (_kind, entry) => void dialogs.push(entry.id),
    };
    const client = {
      isConfigured: true,
      isInitialized: true,
      onNotificationOpened: null,
      bindAccount: async () => {},
      addTag: async () => {},
    } as never;
    await registerPushAlias(store, '7', { router: () => null, push: client, dispatcher });
    // forThisAccount noted the generation during registration; raising it by one makes the late
    // answer count as another account's, and its items are replaced by an empty list.
    if (signedOutMeanwhile) store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);
    answer({
      items: [
        {
          id: 51,
          type_code: 'fall_detected',
          severity: 0,
          title: 'Fall',
          created_at: '2026-03-01T08:00:00Z',
        },
      ],
    });
    // In the sign-out row no entry is expected, so the condition holds at once and the timer turn
    // below does the waiting.
    await vi.waitFor(() => expect(dispatcher.pendingDialogEntry !== null || signedOutMeanwhile).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    where = '/home';
    // At '/home' the held alert can be shown: record 51 appears as 'hub_51' and is then marked
    // read by its number.
    await dispatcher.consumePendingCritical();
    expect(dialogs).toEqual(shown);
    expect(read).toEqual(markedRead);
  });
});
