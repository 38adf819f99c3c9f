import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/atoms';
import { provider } from '../../../core/store';
import type { JsonObject } from '../../models/json_read';

/** An emergency contact the server keeps for the account (at most five). */
export interface EmergencyContact {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  /** One of "父母", "配偶", "子女", "兄弟姐妹", "朋友", "其他", or any text the server holds. */
  readonly relationship: string;
  readonly sortOrder: number;
}

/** One text the server sent to a contact for an emergency call; status 1 is sent. */
export interface RescueSmsLog {
  readonly contactName: string;
  readonly contactPhone: string;
  readonly sentAt: string;
  readonly status: number;
}

/** An emergency call the server learned of, with the texts it sent. */
export interface RescueRecord {
  readonly id: number;
  /** The dialled emergency number ("120", "119", "122"...); absent when the server does not know it. */
  readonly callType?: string;
  readonly calledAt: string;
  readonly location: string;
  readonly smsLogs: readonly RescueSmsLog[];
}

function fail(key: string, expected: string): never {
  throw new TypeError(`"${key}" must be ${expected}`);
}

function requiredInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer');
  return value;
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'a text');
  return value;
}

function optional<T>(json: JsonObject, key: string, read: (json: JsonObject, key: string) => T): T | null {
  return json[key] === undefined || json[key] === null ? null : read(json, key);
}

function object(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what, 'an object');
  return value as JsonObject;
}

export function readEmergencyContact(value: unknown): EmergencyContact {
  const json = object(value, 'contact');
  return {
    id: requiredInt(json, 'id'),
    name: requiredText(json, 'name'),
    phone: requiredText(json, 'phone'),
    relationship: optional(json, 'relationship', requiredText) ?? '其他',
    sortOrder: optional(json, 'sortOrder', requiredInt) ?? 0,
  };
}

export function emergencyContactToJson(c: EmergencyContact): JsonObject {
  return { id: c.id, name: c.name, phone: c.phone, relationship: c.relationship, sortOrder: c.sortOrder };
}

function readSmsLog(value: unknown): RescueSmsLog {
  const json = object(value, 'smsLogs');
  return {
    contactName: requiredText(json, 'contactName'),
    contactPhone: requiredText(json, 'contactPhone'),
    sentAt: requiredText(json, 'sentAt'),
    status: requiredInt(json, 'status'),
  };
}

export function readRescueRecord(value: unknown): RescueRecord {
  const json = object(value, 'record');
  const callType = optional(json, 'callType', requiredText);
  const logs = json.smsLogs;
  if (logs !== undefined && logs !== null && !Array.isArray(logs)) fail('smsLogs', 'a list');
  return {
    id: requiredInt(json, 'id'),
    ...(callType === null ? {} : { callType }),
    calledAt: requiredText(json, 'calledAt'),
    location: optional(json, 'location', requiredText) ?? '',
    smsLogs: Array.isArray(logs) ? logs.map(readSmsLog) : [],
  };
}

export function rescueRecordToJson(r: RescueRecord): JsonObject {
  return {
    id: r.id,
    callType: r.callType ?? null,
    calledAt: r.calledAt,
    location: r.location,
    smsLogs: r.smsLogs.map((s) => ({ ...s })),
  };
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rescue-assist service of the maker's server; any element that does not read fails the whole list. */
/** How many rescue records one read brings. */
export const RESCUE_RECORDS_PAGE = 20;

export class RescueAssistApi {
  constructor(private readonly api: ApiClient) {}

  async getEmergencyContacts(): Promise<EmergencyContact[]> {
    const data = await this.api.get('/v1/emergency-contacts');
    return Array.isArray(data) ? data.map(readEmergencyContact) : [];
  }

  async createEmergencyContact(name: string, phone: string, relationship: string): Promise<EmergencyContact> {
    const data = await this.api.post('/v1/emergency-contacts', { name, phone, relationship });
    if (!isObject(data)) throw new Error('Failed to create contact');
    return readEmergencyContact(data);
  }

  async updateEmergencyContact(
    id: number,
    name: string,
    phone: string,
    relationship: string,
  ): Promise<EmergencyContact> {
    const data = await this.api.put(`/v1/emergency-contacts/${decimal(id)}`, { name, phone, relationship });
    if (!isObject(data)) throw new Error('Failed to update contact');
    return readEmergencyContact(data);
  }

  async deleteEmergencyContact(id: number): Promise<void> {
    await this.api.delete(`/v1/emergency-contacts/${decimal(id)}`);
  }

  /** The first page of records, newest first. */
  getRescueRecords(): Promise<RescueRecord[]> {
    return this.getRescueRecordsPage(RESCUE_RECORDS_PAGE, 0);
  }

  /** `limit` records after the first `offset`, newest first; fewer than asked at the end of the list. */
  async getRescueRecordsPage(limit: number, offset: number): Promise<RescueRecord[]> {
    const data = await this.api.get(`/v1/rescue-records?limit=${decimal(limit)}&offset=${decimal(offset)}`);
    if (!isObject(data) || !Array.isArray(data.records)) return [];
    return data.records.map(readRescueRecord);
  }

  async deleteRescueRecord(id: number): Promise<void> {
    await this.api.delete(`/v1/rescue-records/${decimal(id)}`);
  }

  async deleteAllRescueRecords(): Promise<void> {
    await this.api.delete('/v1/rescue-records');
  }

  async getRescueAssistEnabled(): Promise<boolean> {
    const data = await this.api.get('/v1/rescue-assist/enabled');
    return isObject(data) && data.enabled === true;
  }

  async setRescueAssistEnabled(enabled: boolean): Promise<boolean> {
    const data = await this.api.put('/v1/rescue-assist/enabled', { enabled });
    if (!isObject(data)) throw new Error('Failed to set enabled status');
    return true;
  }
}

/** Ids go into paths only as plain decimal integers. */
function decimal(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError('Invalid id');
  return String(id);
}

export const rescueAssistApiProvider = provider(
  'rescueAssistApiProvider',
  (get) => new RescueAssistApi(get(apiClientProvider)),
);
