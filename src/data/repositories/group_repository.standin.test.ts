/*
 * Exercises the group, location, geofence and reminder repositories against the standin server,
 * covering role checks, invite PINs, consent, health sharing, rankings, the blacklist and
 * schedules. Tests seed a group or create one through the API, then act through phone(index), a
 * client signed in as one of the four accounts. The accounts live in the shared server handle, so
 * ids and tokens must be read after the latest sign-in. Several tests also look at the requests
 * the server recorded, to check what was sent or that nothing was.
 */
import { assert, describe, expect, it, vi } from 'vitest';
import { signedInUser } from '../../../standin/test_fixtures';
import { standinPerFile } from '../../../standin/test_server';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { testApiClient } from '../../core/network/testing';
import { homeFence, waterReminder } from '../models/group/testing';
import { type CreateGeofenceRequest, GeofenceRepository } from './geofence_repository';
import { GroupRepository } from './group_repository';
import { HealthReminderRepository } from './health_reminder_repository';
import { LocationApiService } from './location_api_service';

// owner, admin, member, outsider
const PHONES = ['13800000001', '13800000002', '13800000003', '13800000004'];
const server = standinPerFile(PHONES);

/** A fresh server between the calls of one test, with the same accounts signed in again. */
function freshServer() {
  server.standin.reset();
  // phone(), uidOf() and seedGroup() read this array, so they use the new sessions from here on. A
  // phone made earlier keeps the token it was given.
  server.users = PHONES.map((p) => signedInUser(server.standin, p));
}
const GROUP = 'g-family';
/**
 * Seeded with the group, so a test can join without first creating a PIN. Six digits, the form
 * lookupPin accepts.
 */
const PIN = '482913';

/**
 * The three objects share one client and so act as the same user. api is exposed for tests that
 * send a request in a form of their own or build another repository on it.
 */
async function phone(index: number) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  await t.storage.saveToken(server.user(index).token);
  const api = new ApiEndpoints(t.client);
  return { api, groups: new GroupRepository(api), locations: new LocationApiService(api) };
}

/**
 * By default the group shares locations and the member has not consented. A position of the member
 * is stored in either case, so an empty answer shows that it was withheld. The outsider at index 3
 * is left out of the group.
 */
function seedGroup(options: { locationEnabled?: boolean; consented?: boolean; consentedAt?: string } = {}) {
  const [owner, admin, member] = server.users.map((u) => u.userId);
  server.standin.seed({
    group: {
      id: GROUP,
      ownerUid: owner,
      locationEnabled: options.locationEnabled ?? true,
      members: [
        { uid: admin, role: 'admin' },
        {
          uid: member,
          role: 'member',
          locationConsented: options.consented ?? false,
          locationConsentedAt: options.consentedAt,
        },
      ],
      pins: [{ pin: PIN, label: 'family chat' }],
      locations: [
        { uid: member, latitude: 31.23, longitude: 121.47, reportedAt: '2026-03-01T08:00:00+08:00' },
      ],
    },
  });
  return { owner, admin, member };
}

/**
 * Looked up on each call, because freshServer() replaces the users.
 */
const uidOf = (role: number) => server.user(role).userId;

type Call = (p: Awaited<ReturnType<typeof phone>>) => Promise<unknown>;
/**
 * The keys must equal the first column of MATRIX. Each entry is a function, so its ids are read
 * when the call is made, after the accounts were signed in again. The entry that joins three calls
 * is 'ok' when all three succeed and otherwise fails with the first rejection.
 */
const ROUTES: Record<string, Call> = {
  'read detail': (p) => p.groups.getGroupDetail(GROUP),
  'list members': (p) => p.groups.getGroupMembers(GROUP),
  'read own permissions': (p) => p.groups.getMyPermissions(GROUP),
  'list PINs': (p) => p.groups.listPins(GROUP),
  'read member health': (p) => p.api.getMemberHealth(GROUP, uidOf(2)),
  'read member history': (p) => p.api.getMemberHistory(GROUP, uidOf(2), 'heartRate', '7d'),
  'read blacklist': (p) => p.groups.getBlacklist(GROUP),
  'read member rankings': (p) => p.groups.getMemberRankings(GROUP),
  'read member locations': (p) => p.locations.getMemberLocations(GROUP),
  'read rankings, report and comparison': (p) =>
    Promise.all([
      p.groups.getHealthScoreRankings(GROUP, 'day'),
      p.groups.getHealthReport(GROUP, 'weekly'),
      p.groups.getComparison(GROUP),
    ]),
  'read alert settings': (p) => p.groups.getAlertSettings(GROUP),
  'write alert settings': (p) => p.groups.updateAlertSettings(GROUP, { stepsMin: 5000 }),
  'edit group': (p) => p.groups.updateGroup(GROUP, 'Renamed', ''),
  'create PIN': (p) => p.groups.createPin(GROUP, { label: '', expiresIn: 24 }),
  'change role': (p) => p.groups.updateMemberRole(GROUP, uidOf(2), 'admin'),
  'remove member': (p) => p.groups.removeMember(GROUP, uidOf(2)),
  'write blacklist': (p) => p.groups.addToBlacklist(GROUP, uidOf(2)),
  // The outsider is not on the blacklist, so the owner's 'ok' in MATRIX also shows that removing
  // an absent entry is accepted.
  unblock: (p) => p.groups.removeFromBlacklist(GROUP, uidOf(3)),
  'write location settings': (p) => p.locations.updateGroupLocationSettings(GROUP, true, 300, 7),
  'dissolve group': (p) => p.groups.dissolveGroup(GROUP),
};

