/*
 * Runs three scenarios in which each browser context stands for one phone and the phones share a
 * server that the tests seed and disturb through `control`. The usual path is: note the last
 * sequence number, act on one phone, wait until the push shows after that number, pull by hand on
 * the other phone, then read its screen. Pages change in their own time, so most checks poll or
 * first wait for an element that proves the page has loaded. Inside a scenario the stages build on
 * one another, and both the accounts and the notes carry over from stage to stage.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/web';
import { appUrl, daytimeZone, newContext, sharedBrowser } from './support/browser';
import {
  bindAppRing,
  control,
  openFlaggedRoute,
  openInApp,
  richText,
  seedPeople,
  shoot,
} from './support/pages';
import { person } from './support/people';
import { notificationSeed } from './support/push';
import { atPath, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';
import {
  deleteNote,
  lastSeq,
  openNote,
  pullByHand,
  pushedSince,
  showTab,
  untilPushed,
  writeNote,
} from './support/sync';

/**
 * Loaded before the tests are declared, because their expectations compare the screen with these
 * same app strings instead of copies of the wording.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
// Last night is over on the phones' clock, so the ring holds whole nights.
const browser = sharedBrowser({ timeZone: daytimeZone() });

/**
 * Each scenario signs in with phone numbers of its own, here the ones ending in 1401 and 1402,
 * later 1403 to 1406, so what one leaves on an account is not met by the next.
 */
const PHONE = '13700001401';
const OTHER_PHONE = '13700001402';

// Runs once after all three scenarios, not between them: a setting seeded by one, such as the
// slowed device scope, is not undone by this hook before the next begins.
afterAll(() => control('reset', {}));

/** The notes tab, tapped on the main tabs the page shows. */
function notesTabOn(page: Page): Promise<Locator> {
  // Needs the main tabs to be on screen already. From a page opened over them, use `notesTabOf`,
  // which goes home first.
  return showTab(page, en.tabNotes, 'NotesTabPage');
}

async function notesTabOf(page: Page): Promise<Locator> {
  await openInApp(page, '/home', 'MainTabPage');
  return showTab(page, en.tabNotes, 'NotesTabPage');
}

/** Replaces the note's text, which reads `was`, on its page; leaving the page saves it. */
async function editNote(
  page: Page,
  notesTab: Locator,
  title: string,
  text: string,
  was: string,
): Promise<void> {
  // The title picks the note, so it has to stay the same through successive edits; only the
  // content is replaced.
  const notePage = await openNote(page, notesTab, title);
  const content = notePage.getByRole('textbox', { name: en.noteContentHint });
  // Waiting for the old text shows that the editor has loaded the note before it is overwritten.
  // It also makes `was` a check on what this phone knew before the edit.
  await expect.poll(() => richText(content), { timeout: 10_000 }).toBe(was);
  await content.fill(text);
  await content.blur();
  await notePage.getByRole('button', { name: en.back, exact: true }).click();
  // The filter matches any card containing `text`, so the new text must not already be part of the
  // old one. Going from "Tea with grandmother" to "Tea with grandmother and cake" is fine; the
  // other way round, the stale card would satisfy the wait at once.
  await notesTab.getByTestId('note-card').filter({ hasText: text }).waitFor({ timeout: 20_000 });
}

/**
 * Only the part of the page's ring object that `ringAway` calls. The cast there is not checked at
 * run time, so a renamed method shows up as a failure inside the page, not as a type error.
 */
interface RingControl {
  dropLink(options: { reconnect?: boolean }): boolean;
  reconnect(): boolean;
  setInRange(inRange: boolean): void;
}

/** The page's simulated ring carried out of range (its link lost) or back (linked again), as its dev panel would. */
async function ringAway(page: Page, away: boolean): Promise<void> {
  // The function runs in the browser and cannot see this module's variables, which is why `away`
  // is handed over as an argument.
  await page.evaluate((out) => {
    const ring = (globalThis as unknown as { __simulatedRing?: RingControl }).__simulatedRing;
    if (!ring) throw new Error('no simulated ring');
    // The range changes before the link in both directions, so a reconnect is only asked for once
    // the ring is back in range. The booleans the calls return are dropped; callers watch the
    // connected count instead.
    ring.setInRange(!out);
    if (out) ring.dropLink({ reconnect: false });
    else ring.reconnect();
  }, away);
}

/** The preference as the app stores it in the browser; null while absent. */
function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), `${PREFERENCES_KEY_PREFIX}${key}`);
}

