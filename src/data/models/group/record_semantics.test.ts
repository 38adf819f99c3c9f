/*
 * Checks equality, hash and text form of the group records. Most records come from the readers
 * that turn JSON into records, so the pairs compare separate reads instead of one shared object. A
 * table of pairs drives recordEquals and, for the equal pairs, recordHash; the text cases pin the
 * exact output of recordText.
 */
import { describe, expect, it } from 'vitest';
import { readAlertSettings } from './group_analytics';
import { emptyMemberRankings, readBlacklist } from './group_lists';
import { readGroup } from './group_model';
import { readMemberHealthSummary } from './member_health';
import { type GroupRecordKind, recordEquals, recordHash, recordText } from './record_semantics';

/**
 * Kept as text and parsed again on each call of `group`, so the inputs of two reads share no
 * nested object or list.
 */
const GROUP_JSON = JSON.stringify({
  id: 'g1',
  name: 'Home',
  type: 'care',
  dataScope: ['heartRate', 'spo2'],
  ownerUid: 7,
  ownerInfo: { nickname: 'Lin', avatar: '', phone: '' },
  createdAt: '2026-03-01T00:30:00Z',
  updatedAt: '2026-03-01T00:30:00Z',
  pins: [{ id: 'p1', pin: '123456', createdAt: '2026-03-01T00:30:00Z' }],
});
/**
 * The spread is shallow, so a change replaces a whole top-level key: `ownerInfo: { nickname: 'Wu'
 * }` also drops the avatar and phone given above.
 */
const group = (change: Record<string, unknown> = {}) =>
  readGroup({ ...JSON.parse(GROUP_JSON), ...change }, 'server');

/**
 * Each call builds a new object, so the NaN pair is compared field by field and does not end at
 * the identity check.
 */
const metric = (value: number) => ({
  value,
  unit: 'bpm',
  trend: 'stable',
  recordedAt: '',
  source: 'ring',
  confidence: 1,
  qualityStatus: 'good',
  isEstimate: false,
  freshness: 'fresh',
  usableForAlert: true,
  usableForRescue: false,
  limitationCodes: ['motion'],
  measurementContext: 'rest',
  altitudeMeters: null,
  disclaimerCode: 'wearable_reference_only',
});

describe('equality and hash of the group records', () => {
  it.each<[string, GroupRecordKind, object, object, boolean]>([
    ['two reads of the same group text', 'GroupModel', group(), group(), true],
    ['scopes in another order', 'GroupModel', group(), group({ dataScope: ['spo2', 'heartRate'] }), false],
    ['another owner nickname', 'GroupModel', group(), group({ ownerInfo: { nickname: 'Wu' } }), false],
    ['no owner and an owner', 'GroupModel', group({ ownerInfo: null }), group(), false],
    [
      'a value that is not a number, with its copy',
      'MetricSummary',
      metric(Number.NaN),
      metric(Number.NaN),
      true,
    ],
    ['0.0 and -0.0', 'DataPoint', { date: 'd', value: 0 }, { date: 'd', value: -0 }, true],
    ['another reading', 'MetricSummary', metric(70), metric(71), false],
  ])('%s', (_, kind, a, b, equal) => {
    expect(recordEquals(kind, a, b)).toBe(equal);
    // Unequal pairs get no hash check, because two different records may share a hash.
    if (equal) expect(recordHash(kind, a)).toBe(recordHash(kind, b));
  });

  it('tells an absent summary part from a present one, and nothing from a record', () => {
    const json = { uid: 1, summary: { heartRate: metric(70) } };
    const a = readMemberHealthSummary(json, 'server');
    expect(recordEquals('MemberHealthSummary', a, readMemberHealthSummary(json, 'server'))).toBe(true);
    // The inner spread keeps the heart rate and adds only sleep, so that one part decides the
    // result.
    const withSleep = readMemberHealthSummary(
      { ...json, summary: { ...json.summary, sleep: { totalMinutes: 400 } } },
      'server',
    );
    expect(recordEquals('MemberHealthSummary', a, withSleep)).toBe(false);
    expect(recordEquals('MemberHealthSummary', a, null)).toBe(false);
  });
});

describe('text form of the group records', () => {
  // A scope gains its prefix from the field's kind, an empty text leaves nothing after the colon,
  // and a null consent prints as null.
  it.each<[GroupRecordKind, object, string]>([
    ['OwnerInfo', { nickname: 'Lin', avatar: '', phone: '' }, 'OwnerInfo(nickname: Lin, avatar: , phone: )'],
    ['PinLookupResult', { groups: [] }, 'PinLookupResult(groups: [])'],
    [
      'MemberRankingResponse',
      emptyMemberRankings,
      'MemberRankingResponse(steps: [], sleep: [], heartRate: [])',
    ],
    ['CreatePinRequest', { label: '', expiresIn: 0 }, 'CreatePinRequest(label: , expiresIn: 0)'],
    [
      'JoinGroupRequest',
      { pin: '123456', groupId: 'g1', permissions: ['sleep'], locationConsented: null },
      'JoinGroupRequest(pin: 123456, groupId: g1, permissions: [DataScopeType.sleep], locationConsented: null)',
    ],
  ])('%s', (kind, value, text) => {
    expect(recordText(kind, value)).toBe(text);
  });

  it('renders reals with a fractional digit, enumerations by name and date-times in UTC', () => {
    // Only heartRateHigh is given, so the other values are the reader's own defaults. 360 has no
    // ".0" because sleepMinMinutes is an int field.
    expect(recordText('AlertSettingsResponse', readAlertSettings({ heartRateHigh: 120 }))).toMatch(
      /^AlertSettingsResponse\(heartRateHigh: 120\.0, heartRateLow: 50\.0, spo2Low: 90\.0, sleepMinMinutes: 360,/,
    );
    const text = recordText('GroupModel', group());
    expect(text).toContain('type: GroupType.care, ');
    expect(text).toContain('ownerInfo: OwnerInfo(nickname: Lin, avatar: , phone: )');
    expect(text).toContain('createdAt: 2026-03-01 00:30:00.000Z');
    // 08:00 at +08:00 is midnight in UTC, hence 00:00:00.000Z below. The input has no total, and
    // the expected 0 shows that it is not counted from the items.
    const list = readBlacklist(
      { items: [{ id: '1', uid: 4, nickname: 'Ann', blockedAt: '2026-03-01T08:00:00+08:00' }] },
      'server',
    );
    expect(recordText('BlacklistListResponse', list)).toBe(
      'BlacklistListResponse(items: [BlacklistMember(id: 1, uid: 4, nickname: Ann, avatar: , phone: , reason: , blockedAt: 2026-03-01 00:00:00.000Z)], total: 0)',
    );
  });
});