/**
 * A number is an HTTP status, or 0 for an error that carries none.
 */
type Outcome = 'ok' | number;
// owner, admin, member, outsider
const MATRIX: [string, Outcome, Outcome, Outcome, Outcome][] = [
  ['read detail', 'ok', 'ok', 'ok', 404],
  ['list members', 'ok', 'ok', 'ok', 404],
  ['read own permissions', 'ok', 'ok', 'ok', 404],
  ['list PINs', 'ok', 'ok', 403, 404],
  ['read member health', 'ok', 'ok', 403, 404],
  ['read member history', 'ok', 'ok', 403, 404],
  ['read blacklist', 'ok', 'ok', 403, 404],
  ['read member rankings', 'ok', 'ok', 'ok', 404],
  ['read member locations', 'ok', 'ok', 403, 404],
  ['read rankings, report and comparison', 'ok', 'ok', 'ok', 404],
  ['read alert settings', 'ok', 'ok', 'ok', 404],
  ['write alert settings', 'ok', 'ok', 403, 404],
  ['edit group', 'ok', 403, 403, 404],
  ['create PIN', 'ok', 403, 403, 404],
  ['change role', 'ok', 403, 403, 404],
  ['remove member', 'ok', 403, 403, 404],
  ['write blacklist', 'ok', 403, 403, 404],
  ['unblock', 'ok', 403, 403, 404],
  ['write location settings', 'ok', 403, 403, 404],
  ['dissolve group', 'ok', 403, 403, 404],
];

/**
 * Never rejects, so one refused role does not end the loop over the others.
 */
const outcome = (call: Promise<unknown>): Promise<Outcome> =>
  call.then(
    () => 'ok' as const,
    (error: { statusCode?: number }) => (error.statusCode ?? 0) as Outcome,
  );

describe('the group routes enforce roles on the server', () => {
  // Each row of MATRIX becomes a test of its own; the four values after the route name are
  // collected in role order.
  it.each(MATRIX)('%s: owner %s, admin %s, member %s, outsider %s', async (route, ...expected) => {
    const results: Outcome[] = [];
    for (const role of [0, 1, 2, 3]) {
      // Every role starts from a new group, because some routes change it. After the owner
      // dissolved the group, the admin would get 404 instead of the expected 403.
      freshServer();
      seedGroup();
      const call = ROUTES[route];
      // Fails with the route's name when a MATRIX row has no entry in ROUTES.
      assert.isDefined(call, `a route named ${route}`);
      results.push(await outcome(call(await phone(role))));
    }
    expect(results).toEqual(expected);
  });

  it('lets a member leave but not the owner', async () => {
    seedGroup();
    const [owner, member] = [await phone(0), await phone(2)];
    await member.groups.leaveGroup(GROUP);
    // Having left, the member is answered like any outsider.
    await expect(outcome(member.groups.getGroupDetail(GROUP))).resolves.toBe(404);
    // 400 rather than 403: the owner is a member with full rights, but this step is not open to
    // them.
    await expect(outcome(owner.groups.leaveGroup(GROUP))).resolves.toBe(400);
  });
});

