/*
 * Checks the browser's local notifications over several runs of the app, with an in-memory
 * IndexedDB as the storage the runs share. The first group moves a fake clock and looks at which
 * schedules are shown, kept or moved on. The next executes the real notification worker script
 * against fake windows and follows a tap to an open window or to the next start. The last two
 * cover the worker's shade, with a fake that loses notifications as Chromium does, and the moment
 * at which the permission is asked.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationsNotPermittedError, type ScheduledNotification } from './types';
import { WebLocalNotifications } from './web';

const HOUR = 3_600_000;
// 2026-06-01 15:00 in the zone the test sets.
const NOW = Date.UTC(2026, 5, 1, 15, 0, 0);

/**
 * Due at 22:00 on the test's UTC clock: 15:00 plus seven hours.
 */
const nightly: ScheduledNotification = {
  id: 6_184_542,
  channelId: 'nightly',
  title: 'Bedtime',
  body: 'Start recording',
  payload: 'nightly',
  atMs: NOW + 7 * HOUR,
  repeatDaily: true,
};
/**
 * Due at 17:00, five hours before the nightly one, so the order of firing can be checked.
 */
const once: ScheduledNotification = {
  ...nightly,
  id: 42,
  payload: 'once',
  atMs: NOW + 2 * HOUR,
  repeatDaily: false,
};

/** A run of the app: the facility as start-up builds it, its shows recorded instead of drawn. */
function run(): { facility: WebLocalNotifications; shown: string[] } {
  const facility = new WebLocalNotifications();
  const shown: string[] = [];
  // Replacing `show` on the instance also catches the calls the facility makes itself when a
  // schedule falls due.
  vi.spyOn(facility, 'show').mockImplementation(async (n) => {
    shown.push(n.payload);
  });
  return { facility, shown };
}

/** Lets the page's clock run on to `atMs`. */
async function until(atMs: number): Promise<void> {
  // The fake `Date` and the timers advance together, so targets can be given as absolute times.
  await vi.advanceTimersByTimeAsync(atMs - Date.now());
}

