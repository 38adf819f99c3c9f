import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/web';
import { appUrl, expectConsoleErrors, grantPermissions, newContext, sharedBrowser } from './support/browser';
import { noisyPng } from './support/images';
import { askAboutPicture } from './support/llm';
import { appRingAddress, bindAppRing, control, openFlaggedRoute, openInApp } from './support/pages';
import { person } from './support/people';
import { type Found, hits, holding, phoneContents } from './support/phone_storage';
import { scheduledNotifications } from './support/push';
import { atPath, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const PHONE_A = '13700000661';
const PHONE_B = '13700000662';
const GROUP = 'g-e2e-shared-phone';
const NOTE = 'Ruijin east wing cardiology follow-up';
const ASKED = '我跑步后膝盖隐隐作痛该怎么办';
const ANSWERED = '先休息两天，用冰袋敷在膝盖外侧';
const LEGAL_NAME = '欧阳晓岚';
const ID_NUMBER = '11010519491231002X';
const HOME_A = { latitude: 31.228611, longitude: 121.474722 };
const HOME_B = { latitude: 39.904211, longitude: 116.407395 };

/** What the stand-in received on a path, as JSON text. */
async function received(path: string): Promise<string> {
  return JSON.stringify(await control(`requests?path=${path}`));
}

/** A coordinate as SQLite keeps a REAL (big-endian IEEE 754), beside its text forms. */
function coordinateForms(value: number): Buffer[] {
  const real = Buffer.alloc(8);
  real.writeDoubleBE(value);
  const little = Buffer.alloc(8);
  little.writeDoubleLE(value);
  return [Buffer.from(String(value)), Buffer.from(value.toFixed(4)), real, little];
}

async function openTab(page: Page, tab: string, pageName: string) {
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: tab }).click();
  await page.locator(`[data-page="${pageName}"]`).waitFor({ timeout: 20_000 });
}

/** A feedback that uploads the log archive, from the feedback form. */
async function sendFeedbackWithLog(page: Page, text: string) {
  const before = await received('/v1/feedback');
  await openInApp(page, '/settings/feedback', 'FeedbackCreatePage');
  await page.getByTestId('feedback-content').fill(text);
  await page.getByTestId('feedback-log-consent').check();
  await page.getByTestId('feedback-submit').click();
  await page.locator('[data-page="FeedbackCreatePage"]').waitFor({ state: 'detached', timeout: 60_000 });
  expect((await received('/v1/feedback')).length).toBeGreaterThan(before.length);
}

/**
 * The lines of the newest log archive in the log folder: the app's lines with their user, the ring log's
 * (which name none) with `uid` null.
 */
async function exportedLogLines(page: Page): Promise<{ app: boolean; uid: unknown; text: string }[]> {
  const base64 = await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const logs = await documents.getDirectoryHandle('halonest_logs');
    const names: string[] = [];
    for await (const name of (logs as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.endsWith('.zip')) names.push(name);
    }
    const newest = names.sort().at(-1);
    if (newest === undefined) return null;
    const bytes = new Uint8Array(await (await (await logs.getFileHandle(newest)).getFile()).arrayBuffer());
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(binary);
  });
  if (base64 === null) throw new Error('no log archive in the log folder');
  const lines: { app: boolean; uid: unknown; text: string }[] = [];
  for (const [name, entry] of Object.entries(unzipSync(Buffer.from(base64, 'base64')))) {
    if (name === 'export_manifest.json') continue;
    const app = name.endsWith('.jsonl');
    for (const text of Buffer.from(entry).toString('utf8').split('\n')) {
      if (text.trim() === '') continue;
      lines.push({ app, uid: app ? (JSON.parse(text) as { uid?: unknown }).uid : null, text });
    }
  }
  return lines;
}

async function openChatHistory(page: Page) {
  await page.getByTestId('ai-center-button').click();
  const chat = page.locator('[data-page="AiChatPage"]');
  await chat.getByTestId('chat-history').click({ timeout: 20_000 });
  return page.locator('[data-page="AiSessionHistoryPage"]');
}