describe('invite PINs', () => {
  it('two users, one group: invite by PIN, then the new member shows in the owner’s list', async () => {
    const owner = await phone(0);
    // Created through the API instead of seeded, so the owner is its one member until the join
    // below.
    const created = await owner.groups.createGroup({
      name: 'Lee family',
      type: 'family',
      description: '',
      dataScope: ['heartRate', 'sleep'],
      memberLimit: 10,
      locationEnabled: true,
    });
    // The expiry is in hours: 168 is seven days.
    const pin = await owner.groups.createPin(created.id, { label: 'grandma', expiresIn: 168 });
    expect(pin.pin).toMatch(/^\d{6}$/);

    const joiner = await phone(3);
    const found = await joiner.groups.lookupPin(pin.pin);
    // memberCount is 1 because looking a PIN up does not join the group.
    expect(found.groups).toEqual([
      expect.objectContaining({
        groupId: created.id,
        name: 'Lee family',
        pinLabel: 'grandma',
        memberCount: 1,
      }),
    ]);
    // Names the group as well as the PIN, since a lookup answers with a list of groups.
    const joined = await joiner.groups.joinGroup({
      pin: pin.pin,
      groupId: created.id,
      permissions: ['sleep'],
    });
    // Location consent starts off although the group shares locations, and the PIN list comes back
    // empty for a plain member.
    expect(joined).toMatchObject({ id: created.id, myRole: 'member', myLocationConsented: false, pins: [] });

    const members = await owner.groups.getGroupMembers(created.id);
    // The owner came in without a PIN and so has an empty label; the new member carries the label
    // of the PIN used.
    expect(members.members.map((m) => [m.uid, m.role, m.joinedViaPin, m.pinLabel])).toEqual([
      [uidOf(0), 'owner', false, ''],
      [uidOf(3), 'member', true, 'grandma'],
    ]);
    // Other people see the member's phone masked.
    expect(members.members[1]?.phone).toBe('138****0004');
    // The PIN was looked up once and used to join once, and the count is 1: the lookup does not
    // add to it.
    expect((await owner.groups.listPins(created.id))[0]?.usedCount).toBe(1);
  });

  it.each<[string, number | undefined, number | null]>([
    ['no choice: the default week', undefined, 168],
    ['one day', 24, 24],
    ['permanent', 0, null],
  ])('gives a new PIN the expiry of %s', async (_name, expiresIn, hours) => {
    seedGroup();
    const owner = await phone(0);
    // Goes to the API directly, so that expiresIn can be left out of the body altogether, which is
    // the first case.
    const answer = await owner.api.createPin(
      GROUP,
      expiresIn === undefined ? { label: '' } : { label: '', expiresIn },
    );
    const now = server.standin.context.clock.now();
    // A permanent PIN has no expiry at all. For the others, a precision of -4 allows a difference
    // under 5000 ms, which covers the time passing between the server's answer and this reading of
    // its clock.
    if (hours === null) expect(answer?.expiresAt).toBeNull();
    else expect(Date.parse(String(answer?.expiresAt)) - now).toBeCloseTo(hours * 3_600_000, -4);
  });

  it('refuses an expiry outside the offered choices', async () => {
    seedGroup();
    const owner = await phone(0);
    // 5 is none of the hours accepted above: 0, 24 and 168.
    await expect(outcome(owner.groups.createPin(GROUP, { label: '', expiresIn: 5 }))).resolves.toBe(400);
  });

  it('refuses an expired PIN at lookup and at join', async () => {
    const [owner] = server.users.map((u) => u.userId);
    // The expiry is seeded directly, far in the past, so no clock has to be moved.
    server.standin.seed({
      group: { id: 'g-old', ownerUid: owner, pins: [{ pin: '111111', expiresAt: '2020-01-01T00:00:00Z' }] },
    });
    const joiner = await phone(3);
    await expect(joiner.groups.lookupPin('111111')).rejects.toThrow('PIN码无效或已过期');
    // Join checks the expiry by itself; it does not depend on a lookup having been made.
    await expect(
      outcome(joiner.groups.joinGroup({ pin: '111111', groupId: 'g-old', permissions: [] })),
    ).resolves.toBe(400);
  });

  it('limits PIN lookups per user', async () => {
    seedGroup();
    // Two accounts, to tell a limit per user from one for the whole server.
    const [guesser, other] = [await phone(3), await phone(2)];
    const tries: Outcome[] = [];
    // Eleven lookups one after another, from 100000 to 100010, none of them the seeded PIN.
    for (let i = 0; i < 11; i++) tries.push(await outcome(guesser.groups.lookupPin(String(100000 + i))));
    // A wrong PIN may end as 'ok' or as an error without a status. What matters is that none of
    // the first ten is refused with a status such as 429.
    expect(tries.slice(0, 10).every((t) => t === 'ok' || t === 0)).toBe(true);
    expect(tries[10]).toBe(429);
    // The other account still gets its answer after the first one has used up its tries.
    await expect(other.groups.lookupPin(PIN)).resolves.toMatchObject({ groups: [expect.anything()] });
  });

  it('keeps the PIN of a join out of the recorded requests', async () => {
    seedGroup();
    await (await phone(3)).groups.joinGroup({ pin: PIN, groupId: GROUP, permissions: [] });
    // The recorded body has the PIN replaced, while the group id and permissions stay readable.
    expect(server.standin.requests('/v1/group/join')[0]?.body).toEqual({
      pin: '***',
      groupId: GROUP,
      permissions: [],
    });
  });

  it('checks PINs and ids before any request', async () => {
    const p = await phone(0);
    // Counted after the phone is set up, so that only the calls below could raise it.
    const before = server.standin.requests().length;
    await expect(p.groups.lookupPin('48291')).rejects.toThrow('Invalid invite PIN');
    // Six characters like a real PIN, but not six digits: checking the length alone would let it
    // through into the request path.
    await expect(p.groups.lookupPin('../me1')).rejects.toThrow('Invalid invite PIN');
    // The slashes and dots would make the path point at another route.
    await expect(p.groups.getGroupDetail('g/../../user')).rejects.toThrow('Invalid group id');
    // A user id has to be a whole number.
    await expect(p.groups.removeMember(GROUP, 1.5)).rejects.toThrow('Invalid user id');
    // An unchanged count shows that all four were refused on the phone.
    expect(server.standin.requests().length).toBe(before);
  });
});

/** A position with nothing but its coordinates and time. */
const bare = (latitude: number, longitude: number, reportedAt: string) => ({
  latitude,
  longitude,
  accuracy: null,
  altitude: null,
  province: null,
  city: null,
  area: null,
  address: null,
  name: null,
  reportedAt,
});

