/*
 * Walks two signed-in phones through the safety features in one long scenario: the owner edits
 * contacts, turns the rescue switch on, has emergency calls reported and raises an SOS from the
 * ring, then the friend's phone is checked for leaks between accounts. Both phones are browser
 * contexts working against the same seeded accounts, while calls are reported through `control`
 * rather than the interface. Each stage builds on the state the one before left behind, so the
 * steps cannot be reordered freely. SOS handling is observed through the owner page's console
 * lines, which pile up in one array over the whole run.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, newContext, sharedBrowser } from './support/browser';
import { bindAppRing, control, openInApp, shoot } from './support/pages';
import { atPath, consentAndSignIn, signInByPhone, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const OWNER = '13700004300';
const FRIEND = '13700004301';
// A number that has no account: a contact known only by the number.
const NUMBER_ONLY = '13700004302';
/**
 * Names and numbers that `cards` recognises. Two entries share a number because they are one
 * contact before and after its renaming, so a match needs both name and number. A card matching no
 * entry comes back as its raw text, which makes the failed comparison readable.
 */
const PEOPLE: [name: string, phone: string][] = [
  ['Hui', FRIEND],
  ['Neighbour', NUMBER_ONLY],
  ['Mr Zhou', NUMBER_ONLY],
];

type Hooks = Window & { __simulatedRing?: { raiseSos(): boolean; snapshot(): { link: string } } };

/**
 * Serves both adding and editing: `submit` is the label of the button that ends the sheet, and
 * `fill` replaces whatever a field already holds. Waiting for the sheet to detach means a refused
 * save fails here, not in a later step.
 */
async function fillContact(page: Page, name: string, phone: string, relationship: string, submit: string) {
  const sheet = page.getByTestId('contact-edit-sheet');
  await sheet.waitFor();
  await sheet.getByLabel(en.nameLabel).fill(name);
  await sheet.getByLabel(en.phoneField).fill(phone);
  await sheet.getByRole('button', { name: relationship, exact: true }).click();
  await sheet.getByRole('button', { name: submit }).click();
  await sheet.waitFor({ state: 'detached', timeout: 15_000 });
}

/** The contacts listed, each as the name and number its card shows. */
const cards = async (page: Page) =>
  (await page.getByTestId('contact-card').allTextContents()).map(
    (text) => PEOPLE.find(([name, phone]) => text.includes(name) && text.includes(phone))?.join(' ') ?? text,
  );

async function profileTab(page: Page) {
  await openInApp(page, '/home', 'MainTabPage');
  await page
    .getByRole('navigation', { name: 'Main tabs' })
    .getByRole('button', { name: en.tabProfile })
    .click();
  await page.locator('[data-page="ProfilePage"]').waitFor({ timeout: 20_000 });
}

/**
 * Builds the locator afresh from the page given, so the same helper works for either phone and
 * after a reload.
 */
const rescueSwitch = (page: Page) =>
  page.getByTestId('RescueAssistCard').getByRole('switch', { name: en.rescueAssist });

/**
 * The checked state is read once, without polling, so it is read only after the switch has become
 * enabled. The attribute is text, hence `String(on)`.
 */
async function expectRescueSwitch(page: Page, on: boolean) {
  const toggle = rescueSwitch(page);
  await expect.poll(() => toggle.isEnabled(), { timeout: 15_000 }).toBe(true);
  expect(await toggle.getAttribute('aria-checked')).toBe(String(on));
}

/**
 * Reports a call to 120 for the owner and returns the names of the contacts notified. Each use
 * also leaves a rescue record behind, which the record count further down depends on.
 */
const emergencyCall = async (location: string) =>
  (
    (await control('seed', {
      rescue_assist: { emergencyCall: { phone: OWNER, callType: '120', location } },
    })) as { results: { rescue_assist: { emergencyCall: { notified: string[] } } } }
  ).results.rescue_assist.emergencyCall.notified;

