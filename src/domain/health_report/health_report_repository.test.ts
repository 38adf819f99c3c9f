/*
 * Runs the report repository on a test database with a clock the tests set, and follows an edition
 * through its life: built, stored, analysed, changed and finalised once its week has ended. The
 * facts come from a stubbed builder, so a test decides when they change and can count the builds.
 * Several cases hold one step open while another runs, to show that neither a reload nor a late
 * narrative overwrites newer data. Most use the same Shanghai week, once as still open and once as
 * ended, because the facts themselves are stored only for the ended one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { firstValue } from '../../core/utils/stream';
import { holdDigests } from '../../core/utils/testing/held_digests';
import { REPORT_DAY_FORMAT, rememberKeptDocument } from '../../data/datahub/report/report_day_cache';
import { dayDocumentText, type ReportDayFacts, ReportFacts } from '../../data/datahub/report/report_facts';
import { ReportPeriod } from '../../data/datahub/report/report_period';
import { countingDateReads, coverageWith, dayWithSteps } from '../../data/datahub/report/testing';
import { HealthReportRepository, type HealthReportSectionLoaders } from './health_report_repository';
import { decodeReportFacts } from './report_facts_json';
import { reportFactsFingerprint } from './report_fingerprint';
import type { ReportNarrative } from './report_narrative';
import { EMPTY_MENSTRUAL_FACTS, type ReportGlucoseFacts } from './report_optional_facts';

/**
 * The analysis time is fixed, so where a test saves twice, moving the clock is the sole difference
 * between a refused and an accepted save.
 */
const narrative = (summary: string): ReportNarrative => ({
  summary,
  sections: { overview: [{ title: 't', body: 'b', evidenceIds: ['coverage.eligibleDays'] }] },
  analyzedAt: new Date('2025-03-12T06:30:00Z'),
});

/**
 * Week 2025-W11, which in Shanghai runs from 16:00 UTC on 9 March to 16:00 UTC on 16 March.
 */
const PERIOD = ReportPeriod.current('week', 'Asia/Shanghai', new Date('2025-03-12T06:30:00Z'));
/** The same week once it has ended: its edition keeps its facts. */
const ENDED = new ReportPeriod(
  'week',
  PERIOD.key,
  PERIOD.timezone,
  PERIOD.start,
  PERIOD.endExclusive,
  PERIOD.endExclusive,
  false,
);
/**
 * `cloudAvailable` changes the coverage and nothing else, which lets a test alter the facts object
 * without altering what the fingerprint covers.
 */
const factsOf = (days: ReportDayFacts[], cloudAvailable = false) =>
  new ReportFacts(
    PERIOD,
    days,
    [],
    coverageWith({ eligibleDays: 3, activityDays: days.length, cloudAvailable }),
  );

function setUp(sections: HealthReportSectionLoaders = {}) {
  const { db, clock } = createTestDatabase();
  clock.set('2025-03-12T06:30:00Z');
  let facts = factsOf([dayWithSteps('2025-03-10', 4000)]);
  // The builder reads `facts` when it is called, so `setFacts` takes effect on the next load of
  // the same repository.
  const repo = new HealthReportRepository(
    db.healthReportDao,
    async () => facts,
    clock.now,
    () => sections,
  );
  return { db, repo, clock, setFacts: (f: ReportFacts) => (facts = f) };
}

const GLUCOSE: ReportGlucoseFacts = {
  totalSamples: 2,
  referenceSamples: 2,
  median: 5.6,
  min: 5.1,
  max: 6.1,
  latestValue: 6.1,
  latestAt: new Date('2025-03-11T01:00:00.000Z'),
  latestTrendDetail: 'rising',
};