describe('member locations', () => {
  it('reach the manager only after the member consents, and only while the group shares', async () => {
    seedGroup({ locationEnabled: true, consented: false });
    const [owner, member] = [await phone(0), await phone(2)];
    // A function, because the same question is asked again after each change of consent and
    // settings.
    const seen = async () => (await owner.locations.getMemberLocations(GROUP))?.locations.map((l) => l.uid);

    // The seed stored a position for this member, so the list is empty for want of consent and not
    // of data.
    expect(await seen()).toEqual([]);
    // Members come as owner, admin, member, so index 2 is the one who has not consented. The
    // member list has to hide the position too.
    expect((await owner.groups.getGroupMembers(GROUP)).members[2]?.lastLocation).toBeNull();

    await member.locations.updateMyLocationConsent(GROUP, true);
    // One minute back, so the position is recent and not in the future.
    const reportedAt = new Date(Date.now() - 60_000).toISOString();
    await member.locations.reportLocation({
      latitude: 31.3,
      longitude: 121.5,
      accuracy: 12,
      altitude: null,
      province: null,
      city: 'Shanghai',
      area: null,
      address: null,
      name: null,
      reportedAt,
    });
    expect(await seen()).toEqual([uidOf(2)]);
    const listed = (await owner.groups.getGroupMembers(GROUP)).members[2];
    assert.isDefined(listed);
    const brief = listed.lastLocation;
    // The position appears in the member list as well, with the same reported time.
    expect(brief).toMatchObject({ latitude: 31.3, city: 'Shanghai', reportedAt });

    // The member's consent stays on; turning off the group's switch is enough to hide the
    // position.
    await owner.locations.updateGroupLocationSettings(GROUP, false, 300, 7);
    expect(await seen()).toEqual([]);
  });

  it('starts with consent off for a member who joins without saying yes', async () => {
    seedGroup();
    const joiner = await phone(3);
    await joiner.groups.joinGroup({ pin: PIN, groupId: GROUP, permissions: [] });
    // The pair reads: not consented, but enabled, since the group itself shares locations. Joining
    // sets the first to false without asking for it.
    expect(
      (await joiner.locations.getMyLocationConsents()).map((c) => [c.groupId, c.consented, c.enabled]),
    ).toEqual([[GROUP, false, true]]);
  });

  it('send a single report with only the keys that hold a value', async () => {
    seedGroup({ consented: true });
    const member = await phone(2);
    const at = new Date(Date.now() - 60_000).toISOString();
    // Accuracy and altitude are 0 on purpose: 0 is a value and must be sent, whereas the null
    // fields must be left out. A test for truthiness would drop both.
    await member.locations.reportLocation({ ...bare(31.3, 121.5, at), accuracy: 0, altitude: 0 });
    expect(server.standin.requests('/v1/user/location')[0]?.body).toEqual({
      latitude: 31.3,
      longitude: 121.5,
      accuracy: 0,
      altitude: 0,
      reportedAt: at,
    });
  });

  it('give a manager the trail of the range only while the member consents', async () => {
    const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    // She has shared her position since 50 hours ago.
    seedGroup({ consented: true, consentedAt: ago(50) });
    const [owner, member] = [await phone(0), await phone(2)];
    // Ten days, two days and one hour ago. With consent since 50 hours ago, the first lies before
    // it and outside 7 days, the second inside both, and the third inside a single day too.
    const times = [240, 48, 1].map(ago);
    for (const at of times) await member.locations.reportLocation(bare(31, 121, at));
    const trail = async (range: string) =>
      (await owner.locations.getMemberLocationTrail(GROUP, uidOf(2), range))?.trail.map((t) => t.reportedAt);

    await member.locations.updateMyLocationConsent(GROUP, false);
    // Nothing is shown while consent is off, not even positions reported while it was on.
    expect(await trail('7d')).toEqual([]);
    await member.locations.updateMyLocationConsent(GROUP, true);
    // Consent given again brings back the two positions from the earlier period of sharing; the
    // ten-day-old one stays out.
    expect(await trail('7d')).toEqual([times[1], times[2]]);
    expect(await trail('1d')).toEqual([times[2]]);
    // An admin may read the trail as well, and 30 days is an accepted range.
    await expect(
      outcome((await phone(1)).locations.getMemberLocationTrail(GROUP, uidOf(2), '30d')),
    ).resolves.toBe('ok');
    // A plain member can't read the trail of another, even with their own consent on.
    await expect(outcome(member.locations.getMemberLocationTrail(GROUP, uidOf(0), '7d'))).resolves.toBe(403);

    const before = server.standin.requests().length;
    // The text after 7d would add a parameter to the query, so the range is refused before a
    // request is built; the same goes for the group id with dots below.
    await expect(owner.locations.getMemberLocationTrail(GROUP, uidOf(2), '7d&x=1')).rejects.toThrow(
      'Invalid trail range',
    );
    await expect(owner.locations.getMemberLocationTrail('../g', uidOf(2), '7d')).rejects.toThrow(
      'Invalid group id',
    );
    expect(server.standin.requests().length).toBe(before);
  });

  it('keep positions for the group’s retention only: an older one is in neither the trail nor the last position', async () => {
    seedGroup({ consented: true });
    const [owner, member] = [await phone(0), await phone(2)];
    const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    // 60 hours is inside the 7-day range asked for but past a retention of one day, so its later
    // absence is due to retention alone.
    const old = ago(60);
    await member.locations.reportLocation(bare(31, 121, old));
    const trail = async () =>
      (await owner.locations.getMemberLocationTrail(GROUP, uidOf(2), '7d'))?.trail.map((t) => t.reportedAt);
    // With no position the chain ends in undefined, which is why the check further down expects
    // undefined and not null.
    const last = async () => (await owner.groups.getGroupMembers(GROUP)).members[2]?.lastLocation?.reportedAt;
    expect(await trail()).toEqual([old]);
    expect(await last()).toBe(old);

    // The last argument is the retention, cut here to one day. It acts on the position already
    // stored: the next reads are empty without any new report.
    await owner.locations.updateGroupLocationSettings(GROUP, true, 300, 1);
    expect(await trail()).toEqual([]);
    expect(await last()).toBeUndefined();
    expect((await owner.locations.getMemberLocations(GROUP))?.locations).toEqual([]);

    const recent = ago(1);
    await member.locations.reportLocation(bare(31.1, 121.1, recent));
    // A position an hour old is kept under the new retention, and the old one does not return with
    // it.
    expect(await trail()).toEqual([recent]);
    expect(await last()).toBe(recent);
  });

  it('refuses a reported time without its zone', async () => {
    const p = await phone(0);
    // Without an offset the text names no single instant. It is sent through the API directly, as
    // written, and the answer is 400.
    const point = { latitude: 1, longitude: 2, reportedAt: '2026-03-02 09:00:00' };
    await expect(outcome(p.api.reportLocation(point))).resolves.toBe(400);
  });
});

