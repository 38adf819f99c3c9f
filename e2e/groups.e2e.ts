import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { contrastRatio, overlay, WHITE } from '../src/config/theme/color';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { axeFindings, expectReadableInBothThemes } from './support/axe';
import { expectRefusedCalls, newContext, sharedBrowser } from './support/browser';
import { control, openInApp, pullDown, shoot, untilSettled } from './support/pages';
import { signInFromLaunch } from './support/sign_in';
import { atLargestText, cutTexts } from './support/text_scale';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const OWNER = '13700000421';
const MEMBER = '13700000422';
/** The owner's introduction of the team: one link, longer than a line of the preview's card. */
const INTRO = `https://lin.example/family/${'x'.repeat(80)}`;

/** Axe's judge of text on its ground: the chips, badges and coloured labels of the team pages must read. */
const COLOURS = ['color-contrast'];

const channels = (css: string) => {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return { rgb: (0xff000000 | (r << 16) | (g << 8) | b) >>> 0, alpha: a };
};

/**
 * How far a picture stands out from what it lies on, in the light theme and in the dark one: that ground is
 * its parent's fill laid over those under it down to the first opaque one.
 */
async function markContrast(mark: Locator): Promise<number[]> {
  const page = mark.page();
  const ratios: number[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    await untilSettled(page);
    const [ink = '', ...grounds] = await mark.evaluate((el) => {
      const found = [getComputedStyle(el).color];
      for (let at = el.parentElement; at !== null; at = at.parentElement) {
        const fill = getComputedStyle(at).backgroundColor;
        found.push(fill);
        if (!/rgba|\//.test(fill)) break;
      }
      return found;
    });
    const ground = grounds
      .reverse()
      .reduce((under, fill) => overlay(channels(fill).rgb, channels(fill).alpha, under), WHITE);
    ratios.push(contrastRatio(channels(ink).rgb, ground));
  }
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'no-preference' });
  return ratios;
}

const person = (phone: string, nickname: string) => ({
  phone,
  nickname,
  gender: 'F',
  birthday: '1990-01-01',
  height: 165,
  weight: 55,
});

