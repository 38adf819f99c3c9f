/*
 * Exercises the in-memory cache of report days and the text form in which a day's facts are kept.
 * The cache cases replay the order a report uses, a mark, then the reads, then the put, with
 * changes slipped in between. The kept-facts cases turn built days into text and back, then damage
 * that text by pattern to pin down when the damage shows: at once for the outer parts, on first
 * use for the packed readings.
 */
import { describe, expect, it } from 'vitest';
import { keptFactsOf, keptFactsText, ReportDayCache, rememberKeptDocument } from './report_day_cache';
import { dayDocumentText } from './report_facts';
import { hrvMetricFromReadings, latestReadingTimes } from './report_hrv_reading';
import { countingDateReads, dayWith, dayWithSteps, hrvReadingAt, sleepWith } from './testing';

const DAY = 86_400_000;
const T = Date.UTC(2025, 2, 10);
/**
 * Offsets are in days from T and may be fractions; without a second one the span is a whole day.
 */
const span = (fromDay: number, toDay = fromDay + 1) => ({
  from: new Date(T + fromDay * DAY),
  to: new Date(T + toDay * DAY),
});
const day = (n: number) => {
  const facts = dayWithSteps(`2025-03-${10 + n}`, 100 + n);
  return { facts, checked: facts };
};

