/*
 * Checks on the standin server who may reach a member's trail and geofences, what the member's
 * consent opens and closes, and how reported times are ordered. Each test calls seed() first,
 * which resets the server, signs four accounts in and builds one group with three of them; the
 * fourth stays outside. phone(index) then gives that account's two repositories over one client.
 * User ids and tokens are looked up at call time, because seed() replaces them.
 */
import { describe, expect, it } from 'vitest';
import { signedInUser } from '../../../standin/test_fixtures';
import { standinPerFile } from '../../../standin/test_server';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { testApiClient } from '../../core/network/testing';
import { barePoint, homeFence } from '../models/group/testing';
import { type CreateGeofenceRequest, GeofenceRepository } from './geofence_repository';
import { LocationApiService } from './location_api_service';

// owner, admin, member, outsider
const PHONES = ['13900000001', '13900000002', '13900000003', '13900000004'];
const server = standinPerFile(PHONES);
const GROUP = 'g-where';

async function phone(index: number) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  await t.storage.saveToken(server.user(index).token);
  const api = new ApiEndpoints(t.client);
  return { fences: new GeofenceRepository(api), locations: new LocationApiService(api) };
}

const uidOf = (index: number) => server.user(index).userId;

/**
 * The argument sets the member's location consent, while the group's own location switch is on in
 * both cases.
 */
function seed(consented: boolean) {
  server.standin.reset();
  server.users = PHONES.map((p) => signedInUser(server.standin, p));
  server.standin.seed({
    group: {
      id: GROUP,
      ownerUid: uidOf(0),
      locationEnabled: true,
      members: [
        { uid: uidOf(1), role: 'admin' },
        { uid: uidOf(2), role: 'member', locationConsented: consented },
      ],
    },
  });
}

/**
 * A function, so that the target id is read after seed() has signed the accounts in.
 */
const fence = (): CreateGeofenceRequest => homeFence(uidOf(2));

/**
 * Turns a call into a comparable value: 'ok', the HTTP status, or 0 for a failure without one,
 * which can't pass for a 403.
 */
const status = (call: Promise<unknown>) =>
  call.then(
    () => 'ok',
    (error: { statusCode?: number }) => error.statusCode ?? 0,
  );

describe('location and fence access on the server', () => {
  it('lets only the group’s managers reach trails, fences and their events', async () => {
    seed(true);
    // The fence has to exist first, since two of the calls below need its id. The member consents
    // here because the server refuses a fence on someone who does not.
    const created = await (await phone(0)).fences.createGeofence(GROUP, fence());
    const calls = {
      trail: (p: Awaited<ReturnType<typeof phone>>) =>
        p.locations.getMemberLocationTrail(GROUP, uidOf(2), '1d'),
      fences: (p: Awaited<ReturnType<typeof phone>>) => p.fences.listGeofences(GROUP),
      fence: (p: Awaited<ReturnType<typeof phone>>) => p.fences.getGeofence(GROUP, created.id),
      events: (p: Awaited<ReturnType<typeof phone>>) => p.fences.listFenceEvents(GROUP, created.id),
      summary: (p: Awaited<ReturnType<typeof phone>>) => p.fences.getGeofenceEventsSummary(GROUP),
    };
    const table: Record<string, unknown[]> = {};
    for (const [name, call] of Object.entries(calls)) {
      table[name] = [];
      for (const index of [0, 1, 2, 3]) table[name].push(await status(call(await phone(index))));
    }
    // Owner and admin get through, the plain member is refused with 403 even for their own trail,
    // and the outsider gets 404.
    for (const row of Object.values(table)) expect(row).toEqual(['ok', 'ok', 403, 404]);
  });

  it('guards only a member who shares, and hides their side and events once they stop', async () => {
    seed(false);
    const owner = await phone(0);
    const member = await phone(2);
    // Even the owner gets 403 while the target has not consented.
    await expect(status(owner.fences.createGeofence(GROUP, fence()))).resolves.toBe(403);

    await member.locations.updateMyLocationConsent(GROUP, true);
    const created = await owner.fences.createGeofence(GROUP, fence());
    // The first position reported after the fence was made lies inside it, which counts as one
    // event.
    await member.locations.reportLocation(barePoint(31.2301, 121.4701, '2026-03-01T08:00:00+08:00'));
    expect((await owner.fences.getGeofence(GROUP, created.id)).isInside).toBe(true);
    expect((await owner.fences.listFenceEvents(GROUP, created.id)).total).toBe(1);

    await member.locations.updateMyLocationConsent(GROUP, false);
    // The fence itself stays readable; the member's side falls back to false and the recorded
    // event is no longer listed.
    expect((await owner.fences.getGeofence(GROUP, created.id)).isInside).toBe(false);
    expect(await owner.fences.listFenceEvents(GROUP, created.id)).toEqual({ items: [], total: 0 });
  });

  it('gives trails of whole hours by the instant reported, whatever the zone', async () => {
    seed(true);
    const member = await phone(2);
    // Uses the server's clock, so that the ages below are measured from the same moment as its
    // range.
    const now = server.standin.context.clock.now();
    const at = (minutesAgo: number, zone: 'Z' | '+08:00') => {
      const d = new Date(now - minutesAgo * 60_000);
      if (zone === 'Z') return d.toISOString();
      // Shifts the instant by eight hours and cuts off milliseconds and Z, so 00:30Z becomes
      // 08:30+08:00, the same instant.
      const local = new Date(d.getTime() + 8 * 3_600_000).toISOString().slice(0, 19);
      return `${local}+08:00`;
    };
    await member.locations.reportLocation(barePoint(31.1, 121.1, at(90, 'Z'))); // outside the hour
    await member.locations.reportLocation(barePoint(31.2, 121.2, at(20, '+08:00')));
    await member.locations.reportLocation(barePoint(31.3, 121.3, at(40, 'Z')));
    const trail = await (await phone(0)).locations.getMemberLocationTrail(GROUP, uidOf(2), '1h');
    // The 40-minute-old point comes before the 20-minute-old one although it was sent later: the
    // order is by instant, not by arrival or by the text of the time.
    expect(trail?.trail.map((p) => p.latitude)).toEqual([31.3, 31.2]);
  });
});
