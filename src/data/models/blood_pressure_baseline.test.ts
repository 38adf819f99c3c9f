import { describe, expect, it } from 'vitest';
import {
  BloodPressureBaselineState,
  CALIBRATION_STABLE,
  CALIBRATION_UPDATED,
} from './blood_pressure_baseline';

const at = (iso: string) => new Date(iso);
const state = (json: Record<string, unknown>) => BloodPressureBaselineState.fromJson(json);
const permanent = (measuredAt: string, extra: Record<string, unknown> = {}) =>
  state({
    profile: { permanent: true, measured_at: measuredAt, systolic_mmhg: 120, diastolic_mmhg: 80 },
    ...extra,
  });

describe('BloodPressureBaselineState', () => {
  it('decodes a bare map with empty texts and counts at most five samples', () => {
    const bare = state({});
    expect([bare.key, bare.deviceId, bare.revision, bare.count]).toEqual(['', '', 0, 0]);
    expect(bare.nextEligibleAt).toBeNull();
    expect(bare.canAcceptAt(at('2000-01-01T00:00:00Z'))).toBe(true);
    const samples = Array.from({ length: 7 }, () => ({ measured_at: '2024-05-01T08:00:00Z' }));
    expect(state({ samples: [...samples, 'x'] }).count).toBe(5);
  });

  it('accepts the next reading from two days after the last, to the instant', () => {
    const s = state({
      samples: [{ measured_at: '2024-04-20T08:00:00Z' }, { measured_at: '2024-05-01T08:00:00Z' }],
    });
    expect(s.nextEligibleAt).toEqual(at('2024-05-03T08:00:00Z'));
    expect(s.canAcceptAt(at('2024-05-03T07:59:59Z'))).toBe(false);
    expect(s.canAcceptAt(at('2024-05-03T08:00:00Z'))).toBe(true);
  });

  it('asks for an update seven days after the calibration, and only for a long-term baseline', () => {
    const s = permanent('2024-05-01T08:00:00Z');
    expect(s.needsUpdateReminder(at('2024-05-08T07:59:59Z'))).toBe(false);
    expect(s.needsUpdateReminder(at('2024-05-08T08:00:00Z'))).toBe(true);
    const temporary = state({ profile: { permanent: 'true', measured_at: '2024-05-01T08:00:00Z' } });
    expect(temporary.isPermanent).toBe(false);
    expect(temporary.needsUpdateReminder(at('2025-01-01T00:00:00Z'))).toBe(false);
  });

  it('is rebuilding only when the cycle started after the calibration', () => {
    expect(permanent('2024-05-01T08:00:00Z', { cycle_started_at: '2024-05-01T08:00:00Z' }).isRebuilding).toBe(
      false,
    );
    expect(permanent('2024-05-01T08:00:00Z', { cycle_started_at: '2024-05-02T08:00:00Z' }).isRebuilding).toBe(
      true,
    );
  });

  it.each([
    [{ systolic_mmhg: 120.0, diastolic_mmhg: 80 }, CALIBRATION_STABLE],
    [{ systolic_mmhg: 118, diastolic_mmhg: 80 }, CALIBRATION_UPDATED],
    [null, CALIBRATION_UPDATED],
  ])('previous %j gives %s', (previous, message) => {
    const history = [{ profile: { measured_at: '2024-05-01T08:00:00.000Z' }, previous }];
    expect(permanent('2024-05-01T08:00:00Z', { profile_history: history }).calibrationMessage).toBe(message);
  });

  it.each([[{ revision: '3' }], [{ samples: {} }], [{ profile_history: 'x' }]])(
    'fails as a whole on %j',
    (json) => {
      expect(() => state(json)).toThrow(TypeError);
    },
  );
});
