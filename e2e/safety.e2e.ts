import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, newContext, sharedBrowser } from './support/browser';
import { bindAppRing, control, expectRingBackfilled, openInApp, pullDown, shoot } from './support/pages';
import { atPath, signInByPhone } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000461';
const OLD_SOS = '2026-12-31 08:00:00';

type Hooks = Window & {
  __simulatedRing?: { raiseSos(): boolean };
  __dialled?: string[];
};

async function addContact(page: Page, name: string, phone: string, relationship: string): Promise<void> {
  const sheet = page.getByTestId('contact-edit-sheet');
  await sheet.waitFor();
  await sheet.getByLabel(en.nameLabel).fill(name);
  await sheet.getByLabel(en.phoneField).fill(phone);
  await sheet.getByRole('button', { name: relationship, exact: true }).click();
  await sheet.getByRole('button', { name: en.addEmergencyContact }).click();
  await sheet.waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Opens a page of one server list with the list's reads refused: its placeholders stay and no failure is
 * shown. The reads are let through again, the page still on show.
 */
async function openUnreadable(
  page: Page,
  logs: readonly string[],
  list: RegExp,
  target: { path: string; page: string; placeholders: string; shot: string },
): Promise<void> {
  const failures = () => logs.filter((line) => line.includes('GET 请求失败')).length;
  await page.route(list, (route) => route.abort('connectionrefused'));
  const before = failures();
  await openInApp(page, target.path, target.page);
  await expect.poll(failures, { timeout: 15_000 }).toBeGreaterThan(before);
  await page.getByTestId(target.placeholders).waitFor();
  await shoot(page, target.shot);
  expect(await page.getByTestId('error-view').count()).toBe(0);
  await page.unroute(list);
}

it('safety: contacts on the server, an SOS from the ring in the history, the texts of an emergency call, the dialler', async () => {
  await control('seed', {
    auth: {
      users: [
        { phone: PHONE, nickname: 'Wen', gender: 'F', birthday: '1985-06-01', height: 160, weight: 50 },
      ],
    },
  });
  const context = await newContext(browser());
  // The phone's dialler: every "tel:" link the app opens is kept instead of leaving the page.
  await context.addInitScript(() => {
    const hooks = window as Hooks;
    hooks.__dialled = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) hooks.__dialled?.push(this.href);
      else click.call(this);
    };
  });
  try {
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(appUrl('/'));
    const privacy = page.getByRole('alertdialog', { name: en.welcomePrivacyTitle('Tovimara') });
    await privacy.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
    await atPath(page, '/login');
    await signInByPhone(page, PHONE);
    await atPath(page, '/home');
    await bindAppRing(page);

    // Two emergency contacts; a third with the first one's number written another way is refused. (The
    // stand-in's request log holds the other walks of the run too: this walk's are those after this point.)
    const contactPosts = async () =>
      (
        (await control('requests?path=/v1/emergency-contacts')) as { requests: { method: string }[] }
      ).requests.filter((r) => r.method === 'POST').length;
    const postsBefore = await contactPosts();
    // The contacts unreadable on a first visit: the placeholders stay and nothing is said.
    await openUnreadable(page, logs, /\/v1\/emergency-contacts(\?|$)/, {
      path: '/guard/emergency-contacts',
      page: 'EmergencyContactsPage',
      placeholders: 'contacts-skeleton',
      shot: 'safety_contacts_failed',
    });
    await openInApp(page, '/guard/rescue-assist-help', 'RescueAssistHelpPage');
    await openInApp(page, '/guard/emergency-contacts', 'EmergencyContactsPage');
    await page.getByTestId('contacts-empty').waitFor({ timeout: 15_000 });
    await shoot(page, 'safety_contacts_empty');
    await page
      .getByTestId('contacts-empty')
      .getByRole('button', { name: en.addEmergencyContact })
      .last()
      .click();
    await addContact(page, 'Mum', '13900000001', en.contactParent);
    await page.getByRole('button', { name: en.addLabel, exact: true }).click({ timeout: 15_000 });
    await addContact(page, 'Jun', '+86 13900000002'.replace(' ', ''), en.contactSibling);
    await expect.poll(() => page.getByTestId('contact-card').count(), { timeout: 15_000 }).toBe(2);
    await page.getByRole('button', { name: en.addLabel, exact: true }).click();
    const sheet = page.getByTestId('contact-edit-sheet');
    await sheet.getByLabel(en.nameLabel).fill('Again');
    await sheet.getByLabel(en.phoneField).fill('008613900000001');
    await sheet.getByRole('button', { name: en.addEmergencyContact }).click();
    await sheet.getByText(en.phoneAlreadyAdded).waitFor();
    await shoot(page, 'safety_contact_sheet');
    // Imported instead from the simulated phone's contacts, once the phone may show them: the number
    // replaces the refused one, without its spaces.
    await sheet.getByRole('button', { name: en.importFromContacts }).click();
    await page
      .getByRole('dialog', { name: 'Contacts permission' })
      .getByRole('button', { name: 'Allow', exact: true })
      .click();
    await page
      .getByRole('dialog', { name: 'Contacts', exact: true })
      .getByRole('button', { name: /^Emma Hartley/ })
      .click();
    await expect.poll(() => sheet.getByLabel(en.phoneField).inputValue()).toBe('+61491570156');
    expect(await sheet.getByLabel(en.nameLabel).inputValue()).toBe('Emma Hartley');
    expect(await sheet.getByText(en.phoneAlreadyAdded).count()).toBe(0);
    await sheet.getByRole('button', { name: en.close }).click();
    await sheet.waitFor({ state: 'detached' });
    await shoot(page, 'safety_contacts');
    // The notice keeps the line break of its text: its second part starts a line of its own.
    const [, second] = en.emergencyContactsAutoNotice.split('\n');
    expect(
      await page.getByTestId('contacts-notice').evaluate((notice, text) => {
        const node = notice.firstChild as Text;
        const range = document.createRange();
        const at = node.data.indexOf(text);
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return Math.round(range.getBoundingClientRect().left - notice.getBoundingClientRect().left);
      }, second ?? ''),
    ).toBe(0);
    expect((await contactPosts()) - postsBefore).toBe(2);

    // The profile's SOS card turns the ring's own SOS on; a press on the ring then lands in the history.
    expect(await page.evaluate(() => (window as Hooks).__simulatedRing?.raiseSos())).toBe(false);
    await openInApp(page, '/home', 'MainTabPage');
    await page
      .getByRole('navigation', { name: 'Main tabs' })
      .getByRole('button', { name: en.tabProfile })
      .click();
    const ringSos = page.getByTestId('SosCard').getByRole('switch', { name: en.sosSettings });
    await expect.poll(() => ringSos.isEnabled(), { timeout: 15_000 }).toBe(true);
    // The switch takes a change only over a free command channel: the ring's first syncs, the backfill of its
    // earlier days among them, have ended (on a busy machine they may not even have started yet by now).
    await expectRingBackfilled(logs);
    await ringSos.click();
    await expect.poll(() => ringSos.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
    await page.getByTestId('RescueAssistCard').scrollIntoViewIfNeeded();
    await shoot(page, 'safety_profile_cards');
    // The server refuses the rescue-assist switch: the card says so and the switch stays off.
    const assist = page.getByTestId('RescueAssistCard').getByRole('switch', { name: en.rescueAssist });
    await expect.poll(() => assist.isEnabled(), { timeout: 15_000 }).toBe(true);
    const put = (route: Route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.fallback();
    await page.route(/\/v1\/rescue-assist\/enabled$/, put);
    await assist.click();
    await page.getByRole('status').filter({ hasText: en.setFailedRetry }).waitFor({ timeout: 15_000 });
    await shoot(page, 'safety_rescue_switch_refused');
    expect(await assist.getAttribute('aria-checked')).toBe('false');
    await page.unroute(/\/v1\/rescue-assist\/enabled$/, put);
    // The SOS page's own switch stays on the phone: off, and the ring still raises its SOS.
    await openInApp(page, '/guard/sos', 'SosPage');
    const pageSwitch = page.getByRole('switch', { name: en.sosFunctionTitle });
    await expect.poll(() => pageSwitch.getAttribute('aria-checked')).toBe('true');
    await pageSwitch.click();
    await expect.poll(() => pageSwitch.getAttribute('aria-checked')).toBe('false');
    await shoot(page, 'safety_sos');
    // A press of yesterday is in the history; the list is open when the ring reports a new one.
    await page.evaluate(([key, record]) => localStorage.setItem(key, `s:${JSON.stringify([record])}`), [
      'tovimara.prefs.sos_records',
      { time: OLD_SOS, timestamp: Date.now() - 86_400_000 },
    ] as const);
    await page.getByTestId('sos-records-row').click();
    await page.locator('[data-page="SosRecordPage"]').waitFor();
    const sos = page.getByTestId('sos-record');
    await sos.getByText(OLD_SOS).waitFor({ timeout: 15_000 });
    const saved = () => logs.filter((line) => line.includes('reason_code=sos_record_saved')).length;
    expect(await page.evaluate(() => (window as Hooks).__simulatedRing?.raiseSos())).toBe(true);
    await expect.poll(saved, { timeout: 15_000 }).toBe(1);
    // Yesterday's press swiped away (once the page has come to rest and takes the finger): the new press
    // stays, and it is what the list shows when opened again.
    await sos.first().click({ trial: true });
    const row = await sos.first().boundingBox();
    if (!row) throw new Error('the SOS record is not laid out');
    await page.mouse.move(row.x + row.width - 20, row.y + row.height / 2);
    await page.mouse.down();
    for (let dx = 20; dx <= 200; dx += 20)
      await page.mouse.move(row.x + row.width - 20 - dx, row.y + row.height / 2);
    await page.mouse.up();
    await expect.poll(() => sos.count(), { timeout: 15_000 }).toBe(0);
    // The emptied history says so under the SOS letters.
    await page.locator('[data-page="SosRecordPage"] svg[data-icon="sos"]').waitFor();
    await shoot(page, 'safety_sos_records_empty');
    await page.goBack();
    await page.getByTestId('sos-records-row').click();
    await page.locator('[data-page="SosRecordPage"]').waitFor();
    await expect.poll(() => sos.count(), { timeout: 15_000 }).toBe(1);
    expect(await sos.first().textContent()).not.toContain(OLD_SOS);
    await shoot(page, 'safety_sos_records');

    // The records unreadable on a first visit: the placeholders stay and nothing is said. Reopened with the
    // server back, the empty list shows its history icon.
    const records = /\/v1\/rescue-records(\?|$)/;
    await openUnreadable(page, logs, records, {
      path: '/guard/rescue-records',
      page: 'RescueRecordsPage',
      placeholders: 'records-skeleton',
      shot: 'safety_rescue_records_failed',
    });
    // The placeholders take no pull; the empty list below does.
    expect(await page.locator('[data-page="RescueRecordsPage"] [data-testid="pull-refresh"]').count()).toBe(
      0,
    );
    await openInApp(page, '/guard/rescue-assist-help', 'RescueAssistHelpPage');
    await openInApp(page, '/guard/rescue-records', 'RescueRecordsPage');
    await page
      .getByTestId('empty-state-scroll')
      .locator('svg[data-icon="history"]')
      .waitFor({ timeout: 15_000 });
    await shoot(page, 'safety_rescue_records_empty');
    const reread = page.waitForRequest(records, { timeout: 15_000 });
    await pullDown(page, 'RescueRecordsPage-body');
    await reread;
    await openInApp(page, '/guard/rescue-assist-help', 'RescueAssistHelpPage');

    // The location network reports a call to 120: every contact gets a text, and the record lists them.
    await control('seed', { rescue_assist: { enabled: { phone: PHONE, value: true } } });
    const call = (await control('seed', {
      rescue_assist: { emergencyCall: { phone: PHONE, callType: '120', location: '上海市徐汇区' } },
    })) as { results: { rescue_assist: { emergencyCall: { notified: string[] } } } };
    expect(call.results.rescue_assist.emergencyCall.notified).toEqual(['Mum', 'Jun']);
    await openInApp(page, '/guard/rescue-records', 'RescueRecordsPage');
    const record = page.getByTestId('rescue-record');
    await record.waitFor({ timeout: 15_000 });
    expect(await record.getByTestId('sms-log').allTextContents()).toEqual([
      'Mum (13900000001)',
      'Jun (13900000002)',
    ]);
    await record.getByText(en.dialType('120')).waitFor();
    // Clearing them is offered with a bin, in the theme's error colour.
    const clear = page.getByRole('button', { name: en.clearAll });
    await clear.locator('svg[data-icon="delete"]').waitFor();
    expect(
      await clear.evaluate((button) => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--color-error)';
        button.append(probe);
        const error = getComputedStyle(probe).color;
        probe.remove();
        return getComputedStyle(button).color === error;
      }),
    ).toBe(true);
    await shoot(page, 'safety_rescue_records');

    // Help: the public services and the own numbers open the dialler with the number filled in.
    await openInApp(page, '/guard/call', 'CallPage');
    await expect.poll(() => page.getByTestId('call-entry').count(), { timeout: 15_000 }).toBe(2);
    await shoot(page, 'safety_calls');
    await openInApp(page, '/guard/sos-help', 'SosHelpPage');
    await page.getByTestId('own-numbers').waitFor();
    await page.getByText(en.emergencyServiceMedical).click();
    await expect.poll(() => page.evaluate(() => (window as Hooks).__dialled)).toEqual(['tel:120']);
    await shoot(page, 'safety_sos_help');
    await openInApp(page, '/guard/rescue-assist-help', 'RescueAssistHelpPage');
    await shoot(page, 'safety_rescue_help');
    await openInApp(page, '/guard', 'GuardPage');
    await shoot(page, 'safety_guard');
  } finally {
    await context.close();
  }
});
