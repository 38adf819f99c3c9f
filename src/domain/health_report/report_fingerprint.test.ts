/*
 * Checks the fingerprint of a report's facts against a digest taken over the whole document at
 * once. The fingerprint itself is put together from the text before the days, the days and the
 * text after them, so the two agree only if the joins, the order of keys and the nulls are right.
 * The last test keeps a day's text in a real test database and compares hashing and writing from
 * there with doing so from the facts, before and after the day's data changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { REPORT_DAY_FORMAT, rememberKeptDocument } from '../../data/datahub/report/report_day_cache';
import {
  coverageToJson,
  dayDocumentText,
  dayToJson,
  ReportFacts,
  sportToJson,
} from '../../data/datahub/report/report_facts';
import { hrvMetricFromReadings } from '../../data/datahub/report/report_hrv_reading';
import { ReportPeriod } from '../../data/datahub/report/report_period';
import { coverageWith, dayWith, hrvReadingAt, RUN_SPORT } from '../../data/datahub/report/testing';
import { PpiUploadIdentity } from '../../data/sync/ppi_upload_identity';
import { encodeReportFacts } from './report_facts_json';
import { reportFactsFingerprint } from './report_fingerprint';
import { EMPTY_GLUCOSE_FACTS, EMPTY_MENSTRUAL_FACTS } from './report_optional_facts';
import { comparisonToJson, glucoseToJson, menstrualToJson } from './report_section_json';

const PERIOD = ReportPeriod.current('week', 'Asia/Shanghai', new Date('2025-03-12T06:30:00Z'));
/**
 * The server counts as having answered here; a later test turns this off and expects the same
 * fingerprint.
 */
const COVERAGE = coverageWith({ eligibleDays: 3, hrvDays: 1, activityDays: 1, cloudAvailable: true });
const sdnn = hrvMetricFromReadings([hrvReadingAt(new Date('2025-03-10T01:00:00Z'))]);
const day = dayWith('2025-03-10', {
  sdnn,
  activity: { steps: 4000, calories: 200, distanceKm: 2.5, activeMinutes: 30, sources: ['ble_ring'] },
  sources: ['ble_ring'],
});