describe('member health', () => {
  it('gives managers only what the member shares and the group asks for, with its quality fields', async () => {
    const [owner, , member] = server.users.map((u) => u.userId);
    assert.isDefined(member);
    // The group asks for heart rate and spo2, the member grants spo2 and hrv, so spo2 is the one
    // measure in both. All three have values, so a null below means withheld.
    server.standin.seed({
      group: {
        id: GROUP,
        ownerUid: owner,
        dataScope: ['heartRate', 'spo2'],
        // HRV is granted, but the group never asked for it.
        members: [{ uid: member, permissions: ['spo2', 'hrv'] }],
        health: [
          {
            uid: member,
            summary: {
              spo2: { value: 93, qualityStatus: 'fair' },
              heartRate: { value: 70 },
              hrv: { value: 48 },
            },
          },
        ],
      },
    });
    const health = await (await phone(0)).groups.getMemberHealth(GROUP, member);
    // Lists what is effectively shared, not all the member granted: hrv is missing.
    expect(health.permissions).toEqual(['spo2']);
    // Asked for by the group but not granted by the member.
    expect(health.summary.heartRate).toBeNull();
    expect(health.summary.hrv).toBeNull();
    // unit and isEstimate were not seeded; they are filled in on the way to the caller.
    expect(health.summary.spo2).toMatchObject({
      value: 93,
      unit: '%',
      qualityStatus: 'fair',
      isEstimate: false,
    });
  });
});

describe('group analytics', () => {
  it('gives the health scores of others to managers only; a plain member gets their own row', async () => {
    freshServer();
    const { owner, admin, member } = seedGroup();
    // Sorted because the ranking order does not matter here. The expected lists go through the
    // same default sort, which compares numbers as text, so both sides still agree.
    const uids = async (role: number) =>
      (await (await phone(role)).groups.getHealthScoreRankings(GROUP, 'day')).rankings
        .map((r) => r.uid)
        .sort();
    expect(await uids(0)).toEqual([owner, admin, member].sort());
    expect(await uids(1)).toEqual([owner, admin, member].sort());
    // The plain member's answer is cut down to one row, not refused.
    expect(await uids(2)).toEqual([member]);
  });

  it('ranks the members by the values they share and keeps changed alert thresholds', async () => {
    const [owner, , member] = server.users.map((u) => u.userId);
    server.standin.seed({
      group: {
        id: GROUP,
        ownerUid: owner,
        dataScope: ['heartRate', 'spo2', 'sleep'],
        members: [{ uid: member, permissions: ['heartRate', 'spo2'] }],
        health: [
          {
            uid: member,
            summary: { heartRate: { value: 70 }, spo2: { value: 97 }, sleep: { totalMinutes: 480 } },
          },
        ],
      },
    });
    const p = await phone(0);
    const ranking = await p.groups.getHealthScoreRankings(GROUP, 'week');
    // The 480 minutes of sleep are not shared and add nothing to the member's 50. The owner has no
    // data but still gets a row, with score 0, the last rank and the flag for insufficient data.
    expect(ranking.rankings.map((r) => [r.uid, r.score, r.rank, r.hasSufficientData])).toEqual([
      [member, 50, 1, true],
      [owner, 0, 2, false],
    ]);
    const saved = await p.groups.updateAlertSettings(GROUP, { stepsMin: 5000 });
    // One threshold was sent and the whole set comes back, with heartRateHigh still at 120.
    expect(saved).toMatchObject({ stepsMin: 5000, heartRateHigh: 120 });
    expect(await p.groups.getAlertSettings(GROUP)).toEqual(saved);
    // Reads and writes use the same path, so the PUT is picked out by its method. It carries the
    // changed threshold and nothing else.
    expect(
      server.standin.requests('/v1/group/g-family/alert-settings').find((r) => r.method === 'PUT')?.body,
    ).toEqual({
      stepsMin: 5000,
    });
  });
});

