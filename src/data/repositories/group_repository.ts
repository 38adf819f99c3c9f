/*
 * Checks the ids and PINs of group operations, sends each operation through `ApiEndpoints` and
 * turns the raw answer into a typed model. The checks run while the call's arguments or body are
 * being built, so a malformed value rejects the promise before a request goes out. A missing
 * answer takes one of three paths: list-like reads fall back to an empty value, operations that
 * must yield one object throw through `required`, and the analytics and alert reads hand the
 * answer to their reader as it came.
 */
import { MalformedIdError } from '../../core/errors/malformed_id_error';
import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { provider } from '../../core/store';
import {
  type AlertSettingsResponse,
  type ComparisonResponse,
  type HealthReportResponse,
  type HealthScoreRankingResponse,
  type MemberHistoryResponse,
  readAlertSettings,
  readComparison,
  readHealthReport,
  readHealthScoreRankings,
  readMemberHistory,
} from '../models/group/group_analytics';
import { isObject, knownNames, records } from '../models/group/group_json';
import {
  type BlacklistListResponse,
  type BlacklistMember,
  emptyBlacklist,
  emptyMemberRankings,
  type MemberRankingResponse,
  readBlacklist,
  readBlacklistMember,
  readMemberRankings,
} from '../models/group/group_lists';
import {
  emptyGroupList,
  emptyMemberList,
  type GroupListResponse,
  type GroupModel,
  type MemberListResponse,
  type PinMatchGroup,
  readGroup,
  readGroupList,
  readMemberList,
  readPinMatchGroup,
} from '../models/group/group_model';
import { DataScopeType, type GroupType } from '../models/group/group_type';
import { type MemberHealthSummary, readMemberHealthSummary } from '../models/group/member_health';
import { isValidPin, type PinModel, readPin } from '../models/group/pin_model';
import type { JsonObject } from '../models/json_read';

/** Group and PIN ids as the server issues them; anything else from a link, scan or push is refused. */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Ids and PINs from outside are checked before they reach a request path (where they are also encoded). */
export function checkGroupId(groupId: string): string {
  // The pattern is anchored at both ends and has no global flag, so `test` carries no position
  // between calls. `fam_12-a` passes; an empty string, `a/b` and an id of 65 characters throw.
  if (!ID_PATTERN.test(groupId)) throw new MalformedIdError('Invalid group id');
  return groupId;
}

/**
 * The format is decided by `isValidPin`. A refusal is a plain `Error`, not the `MalformedIdError`
 * that group and user ids raise, so a handler that tests the class won't catch this one.
 */
export function checkPin(pin: string): string {
  if (!isValidPin(pin)) throw new Error('Invalid invite PIN');
  return pin;
}

export function checkUid(uid: number): number {
  // `isSafeInteger` also refuses NaN, fractions and integers too large to be held exactly, which
  // could otherwise name a different user. 1 passes; 0, -3 and 1.5 throw.
  if (!Number.isSafeInteger(uid) || uid <= 0) throw new MalformedIdError('Invalid user id');
  return uid;
}

/**
 * Follows the group id's pattern but fails with a plain `Error`, as `checkPin` does.
 */
function checkPinId(pinId: string): string {
  if (!ID_PATTERN.test(pinId)) throw new Error('Invalid PIN id');
  return pinId;
}

export interface CreateGroupRequest {
  readonly name: string;
  readonly type: GroupType;
  readonly description: string;
  readonly dataScope: readonly DataScopeType[];
  readonly memberLimit: number;
  /**
   * Undefined and null both mean "not stated" and leave the key out of the request; false is an
   * answer and is sent.
   */
  readonly locationEnabled?: boolean | null;
}

export interface JoinGroupRequest {
  readonly pin: string;
  readonly groupId: string;
  readonly permissions: readonly DataScopeType[];
  readonly locationConsented?: boolean | null;
}

export interface CreatePinRequest {
  readonly label: string;
  /** Hours of validity; 0: the PIN never expires. */
  readonly expiresIn: number;
}

/**
 * A list, because the answer to one PIN can name several groups; the caller picks one and passes
 * its id to `joinGroup` with the PIN.
 */
export interface PinLookupResult {
  readonly groups: readonly PinMatchGroup[];
}

/**
 * The client of the server's family-group API. It keeps no state: every operation is one request and one
 * reading of the answer; failures of the request pass through unchanged.
 */
export class GroupRepository {
  constructor(private readonly api: ApiEndpoints) {}