describe('HealthReportRepository sections and stored facts', () => {
  it('stores the facts whole and shows a saved period without building it', async () => {
    const { repo } = setUp({ glucose: async () => GLUCOSE });
    // The ended week is used because an open one stores no facts to read back.
    const loaded = await repo.loadPeriod(ENDED, 'u1');
    const saved = await repo.getSaved(PERIOD.key, 'week', 'u1');
    expect(saved?.facts.days).toEqual(loaded.facts.days);
    expect(saved?.facts.glucose).toEqual(GLUCOSE);
    expect(saved?.facts.period.key).toBe(PERIOD.key);
    // The view holds the decoded facts, not the stored text of them as well.
    expect(saved?.edition).not.toHaveProperty('factsJson');
    expect(saved?.edition.id).toBe(loaded.edition.id);
    // A week that was never loaded gives null, not an empty view.
    expect(await repo.getSaved('2025-W01', 'week', 'u1')).toBeNull();
  });

  it('adds only the sections the user is entitled to and withholds a narrative written over a lost one', async () => {
    const entitled = setUp({ glucose: async () => GLUCOSE });
    const view = await entitled.repo.loadPeriod(ENDED, 'u1');
    // No loader for the menstrual section was given, so it stays null rather than becoming an
    // empty record.
    expect([view.facts.glucose, view.facts.menstrual]).toEqual([GLUCOSE, null]);
    await entitled.repo.saveNarrative(view, narrative('s'), 'm');

    // The same database seen by a repository of a user without the glucose section.
    const { db, clock } = entitled;
    const lost = new HealthReportRepository(
      db.healthReportDao,
      async () => factsOf([]),
      clock.now,
      () => ({
        menstrual: async () => EMPTY_MENSTRUAL_FACTS,
      }),
    );
    const saved = await lost.getSaved(PERIOD.key, 'week', 'u1');
    expect([saved?.facts.glucose, saved?.facts.menstrual]).toEqual([null, EMPTY_MENSTRUAL_FACTS]);
    // The narrative was written over facts that included glucose, so it is withheld along with
    // that section.
    expect(saved?.narrative).toBeNull();
    // The withholding applies to that view alone: the stored narrative is still there for a
    // repository that has the section.
    expect((await entitled.repo.getSaved(PERIOD.key, 'week', 'u1'))?.narrative?.summary).toBe('s');
  });

  it('stores no facts while the period is open, builds them for a saved view and stores them once it ended', async () => {
    const { db, repo, clock } = setUp();
    await repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    const stored = () => db.healthReportDao.getEdition('u1', 'week', PERIOD.key);
    expect((await stored())?.factsJson).toBe('');
    // With no stored facts to decode, the saved view of an open week has to come from a fresh
    // build.
    expect((await repo.getSaved(PERIOD.key, 'week', 'u1'))?.facts.days.map((d) => d.date)).toEqual([
      '2025-03-10',
    ]);
    // Past the end of the Shanghai week, so the next load is for 2025-W12 and finalises 2025-W11
    // on the way.
    clock.set('2025-03-18T02:00:00Z');
    await repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    const ended = await stored();
    // The final edition is dated to the end of the week, not to the moment it was finalised two
    // days later.
    expect(ended?.asOf).toEqual(PERIOD.endExclusive);
    expect(decodeReportFacts(ended?.factsJson ?? '').days.map((d) => d.date)).toEqual(['2025-03-10']);
  });

  it('loads the sections beside the facts, not after them', async () => {
    const { db, clock } = createTestDatabase();
    clock.set('2025-03-12T06:30:00Z');
    const steps: string[] = [];
    const repo = new HealthReportRepository(
      db.healthReportDao,
      async () => {
        steps.push('build');
        // Gives way to the timer queue, so a section loader started beside the build gets its turn
        // before the build ends.
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        steps.push('built');
        return factsOf([dayWithSteps('2025-03-10', 4000)]);
      },
      clock.now,
      () => ({
        glucose: async () => {
          steps.push('glucose');
          return GLUCOSE;
        },
      }),
    );
    expect((await repo.loadPeriod(PERIOD, 'u1')).facts.glucose).toEqual(GLUCOSE);
    // Loading the sections after the facts would give build, built, glucose.
    expect(steps).toEqual(['build', 'glucose', 'built']);
  });

  it('stores "no_data" for facts without data, even with an empty glucose section', async () => {
    // The section is present but has 0 samples, so it must not count as data.
    const { repo, setFacts } = setUp({ glucose: async () => ({ ...GLUCOSE, totalSamples: 0 }) });
    setFacts(factsOf([]));
    expect((await repo.loadPeriod(PERIOD, 'u1')).edition.state).toBe('no_data');
  });
});

