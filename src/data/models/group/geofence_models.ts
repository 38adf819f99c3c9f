/*
 * Reads geofences, their events and pages of either from server JSON into frozen records. Fields
 * with a closed set of words go through checkers built by member, the others through the readers
 * of group_json. A reader throws on a value it cannot accept, and inside readPage that ends the
 * read of the whole page.
 */
import type { JsonObject } from '../json_read';
import { bool, boolOr, int, intOr, optText, real, records, text } from './group_json';

export type AlertType = 'exit' | 'enter' | 'both';
export type ZoneType = 'safe' | 'danger';
export type GeofenceEventType = 'enter' | 'exit';

/** A wire text that names no member fails the whole record, naming the value and the supported ones. */
function member<T extends string>(values: readonly T[], what: string) {
  // The match is exact, and undefined or null fails like any unknown word. A field that may be
  // missing must therefore be tested with present before its checker is called.
  return (value: unknown): T => {
    const found = values.find((v) => v === value);
    if (found === undefined) {
      throw new RangeError(`Unsupported ${what} ${JSON.stringify(value)}; supported: ${values.join(', ')}`);
    }
    return found;
  };
}

const alertTypeOf = member<AlertType>(['exit', 'enter', 'both'], 'alert type');
const zoneTypeOf = member<ZoneType>(['safe', 'danger'], 'zone type');
const eventTypeOf = member<GeofenceEventType>(['enter', 'exit'], 'event type');
/**
 * Only undefined and null count as missing. A false or a 0 is present, so it reaches the checker
 * and fails there instead of turning into a default.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** A circle guarding one member of a group. */
export interface Geofence {
  readonly id: number;
  readonly groupId: string;
  readonly targetUid: number;
  readonly targetNickname: string | null;
  readonly label: string | null;
  readonly centerLat: number;
  readonly centerLng: number;
  /** Metres. */
  readonly radius: number;
  readonly alertType: AlertType;
  readonly zoneType: ZoneType;
  readonly centerAddress: string | null;
  readonly notifyBySms: boolean;
  readonly isActive: boolean;
  readonly isInside: boolean;
  readonly createdBy: number;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface GeofenceWithEventCount extends Geofence {
  readonly eventsCount: number;
}

export interface GeofenceEvent {
  readonly id: number;
  readonly geofenceId: number;
  readonly label: string | null;
  readonly alertType: AlertType;
  /**
   * Null when the event came without a zone type; a Geofence has a default in its place.
   */
  readonly zoneType: ZoneType | null;
  readonly uid: number;
  readonly nickname: string | null;
  readonly avatar: string | null;
  readonly eventType: GeofenceEventType;
  readonly latitude: number;
  readonly longitude: number;
  readonly distance: number;
  readonly notified: boolean;
  readonly createdAt: string;
}

/**
 * The total is read from the answer and not counted from the items, so the two may differ.
 */
export interface Page<T> {
  readonly items: readonly T[];
  readonly total: number;
}

/**
 * Defaults stand in for missing values only: no alertType reads as "both" and no zoneType as
 * "safe", while an unknown word in either throws. Ids, the centre, the radius and both times have
 * no default.
 */
export function readGeofence(json: JsonObject): Geofence {
  return Object.freeze({
    id: int(json, 'id', 'stored'),
    groupId: text(json, 'groupId'),
    targetUid: int(json, 'targetUid', 'stored'),
    targetNickname: optText(json, 'targetNickname'),
    label: optText(json, 'label'),
    centerLat: real(json, 'centerLat'),
    centerLng: real(json, 'centerLng'),
    radius: real(json, 'radius'),
    alertType: present(json.alertType) ? alertTypeOf(json.alertType) : 'both',
    zoneType: present(json.zoneType) ? zoneTypeOf(json.zoneType) : 'safe',
    centerAddress: optText(json, 'centerAddress'),
    notifyBySms: boolOr(json, 'notifyBySms', true),
    isActive: boolOr(json, 'isActive', true),
    isInside: boolOr(json, 'isInside', false),
    createdBy: int(json, 'createdBy', 'stored'),
    createdAt: text(json, 'createdAt'),
    updatedAt: text(json, 'updatedAt'),
  });
}

export function readGeofenceWithEventCount(json: JsonObject): GeofenceWithEventCount {
  // The fields are spread into a new object because the frozen one cannot take another key.
  return Object.freeze({ ...readGeofence(json), eventsCount: intOr(json, 'eventsCount', 0, 'stored') });
}

/**
 * Stricter than readGeofence: alertType has no default, so an event without it throws, and so does
 * one without eventType.
 */
export function readGeofenceEvent(json: JsonObject): GeofenceEvent {
  return Object.freeze({
    id: int(json, 'id', 'stored'),
    geofenceId: int(json, 'geofenceId', 'stored'),
    label: optText(json, 'label'),
    alertType: alertTypeOf(json.alertType),
    zoneType: present(json.zoneType) ? zoneTypeOf(json.zoneType) : null,
    uid: int(json, 'uid', 'stored'),
    nickname: optText(json, 'nickname'),
    avatar: optText(json, 'avatar'),
    eventType: eventTypeOf(json.eventType),
    latitude: real(json, 'latitude'),
    longitude: real(json, 'longitude'),
    distance: real(json, 'distance'),
    notified: bool(json, 'notified'),
    createdAt: text(json, 'createdAt'),
  });
}

/** One page of a list answer: no data is an empty page; "total" must be an integer when present. */
export function readPage<T>(json: JsonObject | null, key: string, read: (j: JsonObject) => T): Page<T> {
  if (json === null) return Object.freeze({ items: [], total: 0 });
  // Without "total" the page reports 0 even if it has rows: two items and no total give a total of
  // 0. Use the length of items to tell whether the page is empty.
  return Object.freeze({ items: records(json, key, read), total: intOr(json, 'total', 0, 'server') });
}
