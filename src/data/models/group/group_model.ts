import type { JsonObject } from '../json_read';
import {
  boolOr,
  dateTime,
  int,
  intOr,
  isoText,
  knownNames,
  optBool,
  optRecord,
  optText,
  type ReadRoad,
  real,
  records,
  text,
  textOr,
} from './group_json';
import { DataScopeType, dataScopeTypes, exactName, GroupType, groupTypes } from './group_type';
import { type PinModel, pinToJson, readPin } from './pin_model';

/** The group owner as members see them. */
export interface OwnerInfo {
  readonly nickname: string;
  readonly avatar: string;
  readonly phone: string;
}

/** A family group as the signed-in user sees it. */
export interface GroupModel {
  readonly id: string;
  readonly name: string;
  readonly type: GroupType;
  readonly description: string;
  /** What the group asks its members to share. */
  readonly dataScope: readonly DataScopeType[];
  readonly ownerUid: number;
  readonly ownerInfo: OwnerInfo | null;
  readonly memberLimit: number;
  readonly memberCount: number;
  /** "owner", "admin" or "member"; empty when the server sends none. */
  readonly myRole: string;
  /** What I share with the group. */
  readonly myPermissions: readonly DataScopeType[];
  readonly status: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly pins: readonly PinModel[];
  /** The group shares member locations. */
  readonly locationEnabled: boolean;
  readonly myLocationConsented: boolean | null;
}

/** A member's last reported position. */
export interface LocationBrief {
  readonly latitude: number;
  readonly longitude: number;
  readonly province: string;
  readonly city: string;
  readonly area: string;
  readonly address: string;
  readonly name: string;
  readonly reportedAt: string | null;
}

export interface GroupMemberModel {
  readonly id: string;
  readonly uid: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly phone: string;
  readonly role: string;
  /** What this member shares with the group. */
  readonly permissions: readonly DataScopeType[];
  readonly joinedAt: Date;
  readonly joinedViaPin: boolean;
  readonly pinLabel: string;
  readonly lastSyncTime: string | null;
  readonly lastLocation: LocationBrief | null;
  readonly locationConsented: boolean | null;
}

export interface MemberListResponse {
  readonly members: readonly GroupMemberModel[];
  readonly total: number;
}

/** The groups I own and the groups I joined. */
export interface GroupListResponse {
  readonly owned: readonly GroupModel[];
  readonly joined: readonly GroupModel[];
}

/** A group found by an invite PIN. */
export interface PinMatchGroup {
  readonly groupId: string;
  readonly name: string;
  readonly type: GroupType;
  readonly description: string;
  readonly dataScope: readonly DataScopeType[];
  readonly memberCount: number;
  readonly ownerNickname: string;
  readonly pinLabel: string;
  readonly locationEnabled: boolean;
}

/** The server road tolerates unknown enumeration names; the stored road refuses them. */
const typeOf = (road: ReadRoad) =>
  road === 'server' ? GroupType.fromString : exactName(groupTypes, 'group type');
const scopeOf = (road: ReadRoad) =>
  road === 'server' ? DataScopeType.fromString : exactName(dataScopeTypes, 'data scope');

export function readOwnerInfo(json: JsonObject): OwnerInfo {
  return Object.freeze({
    nickname: text(json, 'nickname'),
    avatar: textOr(json, 'avatar', ''),
    phone: textOr(json, 'phone', ''),
  });
}

export function readGroup(json: JsonObject, road: ReadRoad): GroupModel {
  return Object.freeze({
    id: text(json, 'id'),
    name: text(json, 'name'),
    type: typeOf(road)(text(json, 'type')),
    description: textOr(json, 'description', ''),
    dataScope: knownNames(json, 'dataScope', scopeOf(road), road === 'stored'),
    ownerUid: int(json, 'ownerUid', road),
    ownerInfo: optRecord(json, 'ownerInfo', readOwnerInfo),
    memberLimit: intOr(json, 'memberLimit', 50, road),
    memberCount: intOr(json, 'memberCount', 0, road),
    myRole: textOr(json, 'myRole', ''),
    myPermissions: knownNames(json, 'myPermissions', scopeOf(road)),
    status: textOr(json, 'status', 'active'),
    createdAt: dateTime(json, 'createdAt'),
    updatedAt: dateTime(json, 'updatedAt'),
    pins: records(json, 'pins', (p) => readPin(p, road)),
    locationEnabled: boolOr(json, 'locationEnabled', false),
    myLocationConsented: optBool(json, 'myLocationConsented'),
  });
}

