import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { provider } from '../../core/store';
import { records } from '../models/group/group_json';
import {
  type GroupLocationSettings,
  type LocationConsent,
  type LocationPoint,
  locationPointToJson,
  type MemberLocationsResponse,
  type MemberLocationTrail,
  type MyLocationConsent,
  readGroupLocationSettings,
  readLocationConsent,
  readMemberLocations,
  readMemberLocationTrail,
  readMyLocationConsent,
  reportedPointToJson,
} from '../models/group/location_models';
import type { JsonObject } from '../models/json_read';
import { checkGroupId, checkUid } from './group_repository';

/** Trail ranges are whole hours or days ("1h", "6h", "1d", "7d"). */
const TRAIL_RANGE = /^[1-9]\d{0,2}[hd]$/;

/** The members' positions, my consent and the group's sharing settings; none when an answer has no data. */
export class LocationApiService {
  constructor(private readonly api: ApiEndpoints) {}

  async getMemberLocations(groupId: string): Promise<MemberLocationsResponse | null> {
    return orNone(await this.api.getMemberLocations(checkGroupId(groupId)), readMemberLocations);
  }

  async updateMyLocationConsent(groupId: string, consented: boolean): Promise<LocationConsent | null> {
    return orNone(
      await this.api.updateMyLocationConsent(checkGroupId(groupId), consented),
      readLocationConsent,
    );
  }

  async getGroupLocationSettings(groupId: string): Promise<GroupLocationSettings | null> {
    return orNone(await this.api.getGroupLocationSettings(checkGroupId(groupId)), readGroupLocationSettings);
  }

  async updateGroupLocationSettings(
    groupId: string,
    enabled: boolean,
    reportInterval: number,
    retentionDays: number,
  ): Promise<GroupLocationSettings | null> {
    const data = await this.api.updateGroupLocationSettings(checkGroupId(groupId), {
      enabled,
      reportInterval,
      retentionDays,
    });
    return orNone(data, readGroupLocationSettings);
  }

  async getMyLocationConsents(): Promise<readonly MyLocationConsent[]> {
    const data = await this.api.getMyLocationConsents();
    return data === null ? [] : records(data, 'consents', readMyLocationConsent);
  }

  /** One own position; the optional keys go only when they hold a value, the time always with its zone. */
  async reportLocation(point: LocationPoint): Promise<void> {
    await this.api.reportLocation(reportedPointToJson(point));
  }

  /** One member's positions of the range; only managers get them, and only what the member shares. */
  async getMemberLocationTrail(
    groupId: string,
    uid: number,
    range: string,
  ): Promise<MemberLocationTrail | null> {
    if (!TRAIL_RANGE.test(range)) throw new Error('Invalid trail range');
    return orNone(
      await this.api.getMemberLocationTrail(checkGroupId(groupId), checkUid(uid), range),
      readMemberLocationTrail,
    );
  }

  async uploadBatch(points: readonly LocationPoint[]): Promise<void> {
    await this.api.uploadLocationBatch({ locations: points.map(locationPointToJson) });
  }
}

function orNone<T>(data: JsonObject | null, read: (json: JsonObject) => T): T | null {
  return data === null ? null : read(data);
}

export const locationApiServiceProvider = provider(
  'locationApiServiceProvider',
  (get) => new LocationApiService(get(apiEndpointsProvider)),
);