describe('HealthReportRepository', () => {
  it('keeps a narrative while the facts hold and drops it when they change', async () => {
    const { repo, clock, setFacts } = setUp();
    const first = await repo.loadPeriod(PERIOD, 'u1');
    expect(first.edition).toMatchObject({ state: 'facts_ready', isRead: false, narrativeJson: null });
    await repo.saveNarrative(first, narrative('s'), 'model-a');

    // The days are equal and just the cloud flag differs, so the fingerprint holds and the
    // narrative survives the reload.
    setFacts(factsOf([dayWithSteps('2025-03-10', 4000)], true));
    const same = await repo.loadPeriod(PERIOD, 'u1');
    // `isRead` is true without a call to `markRead`: saving a narrative marks the edition read.
    expect(same.edition).toMatchObject({ state: 'complete', isRead: true, model: 'model-a' });

    // An hour passes so that the analysis time checked below can be told from the time of this
    // load.
    clock.advance(3_600_000);
    setFacts(factsOf([dayWithSteps('2025-03-10', 4000), dayWithSteps('2025-03-11', 900)]));
    const changed = await repo.loadPeriod(PERIOD, 'u1');
    expect(changed.edition).toMatchObject({
      state: 'facts_ready',
      isRead: false,
      narrativeJson: null,
      model: null,
    });
    // The time of the last analysis outlives the narrative that was dropped.
    expect(changed.edition.aiAnalyzedAt?.toISOString()).toBe('2025-03-12T06:30:00.000Z');
    // New facts update the same edition instead of adding a second one for the week.
    expect(changed.edition.id).toBe(first.edition.id);
  });

  it('marks an analysis in progress and returns to the state before it on failure', async () => {
    const { repo } = setUp();
    const view = await repo.loadPeriod(PERIOD, 'u1');
    await repo.setAiGenerating(view.edition);
    // A reload does not keep the in-progress mark: the edition is back at the state its facts give
    // it.
    expect((await repo.loadPeriod(PERIOD, 'u1')).edition.state).toBe('facts_ready');
    await repo.setAiGenerating(view.edition);
    // `view.edition` dates from before the mark, so it carries the state to return to.
    await repo.setAiFailed(view.edition);
    const after = await repo.loadPeriod(PERIOD, 'u1');
    expect(after.edition).toMatchObject({ state: 'facts_ready', factsHash: view.edition.factsHash });
  });

  it('keeps an analysis stored while a reload of the same facts was under way', async () => {
    const { repo } = setUp();
    const view = await repo.loadPeriod(PERIOD, 'u1');
    await repo.setAiGenerating(view.edition);
    // A reload reads the edition and then takes the facts' fingerprint; the analysis is stored meanwhile.
    const digests = holdDigests();
    const reload = repo.loadPeriod(PERIOD, 'u1');
    // Waiting for this point makes the overlap certain: the reload has read the edition without a
    // narrative and stands still before it can act on that.
    await digests.reached;
    await repo.saveNarrative(view, narrative('s'), 'model-a');
    digests.release();
    await reload;
    // A third load shows what the table holds after both writers have finished, which is where a
    // lost narrative would show.
    const after = await repo.loadPeriod(PERIOD, 'u1');
    expect(after.edition).toMatchObject({ state: 'complete', model: 'model-a', isRead: true });
    expect(after.narrative?.summary).toBe('s');
  });

  it('lists the editions of a type newest first and marks one read', async () => {
    const { repo, clock } = setUp();
    // The stream is opened before any edition exists and read after both are stored.
    const history = repo.watchHistory('u1', 'week');
    const first = await repo.loadPeriod(PERIOD, 'u1');
    // One week later, so the load below creates the edition of 2025-W12.
    clock.set('2025-03-19T06:30:00Z');
    await repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    expect((await firstValue(history)).map((e) => e.periodKey)).toEqual(['2025-W12', '2025-W11']);
    await repo.markRead(first.edition);
    const read = (await repo.loadPeriod(PERIOD, 'u1')).edition;
    expect(read.isRead).toBe(true);
  });

  it('refuses a second analysis within a day', async () => {
    const { repo, clock } = setUp();
    const saved = await repo.saveNarrative(await repo.loadPeriod(PERIOD, 'u1'), narrative('s'), 'm');
    // 23 hours after the first analysis is still too early; the further hour below brings it to
    // exactly 24, which is accepted.
    clock.advance(23 * 3_600_000);
    await expect(repo.saveNarrative(saved, narrative('s'), 'm')).rejects.toThrow('AI_REPORT_RATE_LIMIT');
    clock.advance(3_600_000);
    // The same `saved` view is used again: the refused attempt has not made it stale.
    await expect(repo.saveNarrative(saved, narrative('s'), 'm')).resolves.toBeDefined();
  });

  it('never writes an older edition over facts a later load stored', async () => {
    const { repo, setFacts } = setUp();
    const shown = await repo.loadPeriod(PERIOD, 'u1');
    // A resume reloads the period while the narrative of the shown facts is being written.
    setFacts(factsOf([dayWithSteps('2025-03-10', 4000), dayWithSteps('2025-03-11', 900)]));
    const fresh = await repo.loadPeriod(PERIOD, 'u1');
    // The shown view carries the fingerprint of one day's facts while the table already holds that
    // of two, so the save is refused rather than pairing old text with new facts.
    await expect(repo.saveNarrative(shown, narrative('old'), 'm')).rejects.toThrow(
      'health report facts changed',
    );
    const view = await repo.loadPeriod(PERIOD, 'u1');
    expect(view.edition).toMatchObject({
      factsHash: fresh.edition.factsHash,
      asOf: fresh.edition.asOf,
      narrativeJson: null,
      state: 'facts_ready',
    });
  });
});

