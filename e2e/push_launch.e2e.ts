import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { sharedBrowser } from './support/browser';
import { control, openInApp, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import {
  boundUser,
  deliverPush,
  expectShown,
  holdKeptTaps,
  launchForPushes,
  launchNewAccount,
  launchPushAccount,
  launchSignedIn,
  pushWalk,
  tapNotification,
  untilLogged,
} from './support/push';
import { atPath, signInByPhone, signOut } from './support/sign_in';
import { appointmentOnServer } from './support/sync';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

// What the app logs for a tap it opens nothing for: another account's push, in the running app or at its
// launch, and a push or a reminder tapped on the sign-in page, held for the next sign-in.
const OTHER_ACCOUNTS_TAP = '通知属于另一个账号，未打开';
const OTHER_ACCOUNTS_LAUNCH = '冷启动推送属于另一个账号，未打开';
const HELD_FOR_SIGN_IN = '登录页上的通知点击，等待登录后打开';
const LOCAL_TAP_HELD = 'Notification tap deferred during auth/splash flow';

// The stock pages and the cycle sit behind flags; the files after this one find the defaults again.
const FLAGS = { feature_period: true, feature_health_reports: true };
beforeAll(() => control('seed', { feature_flags: { flags: FLAGS } }));
afterAll(() => control('seed', { feature_flags: { defaults: true } }));

/**
 * The app started for a tap the worker kept, with the worker's store of kept taps held until the main tabs
 * have looked for a parked tap: the start reads the tap only after that look, as on a slow phone.
 */
async function launchReadingLate(context: BrowserContext): Promise<{ page: Page; logs: string[] }> {
  const release = await holdKeptTaps(context);
  let looked: Promise<unknown> = Promise.resolve();
  const launched = await launchForPushes(
    context,
    async (launching) => {
      looked = launching.waitForResponse(/parked_notifications/, { timeout: 30_000 });
    },
    '[data-page="HomePage"]',
  );
  await looked;
  // The main tabs look for a parked tap as soon as that script has run, a frame or two after it came.
  await launched.page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100)))),
  );
  await release();
  return launched;
}

/**
 * The app closed, then the notification tapped: the worker keeps the push for the launch. A scripted click
 * lets the worker open no window, so the test starts the app as the phone's launcher would, unless the
 * worker did open one. A worker refused its window opened none: nothing is waited for. With `readLate`, the
 * start reads the tap only after the main tabs have looked for one (`launchReadingLate`).
 */
async function tapWhileClosed(
  context: BrowserContext,
  page: Page,
  title: string,
  landing: string,
  { readLate = false } = {},
): Promise<{ page: Page; logs: string[] }> {
  await page.close();
  const opened = context.waitForEvent('page', { timeout: 3_000 }).catch(() => null);
  const routed = await tapNotification(context, title);
  const byWorker = routed === 'windowRefused' ? null : await opened;
  if (byWorker === null) {
    return readLate ? launchReadingLate(context) : launchForPushes(context, async () => {}, landing);
  }
  const logs: string[] = [];
  byWorker.on('console', (m) => logs.push(m.text()));
  return { page: byWorker, logs };
}

/** The page a tap must land on: its location, its marker and something only it shows. */
interface Landing {
  location: string;
  page: string;
  shows: string | RegExp;
}

async function expectLanded(page: Page, name: string, landing: Landing): Promise<void> {
  const shown = page.locator(`[data-page="${landing.page}"]`);
  await shown.waitFor({ timeout: 30_000 }).catch((error: unknown) => {
    throw new Error(`${name}: no ${landing.page} at ${page.url()} (${String(error)})`);
  });
  const url = new URL(page.url());
  expect(`${url.pathname}${url.search}`, name).toBe(landing.location);
  await expect
    .poll(() => shown.innerText(), { timeout: 30_000, message: `${name} shows its content` })
    .toMatch(landing.shows);
  // Nothing came after it: the start-up's own way to home, which the push waited for, did not take it away.
  expect(`${new URL(page.url()).pathname}${new URL(page.url()).search}`, name).toBe(landing.location);
}

