import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { provider } from '../../core/store';
import { records } from '../models/group/group_json';
import {
  type GroupLocationSettings,
  type LocationConsent,
  type LocationPoint,
  locationPointToJson,
  type MemberLocationsResponse,
  type MyLocationConsent,
  readGroupLocationSettings,
  readLocationConsent,
  readMemberLocations,
  readMyLocationConsent,
} from '../models/group/location_models';
import type { JsonObject } from '../models/json_read';
import { checkGroupId } from './group_repository';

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

  async reportLocation(point: LocationPoint): Promise<void> {
    await this.api.reportLocation(locationPointToJson(point));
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