it('one phone, two accounts: nothing of the first is readable in the second one’s session, and all of it comes back to its owner', async () => {
  const seeded = (await control('seed', {
    auth: { users: [person(PHONE_A, 'Xiaolan'), person(PHONE_B, 'Haoran')] },
  })) as { results: { auth: { userIds: number[] } } };
  const [uidA, uidB] = seeded.results.auth.userIds;
  await control('seed', {
    group: {
      id: GROUP,
      name: 'Running club',
      ownerUid: uidB,
      locationEnabled: true,
      reportInterval: 2,
      members: [{ uid: uidA, role: 'member', locationConsented: false }],
    },
  });
  const context = await newContext(browser());
  const page = await context.newPage();
  try {
    await grantPermissions(context, ['geolocation']);
    await context.setGeolocation({ ...HOME_A, accuracy: 10 });

    // A's session: the ring bound and synced, a note, a chat turn, the position shared with a group and the
    // partner consultation's legal name.
    await signInFromLaunch(page, PHONE_A);
    await bindAppRing(page);
    await openInApp(page, '/notes/create', 'NoteCreatePage');
    await page.getByRole('textbox', { name: en.noteTitleLabelSimple }).fill('Clinic');
    await page.getByRole('textbox', { name: en.noteContentLabel }).fill(NOTE);
    await page.getByRole('button', { name: en.sceneExercise }).click();
    await page.getByTestId('note-form-save').click();
    await page.locator('[data-page="NoteCreatePage"]').waitFor({ state: 'detached', timeout: 20_000 });
    await openTab(page, en.tabNotes, 'NotesTabPage');
    const notesTab = page.locator('[data-page="NotesTabPage"]');
    await notesTab.getByTestId('note-card').filter({ hasText: NOTE }).waitFor({ timeout: 20_000 });

    await control('seed', { llm: { rounds: [{ text: ANSWERED }] } });
    await page.getByTestId('ai-center-button').click();
    const chat = page.locator('[data-page="AiChatPage"]');
    await chat.getByTestId('chat-input').fill(ASKED);
    await chat.getByTestId('chat-input').press('Enter');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    await expect
      .poll(() => chat.getByTestId('chat-reply').first().textContent(), { timeout: 30_000 })
      .toContain(ANSWERED);

    await openInApp(page, '/labs/group/location-manage', 'GroupLocationManagePage');
    const consent = page.getByTestId(`consent-${GROUP}`);
    await consent.getByRole('switch').click({ timeout: 20_000 });
    await consent.getByText(en.groupLocationConsented, { exact: true }).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => received('/v1/user/location/batch'), { timeout: 30_000 })
      .toContain(String(HOME_A.latitude));

    await openInApp(page, '/tools/weiyi', 'WeiyiPage');
    await page.getByTestId('weiyi-name').fill(LEGAL_NAME);
    await page.getByTestId('weiyi-idcard').fill(ID_NUMBER);
    await page.getByRole('button', { name: /进入微医健康|Enter Weiyi Health/ }).click();
    // The partner's page sits in the guard frame, which lets it load only the partner's hosts.
    await page
      .frameLocator('iframe')
      .frameLocator('iframe')
      .getByText('微医在线问诊')
      .waitFor({ timeout: 30_000 });

    // The note and the ring's readings reached the server before A leaves.
    await expect.poll(() => received('/v1/sync'), { timeout: 60_000 }).toContain(NOTE);
    await expect.poll(() => received('/v1/sync'), { timeout: 60_000 }).toContain('ble_ring');
    await openInApp(page, '/home', 'MainTabPage');
    await signOut(page);

    // B's session on the same browser profile, with a feedback that uploads the log.
    await context.setGeolocation({ ...HOME_B, accuracy: 10 });
    await signInByPhone(page, PHONE_B);
    await atPath(page, '/home');
    await sendFeedbackWithLog(page, 'The home page scrolls slowly');

    // The app closes (its worker lets go of the database files) and everything the origin stores is read.
    // Shown alone, the icon has the browser look for /favicon.ico, which the app does not serve.
    expectConsoleErrors('the bare icon page has the browser ask for /favicon.ico', /\/favicon\.ico$/);
    await page.goto(appUrl('/favicon.svg'));
    let found: Found[] = [];
    await expect
      .poll(
        async () => {
          found = await phoneContents(page).catch(() => []);
          return found.some((f) => f.where.includes('.opaque'));
        },
        { timeout: 30_000, interval: 1_000 },
      )
      .toBe(true);
    expect(
      hits(found, {
        "A's phone number": [Buffer.from(PHONE_A)],
        "A's note": [Buffer.from(NOTE)],
        "A's question": [Buffer.from(ASKED)],
        "the assistant's answer to A": [Buffer.from(ANSWERED)],
        "A's latitude": coordinateForms(HOME_A.latitude),
        "A's longitude": coordinateForms(HOME_A.longitude),
        "A's legal name": [Buffer.from(LEGAL_NAME)],
        "A's ID number": [Buffer.from(ID_NUMBER)],
      }),
    ).toEqual([]);

    // The ring's address is redacted in every line of every log kept on the phone or exported.
    const mac = appRingAddress();
    const macForms = [mac, mac.replaceAll(':', '-'), mac.replaceAll(':', '%3A')].flatMap((m) => [
      Buffer.from(m.toUpperCase()),
      Buffer.from(m.toLowerCase()),
    ]);
    const logs = found.filter((f) => /\/halonest_logs\/|ring_debug\.log|voice_debug\.log/.test(f.where));
    expect(logs.length).toBeGreaterThan(0);
    expect(hits(logs, { 'the ring address': macForms })).toEqual([]);

    // The scan reads what is there: the database pages and A's chats, kept sealed for A.
    expect(found.some((f) => Buffer.from(f.base64, 'base64').includes('SQLite format 3'))).toBe(true);
    expect(found.some((f) => f.where.includes(`/ai_sessions/${uidA}/sess_`))).toBe(true);
    expect(found.some((f) => f.where.endsWith('.zip'))).toBe(true);

    // A comes back: what the server holds is pulled again, and the chat kept on the phone opens.
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 30_000 });
    await signOut(page);
    await context.setGeolocation({ ...HOME_A, accuracy: 10 });
    await signInByPhone(page, PHONE_A);
    await atPath(page, '/home');
    await openTab(page, en.tabNotes, 'NotesTabPage');
    await notesTab.getByTestId('note-card').filter({ hasText: NOTE }).waitFor({ timeout: 30_000 });
    const history = await openChatHistory(page);
    await history.getByTestId('history-session').first().click({ timeout: 20_000 });
    await page.locator('[data-page="AiChatPage"]').getByText(ASKED).waitFor({ timeout: 20_000 });
    await openInApp(page, '/tools/weiyi', 'WeiyiPage');
    await expect
      .poll(() => page.getByTestId('weiyi-name').inputValue(), { timeout: 20_000 })
      .toBe(LEGAL_NAME);

    // A's log export holds A's lines alone, and the ring's address in none of its forms.
    await sendFeedbackWithLog(page, 'The notes tab was slow');
    const exported = await exportedLogLines(page);
    expect(exported.length).toBeGreaterThan(0);
    expect(exported.filter((line) => line.app && line.uid !== uidA)).toEqual([]);
    expect(exported.filter((line) => macForms.some((m) => line.text.includes(m.toString())))).toEqual([]);
  } catch (error) {
    await page.screenshot({ path: '/tmp/shared_phone_failure.png' }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}, 420_000);