it(
  'a push tapped while the app is closed opens its page once the app has started',
  () =>
    pushWalk(browser(), async (context, logs) => {
      const { account, ...start } = await launchPushAccount(context, logs);
      let launched = start;

      const cases: [name: string, extras: Record<string, unknown>, landing: Landing][] = [
        [
          'a family member in danger',
          { type_code: 'group_member_sos', severity: '3', notif_id: '930001' },
          { location: '/labs/group', page: 'GroupListPage', shows: account.groupName },
        ],
        [
          'a family member leaving a safe zone',
          { type_code: 'geofence_breach', severity: '3', notif_id: '930002', groupId: account.groupId },
          {
            location: `/labs/group/${account.groupId}/location-member-map`,
            page: 'GroupLocationMemberMapPage',
            shows: en.groupLocationMemberMap,
          },
        ],
        [
          'a note reminder',
          { type: 'note_reminder', noteId: account.noteId },
          { location: `/notes/detail/${account.noteId}`, page: 'AiNotePage', shows: account.noteContent },
        ],
        [
          'a health reminder',
          { type: 'health_reminder', executionId: String(account.executionId) },
          {
            location: `/reminders/${account.executionId}/respond`,
            page: 'ReminderResponsePage',
            shows: account.reminderTitle,
          },
        ],
        [
          'a stock alert',
          { type: 'stock', stockCode: 'sz000001' },
          { location: '/tools/stock/detail?code=000001', page: 'StockDetailPage', shows: '000001' },
        ],
      ];
      for (const [name, extras, landing] of cases) {
        const userId = await boundUser();
        expect(userId).toBe(account.userId);
        const title = await deliverPush(launched.page, context, userId, extras, 'push_launch');
        launched = await tapWhileClosed(context, launched.page, title, `[data-page="${landing.page}"]`);
        logs.lines = launched.logs;
        await expectLanded(launched.page, name, landing);
        await shoot(launched.page, `push_launch_${name.replaceAll(' ', '_')}`);
      }
    }),
  600_000,
);

it(
  'a push tapped while signed out and the app closed opens its page after the sign-in',
  () =>
    pushWalk(browser(), async (context, logs) => {
      const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const [userId] = await seedPeople(person(phone, '周末'));
      const page = await launchSignedIn(context, logs, phone);
      expect(await boundUser()).toBe(userId);
      const title = await deliverPush(
        page,
        context,
        userId as number,
        {
          type_code: 'device_low_battery',
          severity: '3',
          notif_id: '930101',
        },
        'push_launch',
      );

      // Signed out; the notification stays in the shade and is tapped with the app closed.
      await signOut(page);
      const launched = await tapWhileClosed(context, page, title, '[data-page="WelcomePage"]');
      logs.lines = launched.logs;
      await signInByPhone(launched.page, phone);
      await expectLanded(launched.page, 'after the sign-in', {
        location: '/device/my-ring',
        page: 'MyRingPage',
        shows: /\S/,
      });
    }),
  300_000,
);

it(
  "opens nothing of another account's push after the sign-in of the next account on the phone",
  () =>
    pushWalk(browser(), async (context, logs) => {
      const { account, page } = await launchPushAccount(context, logs);
      expect(await boundUser()).toBe(account.userId);
      const note = await deliverPush(
        page,
        context,
        account.userId,
        {
          type: 'note_reminder',
          noteId: account.noteId,
        },
        'push_launch',
      );
      const reply = await deliverPush(
        page,
        context,
        account.userId,
        {
          type_code: 'feedback_reply',
          severity: '3',
          notif_id: '930201',
          feedback_id: String(account.feedbackId),
        },
        'push_launch',
      );
      const family = await deliverPush(
        page,
        context,
        account.userId,
        {
          type_code: 'group_member_sos',
          severity: '3',
          notif_id: '930202',
        },
        'push_launch',
      );

      // The first account signs out and a second one signs in on the same phone; the notifications stay.
      const tabs = page.getByRole('navigation', { name: 'Main tabs' });
      await signOut(page);
      const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const [second] = await seedPeople(person(phone, '第二位'));
      await signInByPhone(page, phone);
      await atPath(page, '/home');
      // The main tabs open on home, not on the profile tab the sign-out was made from.
      await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
      expect(await tabs.getByRole('button', { name: en.tabHome }).getAttribute('aria-current')).toBe('page');
      expect(await boundUser()).toBe(second);

      // Tapped in the running app: the app stays on home; nothing of the first account's reaches the centre.
      for (const title of [note, reply]) {
        await untilLogged(
          () => logs.lines,
          OTHER_ACCOUNTS_TAP,
          () => tapNotification(context, title),
        );
        expect(new URL(page.url()).pathname, title).toBe('/home');
      }
      // Tapped with the app closed: it starts on home and stays there.
      const launched = await tapWhileClosed(context, page, family, '[data-page="HomePage"]');
      logs.lines = launched.logs;
      await expect
        .poll(() => launched.logs.some((line) => line.includes(OTHER_ACCOUNTS_LAUNCH)), { timeout: 30_000 })
        .toBe(true);
      expect(new URL(launched.page.url()).pathname).toBe('/home');
      await openInApp(launched.page, '/settings/notification-center', 'NotificationCenterPage');
      await launched.page
        .locator('[data-testid="notification-list"], [data-testid="notification-empty"]')
        .first()
        .waitFor({ timeout: 30_000 });
      const centre = await launched.page.locator('[data-page="NotificationCenterPage"]').innerText();
      for (const title of [note, reply, family]) expect(centre).not.toContain(title);
    }),
  300_000,
);

