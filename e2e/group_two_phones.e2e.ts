import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { expectRefusedCalls, newContext, sharedBrowser } from './support/browser';
import { createTeam } from './support/group';
import { bindAppRing, control, openInApp, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const OWNER = '13700003501';
const MEMBER = '13700003502';
// A PIN of an older team of Lin's that ran out long ago.
const EXPIRED_PIN = '735099';

/** Makes a PIN of seven days (or of the validity named) on the owner's invite code page and answers it. */
async function newPin(owner: Page, groupId: string, validity = `7${en.daysUnit}`): Promise<string> {
  await openInApp(owner, `/labs/group/${groupId}/invite-codes`, 'GroupInviteCodeManagePage');
  const before = await owner.getByTestId('pin-code').allTextContents();
  await owner.getByRole('button', { name: en.groupPinCreateTitle }).last().click();
  const sheet = owner.getByTestId('create-pin-sheet');
  await sheet.getByRole('button', { name: validity }).click();
  await sheet.getByRole('button', { name: en.groupPinCreateTitle }).click();
  await expect.poll(() => owner.getByTestId('pin-code').count(), { timeout: 20_000 }).toBe(before.length + 1);
  const pin = (await owner.getByTestId('pin-code').allTextContents()).find((p) => !before.includes(p)) ?? '';
  expect(pin).toMatch(/^\d{6}$/);
  return pin;
}

/** Types the PIN in the join page's sheet. */
async function typePin(member: Page, pin: string) {
  await openInApp(member, '/labs/group/join', 'GroupJoinPage');
  await member.getByRole('button', { name: en.groupJoinEnterPin }).click();
  await member.getByLabel(en.groupJoinPinHint).fill(pin);
}

/** Types the PIN, picks the team and confirms the join in the preview. */
async function joinByPin(member: Page, pin: string, team: string) {
  await typePin(member, pin);
  const select = member.getByTestId('group-select-sheet');
  await select.getByRole('button', { name: new RegExp(team) }).click({ timeout: 20_000 });
  await member.locator('[data-page="GroupJoinPreviewPage"]').waitFor();
  await member.getByTestId('preview-scopes').waitFor({ timeout: 20_000 });
  await member.getByRole('button', { name: en.groupJoinPreviewConfirmJoin }).click();
}

/** The owner picks an action for Wen on the members page. */
async function actOnWen(owner: Page, groupId: string, action: string) {
  // Through the team's page, so that the members page opens anew.
  await openInApp(owner, `/labs/group/${groupId}`, 'GroupDetailPage');
  await openInApp(owner, `/labs/group/${groupId}/members`, 'GroupMembersPage');
  await owner.getByTestId('member-item').filter({ hasText: 'Wen' }).click({ timeout: 20_000 });
  await owner.getByTestId('member-action-sheet').getByRole('button', { name: action }).click();
}

it('two phones: a member who joined by PIN sees the owner’s role and name changes, then revoked, expired and blacklisted PINs are refused with a text and a dissolved team leaves both lists', async () => {
  const [ownerUid] = await seedPeople(person(OWNER, 'Lin'), person(MEMBER, 'Wen'));
  await control('seed', {
    group: {
      id: 'g-e2e-two-phones-old',
      name: 'Lin old team',
      // Longer than the editor takes: kept from before the server checked it.
      description: 'x'.repeat(601),
      ownerUid,
      pins: [{ pin: EXPIRED_PIN, expiresAt: '2020-01-01T00:00:00Z' }],
    },
  });
  const ownerContext = await newContext(browser());
  const memberContext = await newContext(browser());
  try {
    const owner = await ownerContext.newPage();
    const member = await memberContext.newPage();
    await Promise.all([
      signInFromLaunch(owner, OWNER).then(() => bindAppRing(owner)),
      signInFromLaunch(member, MEMBER),
    ]);

    // Lin creates a team and a PIN; Wen joins by it.
    const groupId = await createTeam(owner, 'Lin family');
    const pin = await newPin(owner, groupId);
    await joinByPin(member, pin, 'Lin family');
    await member.getByTestId('join-outcome').waitFor({ timeout: 20_000 });

    // Lin makes Wen an admin and renames the team: Wen's pages show both.
    await actOnWen(owner, groupId, en.groupRolePromoteAdmin);
    await owner.getByTestId('sheet-buttons').getByRole('button', { name: en.confirm }).click();
    await owner.getByText(en.groupRoleSetAdminSuccess).waitFor({ timeout: 20_000 });
    await openInApp(owner, `/labs/group/${groupId}/edit`, 'GroupEditPage');
    const name = owner.getByLabel(en.groupEditNameLabel);
    await expect.poll(() => name.inputValue(), { timeout: 20_000 }).toBe('Lin family');
    await name.fill('Lin home');
    await owner.locator('[data-page="GroupEditPage"]').getByRole('button').last().click();
    await owner.locator('[data-page="GroupEditPage"]').waitFor({ state: 'detached', timeout: 20_000 });
    // The old team's kept description is refused with the rename: the editor says the save failed and stays.
    expectRefusedCalls('the owner saves a team whose kept description is too long', 400);
    await openInApp(owner, '/labs/group/g-e2e-two-phones-old/edit', 'GroupEditPage');
    await expect.poll(() => name.inputValue(), { timeout: 20_000 }).toBe('Lin old team');
    await name.fill('Lin first team');
    await owner.locator('[data-page="GroupEditPage"]').getByRole('button').last().click();
    await owner.getByText(en.groupEditSaveError(en.errInvalidRequestBody), { exact: true }).waitFor();
    expect(await name.inputValue()).toBe('Lin first team');
    // Her list, kept from when she joined, still has her a plain member: the server's answer moves the team
    // under the tab of the teams she manages, which the list then shows.
    await openInApp(member, '/labs/group', 'GroupListPage');
    const managed = member.getByRole('tab', { name: `${en.groupTabManaged} 1` });
    await expect.poll(() => managed.getAttribute('aria-selected'), { timeout: 20_000 }).toBe('true');
    await member.getByTestId('team-card').filter({ hasText: 'Lin home' }).click({ timeout: 20_000 });
    await member.getByRole('heading', { name: 'Lin home' }).waitFor({ timeout: 20_000 });
    await member
      .getByTestId('member-status')
      .filter({ hasText: 'Wen' })
      .getByText(en.groupRoleAdmin, { exact: true })
      .waitFor({
        timeout: 20_000,
      });
    // An admin has the management tab a plain member lacks.
    await member.getByRole('tab', { name: en.groupDetailManageTeamManage }).waitFor();
    await shoot(member, 'group_two_phones_admin');

    // Lin deletes a permanent PIN she made: Wen's typing of it is refused with the invite code's own words.
    const revoked = await newPin(owner, groupId, en.groupPinPermanent);
    // On a small phone its row's first line keeps the PIN and its state inside, clear of the row's buttons.
    await owner.setViewportSize({ width: 320, height: 568 });
    const firstLine = owner.getByTestId('pin-code').filter({ hasText: revoked }).locator('..');
    expect(await firstLine.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await owner.setViewportSize({ width: 390, height: 844 });
    await owner
      .getByTestId('pin-item')
      .filter({ hasText: revoked })
      .getByRole('button', { name: en.groupPinDeleteTitle })
      .click();
    await owner.getByRole('button', { name: en.delete, exact: true }).last().click();
    await expect
      .poll(() => owner.getByTestId('pin-item').filter({ hasText: revoked }).count(), { timeout: 20_000 })
      .toBe(0);
    for (const gone of [revoked, EXPIRED_PIN]) {
      await typePin(member, gone);
      await member.getByText(en.groupJoinInvalidPin).waitFor({ timeout: 20_000 });
      expect(await member.getByText(en.unknownError).count()).toBe(0);
    }
    await shoot(member, 'group_two_phones_pin_refused');
    // Its invite link, opened, tells the same on the preview.
    await openInApp(
      member,
      `/labs/group/join-preview?pin=${revoked}&groupId=${groupId}`,
      'GroupJoinPreviewPage',
    );
    await member.getByTestId('preview-error').getByText(en.groupJoinInvalidPin).waitFor({ timeout: 20_000 });
    expect(await member.getByText(en.unknownError).count()).toBe(0);
    await shoot(member, 'group_two_phones_link_refused');

    // Lin blacklists Wen: the team leaves Wen's list, and the live PIN no longer lets her in.
    await actOnWen(owner, groupId, en.addToBlacklistTitle);
    await owner.getByTestId('blacklist-reason-sheet').getByRole('button', { name: en.confirm }).click();
    await expect
      .poll(() => owner.getByTestId('member-item').filter({ hasText: 'Wen' }).count(), { timeout: 20_000 })
      .toBe(0);
    expectRefusedCalls('the blacklisted member looks at the team and asks to join again', 403, /permission/i);
    await openInApp(member, '/labs/group', 'GroupListPage');
    await member.getByTestId('group-empty').waitFor({ timeout: 20_000 });
    // The team's own page, opened again, tells her she is no longer in it.
    expectRefusedCalls('the blocked member opens the team’s page', 404, /not a member/i);
    await openInApp(member, `/labs/group/${groupId}`, 'GroupDetailPage');
    await member
      .getByTestId('group-detail-error')
      .getByRole('heading', { name: en.groupDetailNotMember })
      .waitFor({ timeout: 20_000 });
    await joinByPin(member, pin, 'Lin home');
    await member.getByText(en.errorNoPermission).waitFor({ timeout: 20_000 });
    expect(await member.getByTestId('join-outcome').count()).toBe(0);
    await shoot(member, 'group_two_phones_blacklisted');

    // Lin lets her back; she joins again; Lin dissolves the team and it leaves both lists.
    await openInApp(owner, `/labs/group/${groupId}/blacklist`, 'GroupBlacklistPage');
    await owner.getByRole('button', { name: en.groupBlacklistUnblock }).click({ timeout: 20_000 });
    await owner.getByRole('button', { name: en.groupBlacklistUnblock }).last().click();
    await owner.getByTestId('blacklist-item').waitFor({ state: 'detached', timeout: 20_000 });
    await owner.getByText(en.groupBlacklistEmpty).waitFor({ timeout: 20_000 });
    await owner.locator('[data-page="GroupBlacklistPage"] [data-icon="block"]').waitFor();
    await joinByPin(member, pin, 'Lin home');
    await member.getByTestId('join-outcome').waitFor({ timeout: 20_000 });
    await openInApp(member, '/labs/group', 'GroupListPage');
    await member.getByTestId('team-card').filter({ hasText: 'Lin home' }).waitFor({ timeout: 20_000 });
    // The revoked PIN's link, opened after that join, shows no team of the join before it.
    await openInApp(
      member,
      `/labs/group/join-preview?pin=${revoked}&groupId=${groupId}`,
      'GroupJoinPreviewPage',
    );
    await member.getByTestId('preview-error').waitFor({ timeout: 20_000 });
    expect(await member.getByTestId('preview-scopes').count()).toBe(0);
    await openInApp(owner, `/labs/group/${groupId}/manage`, 'GroupManagePage');
    await owner.getByRole('button', { name: en.groupManageDissolveTeam }).click({ timeout: 20_000 });
    await owner
      .getByTestId('sheet-buttons')
      .getByRole('button', { name: en.groupDissolveConfirmBtn })
      .click();
    await owner.locator('[data-page="GroupManagePage"]').waitFor({ state: 'detached', timeout: 20_000 });
    await openInApp(owner, '/labs/group', 'GroupListPage');
    await expect
      .poll(() => owner.getByTestId('team-card').filter({ hasText: 'Lin home' }).count(), { timeout: 20_000 })
      .toBe(0);
    expectRefusedCalls('the member looks at a team that was dissolved', 404, /dissolved/i);
    await openInApp(member, `/labs/group/${groupId}`, 'GroupDetailPage');
    await member
      .getByTestId('group-detail-error')
      .getByRole('heading', { name: en.groupDetailDissolved })
      .waitFor({ timeout: 20_000 });
    await openInApp(member, '/labs/group', 'GroupListPage');
    await member.getByTestId('group-empty').waitFor({ timeout: 20_000 });
    await shoot(member, 'group_two_phones_dissolved');
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 180_000);