it('safety on two phones: contacts kept apart per account, the switch kept across a sign-out, the ring SOS in the history', async () => {
  await control('seed', {
    auth: {
      users: [
        { phone: OWNER, nickname: 'Lan', gender: 'F', birthday: '1980-03-01', height: 162, weight: 52 },
        { phone: FRIEND, nickname: 'Hui', gender: 'F', birthday: '1982-05-01', height: 165, weight: 55 },
      ],
    },
  });
  // Separate contexts keep separate storage, so signing in on one phone does not touch the session
  // of the other.
  const owner = await newContext(browser());
  const friend = await newContext(browser());
  try {
    const page = await owner.newPage();
    const logs: string[] = [];
    // Attached before the first navigation so that no console line is missed; the SOS counters
    // below read from this array.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(appUrl('/'));
    await consentAndSignIn(page, OWNER);
    await bindAppRing(page);

    // The friend's account and a number alone; the number-only one renamed, then the friend removed.
    await openInApp(page, '/guard/emergency-contacts', 'EmergencyContactsPage');
    await page
      .getByTestId('contacts-empty')
      .getByRole('button', { name: en.addEmergencyContact })
      .last()
      .click();
    await fillContact(page, 'Hui', FRIEND, en.contactFriend, en.addEmergencyContact);
    await page.getByRole('button', { name: en.addLabel, exact: true }).click({ timeout: 15_000 });
    await fillContact(page, 'Neighbour', NUMBER_ONLY, en.contactOther, en.addEmergencyContact);
    await expect
      .poll(() => cards(page), { timeout: 15_000 })
      .toEqual([`Hui ${FRIEND}`, `Neighbour ${NUMBER_ONLY}`]);
    // The index counts from zero, so this is the second card, Neighbour; the ordered comparison
    // just above has established that.
    await page.getByTestId('contact-card').nth(1).getByRole('button', { name: en.editContact }).click();
    await fillContact(page, 'Mr Zhou', NUMBER_ONLY, en.contactFriend, en.saveChanges);
    await expect
      .poll(() => cards(page), { timeout: 15_000 })
      .toEqual([`Hui ${FRIEND}`, `Mr Zhou ${NUMBER_ONLY}`]);

    // The rescue-assist switch on; it holds over a reload.
    await profileTab(page);
    await expectRescueSwitch(page, false);
    await rescueSwitch(page).click();
    // The reload waits until the switch shows on, so what is tested afterwards is a completed
    // change.
    await expect
      .poll(() => rescueSwitch(page).getAttribute('aria-checked'), { timeout: 15_000 })
      .toBe('true');
    await page.reload();
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 30_000 });
    await profileTab(page);
    await expectRescueSwitch(page, true);

    // A call with both contacts, then one after the friend is removed: she is texted no more.
    expect(await emergencyCall('上海市静安区')).toEqual(['Hui', 'Mr Zhou']);
    await openInApp(page, '/guard/emergency-contacts', 'EmergencyContactsPage');
    await expect
      .poll(() => cards(page), { timeout: 15_000 })
      .toEqual([`Hui ${FRIEND}`, `Mr Zhou ${NUMBER_ONLY}`]);
    // The first card is Hui only because the poll above has just confirmed the order.
    await page.getByTestId('contact-card').first().getByRole('button', { name: en.delete }).click();
    await page
      .getByRole('dialog', { name: en.deleteContactSheetTitle })
      .getByRole('button', { name: en.deleteContactSheetPrimary })
      .click();
    await expect.poll(() => cards(page), { timeout: 15_000 }).toEqual([`Mr Zhou ${NUMBER_ONLY}`]);
    expect(await emergencyCall('上海市黄浦区')).toEqual(['Mr Zhou']);
    await openInApp(page, '/guard/rescue-records', 'RescueRecordsPage');
    const records = page.getByTestId('rescue-record');
    // One record for each of the two calls reported above.
    await expect.poll(async () => (await records.all()).length, { timeout: 15_000 }).toBe(2);
    // The newest record comes first: the call made after the removal lists Mr Zhou alone, whereas
    // the earlier one notified Hui as well.
    await expect
      .poll(() => records.first().getByTestId('sms-log').allTextContents())
      .toEqual([`Mr Zhou (${NUMBER_ONLY})`]);
    await records.first().getByText('上海市黄浦区').waitFor();
    await shoot(page, 'safety_two_rescue_records');

    // An SOS press on the ring lands in the history with its time.
    await profileTab(page);
    const ringSos = page.getByTestId('SosCard').getByRole('switch', { name: en.sosSettings });
    await expect.poll(() => ringSos.isEnabled(), { timeout: 15_000 }).toBe(true);
    await ringSos.click();
    await expect.poll(() => ringSos.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
    const saved = () => logs.filter((line) => line.includes('reason_code=sos_record_saved')).length;
    // Stored, or taken for the same SOS when it follows an earlier press closely.
    const handled = () => logs.filter((line) => /reason_code=sos_record_(saved|duplicate)/.test(line)).length;
    // The ring's SOS switch must be on before the press. With the simulated ring absent, the
    // optional chain yields undefined and the check fails too.
    expect(await page.evaluate(() => (window as Hooks).__simulatedRing?.raiseSos())).toBe(true);
    await expect.poll(saved, { timeout: 15_000 }).toBe(1);
    await openInApp(page, '/guard/sos-records', 'SosRecordPage');
    const sos = page.getByTestId('sos-record');
    await expect.poll(() => sos.count(), { timeout: 15_000 }).toBe(1);
    expect(await sos.first().textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);

    // The friend's phone: none of the owner's contacts or records, and her own switch off.
    const other = await friend.newPage();
    await other.goto(appUrl('/'));
    await consentAndSignIn(other, FRIEND);
    await openInApp(other, '/guard/emergency-contacts', 'EmergencyContactsPage');
    await other.getByTestId('contacts-empty').waitFor({ timeout: 15_000 });
    await openInApp(other, '/guard/rescue-records', 'RescueRecordsPage');
    await other.getByText(en.noRescueRecords).waitFor({ timeout: 15_000 });
    // The owner's switch is on at this point, so an off switch here shows that the setting belongs
    // to the account.
    await profileTab(other);
    await expectRescueSwitch(other, false);

    // The owner signs out and in again: her switch and her contacts are hers still.
    await openInApp(page, '/home', 'MainTabPage');
    await signOut(page);
    await signInByPhone(page, OWNER);
    await atPath(page, '/home');
    await profileTab(page);
    await expectRescueSwitch(page, true);
    await openInApp(page, '/guard/emergency-contacts', 'EmergencyContactsPage');
    await expect.poll(() => cards(page), { timeout: 15_000 }).toEqual([`Mr Zhou ${NUMBER_ONLY}`]);
    // The ring, signed in to again, still hands its SOS presses to the history.
    await expect
      .poll(() => page.evaluate(() => (window as Hooks).__simulatedRing?.snapshot().link), {
        timeout: 30_000,
      })
      .toBe('authenticated');
    // The count is taken just before the press because the log still holds earlier lines. With one
    // line so far, the poll waits for two, and a press judged a duplicate counts as much as a
    // stored one.
    const before = handled();
    expect(await page.evaluate(() => (window as Hooks).__simulatedRing?.raiseSos())).toBe(true);
    await expect.poll(handled, { timeout: 15_000 }).toBe(before + 1);
  } finally {
    // Runs after a failed step as well, so the contexts do not linger in the shared browser.
    await owner.close();
    await friend.close();
  }
});
