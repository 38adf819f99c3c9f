import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { expectReadableInBothThemes } from './support/axe';
import { expectRefusedCalls, grantPermissions, newContext, sharedBrowser } from './support/browser';
import { createFence } from './support/geofence';
import { control, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import { deliverPush, launchSignedIn, tapNotification } from './support/push';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const OWNER = '13700000441';
const MEMBER = '13700000442';
const GROUP = 'g-e2e-where';
// The fence picker starts at 22.530161, 113.95185; the member walks in from the north and out again.
const NORTH = { latitude: 22.552, longitude: 113.9519 }; // about 2.4 km out
const INSIDE = [
  { latitude: 22.534, longitude: 113.9519 },
  { latitude: 22.5302, longitude: 113.9521 },
];
const SOUTH = { latitude: 22.508, longitude: 113.9515 }; // about 2.5 km out

type TrailWatch = Window & { __trailPoints?: string[] };

/** The positions the server holds for the member, by asking the stand-in's request log. */
async function reportsSoFar(): Promise<number> {
  const log = (await control(`requests?path=/v1/user/location/batch`)) as unknown;
  const calls = Array.isArray(log) ? log : ((log as { requests?: unknown[] }).requests ?? []);
  return calls.length;
}

/**
 * Moves the member's phone and waits until the app has reported from there: the first report after the move
 * may carry a fix taken before it, the second cannot.
 */
async function walkTo(page: Page, at: { latitude: number; longitude: number }) {
  const before = await reportsSoFar();
  await page.context().setGeolocation({ ...at, accuracy: 10 });
  await expect.poll(reportsSoFar, { timeout: 20_000 }).toBeGreaterThan(before + 1);
}

/**
 * Lin owns `group`, where Wen (as `wenRole`) and Jun share their locations; `located` gives the positions the
 * server holds for their uids. Answers the uids of Lin, Wen and Jun.
 */
async function seedSharingFamily(
  phones: readonly [string, string, string],
  group: string,
  wenRole: 'admin' | 'member',
  located: (wenUid: number, junUid: number) => unknown[],
): Promise<[number, number, number]> {
  const seeded = (await control('seed', {
    auth: { users: [person(phones[0], 'Lin'), person(phones[1], 'Wen'), person(phones[2], 'Jun')] },
  })) as { results: { auth: { userIds: [number, number, number] } } };
  const [ownerUid, wenUid, junUid] = seeded.results.auth.userIds;
  await control('seed', {
    group: {
      id: group,
      name: 'Lin family',
      ownerUid,
      locationEnabled: true,
      members: [
        { uid: wenUid, role: wenRole, locationConsented: true },
        { uid: junUid, role: 'member', locationConsented: true },
      ],
      locations: located(wenUid, junUid),
    },
  });
  return [ownerUid, wenUid, junUid];
}

/** On a 320 px wide phone no text under `selector` is cut at its box's edge (to a pixel of rounding). */
async function expectWholeAt320(page: Page, selector: string) {
  await page.setViewportSize({ width: 320, height: 568 });
  await expect
    .poll(() =>
      page
        .locator(`${selector} :is(span, small, strong)`)
        .evaluateAll((texts) =>
          texts
            .filter((t) => t.children.length === 0 && t.scrollWidth > t.clientWidth + 1)
            .map((t) => t.textContent),
        ),
    )
    .toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** On the owner's members page, removes the member shown as `name` and waits until the list lets them go. */
async function removeMember(owner: Page, group: string, name: string) {
  await openInApp(owner, `/labs/group/${group}/members`, 'GroupMembersPage');
  const row = owner.getByTestId('member-item').filter({ hasText: name });
  await row.click({ timeout: 20_000 });
  await owner
    .getByTestId('member-action-sheet')
    .getByRole('button', { name: en.groupRoleRemoveMember })
    .click();
  await owner.getByTestId('sheet-buttons').getByRole('button', { name: en.confirmRemove }).click();
  await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(0);
}

// Some fifty steps, each waiting up to 20 s; about 50 s alone, and a loaded machine stretches every step.
it('a member shares and walks through a geofence; the manager sees the trail, replays it and gets the events', async () => {
  const seeded = (await control('seed', {
    auth: { users: [person(OWNER, 'Lin'), person(MEMBER, 'Wen')] },
  })) as {
    results: { auth: { userIds: number[] } };
  };
  const [, memberUid] = seeded.results.auth.userIds;
  await control('seed', {
    group: {
      id: GROUP,
      name: 'Lin family',
      ownerUid: seeded.results.auth.userIds[0],
      locationEnabled: true,
      reportInterval: 2,
      members: [{ uid: memberUid, role: 'member', locationConsented: false }],
    },
  });
  const ownerContext = await newContext(browser());
  const memberContext = await newContext(browser());
  try {
    await grantPermissions(memberContext, ['geolocation']);
    await memberContext.setGeolocation({ ...NORTH, accuracy: 10 });
    const owner = await ownerContext.newPage();
    const member = await memberContext.newPage();
    // Two phones: both sign in at once.
    await Promise.all([signInFromLaunch(owner, OWNER), signInFromLaunch(member, MEMBER)]);

    // The member gives consent on the sharing page; the phone starts reporting.
    await openInApp(member, '/labs/group/location-manage', 'GroupLocationManagePage');
    const card = member.getByTestId(`consent-${GROUP}`);
    await card.getByText(en.groupLocationNotConsented, { exact: true }).waitFor({ timeout: 20_000 });
    // Nothing was sent yet: the report tab says so, with its hint.
    await member.getByRole('tab', { name: en.groupLocationManageTabsReport }).click();
    await member.getByTestId('no-report').getByText(en.groupLocationNoSuccessReportHint).waitFor();
    await member.getByRole('tab', { name: en.groupLocationManageTabsAuth }).click();
    await card.getByRole('switch').click();
    await member.getByText(en.groupLocationConsentGrantedTo('Lin family')).waitFor({ timeout: 20_000 });
    await card.getByText(en.groupLocationConsented, { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(reportsSoFar, { timeout: 20_000 }).toBeGreaterThan(0);
    await shoot(member, 'group_location_manage');
    await member.getByRole('tab', { name: en.groupLocationManageTabsReport }).click();
    await member
      .getByTestId('report-frequency')
      .getByText(en.groupLocationReportIntervalSeconds('0', '2'))
      .waitFor();
    await member
      .getByTestId('last-report')
      .getByText(en.groupLocationLatitudeLabel)
      .waitFor({ timeout: 20_000 });
    await shoot(member, 'group_location_report');
    // Four quick taps on the background card open the developer tools; the newest fix is reported once.
    for (let i = 0; i < 4; i += 1) await member.getByTestId('background-report').click();
    await member.getByText(en.groupLocationDevModeEnabled).waitFor();
    await member.getByRole('button', { name: new RegExp(en.groupLocationDebugTitle) }).click();
    await member.locator('[data-page="GroupLocationTestPage"]').waitFor();
    await member.getByTestId('report-tools').getByText('位置上报调试').waitFor();
    await member.getByRole('button', { name: '上报当前位置' }).click();
    await member.getByText('位置上报成功').waitFor({ timeout: 20_000 });
    await shoot(member, 'group_location_tools');
    await member
      .locator('[data-page="GroupLocationTestPage"]')
      .getByRole('button', { name: en.back })
      .click();

    // The owner guards Wen with a 1 km safe zone around the picker's centre.
    await createFence(
      owner,
      { group: GROUP, memberUid, memberName: 'Wen', name: 'Home' },
      {
        atPicker: async () => {
          await owner.getByTestId('picker-centre').getByText('22.530161, 113.951850').waitFor();
          await owner.getByTestId('picker-radius').getByText('1.0km').waitFor();
          await shoot(owner, 'group_geofence_picker');
        },
        beforeCreate: async () => {
          await owner
            .getByTestId('fence-location')
            .getByText(`${en.groupGeofenceRadiusLabel} 1.0km`)
            .waitFor();
          await shoot(owner, 'group_geofence_edit', { fullPage: true });
        },
      },
    );

    // Wen walks in and out again: the server records the crossings.
    for (const at of [...INSIDE, SOUTH]) await walkTo(member, at);

    // Wen's own history: every fix, newest first, sent to the server.
    await openInApp(member, '/labs/group/location-history', 'GroupLocationHistoryPage');
    await expect
      .poll(() => member.getByTestId('history-row').count(), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(4);
    await member
      .getByTestId('history-row')
      .first()
      .getByText(en.groupLocationSyncedTag)
      .waitFor({ timeout: 20_000 });
    await member.getByTestId('tracking-on').getByText(en.groupLocationBackgroundTrackingOn).waitFor();
    await shoot(member, 'group_location_history');
    await expectWholeAt320(member, '[data-testid="current-location"]');

    // Wen's permissions: the browser grants the position in use, never in the background.
    await openInApp(member, `/labs/group/${GROUP}/location-permissions`, 'GroupLocationPermissionsPage');
    await expect
      .poll(() => member.getByTestId('perm-foreground').getAttribute('data-on'), { timeout: 20_000 })
      .toBe('true');
    // On the narrowest phone each permission's name is read whole, beside or above its state.
    await expectWholeAt320(member, '[data-testid^="perm-"]');
    await member.getByTestId('perm-background').click();
    await member.getByText(en.groupLocationNeedBackgroundPermTitle).waitFor();
    await shoot(member, 'group_location_permissions');
    await member.getByRole('button', { name: en.cancel }).click();
    // Taken away in the browser's settings while the team's permissions show, then allowed again: the
    // banner that says so follows.
    await openInApp(member, `/labs/group/${GROUP}/settings`, 'GroupPermissionsPage');
    const banner = member.getByText(en.groupPermissionsSystemLocation);
    await member.getByText(en.groupLocationShareLabel).first().waitFor({ timeout: 20_000 });
    expect(await banner.count()).toBe(0);
    await memberContext.clearPermissions();
    await banner.waitFor({ timeout: 10_000 });
    await grantPermissions(memberContext, ['geolocation']);
    await banner.waitFor({ state: 'detached', timeout: 10_000 });

    // The members' map: Wen's marker at her last position.
    await openInApp(owner, `/labs/group/${GROUP}/location-member-map`, 'GroupLocationMemberMapPage');
    await owner.locator(`[data-marker="${memberUid}"]`).waitFor({ timeout: 20_000 });
    await owner.locator(`[data-marker="${memberUid}"]`).click();
    await owner.getByTestId('member-panel').getByText('Wen').waitFor();
    await owner.getByTestId('member-panel').locator('[data-icon="clock"]').waitFor();
    await shoot(owner, 'group_location_member_map');

    // The members who share: Wen's card has a trail and opens her 7-day trail map.
    await openInApp(owner, `/labs/group/${GROUP}/location-members`, 'GroupLocationMembersListPage');
    await owner
      .getByTestId(`location-member-${memberUid}`)
      .getByText(en.groupLocationMemberHasTrail)
      .waitFor({ timeout: 20_000 });
    await shoot(owner, 'group_location_members');

    // The members' list leads to Wen's trail, newest first, and from there to the trail map.
    await openInApp(owner, `/labs/group/${GROUP}/location-member-list`, 'GroupLocationMemberListPage');
    await owner.getByText(en.groupLocationMemberCountInfo(1)).waitFor({ timeout: 20_000 });
    await shoot(owner, 'group_location_member_list');
    await owner.getByTestId(`member-location-${memberUid}`).click();
    await owner.locator('[data-page="GroupLocationMemberTrailPage"]').waitFor();
    await owner.getByTestId('trail-item').first().getByText(en.groupTrailLatest).waitFor({ timeout: 20_000 });
    await shoot(owner, 'group_location_trail_list');
    // The ranges keep together in one row: how far apart the highest and the lowest range's middles lie.
    const rangeRows = () =>
      owner.getByTestId('trail-ranges').evaluate((bar) => {
        const middles = [...bar.querySelectorAll('button')].map((b) => {
          const box = b.getBoundingClientRect();
          return (box.top + box.bottom) / 2;
        });
        return Math.max(...middles) - Math.min(...middles);
      });
    expect(await rangeRows()).toBeLessThan(4);
    await owner.getByRole('button', { name: en.groupTrailMapTooltip }).click();
    await owner.locator('[data-page="GroupLocationMemberTrailMapPage"]').waitFor();
    await owner.getByTestId('trail-panel').waitFor({ timeout: 20_000 });
    const dotMarkers = owner.locator('[data-marker^="dot_"]');
    await expect.poll(() => dotMarkers.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
    const point = owner.getByTestId('trail-point');
    // The panel starts at the newest point; the member is still sharing, so the trail may grow meanwhile.
    const atLastPoint = async () =>
      (await point.getAttribute('data-index')) === String((await dotMarkers.count()) - 1);
    await expect.poll(atLastPoint, { timeout: 20_000 }).toBe(true);
    // Every point the panel shows from now on, noted by the page itself: a point is shown for 800 ms, which a
    // poll from here can miss on a loaded machine.
    await owner.evaluate(() => {
      const shown: string[] = [];
      (window as TrailWatch).__trailPoints = shown;
      const note = () => {
        const index = document.querySelector('[data-testid="trail-point"]')?.getAttribute('data-index');
        if (index != null && shown.at(-1) !== index) shown.push(index);
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-index'],
      });
    });
    await owner.getByTestId('trail-play').click();
    await expect.poll(() => point.getAttribute('data-index'), { timeout: 20_000 }).toBe('2');
    // Play starts over at the first point and steps through them one by one.
    const shown = await owner.evaluate(() => (window as TrailWatch).__trailPoints ?? []);
    expect(shown.slice(shown.indexOf('0'), shown.indexOf('0') + 3)).toEqual(['0', '1', '2']);
    await shoot(owner, 'group_location_trail_map');
    expect(await rangeRows()).toBeLessThan(4);
    await expect.poll(atLastPoint, { timeout: 20_000 }).toBe(true);
    await expect
      .poll(() => owner.getByTestId('trail-play').getAttribute('aria-label'), { timeout: 5_000 })
      .toBe(en.a11yPlay);
    // The dots are drawn for the map of the theme: a change of theme draws every one again in its own picture.
    const dotPictures = () =>
      dotMarkers.evaluateAll((dots) => [...new Set(dots.map((dot) => dot.getAttribute('src')))]);
    const light = await dotPictures();
    expect(light).toHaveLength(1);
    await owner.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(dotPictures, { timeout: 10_000 }).not.toEqual(light);
    expect(await dotPictures()).toHaveLength(1);
    await owner.emulateMedia({ colorScheme: 'light' });
    await expect.poll(dotPictures, { timeout: 10_000 }).toEqual(light);

    // The geofence list and detail: one safe zone, Wen outside it again.
    await openInApp(owner, `/labs/group/${GROUP}/geofences`, 'GroupGeofenceListPage');
    await owner
      .getByTestId(`fence-member-${memberUid}`)
      .getByText(en.groupGeofenceSafeZone(1))
      .waitFor({ timeout: 20_000 });
    await owner
      .getByTestId(`fence-member-${memberUid}`)
      .getByText(en.groupGeofenceNotInSafeZone('Home'))
      .waitFor();
    await shoot(owner, 'group_geofence_list');
    await owner.getByTestId(`fence-member-${memberUid}`).click();
    await owner.locator('[data-page="GroupGeofenceDetailPage"]').waitFor();
    await owner.getByTestId('fence-card').getByText('1. Home').waitFor({ timeout: 20_000 });
    await owner.getByTestId('fence-card').getByText(en.groupGeofenceOutsideFence).waitFor();
    await shoot(owner, 'group_geofence_detail');
    // Switching the fence off from its actions closes the sheet, and the card says so after the refresh.
    await owner.getByTestId('fence-card').getByRole('button', { name: en.groupGeofenceFenceActions }).click();
    await owner
      .getByTestId('fence-actions')
      .getByRole('button', { name: en.groupGeofenceDisableFence })
      .click();
    await owner.getByTestId('fence-actions').waitFor({ state: 'detached' });
    await owner.getByText(en.groupGeofenceFenceDisabled).waitFor({ timeout: 20_000 });
    await owner.getByTestId('fence-card').getByText(en.groupGeofenceDisabled).waitFor({ timeout: 20_000 });

    // The events: an enter and an exit of the safe zone.
    await openInApp(owner, `/labs/group/${GROUP}/geofence-events`, 'GroupGeofenceEventsListPage');
    const events = owner.getByTestId(`events-member-${memberUid}`);
    await events.getByText('2', { exact: true }).waitFor({ timeout: 20_000 });
    await events.getByRole('button', { name: /Wen/ }).click();
    await owner.getByRole('button', { name: /Home/ }).click();
    const sheet = owner.getByTestId('events-sheet');
    await sheet.getByText(en.groupGeofenceEnterSafe).waitFor({ timeout: 20_000 });
    await sheet.getByText(en.groupGeofenceExitSafe).waitFor();
    expect(
      await sheet
        .getByTestId('fence-event')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-event'))),
    ).toEqual(['exit', 'enter']);
    await shoot(owner, 'group_geofence_events');

    // The owner's sharing settings: a shorter interval is saved and the page closes.
    await openInApp(owner, `/labs/group/${GROUP}/location-share-setting`, 'GroupLocationShareSettingPage');
    await owner.getByRole('button', { name: en.groupLocationInterval30s }).click();
    await shoot(owner, 'group_location_share_setting', { fullPage: true });
    await owner.getByRole('button', { name: en.groupLocationSaveSettings }).click();
    await owner
      .locator('[data-page="GroupLocationShareSettingPage"]')
      .waitFor({ state: 'detached', timeout: 20_000 });

    // Wen, a plain member, is refused the others' positions by the server.
    expectRefusedCalls('a plain member opens the members’ map', 403, /No permission for this group/);
    await openInApp(member, `/labs/group/${GROUP}/location-member-map`, 'GroupLocationMemberMapPage');
    await member.getByTestId('member-map-disabled').waitFor({ timeout: 20_000 });
    const refused = member.getByTestId('member-map-disabled');
    await refused.getByText(en.groupMemberMapNotEnabledDesc).waitFor();
    await refused.getByRole('button', { name: en.groupLocationRefreshRetry }).waitFor();
    await shoot(member, 'group_location_map_refused');
    // The members' list, refused the same way, says sharing is not on for the team.
    await openInApp(member, `/labs/group/${GROUP}/location-member-list`, 'GroupLocationMemberListPage');
    await member
      .getByTestId('locations-disabled')
      .getByText(en.groupLocationShareDisabledHint)
      .waitFor({ timeout: 20_000 });
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 240_000);

it('a member who stops sharing goes from the manager’s map and lists, and so does a member removed', async () => {
  const group = 'g-e2e-leaving';
  const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
  const [, wenUid, junUid] = await seedSharingFamily(
    ['13700000443', '13700000444', '13700000445'],
    group,
    'member',
    (wen, jun) => [
      { uid: wen, ...INSIDE[0], reportedAt: minutesAgo(2) },
      { uid: jun, ...SOUTH, reportedAt: minutesAgo(1) },
    ],
  );
  const ownerContext = await newContext(browser());
  const memberContext = await newContext(browser());
  try {
    const owner = await ownerContext.newPage();
    const member = await memberContext.newPage();
    await Promise.all([signInFromLaunch(owner, '13700000443'), signInFromLaunch(member, '13700000444')]);

    await openInApp(owner, `/labs/group/${group}/location-member-map`, 'GroupLocationMemberMapPage');
    await owner.locator(`[data-marker="${wenUid}"]`).waitFor({ timeout: 20_000 });
    await owner.locator(`[data-marker="${junUid}"]`).waitFor();

    // Wen withdraws her consent on her own phone.
    await openInApp(member, '/labs/group/location-manage', 'GroupLocationManagePage');
    const card = member.getByTestId(`consent-${group}`);
    await card.getByText(en.groupLocationConsented, { exact: true }).waitFor({ timeout: 20_000 });
    await card.getByRole('switch').click();
    await member.getByText(en.groupLocationConsentRevokedFrom('Lin family')).waitFor({ timeout: 20_000 });

    // Lin's map, refreshed, keeps Jun alone; the lists agree.
    await owner.getByRole('button', { name: en.groupLocationRefreshRetry }).click();
    await expect.poll(() => owner.locator(`[data-marker="${wenUid}"]`).count(), { timeout: 20_000 }).toBe(0);
    await owner.locator(`[data-marker="${junUid}"]`).waitFor();
    await shoot(owner, 'group_location_map_after_withdrawal');
    await openInApp(owner, `/labs/group/${group}/location-member-list`, 'GroupLocationMemberListPage');
    await owner.getByText(en.groupLocationMemberCountInfo(1)).waitFor({ timeout: 20_000 });
    expect(await owner.getByTestId(`member-location-${wenUid}`).count()).toBe(0);
    await openInApp(owner, `/labs/group/${group}/location-members`, 'GroupLocationMembersListPage');
    await owner.getByTestId(`location-member-${junUid}`).waitFor({ timeout: 20_000 });
    expect(await owner.getByTestId(`location-member-${wenUid}`).count()).toBe(0);

    // Lin removes Jun from the group: the map has nobody left to show.
    await removeMember(owner, group, 'Jun');
    await openInApp(owner, `/labs/group/${group}/location-member-map`, 'GroupLocationMemberMapPage');
    await owner.getByTestId('member-map-empty').waitFor({ timeout: 20_000 });
    // Jun's trail, opened again, says it is gone rather than that Jun may have stopped sharing.
    await openInApp(
      owner,
      `/labs/group/${group}/member/${junUid}/trail-map`,
      'GroupLocationMemberTrailMapPage',
    );
    const gone = owner.getByTestId('trail-error');
    await gone.getByText(en.errorNotFound).waitFor({ timeout: 20_000 });
    expect(await gone.getByText(en.groupTrailErrorHint).count()).toBe(0);
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 240_000);

it('an admin removed from the group who taps an old safe-zone alert is told she is no longer a member', async () => {
  const group = 'g-e2e-removed-admin';
  const [, wenUid, junUid] = await seedSharingFamily(
    ['13700198000', '13700198001', '13700198002'],
    group,
    'admin',
    (_, jun) => [{ uid: jun, ...SOUTH, reportedAt: new Date(Date.now() - 60_000).toISOString() }],
  );
  const ownerContext = await newContext(browser());
  const adminContext = await newContext(browser());
  const logs = { lines: [] as readonly string[] };
  try {
    const owner = await ownerContext.newPage();
    const [admin] = await Promise.all([
      launchSignedIn(adminContext, logs, '13700198001'),
      signInFromLaunch(owner, '13700198000'),
    ]);

    // While Wen manages with Lin, the map shows Jun; then Jun walks out of a safe zone.
    await openInApp(admin, `/labs/group/${group}/location-member-map`, 'GroupLocationMemberMapPage');
    await admin.locator(`[data-marker="${junUid}"]`).waitFor({ timeout: 20_000 });
    await openInApp(admin, '/home', 'HomePage');
    const alert = await deliverPush(
      admin,
      adminContext,
      wenUid,
      { type_code: 'geofence_breach', severity: '3', notif_id: '980001', groupId: group },
      'group_location',
    );

    // Lin removes Wen from the group before she looks.
    await removeMember(owner, group, 'Wen');

    // The alert opens the map, which says why it shows nobody: not that the team does not share.
    await tapNotification(adminContext, alert);
    const map = admin.locator('[data-page="GroupLocationMemberMapPage"]');
    const card = map.getByTestId('location-not-member');
    await card.getByText(en.groupDetailNotMember).waitFor({ timeout: 20_000 });
    await card.getByText(en.groupDetailNotMemberDesc).waitFor();
    expect(await map.getByText(en.groupMemberMapNotEnabled).count()).toBe(0);
    expect(await admin.locator(`[data-marker="${junUid}"]`).count()).toBe(0);
    await shoot(admin, 'group_location_map_removed');

    // Its one way on is the team list, where the group is gone.
    await card.getByRole('button', { name: en.groupDetailBackToList }).click();
    const teams = admin.locator('[data-page="GroupListPage"]');
    await teams.waitFor({ timeout: 20_000 });
    await teams.getByText(en.groupEmptyStateTitle).waitFor({ timeout: 20_000 });
    expect(await teams.getByText('Lin family').count()).toBe(0);

    // The group's safe zones, opened again from an old link, say the same.
    await openInApp(admin, `/labs/group/${group}/geofences`, 'GroupGeofenceListPage');
    await admin
      .getByTestId('location-not-member')
      .getByText(en.groupDetailNotMember)
      .waitFor({ timeout: 20_000 });
    // So does the editor of a new safe zone for Jun.
    await openInApp(
      admin,
      `/labs/group/${group}/geofences/edit?targetUid=${junUid}`,
      'GroupGeofenceEditPage',
    );
    const editor = admin.locator('[data-page="GroupGeofenceEditPage"]');
    await editor
      .getByTestId('location-not-member')
      .getByText(en.groupDetailNotMember)
      .waitFor({ timeout: 20_000 });
    expect(await editor.getByText(en.loadFailed).count()).toBe(0);
  } finally {
    await ownerContext.close();
    await adminContext.close();
  }
}, 240_000);

it('every location page reads well in both themes, the no-longer-a-member face and its pill included', async () => {
  const group = 'g-e2e-legible';
  const [, wenUid] = await seedSharingFamily(
    ['13700187000', '13700187001', '13700187002'],
    group,
    'admin',
    (wen, jun) => [
      { uid: wen, ...NORTH, reportedAt: new Date(Date.now() - 120_000).toISOString() },
      { uid: jun, ...SOUTH, reportedAt: new Date(Date.now() - 60_000).toISOString() },
    ],
  );
  // A group of Wen's that Lin is not in, as an old link would open it.
  const foreign = 'g-e2e-legible-foreign';
  await control('seed', {
    group: { id: foreign, name: 'Wen family', ownerUid: wenUid, locationEnabled: true, members: [] },
  });
  const context = await newContext(browser());
  try {
    await grantPermissions(context, ['geolocation']);
    await context.setGeolocation({ ...SOUTH, accuracy: 10 });
    const owner = await context.newPage();
    await signInFromLaunch(owner, '13700187000');
    const pages: readonly [string, string][] = [
      [`/labs/group/${group}/location-member-map`, 'GroupLocationMemberMapPage'],
      [`/labs/group/${group}/location-members`, 'GroupLocationMembersListPage'],
      [`/labs/group/${group}/location-member-list`, 'GroupLocationMemberListPage'],
      [`/labs/group/${group}/location-permissions`, 'GroupLocationPermissionsPage'],
      [`/labs/group/${group}/location-share-setting`, 'GroupLocationShareSettingPage'],
      [`/labs/group/${group}/geofences`, 'GroupGeofenceListPage'],
      [`/labs/group/${group}/geofence-events`, 'GroupGeofenceEventsListPage'],
      [`/labs/group/${group}/member/${wenUid}/trail`, 'GroupLocationMemberTrailPage'],
      [`/labs/group/${group}/member/${wenUid}/trail-map`, 'GroupLocationMemberTrailMapPage'],
      [`/labs/group/location-manage?groupId=${group}`, 'GroupLocationManagePage'],
      ['/labs/group/location-history', 'GroupLocationHistoryPage'],
    ];
    for (const [path, name] of pages) {
      await openInApp(owner, path, name);
      await expectReadableInBothThemes(owner);
    }

    // The face of a group she is not in, with its pill back to the team list.
    await openInApp(owner, `/labs/group/${foreign}/location-member-map`, 'GroupLocationMemberMapPage');
    const card = owner.getByTestId('location-not-member');
    await card.getByRole('button', { name: en.groupDetailBackToList }).waitFor({ timeout: 20_000 });
    await expectReadableInBothThemes(owner);
  } finally {
    await context.close();
  }
}, 240_000);

it('the owner who opens the editor of a safe zone whose member was removed is told it no longer exists', async () => {
  const group = 'g-e2e-fence-member-gone';
  const [, , junUid] = await seedSharingFamily(
    ['13700189000', '13700189001', '13700189002'],
    group,
    'member',
    (_, jun) => [{ uid: jun, ...SOUTH, reportedAt: new Date(Date.now() - 60_000).toISOString() }],
  );
  const ownerContext = await newContext(browser());
  try {
    const owner = await ownerContext.newPage();
    await signInFromLaunch(owner, '13700189000');
    await createFence(owner, { group, memberUid: junUid, memberName: 'Jun', name: 'School' });

    // Lin opens the zone's editor from its detail, and keeps the link.
    await openInApp(
      owner,
      `/labs/group/${group}/geofences/detail?targetUid=${junUid}`,
      'GroupGeofenceDetailPage',
    );
    await owner.getByTestId('fence-card').getByRole('button', { name: en.groupGeofenceFenceActions }).click();
    await owner.getByTestId('fence-actions').getByRole('button', { name: en.groupReminderEditBtn }).click();
    await owner.locator('[data-page="GroupGeofenceEditPage"]').waitFor({ timeout: 20_000 });
    await owner.getByLabel(en.groupGeofenceFenceName).waitFor({ timeout: 20_000 });
    const editLink = new URL(owner.url()).pathname;
    const editor = owner.locator('[data-page="GroupGeofenceEditPage"]');

    // Jun is removed, and the zone with him: the editor, opened again in the same run, no longer offers the
    // zone it showed before.
    await removeMember(owner, group, 'Jun');
    await openInApp(owner, editLink, 'GroupGeofenceEditPage');
    await editor.getByTestId('error-view').getByText(en.errorNotFound).waitFor({ timeout: 20_000 });
    expect(await editor.getByLabel(en.groupGeofenceFenceName).count()).toBe(0);

    // Nor after the app was restarted on it.
    await owner.reload();
    await editor.getByTestId('error-view').getByText(en.errorNotFound).waitFor({ timeout: 20_000 });
    expect(await editor.getByLabel(en.groupGeofenceFenceName).count()).toBe(0);
  } finally {
    await ownerContext.close();
  }
}, 240_000);