describe('browser local notifications across app runs', () => {
  beforeEach(() => {
    // Local time of day matters to a daily repeat, so the zone must not depend on the machine that
    // runs the tests.
    vi.stubEnv('TZ', 'UTC');
    // A new factory starts each test with empty storage; the runs inside one test share it, which
    // is how a later run finds what an earlier one scheduled.
    vi.stubGlobal('indexedDB', new IDBFactory());
    // A browser without a notification worker: nothing drawn, the schedules kept all the same.
    vi.stubGlobal('navigator', {});
    // Only the page's timers and clock: the storage keeps its own tasks.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      now: NOW,
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  it('keeps what an earlier run scheduled, fires it at its time and arms the next night', async () => {
    const first = run();
    await first.facility.schedule(nightly);
    await first.facility.schedule(once);
    // Scheduled and cancelled again, to prove that a cancel also reaches what is kept for the next
    // run.
    await first.facility.schedule({ ...once, id: 7, payload: 'dropped' });
    await first.facility.cancel(7);
    // The app closes: its timers go with it.
    vi.clearAllTimers();

    const second = run();
    // Sorted because the order in which pending schedules come back is not part of what is
    // checked.
    expect((await second.facility.pending()).map((n) => n.payload).sort()).toEqual(['nightly', 'once']);
    await second.facility.reconcile();
    // One millisecond short of the due time nothing may show; two milliseconds later it must.
    await until(once.atMs - 1);
    expect(second.shown).toEqual([]);
    await until(once.atMs + 1);
    // The storage answers in its own time: the show follows once it has.
    await vi.waitFor(() => expect(second.shown).toEqual(['once']));
    await until(nightly.atMs + 1);
    await vi.waitFor(() => expect(second.shown).toEqual(['once', 'nightly']));
    // The one-off is gone after firing, while the nightly one stays with its time moved 24 hours
    // ahead.
    expect(await second.facility.pending()).toEqual([{ ...nightly, atMs: nightly.atMs + 24 * HOUR }]);
    expect(first.shown).toEqual([]);
  });

  it.each([
    ['on its day', 0, 1],
    ['after three nights with the app closed', 3, 3],
  ])(
    'shows a daily repeat that fell due %s once and moves it to the next time ahead',
    async (_, nightsMissed, nextIn) => {
      // With three nights missed, the first was 1 June at 22:00 and the clock is set to 4 June at
      // 09:00. The next time ahead is 4 June at 22:00, three days after the first, hence `nextIn`
      // is 3.
      const first = run();
      await first.facility.schedule(nightly);
      vi.clearAllTimers();
      // With nights missed, the app opens again at 09:00 the morning after the last of them.
      if (nightsMissed > 0) vi.setSystemTime(nightly.atMs + (nightsMissed - 1) * 24 * HOUR + 11 * HOUR);
      const second = run();
      await second.facility.reconcile();
      // In the row with no missed night this runs the clock to the due time. With nights missed
      // the due time is past, so the clock moves by a single millisecond and the show has to come
      // from `reconcile`.
      await until(Math.max(Date.now(), nightly.atMs) + 1);
      await vi.waitFor(async () => {
        expect((await second.facility.pending())[0]?.atMs).toBe(nightly.atMs + nextIn * 24 * HOUR);
        expect(second.shown).not.toEqual([]);
      });
      // Exactly one entry: three missed nights give one notification, not three.
      expect(second.shown).toEqual(['nightly']);
    },
  );

  // 22:00 in Shanghai is 16:00 in Berlin: on the Berlin clock the repeat belongs at 22:00, six hours later.
  it.each([
    ['while the app runs', false],
    ['between two runs of the app', true],
  ])('keeps a daily repeat at its time of day when the phone changes its zone %s', async (_, restart) => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
    // 18:00 in Shanghai; the repeat is scheduled for 14:00 UTC, which is 22:00 there.
    vi.setSystemTime(Date.UTC(2026, 5, 1, 10));
    const first = run();
    await first.facility.schedule({ ...nightly, atMs: Date.UTC(2026, 5, 1, 14) });
    await until(Date.UTC(2026, 5, 1, 11));

    vi.stubEnv('TZ', 'Europe/Berlin');
    // Without a restart the first run carries on, and its timer was armed under the old zone.
    let now = first;
    if (restart) {
      // The app closes: its timers go with it (and the fake clock back to its start).
      vi.clearAllTimers();
      vi.setSystemTime(Date.UTC(2026, 5, 1, 11));
      now = run();
      await now.facility.reconcile();
    }
    // Passes the old moment, now 16:00 in Berlin. Nothing may show, and the schedule must have
    // moved to 20:00 UTC, which is 22:00 in Berlin in summer.
    await until(Date.UTC(2026, 5, 1, 14) + 1);
    await vi.waitFor(async () =>
      expect((await now.facility.pending())[0]?.atMs).toBe(Date.UTC(2026, 5, 1, 20)),
    );
    expect(now.shown).toEqual([]);
    await until(Date.UTC(2026, 5, 1, 20) + 1);
    await vi.waitFor(async () => {
      expect(now.shown).toEqual(['nightly']);
      // The following night keeps to the Berlin time of day as well: 2 June at 20:00 UTC.
      expect((await now.facility.pending())[0]?.atMs).toBe(Date.UTC(2026, 5, 2, 20));
    });
  });

  // The start's look at the schedules meets another (the page shown again, the 30 s round, a second window).
  it.each([
    ['a one-off', once, []],
    ['a daily repeat', nightly, [{ ...nightly, atMs: nightly.atMs + 24 * HOUR }]],
  ])('shows %s that fell due while the app was closed once when two looks overlap', async (_, n, left) => {
    const first = run();
    await first.facility.schedule(n);
    vi.clearAllTimers();
    vi.setSystemTime(n.atMs + HOUR);
    const second = run();
    // Both looks start before either has finished, so both can come upon the same due schedule;
    // only one of them may show it.
    await Promise.all([second.facility.reconcile(), second.facility.reconcile()]);
    await vi.waitFor(() => expect(second.shown).toEqual([n.payload]));
    // Gives a late second show time to appear, since the wait above ends as soon as the first is
    // there.
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.shown).toEqual([n.payload]);
    expect(await second.facility.pending()).toEqual(left);
  });
});

