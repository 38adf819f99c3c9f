/*
 * Checks the readers and writers of emergency contacts and rescue records on plain JSON objects,
 * with no API client. A reader fills a default for a part that may be absent, and throws an error
 * naming the key for a required part that is missing or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import {
  emergencyContactToJson,
  readEmergencyContact,
  readRescueRecord,
  rescueRecordToJson,
} from './rescue_assist_api';

describe('rescue-assist wire types', () => {
  it.each([
    ['no relationship or order', { id: 1, name: 'A', phone: '1' }, { relationship: '其他', sortOrder: 0 }],
    [
      'nulls',
      { id: 1, name: 'A', phone: '1', relationship: null, sortOrder: null },
      { relationship: '其他', sortOrder: 0 },
    ],
    [
      'its own values',
      { id: 1, name: 'A', phone: '1', relationship: '同学', sortOrder: 3 },
      { relationship: '同学', sortOrder: 3 },
    ],
  ])('reads a contact with %s', (_name, json, expected) => {
    expect(readEmergencyContact(json)).toMatchObject(expected);
  });

  it.each([
    ['a text id', { id: '1', name: 'A', phone: '1' }, '"id"'],
    ['no phone', { id: 1, name: 'A' }, '"phone"'],
    ['a record without a call time', { id: 1 }, '"calledAt"'],
  ])('refuses %s', (name, json, key) => {
    // The case name picks the reader, so a new record case has to begin with "a record".
    const read = name.startsWith('a record') ? readRescueRecord : readEmergencyContact;
    expect(() => read(json)).toThrow(key);
  });

  it('reads missing record parts as absent, empty or none, and writes every key back', () => {
    const record = readRescueRecord({ id: 7, callType: null, calledAt: '2026-03-03T04:00:00Z' });
    expect(record).toEqual({ id: 7, calledAt: '2026-03-03T04:00:00Z', location: '', smsLogs: [] });
    // The absent `callType` comes back as an explicit null, while the record itself has no such
    // key.
    expect(rescueRecordToJson(record)).toEqual({
      id: 7,
      callType: null,
      calledAt: '2026-03-03T04:00:00Z',
      location: '',
      smsLogs: [],
    });
    const contact = readEmergencyContact({ id: 2, name: 'B', phone: '139' });
    expect(readEmergencyContact(emergencyContactToJson(contact))).toEqual(contact);
  });
});