describe('ReportDayCache', () => {
  // The second change ends 12 hours before the day begins and still rules it out: a change reaches
  // beyond its own span, though not as far as a week.
  it.each([
    ['a change of another week', span(7), true],
    ['a change of the day before', span(-1, -0.5), false],
    ['a change that does not say when', undefined, false],
  ])('keeps a day read before %s: %s', (_name, change, kept) => {
    const cache = new ReportDayCache();
    const mark = cache.mark();
    // The change falls between the mark and the put, as when data is written while the day is
    // being read.
    cache.forget(change);
    cache.put('UTC', '2025-03-10', span(0), day(0), mark);
    expect(cache.get('UTC', '2025-03-10') !== undefined).toBe(kept);
  });

  it('forgets the days a change reaches and keeps the most recently used within its limit', () => {
    const cache = new ReportDayCache(null, 3);
    for (const n of [0, 1, 2]) cache.put('UTC', `2025-03-1${n}`, span(n), day(n), cache.mark());
    // Reading the oldest day makes it the most recently used, so the put below, the fourth day
    // with room for three, evicts the 11th instead.
    cache.get('UTC', '2025-03-10');
    cache.put('UTC', '2025-03-13', span(3), day(3), cache.mark());
    expect(['10', '11', '12', '13'].map((d) => cache.get('UTC', `2025-03-${d}`) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // The change lies within the 13th. The 12th ended half a day earlier and is forgotten with it,
    // while the 10th is out of reach.
    cache.forget(span(3.5, 3.6));
    expect(['10', '12', '13'].map((d) => cache.get('UTC', `2025-03-${d}`) !== undefined)).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("a day's document text", () => {
  it('is held with a day built here until the database keeps it, then written again when asked', () => {
    const { day, reads } = countingDateReads(dayWithSteps('2025-03-10', 100));
    const text = dayDocumentText(day);
    expect(dayDocumentText(day)).toBe(text);
    expect(reads()).toBe(1);
    // Drops the text held with the day, so the next call has to write it again and the count goes
    // to 2.
    rememberKeptDocument(day, { zone: 'UTC', date: '2025-03-10', mark: 1 });
    expect(dayDocumentText(day)).toBe(text);
    expect(reads()).toBe(2);
  });
});

describe('kept facts', () => {
  it('read back as built, instants as instants and a "$date" beside other keys as it was', () => {
    const sdnn = hrvMetricFromReadings([
      hrvReadingAt(new Date('2025-03-10T01:00:00Z'), { receivedAt: new Date('2025-03-10T01:05:00Z') }),
      hrvReadingAt(new Date('2025-03-10T02:00:00Z'), { source: 'ble_ring_ppi' }),
      hrvReadingAt(new Date('2025-03-10T03:00:00Z'), {
        isEstimate: true,
        qualityPolicyVersion: 'v1',
        displayStatus: null,
        value: 47.25,
        deviceId: '',
      }),
    ]);
    const sleep = sleepWith(new Date('2025-03-09T15:00:00Z'), new Date('2025-03-09T23:00:00Z'));
    const day = dayWith('2025-03-10', { sdnn, sleep, sources: ['ble_ring', 'ble_ring_ppi'] });
    const back = keptFactsOf(keptFactsText(day));
    expect(back).toEqual(day);
    expect(back.sleep?.startTime).toBeInstanceOf(Date);
    // Only an object with "$date" as its sole key is read as an instant. The one with a note keeps
    // its number, while the one in the list comes back as a Date.
    const odd = { ...day, extra: { $date: 5, note: 'x' }, list: [{ $date: 7 }] };
    expect(keptFactsOf(keptFactsText(odd))).toEqual({ ...odd, list: [new Date(7)] });
  });

  it('tell the latest recording and arrival of their readings without making them', () => {
    const sdnn = hrvMetricFromReadings([
      hrvReadingAt(new Date('2025-03-10T03:00:00Z'), { receivedAt: new Date('2025-03-10T03:01:00Z') }),
      hrvReadingAt(new Date('2025-03-10T05:00:00Z'), { deviceId: 'd2' }),
      hrvReadingAt(new Date('2025-03-10T01:00:00Z'), { receivedAt: new Date('2025-03-10T09:00:00Z') }),
    ]);
    const back = keptFactsOf(keptFactsText(dayWith('2025-03-10', { sdnn })));
    // The latest recording is the second reading's and the latest arrival the third's, so neither
    // the order of the readings nor a single "last" one can supply both.
    const told = latestReadingTimes(back.sdnn);
    // A getter still in place shows that the readings were not unpacked; first use replaces it
    // with a plain value.
    expect(Object.getOwnPropertyDescriptor(back.sdnn, 'readings')?.get).toBeDefined();
    expect(told).toEqual({
      recordedAt: new Date('2025-03-10T05:00:00Z'),
      receivedAt: new Date('2025-03-10T09:00:00Z'),
    });
    // Spreading runs the getter, so the copy holds the readings themselves, and the times told
    // beforehand must agree with it.
    expect(told).toEqual(latestReadingTimes({ ...back.sdnn }));
  });

  // A ring's day: a reading every five minutes, synced twice, one of them a merged reading with its anchor.
  const ringDay = () =>
    hrvMetricFromReadings(
      Array.from({ length: 288 }, (_, i) => {
        // 288 steps of five minutes fill 24 hours. The recording column packs to `[T, 1, 300000,
        // 287]`: the first step counts from 0, and the other 287 are equal.
        const at = new Date(T + i * 300_000);
        return hrvReadingAt(at, {
          value: 40 + ((i * 7) % 23) + (i % 3) / 4,
          receivedAt: new Date(T + (i < 150 ? 12 : 24) * 3_600_000),
          ...(i === 100 ? { fusionAnchorAt: new Date(at.getTime() - 30_000), source: 'ble_ring_ppi' } : {}),
          ...(i % 50 === 0 ? { isEstimate: true } : {}),
        });
      }),
    );

  it('read back a day of repeating readings as built, and fail once used when a run is spoiled', () => {
    const sdnn = ringDay();
    const text = keptFactsText(dayWith('2025-03-10', { sdnn }));
    expect(keptFactsOf(text).sdnn.readings).toEqual(sdnn.readings);
    // Turns the first run's count from 1 into 5, so the runs add up to 5 + 287 = 292 values for
    // 288 readings. The quotes are escaped because the columns are a JSON text inside the day's
    // JSON text.
    const spoilt = text.replace(/(\\"at\\":\{\\"runs\\":\[\d+),1,/, '$1,5,');
    // Guards the pattern: if the packed form changes and nothing matches, the test fails here
    // instead of going on with an undamaged text.
    expect(spoilt).not.toBe(text);
    const back = keptFactsOf(spoilt);
    expect(() => back.sdnn.readings).toThrow(SyntaxError);
  });

  // The estimate in the middle makes the flags differ from one reading to the next. Three runs
  // would be longer than three values, so the column stays a plain array, which the patterns for
  // "flags" below need.
  const threeReadings = () =>
    keptFactsText(
      dayWith('2025-03-10', {
        sdnn: hrvMetricFromReadings([
          hrvReadingAt(new Date('2025-03-10T01:00:00Z')),
          hrvReadingAt(new Date('2025-03-10T02:00:00Z'), { isEstimate: true, value: 61 }),
          hrvReadingAt(new Date('2025-03-10T03:00:00Z'), { source: 'healthkit', deviceId: '' }),
        ]),
      }),
    );

  // Both parts are checked while the day's text is read, so the failure comes from `keptFactsOf`
  // itself, before any reading is used.
  it.each([
    ['no columns', (text: string) => text.replace(/"\$readings":"(\\.|[^"\\])*"/, '"$readings":7')],
    ['no latest times', (text: string) => text.replace(/"\$latest":\[[^\]]*\]/, '"$latest":[1]')],
  ])('fail to read with %s', (_name, spoil) => {
    const text = threeReadings();
    expect(keptFactsOf(text).sdnn.readings).toHaveLength(3);
    expect(spoil(text)).not.toBe(text);
    expect(() => keptFactsOf(spoil(text))).toThrow(SyntaxError);
  });

  it.each([
    ['a column too short', (text: string) => text.replace(/\\"flags\\":\[[^\]]*\]/, '\\"flags\\":[1]')],
    ['columns cut short', (text: string) => text.replace(/\\"flags\\":\[[^\]]*\]/, '\\"flags\\":[1')],
  ])('read past readings with %s until they are used, which then fails', (_name, spoil) => {
    const text = threeReadings();
    expect(spoil(text)).not.toBe(text);
    // Must not throw: the inner text is still an unparsed string here. The getter then fails with
    // the same error type whether the text is cut short or a column has one value for three
    // readings.
    const back = keptFactsOf(spoil(text));
    expect(() => back.sdnn.readings).toThrow(SyntaxError);
  });
});