/** The app's notification worker, run against this test's storage, its windows what `windows` lists. */
function notificationWorker(windows: () => { url: string; postMessage(data: unknown): void }[]) {
  // Reads the script the app really serves, so the page's side and the worker's side are tested
  // against each other.
  const source = readFileSync(join(import.meta.dirname, '../../../public/notification-sw.js'), 'utf8');
  const handlers = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const self = {
    location: new URL('https://app.example/notification-sw.js'),
    // Keeps one handler per event type, to be called by hand in `tap`.
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    clients: {
      // Copies each listed window and adds a `focus` that does nothing. `windows` is asked again
      // on each call, so a test can open or close windows between taps.
      matchAll: async () => windows().map((w) => ({ ...w, focus: async () => undefined })),
      openWindow: async (url: string) => {
        opened.push(url);
      },
      claim: async () => undefined,
    },
  };
  // The script's own `self` becomes the fake, while other globals, such as `indexedDB`, resolve to
  // what the test has stubbed.
  new Function('self', source)(self);
  const tap = async (
    payload: string,
    shown: { title: string; body: string } | null = null,
  ): Promise<void> => {
    // Keeps the promise the handler gives to `waitUntil`, so that `tap` returns only once the
    // worker has finished with the tap.
    let work: unknown;
    handlers.get('notificationclick')?.({
      notification: { ...shown, data: { payload }, close: () => undefined },
      waitUntil: (w: unknown) => {
        work = w;
      },
    });
    await work;
  };
  return { tap, opened };
}

describe('a tap routed by the notification worker', () => {
  beforeEach(() => {
    vi.stubGlobal('indexedDB', new IDBFactory());
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is opened once by the window it tells, and by no start after it', async () => {
    // Plays the page's `navigator.serviceWorker`: what the worker posts to the window is
    // dispatched here as a `message` event.
    const page = new EventTarget();
    vi.stubGlobal('navigator', {
      serviceWorker: Object.assign(page, { register: async () => undefined, ready: Promise.resolve({}) }),
    });
    vi.stubGlobal('document', { addEventListener: () => undefined });
    const facility = new WebLocalNotifications();
    const taps: string[] = [];
    // Comes before the tap so that the page is already listening when the worker posts to it.
    await facility.initialize((payload) => taps.push(payload));
    const worker = notificationWorker(() => [
      {
        url: 'https://app.example/home',
        postMessage: (data) => page.dispatchEvent(Object.assign(new Event('message'), { data })),
      },
    ]);

    await worker.tap('note-7');
    await vi.waitFor(() => expect(taps).toEqual(['note-7']));
    expect(worker.opened).toEqual([]);
    // A second facility over the same storage acts as the next start; null shows that the open
    // window used the tap up.
    expect(await new WebLocalNotifications().takeLaunchPayload()).toBeNull();
  });

  it('hands over what the tapped notification showed, to the window it tells and to the next start', async () => {
    const page = new EventTarget();
    vi.stubGlobal('navigator', {
      serviceWorker: Object.assign(page, { register: async () => undefined, ready: Promise.resolve({}) }),
    });
    vi.stubGlobal('document', { addEventListener: () => undefined });
    const taps: unknown[] = [];
    await new WebLocalNotifications().initialize((payload, shown) => taps.push([payload, shown]));
    // Switches the same worker from a window that hears the tap to no window at all, so both ways
    // of handing over the texts are covered.
    let open = true;
    const worker = notificationWorker(() =>
      open
        ? [
            {
              url: 'https://app.example/home',
              postMessage: (data) => page.dispatchEvent(Object.assign(new Event('message'), { data })),
            },
          ]
        : [],
    );
    const shown = { title: '戒指电量较低', body: '当前电量 15%，建议及时为戒指充电。' };
    await worker.tap('ring_status:low_battery', shown);
    await vi.waitFor(() => expect(taps).toEqual([['ring_status:low_battery', shown]]));
    open = false;
    await worker.tap('health_remeasure:1', { title: '血氧偏低', body: '' });
    expect(await new WebLocalNotifications().takeLaunch()).toEqual({
      payload: 'health_remeasure:1',
      shown: { title: '血氧偏低', body: '' },
    });
  });

  it('starts without waiting for the registration of the worker, and takes the kept tap meanwhile', async () => {
    let registered = (): void => {};
    // Stays pending until the test calls `registered`, as a slow registration would.
    const registering = new Promise<void>((resolve) => {
      registered = resolve;
    });
    vi.stubGlobal('navigator', {
      serviceWorker: Object.assign(new EventTarget(), {
        register: () => registering,
        ready: Promise.resolve({}),
      }),
    });
    vi.stubGlobal('document', { addEventListener: () => undefined });
    // With no window open the tap goes to storage, where the coming start has to find it.
    await notificationWorker(() => []).tap('note-9');

    const facility = new WebLocalNotifications();
    let started = false;
    // Not awaited: a start that waited for the registration would hang here, while the flag lets
    // the wait below fail with a clear result.
    void facility
      .initialize(() => undefined)
      .then(() => {
        started = true;
      });
    await vi.waitFor(() => expect(started).toBe(true));
    expect(await facility.takeLaunchPayload()).toBe('note-9');
    registered();
  });

  it.each([
    ['no window of the app is open', false],
    ['the window it finds is closing and hears nothing', true],
  ])('is kept for the next start when %s', async (_, closing) => {
    // The closing window is listed but ignores its message, so the worker cannot count on a post
    // having been heard.
    const worker = notificationWorker(() =>
      closing ? [{ url: 'https://app.example/home', postMessage: () => undefined }] : [],
    );
    await worker.tap('note-8');
    // A new window is opened only when none was found; in both rows the tap must still be in
    // storage.
    expect(worker.opened).toEqual(closing ? [] : ['/']);
    const next = new WebLocalNotifications();
    expect(await next.takeLaunchPayload()).toBe('note-8');
    // The second take finds nothing, so a kept tap opens its target once and not again at a later
    // start.
    expect(await next.takeLaunchPayload()).toBeNull();
  });
});