/** The preference as the app stores it in the browser; null while absent. */
function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), `${PREFERENCES_KEY_PREFIX}${key}`);
}

/** The titles of the notifications the phone has scheduled. */
async function scheduledTitles(page: Page): Promise<string[]> {
  return (await scheduledNotifications(page)).map((n) => n.title);
}

it('what one account chose or was reminded of on the phone, its nightly target, weather city, appointment and guardian, is not the next account’s', async () => {
  const PHONE_C = '13700000663';
  const PHONE_D = '13700000664';
  const APPOINTMENT = 'Dermatology at Huashan';
  const GUARDIAN = 'Ouyang Ming';
  const seeded = (await control('seed', {
    auth: { users: [person(PHONE_C, 'Yuqing'), person(PHONE_D, 'Jiahui')] },
  })) as { results: { auth: { userIds: number[] } } };
  // C's appointment on the server, in three hours: the phone pulls it and schedules its reminder.
  const created = new Date(Date.now() - 3_600_000).toISOString();
  await control('seed', {
    sync: {
      changes: [
        {
          userId: seeded.results.auth.userIds[0],
          scopeType: 'global',
          scopeId: 'global',
          entityType: 'note',
          entityId: 'appointment-c',
          op: 'upsert',
          entity: {
            id: 'appointment-c',
            type: 'appointment',
            title: APPOINTMENT,
            content: 'Bring the biopsy report',
            eventDate: new Date(Date.now() + 3 * 3_600_000).toISOString(),
            createdAt: created,
            updatedAt: created,
          },
        },
      ],
    },
  });
  const context = await newContext(browser());
  const page = await context.newPage();
  try {
    // C picks a nightly target and a weather city.
    await signInFromLaunch(page, PHONE_C);
    await openTab(page, 'Sleep', 'SleepOverviewPage');
    const sleep = page.locator('[data-page="SleepOverviewPage"]');
    const target = sleep.getByTestId('sleep-target-button');
    const defaultLabel = await target.getAttribute('aria-label');
    await target.click();
    await page.getByTestId('target-slider').fill('270');
    await page.getByTestId('target-confirm').click();
    await expect.poll(() => target.getAttribute('aria-label')).toContain('4h 30m');
    expect(defaultLabel).not.toContain('4h 30m');
    await openFlaggedRoute(page, '/weather/health');
    await page.getByTestId('select-city').click({ timeout: 20_000 });
    await page.getByTestId('city-search').fill('深圳');
    await page.getByTestId('city-result').first().click({ timeout: 10_000 });
    await page.getByTestId('city-picker').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await storedPreference(page, 'weather_area_name')).toContain('深圳');
    // And a guardian contact, which only the phone keeps.
    await openInApp(page, '/guard', 'GuardPage');
    await page.getByRole('button', { name: en.addContact }).click();
    const contactDialog = page.getByTestId('guard-contact-dialog');
    await contactDialog.getByLabel(en.nameLabel).fill(GUARDIAN);
    await contactDialog.getByLabel(en.phoneField).fill('13900000663');
    await page.getByRole('button', { name: en.addLabel, exact: true }).click();
    await page.getByTestId('guard-contact').filter({ hasText: GUARDIAN }).waitFor({ timeout: 20_000 });

    // The app starts again at home and C signs out from the profile tab, the sleep tab not opened this time.
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => scheduledTitles(page), { timeout: 30_000 })
      .toContainEqual(expect.stringContaining(APPOINTMENT));
    await signOut(page);

    // D signs in on the same phone: the default target, no city.
    await signInByPhone(page, PHONE_D);
    await atPath(page, '/home');
    await openTab(page, 'Sleep', 'SleepOverviewPage');
    await expect.poll(() => target.getAttribute('aria-label'), { timeout: 20_000 }).toBe(defaultLabel);
    await openFlaggedRoute(page, '/weather/health');
    await page.getByTestId('select-city').waitFor({ timeout: 20_000 });
    expect(await storedPreference(page, 'weather_area_code')).toBeNull();
    expect(await storedPreference(page, 'weather_area_name')).toBeNull();
    expect(await storedPreference(page, 'sleep_target_minutes_v1')).toBeNull();
    expect((await scheduledTitles(page)).filter((title) => title.includes(APPOINTMENT))).toEqual([]);
    await openInApp(page, '/guard', 'GuardPage');
    await page.getByText(en.noEmergencyContacts).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('guard-contact').count()).toBe(0);

    // And after D's own restart.
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await openTab(page, 'Sleep', 'SleepOverviewPage');
    await expect.poll(() => target.getAttribute('aria-label'), { timeout: 20_000 }).toBe(defaultLabel);
  } catch (error) {
    await page.screenshot({ path: '/tmp/shared_phone_choices_failure.png' }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}, 240_000);

