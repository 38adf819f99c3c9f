import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { expect } from 'vitest';
import { PUSH_ACCOUNT_KEY, type PushAccount } from '../harness/suites/push_routes';
import {
  appUrl,
  expectAllPassed,
  grantPermissions,
  newContext,
  openHarness,
  runHarnessSuite,
  standinControl,
} from './browser';
import { bindAppRing, seedPeople } from './pages';
import { person } from './people';
import { consentAndSignIn } from './sign_in';

const SHOWN_KEY = '__e2eNotificationsShown';

/**
 * The app launched as the phone launches it, allowed to show notifications (as the phone's settings would
 * hold it, granted over CDP): the splash restores the session and opens the main tabs (or the page that
 * `landing` names). `logs` gathers the page's lines, for a failing test to print; `beforeLaunch` prepares
 * the page before it loads.
 */
export async function launchForPushes(
  context: BrowserContext,
  beforeLaunch: (page: Page) => Promise<void> = async () => {},
  landing = '[data-page="HomePage"]',
): Promise<{ page: Page; logs: string[] }> {
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror ${e.message}`));
  await recordShownNotifications(page);
  await grantPermissions(context, ['notifications'], { origin: new URL(appUrl('/')).origin });
  await beforeLaunch(page);
  await page.goto(appUrl('/'));
  await page
    .locator(landing)
    .first()
    .waitFor({ timeout: 30_000 })
    .catch((error: unknown) => {
      // The launched page's own lines: the walk's carry the page before it.
      throw new Error(
        `no ${landing} at ${page.url()}: ${String(error)}\n${pushLogLines(logs).split('\n').slice(-25).join('\n')}`,
      );
    });
  return { page, logs };
}

/**
 * Has the page's next loads note the titles whose showing has finished, in order, for `expectShown`: asking
 * the worker for its notifications while one is being shown can make Chromium forget that one, so the tests
 * wait for the show before they ask.
 */
export async function recordShownNotifications(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    const shown: string[] = [];
    Object.defineProperty(window, key, { value: shown });
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      shown.push(title);
    };
  }, SHOWN_KEY);
}

/**
 * Waits for the app to have shown a notification of this title (a local one or a push), then checks the
 * worker lists it, as the phone's shade would.
 */
export async function expectShown(
  page: Page,
  context: BrowserContext,
  title: string,
  timeout: number,
): Promise<void> {
  await expect
    .poll(
      () => page.evaluate((key) => (window as unknown as Record<string, string[]>)[key] ?? [], SHOWN_KEY),
      { timeout, message: `the app showed no notification titled ${title}` },
    )
    .toContain(title);
  expect(await shownTitles(context)).toContain(title);
}

/** The lines of `logs` about pushes and notifications, the last 60 of them. */
export function pushLogLines(logs: readonly string[]): string {
  return logs
    .filter((l) => /ush|Auth|Notif|socket|Router/i.test(l) || /^pageerror|\] \[[EW]\] /.test(l))
    .slice(-60)
    .join('\n');
}

/** The lines of the app page a push walk drives now, which its failure carries. */
export interface PushWalkLogs {
  lines: readonly string[];
}

/**
 * Runs a push walk in a new context of `browser`, closed afterwards; a failure carries the last lines about
 * pushes of the page the walk named in `logs.lines`, into CI's summary.
 */
export async function pushWalk(
  browser: Browser,
  walk: (context: BrowserContext, logs: PushWalkLogs) => Promise<void>,
): Promise<void> {
  const context = await newContext(browser);
  const logs: PushWalkLogs = { lines: [] };
  try {
    await walk(context, logs);
  } catch (error) {
    throw new Error(`${String(error)}\n${pushLogLines(logs.lines).split('\n').slice(-25).join('\n')}`, {
      cause: error,
    });
  } finally {
    await context.close();
  }
}

/**
 * Signs in the account of the harness's push suite in `context` (its group, note and health reminder on the
 * stand-in) and answers it; the app is not launched yet.
 */
export async function signInPushAccount(context: BrowserContext): Promise<PushAccount> {
  const harness = await openHarness(context);
  expectAllPassed(await runHarnessSuite(harness, 'push_routes'));
  const account = JSON.parse(
    (await harness.evaluate((key) => localStorage.getItem(key), PUSH_ACCOUNT_KEY)) ?? 'null',
  ) as PushAccount;
  await harness.close();
  return account;
}

/**
 * The push suite's account signed in (`signInPushAccount`) and the app launched for it, once its notification
 * worker runs; `logs` follows the launched page.
 */
export async function launchPushAccount(
  context: BrowserContext,
  logs: PushWalkLogs,
): Promise<{ account: PushAccount; page: Page; logs: string[] }> {
  const account = await signInPushAccount(context);
  const launched = await launchForPushes(context);
  logs.lines = launched.logs;
  await notificationWorker(context);
  return { account, ...launched };
}

let delivered = 0;

/**
 * A push as the gateway delivers it to the running app, shown by its worker; answers its title. `walk` names
 * the file's pushes apart at the stand-in.
 */
export async function deliverPush(
  page: Page,
  context: BrowserContext,
  userId: number,
  extras: Record<string, unknown>,
  walk: string,
): Promise<string> {
  delivered += 1;
  const title = `推送 ${delivered}`;
  const answer = await notificationSeed({
    pushRaw: {
      userId,
      raw: { title, body: '点开查看', extras: JSON.stringify(extras), messageId: `${walk}_${delivered}` },
    },
  });
  expect(answer.delivered).toBe(1);
  await expectShown(page, context, title, 60_000);
  return title;
}

/**
 * Runs `act`, then waits until the app's page has logged `text` once more than before it: how a walk knows
 * the app has handled a tap that opens nothing.
 */
export async function untilLogged(
  lines: () => readonly string[],
  text: string,
  act: () => Promise<unknown>,
): Promise<void> {
  const count = () => lines().filter((line) => line.includes(text)).length;
  const before = count();
  await act();
  await expect.poll(count, { timeout: 30_000, message: `the app logs "${text}"` }).toBeGreaterThan(before);
}

/** The stand-in's notification controls: hub records, raw pushes, what the push gateway knows. */
export async function notificationSeed(body: unknown): Promise<Record<string, unknown>> {
  const reply = await standinControl('/__control/seed', { body: { notifications: body } });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { results: { notifications: Record<string, unknown> } }).results
    .notifications;
}

/** The signed-in user as the push gateway knows it, once the app has bound its push account. */
export async function boundUser(): Promise<number> {
  let user: number | null = null;
  await expect
    .poll(
      async () => {
        const sockets = (await notificationSeed({ bound: true })) as unknown as { userId: number | null }[];
        user = sockets.find((s) => s.userId !== null)?.userId ?? null;
        return user;
      },
      { timeout: 30_000, interval: 250 },
    )
    .not.toBeNull();
  return user as unknown as number;
}

/** The app's notification worker as it runs now (Chromium stops an idle worker and starts it afresh). */
export async function notificationWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length, { timeout: 20_000 }).toBeGreaterThan(0);
  const worker = context.serviceWorkers().at(-1);
  if (worker === undefined) throw new Error('the notification worker went away');
  return worker;
}

/** What the tests use of the worker's scope (the DOM typings of the app know no service worker). */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string }[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
}

/** Runs `work` in the worker; a handle that went with a stopped worker is taken again. */
async function inWorker<T>(
  context: BrowserContext,
  work: (arg: string) => Promise<T>,
  arg: string,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const worker = await notificationWorker(context);
    try {
      return await worker.evaluate(work, arg);
    } catch (error) {
      if (attempt >= 3 || !/closed|destroyed|detached/i.test(String(error))) throw error;
    }
  }
}

/** The titles of the notifications the app's worker shows. */
export function shownTitles(context: BrowserContext): Promise<string[]> {
  return inWorker(
    context,
    async () => {
      const sw = self as unknown as WorkerScope;
      return (await sw.registration.getNotifications()).map((n) => n.title);
    },
    '',
  );
}

/**
 * What the system does on a tap: the worker's click handler for the shown notification of that title. Says
 * whether the worker, finding no window of the app, was refused the one it asked to open.
 */
export async function tapNotification(
  context: BrowserContext,
  title: string,
): Promise<'windowRefused' | 'routed'> {
  return inWorker(
    context,
    async (wanted): Promise<'windowRefused' | 'routed'> => {
      const sw = self as unknown as WorkerScope;
      const shown = (await sw.registration.getNotifications()).find((n) => n.title === wanted);
      if (!shown) throw new Error(`no notification titled ${wanted}`);
      // The worker's routing of the tap is waited for, as the browser waits for a real tap's: a launch that
      // came before the worker kept the tap would find nothing to open.
      const event = new sw.NotificationEvent('notificationclick', { notification: shown });
      let routed: unknown = Promise.resolve();
      Object.defineProperty(event, 'waitUntil', { value: (work: unknown) => (routed = work) });
      sw.dispatchEvent(event);
      // A window is not opened for a scripted tap; the test opens the app as the phone's launcher would.
      return Promise.resolve(routed).then(
        () => 'routed' as const,
        (error: unknown) => {
          if (!/window/i.test(String(error))) throw error;
          return 'windowRefused' as const;
        },
      );
    },
    title,
  );
}

/**
 * Holds the worker's store of kept taps in a transaction until the answered release: a start that reads the
 * tap meanwhile waits, as on a phone whose storage is slow.
 */
export async function holdKeptTaps(context: BrowserContext): Promise<() => Promise<void>> {
  const flag = '__tovimaraHoldTaps';
  await inWorker(
    context,
    (key) =>
      new Promise<void>((resolve, reject) => {
        const scope = self as unknown as Record<string, boolean>;
        const open = indexedDB.open('tovimara-local-notifications');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('launch', 'readwrite').objectStore('launch');
          scope[key] = true;
          // A transaction with no request pending commits: one more is asked for until the release.
          const again = () => {
            if (scope[key]) store.count().onsuccess = again;
            else open.result.close();
          };
          again();
          resolve();
        };
      }),
    flag,
  );
  return async () => {
    await inWorker(
      context,
      async (key) => {
        (self as unknown as Record<string, boolean>)[key] = false;
      },
      flag,
    );
  };
}

/** A notification the phone holds scheduled, as the app's notification store keeps it. */
export interface ScheduledOnPhone {
  id: number;
  channelId: string;
  payload: string;
  title: string;
  body: string;
  atMs: number;
}

/** The notifications the phone has scheduled, earliest first. */
export function scheduledNotifications(page: Page): Promise<ScheduledOnPhone[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tovimara-local-notifications');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('schedules')) return [];
      const all = db.transaction('schedules', 'readonly').objectStore('schedules').getAll();
      const rows = await new Promise<ScheduledOnPhone[]>((resolve, reject) => {
        all.onsuccess = () => resolve(all.result as ScheduledOnPhone[]);
        all.onerror = () => reject(all.error);
      });
      return rows
        .map(({ id, channelId, payload, title, body, atMs }) => ({
          id,
          channelId,
          payload,
          title,
          body,
          atMs,
        }))
        .sort((a, b) => a.atMs - b.atMs);
    } finally {
      db.close();
    }
  });
}

/**
 * A first launch on a new phone that may show notifications: the privacy consent agreed and an SMS sign-in
 * of `phone`, once the app's notification worker runs. The page's lines go to `logs`.
 */
export async function launchSignedIn(
  context: BrowserContext,
  logs: PushWalkLogs,
  phone: string,
): Promise<Page> {
  const { page, logs: lines } = await launchForPushes(context, async () => {}, '[role="alertdialog"]');
  logs.lines = lines;
  await consentAndSignIn(page, phone);
  await notificationWorker(context);
  return page;
}

/**
 * `launchSignedIn` of an account of `phone` signed up now (or again) on the stand-in, once the push gateway
 * knows it, with the simulated ring bound when `ring` says so; answers its user id.
 */
export async function launchNewAccount(
  context: BrowserContext,
  logs: PushWalkLogs,
  phone: string,
  nickname: string,
  { ring = false } = {},
): Promise<{ page: Page; userId: number }> {
  const [userId] = await seedPeople(person(phone, nickname));
  const page = await launchSignedIn(context, logs, phone);
  if (ring) await bindAppRing(page);
  expect(await boundUser()).toBe(userId);
  return { page, userId: userId as number };
}

/** `launchSignedIn`, then the simulated ring bound from home. */
export async function signInWithRing(
  context: BrowserContext,
  logs: PushWalkLogs,
  phone: string,
): Promise<Page> {
  const page = await launchSignedIn(context, logs, phone);
  await bindAppRing(page);
  return page;
}
