import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import type { PushAccount } from './harness/suites/push_routes';
import { newContext, sharedBrowser } from './support/browser';
import { control, openInApp, shoot } from './support/pages';
import {
  boundUser,
  deliverPush,
  launchForPushes,
  notificationWorker,
  pushLogLines,
  signInPushAccount,
  tapNotification,
} from './support/push';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

// The cycle and the health reports are behind flags; their pushes need them. The files after this one (the
// stand-in serves the whole shard) find the stand-in's own defaults again.
const FLAGS = { feature_period: true, feature_health_reports: true };
beforeAll(() => control('seed', { feature_flags: { flags: FLAGS } }));
afterAll(() => control('seed', { feature_flags: { defaults: true } }));

/** A fresh account from the push harness, signed in with the simulated ring bound; the page shows home. */
async function signedIn(): Promise<{
  context: BrowserContext;
  page: Page;
  account: PushAccount;
  logs: string[];
}> {
  const context = await newContext(browser());
  const account = await signInPushAccount(context);
  const { page, logs } = await launchForPushes(context);
  await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
  return { context, page, account, logs };
}

/** The page a tap must land on: its location, its marker and something only it shows. */
interface Landing {
  location: string;
  page: string;
  shows: string | RegExp | null;
}

const sheets = (page: Page) => page.locator('[data-modal-kind]');