describe('the blacklist', () => {
  it('blocks a member out of the group and back in, with the reason and a masked phone', async () => {
    const { member } = seedGroup();
    assert.isDefined(member);
    const p = await phone(0);
    const added = await p.groups.addToBlacklist(GROUP, member);
    // No reason was given, so it is sent and stored as an empty string.
    expect(added).toMatchObject({ uid: member, reason: '', phone: '138****0003' });
    expect(server.standin.requests('/v1/group/g-family/blacklist')[0]?.body).toEqual({
      uid: member,
      reason: '',
    });
    // Blocking also takes the member out of the group.
    expect((await p.groups.getGroupMembers(GROUP)).members.map((m) => m.uid)).not.toContain(member);
    const list = await p.groups.getBlacklist(GROUP);
    expect(list.items.map((m) => m.uid)).toEqual([member]);
    expect(list.total).toBe(1);
    // The PIN is valid, so the 403 comes from the blacklist and not from the invitation.
    await expect(
      (await phone(2)).groups.joinGroup({ pin: PIN, groupId: GROUP, permissions: [] }),
    ).rejects.toMatchObject({
      statusCode: 403,
    });
    await p.groups.removeFromBlacklist(GROUP, member);
    expect((await p.groups.getBlacklist(GROUP)).items).toEqual([]);
  });

  it('blocks no account that is not a member, and answers an outsider as it answers no account at all', async () => {
    seedGroup();
    const p = await phone(0);
    // The first id belongs to a signed-in account outside the group, the second to no account.
    // Both must give the same status and error code, or the answer would reveal which ids exist.
    for (const uid of [uidOf(3), uidOf(3) + 1000]) {
      await expect(p.groups.addToBlacklist(GROUP, uid)).rejects.toMatchObject({
        statusCode: 404,
        errorCode: 'member_not_found',
      });
    }
    // Neither refused call left an entry behind.
    expect((await p.groups.getBlacklist(GROUP)).items).toEqual([]);
  });
});

describe('member rankings', () => {
  it('ranks steps, sleep and heart rate over what each member shares, leaving out who shares none', async () => {
    const [owner, admin, member] = [uidOf(0), uidOf(1), uidOf(2)];
    server.standin.seed({
      group: {
        id: GROUP,
        ownerUid: owner,
        members: [
          { uid: admin, permissions: ['heartRate', 'steps', 'sleep'] },
          { uid: member, permissions: ['heartRate', 'steps'] },
        ],
        health: [
          { uid: owner, summary: { heartRate: { value: 60 }, activity: { steps: 9000 } } },
          {
            uid: admin,
            summary: { heartRate: { value: 72 }, activity: { steps: 4000 }, sleep: { totalMinutes: 450 } },
          },
          // the sleep figure is not shared, so it ranks nowhere
          {
            uid: member,
            summary: { heartRate: { value: 58 }, activity: { steps: 4000 }, sleep: { totalMinutes: 500 } },
          },
        ],
      },
    });
    // Asked by the plain member, who sees the rows of the others here, unlike in the health score
    // rankings.
    const rankings = await (await phone(2)).groups.getMemberRankings(GROUP);
    const rows = (key: 'steps' | 'sleep' | 'heartRate') => rankings[key].map((r) => [r.uid, r.value, r.rank]);
    // equal steps rank by uid
    expect(rows('steps')).toEqual([
      [owner, 9000, 1],
      [admin, 4000, 2],
      [member, 4000, 3],
    ]);
    // The owner has no sleep figure. The member's 500 would beat 450 but is not shared, so the
    // admin is first of one.
    expect(rows('sleep')).toEqual([[admin, 450, 1]]);
    // Heart rate ranks from the lowest up, the opposite of steps.
    expect(rows('heartRate')).toEqual([
      [member, 58, 1],
      [owner, 60, 2],
      [admin, 72, 3],
    ]);
    expect(rankings.steps[0]).toMatchObject({ unit: 'steps', phone: '138****0001' });
  });
});

