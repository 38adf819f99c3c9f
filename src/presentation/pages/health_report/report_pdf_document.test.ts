/*
 * Checks the report PDF at three depths: helpers called directly, the document definition searched
 * as JSON, and a finished PDF written with the faces from disk and read back as text lines or
 * drawn edges. The facts come from small builders, one Monday with steps and a night for the
 * simpler cases and a full ring week for the read-back ones. Labels are taken from the
 * localization catalogue the document was given, so a changed wording does not break them. The
 * English catalogue is loaded once before the tests and shared; cases in other languages load
 * their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { elementAt } from '../../../core/utils/testing/element_at';
import {
  type ReportComparison,
  ReportFacts,
  type ReportGlucoseFacts,
} from '../../../data/datahub/report/report_facts';
import { EMPTY_HRV_METRIC } from '../../../data/datahub/report/report_hrv_reading';
import type { ReportPeriod } from '../../../data/datahub/report/report_period';
import {
  coverageWith,
  dayWith,
  dayWithSteps,
  ENDED_WEEK,
  RUNNING_WEEK,
  sleepWith,
} from '../../../data/datahub/report/testing';
import { reportWindowDates } from '../../../domain/health_report/report_window';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { withTimeZone } from '../../../platform/testing/time_zone';
import { missingCharacters } from '../health/widgets/font_coverage';
import { writePdf } from '../health/widgets/hrv_pdf_writer';
import { drawnRightEdges, readPdf } from '../health/widgets/testing/pdf_text';
import { diskFaces } from '../health/widgets/testing/report_faces';
import {
  accentFor,
  reportPdfDocument,
  reportPdfFileName,
  reportUserName,
  smoothedCourse,
  trendAxis,
  trendBlocks,
} from './report_pdf_document';
import { dayKeyText, minuteUnit } from './report_view_model';

const faces = diskFaces;

/**
 * Filled in `beforeAll`, after the `it.each` tables have been evaluated, so a table row that needs
 * a catalogue text takes the catalogue as a function argument.
 */
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations(new AppLocale('en', 'US'));
});

const RUNNING = RUNNING_WEEK;
const ENDED = ENDED_WEEK;

function facts(period: ReportPeriod) {
  // The night runs from 15:00Z to 22:30Z, which is 23:00 to 06:30 in Shanghai: seven and a half
  // hours ending on the morning of the day that holds it.
  const day = {
    ...dayWithSteps('2025-03-10', 6400),
    sleep: sleepWith(new Date('2025-03-09T15:00:00Z'), new Date('2025-03-09T22:30:00Z')),
  };
  return new ReportFacts(
    period,
    [day],
    [],
    coverageWith({ eligibleDays: 7, sleepNights: 1, activityDays: 1 }),
  );
}

const pdfText = async (f: ReportFacts) => {
  // The AI section needs both `includeAi` and a narrative. The padded name with its tab checks on
  // the way that white space is collapsed before printing.
  const doc = reportPdfDocument({
    appName: 'Tovimara',
    facts: f,
    includeAi: true,
    l10n,
    narrative: {
      summary: 'Steady week',
      sections: { sleep: [{ title: 'Sleep', body: 'Seven hours', evidenceIds: ['x'] }] },
      analyzedAt: new Date('2025-03-12T07:00:00Z'),
    },
    userName: '  Ada \t Lovelace ',
    now: new Date('2025-03-12T08:00:00Z'),
  });
  const pdf = await readPdf(await writePdf(doc, faces));
  // `all` lets a text be sought without knowing its page or line, though one wrapped over two
  // lines would not match here.
  return { ...pdf, all: pdf.lines.join('\n') };
};

