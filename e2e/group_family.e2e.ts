import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, grantPermissions, newContext, sharedBrowser } from './support/browser';
import { createFence } from './support/geofence';
import { control, openInApp, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { expectShown, launchSignedIn, type PushWalkLogs, tapNotification } from './support/push';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const OWNER = '13700001501';
const MEMBER = '13700001502';
const GROUP = 'g-e2e-family-watch';
// The fence picker starts at 22.530161, 113.95185: the member comes from the north through the 1 km zone.
const NORTH = { latitude: 22.552, longitude: 113.9519 };
const INSIDE = { latitude: 22.5311, longitude: 113.9522 };
const SOUTH = { latitude: 22.508, longitude: 113.9515 };

/** The position reports the stand-in has taken so far. */
async function reportsSoFar(): Promise<number> {
  const { requests } = (await control('requests?path=/v1/user/location/batch')) as { requests: unknown[] };
  return requests.length;
}

/** Moves the phone and waits for two reports after the move: the second holds a fix taken there. */
async function walkTo(context: BrowserContext, at: { latitude: number; longitude: number }) {
  const before = await reportsSoFar();
  await context.setGeolocation({ ...at, accuracy: 10 });
  await expect.poll(reportsSoFar, { timeout: 20_000 }).toBeGreaterThan(before + 1);
}

/** Consents on the phone's sharing page to share its position with the group. */
async function consent(page: Page) {
  await openInApp(page, '/labs/group/location-manage', 'GroupLocationManagePage');
  const card = page.getByTestId(`consent-${GROUP}`);
  await card.getByText(en.groupLocationNotConsented, { exact: true }).waitFor({ timeout: 20_000 });
  await card.getByRole('switch').click();
  await card.getByText(en.groupLocationConsented, { exact: true }).waitFor({ timeout: 20_000 });
}

it('the owner watches a member: an alert when her phone reports her inside the safe zone, then on her page where she was last seen, the zone and its events, each opening its page', async () => {
  const [ownerUid, memberUid] = await seedPeople(person(OWNER, 'Lin'), person(MEMBER, 'Wen'));
  await control('seed', {
    group: {
      id: GROUP,
      name: 'Lin family',
      ownerUid,
      locationEnabled: true,
      reportInterval: 2,
      members: [{ uid: memberUid, role: 'member', permissions: ['heartRate', 'sleep', 'steps'] }],
    },
  });
  const ownerContext = await newContext(browser());
  const memberContext = await newContext(browser());
  try {
    for (const context of [ownerContext, memberContext]) await grantPermissions(context, ['geolocation']);
    await ownerContext.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 10 });
    await memberContext.setGeolocation({ ...NORTH, accuracy: 10 });
    // Lin's phone may show notifications.
    const ownerLogs: PushWalkLogs = { lines: [] };
    const member = await memberContext.newPage();
    const [owner] = await Promise.all([
      launchSignedIn(ownerContext, ownerLogs, OWNER),
      signInFromLaunch(member, MEMBER),
    ]);

    // Wen shares her position, from the north of home; her phone goes on reporting it after a restart.
    await consent(member);
    await member.goto(appUrl('/'));
    await member.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });

    // Lin guards Wen with a 1 km safe zone around the picker's centre.
    await createFence(owner, { group: GROUP, memberUid, memberName: 'Wen', name: 'Home' });

    // Wen walks into the zone: the server alerts Lin, whose tap on the alert opens the map of the family,
    // Wen where she was last seen.
    await walkTo(memberContext, INSIDE);
    await expectShown(owner, ownerContext, '安全区域提醒', 30_000);
    await tapNotification(ownerContext, '安全区域提醒');
    await owner.locator('[data-page="GroupLocationMemberMapPage"]').waitFor({ timeout: 20_000 });
    expect(new URL(owner.url()).pathname).toBe(`/labs/group/${GROUP}/location-member-map`);
    await owner.locator(`[data-marker="${memberUid}"]`).click({ timeout: 20_000 });
    await owner.getByTestId('member-panel').getByText('Wen').waitFor();
    await shoot(owner, 'group_family_alert_map');
    // And walks on out of it.
    await walkTo(memberContext, SOUTH);

    // Lin shares hers too, which lets her watch the others' positions on their pages.
    await consent(owner);
    await openInApp(owner, `/labs/group/${GROUP}/member/${memberUid}`, 'MemberHealthPage');
    const label = owner.getByTestId('location-tab-label');
    await expect.poll(() => label.evaluate((e) => e.style.opacity), { timeout: 20_000 }).toBe('');
    await label.click();
    const where = owner.getByTestId('member-location');
    await where.waitFor({ timeout: 20_000 });
    // A phone's fix has no names: its coordinates tell the place.
    const coordinates = `${SOUTH.latitude.toFixed(4)}, ${SOUTH.longitude.toFixed(4)}`;
    expect(await where.getByTestId('member-location-place').textContent()).toBe(coordinates);
    expect(await where.getByTestId('member-location-time').textContent()).toMatch(
      new RegExp(`^(${en.memberHealthLocationJustNow}|${en.memberHealthLocationMinutesAgo(1)})$`),
    );
    await owner
      .getByTestId('member-fence-card')
      .getByText(en.memberGeofenceEnabled(1, 1))
      .waitFor({ timeout: 20_000 });
    // In and out: two events.
    await owner
      .getByTestId('member-events-card')
      .getByText(en.memberTotalEvents(2))
      .waitFor({ timeout: 20_000 });
    await owner.getByTestId('member-events-card').locator('[data-icon="bellRing"]').waitFor();
    await owner.getByTestId('sleep-empty').waitFor();
    await shoot(owner, 'group_member_location_tab');

    // The place opens Wen's trail, the events card her fences' events.
    await where.click();
    await owner.locator('[data-page="GroupLocationMemberTrailPage"]').waitFor();
    await owner.getByTestId('trail-item').first().getByText(en.groupTrailLatest).waitFor({ timeout: 20_000 });
    await owner.goBack();
    await owner.getByTestId('location-tab-label').click({ timeout: 20_000 });
    await owner.getByTestId('member-events-card').click({ timeout: 20_000 });
    await owner.locator('[data-page="GroupGeofenceEventsListPage"]').waitFor();
    await owner.getByTestId(`events-member-${memberUid}`).waitFor({ timeout: 20_000 });
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 180_000);
