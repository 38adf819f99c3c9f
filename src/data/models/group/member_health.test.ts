/*
 * Pins down how a member's health answer is read: which gaps are filled, which quality marks
 * survive, and which input is refused. Most cases use the lenient server road; the stored road
 * appears in the round trip, where a written summary must read back as an equal one.
 */
import { describe, expect, it } from 'vitest';
import { memberHealthToJson, readMemberHealthSummary } from './member_health';

describe('member health summary', () => {
  it('reads an answer with only "uid" with every default', () => {
    // Listing the whole result also guards the difference between "no data", which is null, and a
    // metric holding a value.
    expect(readMemberHealthSummary({ uid: 5 }, 'server')).toEqual({
      uid: 5,
      nickname: '',
      avatar: '',
      phone: '',
      role: 'member',
      permissions: [],
      summary: {
        heartRate: null,
        spo2: null,
        bodyTemp: null,
        hrv: null,
        skinTemp: null,
        sleep: null,
        activity: null,
      },
      lastSyncTime: '',
      lastLocation: null,
      locationConsented: null,
    });
  });

  it('keeps the quality fields the server sends, so an estimate is never shown as a good reading', () => {
    const health = readMemberHealthSummary(
      {
        uid: 5,
        permissions: ['spo2', 'weight'],
        summary: {
          spo2: {
            value: 91,
            unit: '%',
            qualityStatus: 'poor',
            isEstimate: true,
            usableForAlert: false,
            limitationCodes: ['motion'],
            freshness: 'stale',
          },
          heartRate: { value: 72, unit: 'bpm' },
          sleep: {},
        },
      },
      'server',
    );
    // "weight" is no known scope, so the server road drops it and keeps the rest.
    expect(health.permissions).toEqual(['spo2']);
    expect(health.summary.spo2).toMatchObject({
      value: 91,
      qualityStatus: 'poor',
      isEstimate: true,
      usableForAlert: false,
      limitationCodes: ['motion'],
      freshness: 'stale',
      disclaimerCode: 'wearable_reference_only',
    });
    // Without quality marks the reading gets the cautious defaults, not a good rating.
    expect(health.summary.heartRate).toMatchObject({ qualityStatus: 'unknown', usableForAlert: false });
    // An empty object is still a record, so it gives zeros where a missing key would give null.
    expect(health.summary.sleep).toMatchObject({ totalMinutes: 0, sleepStartTime: '' });
    // The stored road is stricter, so this also shows that the writer emits what it requires.
    expect(readMemberHealthSummary(JSON.parse(JSON.stringify(memberHealthToJson(health))), 'stored')).toEqual(
      health,
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['no uid', { nickname: 'x' }],
    ['a summary that is no object', { uid: 1, summary: [] }],
    ['steps 7.5', { uid: 1, summary: { activity: { steps: 7.5 } } }],
    ['a metric without a value', { uid: 1, summary: { hrv: { unit: 'ms' } } }],
  ])('fails on %s', (_name, json) => {
    expect(() => readMemberHealthSummary(json, 'server')).toThrow(TypeError);
  });
});