  async getMyGroups(): Promise<GroupListResponse> {
    const data = await this.api.getMyGroups();
    return data === null ? emptyGroupList : readGroupList(data, 'server');
  }

  async getGroupDetail(groupId: string): Promise<GroupModel> {
    return readGroup(
      required(await this.api.getGroupDetail(checkGroupId(groupId)), '获取团队详情失败'),
      'server',
    );
  }

  async getGroupMembers(groupId: string): Promise<MemberListResponse> {
    const data = await this.api.getGroupMembers(checkGroupId(groupId));
    return data === null ? emptyMemberList : readMemberList(data, 'server');
  }

  async listPins(groupId: string): Promise<readonly PinModel[]> {
    const data = await this.api.listPins(checkGroupId(groupId));
    // The arrow is needed to give `readPin` its second argument. No answer at all reads as a group
    // without PINs.
    return data === null ? [] : records(data, 'pins', (p) => readPin(p, 'server'));
  }

  async createGroup(request: CreateGroupRequest): Promise<GroupModel> {
    // The scopes are copied, so the body doesn't share the caller's readonly array.
    const body: JsonObject = {
      name: request.name,
      type: request.type,
      description: request.description,
      dataScope: [...request.dataScope],
      memberLimit: request.memberLimit,
    };
    // Compared with undefined and null instead of tested for truth: a plain `if
    // (request.locationEnabled)` would drop an explicit false.
    if (request.locationEnabled !== undefined && request.locationEnabled !== null) {
      body.locationEnabled = request.locationEnabled;
    }
    return readGroup(required(await this.api.createGroup(body), '创建团队失败'), 'server');
  }

  async updateGroup(groupId: string, name: string, description: string): Promise<GroupModel> {
    // Both fields go out on every call, so a caller changing only the name must pass the current
    // description too.
    const data = await this.api.updateGroup(checkGroupId(groupId), { name, description });
    return readGroup(required(data, '更新团队失败'), 'server');
  }

  async dissolveGroup(groupId: string): Promise<void> {
    await this.api.dissolveGroup(checkGroupId(groupId));
  }

  async leaveGroup(groupId: string): Promise<void> {
    await this.api.leaveGroup(checkGroupId(groupId));
  }

  async lookupPin(pin: string): Promise<PinLookupResult> {
    // Only an absent answer gets this message; a rejected request keeps its own error, so a
    // network failure isn't reported as a bad PIN.
    const data = required(await this.api.lookupPin(checkPin(pin)), 'PIN码无效或已过期');
    return Object.freeze({ groups: records(data, 'groups', readPinMatchGroup) });
  }

  async joinGroup(request: JoinGroupRequest): Promise<GroupModel> {
    // The PIN is checked before the group id, so when both are malformed the PIN's error is the
    // one thrown.
    const body: JsonObject = {
      pin: checkPin(request.pin),
      groupId: checkGroupId(request.groupId),
      permissions: [...request.permissions],
    };
    if (request.locationConsented !== undefined && request.locationConsented !== null) {
      body.locationConsented = request.locationConsented;
    }
    return readGroup(required(await this.api.joinGroup(body), '加入团队失败'), 'server');
  }

  async createPin(groupId: string, request: CreatePinRequest): Promise<PinModel> {
    const data = await this.api.createPin(checkGroupId(groupId), {
      label: request.label,
      expiresIn: request.expiresIn,
    });
    return readPin(required(data, '创建PIN码失败'), 'server');
  }

  async deletePin(groupId: string, pinId: string): Promise<void> {
    await this.api.deletePin(checkGroupId(groupId), checkPinId(pinId));
  }

  async removeMember(groupId: string, uid: number): Promise<void> {
    await this.api.removeMember(checkGroupId(groupId), checkUid(uid));
  }

  async updateMemberRole(groupId: string, uid: number, role: string): Promise<void> {
    await this.api.updateMemberRole(checkGroupId(groupId), checkUid(uid), role);
  }

  async getBlacklist(groupId: string): Promise<BlacklistListResponse> {
    const data = await this.api.getBlacklist(checkGroupId(groupId));
    return data === null ? emptyBlacklist : readBlacklist(data, 'server');
  }

  async addToBlacklist(groupId: string, uid: number, reason?: string | null): Promise<BlacklistMember> {
    const data = await this.api.addToBlacklist(checkGroupId(groupId), checkUid(uid), reason);
    return readBlacklistMember(required(data, '添加黑名单失败'), 'server');
  }