describe('report PDF', () => {
  it('prints the report user, the period, the sections and the AI reading', async () => {
    // One day has data, so its 6400 steps are also the total that the overview tile prints.
    const pdf = await pdfText(facts(RUNNING));
    for (const text of [
      'Tovimara',
      l10n.healthReportTitle,
      'Ada Lovelace',
      '2025-W11',
      '6400',
      'Steady week',
      'Seven hours',
    ]) {
      expect(pdf.all).toContain(text);
    }
    // The total in the footer is known once the layout is done, so this also shows that the writer
    // calls the footer with both numbers.
    expect(pdf.all).toContain(l10n.healthReportPdfPage(1, pdf.pages));
  });

  it.each([
    ['running, today as the page shows it', RUNNING, reportWindowDates(RUNNING).to],
    ['ended, its Sunday (the page names the Monday after)', ENDED, '2025-03-16'],
  ])('ends the window of a %s week on the day the PDF counts to', async (_label, period, last) => {
    const pdf = await pdfText(facts(period));
    // The start comes from the window helper in both cases, while the end of the ended week is
    // written out, because the document takes its days from `reportDayRange` and there the two
    // differ.
    expect(pdf.all).toContain(
      `${dayKeyText(reportWindowDates(period).from, l10n)} - ${dayKeyText(last, l10n)}`,
    );
  });

  it.each(['Europe/Berlin', 'America/New_York', 'Asia/Shanghai'])(
    'on a phone in %s dates its data and its making on the report zone clock',
    async (phoneZone) => {
      // The report is Shanghai's: data through 14:30 and made at 16:00 there, whatever the phone's zone.
      const pdf = await withTimeZone(phoneZone, () => pdfText(facts(RUNNING)));
      expect(pdf.all).toContain(l10n.healthReportAsOf('3/12/2025 14:30'));
      // 08:00Z is 16:00 in Shanghai. On the phone's own clock it would read 09:00 in Berlin and
      // 04:00 in New York, so a missing zone conversion fails in those two cases.
      expect(pdf.all).toContain(l10n.healthReportPdfGeneratedAt('3/12/2025 16:00'));
    },
  );

  it('names the file safely and picks the accent and user line by their rules', () => {
    // The slash and the blank each become an underscore, while the hyphen of the period key stays.
    expect(reportPdfFileName('A/B C', facts(RUNNING), l10n)).toBe(
      `A_B_C_${l10n.healthReportTitle}_${l10n.healthReportWeek}_2025-W11.pdf`,
    );
    expect([accentFor('Tovimara'), accentFor('岚屿灯塔')]).toEqual(['#4A90D9', '#FF6B35']);
    // White space alone counts as no name.
    expect(reportUserName(' \n ', l10n)).toBe(l10n.healthReportPdfUserFallback);
    // Spreading counts code points; `length` would give 80 here, two units per emoji. In the cases
    // below, 39 letters and a flag of two code points make 41, so the whole flag goes; 38 letters
    // and the flag make exactly 40, so the flag stays and the "b" goes. The family is five code
    // points and does not fit after 37 letters.
    expect([...reportUserName('😀'.repeat(50), l10n)]).toHaveLength(40);
    // Cut at 40 code points, never through a flag, an emoji with its skin tone or a family.
    expect(
      [`${'a'.repeat(39)}🇨🇳`, `${'a'.repeat(39)}👍🏽`, `${'a'.repeat(37)}👨‍👩‍👧`, `${'a'.repeat(38)}🇨🇳b`].map(
        (n) => reportUserName(n, l10n),
      ),
    ).toEqual(['a'.repeat(39), 'a'.repeat(39), 'a'.repeat(37), `${'a'.repeat(38)}🇨🇳`]);
  });

  // Names no catalogue text holds: small and voiced kana, full-width forms, the common kanji of Japanese names.
  it.each([['じゅん ぴょん'], ['ユミ ヨシコ ヴィ'], ['沢田 桜子'], ['斎藤 広恵'], ['〒１２３ 『ＡＢ』']])(
    'prints the Japanese name %s in letters of the report face, no blank boxes',
    async (userName) => {
      const ja = await loadAppLocalizations(new AppLocale('ja', 'JP'));
      const doc = reportPdfDocument({
        appName: 'Tovimara',
        facts: facts(RUNNING),
        includeAi: false,
        l10n: ja,
        narrative: null,
        userName,
        now: new Date('2025-03-12T08:00:00Z'),
      });
      // The face is asked directly as well, so that a failure names the characters without a glyph
      // and not just a line that differs.
      const face = await faces('regular', 'sc');
      const lacking = [...userName].filter(
        (c) => c !== ' ' && missingCharacters(face, c.codePointAt(0) ?? 0, c.codePointAt(0) ?? 0).length > 0,
      );
      expect(lacking).toEqual([]);
      const lines = (await readPdf(await writePdf(doc, faces))).lines;
      // On an array `toContain` compares whole items, so the name must stand on a line of its own,
      // unbroken.
      expect(lines).toContain(userName);
    },
  );
});