const PHONE_E = '13700193001';
const PHONE_F = '13700193002';
const NOTE_PHOTO = noisyPng(64, 48, 193001);
const CHAT_PICTURE = noisyPng(64, 48, 193002);
const PICTURE_ANSWER = '片子上的阴影是拍摄时的反光';

it("the pictures of one account's notes and chats are not left on the phone for the next one, nor after its deletion", async () => {
  await control('seed', { auth: { users: [person(PHONE_E, 'Shuang'), person(PHONE_F, 'Kai')] } });
  const context = await newContext(browser());
  const page = await context.newPage();
  try {
    // A keeps a note with a photo and asks the assistant about a picture.
    await signInFromLaunch(page, PHONE_E);
    await openInApp(page, '/notes/create', 'NoteCreatePage');
    const form = page.locator('[data-page="NoteCreatePage"]');
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('note-form-toolbar').getByRole('button', { name: en.takePhoto }).click();
    await (await chooser).setFiles({ name: 'rash.png', mimeType: 'image/png', buffer: NOTE_PHOTO });
    await form.getByTestId('photo-tile').waitFor({ timeout: 30_000 });
    await form.getByRole('textbox', { name: en.noteTitleLabelSimple }).fill('Rash on the wrist');
    await form.getByTestId('note-form-save').click();
    await form.waitFor({ state: 'detached', timeout: 30_000 });
    await openTab(page, en.tabNotes, 'NotesTabPage');
    await page
      .locator('[data-page="NotesTabPage"]')
      .getByTestId('note-card')
      .filter({ hasText: 'Rash on the wrist' })
      .waitFor({ timeout: 20_000 });

    const chat = await askAboutPicture(page, CHAT_PICTURE, PICTURE_ANSWER);
    expect(await holding(page, NOTE_PHOTO)).not.toEqual([]);
    expect(await holding(page, CHAT_PICTURE)).not.toEqual([]);

    // B on the same phone: A's note photo is gone with A's notes; A's chat picture stays for A's kept chat.
    await openInApp(page, '/home', 'MainTabPage');
    await signOut(page);
    await signInByPhone(page, PHONE_F);
    await atPath(page, '/home');
    await expect.poll(() => holding(page, NOTE_PHOTO), { timeout: 20_000 }).toEqual([]);

    // A returns: the chat shows its picture again; then A deletes the account, and the picture goes with it.
    await signOut(page);
    await signInByPhone(page, PHONE_E);
    await atPath(page, '/home');
    const history = await openChatHistory(page);
    await history.getByTestId('history-session').first().click({ timeout: 20_000 });
    await chat.locator('[data-testid="chat-image"] img').waitFor({ timeout: 20_000 });
    await openInApp(page, '/settings/more', 'MorePage');
    await page.getByTestId('delete-account').click();
    await page
      .getByRole('dialog', { name: en.deactivateAccountSheetTitle })
      .getByRole('button', { name: en.deactivateAccountSheetPrimary })
      .click();
    await atPath(page, '/login');
    await expect.poll(() => holding(page, CHAT_PICTURE), { timeout: 20_000 }).toEqual([]);
  } catch (error) {
    await page.screenshot({ path: '/tmp/h3-pictures-failure.png' }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}, 300_000);