describe('geofences', () => {
  // Month 2 is March, as months count from 0. The minute makes each report later than the one
  // before, and all are later than the seeded position, which is midnight UTC that day.
  const point = (latitude: number, longitude: number, minute: number) =>
    bare(latitude, longitude, new Date(Date.UTC(2026, 2, 1, 8, minute)).toISOString());

  // The overrides are spread last, so they replace the fields of the home fence.
  const memberFence = (over: Partial<CreateGeofenceRequest> = {}): CreateGeofenceRequest => ({
    ...homeFence(uidOf(2)),
    ...over,
  });

  it('records an enter and an exit when the member crosses the circle, alerting on the chosen direction', async () => {
    // Consent has to be on already: creating a fence for a member who does not share is refused.
    seedGroup({ locationEnabled: true, consented: true });
    const [owner, member] = [await phone(0), await phone(2)];
    const fences = new GeofenceRepository(owner.api);
    const fence = await fences.createGeofence(GROUP, memberFence({ label: 'Home', alertType: 'exit' }));
    // The member was last seen at its centre: the fence starts with her inside.
    expect(fence).toMatchObject({
      targetUid: uidOf(2),
      isInside: true,
      isActive: true,
      createdBy: uidOf(0),
    });

    await member.locations.reportLocation(point(31.3, 121.47, 0)); // about 7.8 km north: out
    await member.locations.reportLocation(point(31.2305, 121.4705, 1)); // about 70 m from the centre
    await member.locations.reportLocation(point(31.2305, 121.4705, 2)); // no crossing
    await member.locations.reportLocation(point(31.24, 121.47, 3)); // about 1.1 km: out again

    const events = await fences.listFenceEvents(GROUP, fence.id);
    // Four reports give three events, since the third stays at the same place inside the circle.
    expect(events.total).toBe(3);
    // Newest first. With alertType 'exit' the two exits are notified, while the enter is recorded
    // without a notice. Distances are rounded to ten metres, so about 73 becomes 70.
    expect(events.items.map((e) => [e.eventType, e.notified, Math.round(e.distance / 10) * 10])).toEqual([
      ['exit', true, 1110],
      ['enter', false, 70],
      ['exit', true, 7780],
    ]);
    // The second argument narrows the summary to one member. The last event was an exit, so
    // isInside is false.
    const summary = await fences.getGeofenceEventsSummary(GROUP, uidOf(2));
    expect(summary.items.map((f) => [f.id, f.eventsCount, f.isInside])).toEqual([[fence.id, 3, false]]);
  });

  it('evaluates nothing for a member who has not consented', async () => {
    seedGroup({ locationEnabled: true, consented: true });
    const [owner, member] = [await phone(0), await phone(2)];
    const fences = new GeofenceRepository(owner.api);
    // Made while the member still consents, as creation requires it; consent is withdrawn
    // afterwards.
    const fence = await fences.createGeofence(GROUP, memberFence());
    await member.locations.updateMyLocationConsent(GROUP, false);
    await member.locations.reportLocation(point(31.2301, 121.4701, 0));
    expect((await fences.listFenceEvents(GROUP, fence.id)).total).toBe(0);
    // A plain member can't list the fences, not even those set on themselves.
    await expect(outcome(new GeofenceRepository(member.api).listGeofences(GROUP))).resolves.toBe(403);
  });

  it('sends only isActive when a fence is switched off', async () => {
    seedGroup({ consented: true });
    const fences = new GeofenceRepository((await phone(0)).api);
    const fence = await fences.createGeofence(GROUP, memberFence({ zoneType: 'danger', notifyBySms: true }));
    const off = await fences.updateGeofence(GROUP, fence.id, { isActive: false });
    expect(off.isActive).toBe(false);
    // The list holds every request recorded for this path, hence the choice by method.
    const put = server.standin
      .requests(`/v1/group/${GROUP}/geofences/${fence.id}`)
      .find((r) => r.method === 'PUT');
    // The zone type and SMS setting given at creation are not sent again.
    expect(put?.body).toEqual({ isActive: false });
  });
});