/**
 * Storage belongs to the context, not the page, so two contexts signed in with the same number act
 * as two separate phones of one account.
 */
async function signedIn(context: BrowserContext, phone = PHONE): Promise<Page> {
  const page = await context.newPage();
  await signInFromLaunch(page, phone);
  return page;
}

/** The notification centre, opened from the home page's bell; gives its list once the page shows. */
async function notificationCentre(page: Page): Promise<Locator> {
  await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
  return page.getByTestId('notification-list');
}

it('one account on two phones: the nights, a note written, edited and deleted, and the data-sources page', async () => {
  await control('seed', { auth: { users: [person(PHONE, 'Meiling'), person(OTHER_PHONE, 'Zhiwei')] } });
  const first = await newContext(browser());
  const second = await newContext(browser());
  try {
    const a = await signedIn(first);
    // Taken before the ring is bound, so that nights pushed during the binding count as well. The
    // second phone signs in only after such a push was seen, since its first pull could otherwise
    // come too early to find any.
    const before = await lastSeq();
    await bindAppRing(a);
    await expect
      .poll(() => pushedSince(before, '"entity_type":"sleep_session"'), { timeout: 120_000 })
      .toBe(true);
    const sleepA = await showTab(a, 'Sleep', 'SleepOverviewPage');
    await sleepA.getByTestId('sleep-hero').waitFor({ timeout: 30_000 });
    const scoreA = await sleepA.getByTestId('sleep-score').textContent();
    const labelA = await sleepA.getByTestId('sleep-date-label').textContent();

    // The second phone pulls the account's data on its first start.
    const b = await signedIn(second);
    const sleepB = await showTab(b, 'Sleep', 'SleepOverviewPage');
    await sleepB.getByTestId('sleep-hero').waitFor({ timeout: 30_000 });
    const scoreB = await sleepB.getByTestId('sleep-score').textContent();
    const labelB = await sleepB.getByTestId('sleep-date-label').textContent();
    expect(labelB).toBe(labelA);
    expect(scoreB).toBe(scoreA);
    await shoot(b, 'cloud_sync_second_phone_sleep');
    await openInApp(a, '/home', 'MainTabPage');
    await openInApp(b, '/home', 'MainTabPage');

    // A note written on B reaches A through A's pull by hand.
    let mark = await lastSeq();
    await writeNote(b, 'Tea', 'Tea with grandmother');
    await untilPushed(b, mark, 'Tea with grandmother');
    // Either word passes, and neither is taken as proof that the note arrived; the card awaited
    // next is that proof.
    expect(await pullByHand(a)).toMatch(/done|idle/);
    let notesA = await notesTabOn(a);
    await notesA
      .getByTestId('note-card')
      .filter({ hasText: 'Tea with grandmother' })
      .waitFor({ timeout: 20_000 });

    // Edited on A and pushed; edited on B too before B pulls: B's pull keeps B's own edit, which B's next
    // push hands on to A.
    mark = await lastSeq();
    await editNote(a, notesA, 'Tea', 'Tea with grandmother and cake', 'Tea with grandmother');
    await untilPushed(a, mark, 'and cake');
    let notesB = await notesTabOn(b);
    // Passing the original text as `was` makes this step fail if B has already received A's "and
    // cake", in which case the two edits would no longer conflict.
    await editNote(b, notesB, 'Tea', 'Tea with grandmother in the garden', 'Tea with grandmother');
    expect(await pullByHand(b)).toMatch(/done|idle/);
    notesB = await notesTabOn(b);
    // Reading text through this locator requires exactly one match, so the checks below also fail
    // if the conflict leaves two "Tea" cards instead of one.
    const teaOn = (tab: Locator) => tab.getByTestId('note-card').filter({ hasText: 'Tea' });
    await expect.poll(() => teaOn(notesB).textContent(), { timeout: 20_000 }).toContain('in the garden');
    // The mark is set after B's pull, so only a push of the garden text that comes later than that
    // pull counts.
    mark = await lastSeq();
    await untilPushed(b, mark, 'in the garden');
    expect(await pullByHand(a)).toMatch(/done|idle/);
    notesA = await notesTabOn(a);
    await expect.poll(() => teaOn(notesA).textContent(), { timeout: 20_000 }).toContain('in the garden');
    expect(await teaOn(notesA).textContent()).not.toContain('cake');

    // Deleted on A while B, which has not pulled since, edits it: the deletion stands on both phones, and
    // A's pull does not bring B's edit back.
    notesA = await notesTabOn(a);
    mark = await lastSeq();
    await deleteNote(a, notesA, 'Tea');
    // The deletion has to be on the server before B edits, or B's edit could arrive first and the
    // case tested would be a different one.
    await untilPushed(a, mark, '"op":"delete"');
    notesB = await notesTabOn(b);
    mark = await lastSeq();
    await editNote(
      b,
      notesB,
      'Tea',
      'Tea with grandmother, the leaves from Anxi',
      'Tea with grandmother in the garden',
    );
    // Shows that B's edit really reached the server, so the note staying deleted cannot be
    // explained by an edit that was never sent.
    await untilPushed(b, mark, 'the leaves from Anxi');
    // Gives a number of cards, not a yes or no: 0 means the note is gone. On B it has to reach 0
    // before the pull by hand is asked for.
    const gone = (tab: Locator) => tab.getByTestId('note-card').filter({ hasText: 'Tea' }).count();
    await expect.poll(() => gone(notesB), { timeout: 20_000 }).toBe(0);
    expect(await pullByHand(b)).toMatch(/done|idle/);
    notesB = await notesTabOn(b);
    // A tab still loading also has no cards, so the count of 0 means something only once this card
    // is there.
    await notesB.getByTestId('notes-today-card').waitFor({ timeout: 20_000 });
    expect(await gone(notesB)).toBe(0);
    expect(await pullByHand(a)).toMatch(/done|idle/);
    notesA = await notesTabOn(a);
    await notesA.getByTestId('notes-today-card').waitFor({ timeout: 20_000 });
    expect(await gone(notesA)).toBe(0);

    // The height changed in B's profile editor reaches A's editor through A's pull.
    await openInApp(b, '/settings/profile-edit', 'ProfileEditPage');
    const heightB = b.getByTestId('height-row');
    // Waits for the stored height before the picker opens, so the change starts from the loaded
    // profile.
    await expect.poll(() => heightB.textContent(), { timeout: 15_000 }).toContain(`165 ${en.cmUnit}`);
    await heightB.getByRole('button').first().click();
    const picker = b.getByTestId('value-picker');
    await picker.getByRole('option', { name: '172', exact: true }).click();
    await picker.getByTestId('picker-ok').click();
    mark = await lastSeq();
    await b.getByTestId('profile-save').click();
    await b.locator('[data-page="ProfileEditPage"]').waitFor({ state: 'detached', timeout: 15_000 });
    // The comma after 172 belongs to the search text: it keeps a value such as 172.5 from
    // matching.
    await expect
      .poll(() => pushedSince(mark, '"entity_type":"body_metric"', '"value":172,'), { timeout: 30_000 })
      .toBe(true);
    expect(await pullByHand(a)).toMatch(/done|idle/);
    await openInApp(a, '/settings/profile-edit', 'ProfileEditPage');
    await expect
      .poll(() => a.getByTestId('height-row').textContent(), { timeout: 15_000 })
      .toContain(`172 ${en.cmUnit}`);
    await a.goBack();

    // The ring card follows the ring: away, the card says so and the count drops; back, both return.
    await openInApp(a, '/settings/sync', 'DataSourcePage');
    // A locator is looked up again at each read, so this one constant follows the count from 2 to
    // 1 and back to 2.
    const count = a.getByTestId('connected-count');
    await expect.poll(() => count.textContent(), { timeout: 30_000 }).toBe(en.dataSourcesConnectedCount('2'));
    await ringAway(a, true);
    await expect.poll(() => count.textContent(), { timeout: 20_000 }).toBe(en.dataSourcesConnectedCount('1'));
    await a.getByText(en.notConnected).first().waitFor();
    await ringAway(a, false);
    await expect.poll(() => count.textContent(), { timeout: 60_000 }).toBe(en.dataSourcesConnectedCount('2'));

    // The first phone is put away; the second one's pull fails once: the card says so and keeps the last
    // good pull, and the retry goes through.
    await first.close();
    await openInApp(b, '/settings/data-sources', 'DataSourcePage');
    const card = b.getByTestId('cloud-card');
    const storedAt = await storedPreference(b, 'cloud_last_sync');
    // Without this, the comparison after the failed pull could pass with null on both sides and
    // prove nothing.
    expect(storedAt).not.toBeNull();
    await control('fail-next', { path: '/v1/sync', method: 'POST', status: 500 });
    await b.getByTestId('cloud-action').click();
    await expect.poll(() => card.getAttribute('data-sync'), { timeout: 60_000 }).toBe('error');
    expect(await b.getByTestId('cloud-status').textContent()).toBe(en.syncFailed);
    expect(await b.getByTestId('cloud-action').textContent()).toBe(en.retry);
    await b.getByText(en.lastSyncedAt(en.justNow)).waitFor();
    expect(await storedPreference(b, 'cloud_last_sync')).toBe(storedAt);
    await shoot(b, 'cloud_sync_failed');
    await b.getByTestId('cloud-action').click();
    await expect.poll(() => card.getAttribute('data-sync'), { timeout: 60_000 }).toMatch(/done|idle/);

    // While the device data is slow to come, the card tells which part it is at and what came so far.
    await control('seed', { sync: { delayScope: { scopeType: 'device', ms: 2_000 } } });
    // The progress text, the zero count and the disabled button are passing states. The two-second
    // delay on the device scope is what holds the card there long enough for them to be read.
    await b.getByTestId('cloud-action').click();
    await expect
      .poll(() => b.getByTestId('cloud-status').textContent(), { timeout: 20_000 })
      .toBe('基础数据 (1/2)');
    await b.getByText(en.syncPulledSoFar('0')).waitFor();
    expect(await b.getByTestId('cloud-action').isDisabled()).toBe(true);
    await shoot(b, 'cloud_sync_progress');
    await expect.poll(() => card.getAttribute('data-sync'), { timeout: 60_000 }).toMatch(/done|idle/);

    // Offline, nothing reaches the server: the pull is not reported done.
    await second.setOffline(true);
    await b.getByTestId('cloud-action').click();
    await expect.poll(() => card.getAttribute('data-sync'), { timeout: 90_000 }).toBe('error');
    // The connection returns before the next stage, because signing in to the other account needs
    // the server.
    await second.setOffline(false);

    // The second phone keeps a note of the account, signs out, and another account signs in there.
    await writeNote(b, 'Ginkgo', 'Ginkgo leaves on the path');
    await openInApp(b, '/home', 'MainTabPage');
    await signOut(b);
    await signInByPhone(b, OTHER_PHONE);
    await atPath(b, '/home');
    const otherNotes = await notesTabOf(b);
    await otherNotes.getByTestId('notes-today-card').waitFor({ timeout: 20_000 });
    expect(await otherNotes.getByTestId('note-card').count()).toBe(0);
    await openInApp(b, '/settings/data-sources', 'DataSourcePage');
    await b.getByText(en.dataSourcesTagline).waitFor({ timeout: 20_000 });
    expect(await b.getByTestId('cloud-status').textContent()).toBe(en.dataSources);
    // The same key held a time earlier in this scenario, so null here means the first account's
    // pull time did not outlive the change of account.
    expect(await storedPreference(b, 'cloud_last_sync')).toBeNull();
    await shoot(b, 'cloud_sync_other_account');
    await openInApp(b, '/home', 'MainTabPage');
    const sleepOther = await showTab(b, 'Sleep', 'SleepOverviewPage');
    await sleepOther.waitFor();
    await shoot(b, 'cloud_sync_other_account_sleep');
  } finally {
    // A has normally been closed by now. Swallowing an error here lets B's context close too and
    // keeps the test's own failure from being replaced.
    await first.close().catch(() => {});
    await second.close();
  }
}, 300_000);