it('two people: the owner creates a team and a PIN, the other joins through the preview, is blacklisted and loses the team', async () => {
  await control('seed', { auth: { users: [person(OWNER, 'Lin'), person(MEMBER, 'Wen')] } });
  const ownerContext = await newContext(browser());
  const memberContext = await newContext(browser());
  try {
    const owner = await ownerContext.newPage();
    const member = await memberContext.newPage();
    await signInFromLaunch(owner, OWNER);
    await signInFromLaunch(member, MEMBER);

    // The owner starts without teams and creates one.
    await openInApp(owner, '/labs/group', 'GroupListPage');
    await owner.getByTestId('group-empty').waitFor({ timeout: 20_000 });
    await owner.getByTestId('group-empty').getByText('Not in any team yet').waitFor();
    await owner.getByTestId('desktop-tip').locator('[data-icon="computer"]').waitFor();
    await shoot(owner, 'group_list_empty');
    await owner.getByRole('button', { name: en.groupActionCreateTitle }).click();
    await owner.locator('[data-page="GroupEditPage"]').waitFor();
    const name = owner.getByLabel(en.groupEditNameLabel);
    await expect.poll(() => name.inputValue()).toBe(en.groupDefaultNameFamily('Lin'));
    await name.fill('Lin family');
    await owner.getByLabel(en.groupEditDescriptionLabel).fill(INTRO);
    // The data scope label is whole beside its count, not cut short.
    const scopeLabel = owner.locator('[data-page="GroupEditPage"] button[aria-expanded] > span').first();
    expect(await scopeLabel.evaluate((el) => [el.textContent, el.scrollWidth <= el.clientWidth])).toEqual([
      `${en.groupEditDataScopeLabel}\u00a0*`,
      true,
    ]);
    await shoot(owner, 'group_create');
    // The kinds are named in the user's language, each with its own picture.
    const kinds = owner.locator('[data-page="GroupEditPage"] section').first().getByRole('button');
    expect(await kinds.allTextContents()).toEqual(['Family', 'Team', 'Fitness', 'Care', 'Checkup']);
    await kinds.first().locator('[data-icon="familyGroup"]').waitFor();
    await owner
      .locator('[data-page="GroupEditPage"]')
      .getByRole('button', { name: en.groupActionCreateTitle })
      .last()
      .click();
    await owner.locator('[data-page="GroupDetailPage"]').waitFor({ timeout: 20_000 });
    await owner.getByRole('heading', { name: 'Lin family' }).waitFor();
    const groupId = decodeURIComponent(new URL(owner.url()).pathname.split('/').pop() ?? '');
    expect(groupId).not.toBe('');
    await owner.getByTestId('member-status-list').waitFor({ timeout: 20_000 });
    // The health sharing tag is a small chip like the card's other tags.
    const healthTag = owner.getByRole('button', { name: new RegExp(en.groupDetailHealthShareTag(11)) });
    expect(await healthTag.evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');
    await owner.getByRole('button', { name: en.groupDetailShareInviteBtn }).waitFor();
    await shoot(owner, 'group_detail_coachmark');
    // A tap outside the spotlight closes the hint.
    await owner.getByTestId('coach-band').first().click();
    await expect.poll(() => owner.getByTestId('coach-band').count()).toBe(0);
    // The owner's role badge reads on its pale fill.
    await expectReadableInBothThemes(owner, COLOURS);

    // A PIN of seven days from the invite code page.
    await openInApp(owner, `/labs/group/${groupId}/invite-codes`, 'GroupInviteCodeManagePage');
    await owner.getByRole('button', { name: en.groupPinCreateTitle }).last().click();
    const sheet = owner.getByTestId('create-pin-sheet');
    await sheet.getByRole('button', { name: `7${en.daysUnit}` }).click();
    for (const icon of ['label', 'timer', 'add']) await sheet.locator(`[data-icon="${icon}"]`).waitFor();
    await shoot(owner, 'group_create_pin_sheet');
    await sheet.getByRole('button', { name: en.groupPinCreateTitle }).click();
    const code = owner.getByTestId('pin-code').first();
    await code.waitFor({ timeout: 20_000 });
    const pin = (await code.textContent()) ?? '';
    expect(pin).toMatch(/^\d{6}$/);
    await shoot(owner, 'group_invite_codes');
    // Each of the overview's counts leads with its sign.
    for (const icon of ['checkCircleOutline', 'block', 'group'])
      await owner.getByTestId('pin-overview').locator(`[data-icon="${icon}"]`).waitFor();
    // The counts and the PIN's state read on their pale tints, and the share button's picture stands out.
    await expectReadableInBothThemes(owner, COLOURS);
    const share = owner
      .getByTestId('pin-item')
      .first()
      .getByRole('button', { name: en.groupManageShareTeam });
    for (const ratio of await markContrast(share.locator('svg'))) expect(ratio).toBeGreaterThanOrEqual(3);
    // Each PIN row opens through its own button, beside (not around) its share and delete buttons.
    expect((await axeFindings(owner)).filter((f) => f.rule === 'nested-interactive')).toEqual([]);
    // The live PIN opens in a sheet in large type with its state and uses.
    await owner
      .getByTestId('pin-item')
      .first()
      .getByRole('button', { name: new RegExp(pin) })
      .click();
    const detail = owner.getByTestId('pin-detail-sheet');
    await detail.getByText(pin, { exact: true }).waitFor();
    await detail.getByText(en.groupPinValid, { exact: true }).waitFor();
    await shoot(owner, 'group_pin_detail_sheet');
    await expectReadableInBothThemes(owner, COLOURS);
    await detail.getByRole('button', { name: en.groupPinCreateTitle }).click();
    await detail.waitFor({ state: 'detached' });

    // The second person types the PIN, picks the team and sees what joining shares before joining.
    await openInApp(member, '/labs/group/join', 'GroupJoinPage');
    await shoot(member, 'group_join');
    await member.getByRole('button', { name: en.groupJoinEnterPin }).click();
    await member.getByTestId('pin-sheet').waitFor();
    await shoot(member, 'group_pin_sheet');
    // One field lies over the PIN's cells, and a tap on them lands in it; no control sits inside another.
    expect((await axeFindings(member)).filter((f) => f.rule === 'nested-interactive')).toEqual([]);
    const field = member.getByLabel(en.groupJoinPinHint);
    await field.evaluate((el) => (el as HTMLInputElement).blur());
    await member.getByTestId('pin-sheet').locator('label').click();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill(pin);
    const select = member.getByTestId('group-select-sheet');
    await select.waitFor({ timeout: 20_000 });
    await shoot(member, 'group_select_sheet');
    await select.getByRole('button', { name: /Lin family/ }).click();
    await member.locator('[data-page="GroupJoinPreviewPage"]').waitFor();
    await member.getByTestId('preview-scopes').waitFor({ timeout: 20_000 });
    expect(await member.getByTestId('preview-scopes').getByRole('button', { pressed: true }).count()).toBe(
      11,
    );
    // The owner's introduction, one long link, breaks inside its card instead of being cut at the edge.
    expect(await member.getByText(INTRO).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shoot(member, 'group_join_preview');
    await member.getByRole('button', { name: en.groupJoinPreviewConfirmJoin }).click();
    const outcome = member.getByTestId('join-outcome');
    await outcome.waitFor({ timeout: 20_000 });
    await shoot(member, 'group_join_success');
    // The tick stands out from its pale round tile as a mark must, 3:1, in both themes.
    for (const ratio of await markContrast(outcome.locator('[data-icon="check"]')))
      expect(ratio).toBeGreaterThanOrEqual(3);
    await outcome.getByRole('button', { name: en.groupJoinPreviewViewTeam }).click();
    await member.locator('[data-page="GroupDetailPage"]').waitFor({ timeout: 20_000 });
    await member.getByTestId('member-status-list').waitFor({ timeout: 20_000 });
    // A plain member has two tabs and no invite button.
    expect(await member.getByRole('tab').count()).toBe(2);
    await shoot(member, 'group_detail_member');

    // Pulling the owner's invite code page down shows the PIN's first use.
    await pullDown(owner, 'GroupInviteCodeManagePage-body');
    await owner
      .getByTestId('pin-overview')
      .getByText(en.groupPinOverviewUsed(1))
      .waitFor({ timeout: 20_000 });

    // The owner sees the new member and blacklists them with a reason.
    await openInApp(owner, `/labs/group/${groupId}/members`, 'GroupMembersPage');
    const wen = owner.getByTestId('member-item').filter({ hasText: 'Wen' });
    await wen.waitFor({ timeout: 20_000 });
    expect(await wen.textContent()).toContain('137****0422');
    await shoot(owner, 'group_members');
    // The role badges and the shared items' tags read on their tints.
    await expectReadableInBothThemes(owner, COLOURS);
    await wen.click();
    const actions = owner.getByTestId('member-action-sheet');
    await actions.waitFor();
    await shoot(owner, 'group_member_actions');
    await actions.getByRole('button', { name: en.addToBlacklistTitle }).click();
    const reason = owner.getByTestId('blacklist-reason-sheet');
    await reason.getByLabel(en.blacklistReasonHint).fill('spam');
    await shoot(owner, 'group_blacklist_reason');
    await reason.getByRole('button', { name: en.confirm }).click();
    await expect
      .poll(() => owner.getByTestId('member-item').filter({ hasText: 'Wen' }).count(), { timeout: 20_000 })
      .toBe(0);

    await openInApp(owner, `/labs/group/${groupId}/blacklist`, 'GroupBlacklistPage');
    const blocked = owner.getByTestId('blacklist-item');
    await blocked.waitFor({ timeout: 20_000 });
    expect(await blocked.textContent()).toContain('spam');
    await shoot(owner, 'group_blacklist');
    // The reason and the unblock button read in their red on its pale tint.
    await expectReadableInBothThemes(owner, COLOURS);

    // The member's next visit finds the team gone: its kept copy is dropped with the server's refusal.
    expectRefusedCalls(
      'the blacklisted member’s pages read a team that is gone to them',
      404,
      /Group not found/,
    );
    await openInApp(member, '/labs/group', 'GroupListPage');
    await member.getByTestId('group-empty').waitFor({ timeout: 20_000 });
    await openInApp(member, `/labs/group/${groupId}`, 'GroupDetailPage');
    await member.getByTestId('group-detail-error').waitFor({ timeout: 20_000 });
    await shoot(member, 'group_detail_gone');

    // The owner's other views of the team: its tabs, the manage page and the own sharing settings.
    await openInApp(owner, '/labs/group', 'GroupListPage');
    await owner.getByTestId('team-card').filter({ hasText: 'Lin family' }).click();
    await owner.locator('[data-page="GroupDetailPage"]').waitFor({ timeout: 20_000 });
    // On a 320 px phone at its largest text (held to 1.12 there) each of the three tabs shows its whole label.
    expect(await atLargestText(owner, 320, () => cutTexts(owner.getByRole('tab')))).toEqual([]);
    await owner.getByRole('tab', { name: en.groupDetailTabSummary }).click();
    await owner.getByTestId('summary-tab').waitFor();
    expect(await owner.getByRole('tab').allTextContents()).toEqual([
      'Team Status',
      'Team Summary',
      'Team Management',
    ]);
    // Each of the three labels is whole on one line.
    for (const tab of await owner.getByRole('tab').all()) {
      expect(
        await tab.evaluate((el) => [
          el.scrollWidth <= el.clientWidth,
          el.getClientRects().length,
          el.getBoundingClientRect().height < 44,
        ]),
      ).toEqual([true, 1, true]);
    }
    // The common functions' labels are whole, not cut off.
    for (const text of [
      en.groupDetailPersonalAuth,
      en.groupDetailHealthReminder,
      en.groupAlertSettingsTitle,
    ]) {
      const label = owner.getByTestId('summary-tab').getByText(text, { exact: true });
      expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    await shoot(owner, 'group_detail_summary');
    await owner.getByRole('tab', { name: en.groupDetailManageTeamManage }).click();
    await owner.getByTestId('management-tab').waitFor();
    await owner.getByRole('button', { name: new RegExp(en.groupDetailCommonFunctions) }).click();
    await shoot(owner, 'group_detail_management');
    // The dissolve button's red label reads on the page.
    await expectReadableInBothThemes(owner, COLOURS);
    // Back from a later tab goes to the first tab and keeps the page; back from there leaves it.
    await owner.goBack();
    await owner.getByTestId('status-tab').waitFor({ timeout: 10_000 });
    expect(await owner.locator('[data-page="GroupDetailPage"]').count()).toBe(1);
    await owner.goBack();
    await owner.locator('[data-page="GroupListPage"]').waitFor({ timeout: 10_000 });
    await openInApp(owner, `/labs/group/${groupId}/manage`, 'GroupManagePage');
    await owner.getByTestId('manage-pin').first().waitFor({ timeout: 20_000 });
    await shoot(owner, 'group_manage');
    await openInApp(owner, `/labs/group/${groupId}/settings`, 'GroupPermissionsPage');
    await owner
      .getByTestId('permission-scopes')
      .getByRole('button', { pressed: true })
      .first()
      .waitFor({ timeout: 20_000 });
    await shoot(owner, 'group_permissions');

    // The owner's own list shows the team under "managed".
    await openInApp(owner, '/labs/group', 'GroupListPage');
    await owner.getByTestId('team-card').filter({ hasText: 'Lin family' }).waitFor({ timeout: 20_000 });
    await shoot(owner, 'group_list');
    // The tip strip's link and the two ways in read on their tinted grounds, and the tab list holds its tabs.
    await expectReadableInBothThemes(owner);
    // The chosen tab is marked by a short bar, 16 by 2 px, under its label.
    const bar = await owner.getByRole('tab', { selected: true }).evaluate((tab) => {
      const after = getComputedStyle(tab, '::after');
      return `${after.width} ${after.height}`;
    });
    expect(bar).toBe('16px 2px');
    // Its search: a name that matches nothing shows the search-off face; the close icon brings the team back.
    await owner.getByRole('button', { name: en.groupSearchHint }).click();
    await owner.getByRole('textbox', { name: en.groupSearchHint }).fill('zz');
    await owner.locator('[data-icon="searchOff"]').waitFor();
    await owner.getByText(en.groupSearchNoResult).waitFor();
    await shoot(owner, 'group_search_none');
    await owner.getByRole('button', { name: en.close }).click();
    await owner.getByTestId('team-card').filter({ hasText: 'Lin family' }).waitFor();
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 240_000);