describe('report PDF glucose', () => {
  // With three of four samples as references, the document takes the branch that prints the
  // figures instead of a note.
  const glucose = (
    latestTrendDetail: ReportGlucoseFacts['latestTrendDetail'],
    latestAt: Date | null,
  ): ReportGlucoseFacts => ({
    totalSamples: 4,
    referenceSamples: 3,
    median: 5.1,
    min: 4.8,
    max: 6.7,
    latestValue: 5.6,
    latestAt,
    latestTrendDetail,
  });

  // The first two expectations end in a separator, so a time must follow the trend word. The third
  // ends in the closing quote of the JSON string, which proves that nothing follows when there is
  // no time.
  it.each<[ReportGlucoseFacts['latestTrendDetail'], Date | null, (l: AppLocalizations) => string]>([
    [
      'rising',
      new Date('2025-03-11T06:31:00Z'),
      (l) => `5.6 mmol/L · ${l.healthReportGlucoseTrendRising} · `,
    ],
    [null, new Date('2025-03-11T06:31:00Z'), () => '5.6 mmol/L · — · '],
    ['stable', null, (l) => `5.6 mmol/L · ${l.healthReportGlucoseTrendStable}"`],
  ])('writes the latest reference with its trend word (%s) as the page does', (detail, at, expected) => {
    // Glucose is the sixth constructor argument, so the facts are built again around the same
    // period, days and coverage, with null for the comparison.
    const f = facts(RUNNING);
    const doc = reportPdfDocument({
      appName: 'Tovimara',
      facts: new ReportFacts(f.period, f.days, [], f.coverage, null, glucose(detail, at)),
      includeAi: false,
      l10n,
      narrative: null,
      userName: null,
      now: new Date('2025-03-12T08:00:00Z'),
    });
    // The definition is searched without writing a PDF. `JSON.stringify` drops the layout
    // callbacks and keeps every text.
    expect(JSON.stringify(doc)).toContain(expected(l10n));
  });
});

describe('report PDF exercise', () => {
  it('counts no workout as 0 where the page writes a dash, the totals of none still a dash', () => {
    // The search below relies on `table` writing `text` as the first key of a cell and on the
    // value cell following its label at once. The label goes into the pattern unescaped, so it
    // must hold no characters special to a regular expression.
    const doc = JSON.stringify(
      reportPdfDocument({
        appName: 'Tovimara',
        facts: facts(RUNNING),
        includeAi: false,
        l10n,
        narrative: null,
        userName: null,
        now: new Date('2025-03-12T08:00:00Z'),
      }),
    );
    // The value cell that follows a label's cell in the table.
    const cellAfter = (label: string) =>
      new RegExp(`"text":"${label}"[^}]*\\},\\{"text":"([^"]*)"`).exec(doc)?.[1];
    // The document replaces the session count alone; the duration keeps the dash that the view
    // model gives it.
    expect([
      cellAfter(l10n.healthReportCompletedSessions),
      cellAfter(l10n.healthReportTotalDuration),
    ]).toEqual(['0', '—']);
  });
});

describe('report PDF trend', () => {
  // Equal values of 60 are padded by 8 %, 4.8 on each side. For 0.5 that would be 0.04, so the
  // minimum of 1 applies and the bottom stops at 0, which moves the middle to 0.75. From 40 to 140
  // the pad is 18 % of the span of 100.
  it.each<[number[], [number, number, number]]>([
    [
      [60, 60],
      [55.2, 60, 64.8],
    ],
    [
      [0.5, 0.5],
      [0, 0.75, 1.5],
    ],
    [
      [40, 140],
      [22, 90, 158],
    ],
  ])('pads the values %j to the axis %j', (values, axis) => {
    trendAxis(values).forEach((v, i) => {
      expect(v).toBeCloseTo(elementAt(axis, i), 9);
    });
  });

  it('draws the trend only from two buckets on, the HRV chart only with two medians', () => {
    // A single bucket gives an empty list, so not even the section title is left behind.
    const one = new ReportFacts(RUNNING, [dayWithSteps('2025-03-10', 100)], [], coverageWith({}));
    expect(trendBlocks(one, l10n, '#4A90D9')).toEqual([]);
    const two = new ReportFacts(
      RUNNING,
      [dayWithSteps('2025-03-10', 100), dayWithSteps('2025-03-11', 12345)],
      [],
      coverageWith({}),
    );
    const texts = JSON.stringify(trendBlocks(two, l10n, '#4A90D9'));
    expect(texts).toContain(l10n.healthReportTrend);
    // The quotes make this the complete text of a node: the figure has no grouping mark, and the
    // empty unit adds no trailing blank.
    expect(texts).toContain('"12345"');
    // These days carry steps alone, so the HRV chart drops out while the section stays.
    expect(texts).not.toContain('HRV SDNN');
  });
});

