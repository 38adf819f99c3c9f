import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, newContext, sharedBrowser } from './support/browser';
import { bindAppRing, control, SHOTS, untilSettled } from './support/pages';
import { atPath, signInByPhone } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const zh = await loadAppLocalizations(new AppLocale('zh', 'CN'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000321';

afterAll(() => control('reset', {}));

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, `settings_${name}_${theme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Opens a route inside the running app, as a tap on an in-app link would, keeping the ring session. */
async function openInApp(page: Page, path: string, pageName: string) {
  await page.evaluate((href) => {
    window.history.pushState(window.history.state, '', href);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
  await page.locator(`[data-page="${pageName}"]`).waitFor({ timeout: 20_000 });
}

async function openProfileTab(page: Page): Promise<void> {
  const tabs = page.getByRole('navigation', { name: en.a11yMainTabs });
  await tabs.getByRole('button', { name: en.tabProfile }).click();
  await page.locator('[data-page="ProfilePage"]').waitFor({ timeout: 20_000 });
}

it('settings from the profile tab: a kept switch, the profile on the server, a ring alarm, account deletion', async () => {
  await control('seed', {
    auth: {
      users: [
        { phone: PHONE, nickname: 'Lin', gender: 'F', birthday: '1990-03-07', height: 162, weight: 52 },
      ],
    },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/'));
    const privacy = page.getByRole('alertdialog', { name: en.welcomePrivacyTitle('Tovimara') });
    await privacy.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
    await atPath(page, '/login');
    await signInByPhone(page, PHONE);
    await atPath(page, '/home');
    await bindAppRing(page);

    // A ring alarm at 07:00 on weekdays, written to the ring and listed from the ring's answer.
    await openProfileTab(page);
    await page.getByRole('button', { name: en.alarmTitle }).click();
    await page.locator('[data-page="AlarmPage"]').waitFor();
    await page.getByRole('button', { name: en.addAlarm }).click();
    await page.locator('[data-page="AlarmAddPage"]').waitFor();
    // In English the wheels carry no unit: the hours read 00 to 23.
    await page.getByTestId('alarm-hour').getByRole('option', { name: '07', exact: true }).click();
    await page.getByTestId('alarm-repeat').click();
    const repeat = page.getByTestId('repeat-sheet');
    for (const day of [en.dayMon, en.dayTue, en.dayWed, en.dayThu, en.dayFri]) {
      await repeat.getByRole('button', { name: day, exact: true }).click();
    }
    await shot(page, 'alarm_repeat');
    await repeat.getByRole('button', { name: en.confirm, exact: true }).click();
    expect(await page.getByTestId('alarm-repeat').textContent()).toContain(en.weekdays);
    await shot(page, 'alarm_editor');
    await page.getByTestId('alarm-save').click();
    await page.locator('[data-page="AlarmPage"]').waitFor();
    const card = page.getByTestId('alarm_1');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.textContent()).toContain('07:00');
    expect(await card.textContent()).toContain('周一至周五');
    await shot(page, 'alarm_list');

    // The ring plays the alarm's test vibration; the layer says so only once the ring has answered yes.
    await page.goBack();
    await page.locator('[data-page="ProfilePage"]').waitFor();
    await page.getByRole('button', { name: en.reminderManagement }).click();
    await page.locator('[data-page="ReminderManagementPage"]').waitFor();
    await shot(page, 'reminders');

    // The SOS switch on a ring the phone no longer reports as bonded asks the system to pair first and
    // leaves the setting as it was.
    const sosSwitch = page.getByTestId('reminder-systemEvent').getByRole('switch');
    await expect.poll(() => sosSwitch.getAttribute('aria-busy'), { timeout: 15_000 }).toBe('false');
    const sosBefore = await sosSwitch.getAttribute('aria-checked');
    await page.evaluate(async () => {
      type Ring = {
        handleMethod(method: string, args: unknown): Promise<unknown>;
        answerNext(method: string, value: unknown): void;
        clearCalls(): void;
      };
      const ring = (globalThis as { __simulatedRing?: Ring }).__simulatedRing;
      if (!ring) throw new Error('no simulated ring');
      const state = (await ring.handleMethod('getConnectionState', null)) as Record<string, unknown>;
      ring.clearCalls();
      ring.answerNext('getConnectionState', { ...state, isBonded: false });
    });
    await sosSwitch.click();
    await page.getByText(en.requestingPairing).waitFor({ timeout: 10_000 });
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (
                globalThis as { __simulatedRing?: { callsOf(m: string): unknown[] } }
              ).__simulatedRing?.callsOf('pairDevice').length,
          ),
        { timeout: 10_000 },
      )
      .toBe(1);
    await expect.poll(() => sosSwitch.getAttribute('aria-busy'), { timeout: 15_000 }).toBe('false');
    expect(await sosSwitch.getAttribute('aria-checked')).toBe(sosBefore);
    await page.getByTestId('reminder-alarm').getByRole('button', { name: en.vibrationExperience }).click();
    const layer = page.getByTestId('vibration-layer');
    // The pairing may leave the ring reconnecting for a moment: the page then offers to wait for it.
    const wait = page.getByRole('button', { name: en.ringLinkWait });
    await layer.or(wait).first().waitFor({ timeout: 30_000 });
    if (await wait.isVisible()) await wait.click();
    await expect.poll(() => layer.getAttribute('data-outcome'), { timeout: 30_000 }).toBe('done');
    // The layer pictures the ring itself: its band and its sensor window.
    expect(await layer.getByTestId('vibration-ring').locator('ellipse').count()).toBe(2);
    expect(await layer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.54)');
    await layer.waitFor({ state: 'detached', timeout: 5_000 });

    // Forwarding: an app switched on is what the ring reports back on a fresh read.
    await page.goBack();
    await page.locator('[data-page="ProfilePage"]').waitFor();
    await page.getByRole('button', { name: en.messageNotificationTitle }).click();
    await page.locator('[data-page="MessageNotificationPage"]').waitFor();
    // The phone's notification access first: the system settings grant it, the page reads it again on tap.
    const access = page.getByTestId('listener-required');
    expect(await access.locator('svg').first().getAttribute('data-icon')).toBe('notificationsOff');
    await page.getByRole('button', { name: en.openSystemSettings }).click({ timeout: 15_000 });
    await shot(page, 'forwarding_access');
    await page.getByRole('button', { name: en.permissionRefreshed }).click();
    const apps = page.getByTestId('notification-apps');
    await apps.waitFor({ timeout: 60_000 });
    const pictures = await apps
      .locator('img[data-asset]')
      .evaluateAll((all) => all.map((img) => img.getAttribute('data-asset')));
    expect(pictures).toEqual(['assets/svg-icons/wx.svg', 'assets/svg-icons/qq.svg']);
    const first = apps.getByRole('switch').first();
    const was = await first.getAttribute('aria-checked');
    // A tap on the app's name flips it as its switch does.
    await apps.getByText('微信', { exact: true }).click();
    const now = was === 'true' ? 'false' : 'true';
    await expect.poll(() => first.getAttribute('aria-checked'), { timeout: 15_000 }).toBe(now);
    await page.getByRole('button', { name: en.refresh, exact: true }).click();
    await apps.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => apps.getByRole('switch').first().getAttribute('aria-checked'), { timeout: 15_000 })
      .toBe(now);
    await shot(page, 'forwarding');

    // The profile editor: a new name and height, stored locally and pushed to the server.
    await openInApp(page, '/settings/profile-edit', 'ProfileEditPage');
    const name = page.locator('#profile-name');
    await expect.poll(() => name.inputValue(), { timeout: 15_000 }).toBe('Lin');
    expect(await page.getByTestId('height-row').textContent()).toContain(`162 ${en.cmUnit}`);
    const genderIcons = await page
      .locator('[data-page="ProfileEditPage"] button[aria-pressed] svg')
      .evaluateAll((all) => all.map((svg) => svg.getAttribute('data-icon')));
    expect(genderIcons).toEqual(['male', 'female']);
    await name.fill('Lin Wei');
    await page.getByTestId('height-row').getByRole('button').first().click();
    const picker = page.getByTestId('value-picker');
    await picker.getByRole('option', { name: '170', exact: true }).click();
    await expect.poll(() => picker.getByTestId('picker-readout').textContent()).toBe('170 cm');
    await shot(page, 'height_picker');
    await picker.getByTestId('picker-ok').click();
    expect(await page.getByTestId('height-row').textContent()).toContain(`170 ${en.cmUnit}`);
    await shot(page, 'profile_edit');
    await page.getByTestId('profile-save').click();
    await page.locator('[data-page="ProfileEditPage"]').waitFor({ state: 'detached', timeout: 15_000 });
    await expect
      .poll(
        async () => {
          const { requests } = (await control('requests?path=/v1/sync')) as { requests: { body: unknown }[] };
          return requests.some((r) => JSON.stringify(r.body).includes('Lin Wei'));
        },
        { timeout: 30_000 },
      )
      .toBe(true);

    // The hub from the profile tab; verbose logging starts off and stays on after a reload once switched.
    await page.goBack();
    await page.locator('[data-page="ProfilePage"]').waitFor();
    await page.getByRole('button', { name: en.moreSection }).click();
    await page.locator('[data-page="MorePage"]').waitFor();
    const verbose = page.getByTestId('verbose-tile').getByRole('switch');
    expect(await verbose.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => page.getByTestId('version-tile').textContent()).toMatch(/\d+\.\d+\.\d+ \d{7,8}/);
    await verbose.click();
    await expect.poll(() => verbose.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: en.earlyAccessFeatures }).waitFor();
    const icons = await page
      .locator('[data-page="MorePage"] section svg[data-icon]')
      .evaluateAll((all) => all.map((svg) => svg.getAttribute('data-icon')));
    expect(icons).toEqual(expect.arrayContaining(['hub', 'feedback', 'bugReport', 'share', 'science']));
    await shot(page, 'more');
    await page.reload();
    await page.locator('[data-page="MorePage"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => verbose.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');

    // Clearing the cache removes the cached home figures and keeps the user's own preferences.
    await page.evaluate(() => {
      localStorage.setItem('tovimara.prefs.home_snapshot', 's:{}');
      localStorage.setItem('tovimara.prefs.sport_goal_hits', 'i:3');
    });
    // The log's copy of lines on their way to the day file comes and goes with each write: not a preference.
    const before = await page.evaluate(() =>
      Object.keys(localStorage).filter(
        (k) => k !== 'tovimara.prefs.home_snapshot' && k !== 'tovimara.prefs.hn_log_unwritten',
      ),
    );
    await openInApp(page, '/settings', 'SettingsPage');
    expect(await page.getByTestId('clear-cache').locator('svg').first().getAttribute('data-icon')).toBe(
      'cleaning',
    );
    expect(await page.getByTestId('version-tile').locator('[data-icon="chevronRight"]').count()).toBe(0);
    await page.getByTestId('clear-cache').click();
    const confirm = page.getByRole('dialog', { name: en.clearCacheSheetTitle });
    await shot(page, 'clear_cache_sheet');
    await confirm.getByRole('button', { name: en.clearCacheSheetPrimary }).click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tovimara.prefs.home_snapshot')))
      .toBeNull();
    const after = await page.evaluate(() => Object.keys(localStorage));
    expect(after).toEqual(expect.arrayContaining(before));
    await shot(page, 'settings');

    // Data sources: a manual pull ends with its record count kept. (The ring's link after the reload above is
    // the ring link's business; the card only has to agree with the count.)
    await openInApp(page, '/settings/data-sources', 'DataSourcePage');
    const count = await page.getByTestId('connected-count').textContent();
    expect([en.dataSourcesConnectedCount('1'), en.dataSourcesConnectedCount('2')]).toContain(count);
    const sourceIcons = await page
      .locator('[data-page="DataSourcePage"] svg[data-icon]')
      .evaluateAll((all) => all.map((svg) => svg.getAttribute('data-icon')));
    expect(sourceIcons).toEqual(expect.arrayContaining(['hub', 'diamond', 'cloudSync', 'sparkle']));
    const backdrop = await page
      .locator('[data-page="DataSourcePage"]')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(backdrop).toBe('linear-gradient(rgb(240, 242, 248), rgb(232, 234, 240))');
    await page.getByTestId('cloud-action').click();
    await expect
      .poll(() => page.getByTestId('cloud-card').getAttribute('data-sync'), { timeout: 90_000 })
      .toMatch(/done|idle/);
    await expect
      .poll(() => page.getByTestId('cloud-status').textContent(), { timeout: 10_000 })
      .toMatch(new RegExp(`^${en.cloudLastSyncWithRecords(en.justNow, '\\d+')}$`));
    await shot(page, 'data_sources');

    // The touch help opened at its wake-up page: the counter says so, the dots stand at the screen's foot.
    await openInApp(page, '/settings/how-to-touch?index=1', 'HowToTouchPage');
    expect(await page.getByTestId('touch-counter').textContent()).toBe('2/5');
    const dots = await page.getByTestId('touch-dots').boundingBox();
    const screenHeight = page.viewportSize()?.height ?? 0;
    expect((dots?.y ?? 0) + (dots?.height ?? 0)).toBeGreaterThan(screenHeight * 0.85);

    // The short language page checks the language in use and marks nothing else.
    await openInApp(page, '/settings/language', 'LanguagePage');
    const marks = await page
      .getByTestId('language-list')
      .getByRole('button')
      .evaluateAll((rows) => rows.map((row) => row.querySelector('svg')?.getAttribute('data-icon') ?? null));
    expect(marks).toEqual([null, 'checkCircleOutline']);
    // One card per language.
    expect(await page.getByTestId('language-list').locator('section').count()).toBe(2);
    await shot(page, 'language_short');

    // The language from the profile tab: Chinese, and the home tab follows.
    await openInApp(page, '/home', 'MainTabPage');
    await openProfileTab(page);
    await page.getByRole('button', { name: en.appLanguage }).click();
    await page.locator('[data-page="AppLanguagePage"]').waitFor();
    await shot(page, 'language');
    await page.getByRole('button', { name: '简体中文' }).click();
    await page.locator('[data-page="ProfilePage"]').waitFor();
    // The team card's help sheet closes with its own "知道了".
    await page.getByTestId('TeamHealthCard').getByRole('button', { name: zh.helpTitle }).click();
    await page.getByRole('dialog').getByRole('button', { name: '知道了', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const tabs = page.getByRole('navigation', { name: zh.a11yMainTabs });
    await tabs.getByRole('button', { name: zh.tabHome }).click();
    await page.locator('[data-page="HomePage"]').waitFor();

    // Account deletion: cancelling keeps everything, confirming ends at sign-in with the session gone.
    await openInApp(page, '/settings/more', 'MorePage');
    await page.getByTestId('delete-account').click();
    const sheet = page.getByRole('dialog', { name: zh.deactivateAccountSheetTitle });
    await sheet.getByRole('button', { name: zh.deactivateAccountSheetSecondary }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/settings/more');
    await page.getByTestId('delete-account').click();
    await shot(page, 'delete_sheet');
    await sheet.getByRole('button', { name: zh.deactivateAccountSheetPrimary }).click();
    await atPath(page, '/login');
    await page.goto(appUrl('/home'));
    await atPath(page, '/login');
  } finally {
    await context.close();
  }
}, 280_000);