export function groupToJson(group: GroupModel): JsonObject {
  return {
    id: group.id,
    name: group.name,
    type: group.type,
    description: group.description,
    dataScope: [...group.dataScope],
    ownerUid: group.ownerUid,
    ownerInfo: group.ownerInfo === null ? null : { ...group.ownerInfo },
    memberLimit: group.memberLimit,
    memberCount: group.memberCount,
    myRole: group.myRole,
    myPermissions: [...group.myPermissions],
    status: group.status,
    createdAt: isoText(group.createdAt),
    updatedAt: isoText(group.updatedAt),
    pins: group.pins.map(pinToJson),
    locationEnabled: group.locationEnabled,
    myLocationConsented: group.myLocationConsented,
  };
}

/** One reader serves both roads. */
export function readLocationBrief(json: JsonObject): LocationBrief {
  return Object.freeze({
    latitude: real(json, 'latitude'),
    longitude: real(json, 'longitude'),
    province: textOr(json, 'province', ''),
    city: textOr(json, 'city', ''),
    area: textOr(json, 'area', ''),
    address: textOr(json, 'address', ''),
    name: textOr(json, 'name', ''),
    reportedAt: optText(json, 'reportedAt'),
  });
}

/**
 * The person fields that member and blacklist entries share: the server road takes "uid" only as a JSON
 * integer and a missing nickname as empty; the stored road truncates "uid" and requires the nickname.
 */
export function readPersonFields(json: JsonObject, road: ReadRoad) {
  return {
    id: text(json, 'id'),
    uid: int(json, 'uid', road),
    nickname: road === 'server' ? textOr(json, 'nickname', '') : text(json, 'nickname'),
    avatar: textOr(json, 'avatar', ''),
    phone: textOr(json, 'phone', ''),
  };
}

export function readMember(json: JsonObject, road: ReadRoad): GroupMemberModel {
  return Object.freeze({
    ...readPersonFields(json, road),
    role: text(json, 'role'),
    permissions: knownNames(json, 'permissions', scopeOf(road), road === 'stored'),
    joinedAt: dateTime(json, 'joinedAt'),
    joinedViaPin: boolOr(json, 'joinedViaPin', false),
    pinLabel: textOr(json, 'pinLabel', ''),
    lastSyncTime: optText(json, 'lastSyncTime'),
    lastLocation: optRecord(json, 'lastLocation', readLocationBrief),
    locationConsented: optBool(json, 'locationConsented'),
  });
}

export function memberToJson(member: GroupMemberModel): JsonObject {
  return {
    id: member.id,
    uid: member.uid,
    nickname: member.nickname,
    avatar: member.avatar,
    phone: member.phone,
    role: member.role,
    permissions: [...member.permissions],
    joinedAt: isoText(member.joinedAt),
    joinedViaPin: member.joinedViaPin,
    pinLabel: member.pinLabel,
    lastSyncTime: member.lastSyncTime,
    lastLocation: member.lastLocation === null ? null : { ...member.lastLocation },
    locationConsented: member.locationConsented,
  };
}

export function readMemberList(json: JsonObject, road: ReadRoad): MemberListResponse {
  return Object.freeze({
    members: records(json, 'members', (m) => readMember(m, road), road === 'stored'),
    total: road === 'server' ? intOr(json, 'total', 0, road) : int(json, 'total', road),
  });
}

/** The members of an answer that brought no data: none, and a total of 0. */
export const emptyMemberList: MemberListResponse = Object.freeze({ members: Object.freeze([]), total: 0 });

export function memberListToJson(list: MemberListResponse): JsonObject {
  return { members: list.members.map(memberToJson), total: list.total };
}

export function readGroupList(json: JsonObject, road: ReadRoad): GroupListResponse {
  return Object.freeze({
    owned: records(json, 'owned', (g) => readGroup(g, road)),
    joined: records(json, 'joined', (g) => readGroup(g, road)),
  });
}

export function groupListToJson(list: GroupListResponse): JsonObject {
  return { owned: list.owned.map(groupToJson), joined: list.joined.map(groupToJson) };
}

export const emptyGroupList: GroupListResponse = Object.freeze({ owned: [], joined: [] });

export function readPinMatchGroup(json: JsonObject): PinMatchGroup {
  return Object.freeze({
    groupId: text(json, 'groupId'),
    name: text(json, 'name'),
    type: GroupType.fromString(text(json, 'type')),
    description: textOr(json, 'description', ''),
    dataScope: knownNames(json, 'dataScope', DataScopeType.fromString),
    memberCount: intOr(json, 'memberCount', 0, 'server'),
    ownerNickname: textOr(json, 'ownerNickname', ''),
    pinLabel: textOr(json, 'pinLabel', ''),
    locationEnabled: boolOr(json, 'locationEnabled', false),
  });
}