describe('health reminders', () => {
  it('can be seeded through the control API, by the rules of the route', async () => {
    const [owner, admin, member] = [uidOf(0), uidOf(1), uidOf(2)];
    const group = (targets: number[]) => ({
      id: GROUP,
      ownerUid: owner,
      members: [
        { uid: admin, role: 'admin' },
        { uid: member, role: 'member' },
      ],
      // Seeded to fire now: the server's due work then makes the delivery.
      reminders: [{ ...waterReminder(targets), creatorUid: admin, nextTriggerAt: new Date().toISOString() }],
    });
    // Index 3 is not in the group, so the seed throws, and the whole group is rejected along with
    // the reminder.
    expect(() => server.standin.seed({ group: group([uidOf(3)]) })).toThrow('Every target must be a member');
    // 404 even for the intended owner: the failed seed left no group.
    await expect(outcome((await phone(0)).groups.getGroupDetail(GROUP))).resolves.toBe(404);

    server.standin.seed({ group: group([member]) });
    // Runs the due work at once. The reminder was seeded with the present moment as its trigger,
    // so this creates the delivery.
    server.standin.tick();
    const reminders = new HealthReminderRepository((await phone(2)).api);
    const pending = (await reminders.getPendingReminders()).pending;
    expect(pending.map((e) => [e.status, e.reminderTitle])).toEqual([['pending', 'Water']]);
    const [listed] = (await reminders.listReminders(GROUP)).reminders;
    // Being a target, the plain member may also read the reminder itself.
    expect(listed).toMatchObject({ title: 'Water', creatorUid: admin, targetMembers: [member] });
  });

  it('managers set them, each target sees and answers only their own delivery', async () => {
    // The phones and the server share a clock that the test moves on to the reminder's time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T08:00:00Z'));
    // Signed in again on the test's clock: sessions made on the machine's clock would not be its.
    freshServer();
    seedGroup();
    // Made after freshServer(), so that their tokens belong to the current sessions.
    const [admin, member, outsider] = [await phone(1), await phone(2), await phone(3)];
    // Phones set to Shanghai, where it is 16:00.
    const reminders = (p: Awaited<ReturnType<typeof phone>>) =>
      new HealthReminderRepository(p.api, () => 'Asia/Shanghai');
    // A plain member can't create a reminder, even one aimed at themselves.
    await expect(outcome(reminders(member).createReminder(GROUP, waterReminder([uidOf(2)])))).resolves.toBe(
      403,
    );
    const created = await reminders(admin).createReminder(GROUP, waterReminder([uidOf(2)]));
    // 09:00 the next morning in Shanghai.
    expect(created.nextTriggerAt.toISOString()).toBe('2026-06-02T01:00:00.000Z');
    // Creating the reminder delivers nothing yet; its trigger is 17 hours away.
    expect((await reminders(member).getPendingReminders()).pending).toEqual([]);

    // Delivered when it fires: the clock moves on to its time and the server's due work runs.
    try {
      // Set to the exact trigger time, which already counts as due.
      vi.setSystemTime(created.nextTriggerAt);
      server.standin.tick();
      // The admin created the reminder but is not a target, so nothing is pending for them.
      expect((await reminders(admin).getPendingReminders()).pending).toEqual([]);
      const pending = (await reminders(member).getPendingReminders()).pending;
      expect(pending.map((e) => [e.reminderId, e.status, e.reminderTitle])).toEqual([
        [created.id, 'pending', 'Water'],
      ]);
      const [due] = pending;
      assert.isDefined(due);
      // To someone it was not sent to, the delivery does not exist.
      await expect(outcome(reminders(outsider).completeReminder(due.id))).resolves.toBe(404);

      const postponed = await reminders(member).postponeReminder(due.id);
      expect(postponed.status).toBe('postponed');
      expect(postponed.nextRemindAt?.getTime()).toBeGreaterThan(Date.now());
      // A postponed delivery can be completed without waiting for its next time.
      expect((await reminders(member).completeReminder(due.id)).status).toBe('completed');
      expect((await reminders(member).getPendingReminders()).pending).toEqual([]);
      const list = await reminders(member).listReminders(GROUP);
      // Postponing and then completing is still one execution, so the rate is 1 of 1.
      expect(list.reminders[0]).toMatchObject({ completedCount: 1, totalExecutions: 1, completionRate: 1 });

      // The target answers deliveries but can't switch the reminder itself.
      await expect(outcome(reminders(member).setReminderActive(created.id, false))).resolves.toBe(403);
      expect((await reminders(admin).setReminderActive(created.id, false)).isActive).toBe(false);
      // A change of schedule carries the phone's zone; switching it off and on is the switch alone.
      const edited = await reminders(admin).updateReminder(created.id, { scheduleTime: '08:00' });
      // The clock stands at 09:00 in Shanghai on 2 June, so 08:00 has passed for that day. The
      // next one is on 3 June, which is midnight UTC.
      expect(edited.nextTriggerAt.toISOString()).toBe('2026-06-03T00:00:00.000Z');
      // The refused attempt by the member was recorded too, which is why isActive: false appears
      // twice.
      expect(
        server.standin
          .requests(`/v1/reminders/${created.id}`)
          .filter((r) => r.method === 'PUT')
          .map((r) => r.body),
      ).toEqual([
        { isActive: false },
        { isActive: false },
        { scheduleTime: '08:00', timeZone: 'Asia/Shanghai' },
      ]);
    } finally {
      // In finally, so that a failed check does not leave later tests on the frozen clock.
      vi.useRealTimers();
    }
  });

  it('keep firing on the clock they were set on when a manager in another zone edits only their title', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T08:00:00Z'));
    try {
      freshServer();
      seedGroup();
      // The second argument supplies the phone's time zone, so the admin and the owner act from
      // different zones on the same group.
      const shanghai = new HealthReminderRepository((await phone(1)).api, () => 'Asia/Shanghai');
      const newYork = new HealthReminderRepository((await phone(0)).api, () => 'America/New_York');
      const created = await shanghai.createReminder(GROUP, waterReminder([uidOf(2)]));
      // 09:00 in Shanghai.
      expect(created.nextTriggerAt.toISOString()).toBe('2026-06-02T01:00:00.000Z');
      const [listed] = (await newYork.listReminders(GROUP)).reminders;
      assert.isDefined(listed);
      // The edit page sends every field of the form, the schedule as it came.
      const form = {
        title: 'Water, please',
        message: listed.message,
        targetMembers: [...listed.targetMembers],
        scheduleType: listed.scheduleType,
        scheduleTime: listed.scheduleTime,
        scheduleDays: listed.scheduleDays,
      };
      // The third argument is the reminder as it was listed, with the same schedule as the form.
      // Had 09:00 been taken on the New York clock, the next trigger would be 13:00 UTC on 1 June.
      const retitled = await newYork.updateReminder(created.id, form, listed);
      expect(retitled.nextTriggerAt.toISOString()).toBe('2026-06-02T01:00:00.000Z');
      // A time the New York manager picks is on their own clock: 07:00 there is 11:00 UTC.
      const moved = await newYork.updateReminder(created.id, { ...form, scheduleTime: '07:00' }, retitled);
      // It is 04:00 in New York at the frozen time, so 07:00 still falls on the same day, 1 June.
      expect(moved.nextTriggerAt.toISOString()).toBe('2026-06-01T11:00:00.000Z');
    } finally {
      vi.useRealTimers();
    }
  });
});
