/*
 * Checks how fences and members are joined into cards: grouped by target, put in member order, and
 * dropped where a member has nothing to show. The zone summary and the detail query are checked on
 * the same small fixtures, whose `over` argument is spread last and so replaces the defaults.
 */
import { assert, describe, expect, it } from 'vitest';
import { detailQuery, memberEventCards, memberFenceCards, zoneSummary } from './fence_cards';

const fence = (id: number, targetUid: number, over: Record<string, unknown> = {}) => ({
  id,
  targetUid,
  label: null as string | null,
  zoneType: 'safe' as string | null,
  isActive: true,
  isInside: false,
  eventsCount: 0,
  ...over,
});
const member = (uid: number, over: Record<string, unknown> = {}) => ({
  uid,
  nickname: `m${uid}`,
  avatar: '',
  lastLocation: null as null | {
    latitude: number;
    longitude: number;
    address: string;
    reportedAt: string | null;
  },
  ...over,
});

describe('fence cards', () => {
  it('lists guarded members in member order, counting only active zones', () => {
    // Member 1 comes first although its fence is second in the list. Fence 3 is inactive, so it
    // adds to member 2's fence count of 2 but not to the zone counts. Fence 4 has no matching
    // member and member 3 has no fence, so neither yields a card.
    const fences = [
      fence(1, 2),
      fence(2, 1, { zoneType: 'danger' }),
      fence(3, 2, { isActive: false }),
      fence(4, 9),
    ];
    const cards = memberFenceCards(fences, [member(1), member(2), member(3)], null);
    expect(cards.map((c) => [c.uid, c.safeZones, c.dangerZones, c.fences.length])).toEqual([
      [1, 0, 1, 1],
      [2, 1, 0, 2],
    ]);
    // Inactive fences only: listed without tags.
    expect(memberFenceCards([fence(5, 3, { isActive: false })], [member(3)], null)[0]).toMatchObject({
      safeZones: 0,
      dangerZones: 0,
    });
  });

  it('gives one card for a target the list no longer holds, and none for a target without fences', () => {
    expect(memberFenceCards([fence(1, 7)], [member(1)], { uid: 7, name: 'Gone' })).toMatchObject([
      { uid: 7, nickname: 'Gone', avatar: '', locationText: null },
    ]);
    // Member 1 is in the list but has no fence, so choosing it as target gives nothing.
    expect(memberFenceCards([fence(1, 7)], [member(1)], { uid: 1, name: '' })).toEqual([]);
  });

  it('names the crossed zones by their place in each list, and writes coordinates without an address', () => {
    // Fence 2 is inside its safe zone and drops out before the numbering, so fence 3 becomes
    // "Geofence 2".
    const fences = [
      fence(1, 1),
      fence(2, 1, { isInside: true }),
      fence(3, 1),
      fence(4, 1, { zoneType: 'danger', isInside: true, label: 'River' }),
    ];
    expect(zoneSummary(fences, (n) => `Geofence ${n}`)).toEqual({
      outsideSafe: 'Geofence 1、Geofence 2',
      insideDanger: 'River',
    });
    // The shown text rounds to four decimals, 121.1235, while the query keeps 121.123456 and
    // writes the whole number 31 as 31.0.
    const at = { latitude: 31, longitude: 121.123456, address: '', reportedAt: '2026-03-01T08:00:00Z' };
    const [card] = memberFenceCards(
      [fence(1, 1)],
      [member(1, { lastLocation: at, avatar: 'https://a/b c.png' })],
      null,
    );
    // Narrows the destructured card, which may be undefined, for the lines below.
    assert.isDefined(card);
    expect(card.locationText).toBe('31.0000, 121.1235');
    expect(detailQuery(card)).toBe(
      'targetUid=1&lat=31.0&lng=121.123456&time=2026-03-01T08%3A00%3A00Z&avatar=https%3A%2F%2Fa%2Fb%20c.png',
    );
  });

  it('gives event cards only to members whose fences recorded events', () => {
    const fences = [
      fence(1, 1, { eventsCount: 0 }),
      fence(2, 2, { eventsCount: 3 }),
      fence(3, 2, { eventsCount: 99 }),
    ];
    // Member 2's total is 3 + 99 = 102; member 1's only fence has no events, so it gets no card.
    const cards = memberEventCards(fences, [member(1), member(2)], null);
    expect(cards.map((c) => [c.uid, c.totalEvents, c.fences.map((f) => f.id)])).toEqual([[2, 102, [2, 3]]]);
  });
});