/**
 * The worker's shade as Chromium keeps it: a show takes a moment, and a notification still being shown when
 * the shown ones are listed is forgotten.
 */
function chromiumShade() {
  const listed: { title: string; tag: string; data: unknown; body: string; close(): void }[] = [];
  const showing = new Set<{ dropped: boolean }>();
  const registration = {
    async showNotification(title: string, options: { tag: string; body: string; data: unknown }) {
      const show = { dropped: false };
      showing.add(show);
      // Leaves a gap of 50 ms in which a listing can catch the notification half shown.
      await new Promise((resolve) => setTimeout(resolve, 50));
      showing.delete(show);
      // Ends without an error, so the caller cannot tell from the promise that its notification
      // was lost.
      if (show.dropped) return;
      const entry = {
        title,
        tag: options.tag,
        body: options.body,
        data: options.data,
        close: () => listed.splice(listed.indexOf(entry), 1),
      };
      listed.push(entry);
    },
    async getNotifications(filter?: { tag?: string }) {
      // Happens whatever the filter says: a listing for one tag also drops shows under way for
      // other tags.
      for (const show of showing) show.dropped = true;
      return listed.filter((n) => filter?.tag === undefined || n.tag === filter.tag);
    },
  };
  return { registration, titles: () => listed.map((n) => n.title), showing: () => showing.size };
}

