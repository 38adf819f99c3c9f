import { describe, expect, it } from 'vitest';
import { phoneClockIn } from '../../../core/utils/testing/phone_clock';
import type { JsonObject } from '../json_read';
import type { ReadRoad } from './group_json';
import { groupToJson, readGroup, readMember, readMemberList, readPinMatchGroup } from './group_model';
import { DataScopeType } from './group_type';
import { pinStatus } from './pin_model';

const group: JsonObject = {
  id: 'g-1',
  name: 'Lee family',
  type: 'family',
  dataScope: ['heartRate', 'sleep'],
  ownerUid: 7,
  createdAt: '2026-03-01T08:00:00.000+08:00',
  updatedAt: '2026-03-02T00:00:00Z',
};
const member: JsonObject = {
  id: 'm-1',
  uid: 9,
  nickname: 'Ann',
  role: 'member',
  permissions: ['steps'],
  joinedAt: '2026-03-01T00:00:00Z',
};

const read = (reader: (j: JsonObject, r: ReadRoad) => unknown, json: JsonObject, road: ReadRoad) => {
  try {
    return { ok: reader(json, road) };
  } catch (error) {
    return { fails: (error as Error).message };
  }
};

describe('group records: the two reading roads', () => {
  it.each<[string, (j: JsonObject, r: ReadRoad) => unknown, JsonObject, ReadRoad, unknown]>([
    // integers: the server takes JSON integers only, the stored form any number
    ['memberLimit missing', readGroup, group, 'server', { ok: expect.objectContaining({ memberLimit: 50 }) }],
    [
      'memberLimit 20.5 (server)',
      readGroup,
      { ...group, memberLimit: 20.5 },
      'server',
      { fails: expect.stringContaining('"memberLimit"') },
    ],
    [
      'memberLimit 20.5 (stored)',
      readGroup,
      { ...group, memberLimit: 20.5 },
      'stored',
      { ok: expect.objectContaining({ memberLimit: 20 }) },
    ],
    [
      'ownerUid as text',
      readGroup,
      { ...group, ownerUid: '7' },
      'server',
      { fails: expect.stringContaining('"ownerUid"') },
    ],
    [
      'total 3.5 (server)',
      readMemberList,
      { members: [], total: 3.5 },
      'server',
      { fails: expect.stringContaining('"total"') },
    ],
    [
      'total 3.5 (stored)',
      readMemberList,
      { members: [], total: 3.5 },
      'stored',
      { ok: { members: [], total: 3 } },
    ],
    [
      'members missing (stored)',
      readMemberList,
      { total: 0 },
      'stored',
      { fails: expect.stringContaining('"members"') },
    ],
    // enumerations: unknown names fall back on the server road, fail on the stored one
    [
      'type "team" (server)',
      readGroup,
      { ...group, type: 'team' },
      'server',
      { ok: expect.objectContaining({ type: 'other' }) },
    ],
    [
      'type "team" (stored)',
      readGroup,
      { ...group, type: 'team' },
      'stored',
      { fails: 'unknown group type' },
    ],
    [
      'scope "weight" (server)',
      readGroup,
      { ...group, dataScope: ['heartRate', 'sleep', 'weight'] },
      'server',
      // A scope this app does not know is left out: read as heart rate, a save would share heart rate.
      { ok: expect.objectContaining({ dataScope: ['heartRate', 'sleep'] }) },
    ],
    [
      'scope entry 3',
      readMember,
      { ...member, permissions: ['steps', 3] },
      'server',
      { fails: expect.stringContaining('"permissions"') },
    ],
    // texts and times
    [
      'member without nickname (server)',
      readMember,
      { ...member, nickname: undefined },
      'server',
      { ok: expect.objectContaining({ nickname: '' }) },
    ],
    [
      'member without nickname (stored)',
      readMember,
      { ...member, nickname: undefined },
      'stored',
      { fails: expect.stringContaining('"nickname"') },
    ],
    [
      'member without role',
      readMember,
      { ...member, role: null },
      'server',
      { fails: expect.stringContaining('"role"') },
    ],
    [
      'joinedAt not a time',
      readMember,
      { ...member, joinedAt: 'yesterday' },
      'server',
      { fails: expect.stringContaining('"joinedAt"') },
    ],
    [
      'latitude missing in lastLocation',
      readMember,
      { ...member, lastLocation: { longitude: 1 } },
      'server',
      { fails: expect.stringContaining('"latitude"') },
    ],
  ])('%s', (_name, reader, json, road, outcome) => {
    expect(read(reader, json, road)).toEqual(outcome);
  });

  it('writes a group with its owner and PINs and reads it back equal, times in UTC with their zone', () => {
    const model = readGroup(
      {
        ...group,
        ownerInfo: { nickname: 'Lee' },
        pins: [{ id: 'p1', pin: '482913', createdAt: '2026-03-01T10:00:00+08:00', usedCount: 2 }],
        myLocationConsented: false,
      },
      'server',
    );
    const stored = JSON.parse(JSON.stringify(groupToJson(model)));
    expect(stored.createdAt).toBe('2026-03-01T00:00:00.000Z');
    expect(stored.pins[0].createdAt).toBe('2026-03-01T02:00:00.000Z');
    expect(readGroup(stored, 'stored')).toEqual(model);
    const noOwner = groupToJson(readGroup(group, 'server'));
    expect(noOwner.ownerInfo).toBeNull();
    expect(readGroup(JSON.parse(JSON.stringify(noOwner)), 'stored').ownerInfo).toBeNull();
  });

  it('matches scope names case-sensitively', () => {
    expect([DataScopeType.fromString('SpO2'), DataScopeType.fromString('spo2')]).toEqual([null, 'spo2']);
  });

  it('reads a PIN lookup group with its defaults', () => {
    expect(
      readPinMatchGroup({ groupId: 'g', name: 'n', type: 'team', dataScope: ['steps', 'weight'] }),
    ).toEqual({
      groupId: 'g',
      name: 'n',
      type: 'other',
      description: '',
      dataScope: ['steps'],
      memberCount: 0,
      ownerNickname: '',
      pinLabel: '',
      locationEnabled: false,
    });
  });
});

describe('group record times, with the phone west of Greenwich', () => {
  phoneClockIn('America/New_York');

  it.each<[string, string, number[] | null]>([
    ['a date alone is that day on the phone', '2026-03-07', [2026, 3, 7, 0]],
    ['a day that does not exist is refused, not moved on', '2026-02-30T09:05:00Z', null],
    ['a date alone that does not exist is refused too', '2026-02-30', null],
  ])('%s', (_name, joinedAt, local) => {
    const outcome = read(readMember, { ...member, joinedAt }, 'server');
    if (local === null) return expect(outcome).toEqual({ fails: expect.stringContaining('"joinedAt"') });
    const at = (outcome as { ok: { joinedAt: Date } }).ok.joinedAt;
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours()]).toEqual(local);
  });
});

describe('PIN validity', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  it.each<[string | null, string]>([
    [null, 'permanent'],
    ['2026-03-10T11:59:59Z', 'expired'],
    ['2026-03-10T12:00:00Z', 'valid'],
    ['2026-03-17T12:00:00Z', 'valid'],
  ])('expiresAt %s is %s', (expiresAt, status) => {
    expect(pinStatus({ expiresAt }, now)).toBe(status);
  });
});
