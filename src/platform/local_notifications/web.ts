import { formatDate } from '../../core/utils/date_time';
import { type LongTimeout, setLongTimeout } from '../../core/utils/long_timeout';
import {
  type LaunchTap,
  type LocalNotificationFacility,
  type LocalNotificationRequest,
  NotificationsNotPermittedError,
  type ScheduledNotification,
  type ShownTexts,
} from './types';

/** Shared with public/notification-sw.js: the worker's address, its database and the tap message. */
export const NOTIFICATION_WORKER_URL = '/notification-sw.js';
const DB_NAME = 'tovimara-local-notifications';
const SCHEDULES = 'schedules';
const LAUNCH = 'launch';
const TAP_MESSAGE = 'tovimara-notification-tap';
/** Schedules are looked at again this often while the page runs, beside each return to the page. */
const RECONCILE_PERIOD_MS = 30_000;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(SCHEDULES, { keyPath: 'id' });
    open.result.createObjectStore(LAUNCH);
  };
  return request(open);
}

async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  try {
    return await request(run(db.transaction(name, mode).objectStore(name)));
  } finally {
    db.close();
  }
}

let shadeWork: Promise<unknown> = Promise.resolve();

/**
 * Runs the page's work on the shade one piece after another: Chromium forgets a notification it is still
 * showing when the shown ones are listed meanwhile (a cancel, or `active()`, met during a show).
 */
function inShade<T>(work: () => Promise<T>): Promise<T> {
  const next = shadeWork.then(work);
  shadeWork = next.catch(() => {});
  return next;
}

/** The same local time of day on the next calendar day (a day of a clock change is 23 or 25 hours). */
function nextDay(atMs: number): number {
  const at = new Date(atMs);
  return new Date(
    at.getFullYear(),
    at.getMonth(),
    at.getDate() + 1,
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
  ).getTime();
}

/**
 * The first of the daily times after `atMs` still ahead: a repeat that fell due on several days while the
 * page was closed shows once on the next visit, not once for each of those days.
 */
function nextAhead(atMs: number): number {
  let next = nextDay(atMs);
  while (next <= Date.now()) next = nextDay(next);
  return next;
}

/** A schedule as kept: with the zone the page's clock ran in when it was made. */
type KeptSchedule = ScheduledNotification & { readonly zone?: string };

/**
 * In one transaction: when `n` is still kept for its time, moves it on to `next` (a daily repeat) or removes
 * it, and answers true; false when it was cancelled, replaced, or already taken by another firing.
 */