it('a cycle set up and a day noted under one account are not shown to the next account on the phone', async () => {
  const owner = '13700001403';
  const next = '13700001404';
  await control('seed', {
    auth: { users: [person(owner, 'Xiaoyu'), person(next, 'Jiayi')] },
    feature_flags: { flags: { feature_period: true } },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, owner);
    await openFlaggedRoute(page, '/female/period');
    await page.locator('[data-page="PeriodPage"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('period-splash').getByRole('button', { name: '开始设置' }).click();
    const config = page.getByTestId('period-config');
    await config.getByLabel('年龄').fill('30');
    await config.getByLabel('身高').fill('165');
    await config.getByLabel('体重').fill('55');
    await config.getByRole('button', { name: '下一步' }).click();
    const lastSlider = config.getByRole('slider', { name: '最近一次经期' });
    await lastSlider.focus();
    // Each press moves the date back one day from today, so the period began five days ago; with a
    // 28-day cycle the countdown would read 23天.
    for (let i = 0; i < 5; i++) await lastSlider.press('ArrowLeft');
    await config.getByRole('button', { name: '完成' }).click();
    await config.waitFor({ state: 'detached' });
    const countdown = page.getByTestId('period-countdown');
    // Accepts a positive number of days and nothing else, so neither 0天 nor a placeholder text is
    // kept as the first account's countdown.
    await expect.poll(() => countdown.textContent(), { timeout: 20_000 }).toMatch(/^[1-9]\d*天$/);
    const ownCountdown = await countdown.textContent();
    // Worked out in the page because the browser runs in a time zone of its own. The calendar's
    // keys have no leading zeros: 5 March is "3-5".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getMonth() + 1}-${d.getDate()}`;
    });
    await page.getByTestId('cycle-calendar').locator(`[data-day="${today}"]:not([disabled])`).click();
    const sheet = page.getByTestId('period-record-sheet');
    await sheet.getByRole('button', { name: '开心' }).click();
    await sheet.getByRole('button', { name: '保存记录' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('daily-record').count()).toBe(1);

    // The app starts again on home, the cycle page not opened this time, and the account signs out.
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    // This start of the app has not opened the cycle page, so the sign-out must deal with stored
    // data, not just with what an open page holds.
    await signOut(page);
    await signInByPhone(page, next);
    await atPath(page, '/home');
    await openFlaggedRoute(page, '/female/period');
    await page.locator('[data-page="PeriodPage"]').waitFor({ timeout: 20_000 });
    // The welcome page shows once per installation; the cycle and the diary are the first account's.
    await page.getByText('暂无阶段数据').waitFor({ timeout: 20_000 });
    // The locator dates from before the restart but reads the page now shown. The wait above comes
    // first, so these negative checks do not run on a page still loading.
    expect(await countdown.textContent()).not.toBe(ownCountdown);
    expect(await page.getByTestId('daily-record').count()).toBe(0);
    expect(await page.getByTestId('record-dot').count()).toBe(0);
    await shoot(page, 'cloud_sync_cycle_next_account');
  } finally {
    await context.close();
  }
}, 180_000);

