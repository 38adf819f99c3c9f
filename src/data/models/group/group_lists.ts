import type { JsonObject } from '../json_read';
import { dateTime, int, intOr, isoText, type ReadRoad, real, records, text, textOr } from './group_json';
import { readPersonFields } from './group_model';

/** One user a group's owner blocked from joining again. */
export interface BlacklistMember {
  readonly id: string;
  readonly uid: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly phone: string;
  readonly reason: string;
  readonly blockedAt: Date;
}

export interface BlacklistListResponse {
  readonly items: readonly BlacklistMember[];
  /** The count the server reports; not checked against the items. */
  readonly total: number;
}

/** One row of a basic-metric ranking, as the server ranks it. */
export interface MemberRankingItem {
  readonly uid: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly phone: string;
  readonly value: number;
  readonly unit: string;
  readonly rank: number;
}

export interface MemberRankingResponse {
  readonly steps: readonly MemberRankingItem[];
  readonly sleep: readonly MemberRankingItem[];
  readonly heartRate: readonly MemberRankingItem[];
}

/** A blacklist entry, read by the member rules of each road. */
export function readBlacklistMember(json: JsonObject, road: ReadRoad): BlacklistMember {
  return Object.freeze({
    ...readPersonFields(json, road),
    reason: textOr(json, 'reason', ''),
    blockedAt: dateTime(json, 'blockedAt'),
  });
}

/** The server road lets "items" and "total" be absent; a stored copy must hold both. */
export function readBlacklist(json: JsonObject, road: ReadRoad): BlacklistListResponse {
  const stored = road === 'stored';
  return Object.freeze({
    items: records(json, 'items', (m) => readBlacklistMember(m, road), stored),
    total: stored ? int(json, 'total', 'stored') : intOr(json, 'total', 0, 'server'),
  });
}

export const emptyBlacklist: BlacklistListResponse = Object.freeze({ items: Object.freeze([]), total: 0 });

export function blacklistMemberToJson(m: BlacklistMember): JsonObject {
  return {
    id: m.id,
    uid: m.uid,
    nickname: m.nickname,
    avatar: m.avatar,
    phone: m.phone,
    reason: m.reason,
    blockedAt: isoText(m.blockedAt),
  };
}

export function blacklistToJson(list: BlacklistListResponse): JsonObject {
  return { items: list.items.map(blacklistMemberToJson), total: list.total };
}

/** Ranking rows are read strictly on both roads: a row without nickname, value or unit fails the whole read. */
export function readMemberRankingItem(json: JsonObject): MemberRankingItem {
  return Object.freeze({
    uid: int(json, 'uid', 'stored'),
    nickname: text(json, 'nickname'),
    avatar: textOr(json, 'avatar', ''),
    phone: textOr(json, 'phone', ''),
    value: real(json, 'value'),
    unit: text(json, 'unit'),
    rank: int(json, 'rank', 'stored'),
  });
}

const RANKING_KEYS = ['steps', 'sleep', 'heartRate'] as const;

export function readMemberRankings(json: JsonObject): MemberRankingResponse {
  const ranking = (key: (typeof RANKING_KEYS)[number]) => records(json, key, readMemberRankingItem);
  return Object.freeze({ steps: ranking('steps'), sleep: ranking('sleep'), heartRate: ranking('heartRate') });
}

export const emptyMemberRankings: MemberRankingResponse = readMemberRankings({});

export function memberRankingsToJson(rankings: MemberRankingResponse): JsonObject {
  const json: JsonObject = {};
  for (const key of RANKING_KEYS) json[key] = rankings[key].map((item) => ({ ...item }));
  return json;
}
