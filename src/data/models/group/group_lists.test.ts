import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json_read';
import { blacklistToJson, memberRankingsToJson, readBlacklist, readMemberRankings } from './group_lists';

const entry = (over: JsonObject = {}): JsonObject => ({
  id: '1',
  uid: 42,
  nickname: 'Ann',
  blockedAt: '2026-03-01T08:00:00Z',
  ...over,
});
const row = (over: JsonObject = {}): JsonObject => ({
  uid: 3,
  nickname: 'Bo',
  value: 8,
  unit: 'steps',
  rank: 1,
  ...over,
});

describe('blacklist and ranking readers', () => {
  it.each<[string, () => unknown, unknown]>([
    // server answers
    ['a count without items', () => readBlacklist({ total: 5 }, 'server'), { items: [], total: 5 }],
    [
      'an entry without nickname',
      () => readBlacklist({ items: [entry({ nickname: null })] }, 'server').items[0]?.nickname,
      '',
    ],
    // stored copies
    [
      'a stored uid of 42.0',
      () => readBlacklist({ items: [entry({ uid: 42.0 })], total: 1 }, 'stored').items[0]?.uid,
      42,
    ],
    [
      'a stored entry without avatar',
      () => readBlacklist({ items: [entry()], total: 1 }, 'stored').items[0]?.avatar,
      '',
    ],
    ['a ranking value of 8', () => readMemberRankings({ steps: [row()] }).steps[0]?.value, 8],
    ['an empty ranking object', () => readMemberRankings({}), { steps: [], sleep: [], heartRate: [] }],
  ])('read %s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a server uid with a fraction',
      () => readBlacklist({ items: [entry({ uid: 42.5 })] }, 'server'),
      '"uid"',
    ],
    ['a stored copy without items', () => readBlacklist({}, 'stored'), '"items"'],
    [
      'a stored entry without nickname',
      () => readBlacklist({ items: [entry({ nickname: null })], total: 1 }, 'stored'),
      '"nickname"',
    ],
    ['a ranking row without unit', () => readMemberRankings({ sleep: [row({ unit: undefined })] }), '"unit"'],
  ])('refuse %s, naming the key', (_, read, key) => {
    expect(read).toThrow(key);
  });

  it('read back what they wrote', () => {
    const list = readBlacklist({ items: [entry({ reason: 'spam' })], total: 1 }, 'server');
    const stored = JSON.parse(JSON.stringify(blacklistToJson(list)));
    expect(readBlacklist(stored, 'stored')).toEqual(list);
    const rankings = readMemberRankings({ steps: [row()], heartRate: [row({ unit: 'bpm', value: 61.5 })] });
    expect(readMemberRankings(JSON.parse(JSON.stringify(memberRankingsToJson(rankings))))).toEqual(rankings);
  });
});