it("the server's messages read on one phone are read on the other, and the next account on a phone sees none of them", async () => {
  const owner = '13700001405';
  const next = '13700001406';
  // The ids come back in the order the people were given, so the first is the owner's; both
  // messages are addressed to that id alone.
  const [ownerId] = await seedPeople(person(owner, 'Lanlan'), person(next, 'Mingyu'));
  await notificationSeed({
    add: [
      { userId: ownerId, type_code: 'announcement', severity: 3, title: '门诊时间调整', body: '本周六停诊' },
      { userId: ownerId, type_code: 'app_update', severity: 3, title: '新版本可用', body: '更新到最新版本' },
    ],
  });
  const first = await newContext(browser());
  const second = await newContext(browser());
  try {
    const a = await signedIn(first, owner);
    const listA = await notificationCentre(a);
    await expect.poll(() => listA.locator('li[data-entry-id]').count(), { timeout: 20_000 }).toBe(2);
    expect(await a.getByTestId('unread-dot').count()).toBe(2);
    await a.getByTestId('mark-all-read').click();
    await expect.poll(() => a.getByTestId('unread-dot').count()).toBe(0);
    // The dots vanishing on A says nothing about the server. B learns the read state from there,
    // so both messages must be stored as read before B signs in.
    await expect
      .poll(async () =>
        ((await notificationSeed({ list: ownerId })) as unknown as { status: string }[]).map((r) => r.status),
      )
      .toEqual(['read', 'read']);

    const b = await signedIn(second, owner);
    const listB = await notificationCentre(b);
    await expect.poll(() => listB.locator('li[data-entry-id]').count(), { timeout: 20_000 }).toBe(2);
    // B still lists both messages; only their unread marks are missing, so reading on A did not
    // remove them.
    expect(await b.getByTestId('unread-dot').count()).toBe(0);

    await openInApp(b, '/home', 'MainTabPage');
    await signOut(b);
    await signInByPhone(b, next);
    await atPath(b, '/home');
    await notificationCentre(b);
    // Waiting for the empty state first ensures that the missing title is not just a list that has
    // yet to load.
    await b.getByTestId('notification-empty').waitFor({ timeout: 20_000 });
    expect(await b.getByText('门诊时间调整').count()).toBe(0);
  } finally {
    await first.close();
    await second.close();
  }
}, 180_000);