describe('the trend line', () => {
  it('draws two points as a straight segment and three or more as a curve through every point', () => {
    const two = [
      { x: 0, y: 10 },
      { x: 10, y: 0 },
    ];
    expect(smoothedCourse(two)).toEqual(two);

    const three = [
      { x: 0, y: 10 },
      { x: 10, y: 0 },
      { x: 20, y: 10 },
    ];
    const course = smoothedCourse(three);
    // The exact length would be 17, the first point and eight steps for each of two segments; the
    // bound leaves the step count free to change.
    expect(course.length).toBeGreaterThan(3);
    // It passes through each point and bends between them instead of cutting straight across.
    for (const p of three)
      expect(course.some((q) => Math.abs(q.x - p.x) < 1e-9 && Math.abs(q.y - p.y) < 1e-9)).toBe(true);
    // The first point within 1.5 of x = 5 is the middle of the first segment, at (3.6875, 3.6875).
    // A straight line would be at y = 6.3125 there, so a y below 5 proves the bend.
    const quarter = course.find((q) => Math.abs(q.x - 5) < 1.5);
    expect(quarter && quarter.y < 5).toBe(true);
  });
});

describe('report PDF read back', () => {
  /** A week read from the ring: each day its steps, a night, three SDNN readings around its median. */
  function ringWeek(comparison: ReportComparison | null = null) {
    // Each figure rises with the day, so a total or mean can't be mistaken for a single day's
    // value: steps from 5000 to 5600 add up to 37100, and SDNN from 40 to 46 has a mean of 43.
    const days = Array.from({ length: 7 }, (_, i) => {
      const date = `2025-03-${String(10 + i).padStart(2, '0')}`;
      // 15:00Z on the day before, which is 23:00 in Shanghai. The nights last 400 to 430 minutes
      // from there, 415 on average.
      const night = Date.parse(`${date}T15:00:00Z`) - 86_400_000;
      return dayWith(date, {
        sdnn: { ...EMPTY_HRV_METRIC, median: 40 + i, count: 3, sampleCount: 3, referenceAverage: 40 + i },
        activity: {
          steps: 5000 + 100 * i,
          calories: 0,
          distanceKm: 0,
          activeMinutes: 0,
          sources: ['ble_ring'],
        },
        sleep: sleepWith(new Date(night), new Date(night + (400 + 5 * i) * 60_000)),
        sources: ['ble_ring'],
      });
    });
    // Coverage is stated here and not derived from the days, so it has to be kept in step with the
    // seven built above.
    const coverage = coverageWith({ eligibleDays: 7, hrvDays: 7, sleepNights: 7, activityDays: 7 });
    return new ReportFacts(ENDED, days, [], coverage, comparison);
  }

  // Writes a report without its AI part, made on the Monday after the ended week, in the catalogue
  // given.
  async function written(facts: ReportFacts, catalogue: AppLocalizations, userName: string) {
    const doc = reportPdfDocument({
      appName: 'Tovimara',
      facts,
      includeAi: false,
      l10n: catalogue,
      narrative: null,
      userName,
      now: new Date('2025-03-17T08:00:00Z'),
    });
    return readPdf(await writePdf(doc, faces));
  }

  it.each([
    ['en', 'Ada Lovelace', '.'],
    ['zh', '林晓雯', '.'],
    ['pl', 'Łukasz Wójcik', ','],
    // Letters of Latin-1 that no catalogue text holds.
    ['fi', 'Åsa Øberg', ','],
    ['es', 'Óscar Ibáñez', ','],
  ])(
    'prints in %s the facts it was built from, the name and every glyph',
    async (language, name, separator) => {
      // `toFixed` writes a point whatever the language, so the expected separator is put in by
      // hand.
      const oneDecimal = (v: number) => v.toFixed(1).replace('.', separator);
      const catalogue = await loadAppLocalizations(new AppLocale(language));
      const facts = ringWeek();
      const pdf = await written(facts, catalogue, name);
      // Pins the layout: a change of heights or break rules that adds or saves a page fails here
      // in each of these languages.
      expect(pdf.pages).toBe(4);
      const steps = facts.days.reduce((sum, d) => sum + d.activity.steps, 0);
      const sleepMean = facts.sleeps.reduce((sum, s) => sum + s.totalMinutes, 0) / facts.sleeps.length;
      // NaN would make the expected text unfindable, so a missing average fails the case instead
      // of slipping through.
      const sdnnMean = facts.hrvSummary().referenceAverage ?? Number.NaN;
      // The line breaks are taken out again before each search, so a text wrapped in a narrow cell
      // is still found.
      const all = pdf.lines.join('\n');
      for (const text of [
        name,
        facts.period.key,
        `${catalogue.healthReportWeek} · ${facts.period.key}`,
        '100% · ',
        String(steps),
        catalogue.healthReportNights(facts.sleeps.length),
        catalogue.healthReportHrvReferenceMean(`${oneDecimal(sdnnMean)} ms`),
        `${oneDecimal(sleepMean)} ${minuteUnit(catalogue)}`,
        `${facts.coverage.hrvDays}/${facts.coverage.eligibleDays}`,
      ])
        expect(all.replace(/\n/g, ''), text).toContain(text);
      // Page numbers count from 1 and the array from 0. Joining a page's lines finds the footer
      // even when it is split.
      pdf.pageLines.forEach((lines, i) => {
        expect(lines.join(''), `page ${i + 1}`).toContain(catalogue.healthReportPdfPage(i + 1, pdf.pages));
      });
      // A character the font lacks reads back as U+0000.
      expect(pdf.lines.filter((l) => l.includes('\u0000'))).toEqual([]);
    },
  );

  it.each([['en'], ['tr'], ['ja']])(
    'in %s draws the hero, its fact boxes and the trend charts inside the right margin',
    async (language) => {
      const catalogue = await loadAppLocalizations(new AppLocale(language));
      const doc = reportPdfDocument({
        appName: 'Tovimara',
        facts: ringWeek(),
        includeAi: false,
        l10n: catalogue,
        narrative: null,
        userName: 'Ada',
        now: new Date('2025-03-17T08:00:00Z'),
      });
      // 390 pt pages with 24 pt margins: nothing drawn right of 366 pt.
      const edges = await drawnRightEdges(await writePdf(doc, faces));
      // Filtering rather than testing a flag makes a failure list the edges that stick out.
      expect(edges.filter((right) => right > 366)).toEqual([]);
    },
  );

  it.each([0, 3, 6])(
    'keeps the trend title on the page of its first chart, with %i comparison rows before it',
    async (rows) => {
      // Each further row pushes the trend title down by one panel, which varies the room left on
      // its page; with no rows the comparison section is absent altogether.
      const metrics = Object.fromEntries(
        ['hrv.sdnn', 'hrv.rmssd', 'sleep.duration', 'activity.steps', 'sport.sessions', 'sport.duration']
          .slice(0, rows)
          .map((k) => [
            k,
            { current: 10, previous: 8, percentChange: 25, currentSamples: 5, previousSamples: 5 },
          ]),
      );
      const pdf = await written(
        ringWeek({ previousPeriodKey: '2025-W10', comparedDays: 7, metrics }),
        l10n,
        'Ada',
      );
      // If the title is on no page, the empty array makes the next lookup undefined and the case
      // fails.
      const page = pdf.pageLines.find((lines) => lines.includes(l10n.healthReportTrend)) ?? [];
      // All seven days have an SDNN median, so the HRV chart is the first one and its title must
      // be the very next line.
      expect(page.slice(page.indexOf(l10n.healthReportTrend) + 1)[0]).toBe('HRV SDNN');
    },
  );
});