describe('reportFactsFingerprint', () => {
  // A promise shared by the tests below, each of which awaits it; it is not awaited here because a
  // describe body only collects tests.
  const base = reportFactsFingerprint(new ReportFacts(PERIOD, [day], [], COVERAGE));

  it('is 64 lowercase hex characters and does not depend on the order of keys', async () => {
    expect(await base).toMatch(/^[0-9a-f]{64}$/);
    // Objects keep string keys in the order they were added, so the reversed copy would give
    // another text under plain `JSON.stringify`.
    const reordered = Object.fromEntries(Object.entries(day).reverse()) as typeof day;
    const coverage = Object.fromEntries(Object.entries(COVERAGE).reverse()) as typeof COVERAGE;
    expect(await reportFactsFingerprint(new ReportFacts(PERIOD, [reordered], [], coverage))).toBe(await base);
  });

  it('is the digest of the whole document, so the fingerprints stored with editions still hold', async () => {
    // Taken out of the expected document because the fingerprint leaves it out; with it the
    // digests would differ.
    const { cloudAvailable: _cloud, ...coverage } = coverageToJson(COVERAGE);
    const whole = PpiUploadIdentity.digest({
      periodKey: PERIOD.key,
      days: [dayToJson(day)],
      sports: [],
      coverage,
      comparison: null,
      glucose: null,
      menstrual: null,
    });
    expect(await base).toBe(whole);
    // Again with the day's part written before.
    expect(await reportFactsFingerprint(new ReportFacts(PERIOD, [day], [], COVERAGE))).toBe(whole);
  });

  const comparison = {
    previousPeriodKey: '2025-W10',
    comparedDays: 3,
    metrics: {
      'hrv.sdnn': { current: 50, previous: 48, percentChange: 4.2, currentSamples: 1, previousSamples: 1 },
    },
  };
  // The name with a character past ASCII: the bytes are UTF-8 however the document is put together.
  const later = dayWith('2025-03-11', { sources: ['ble_ring', 'Äpple'] });
  it.each<[string, ReportFacts]>([
    ['no days', new ReportFacts(PERIOD, [], [], COVERAGE)],
    [
      'days, a sport and every section',
      new ReportFacts(
        PERIOD,
        [day, later],
        [RUN_SPORT],
        COVERAGE,
        comparison,
        EMPTY_GLUCOSE_FACTS,
        EMPTY_MENSTRUAL_FACTS,
      ),
    ],
  ])('is the digest of the whole document with %s', async (_name, facts) => {
    const { cloudAvailable: _cloud, ...coverage } = coverageToJson(facts.coverage);
    // Absent sections are hashed as null here, unlike in the stored document, which leaves glucose
    // and menstrual out. With no days, the two ends must still join to an empty list.
    expect(await reportFactsFingerprint(facts)).toBe(
      PpiUploadIdentity.digest({
        periodKey: facts.period.key,
        days: facts.days.map(dayToJson),
        sports: facts.sports.map(sportToJson),
        coverage,
        comparison: facts.comparison ? comparisonToJson(facts.comparison) : null,
        glucose: facts.glucose ? glucoseToJson(facts.glucose) : null,
        menstrual: facts.menstrual ? menstrualToJson(facts.menstrual) : null,
      }),
    );
  });

  it('ignores the cloud answering alone and follows every value', async () => {
    const offline = { ...COVERAGE, cloudAvailable: false };
    expect(await reportFactsFingerprint(new ReportFacts(PERIOD, [day], [], offline))).toBe(await base);
    // One step more, 4001 for 4000, has to give another digest.
    const oneMoreStep = { ...day, activity: { ...day.activity, steps: 4001 } };
    expect(await reportFactsFingerprint(new ReportFacts(PERIOD, [oneMoreStep], [], COVERAGE))).not.toBe(
      await base,
    );
    // An empty glucose block is hashed as an object and not as null, so a section that appears
    // without any samples also changes the fingerprint.
    const withGlucose = new ReportFacts(PERIOD, [day], [], COVERAGE, null, EMPTY_GLUCOSE_FACTS);
    expect(await reportFactsFingerprint(withGlucose)).not.toBe(await base);
  });

  it('hashes and writes a kept day where it is kept, and from its facts once its data changed', async () => {
    const { db } = createTestDatabase();
    const dao = db.reportDayFactsDao;
    // Midnight of 10 March in Shanghai; the day runs for 86,400,000 ms from here.
    const from = new Date('2025-03-09T16:00:00Z').getTime();
    // Asks for no days: only the mark is wanted, which goes with the stored day and later into the
    // reference to its text.
    const { mark } = await dao.getDays(PERIOD.timezone, REPORT_DAY_FORMAT, []);
    await dao.putDays(
      PERIOD.timezone,
      REPORT_DAY_FORMAT,
      [
        {
          date: day.date,
          from,
          to: from + 86_400_000,
          facts: '{}',
          checked: '=',
          document: dayDocumentText(day),
        },
      ],
      mark,
    );
    // The day as read back: a record of its own that knows where its text is.
    const read = { ...day };
    // Only the copy is told where its text is. `day` itself stays without a reference, so
    // `written` below gives the expected values from the facts alone. `later` is not kept either,
    // so the document mixes a kept day with one written out.
    rememberKeptDocument(read, { zone: PERIOD.timezone, date: day.date, mark });
    const facts = new ReportFacts(PERIOD, [read, later], [RUN_SPORT], COVERAGE);
    const written = new ReportFacts(PERIOD, [day, later], [RUN_SPORT], COVERAGE);
    // The spy still calls the real method.
    const digests = vi.spyOn(dao, 'documentDigest');
    expect(await reportFactsFingerprint(facts, dao)).toBe(await reportFactsFingerprint(written));
    expect(await encodeReportFacts(facts, dao)).toBe(await encodeReportFacts(written));
    // Equal fingerprints alone would not show that the store was used, since a null digest falls
    // back to the facts and gives the same value. A hex result here proves that the store did the
    // hashing.
    expect(await digests.mock.results[0]?.value).toMatch(/^[0-9a-f]{64}$/);

    // A sample one hour into the day, 01:00 on 10 March in Shanghai. The range given with the
    // transaction names the same instant, and `recorded_at` is in seconds where `from` is in
    // milliseconds.
    await db.context.transaction(
      (tx) =>
        tx.run(
          {
            sql: "INSERT INTO health_samples (id, type, value, recorded_at, source_id) VALUES ('s', 0, 60, ?, 'ble_ring')",
            params: [Math.floor(from / 1000) + 3600],
          },
          ['health_samples'],
        ),
      { from: new Date(from + 3_600_000), to: new Date(from + 3_600_000) },
    );
    // The kept text no longer counts once the day's data changed, so the store gives null instead
    // of a digest of old text.
    expect(
      await dao.documentDigest(REPORT_DAY_FORMAT, {
        head: '',
        days: [{ zone: PERIOD.timezone, date: day.date, mark }],
        tail: '',
      }),
    ).toBeNull();
    // The facts in memory are unchanged, so the fallback must reach the same fingerprint and the
    // same document as before.
    expect(await reportFactsFingerprint(facts, dao)).toBe(await reportFactsFingerprint(written));
    expect(await encodeReportFacts(facts, dao)).toBe(await encodeReportFacts(written));
  });
});
