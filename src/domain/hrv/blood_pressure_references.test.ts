/*
 * Runs BloodPressureReferences against an array that serves as its sample store, a push that can
 * be made to fail and a clock that stands still. The cases cover how a pair is timed, stored and
 * loaded, what is pushed and how failure is reported, and which stored reference is picked for
 * sending again.
 */
import { describe, expect, it } from 'vitest';
import type { HealthSample, HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import type { BloodPressureReference } from '../../core/network/api_endpoints';
import { BloodPressureReferences, referenceToResend } from './blood_pressure_references';

/**
 * The default time carries 400 ms so that cutting to the whole second becomes visible.
 */
function setup(now = new Date('2025-03-10T08:00:00.400Z')) {
  const rows: HealthSamplesCompanion[] = [];
  const pushed: BloodPressureReference[] = [];
  let accept = true;
  const refs = new BloodPressureReferences({
    readSamples: async (type, source) =>
      rows.filter((r) => r.type === type && r.sourceId === source) as unknown as HealthSample[],
    ingest: async (samples) => {
      rows.push(...samples);
    },
    push: async (reference) => {
      // Recorded before the possible throw, so failed attempts are in the list too.
      pushed.push(reference);
      if (!accept) throw new Error('offline');
      return { ok: true };
    },
    now: () => now,
  });
  // A setter is returned because handing out the boolean itself would only copy its current value.
  return { refs, rows, pushed, setAccept: (v: boolean) => (accept = v) };
}

describe('BloodPressureReferences', () => {
  it('stores a pair at the whole second and reads it back newest first', async () => {
    const { refs, rows } = setup();
    const first = await refs.save({ systolic: 120, diastolic: 80, restartBaseline: false }, 'k1', null);
    // The clock has not moved, so only the previous entry passed as the last argument can push
    // this reading one second later.
    const second = await refs.save(
      { systolic: 125, diastolic: 82, restartBaseline: true },
      'k1',
      first.entry,
    );
    expect(first.entry.measuredAt.toISOString()).toBe('2025-03-10T08:00:00.000Z');
    expect(second.entry.measuredAt.toISOString()).toBe('2025-03-10T08:00:01.000Z');
    // Each reading becomes two rows whose ids share its time in microseconds. Without the
    // one-second step both readings would have the same ids.
    expect(rows.map((r) => r.id)).toEqual([
      'manual_bp_1741593600000000_sys',
      'manual_bp_1741593600000000_dia',
      'manual_bp_1741593601000000_sys',
      'manual_bp_1741593601000000_dia',
    ]);
    // The pairs are put together again from separate rows, and their order is the reverse of the
    // order in which they were stored.
    const loaded = await refs.load();
    expect(loaded.map((e) => [e.systolic, e.diastolic, e.restartBaseline, e.baselineKey])).toEqual([
      [125, 82, true, 'k1'],
      [120, 80, false, 'k1'],
    ]);
  });

  it('pushes a reference with its restart flag and key, and tells a refused or failed push', async () => {
    const { refs, pushed, setAccept } = setup();
    const { entry, uploaded } = await refs.save(
      { systolic: 120, diastolic: 80, restartBaseline: true },
      'k1',
      null,
    );
    expect(uploaded).toBe(true);
    expect(pushed.at(-1)).toMatchObject({ systolicMmhg: 120, restartBaseline: true, baselineKey: 'k1' });
    setAccept(false);
    // A push that throws must come out as false, not as a rejected promise.
    expect(await refs.upload(entry)).toBe(false);
  });

  it('sends the newest stored reference again on opening when it is a valid reading', async () => {
    const { refs } = setup();
    const first = await refs.save({ systolic: 120, diastolic: 80, restartBaseline: false }, null, null);
    const second = await refs.save(
      { systolic: 125, diastolic: 82, restartBaseline: false },
      null,
      first.entry,
    );
    expect(referenceToResend(await refs.load())).toMatchObject({ systolic: 125, diastolic: 82 });
    // A reading stored the wrong way round is not sent; none stored, nothing to send.
    await refs.save({ systolic: 70, diastolic: 90, restartBaseline: false }, null, second.entry);
    // The valid 125 over 82 is still stored but is not used instead: only the newest reference is
    // considered. The save before it also shows that storing does not reject a reversed pair.
    expect(referenceToResend(await refs.load())).toBeNull();
    expect(referenceToResend([])).toBeNull();
    expect(referenceToResend(null)).toBeNull();
  });
});
