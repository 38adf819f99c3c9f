import { describe, expect, it } from 'vitest';
import type { HealthSample, HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import type { BloodPressureReference } from '../../core/network/api_endpoints';
import { BloodPressureReferences } from './blood_pressure_references';

function setup(now = new Date('2025-03-10T08:00:00.400Z')) {
  const rows: HealthSamplesCompanion[] = [];
  const pushed: BloodPressureReference[] = [];
  let pending: string | null = null;
  let accept = true;
  const refs = new BloodPressureReferences({
    readSamples: async (type, source) =>
      rows.filter((r) => r.type === type && r.sourceId === source) as unknown as HealthSample[],
    ingest: async (samples) => {
      rows.push(...samples);
    },
    push: async (reference) => {
      pushed.push(reference);
      if (!accept) throw new Error('offline');
      return { ok: true };
    },
    readPending: async () => pending,
    writePending: async (id) => {
      pending = id;
    },
    now: () => now,
  });
  return { refs, rows, pushed, setAccept: (v: boolean) => (accept = v) };
}

describe('BloodPressureReferences', () => {
  it('stores a pair at the whole second and reads it back newest first', async () => {
    const { refs, rows } = setup();
    const first = await refs.save({ systolic: 120, diastolic: 80, restartBaseline: false }, 'k1', null);
    const second = await refs.save(
      { systolic: 125, diastolic: 82, restartBaseline: true },
      'k1',
      first.entry,
    );
    expect(first.entry.measuredAt.toISOString()).toBe('2025-03-10T08:00:00.000Z');
    expect(second.entry.measuredAt.toISOString()).toBe('2025-03-10T08:00:01.000Z');
    expect(rows.map((r) => r.id)).toEqual([
      'manual_bp_1741593600000000_sys',
      'manual_bp_1741593600000000_dia',
      'manual_bp_1741593601000000_sys',
      'manual_bp_1741593601000000_dia',
    ]);
    const loaded = await refs.load();
    expect(loaded.map((e) => [e.systolic, e.diastolic, e.restartBaseline, e.baselineKey])).toEqual([
      [125, 82, true, 'k1'],
      [120, 80, false, 'k1'],
    ]);
  });

  it('sends a reference again on opening only after its upload failed', async () => {
    const { refs, pushed, setAccept } = setup();
    const { entry, uploaded } = await refs.save(
      { systolic: 120, diastolic: 80, restartBaseline: true },
      'k1',
      null,
    );
    expect(uploaded).toBe(true);
    expect(await refs.resendIfPending(entry)).toBe(false);
    expect(pushed).toHaveLength(1);

    setAccept(false);
    const failed = await refs.save({ systolic: 122, diastolic: 81, restartBaseline: true }, 'k1', entry);
    expect(failed.uploaded).toBe(false);
    setAccept(true);
    expect(await refs.resendIfPending(failed.entry)).toBe(true);
    expect(pushed.at(-1)).toMatchObject({ systolicMmhg: 122, restartBaseline: true, baselineKey: 'k1' });
    expect(await refs.resendIfPending(failed.entry)).toBe(false);
    expect(pushed).toHaveLength(3);
  });
});