it('opens the page of every push type when its push is tapped', async () => {
  const { context, page, account, logs } = await signedIn();
  try {
    await notificationWorker(context);
    const userId = await boundUser();
    expect(userId).toBe(account.userId);

    // Hub pushes carry their type as "type_code" with a severity below the dialogs'; the others as "type".
    let hubs = 0;
    const hub = (code: string, more: Record<string, unknown> = {}) => {
      hubs += 1;
      return { type_code: code, severity: '3', notif_id: String(900_000 + hubs), ...more };
    };
    const at = (location: string, pageName: string, shows: string | RegExp | null = null): Landing => ({
      location,
      page: pageName,
      shows,
    });
    const hrv = at('/health/metric/5', 'VitalMetricDetailPage', 'HRV');
    const warning = at('/health/warning', 'WarningPage');
    const guard = at('/guard', 'GuardPage');
    const groups = at('/labs/group', 'GroupListPage', account.groupName);
    const ring = at('/device/my-ring', 'MyRingPage');
    // The note's page holds its title in a field; its text shows as text.
    const note = at(`/notes/detail/${account.noteId}`, 'AiNotePage', account.noteContent);
    const notes = at('/notes', 'NotesTabPage', account.noteTitle);
    const cases: [name: string, extras: () => Record<string, unknown>, landing: Landing][] = [
      ['hrv_critical', () => hub('hrv_critical'), hrv],
      ['hrv_warning', () => hub('hrv_warning'), hrv],
      ['heart_rate_abnormal', () => hub('heart_rate_abnormal'), warning],
      ['spo2_low', () => hub('spo2_low'), warning],
      ['fever_detected', () => hub('fever_detected'), warning],
      ['sleep_apnea_severe', () => hub('sleep_apnea_severe'), at('/health/sleep', 'SleepOverviewPage')],
      ['health_score_drop', () => hub('health_score_drop'), at('/health/reports', 'health-report')],
      ['fall_detected', () => hub('fall_detected'), guard],
      ['sos_emergency', () => hub('sos_emergency'), guard],
      [
        'health_reminder',
        () => ({ type: 'health_reminder', executionId: String(account.executionId) }),
        at(`/reminders/${account.executionId}/respond`, 'ReminderResponsePage', account.reminderTitle),
      ],
      [
        'health_reminder without its delivery',
        () => ({ type: 'health_reminder' }),
        at('/reminders/pending', 'PendingRemindersPage', account.reminderTitle),
      ],
      ['group_member_sos', () => hub('group_member_sos'), groups],
      ['group_member_offline', () => hub('group_member_offline'), groups],
      ['geofence_breach', () => hub('geofence_breach'), groups],
      ['geofence_alert', () => ({ type: 'geofence_alert' }), groups],
      ['device_offline', () => hub('device_offline'), ring],
      ['device_low_battery', () => hub('device_low_battery'), ring],
      ['period_reminder', () => hub('period_reminder'), at('/female/period', 'PeriodPage')],
      ['appointment_reminder', () => hub('appointment_reminder', { noteId: account.noteId }), note],
      ['medication_reminder', () => hub('medication_reminder'), notes],
      ['note_reminder', () => ({ type: 'note_reminder', noteId: account.noteId }), note],
      ['schedule with an id of another form', () => ({ type: 'schedule', noteId: '../settings' }), notes],
      ['app_update', () => hub('app_update'), at('/settings', 'SettingsPage')],
      [
        'announcement',
        () => hub('announcement'),
        at('/settings/notification-center', 'NotificationCenterPage', '推送'),
      ],
      [
        'feedback_reply',
        () => hub('feedback_reply', { feedback_id: String(account.feedbackId) }),
        at(`/settings/feedback/${account.feedbackId}`, 'FeedbackDetailPage', '一般五到七天充一次。'),
      ],
      [
        'stock',
        () => ({ type: 'stock', stockCode: 'sh600519' }),
        at('/tools/stock/detail?code=600519', 'StockDetailPage', '600519'),
      ],
    ];

    for (const [name, extras, landing] of cases) {
      const title = await deliverPush(page, context, userId, extras(), 'push_routes');
      await tapNotification(context, title);
      const shown = page.locator(`[data-page="${landing.page}"]`);
      await shown.waitFor({ timeout: 30_000 }).catch((error: unknown) => {
        throw new Error(`${name}: no ${landing.page} at ${page.url()} (${String(error)})`);
      });
      const url = new URL(page.url());
      expect(`${url.pathname}${url.search}`, name).toBe(landing.location);
      // The page shows its own content, not a loading face or the error page.
      await expect
        .poll(() => shown.innerText(), { timeout: 30_000, message: `${name} shows its content` })
        .toMatch(landing.shows ?? /\S/);
      expect(await page.locator('[data-page="ErrorPage"]').count(), name).toBe(0);
      await shoot(page, `push_${name.replaceAll(' ', '_')}`);
      // Back to the main tabs for the next push; whatever the page opened goes with it.
      await backToMainTabs(page);
      await expect.poll(() => sheets(page).count(), { message: `${name}: nothing left over home` }).toBe(0);
    }
  } catch (error) {
    // The page's own lines about pushes go with the failure, into CI's summary.
    throw new Error(`${String(error)}\n${pushLogLines(logs).split('\n').slice(-20).join('\n')}`, {
      cause: error,
    });
  } finally {
    await context.close();
  }
}, 600_000);

it("closes the operator page's ring-size sheet with its page: Back to home, or a tapped push", async () => {
  const { context, page, account } = await signedIn();
  try {
    await notificationWorker(context);
    const userId = await boundUser();
    const sizeSheet = page.getByRole('dialog', { name: '选择戒指号数与颜色' });

    // No size and colour are stored for the ring yet: the operator page asks for them.
    await openInApp(page, '/chinamobile', 'ChinaMobilePage');
    await sizeSheet.waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => sheets(page).count()).toBe(0);
    expect(await sizeSheet.count()).toBe(0);
    // Home answers taps again: the notes tab opens.
    await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: 'Notes' }).click();
    await page
      .locator('[data-page="NotesTabPage"]')
      .getByText(account.noteTitle)
      .waitFor({ timeout: 30_000 });
    await shoot(page, 'push_sheet_gone_after_back');

    // Asked again; a tapped push opens its page over the operator page, and the sheet goes with the page.
    await openInApp(page, '/chinamobile', 'ChinaMobilePage');
    await sizeSheet.waitFor({ timeout: 30_000 });
    const title = await deliverPush(
      page,
      context,
      userId,
      { type_code: 'device_low_battery', severity: '3', notif_id: '990001' },
      'push_routes',
    );
    await tapNotification(context, title);
    await page.locator('[data-page="MyRingPage"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => sheets(page).count()).toBe(0);
    await page.getByTestId('my-ring-mac').waitFor();
  } finally {
    await context.close();
  }
}, 300_000);

