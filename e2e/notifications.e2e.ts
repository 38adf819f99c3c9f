import { mkdirSync } from 'node:fs';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { APPOINTMENT_NOTE_ID } from './harness/suites/notifications';
import { expectAllPassed, newContext, openHarness, runHarnessSuite, sharedBrowser } from './support/browser';
import { openInApp, SHOTS, shoot } from './support/pages';
import {
  boundUser,
  deliverPush,
  expectShown,
  launchForPushes,
  launchNewAccount,
  notificationWorker,
  pushLogLines,
  pushWalk,
  notificationSeed as seed,
  shownTitles,
  signInPushAccount,
  tapNotification,
} from './support/push';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

it('shows a reminder at its time and opens its note; shows pushes, the critical dialog and the centre', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  let logs: string[] = [];
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'notifications'));
    await harness.close();

    // The page's clock from now on is the test's: timers run only when the test moves it.
    const launched = await launchForPushes(context, (page) => page.clock.install({ time: Date.now() }));
    const page = launched.page;
    logs = launched.logs;
    await notificationWorker(context);
    const userId = await boundUser();

    // The appointment's reminder falls due a minute on: shown by the worker, tapped, its note opens.
    expect(await shownTitles(context)).not.toContain('牙科复诊');
    await page.clock.runFor(65_000);
    await expectShown(page, context, '牙科复诊', 10_000);
    await tapNotification(context, '牙科复诊');
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 10_000 })
      .toBe(`/notes/detail/${APPOINTMENT_NOTE_ID}`);
    await page.goBack();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });

    // A critical alert pushed by the server: the red dialog over whatever page is open.
    const critical = await seed({
      push: true,
      add: [
        {
          userId,
          type_code: 'fall_detected',
          severity: 0,
          title: '检测到跌倒',
          body: '家人的戒指检测到疑似跌倒，请尽快确认其安全。',
          deeplink: '/settings/notification-center',
          vibrate_mode: 'strong_loop',
        },
      ],
    });
    expect(critical.delivered).toBe(1);
    const dialog = page.getByTestId('critical-alert-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.textContent()).toContain('检测到跌倒');
    await shoot(page, 'notification_critical_dialog');
    await dialog.getByRole('button', { name: /^(I understand|我已知晓)$/ }).click();
    await dialog.waitFor({ state: 'detached' });

    // An ordinary push: shown by the worker, kept in the centre; a tap opens the page of its type.
    const ordinary = await seed({
      push: true,
      add: [
        {
          userId,
          type_code: 'app_update',
          severity: 3,
          title: '新版本可用',
          body: '更新到最新版本以获得更好的体验。',
        },
      ],
    });
    expect(ordinary.delivered).toBe(1);
    await expectShown(page, context, '新版本可用', 30_000);
    await tapNotification(context, '新版本可用');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/settings');

    // The centre lists what arrived, unread; "全部已读" marks it read here and on the server.
    await page.evaluate(() => {
      history.pushState(null, '', '/settings/notification-center');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const list = page.getByTestId('notification-list');
    await list.waitFor({ timeout: 30_000 });
    await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain('新版本可用');
    expect(await list.textContent()).toContain('检测到跌倒');
    expect(await list.textContent()).toContain('牙科复诊');
    await shoot(page, 'notification_center');

    // A card slides left to its read and delete actions; delete removes the entry at once.
    const cardOf = (title: string) => list.locator('li[data-entry-id]').filter({ hasText: title });
    const update = cardOf('新版本可用');
    const box = await update.boundingBox();
    if (box === null) throw new Error('no card');
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 170, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => update.locator('[data-offset]').getAttribute('data-offset')).toBe('-144');
    await shoot(page, 'notification_center_swipe');
    await update.locator('button').nth(1).click();
    await expect.poll(() => cardOf('新版本可用').count()).toBe(0);

    // The schedule tag lists the appointment only.
    const tags = page.locator('[data-page="NotificationCenterPage"] nav button');
    await tags.nth(2).click();
    await expect.poll(() => list.locator('li[data-entry-id]').count()).toBe(1);
    expect(await list.textContent()).toContain('牙科复诊');
    // A tag without entries: a faint bell outline over its lines, in no tinted circle.
    await tags.nth(3).click();
    const bell = page.getByTestId('notification-empty').locator('svg').first();
    expect(
      await bell.evaluate((el) => [
        el.dataset.icon,
        el.getBoundingClientRect().width,
        getComputedStyle(el).opacity,
        el.parentElement && getComputedStyle(el.parentElement).backgroundImage,
      ]),
    ).toEqual(['bell', 56, '0.5', 'none']);
    await tags.nth(0).click();
    await page.getByTestId('mark-all-read').click();
    await expect.poll(() => page.getByTestId('unread-dot').count()).toBe(0);
    await expect
      .poll(
        async () => ((await seed({ list: userId })) as unknown as { status: string }[]).map((r) => r.status),
        {
          timeout: 10_000,
        },
      )
      .toEqual(['read', 'read']);

    // SOS reminders switched off: an SOS push shows neither a banner nor the alert dialog; the centre keeps it.
    await page.evaluate(() => {
      history.pushState(null, '', '/settings/notification');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const sosRow = page.getByTestId('notify_sos');
    await sosRow.waitFor({ timeout: 20_000 });
    await sosRow.getByRole('switch').click();
    await expect.poll(() => sosRow.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await shoot(page, 'notification_switches');
    const silenced = await seed({
      push: true,
      add: [
        { userId, type_code: 'sos_emergency', severity: 0, title: '紧急求助', body: '家人发起了紧急求助。' },
      ],
    });
    expect(silenced.delivered).toBe(1);
    await page.evaluate(() => {
      history.pushState(null, '', '/settings/notification-center');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect
      .poll(() => page.getByTestId('notification-list').textContent(), { timeout: 15_000 })
      .toContain('紧急求助');
    expect(await page.getByTestId('critical-alert-dialog').count()).toBe(0);
    expect(await shownTitles(context)).not.toContain('紧急求助');
    // This opening read the server's list again: the record deleted above stays deleted.
    await expect
      .poll(() => page.getByTestId('mark-all-read').getAttribute('aria-busy'), { timeout: 15_000 })
      .toBeNull();
    expect(await page.getByTestId('notification-list').textContent()).toContain('检测到跌倒');
    expect(await page.getByTestId('notification-list').textContent()).not.toContain('新版本可用');
  } catch (error) {
    console.log(pushLogLines(logs));
    throw error;
  } finally {
    await context.close();
  }
}, 240_000);

it("opens each server notification's page from the centre and counts it read there and on the bell", async () => {
  const context = await newContext(browser());
  let logs: string[] = [];
  try {
    const account = await signInPushAccount(context);
    const launched = await launchForPushes(context);
    const page = launched.page;
    logs = launched.logs;
    await notificationWorker(context);
    const userId = await boundUser();

    // Four records of the server's hub, pushed: two with a link of their own (one to a team that is gone),
    // two that lead by their type.
    const added = await seed({
      push: true,
      add: [
        {
          userId,
          type_code: 'group_member_sos',
          severity: 3,
          title: '家人求助',
          body: '家人按下了求助',
          deeplink: '/labs/group',
        },
        {
          userId,
          type_code: 'geofence_breach',
          severity: 3,
          title: '离开围栏',
          body: '家人离开了围栏',
          deeplink: '/labs/group/999999',
        },
        { userId, type_code: 'app_update', severity: 3, title: '新版本', body: '有更新' },
        {
          userId,
          type_code: 'feedback_reply',
          severity: 3,
          title: '客服回复',
          body: '回复了你',
          payload: { feedback_id: account.feedbackId },
        },
      ],
    });
    expect(added.delivered).toBe(4);
    const bell = page.getByRole('button', { name: en.a11yNotifications });
    await expect.poll(() => bell.innerText(), { timeout: 30_000 }).toBe('4');
    await bell.click();
    const list = page.getByTestId('notification-list');
    await expect.poll(() => list.locator('li[data-entry-id]').count(), { timeout: 30_000 }).toBe(4);

    const cases: [title: string, location: string, pageName: string, shows: string][] = [
      ['家人求助', '/labs/group', 'GroupListPage', account.groupName],
      ['离开围栏', '/labs/group/999999', 'GroupDetailPage', en.groupDetailNotExist],
      ['新版本', '/settings', 'SettingsPage', en.changePassword],
      ['客服回复', `/settings/feedback/${account.feedbackId}`, 'FeedbackDetailPage', '一般五到七天充一次。'],
    ];
    for (const [title, location, pageName, shows] of cases) {
      const card = list.locator('li[data-entry-id]').filter({ hasText: title });
      await card.locator('button', { hasText: title }).click();
      const shown = page.locator(`[data-page="${pageName}"]`);
      await shown.waitFor({ timeout: 30_000 }).catch((error: unknown) => {
        throw new Error(`${title}: no ${pageName} at ${page.url()} (${String(error)})`);
      });
      expect(new URL(page.url()).pathname, title).toBe(location);
      await expect.poll(() => shown.innerText(), { timeout: 30_000, message: title }).toContain(shows);
      await page.goBack();
      await list.waitFor({ timeout: 30_000 });
      await expect.poll(() => card.getByTestId('unread-dot').count(), { message: title }).toBe(0);
    }
    await page.goBack();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => bell.innerText()).toBe('');
  } catch (error) {
    console.log(pushLogLines(logs));
    throw error;
  } finally {
    await context.close();
  }
}, 240_000);

it(
  "lists a push on home's today card as it arrives, and takes it off once it is read in the centre",
  () =>
    pushWalk(browser(), async (context, logs) => {
      const { page, userId } = await launchNewAccount(context, logs, '13700192010', '晨星');
      const today = page.getByTestId('home-calendar-section');
      await today.waitFor({ timeout: 30_000 });
      const bell = page.getByRole('button', { name: en.a11yNotifications });

      // Home is on screen when the push comes: the bell counts it and the today card lists it.
      const pushed = await seed({
        push: true,
        add: [
          { userId, type_code: 'announcement', severity: 3, title: '周末活动', body: '戒指挑战赛开始报名' },
        ],
      });
      expect(pushed.delivered).toBe(1);
      await expectShown(page, context, '周末活动', 30_000);
      await expect.poll(() => bell.innerText(), { timeout: 15_000 }).toBe('1');
      const item = today.getByText('周末活动: 戒指挑战赛开始报名');
      await item.waitFor({ timeout: 15_000 });

      // A record the server holds without a push, which the centre reads as it opens (slowly this time).
      await seed({
        add: [{ userId, type_code: 'announcement', severity: 3, title: '会员日', body: '积分翻倍' }],
      });
      // The server's answer is held on its way back, after the server read the list.
      let releaseList = () => {};
      const listHeld = new Promise<void>((resolve) => {
        releaseList = resolve;
      });
      await page.route(
        (url) => url.pathname.endsWith('/v1/notifications'),
        async (route) => {
          const answer = await route.fetch();
          await listHeld;
          await route.fulfill({ response: answer });
        },
      );

      // Its item opens the centre; everything marked read there, while the server's list is still on its way,
      // stays read when that list comes, and leaves the card and the bell.
      await item.click();
      await page.locator('[data-page="NotificationCenterPage"]').waitFor({ timeout: 30_000 });
      const markAll = page.getByTestId('mark-all-read');
      await expect.poll(() => markAll.getAttribute('aria-busy')).toBe('true');
      await markAll.click();
      releaseList();
      const list = page.getByTestId('notification-list');
      await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain('会员日');
      expect(await page.getByTestId('unread-dot').count()).toBe(0);
      expect(await markAll.count()).toBe(0);
      await page.goBack();
      await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
      await expect.poll(() => bell.innerText()).toBe('');
      await expect.poll(() => item.count(), { timeout: 15_000 }).toBe(0);
    }),
  240_000,
);

it(
  'a push tapped right after it buzzed the ring still says in the centre that the ring vibrated; a tapped ring warning leads to the ring from the centre too',
  () =>
    pushWalk(browser(), async (context, logs) => {
      const { page, userId } = await launchNewAccount(context, logs, '13700192030', '铃声', { ring: true });
      const notifId = String(950_000 + Math.floor(Math.random() * 10_000));
      const buzzed = () =>
        logs.lines.filter((l) => l.includes('short vibrate OK type=geofence_breach')).length;
      const title = await deliverPush(
        page,
        context,
        userId,
        { type_code: 'geofence_breach', severity: '3', notif_id: notifId, vibrate_mode: 'short' },
        'notifications',
      );
      await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
      const card = page.getByTestId('notification-list').locator(`li[data-entry-id="hub_${notifId}"]`);
      await expect.poll(buzzed, { timeout: 15_000 }).toBe(1);
      await expect
        .poll(() => card.textContent(), { timeout: 15_000 })
        .toContain(en.notificationCenterResultVibrated);

      // Tapped at once: its page opens, the ring is not buzzed again so soon, and the entry keeps its word.
      await tapNotification(context, title);
      await page.locator('[data-page="GroupListPage"]').waitFor({ timeout: 30_000 });
      await expect
        .poll(() => logs.lines.some((l) => l.includes('debounced type=geofence_breach')))
        .toBe(true);
      expect(buzzed()).toBe(1);
      // The centre drawn afresh shows the entry as it stands now.
      await page.goBack();
      await page.goBack();
      await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
      await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
      await card.waitFor({ timeout: 30_000 });
      expect(await card.textContent()).toContain(en.notificationCenterResultVibrated);

      // The ring's low-battery warning, tapped: it opens the ring's page, and so does its entry in the centre,
      // which reads what the warning showed.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.showNotification('戒指电量较低', {
          body: '当前电量 15%，建议及时为戒指充电。',
          data: { payload: 'ring_status:low_battery' },
          tag: '1380535872',
          requireInteraction: true,
        });
      });
      await expectShown(page, context, '戒指电量较低', 20_000);
      await tapNotification(context, '戒指电量较低');
      await page.locator('[data-page="MyRingPage"]').waitFor({ timeout: 30_000 });
      await page.goBack();
      const warning = page
        .getByTestId('notification-list')
        .locator('li[data-entry-id]')
        .filter({ hasText: '当前电量 15%，建议及时为戒指充电。' });
      await warning.locator('button', { hasText: '戒指电量较低' }).click({ timeout: 30_000 });
      await page.locator('[data-page="MyRingPage"]').waitFor({ timeout: 30_000 });
      expect(new URL(page.url()).pathname).toBe('/device/my-ring');
    }),
  240_000,
);
