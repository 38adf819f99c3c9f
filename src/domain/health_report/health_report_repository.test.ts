import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { firstValue } from '../../core/utils/stream';
import { type ReportDayFacts, ReportFacts } from '../../data/datahub/report/report_facts';
import { EMPTY_METRIC } from '../../data/datahub/report/report_facts_builder';
import { ReportPeriod } from '../../data/datahub/report/report_period';
import { HealthReportRepository } from './health_report_repository';

const PERIOD = ReportPeriod.current('week', 'Asia/Shanghai', new Date('2025-03-12T06:30:00Z'));
const dayWithSteps = (date: string, steps: number): ReportDayFacts => ({
  date,
  sdnn: EMPTY_METRIC,
  sleep: null,
  activity: { steps, calories: 0, activeMinutes: 0, sources: ['ble_ring'] },
  sources: ['ble_ring'],
});
const factsOf = (days: ReportDayFacts[], cloudAvailable = false) =>
  new ReportFacts(PERIOD, days, [], {
    eligibleDays: 3,
    hrvDays: 0,
    sleepNights: 0,
    activityDays: days.length,
    sportSessions: 0,
    cloudAvailable,
  });

function setUp() {
  const { db, clock } = createTestDatabase();
  clock.set('2025-03-12T06:30:00Z');
  let facts = factsOf([dayWithSteps('2025-03-10', 4000)]);
  const repo = new HealthReportRepository(db.healthReportDao, async () => facts, clock.now);
  return { repo, clock, setFacts: (f: ReportFacts) => (facts = f) };
}

describe('HealthReportRepository', () => {
  it('keeps a narrative while the facts hold and drops it when they change', async () => {
    const { repo, clock, setFacts } = setUp();
    const first = await repo.loadPeriod(PERIOD, 'u1');
    expect(first.edition).toMatchObject({ state: 'facts_ready', isRead: false, narrativeJson: null });
    await repo.saveNarrative(first, '{"summary":"s"}', 'model-a');

    setFacts(factsOf([dayWithSteps('2025-03-10', 4000)], true));
    const same = await repo.loadPeriod(PERIOD, 'u1');
    expect(same.edition).toMatchObject({ state: 'complete', isRead: true, model: 'model-a' });

    clock.advance(3_600_000);
    setFacts(factsOf([dayWithSteps('2025-03-10', 4000), dayWithSteps('2025-03-11', 900)]));
    const changed = await repo.loadPeriod(PERIOD, 'u1');
    expect(changed.edition).toMatchObject({
      state: 'facts_ready',
      isRead: false,
      narrativeJson: null,
      model: null,
    });
    expect(changed.edition.aiAnalyzedAt?.toISOString()).toBe('2025-03-12T06:30:00.000Z');
    expect(changed.edition.id).toBe(first.edition.id);
  });

  it('marks an analysis in progress and returns to the state before it on failure', async () => {
    const { repo } = setUp();
    const view = await repo.loadPeriod(PERIOD, 'u1');
    await repo.setAiGenerating(view.edition);
    expect((await repo.loadPeriod(PERIOD, 'u1')).edition.state).toBe('facts_ready');
    await repo.setAiGenerating(view.edition);
    await repo.setAiFailed(view.edition);
    const after = await repo.loadPeriod(PERIOD, 'u1');
    expect(after.edition).toMatchObject({ state: 'facts_ready', factsHash: view.edition.factsHash });
  });

  it('lists the editions of a type newest first and marks one read', async () => {
    const { repo, clock } = setUp();
    const history = repo.watchHistory('u1', 'week');
    const first = await repo.loadPeriod(PERIOD, 'u1');
    clock.set('2025-03-19T06:30:00Z');
    await repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    expect((await firstValue(history)).map((e) => e.periodKey)).toEqual(['2025-W12', '2025-W11']);
    await repo.markRead(first.edition);
    const read = (await repo.loadPeriod(PERIOD, 'u1')).edition;
    expect(read.isRead).toBe(true);
  });

  it('refuses a second analysis within a day', async () => {
    const { repo, clock } = setUp();
    const saved = await repo.saveNarrative(await repo.loadPeriod(PERIOD, 'u1'), '{}', 'm');
    clock.advance(23 * 3_600_000);
    await expect(repo.saveNarrative(saved, '{}', 'm')).rejects.toThrow('AI_REPORT_RATE_LIMIT');
    clock.advance(3_600_000);
    await expect(repo.saveNarrative(saved, '{}', 'm')).resolves.toBeDefined();
  });

  it('never writes an older edition over facts a later load stored', async () => {
    const { repo, setFacts } = setUp();
    const shown = await repo.loadPeriod(PERIOD, 'u1');
    // A resume reloads the period while the narrative of the shown facts is being written.
    setFacts(factsOf([dayWithSteps('2025-03-10', 4000), dayWithSteps('2025-03-11', 900)]));
    const fresh = await repo.loadPeriod(PERIOD, 'u1');
    await expect(repo.saveNarrative(shown, '{"summary":"old"}', 'm')).rejects.toThrow(
      'health report facts changed',
    );
    const view = await repo.loadPeriod(PERIOD, 'u1');
    expect(view.edition).toMatchObject({
      factsHash: fresh.edition.factsHash,
      factsJson: fresh.edition.factsJson,
      asOf: fresh.edition.asOf,
      narrativeJson: null,
      state: 'facts_ready',
    });
  });
});

describe('HealthReportRepository.loadCurrent', () => {
  function counting() {
    const { db, clock } = createTestDatabase();
    clock.set('2025-03-12T06:30:00Z');
    const built: string[] = [];
    const repo = new HealthReportRepository(
      db.healthReportDao,
      async (period) => {
        built.push(`${period.key}@${period.timezone}@${period.asOf.toISOString()}`);
        return new ReportFacts(period, [dayWithSteps('2025-03-10', 100)], [], factsOf([]).coverage);
      },
      clock.now,
    );
    return { db, clock, built, repo };
  }

  it('builds once for simultaneous loads of one period', async () => {
    const { repo, built } = counting();
    const [a, b] = await Promise.all([
      repo.loadCurrent('week', 'Asia/Shanghai', 'u1'),
      repo.loadCurrent('week', 'Asia/Shanghai', 'u1'),
    ]);
    expect(a).toBe(b);
    expect(built).toHaveLength(1);
    await repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    expect(built).toHaveLength(2);
  });

  it('keeps a stored week in its zone and finalises it once after it ended', async () => {
    const { repo, clock, built } = counting();
    await repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    await repo.loadCurrent('week', 'Europe/Berlin', 'u1');
    clock.set('2025-03-18T02:00:00Z');
    await repo.loadCurrent('week', 'Europe/Berlin', 'u1');
    await repo.loadCurrent('week', 'Europe/Berlin', 'u1');
    expect(built).toEqual([
      '2025-W11@Asia/Shanghai@2025-03-12T06:30:00.000Z',
      '2025-W11@Asia/Shanghai@2025-03-12T06:30:00.000Z',
      '2025-W11@Asia/Shanghai@2025-03-16T16:00:00.000Z',
      '2025-W12@Europe/Berlin@2025-03-18T02:00:00.000Z',
      '2025-W12@Europe/Berlin@2025-03-18T02:00:00.000Z',
    ]);
  });
});