describe('HealthReportRepository.loadPeriod writes', () => {
  it('leaves an edition that states the built facts as stored, and writes new facts', async () => {
    const { db, repo, clock, setFacts } = setUp();
    const writes: string[][] = [];
    // Notes each change notification with its tables, so the length of `writes` is the number of
    // writes.
    db.tableChanges.listen((tables) => writes.push([...tables]));
    const first = await repo.loadPeriod(PERIOD, 'u1');
    clock.advance(60_000);
    const again = await repo.loadPeriod(PERIOD, 'u1');
    // Two loads a minute apart, one write: a later clock alone is no reason to store the edition
    // again.
    expect(writes).toEqual([['health_report_editions']]);
    expect(again.edition).toEqual(first.edition);

    setFacts(factsOf([dayWithSteps('2025-03-10', 4000), dayWithSteps('2025-03-11', 900)]));
    const changed = await repo.loadPeriod(PERIOD, 'u1');
    // The extra day changes the fingerprint, and that does cause a write.
    expect(writes).toHaveLength(2);
    expect(changed.edition.factsHash).not.toBe(first.edition.factsHash);
    // Once the week has ended its edition is written again, with the facts.
    await repo.loadPeriod(ENDED, 'u1');
    expect(writes).toHaveLength(3);
    expect((await repo.getSaved(PERIOD.key, 'week', 'u1'))?.facts.days).toHaveLength(2);
  });
});

describe("HealthReportRepository and the days' document texts", () => {
  it.each([
    ['writes its edition', 1],
    ['finds its edition stating the facts', 2],
  ])('lets go of them once a load %s', async (_name, loads) => {
    const { repo, setFacts } = setUp();
    // Wraps a day so that reads of its date can be counted; writing the day's document text is
    // what reads it.
    const { day, reads } = countingDateReads(dayWithSteps('2025-03-10', 4000));
    setFacts(factsOf([day]));
    // One load takes the path that stores the edition, two also the path that finds it unchanged;
    // both must release the text.
    for (let n = 0; n < loads; n++) await repo.loadPeriod(ENDED, 'u1');
    const before = reads();
    // Written again when asked: the text was not held with the day.
    dayDocumentText(day);
    // One more read proves the text was written anew. Had it been held with the day, the count
    // would have stayed the same.
    expect(reads()).toBe(before + 1);
  });
});

