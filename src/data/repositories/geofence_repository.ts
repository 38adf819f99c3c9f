/*
 * Manages a group's geofences and reads their events, turning requests into JSON bodies and
 * answers into models. Group and fence ids pass their checks while the arguments are built, so a
 * malformed one throws before a request is sent. Create and update share one field list and one
 * body builder. Where a single fence is expected, a null answer throws; list answers go to
 * `readPage` as they come.
 */
import { MalformedIdError } from '../../core/errors/malformed_id_error';
import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { provider } from '../../core/store';
import {
  type AlertType,
  type Geofence,
  type GeofenceEvent,
  type GeofenceWithEventCount,
  type Page,
  readGeofence,
  readGeofenceEvent,
  readGeofenceWithEventCount,
  readPage,
  type ZoneType,
} from '../models/group/geofence_models';
import type { JsonObject } from '../models/json_read';
import { checkGroupId, checkUid } from './group_repository';

export interface CreateGeofenceRequest {
  readonly targetUid: number;
  readonly label?: string | null;
  readonly centerLat: number;
  readonly centerLng: number;
  readonly radius: number;
  readonly alertType: AlertType;
  readonly zoneType: ZoneType;
  readonly centerAddress?: string | null;
  readonly notifyBySms: boolean;
}

/**
 * Every fence field is optional, but `isActive` is not: a caller that only changes the label must
 * still state whether the fence is active. The target user can't be changed by an update.
 */
export type UpdateGeofenceRequest = Partial<Omit<CreateGeofenceRequest, 'targetUid'>> & {
  readonly isActive: boolean;
};

/** The fence's own fields in the order the server reads them. */
const FENCE_FIELDS = [
  'label',
  'centerLat',
  'centerLng',
  'radius',
  'alertType',
  'zoneType',
  'centerAddress',
  'notifyBySms',
] as const;

/**
 * Refuses 0, negatives, fractions, NaN and integers above 2^53 - 1, which a number can't hold
 * exactly and which could end up naming another fence. The id is returned so the check can sit
 * inside the call.
 */
function checkFenceId(fenceId: number): number {
  if (!Number.isSafeInteger(fenceId) || fenceId <= 0) throw new MalformedIdError('Invalid geofence id');
  return fenceId;
}

/** The given fields of a request in `order`; absent ones send no key. */
function given(request: object, order: readonly string[]): JsonObject {
  const body: JsonObject = {};
  // Walking `order` instead of the request fixes the order of the keys and drops any field that
  // isn't listed.
  for (const key of order) {
    const value = (request as Record<string, unknown>)[key];
    // Only null and undefined are left out; false, 0 and an empty string are sent, so
    // `notifyBySms: false` and a latitude of 0 survive. In an update, a null label therefore sends
    // the same body as no label.
    if (value !== undefined && value !== null) body[key] = value;
  }
  return body;
}

export class GeofenceRepository {
  constructor(private readonly api: ApiEndpoints) {}

  async listGeofences(groupId: string, targetUid?: number | null): Promise<Page<Geofence>> {
    // Only null and undefined mean that no user was named; 0 is a given value and goes through the
    // check.
    const target = targetUid === undefined || targetUid === null ? null : checkUid(targetUid);
    return readPage(await this.api.listGeofences(checkGroupId(groupId), target), 'geofences', readGeofence);
  }

  async getGeofence(groupId: string, fenceId: number): Promise<Geofence> {
    const data = await this.api.getGeofence(checkGroupId(groupId), checkFenceId(fenceId));
    if (data === null) throw new Error('获取围栏详情失败');
    return readGeofence(data);
  }

  async createGeofence(groupId: string, request: CreateGeofenceRequest): Promise<Geofence> {
    // The uid is checked while the body is built, on a copy, so the caller's request stays
    // unchanged.
    const body = given({ ...request, targetUid: checkUid(request.targetUid) }, [
      'targetUid',
      ...FENCE_FIELDS,
    ]);
    const data = await this.api.createGeofence(checkGroupId(groupId), body);
    if (data === null) throw new Error('创建围栏失败');
    return readGeofence(data);
  }

  async updateGeofence(groupId: string, fenceId: number, request: UpdateGeofenceRequest): Promise<Geofence> {
    // For example, a label of 'Home' with `isActive` false sends just those two keys, label first.
    // `targetUid` isn't in the list, so one carried along by a wider object is not sent.
    const body = given(request, [...FENCE_FIELDS, 'isActive']);
    const data = await this.api.updateGeofence(checkGroupId(groupId), checkFenceId(fenceId), body);
    if (data === null) throw new Error('更新围栏失败');
    return readGeofence(data);
  }

  async deleteGeofence(groupId: string, fenceId: number): Promise<void> {
    // The answer is not looked at: the deletion counts as done unless the call throws.
    await this.api.deleteGeofence(checkGroupId(groupId), checkFenceId(fenceId));
  }

  /** One page of 20 of a fence's events. */
  async listFenceEvents(groupId: string, fenceId: number, offset = 0): Promise<Page<GeofenceEvent>> {
    const data = await this.api.listFenceEvents(checkGroupId(groupId), checkFenceId(fenceId), offset);
    return readPage(data, 'events', readGeofenceEvent);
  }

  async getGeofenceEventsSummary(
    groupId: string,
    targetUid?: number | null,
  ): Promise<Page<GeofenceWithEventCount>> {
    const target = targetUid === undefined || targetUid === null ? null : targetUid;
    const data = await this.api.getGeofenceEventsSummary(checkGroupId(groupId), target);
    // The entries sit under the same key as in `listGeofences`, but need the reader that also
    // takes the event count.
    return readPage(data, 'geofences', readGeofenceWithEventCount);
  }
}

export const geofenceRepositoryProvider = provider(
  'geofenceRepositoryProvider',
  (get) => new GeofenceRepository(get(apiEndpointsProvider)),
);
