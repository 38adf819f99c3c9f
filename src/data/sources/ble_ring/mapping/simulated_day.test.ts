import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDiagnosticReporting } from '../../../../core/logger/ble_diagnostic_reporting';
import { phoneClockIn } from '../../../../core/utils/testing/phone_clock';
import type { NativeMap } from '../../../../platform/ring/data/wearer_data';
import { WearerData } from '../../../../platform/ring/data/wearer_data';
import { dayNumber, dayOfNumber, dayStartMs } from '../../../../platform/ring/sim/calendar';
import { EmotionRawData, HealthRecord, SleepRecord, SleepStage } from '../../../../ring_sdk';
import { type PpiAssessor, PpiDataConverter, PpiHrvMapper } from './ppi_mapping';
import { RingModelMapper } from './ring_model_mapper';

// The simulated wearer's day, as the ring library hands it over, through the mapper.
// The ring keeps the phone's zone.
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const NOW = new Date(2024, 2, 10, 12).getTime();
const DAY = dayOfNumber(dayNumber({ year: 2024, month: 3, day: 10 }));
const wearer = new WearerData(42, ZONE);

beforeEach(() => {
  vi.spyOn(BleDiagnosticReporting.instance, 'handle').mockReturnValue(true);
});
afterEach(() => vi.restoreAllMocks());

function sleepRecords(): SleepRecord[] {
  const answer = wearer.sleepAnswer(DAY, NOW);
  if (answer === null) return [];
  const maps = (answer.records as NativeMap[] | undefined) ?? [answer];
  return maps.map((m) =>
    SleepRecord.fromMap(
      new Map(Object.entries(m.summary as NativeMap)),
      (m.details as NativeMap[]).map((d) => SleepStage.fromMap(new Map(Object.entries(d)))),
    ),
  );
}

describe('mapping the simulated ring day', () => {
  it('gives unique, plausible samples and one activity record', () => {
    const records = (wearer.healthSamples(DAY, 5, NOW, []) ?? []).map((m) =>
      HealthRecord.fromMap(new Map(Object.entries(m))),
    );
    expect(records.length).toBeGreaterThan(100);
    const { samples, activity } = RingModelMapper.mapHealthRecords(records, 'AA:BB:CC:DD:EE:FF');
    expect(new Set(samples.map((s) => s.id)).size).toBe(samples.length);
    const heart = samples.filter((s) => s.type === 0).map((s) => s.value as number);
    expect(Math.min(...heart)).toBeGreaterThan(30);
    expect(Math.max(...heart)).toBeLessThan(200);
    expect(activity?.id).toBe('2024-03-10_ble_ring');
  });

  it('maps the night into sessions whose minutes fit inside their span', () => {
    const snapshot = RingModelMapper.mapSleepSnapshot(sleepRecords(), 'dev');
    expect(snapshot.invalidRecordCount).toBe(0);
    expect(snapshot.sessions.length).toBeGreaterThan(0);
    for (const s of snapshot.sessions) {
      const spanMinutes = ((s.endTime as Date).getTime() - (s.startTime as Date).getTime()) / 60_000;
      expect(s.totalMinutes).toBeLessThanOrEqual(spanMinutes);
      expect(JSON.parse(s.stagesJson ?? '[]').length).toBeGreaterThan(0);
    }
  });

  it('turns each PPI window into one session map and one HRV sample', () => {
    const history = (wearer.ppiHistory(DAY, 30, NOW, 'AA:BB') ?? []).map((m) =>
      EmotionRawData.fromMap(new Map(Object.entries(m))),
    );
    const assess: PpiAssessor = (points) => ({ cleanSdnn: points.length > 0 ? 40 : 0 });
    expect(PpiDataConverter.fromEmotionRecords(history, 'x')).toHaveLength(history.length);
    expect(PpiHrvMapper.fromDeviceRecords(history, 'AA:BB', assess)).toHaveLength(history.length);
  });
});

describe('the days around a flight home, seven hours east', () => {
  // Berlin until 20:00 of 2 January, then the phone, and with it the ring's clock, in Shanghai.
  phoneClockIn('Asia/Shanghai');
  const FLIGHT_DAY = { year: 2027, month: 1, day: 2 };
  const NEXT_DAY = { year: 2027, month: 1, day: 3 };
  const maxSteps = (maps: readonly NativeMap[]) => Math.max(0, ...maps.map((m) => m.steps as number));

  it("counts each of the phone's days by the counts the ring kept for that day on its own clock, and hands the day before its own", () => {
    const ring = new WearerData(7, 'Europe/Berlin');
    const landed = dayStartMs(FLIGHT_DAY, 'Europe/Berlin') + 20 * 3_600_000;
    const now = landed + 6 * 3_600_000;
    // What it counted in Berlin before the clock moved at the landing.
    const walkedInBerlin = maxSteps(ring.healthSamples(FLIGHT_DAY, 5, landed - 1, []) ?? []);
    ring.setClockZone('Asia/Shanghai', landed);

    for (const [day, key] of [
      [FLIGHT_DAY, '2027-01-02'],
      [NEXT_DAY, '2027-01-03'],
    ] as const) {
      const maps = ring.healthSamples(day, 5, now, []) ?? [];
      // The phone's day also holds counts the ring kept for the day before it on its clock of then.
      expect(new Set(maps.map((m) => String(m.timeStr).slice(0, 10))).size).toBe(2);
      const records = maps.map((m) => HealthRecord.fromMap(new Map(Object.entries(m))));
      const { activity, otherDays } = RingModelMapper.mapHealthRecords(records, 'AA:BB');
      expect(activity?.id).toBe(`${key}_ble_ring`);
      expect(activity?.steps).toBe(maxSteps(maps.filter((m) => String(m.timeStr).startsWith(key))));
      expect(activity?.steps).toBeLessThanOrEqual(walkedInBerlin);
      const before = String(maps[0]?.timeStr).slice(0, 10);
      expect(otherDays.map((r) => [r.id, r.date])).toEqual([
        [`${before}_ble_ring`, new Date(`${before}T00:00:00+08:00`)],
      ]);
      expect(otherDays[0]?.steps).toBe(maxSteps(maps.filter((m) => String(m.timeStr).startsWith(before))));
    }
    // Read on the day after landing, the day of the flight gets all it walked in Berlin, up to the landing.
    const next = (ring.healthSamples(NEXT_DAY, 5, now, []) ?? []).map((m) =>
      HealthRecord.fromMap(new Map(Object.entries(m))),
    );
    expect(RingModelMapper.mapHealthRecords(next, 'AA:BB').otherDays[0]?.steps).toBe(walkedInBerlin);
  });
});