describe('HealthReportRepository.showCurrent', () => {
  it('shows an edition written over before the write ends, with the head the table reads back', async () => {
    const { db, repo, clock, setFacts } = setUp();
    const first = await repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    // An uneven number of milliseconds brings out any difference between the head made in memory
    // and the one read back, for instance a time cut to whole seconds.
    clock.advance(1_234);
    setFacts(factsOf([dayWithSteps('2025-03-10', 4000), dayWithSteps('2025-03-11', 900)]));
    const writes: string[][] = [];
    db.tableChanges.listen((tables) => writes.push([...tables]));
    // Returns two promises: `shown` for the view to display and `written` for the view once the
    // edition is stored.
    const load = repo.showCurrent('week', 'Asia/Shanghai', 'u1');
    const shown = await load.shown;
    const written = await load.written;
    expect(shown.facts.days).toHaveLength(2);
    expect(shown.edition.factsHash).not.toBe(first.edition.factsHash);
    expect(shown.edition).toEqual(written.edition);
    // Compared with the table's own head as well, since the shown one was made before the write
    // had ended.
    expect(shown.edition).toEqual(await db.healthReportDao.getEditionHead('u1', 'week', PERIOD.key));
    // Showing early must not cost a second write.
    expect(writes).toEqual([['health_report_editions']]);
  });

  it('shows a new edition once written, and an unchanged one as stored', async () => {
    const { repo } = setUp();
    // There is no earlier edition to write over, so the shown view has to match the stored one,
    // its id included.
    const created = repo.showCurrent('week', 'Asia/Shanghai', 'u1');
    expect((await created.shown).edition).toEqual((await created.written).edition);
    const again = repo.showCurrent('week', 'Asia/Shanghai', 'u1');
    // Nothing has changed since, so the edition of the first load comes back.
    expect((await again.shown).edition).toEqual((await created.written).edition);
  });
});

describe('HealthReportRepository with kept days', () => {
  it('shows facts known to differ before their fingerprint is taken, which the write and a narrative use', async () => {
    const { db, clock } = createTestDatabase();
    clock.set('2025-03-12T06:30:00Z');
    const dao = db.reportDayFactsDao;
    // Monday as a kept day read back from the database.
    const monday = dayWithSteps('2025-03-10', 4000);
    // Midnight of Monday 10 March in Shanghai; `to` lies 24 hours later.
    const from = new Date('2025-03-09T16:00:00Z').getTime();
    // Asks for no days at all: the call is made for its `mark`, which the write and the remembered
    // document below both take.
    const { mark } = await dao.getDays(PERIOD.timezone, REPORT_DAY_FORMAT, []);
    const kept = { date: monday.date, from, to: from + 86_400_000, facts: '{}', checked: '=' };
    await dao.putDays(
      PERIOD.timezone,
      REPORT_DAY_FORMAT,
      [{ ...kept, document: dayDocumentText(monday) }],
      mark,
    );
    // Ties the day object to its row by zone, date and mark, so it stands for a day that was read
    // from the database and not just built.
    rememberKeptDocument(monday, { zone: PERIOD.timezone, date: monday.date, mark });
    let facts = factsOf([monday]);
    // The last argument hands over the store of kept days, which the other tests leave out.
    const repo = new HealthReportRepository(
      db.healthReportDao,
      async () => facts,
      clock.now,
      () => ({}),
      dao,
    );
    const first = await repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    // The fingerprint must not depend on whether a day's text comes from the database or from the
    // facts, or a stored edition would look changed.
    expect(first.edition.factsHash).toBe(await reportFactsFingerprint(facts));

    facts = factsOf([monday, dayWithSteps('2025-03-11', 900)]);
    // Filled in as soon as the promise below is made, since its executor runs at once, so the
    // later call reaches the real resolver.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The write's read of the whole document waits until the facts are shown.
    const text = dao.documentText.bind(dao);
    vi.spyOn(dao, 'documentText').mockImplementation(async (...args) => {
      await held;
      return text(...args);
    });
    // Watches without replacing, so the digest comparison runs for real and its result can be read
    // below.
    const digests = vi.spyOn(dao, 'documentDigest');
    const load = repo.showCurrent('week', 'Asia/Shanghai', 'u1');
    // The document read is still held here. If showing the facts needed it, this line would never
    // go on.
    const shown = await load.shown;
    expect(shown.facts.days).toHaveLength(2);
    // Known to differ from the stored facts without reading their document.
    expect(await digests.mock.results[0]?.value).toBe(false);
    release();
    // The view passed in was shown before the fingerprint was taken, yet the save must succeed, so
    // it has to use the fingerprint the write arrives at.
    const saved = await repo.saveNarrative(shown, narrative('s'), 'm');
    expect(saved.narrative?.summary).toBe('s');
    const written = await db.healthReportDao.getEditionHead('u1', 'week', PERIOD.key);
    // Taken afresh from the facts, independent of the path the repository used.
    expect(written?.factsHash).toBe(await reportFactsFingerprint(facts));
    expect((await load.written).edition.factsHash).toBe(written?.factsHash);
    // Once the week has ended, its facts are stored whole, the kept day's text put in where it is kept.
    clock.set('2025-03-18T02:00:00Z');
    // Loads 2025-W12 and finalises 2025-W11, which is the edition read next.
    await repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    const ended = await db.healthReportDao.getEdition('u1', 'week', PERIOD.key);
    // Decoding to equal days shows that the kept day's text was put in its right place between the
    // others.
    expect(decodeReportFacts(ended?.factsJson ?? '').days).toEqual(facts.days);
  });
});