it(
  'a push tapped while the app is in the background, and a reminder tapped while it is closed, open their pages',
  () =>
    pushWalk(browser(), async (context, logs) => {
      const { account, page } = await launchPushAccount(context, logs);
      const userId = await boundUser();

      // The app goes to the background; a push arrives there and is tapped, and the app comes back on its page.
      const setHidden = (hidden: boolean) =>
        page.evaluate((h) => {
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => (h ? 'hidden' : 'visible'),
          });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
          document.dispatchEvent(new Event('visibilitychange'));
        }, hidden);
      await setHidden(true);
      const title = await deliverPush(
        page,
        context,
        userId,
        {
          type_code: 'device_low_battery',
          severity: '3',
          notif_id: '930301',
        },
        'push_launch',
      );
      await tapNotification(context, title);
      await setHidden(false);
      await expectLanded(page, 'from the background', {
        location: '/device/my-ring',
        page: 'MyRingPage',
        shows: /\S/,
      });

      // A note's own reminder, shown by the app, tapped with the app closed: the note opens after the start,
      // also when the start reads the tap only after the main tabs are up.
      await page.evaluate(async (noteId) => {
        const registration = await navigator.serviceWorker.ready;
        await registration.showNotification('复诊提醒', {
          data: { payload: noteId },
          tag: '930302',
          requireInteraction: true,
        });
      }, account.noteId);
      const launched = await tapWhileClosed(context, page, '复诊提醒', '[data-page="AiNotePage"]', {
        readLate: true,
      });
      logs.lines = launched.logs;
      await expectLanded(launched.page, 'a reminder with the app closed', {
        location: `/notes/detail/${account.noteId}`,
        page: 'AiNotePage',
        shows: account.noteContent,
      });
      // The centre keeps it as it keeps a reminder tapped in the running app.
      await openInApp(launched.page, '/settings/notification-center', 'NotificationCenterPage');
      const kept = launched.page
        .getByTestId('notification-list')
        .locator('li[data-entry-id]')
        .filter({ hasText: account.noteId });
      await expect.poll(() => kept.count(), { timeout: 30_000 }).toBe(1);
    }),
  300_000,
);

/** A reminder of the app itself (not a push), shown as the phone shows it, with this payload. */
async function showReminder(page: Page, context: BrowserContext, title: string, payload: string) {
  await page.evaluate(
    async ([t, p]) => {
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification(t as string, {
        data: { payload: p },
        tag: t,
        requireInteraction: true,
      });
    },
    [title, payload],
  );
  await expectShown(page, context, title, 20_000);
}