async function takeDue(n: ScheduledNotification, next: number | null): Promise<boolean> {
  const db = await openDb();
  try {
    return await new Promise<boolean>((resolve, reject) => {
      const transaction = db.transaction(SCHEDULES, 'readwrite');
      const store = transaction.objectStore(SCHEDULES);
      let taken = false;
      const read = store.get(n.id) as IDBRequest<KeptSchedule | undefined>;
      read.onsuccess = () => {
        const kept = read.result;
        if (kept === undefined || kept.atMs !== n.atMs) return;
        taken = true;
        if (next === null) store.delete(n.id);
        else store.put({ ...kept, atMs: next, zone: pageZone() });
      };
      transaction.oncomplete = () => resolve(taken);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/** The zone the page's clock runs in now, when the browser names one. */
function pageZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
}

/**
 * Where a daily repeat made on the clock of `zone` falls on the page's clock now, after the phone changed its
 * zone (a flight): the same date and time of day here. A zone the browser no longer knows leaves it where it was.
 */
function sameTimeOfDayHere(atMs: number, zone: string): number {
  let there: number[];
  try {
    there = formatDate(new Date(atMs), "yyyy-MM-dd'T'HH:mm:ss", zone).split(/\D/).map(Number);
  } catch {
    return atMs;
  }
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = there;
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/** The events inside which a browser lets a page ask for a permission. */
const GESTURES = ['click', 'keydown'] as const;

function inGesture(): boolean {
  return (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive === true;
}

/** The registration an earlier run of the app left, if the browser keeps one for this page. */
async function earlierRegistration(
  container: ServiceWorkerContainer,
): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return await container.getRegistration();
  } catch {
    return undefined;
  }
}

/**
 * Notifications through the page's Service Worker. Schedules are kept in IndexedDB and fired by timers of
 * the running page (chained past the timer limit); they are looked at again at start, on every return to
 * the page and every 30 s, so one that fell due while the page was closed or asleep shows late on the
 * next visit. A browser has no alarm that wakes a closed page: `canScheduleExact` is false.
 */
export class WebLocalNotifications implements LocalNotificationFacility {
  private timers = new Map<number, LongTimeout>();
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  private askWaiting = false;

  async initialize(onTap: (payload: string, shown: ShownTexts | null) => void): Promise<void> {
    const container = navigator.serviceWorker;
    if (container) {
      // The worker keeps the tap before it tells an open window: whoever takes it first (this window, or
      // the next start if this one was closing) opens it, once.
      container.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { kind?: unknown } | null;
        if (data?.kind !== TAP_MESSAGE) return;
        void this.takeLaunch().then(
          (tap) => {
            if (tap !== null) onTap(tap.payload, tap.shown);
          },
          () => {},
        );
      });
    }
    // The registration is not waited for: a browser may hold it for seconds after a window of the app
    // closed, and the start's read of a tapped notification needs only the storage. A show waits for it.
    void this.worker();
    await this.reconcile();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.reconcile();
    });
    if (this.tick === null) this.tick = setInterval(() => void this.reconcile(), RECONCILE_PERIOD_MS);
  }

  /** Reads and removes the kept tap in one transaction, so two takers never both get it. */
  async takeLaunchPayload(): Promise<string | null> {
    return (await this.takeLaunch())?.payload ?? null;
  }

  /** The kept tap with the texts its notification showed (none in a tap kept by an older worker). */
  async takeLaunch(): Promise<LaunchTap | null> {
    const record = await inStore<{ payload?: unknown; title?: unknown; body?: unknown } | undefined>(
      LAUNCH,
      'readwrite',
      (s) => {
        const read = s.get(LAUNCH);
        s.delete(LAUNCH);
        return read;
      },
    );
    if (typeof record?.payload !== 'string') return null;
    const shown =
      typeof record.title === 'string' && typeof record.body === 'string'
        ? { title: record.title, body: record.body }
        : null;
    return { payload: record.payload, shown };
  }

  /**
   * Asks only inside a user's gesture: a browser refuses (or quietly blocks the site for) a request made
   * by a page on its own, as at start-up. Outside one it answers the permission as it stands, and the
   * question waits for the user's next tap or key in the page, so an undecided permission is still put to
   * the user once; a refusal is never asked again.
   */
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') {
      if (inGesture()) return (await Notification.requestPermission()) === 'granted';
      this.askAtNextGesture();
    }
    return Notification.permission === 'granted';
  }

  private askAtNextGesture(): void {
    if (this.askWaiting || typeof document === 'undefined') return;
    this.askWaiting = true;
    const ask = () => {
      // A key that gives the page no activation (Escape) leaves the question waiting.
      if (!inGesture()) return;
      for (const type of GESTURES) document.removeEventListener(type, ask, true);
      this.askWaiting = false;
      if (Notification.permission === 'default') void Notification.requestPermission().catch(() => {});
    };
    for (const type of GESTURES) document.addEventListener(type, ask, true);
  }

  async areNotificationsEnabled(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async canScheduleExact(): Promise<boolean> {
    return false;
  }

  async show(n: LocalNotificationRequest): Promise<void> {
    if (!(await this.areNotificationsEnabled())) throw new NotificationsNotPermittedError();
    const registration = await this.worker();
    if (registration === null) throw new Error('no service worker to show notifications');
    await inShade(() =>
      registration.showNotification(n.title, {
        body: n.body,
        tag: String(n.id),
        data: { payload: n.payload, channelId: n.channelId },
        // A phone keeps a notification in its shade until it is tapped or swiped away; a desktop browser
        // would take it down on its own after some seconds.
        requireInteraction: true,
      }),
    );
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    const { zone: _, ...notification } = n as KeptSchedule;
    await inStore(SCHEDULES, 'readwrite', (s) => s.put({ ...notification, zone: pageZone() }));
    this.arm(notification);
  }

  /** As the phone's cancel: the schedule goes, and so does the notification if it shows already. */
  async cancel(id: number): Promise<void> {
    this.timers.get(id)?.cancel();
    this.timers.delete(id);
    await inStore(SCHEDULES, 'readwrite', (s) => s.delete(id));
    const registration = await this.worker();
    const shown = await inShade(async () => registration?.getNotifications({ tag: String(id) }));
    for (const notification of shown ?? []) notification.close();
  }

  async cancelAll(): Promise<void> {
    for (const timer of this.timers.values()) timer.cancel();
    this.timers.clear();
    await inStore(SCHEDULES, 'readwrite', (s) => s.clear());
  }

  async pending(): Promise<ScheduledNotification[]> {
    return (await this.kept()).map(({ zone: _, ...n }) => n);
  }

  private kept(): Promise<KeptSchedule[]> {
    return inStore<KeptSchedule[]>(SCHEDULES, 'readonly', (s) => s.getAll());
  }

  async active(): Promise<LocalNotificationRequest[]> {
    const registration = await this.worker();
    const out: LocalNotificationRequest[] = [];
    for (const shown of (await inShade(async () => registration?.getNotifications())) ?? []) {
      const data = shown.data as { payload?: unknown; channelId?: unknown } | null;
      const id = Number(shown.tag);
      if (shown.tag === '' || !Number.isInteger(id)) continue;
      out.push({
        id,
        channelId: typeof data?.channelId === 'string' ? data.channelId : '',
        title: shown.title,
        body: shown.body,
        payload: typeof data?.payload === 'string' ? data.payload : '',
      });
    }
    return out;
  }

  /**
   * Fires what fell due and arms a timer for everything else. A daily repeat made before the phone changed
   * its zone moves to its time of day on the new clock first; when that has passed here, it is one that fell due.
   */
  async reconcile(): Promise<void> {
    for (const n of await this.kept()) {
      if (!(await this.movedToThisZone(n))) this.arm(n);
    }
  }

  /** True when `n` was a daily repeat of another zone and is now scheduled again on this one. */
  private async movedToThisZone(n: KeptSchedule): Promise<boolean> {
    const zone = pageZone();
    if (!n.repeatDaily || n.zone === undefined || zone === undefined || n.zone === zone) return false;
    const atMs = sameTimeOfDayHere(n.atMs, n.zone);
    await this.schedule({ ...n, atMs });
    return true;
  }

  private arm(n: ScheduledNotification): void {
    this.timers.get(n.id)?.cancel();
    this.timers.set(
      n.id,
      setLongTimeout(() => void this.fire(n), n.atMs),
    );
  }

  private async fire(n: ScheduledNotification): Promise<void> {
    this.timers.delete(n.id);
    const current = await inStore<KeptSchedule | undefined>(SCHEDULES, 'readonly', (s) => s.get(n.id));
    // Cancelled or replaced meanwhile.
    if (current === undefined || current.atMs !== n.atMs) return;
    // The phone's zone changed since it was set: it is due at its time of day on the new clock instead.
    if (await this.movedToThisZone(current)) return;
    const next = n.repeatDaily ? nextAhead(n.atMs) : null;
    // Its timer and a look at the schedules (a return to the page, the 30 s round, another window) can both
    // come here for the same time: only the one that moves it on shows it.
    if (!(await takeDue(n, next))) return;
    if (next !== null) this.arm({ ...n, atMs: next });
    await this.show(n).catch(() => {});
  }

  private worker(): Promise<ServiceWorkerRegistration | null> {
    this.registration ??= (async () => {
      const container = navigator.serviceWorker;
      if (!container) return null;
      try {
        // The worker an earlier run registered serves at once; registering again (which picks up a new
        // version of it) goes on beside: a browser may hold that for seconds after a window of the app closed.
        const earlier = await earlierRegistration(container);
        if (earlier?.active && new URL(earlier.active.scriptURL).pathname === NOTIFICATION_WORKER_URL) {
          void container.register(NOTIFICATION_WORKER_URL).catch(() => {});
          return earlier;
        }
        await container.register(NOTIFICATION_WORKER_URL);
        return await container.ready;
      } catch {
        return null;
      }
    })();
    return this.registration;
  }
}

export function createWebLocalNotifications(): WebLocalNotifications {
  return new WebLocalNotifications();
}
