/*
 * Reads location data of group members from JSON into frozen records, and writes a device's own
 * positions back out as JSON. The readers check field by field: a required field goes through a
 * strict helper, an optional one through a helper that gives null. Containers such as a trail or a
 * list of members hand their elements to the matching single-record reader. In the other direction
 * one writer lists the full set of keys and a second one builds on it, leaving out the nulls.
 */
import type { JsonObject } from '../json_read';
import { bool, int, optBool, optInt, optReal, optText, real, records, text } from './group_json';

/** A member's last position as managers see it. */
export interface MemberLocation {
  /**
   * Identity, coordinates and report time are required; the remaining fields are null when the
   * source has none, so views must handle a position without an address.
   */
  readonly uid: number;
  readonly nickname: string;
  readonly avatar: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly altitude: number | null;
  readonly area: string | null;
  readonly address: string | null;
  readonly city: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  readonly province: string | null;
  /**
   * Kept as the text that was read; no date check happens here, so code that compares or formats
   * it has to parse it first.
   */
  readonly reportedAt: string;
  readonly updated: boolean | null;
}

export interface MemberLocationsResponse {
  readonly locations: readonly MemberLocation[];
  readonly serverTime: string;
}

export interface LocationConsent {
  readonly consented: boolean;
  readonly consentedAt: string | null;
}

/**
 * The readers require enabled and both numbers, so a settings object lacking one of them is
 * rejected and no default interval is assumed.
 */
export interface GroupLocationSettings {
  readonly groupId: string;
  readonly enabled: boolean;
  /** Seconds between reports. */
  readonly reportInterval: number;
  readonly retentionDays: number;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
}

/** My consent in one group together with that group's sharing switch. */
export interface MyLocationConsent {
  readonly groupId: string;
  readonly groupName: string;
  readonly consented: boolean;
  readonly consentedAt: string | null;
  readonly enabled: boolean;
  /**
   * May be null here, unlike in GroupLocationSettings, so code using it has to handle a group
   * without a known interval.
   */
  readonly reportInterval: number | null;
}

/** One position of a batch upload; `reportedAt` is UTC ISO-8601 with its zone. */
export interface LocationPoint {
  /**
   * Unlike a TrailPoint this carries accuracy, so the two shapes are not interchangeable.
   */
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly altitude: number | null;
  readonly province: string | null;
  readonly city: string | null;
  readonly area: string | null;
  readonly address: string | null;
  readonly name: string | null;
  readonly reportedAt: string;
}

/** One position of a member's trail. */
export interface TrailPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | null;
  readonly province: string | null;
  readonly city: string | null;
  readonly area: string | null;
  readonly address: string | null;
  readonly name: string | null;
  readonly reportedAt: string;
}

export interface MemberLocationTrail {
  readonly uid: number;
  readonly nickname: string;
  readonly trail: readonly TrailPoint[];
}

/**
 * Only the coordinates and the report time must be present. The place fields are independent of
 * each other, so a point may have a city and no address.
 */
export function readTrailPoint(json: JsonObject): TrailPoint {
  return Object.freeze({
    latitude: real(json, 'latitude'),
    longitude: real(json, 'longitude'),
    altitude: optReal(json, 'altitude'),
    province: optText(json, 'province'),
    city: optText(json, 'city'),
    area: optText(json, 'area'),
    address: optText(json, 'address'),
    name: optText(json, 'name'),
    reportedAt: text(json, 'reportedAt'),
  });
}

/**
 * The last argument makes the list required: a trail without points has to arrive as an empty
 * list, not as a missing key.
 */
export function readMemberLocationTrail(json: JsonObject): MemberLocationTrail {
  return Object.freeze({
    uid: int(json, 'uid', 'stored'),
    nickname: text(json, 'nickname'),
    trail: records(json, 'trail', readTrailPoint, true),
  });
}

/**
 * A position lacking either coordinate throws, which keeps a missing value from turning into 0, a
 * real place on the map.
 */
export function readMemberLocation(json: JsonObject): MemberLocation {
  return Object.freeze({
    uid: int(json, 'uid', 'stored'),
    nickname: text(json, 'nickname'),
    avatar: optText(json, 'avatar'),
    latitude: real(json, 'latitude'),
    longitude: real(json, 'longitude'),
    accuracy: optReal(json, 'accuracy'),
    altitude: optReal(json, 'altitude'),
    area: optText(json, 'area'),
    address: optText(json, 'address'),
    city: optText(json, 'city'),
    name: optText(json, 'name'),
    phone: optText(json, 'phone'),
    province: optText(json, 'province'),
    reportedAt: text(json, 'reportedAt'),
    updated: optBool(json, 'updated'),
  });
}

/**
 * serverTime is required next to the list, and like the report times it stays text.
 */
export function readMemberLocations(json: JsonObject): MemberLocationsResponse {
  return Object.freeze({
    locations: records(json, 'locations', readMemberLocation, true),
    serverTime: text(json, 'serverTime'),
  });
}

/**
 * consented has no default: an answer without it throws and is not taken as a yes or a no.
 * consentedAt is read on its own, with no check that it fits the flag.
 */
export function readLocationConsent(json: JsonObject): LocationConsent {
  return Object.freeze({ consented: bool(json, 'consented'), consentedAt: optText(json, 'consentedAt') });
}

export function readGroupLocationSettings(json: JsonObject): GroupLocationSettings {
  return Object.freeze({
    groupId: text(json, 'groupId'),
    enabled: bool(json, 'enabled'),
    reportInterval: int(json, 'reportInterval', 'stored'),
    retentionDays: int(json, 'retentionDays', 'stored'),
    createdAt: optText(json, 'createdAt'),
    updatedAt: optText(json, 'updatedAt'),
  });
}

/**
 * The consent keys lie flat beside the group's own, so the same object goes through
 * readLocationConsent first and both paths share one rule for them. The result is flat too, and
 * frozen anew.
 */
export function readMyLocationConsent(json: JsonObject): MyLocationConsent {
  const consent = readLocationConsent(json);
  return Object.freeze({
    groupId: text(json, 'groupId'),
    groupName: text(json, 'groupName'),
    consented: consent.consented,
    consentedAt: consent.consentedAt,
    enabled: bool(json, 'enabled'),
    reportInterval: optInt(json, 'reportInterval', 'stored'),
  });
}

/** One own position as a single report sends it: the optional keys only when they hold a value. */
export function reportedPointToJson(point: LocationPoint): JsonObject {
  const json: JsonObject = {};
  for (const [key, value] of Object.entries(locationPointToJson(point))) {
    // Tests for null alone, so an altitude of 0 is still sent. A point with only coordinates and a
    // report time gives four keys less the nulls, that is latitude, longitude and reportedAt.
    if (value !== null) json[key] = value;
  }
  return json;
}

/**
 * Writes the whole set of keys, with null where a value is missing. reportedPointToJson takes its
 * keys from here, so a field added to LocationPoint needs a line in this object to be sent at all.
 */
export function locationPointToJson(point: LocationPoint): JsonObject {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    accuracy: point.accuracy,
    altitude: point.altitude,
    province: point.province,
    city: point.city,
    area: point.area,
    address: point.address,
    name: point.name,
    reportedAt: point.reportedAt,
  };
}