describe('HealthReportRepository.loadCurrent', () => {
  /** A repository that notes each build; `launch` opens another one (a new launch) on the same database. */
  function counting(launch?: Pick<ReturnType<typeof createTestDatabase>, 'db' | 'clock'>) {
    const { db, clock } = launch ?? createTestDatabase();
    // A second launch shares the first one's clock, so it must not be set back.
    if (!launch) clock.set('2025-03-12T06:30:00Z');
    const built: string[] = [];
    const repo = new HealthReportRepository(
      db.healthReportDao,
      async (period) => {
        built.push(`${period.key}@${period.timezone}@${period.asOf.toISOString()}`);
        // Passes the period through, so the view and the edition show the zone the repository
        // chose and not a fixed one.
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
    // The very same object, not just an equal one: both callers share one load.
    expect(a).toBe(b);
    expect(built).toHaveLength(1);
    await repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    // The sharing ends with the load, so a later call builds again instead of getting an old view.
    expect(built).toHaveLength(2);
  });

  it('keeps a stored week in its zone and finalises it once after it ended', async () => {
    const { repo, clock, built } = counting();
    await repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    // Asks for Berlin, but the week was stored in Shanghai and stays there, as the second entry
    // below shows.
    await repo.loadCurrent('week', 'Europe/Berlin', 'u1');
    // Early on Tuesday in both zones, so the week is over in each.
    clock.set('2025-03-18T02:00:00Z');
    await repo.loadCurrent('week', 'Europe/Berlin', 'u1');
    await repo.loadCurrent('week', 'Europe/Berlin', 'u1');
    // The finalising build ends at 16:00 UTC on Sunday, midnight in Shanghai; a Berlin week would
    // have ended at 23:00 UTC. It appears once although two loads follow the end of the week.
    expect(built).toEqual([
      '2025-W11@Asia/Shanghai@2025-03-12T06:30:00.000Z',
      '2025-W11@Asia/Shanghai@2025-03-12T06:30:00.000Z',
      // The new week's build starts while the stored edition is read, before the ended one is finalised.
      '2025-W12@Europe/Berlin@2025-03-18T02:00:00.000Z',
      '2025-W11@Asia/Shanghai@2025-03-16T16:00:00.000Z',
      '2025-W12@Europe/Berlin@2025-03-18T02:00:00.000Z',
    ]);
  });

  it("shows a week pinned to another zone in that zone, also at a launch's first load", async () => {
    const first = counting();
    await first.repo.loadCurrent('week', 'Asia/Shanghai', 'u1');
    // A new repository on the same database has not yet learned which zone the week is pinned to.
    const { repo, built } = counting(first);
    const view = await repo.loadCurrent('week', 'Europe/Berlin', 'u1');
    expect(view.facts.period.timezone).toBe('Asia/Shanghai');
    expect(view.edition.timezone).toBe('Asia/Shanghai');
    // The build for the phone's zone, started before the edition told, is dropped.
    const at = '2025-03-12T06:30:00.000Z';
    expect(built).toEqual([`2025-W11@Europe/Berlin@${at}`, `2025-W11@Asia/Shanghai@${at}`]);
    await repo.loadCurrent('week', 'Europe/Berlin', 'u1');
    // By now this repository knows the zone, so there is one build, in Shanghai time, and none to
    // drop.
    expect(built.slice(2)).toEqual([`2025-W11@Asia/Shanghai@${at}`]);
  });
});