describe('the shade of the notification worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['another notification is cancelled', (f: WebLocalNotifications) => f.cancel(7)],
    ['the shown notifications are listed', (f: WebLocalNotifications) => f.active()],
  ])('keeps a notification being shown while %s', async (_, meanwhile) => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    vi.stubGlobal('Notification', { permission: 'granted' });
    const shade = chromiumShade();
    vi.stubGlobal('navigator', {
      serviceWorker: { register: async () => undefined, ready: Promise.resolve(shade.registration) },
    });
    const facility = new WebLocalNotifications();
    await facility.active();

    // Left unawaited so that the other call can overlap with it.
    const shown = facility.show({ ...once, title: 'Breakfast talk' });
    // Polls every millisecond, because a coarser wait could miss the 50 ms for which the show is
    // under way.
    await vi.waitFor(() => expect(shade.showing()).toBe(1), { interval: 1 });
    // Passes only if the facility keeps its listing away from the show in progress; a listing in
    // the gap would leave the shade empty.
    await Promise.all([shown, meanwhile(facility)]);
    expect(shade.titles()).toEqual(['Breakfast talk']);
    expect((await facility.active()).map((n) => n.title)).toEqual(['Breakfast talk']);
  });

  it.each(['denied', 'default'] as const)(
    'refuses to show with the permission %s, naming why',
    async (state) => {
      vi.stubGlobal('Notification', { permission: state });
      const shade = chromiumShade();
      vi.stubGlobal('navigator', {
        serviceWorker: { register: async () => undefined, ready: Promise.resolve(shade.registration) },
      });
      await expect(new WebLocalNotifications().show(once)).rejects.toBeInstanceOf(
        NotificationsNotPermittedError,
      );
      expect(shade.titles()).toEqual([]);
    },
  );

  it('shows at once through the worker an earlier run registered, while registering it again is held', async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    const shade = chromiumShade();
    const earlier = {
      ...shade.registration,
      active: { scriptURL: 'https://app.example/notification-sw.js' },
    };
    // Neither the registration nor `ready` ever settles, so the one usable worker is the one
    // `getRegistration` returns, and waiting for either of the others would hang the test.
    const register = vi.fn(() => new Promise<never>(() => {}));
    vi.stubGlobal('navigator', {
      serviceWorker: { register, getRegistration: async () => earlier, ready: new Promise(() => {}) },
    });
    await new WebLocalNotifications().show({ ...once, title: 'Breakfast talk' });
    expect(shade.titles()).toEqual(['Breakfast talk']);
    // The new version of the worker is still asked for.
    expect(register).toHaveBeenCalledWith('/notification-sw.js');
  });
});

describe('the notification permission asked at start', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A page whose permission stands at `permission`; `activate` says whether the next event is a gesture. */
  function page(permission: NotificationPermission) {
    const activation = { isActive: false };
    const notification = {
      permission,
      requestPermission: vi.fn(async () => {
        // Acts as a user who agrees, so later reads of the permission give granted.
        notification.permission = 'granted';
        return 'granted' as const;
      }),
    };
    const document = new EventTarget();
    vi.stubGlobal('Notification', notification);
    vi.stubGlobal('navigator', { userActivation: activation });
    vi.stubGlobal('document', document);
    // `dispatchEvent` runs the listeners before it returns, so they see the activation set for
    // this event and it is off again afterwards.
    const user = (type: 'click' | 'keydown', gesture: boolean) => {
      activation.isActive = gesture;
      document.dispatchEvent(new Event(type));
      activation.isActive = false;
    };
    return { notification, user };
  }

  it('puts an undecided permission to the user at the first tap after start, once', async () => {
    const { notification, user } = page('default');
    const facility = new WebLocalNotifications();
    // Start-up is no gesture: nothing is asked yet.
    expect(await facility.requestPermission()).toBe(false);
    // Asked twice while undecided, to check below that the first tap leads to one question and not
    // two.
    expect(await facility.requestPermission()).toBe(false);
    expect(notification.requestPermission).not.toHaveBeenCalled();
    // A key that gives the page no activation leaves the question waiting.
    user('keydown', false);
    expect(notification.requestPermission).not.toHaveBeenCalled();
    user('click', true);
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
    // The question has been put and answered, so a further tap must not repeat it.
    user('click', true);
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
    expect(await facility.areNotificationsEnabled()).toBe(true);
  });

  it.each(['denied', 'granted'] as const)('never asks again for a permission already %s', async (state) => {
    const { notification, user } = page(state);
    expect(await new WebLocalNotifications().requestPermission()).toBe(state === 'granted');
    // A real gesture after the call shows that no question was left waiting for one.
    user('click', true);
    expect(notification.requestPermission).not.toHaveBeenCalled();
  });
});
