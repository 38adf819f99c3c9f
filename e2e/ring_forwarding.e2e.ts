import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { newContext, sharedBrowser } from './support/browser';
import { bindAppRing, control, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

afterAll(() => control('reset', {}));

interface RingControl {
  postPhoneNotification(packageName: string, title: string, body: string): boolean;
  dropLink(options: { reconnect?: boolean }): boolean;
  reconnect(): boolean;
  snapshot(): { link: string };
  handleMethod(method: string, args: unknown): Promise<unknown>;
  setLatency(method: string, ms: number): void;
}

type RingStep =
  | { do: 'post'; app: string; title: string; body: string }
  | { do: 'forwarded' }
  | { do: 'drop' }
  | { do: 'reconnect' }
  | { do: 'link' }
  | { do: 'slowPpiRead'; ms: number };

/** A step on the page's simulated ring and the phone around it, as its test control would take it. */
function onRing<T = unknown>(page: Page, step: RingStep): Promise<T> {
  return page.evaluate((s) => {
    const ring = (globalThis as unknown as { __simulatedRing?: RingControl }).__simulatedRing;
    if (!ring) throw new Error('no simulated ring');
    if (s.do === 'post') return ring.postPhoneNotification(s.app, s.title, s.body);
    if (s.do === 'forwarded') return ring.handleMethod('getNotificationApps', null);
    if (s.do === 'drop') return ring.dropLink({ reconnect: false });
    if (s.do === 'link') return ring.snapshot().link;
    if (s.do === 'slowPpiRead') return ring.setLatency('getEmotionInterval', s.ms);
    return ring.reconnect();
  }, step) as Promise<T>;
}

const WECHAT = 'com.tencent.mm';
const QQ = 'com.tencent.mobileqq';

it('an app switched on for the ring makes it vibrate and shows in the notification centre, across a dropped link', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await control('seed', { auth: { users: [person('13700001010', 'Lin')] } });
    await signInFromLaunch(page, '13700001010');
    await bindAppRing(page);

    // The phone asks for the notification access first; the page lists the apps once it is granted.
    await openInApp(page, '/settings/message-notification', 'MessageNotificationPage');
    await page.getByRole('button', { name: en.openSystemSettings }).click();
    await page.getByRole('button', { name: en.permissionRefreshed }).click();
    const apps = page.getByTestId('notification-apps');
    const wechat = apps.getByRole('switch', { name: '微信' });
    await wechat.click({ timeout: 20_000 });
    await expect.poll(() => onRing(page, { do: 'forwarded' }), { timeout: 20_000 }).toEqual([WECHAT]);
    await expect.poll(() => wechat.getAttribute('aria-checked')).toBe('true');

    // A WeChat message vibrates the ring; a QQ one, not chosen, does not.
    const post = (app: string, title: string) =>
      onRing<boolean>(page, { do: 'post', app, title, body: 'dinner at 7' });
    expect(await post(QQ, 'Dad')).toBe(false);
    expect(await post(WECHAT, 'Mum')).toBe(true);
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    const list = page.getByTestId('notification-list');
    await list.getByText('Mum: dinner at 7').waitFor({ timeout: 20_000 });
    expect(await list.getByText('Dad').count()).toBe(0);
    await shoot(page, 'ring_forwarded_in_centre');

    // The ring goes away and comes back: the page follows the link, and the choice is still the ring's.
    await page.goBack();
    await wechat.waitFor({ timeout: 20_000 });
    await onRing(page, { do: 'drop' });
    await page.getByText(en.notConnected).waitFor({ timeout: 20_000 });
    await onRing(page, { do: 'reconnect' });
    await wechat.waitFor({ timeout: 60_000 });
    expect(await wechat.getAttribute('aria-checked')).toBe('true');
    // The list is back with the link; the ring takes the change once it has let the phone in.
    await expect.poll(() => onRing(page, { do: 'link' }), { timeout: 30_000 }).toBe('authenticated');
    await wechat.click();
    await expect.poll(() => onRing(page, { do: 'forwarded' }), { timeout: 20_000 }).toEqual([]);
    expect(await post(WECHAT, 'Mum')).toBe(false);

    // Back once more, the ring is busy for seconds with the PPI check of the new link when WeChat is switched
    // on again: the switch waits for the ring, which takes it.
    await onRing(page, { do: 'slowPpiRead', ms: 8_000 });
    await onRing(page, { do: 'drop' });
    await page.getByText(en.notConnected).waitFor({ timeout: 20_000 });
    const from = lines.length;
    await onRing(page, { do: 'reconnect' });
    await expect
      .poll(() => lines.slice(from).some((l) => l.includes('>>> getEmotionInterval')), { timeout: 30_000 })
      .toBe(true);
    await onRing(page, { do: 'slowPpiRead', ms: 0 });
    await wechat.click({ timeout: 20_000 });
    await expect.poll(() => onRing(page, { do: 'forwarded' }), { timeout: 30_000 }).toEqual([WECHAT]);
    await expect.poll(() => wechat.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('alert').count()).toBe(0);
  } finally {
    await context.close();
  }
}, 120_000);