it(
  'a push tapped on the sign-in page after its account signed out opens after that account signs in again, and nothing of it after another account does',
  () =>
    pushWalk(browser(), async (context, logs) => {
      const phone = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const other = `134${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const [userId, otherId] = await seedPeople(person(phone, '早班'), person(other, '晚班'));
      const page = await launchSignedIn(context, logs, phone);
      expect(await boundUser()).toBe(userId);

      // Tapped while the app stays open on the sign-in page: nothing opens there, and it waits for the sign-in.
      const battery = await deliverPush(
        page,
        context,
        userId as number,
        {
          type_code: 'device_low_battery',
          severity: '3',
          notif_id: '930401',
        },
        'push_launch',
      );
      await signOut(page);
      await untilLogged(
        () => logs.lines,
        HELD_FOR_SIGN_IN,
        () => tapNotification(context, battery),
      );
      expect(new URL(page.url()).pathname).toBe('/login');
      await signInByPhone(page, phone);
      await expectLanded(page, 'after the same account signed in again', {
        location: '/device/my-ring',
        page: 'MyRingPage',
        shows: /\S/,
      });

      // The same on the sign-in page, a push and a reminder of the first account; then another account signs in.
      await openInApp(page, '/home', 'HomePage');
      const note = await deliverPush(
        page,
        context,
        userId as number,
        {
          type: 'note_reminder',
          noteId: 'early-note-1',
        },
        'push_launch',
      );
      await showReminder(page, context, '晨跑提醒', 'early-note-2');
      await signOut(page);
      await untilLogged(
        () => logs.lines,
        HELD_FOR_SIGN_IN,
        () => tapNotification(context, note),
      );
      await untilLogged(
        () => logs.lines,
        LOCAL_TAP_HELD,
        () => tapNotification(context, '晨跑提醒'),
      );
      expect(new URL(page.url()).pathname).toBe('/login');
      await untilLogged(
        () => logs.lines,
        OTHER_ACCOUNTS_LAUNCH,
        async () => {
          await signInByPhone(page, other);
          await atPath(page, '/home');
        },
      );
      expect(await boundUser()).toBe(otherId);
      expect(new URL(page.url()).pathname).toBe('/home');
      await shoot(page, 'push_launch_other_account_after_sign_in');
    }),
  300_000,
);

it(
  'a reminder whose note is not on the phone opens a page that says so, and nothing typed becomes a note',
  () =>
    pushWalk(browser(), async (context, logs) => {
      const { account, page } = await launchPushAccount(context, logs);

      // A note reminder whose note was deleted: the note page says it is not found and takes no input.
      const title = await deliverPush(
        page,
        context,
        account.userId,
        { type: 'note_reminder', noteId: 'deleted-note-9' },
        'push_launch',
      );
      await tapNotification(context, title);
      const shown = page.locator('[data-page="AiNotePage"][data-missing]');
      await shown.waitFor({ timeout: 30_000 });
      expect(new URL(page.url()).pathname).toBe('/notes/detail/deleted-note-9');
      // The note page asks for the AI terms once.
      const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
      await terms.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
      expect(await shown.innerText()).toContain(en.errorNotFound);
      expect(await shown.locator('[contenteditable="true"]').count()).toBe(0);
      await page.keyboard.type('不该存下的字');
      await shoot(page, 'push_launch_missing_note_deleted-note-9');
      await shown.getByRole('button', { name: en.back }).first().click();
      await page.locator('[data-page="AiNotePage"]').waitFor({ state: 'detached', timeout: 20_000 });

      // The app's own reminders that are no note's open their feature, never a "not found" note: the nightly
      // snore reminder the snore page, a rest alert of an observation no page at all.
      await showReminder(page, context, '该睡觉啦', 'snore_reminder');
      await tapNotification(context, '该睡觉啦');
      await page.locator('[data-page="SnoreAnalysisPage"]').waitFor({ timeout: 30_000 });
      expect(new URL(page.url()).pathname).toBe('/sleep/snore');
      await page.goBack();
      await page.locator('[data-page="SnoreAnalysisPage"]').waitFor({ state: 'detached', timeout: 20_000 });
      const before = new URL(page.url()).pathname;
      const localTaps = () => logs.lines.filter((line) => line.includes('本地通知点击')).length;
      const tapped = localTaps();
      await showReminder(page, context, '健康休息提醒', 'scene_7f3a');
      await tapNotification(context, '健康休息提醒');
      await expect.poll(localTaps, { timeout: 20_000 }).toBeGreaterThan(tapped);
      expect(new URL(page.url()).pathname).toBe(before);
      expect(await page.locator('[data-page="AiNotePage"]').count()).toBe(0);
      // The notes tab holds the account's one note and nothing new.
      await openInApp(page, '/home', 'HomePage');
      const tabs = page.getByRole('navigation', { name: 'Main tabs' });
      await tabs.getByRole('button', { name: en.tabNotes }).click();
      const cards = page.locator('[data-page="NotesTabPage"]').getByTestId('note-card');
      // The tab draws the notes of one read: the stored note's card comes with any other.
      await cards.first().waitFor({ timeout: 20_000 });
      expect(await cards.count()).toBe(1);
      expect(await cards.first().innerText()).toContain(account.noteTitle);
    }),
  300_000,
);

it(
  "a reminder for a note made on another phone after this phone's first pull opens that note",
  () =>
    pushWalk(browser(), async (context, logs) => {
      const { page, userId } = await launchNewAccount(context, logs, '13700192020', '双机');
      await expect
        .poll(() => logs.lines.some((line) => /server pull (done|completed)/i.test(line)), {
          timeout: 30_000,
        })
        .toBe(true);

      // The other phone writes an appointment; the server's reminder for it reaches this phone first.
      const noteId = `other-phone-${Date.now()}`;
      const now = Date.now();
      await appointmentOnServer({
        userId,
        id: noteId,
        title: '牙科复查',
        content: '带上上次的片子',
        startsAt: new Date(now + 3_600_000).toISOString(),
        reminderMinutes: 30,
        changedAt: now,
      });
      const title = await deliverPush(
        page,
        context,
        userId,
        { type: 'note_reminder', noteId },
        'push_launch',
      );
      await tapNotification(context, title);
      await expectLanded(page, 'a note from the other phone', {
        location: `/notes/detail/${noteId}`,
        page: 'AiNotePage',
        shows: '带上上次的片子',
      });
      expect(await page.locator('[data-page="AiNotePage"][data-missing]').count()).toBe(0);
    }),
  300_000,
);