it('puts an urgent and a critical safety push in a dialog over home; its "View now" opens the linked page once', async () => {
  const { context, page } = await signedIn();
  try {
    await notificationWorker(context);
    const userId = await boundUser();
    const fall = (severity: string, notif: string, more: Record<string, unknown> = {}) => ({
      type_code: 'fall_detected',
      severity,
      notif_id: notif,
      ...more,
    });
    const barrierCorner = async () => {
      const box = await page.getByTestId('modal-barrier').last().boundingBox();
      if (box === null) throw new Error('no barrier');
      await page.mouse.click(box.x + 10, box.y + 10);
    };

    // Urgent with a link: "Got it" and "View now" side by side; a tap beside it closes it where it stands.
    const urgent = page.getByTestId('urgent-alert-dialog');
    await deliverPush(page, context, userId, fall('1', '990101', { deeplink: '/guard' }), 'push_dialogs');
    await urgent.waitFor({ timeout: 15_000 });
    expect(await urgent.getByRole('button').allTextContents()).toEqual([
      en.notificationAlertGotIt,
      en.notificationAlertViewNow,
    ]);
    await shoot(page, 'push_urgent_dialog');
    await barrierCorner();
    await urgent.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');

    // Again: "View now" closes it, then its page opens; going back finds home without the dialog.
    await deliverPush(page, context, userId, fall('1', '990102', { deeplink: '/guard' }), 'push_dialogs');
    await urgent.getByRole('button', { name: en.notificationAlertViewNow }).click({ timeout: 15_000 });
    await page.locator('[data-page="GuardPage"]').waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 30_000 });
    expect(await urgent.count()).toBe(0);

    // Critical without a link: only "I understand", and a tap beside it leaves it open.
    const critical = page.getByTestId('critical-alert-dialog');
    await deliverPush(page, context, userId, fall('0', '990103'), 'push_dialogs');
    await critical.waitFor({ timeout: 15_000 });
    expect(await critical.getByRole('button').allTextContents()).toEqual([en.notificationAlertAcknowledged]);
    await barrierCorner();
    await shoot(page, 'push_critical_dialog');
    await critical.getByRole('button', { name: en.notificationAlertAcknowledged }).click();
    await critical.waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
}, 300_000);

/**
 * Back to the main tabs. A layer the push put over the page (its alert dialog) takes the first Back, as a
 * phone's back closes it: the page stays, and goes at the next Back, unless closing the layer leaves it (the
 * AI terms refused leave the note page). A layer that is the app's own leaves with the page at the first.
 */
async function backToMainTabs(page: Page): Promise<void> {
  const tabs = page.locator('[data-page="MainTabPage"]');
  const layers = sheets(page);
  const pageUrl = page.url();
  const hadLayer = (await layers.count()) > 0;
  await page.goBack();
  // The page is taken as kept once it has stayed, its layer closed, for a second and a half.
  let kept = 0;
  for (const deadline = Date.now() + 30_000; Date.now() < deadline && kept < 3; ) {
    if (await tabs.isVisible()) return;
    const closed = hadLayer && page.url() === pageUrl && (await layers.count()) === 0;
    kept = closed ? kept + 1 : 0;
    await page.waitForTimeout(500);
  }
  if (await tabs.isVisible()) return;
  await page.goBack();
  await tabs.waitFor({ timeout: 30_000 });
}