  async removeFromBlacklist(groupId: string, uid: number): Promise<void> {
    await this.api.removeFromBlacklist(checkGroupId(groupId), checkUid(uid));
  }

  /** The steps, sleep and heart-rate rankings; one malformed row fails the whole answer. */
  async getMemberRankings(groupId: string): Promise<MemberRankingResponse> {
    const data = await this.api.getMemberRankings(checkGroupId(groupId));
    // No answer gives empty rankings and doesn't count as a malformed row.
    return data === null ? emptyMemberRankings : readMemberRankings(data);
  }

  async getMyPermissions(groupId: string): Promise<readonly DataScopeType[]> {
    const data = await this.api.getMyPermissions(checkGroupId(groupId));
    return data === null ? [] : knownNames(data, 'permissions', DataScopeType.fromString);
  }

  /** One member's shared values; only managers may read them (the server decides). */
  async getMemberHealth(groupId: string, uid: number): Promise<MemberHealthSummary> {
    const data = await this.api.getMemberHealth(checkGroupId(groupId), checkUid(uid));
    // Having no answer is an error here, so it can't be mistaken for a member who shares no
    // values.
    return readMemberHealthSummary(required(data, '获取成员健康摘要失败'), 'server');
  }

  async getMemberHistory(
    groupId: string,
    uid: number,
    metric: string,
    range: string,
  ): Promise<MemberHistoryResponse> {
    return readMemberHistory(
      await this.api.getMemberHistory(checkGroupId(groupId), checkUid(uid), metric, range),
    );
  }

  async getHealthReport(groupId: string, type: string): Promise<HealthReportResponse> {
    return readHealthReport(await this.api.getHealthReport(checkGroupId(groupId), type));
  }

  async getComparison(groupId: string): Promise<ComparisonResponse> {
    return readComparison(await this.api.getComparison(checkGroupId(groupId)));
  }

  async getHealthScoreRankings(groupId: string, period: string): Promise<HealthScoreRankingResponse> {
    // The requested period goes to the reader as well as to the server; both must stay the same
    // value.
    return readHealthScoreRankings(
      await this.api.getHealthScoreRankings(checkGroupId(groupId), period),
      period,
    );
  }

  async getAlertSettings(groupId: string): Promise<AlertSettingsResponse> {
    return readAlertSettings(await this.api.getAlertSettings(checkGroupId(groupId)));
  }

  /** Sends only the thresholds given; the answer is the settings the server now applies. */
  async updateAlertSettings(
    groupId: string,
    changes: Partial<AlertSettingsResponse>,
  ): Promise<AlertSettingsResponse> {
    // The only keys that can be sent, in the order they enter the body. The type rejects a
    // misspelt key but not a forgotten one: a new setting left out of this list is silently never
    // sent.
    const order: (keyof AlertSettingsResponse)[] = [
      'heartRateHigh',
      'heartRateLow',
      'spo2Low',
      'sleepMinMinutes',
      'stepsMin',
      'triggerCount',
      'notifyByEmail',
      'notifyByPush',
    ];
    const body: JsonObject = {};
    // Only undefined is skipped, so 0 and false are sent. `{ heartRateHigh: 120, stepsMin:
    // undefined, notifyByEmail: false }` becomes `{ heartRateHigh: 120, notifyByEmail: false }`;
    // with no changes, the request still goes out with an empty body.
    for (const key of order) if (changes[key] !== undefined) body[key] = changes[key];
    return readAlertSettings(await this.api.updateAlertSettings(checkGroupId(groupId), body));
  }

  async updateMyPermissions(groupId: string, permissions: readonly DataScopeType[]): Promise<void> {
    await this.api.updateMyPermissions(checkGroupId(groupId), { permissions: [...permissions] });
  }
}

/** The answer's data object, or a plain failure with the operation's message when there is none. */
function required(data: JsonObject | null, message: string): JsonObject {
  // `isObject` checks the value at run time, so whatever it refuses fails here with the
  // operation's message before a reader sees it.
  if (!isObject(data)) throw new Error(message);
  return data;
}

/**
 * The endpoints come from the store through `get`, so the repository works with whichever
 * `ApiEndpoints` the store supplies.
 */
export const groupRepositoryProvider = provider(
  'groupRepositoryProvider',
  (get) => new GroupRepository(get(apiEndpointsProvider)),
);
