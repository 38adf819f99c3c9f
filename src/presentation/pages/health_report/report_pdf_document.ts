/*
 * Turns report facts into a pdfmake document definition: plain data apart from the callbacks for
 * layout lines, header, footer and page breaks. `reportPdfDocument` fills one array in reading
 * order, using small builders for panels, notes, tables and tiles, and leaves out sections without
 * facts to show. `breakIfLess` writes the room a block needs into its id, and `roomBreak`,
 * registered with the writer, reads it back during layout. `trendBlocks` chooses the buckets, and
 * `trendChart` scales them with `trendAxis` and draws them through `smoothedCourse`. Widths are in
 * points and derive from the page width, so the page, margin and padding constants must change
 * together.
 */
import { takeCharacters } from '../../../core/utils/code_points';
import { coverageLevel, coverageRatio, type ReportFacts } from '../../../data/datahub/report/report_facts';
import { coveragePercent } from '../../../domain/health_report/report_coverage';
import { REPORT_TOPICS, type ReportNarrative } from '../../../domain/health_report/report_narrative';
import { reportDayRange } from '../../../domain/health_report/report_window';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import {
  bucketMean,
  comparisonRows,
  coverageLevelLabel,
  DASH,
  dayKeyText,
  glucoseTrendText,
  inReportZone,
  minuteUnit,
  missingText,
  msText,
  numericDate,
  numericDateTime,
  oneDecimalText,
  periodTypeLabel,
  reportSourcesText,
  sdnnReferenceText,
  sleepLines,
  sportLines,
  trendBuckets,
} from './report_view_model';

/** A pdfmake document definition as plain data, so what the PDF says is tested without its writer. */
export type PdfNode = Record<string, unknown> | string | PdfNode[];

const DARK = '#24324A';
const SECONDARY = '#61708A';
const MUTED = '#8090A8';
const BORDER = '#DDE7F3';
const PANEL = '#F7FAFF';
const ANALYSED = '#757575';
const SECOND_BRAND = '岚屿灯塔';
const PAGE: [number, number] = [390, 844];
/**
 * 390 less the two side margins of 24 set in `pageMargins`, which leaves 342.
 */
const CONTENT_WIDTH = PAGE[0] - 48;
/** What a one-cell table adds around its cell's width: the writer's cell padding, 4 pt a side. */
const CELL_PADDING = 8;
/**
 * Used both to draw the side lines and to subtract them: the inner width comes to 342 − 20 − 8 −
 * 1.2 = 312.8.
 */
const PANEL_LINE = 0.6;
/** The width inside a panel: the page's content less the panel's margins, padding and side lines. */
const PANEL_INNER_WIDTH = CONTENT_WIDTH - 20 - CELL_PADDING - 2 * PANEL_LINE;
/** A hero fact box's width, lines and padding included. */
const HERO_FACT_WIDTH = 145;
/**
 * Two boxes of 145 and the column gap of 8 take 298 points, which fits the 312.8 inside a panel.
 */
const HERO_FACT_LINE = 0.5;

/** Each RGB channel moved towards white: 1 − (1 − c) × t. */
export function tint(hex: string, t: number): string {
  // `i` picks a pair of hex digits after the "#". With t = 0.38, 4A (74) becomes 255 − 181 × 0.38
  // = 186, or BA, so #4A90D9 gives #BAD5F1. A t of 1 keeps the colour and 0 gives white.
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    // Values below 16 have a single hex digit; without the padding the result would be shorter
    // than six digits.
    return Math.round((1 - (1 - c) * t) * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(1)}${channel(2)}`.toUpperCase();
}

export const accentFor = (appName: string) => (appName === SECOND_BRAND ? '#FF6B35' : '#4A90D9');

/**
 * Runs of white space as one blank, at most 40 code points without cutting through a character the user sees
 * (a flag, an emoji with its skin tone, a family); the fallback when nothing is left.
 */
export function reportUserName(name: string | null | undefined, l10n: AppLocalizations): string {
  // White space is collapsed before the cut, so padding and repeated blanks don't use up the 40
  // places.
  const cleaned = (name ?? '').replace(/\s+/g, ' ').trim();
  return cleaned === '' ? l10n.healthReportPdfUserFallback : takeCharacters(cleaned, 40);
}

/**
 * Each reserved character gets its own underscore, while a run of white space gets one: "A/B  C"
 * becomes "A_B_C".
 */
const safeFilePart = (text: string) => text.replace(/[\\/:*?"<>|]/g, '_').replace(/\s+/g, '_');

export function reportPdfFileName(appName: string, facts: ReportFacts, l10n: AppLocalizations): string {
  return `${safeFilePart(appName)}_${l10n.healthReportTitle}_${safeFilePart(periodTypeLabel(facts.period.type, l10n))}_${safeFilePart(facts.period.key)}.pdf`;
}

/**
 * A table of one cell supplies the background and the border. As it is unbreakable, the writer
 * moves it to the next page whole, so its content should stay well below a page's height.
 */
const panel = (stack: PdfNode[], extra: Record<string, unknown> = {}): PdfNode => ({
  table: { widths: ['*'], body: [[{ stack, fillColor: PANEL, margin: [10, 9, 10, 9], ...extra }]] },
  layout: {
    hLineColor: () => BORDER,
    vLineColor: () => BORDER,
    hLineWidth: () => PANEL_LINE,
    vLineWidth: () => PANEL_LINE,
  },
  unbreakable: true,
});

/**
 * The height is made of margins alone, half above and half below an empty text.
 */
const gap = (h: number): PdfNode => ({ text: '', margin: [0, h / 2, 0, h / 2] });
/**
 * Tells ids that carry a room requirement from other ids; `breakIfLess` writes it and `roomBreak`
 * cuts it off again.
 */
const ROOM = 'room:';

/**
 * A conditional page break, then a gap, then the block: the block starts a new page when less than `height`
 * points remain where the break stands. The writer asks `roomBreak` before each block; the block carries
 * the room it needs below the gap, since an empty gap is never asked about.
 */
function breakIfLess(height: number, gapAbove: number, block: Record<string, unknown>): PdfNode[] {
  // `height` counts from above the gap, but the question is asked below it, so the gap is
  // subtracted: 500 with a gap of 14 becomes "room:486". An id that the block already had is
  // replaced.
  return [...(gapAbove > 0 ? [gap(gapAbove)] : []), { ...block, id: `${ROOM}${height - gapAbove}` }];
}

/**
 * The part of the writer's node description that the break rule reads. Both fields are optional,
 * and a block lacking either one gets no break.
 */
interface BlockPosition {
  readonly id?: string;
  readonly startPosition?: { readonly pageInnerHeight: number; readonly verticalRatio: number };
}

/** The writer's page-break question for one laid-out block: true for a break before it. */
export function roomBreak(block: BlockPosition): boolean {
  const at = block.startPosition;
  if (!block.id?.startsWith(ROOM) || at === undefined) return false;
  // The ratio says how far down the page's inner height the block starts. That height is 844 − 40
  // − 52 = 752, so a ratio of 0.5 means 376 used and 376 left: "room:486" breaks there, "room:236"
  // does not.
  const used = at.verticalRatio * at.pageInnerHeight;
  // At the top of a page a break would only leave an empty one behind.
  if (used < 1) return false;
  return at.pageInnerHeight - used < Number(block.id.slice(ROOM.length));
}

/**
 * Returns a plain record and not a `PdfNode`, so that `breakIfLess` can spread it and add its id.
 */
function sectionTitle(title: string, accent: string): Record<string, unknown> {
  return {
    columns: [
      { canvas: [{ type: 'rect', x: 0, y: 1, w: 3, h: 14, color: accent }], width: 10 },
      { text: title, bold: true, fontSize: 12.5, color: DARK },
    ],
  };
}

function note(text: string, accent: string): PdfNode {
  return {
    table: {
      widths: ['*'],
      body: [[{ text, fontSize: 8.5, color: SECONDARY, lineHeight: 1.35, margin: [8, 6, 8, 6] }]],
    },
    layout: {
      // The border keeps 38 % of the accent's distance from white, so it follows the accent but
      // stays pale.
      hLineColor: () => tint(accent, 0.38),
      vLineColor: () => tint(accent, 0.38),
      hLineWidth: () => 0.6,
      vLineWidth: () => 0.6,
    },
    unbreakable: true,
  };
}

/**
 * With `headerRows` set, the writer repeats the heading row when the table runs over a page.
 */
function table(rows: [string, string][], l10n: AppLocalizations): PdfNode {
  const cell = (text: string) => ({ text, fontSize: 8.4, color: SECONDARY, margin: [4, 4, 4, 4] });
  const head = (text: string) => ({
    text,
    fontSize: 8.4,
    bold: true,
    color: DARK,
    fillColor: PANEL,
    margin: [4, 4, 4, 4],
  });
  return {
    table: {
      headerRows: 1,
      widths: ['*', '*'],
      body: [
        [head(l10n.healthReportPdfMetric), head(l10n.healthReportPdfValue)],
        ...rows.map(([a, b]) => [cell(a), cell(b)]),
      ],
    },
    layout: {
      hLineColor: () => BORDER,
      // Index 0 is the line above the heading row, drawn a little thicker than the others.
      hLineWidth: (i: number) => (i === 0 ? 0.6 : 0.4),
      vLineWidth: () => 0,
    },
  };
}

function metricGrid(tiles: [string, string][]): PdfNode {
  const tile = ([label, value]: [string, string]) =>
    panel([
      { text: label, fontSize: 8, color: SECONDARY },
      { text: value, fontSize: 11.2, bold: true, color: DARK, margin: [0, 6, 0, 0] },
    ]);
  const rows: PdfNode[] = [];
  // Tiles are taken in pairs. With an odd number the last row gets an empty second column, so the
  // remaining tile keeps half the width.
  for (let i = 0; i < tiles.length; i += 2) {
    const second = tiles[i + 1];
    rows.push({
      columns: [tile(tiles[i]!), second ? tile(second) : { text: '' }],
      columnGap: 8,
      margin: [0, 0, 0, 8],
    });
  }
  return { stack: rows };
}

/**
 * `now` is passed in instead of being read from the clock, so equal input gives an equal document.
 * A null `userName` prints the fallback, and the AI section needs both `includeAi` and a
 * narrative.
 */
export interface ReportPdfInput {
  readonly appName: string;
  readonly facts: ReportFacts;
  readonly includeAi: boolean;
  readonly l10n: AppLocalizations;
  readonly narrative: ReportNarrative | null;
  readonly userName: string | null;
  readonly now: Date;
}

/** The report as a document of phone-sized pages: hero, coverage, overview, comparison, sections, AI. */
export function reportPdfDocument(input: ReportPdfInput): Record<string, unknown> {
  const { appName, facts, l10n, narrative } = input;
  const accent = accentFor(appName);
  const zone = facts.period.timezone;
  const c = facts.coverage;
  // The percentage and its level both come from this one ratio, so they can't disagree.
  const ratio = coverageRatio(c);
  // Instants are moved to the report zone before formatting, so the printed time does not depend
  // on the zone of the device.
  const when = (d: Date) => numericDateTime(inReportZone(d, zone), l10n);
  // To the last day with data: an ended week ends on its Sunday, where the page's card names the Monday after.
  const days = reportDayRange(facts.period);

  // The writer's `widths` leave out padding and lines, so both are subtracted: 145 − 8 − 1 = 136.
  // The `auto` column then takes the box at its full width.
  const heroFact = (label: string, value: string): PdfNode => ({
    table: {
      widths: [HERO_FACT_WIDTH - CELL_PADDING - 2 * HERO_FACT_LINE],
      body: [
        [
          {
            stack: [
              { text: label, fontSize: 7.5, color: MUTED },
              { text: value, fontSize: 9.2, bold: true, color: DARK },
            ],
            fillColor: '#FFFFFF',
            margin: [6, 5, 6, 5],
          },
        ],
      ],
    },
    layout: {
      hLineColor: () => BORDER,
      vLineColor: () => BORDER,
      hLineWidth: () => HERO_FACT_LINE,
      vLineWidth: () => HERO_FACT_LINE,
    },
    width: 'auto',
  });

  const body: PdfNode[] = [
    panel([
      { text: appName, color: accent, bold: true, fontSize: 9 },
      { text: l10n.healthReportTitle, bold: true, fontSize: 22, color: DARK, margin: [0, 5, 0, 8] },
      {
        columns: [
          { text: l10n.healthReportPdfUser, fontSize: 8, color: MUTED, width: 'auto' },
          { text: reportUserName(input.userName, l10n), fontSize: 9.5, bold: true, color: DARK },
        ],
        columnGap: 8,
      },
      {
        columns: [
          heroFact(
            l10n.healthReportPdfPeriod,
            `${periodTypeLabel(facts.period.type, l10n)} · ${facts.period.key}`,
          ),
          heroFact(
            l10n.healthReportPdfDataCoverage,
            `${coveragePercent(ratio)}% · ${coverageLevelLabel(coverageLevel(ratio), l10n)}`,
          ),
        ],
        columnGap: 8,
        margin: [0, 10, 0, 10],
      },
      {
        text: `${dayKeyText(days.first, l10n)} - ${dayKeyText(days.last, l10n)}`,
        bold: true,
        fontSize: 9.2,
        color: DARK,
      },
      {
        text: l10n.healthReportAsOf(when(facts.period.asOf)),
        fontSize: 8.4,
        color: SECONDARY,
        margin: [0, 10, 0, 3],
      },
      {
        text: l10n.healthReportPdfGeneratedAt(when(input.now)),
        fontSize: 8.4,
        color: SECONDARY,
      },
    ]),
    gap(14),
    sectionTitle(l10n.healthReportPdfDataCoverage, accent),
    gap(8),
  ];

  // When either text is empty its line is left out, so no label stands without content.
  const sources = reportSourcesText(facts, l10n, ' · ');
  const missing = missingText(facts, l10n);
  body.push(
    panel([
      {
        text: l10n.healthReportCoverageDetail(c.hrvDays, c.sleepNights, c.activityDays, c.sportSessions),
        bold: true,
        fontSize: 9.5,
        color: DARK,
      },
      ...(sources
        ? [
            {
              text: l10n.healthReportSources(sources),
              fontSize: 8.4,
              color: SECONDARY,
              margin: [0, 5, 0, 0],
            },
          ]
        : []),
      ...(missing
        ? [
            {
              text: l10n.healthReportMissing(missing),
              fontSize: 8.2,
              color: SECONDARY,
              margin: [0, 4, 0, 0],
            },
          ]
        : []),
    ]),
  );

  // A sum of 0 can mean no steps or no step data, and the tile prints a dash for both.
  const steps = facts.days.reduce((sum, d) => sum + d.activity.steps, 0);
  // Title and tiles share one unbreakable stack, so the title can't stay behind at the foot of a
  // page.
  body.push(gap(14), {
    stack: [
      sectionTitle(l10n.healthReportOverview, accent),
      gap(8),
      metricGrid([
        ['HRV SDNN', l10n.healthReportHrvReferenceMean(sdnnReferenceText(facts, l10n))],
        [
          l10n.sleep,
          facts.sleeps.length > 0 ? l10n.healthReportNights(facts.sleeps.length) : l10n.noDataLabel,
        ],
        [
          l10n.sport,
          facts.sports.length > 0 ? l10n.healthReportSessions(facts.sports.length) : l10n.noDataLabel,
        ],
        [l10n.steps, steps === 0 ? DASH : String(steps)],
      ]),
    ],
    unbreakable: true,
  });

  const rows = comparisonRows(facts, l10n);
  // The second test also narrows the type: the subtitle reads the previous period's key and the
  // number of compared days from it.
  if (rows.length > 0 && facts.comparison) {
    body.push(
      gap(14),
      sectionTitle(l10n.healthReportComparisonTitle, accent),
      gap(4),
      {
        text: l10n.healthReportComparisonSubtitle(
          facts.comparison.previousPeriodKey,
          facts.comparison.comparedDays,
        ),
        fontSize: 8.4,
        color: SECONDARY,
      },
      gap(6),
    );
    // Each metric has a panel of its own, so a page can end between two metrics but not inside
    // one.
    for (const r of rows) {
      body.push(
        panel([
          {
            columns: [
              { text: r.label, bold: true, fontSize: 9.2, color: DARK },
              {
                table: {
                  body: [
                    [
                      {
                        text: r.change,
                        bold: true,
                        fontSize: 8,
                        color: accent,
                        fillColor: tint(accent, 0.12),
                      },
                    ],
                  ],
                },
                layout: 'noBorders',
                width: 'auto',
              },
            ],
          },
          {
            columns: [
              {
                stack: [
                  { text: l10n.healthReportComparisonCurrent, fontSize: 7.4, color: MUTED },
                  { text: r.current, bold: true, fontSize: 9 },
                ],
              },
              {
                stack: [
                  { text: l10n.healthReportComparisonPrevious, fontSize: 7.4, color: MUTED },
                  { text: r.previous, bold: true, fontSize: 9 },
                ],
              },
            ],
            margin: [0, 6, 0, 0],
          },
        ]),
        gap(6),
      );
    }
    body.push(note(l10n.healthReportComparisonNeutralNote, accent));
  }

  // With fewer than two buckets this spreads an empty list, and the section is absent together
  // with its title.
  body.push(...trendBlocks(facts, l10n, accent));

  // There are four outcomes: no glucose facts leave the section out, no samples give one note,
  // samples without a reference give another with their count, and the rest get figures. Source
  // and disclaimer close the section in the last three.
  const g = facts.glucose;
  if (g) {
    body.push(gap(14), sectionTitle(l10n.healthReportGlucoseTitle, accent), gap(6));
    if (g.totalSamples < 1) body.push(note(l10n.healthReportGlucoseNoData, accent));
    else if (g.referenceSamples < 1)
      body.push(note(l10n.healthReportGlucoseNoReferenceData(g.totalSamples), accent));
    else {
      const one = (v: number | null) => oneDecimalText(v, l10n);
      // The time joins the latest value only when it is known, so without one the text ends at the
      // trend word and not at a separator.
      body.push(
        metricGrid([
          [
            l10n.healthReportGlucoseRecords(g.referenceSamples, g.totalSamples),
            `${g.referenceSamples}/${g.totalSamples}`,
          ],
          [l10n.healthReportGlucoseMedian, `${one(g.median)} mmol/L`],
          [l10n.healthReportGlucoseRange, `${one(g.min)}–${one(g.max)} mmol/L`],
          [
            l10n.healthReportGlucoseLatest,
            `${one(g.latestValue)} mmol/L · ${glucoseTrendText(g.latestTrendDetail, l10n)}${g.latestAt ? ` · ${when(g.latestAt)}` : ''}`,
          ],
        ]),
      );
    }
    body.push(
      gap(6),
      note(`${l10n.healthReportGlucoseSource}\n${l10n.healthReportGlucoseDisclaimer}`, accent),
    );
  }

  const m = facts.menstrual;
  if (m) {
    // The title starts a new page when less than 210 points are left, gap included, which keeps it
    // together with the table below it.
    body.push(...breakIfLess(210, 14, sectionTitle(l10n.healthReportMenstrualTitle, accent)), gap(6));
    if (m.recordedDays < 1) body.push(note(l10n.healthReportMenstrualNoData, accent));
    else {
      // Unlike `when`, this formats the date as it stands, without moving it to the report zone.
      const date = (d: Date | null) => (d ? numericDate(d, l10n) : DASH);
      // No start gives a dash, a start with an end gives a range, and a start alone gives just
      // that date.
      const last = !m.lastMenstruationStart
        ? DASH
        : m.lastMenstruationEnd
          ? `${date(m.lastMenstruationStart)} - ${date(m.lastMenstruationEnd)}`
          : date(m.lastMenstruationStart);
      // The first row holds a count in each cell: recorded days on the left, menstruation days on
      // the right.
      body.push(
        table(
          [
            [
              l10n.healthReportMenstrualRecordedDays(m.recordedDays),
              l10n.healthReportMenstrualDays(m.menstruationDays),
            ],
            [l10n.latestRecordLabel, date(m.latestRecordedDate)],
            [l10n.healthReportMenstrualLastPeriod, last],
          ],
          l10n,
        ),
      );
    }
    body.push(gap(6), note(l10n.healthReportMenstrualNote, accent));
  }

  // HRV: what arrived against what counts for analysis.
  const hrv: PdfNode[] = [sectionTitle(l10n.healthReportHrv, accent), gap(8)];
  const s = facts.hrvSummary();
  const r = facts.hrvSummary(true);
  // The same fallback as in the page's details, so both show equal record counts for the same
  // facts.
  const recorded = (x: typeof s) => x.sampleCount ?? x.count;
  // All three must be absent. PPI records alone suppress this note, though both rows of the table
  // may then show zero.
  if (recorded(s) < 1 && recorded(r) < 1 && facts.ppiCount === 0)
    hrv.push(note(l10n.healthReportHrvNoRecords, accent));
  // One metric with fewer usable readings than records is enough, 5 of 8 for instance.
  if (s.count < recorded(s) || r.count < recorded(r))
    hrv.push(note(l10n.healthReportHrvQualityLimited, accent));
  if (facts.pendingPpiCount > 0)
    hrv.push(note(l10n.healthReportHrvPpiPending(facts.pendingPpiCount), accent));
  // The first figure present wins, and an average of 0 still counts as present.
  const reference = (x: typeof s) => msText(x.referenceAverage ?? x.average ?? x.median, l10n);
  hrv.push(
    gap(8),
    table(
      [
        [
          'SDNN',
          `${l10n.healthReportHrvRecordSummary(recorded(s), s.count)}\n${l10n.healthReportHrvReferenceMean(reference(s))}`,
        ],
        [
          'RMSSD',
          `${l10n.healthReportHrvRecordSummary(recorded(r), r.count)}\n${l10n.healthReportHrvReferenceMean(reference(r))}`,
        ],
        [l10n.healthReportHrvDays, `${c.hrvDays}/${c.eligibleDays}`],
      ],
      l10n,
    ),
    gap(7),
  );
  if (facts.latestHrvAt) hrv.push(note(l10n.healthReportHrvLastMeasured(when(facts.latestHrvAt)), accent));
  if (facts.latestHrvReceivedAt) {
    hrv.push(note(l10n.healthReportHrvLastReceived(when(facts.latestHrvReceivedAt)), accent));
  }
  hrv.push(note(l10n.healthReportHrvSeparated, accent));
  // The condition guards only the place where the section starts. The stack is breakable, so with
  // many notes it can run on to the next page.
  body.push(...breakIfLess(250, 14, { stack: hrv }));

  // The return type keeps each pair a tuple; without it TypeScript would infer `string[]`, which
  // `table` does not accept.
  const lines = (list: { label: string; value: string }[]) =>
    list.map((l): [string, string] => [l.label, l.value]);
  // Here the whole block is unbreakable as well, so the sleep title and its table share a page
  // even if the table grows past the 280 points.
  body.push(
    ...breakIfLess(280, 14, {
      stack: [
        sectionTitle(l10n.healthReportSleep, accent),
        gap(8),
        table(lines(sleepLines(facts, l10n)), l10n),
      ],
      unbreakable: true,
    }),
  );
  // The line to replace is recognised by its localized label, so `sportLines` and this comparison
  // must use the same catalogue entry. With no sessions it prints 0.
  body.push(
    ...breakIfLess(480, 14, {
      stack: [
        sectionTitle(l10n.healthReportSport, accent),
        gap(8),
        // The document counts the sessions even when there are none; the page writes "—" then.
        table(
          lines(
            sportLines(facts, l10n).map((l) =>
              l.label === l10n.healthReportCompletedSessions
                ? { ...l, value: String(facts.sports.length) }
                : l,
            ),
          ),
          l10n,
        ),
        gap(7),
        note(l10n.healthReportSportSamplingNote, accent),
      ],
    }),
  );

  if (input.includeAi && narrative) {
    // Every entry of `REPORT_TOPICS` needs a title here, since the loop below looks it up by
    // topic.
    const topicTitle = {
      overview: l10n.healthReportOverview,
      hrv: l10n.healthReportHrv,
      sleep: l10n.healthReportSleep,
      sport: l10n.healthReportSport,
    };
    body.push(...breakIfLess(300, 14, sectionTitle(l10n.healthReportAiTitle, accent)), gap(8));
    if (narrative.summary) body.push(note(narrative.summary, accent), gap(9));
    // This list sets the order of the topics, whatever the key order in the narrative. A topic
    // missing there is treated like an empty one and gets no heading.
    for (const topic of REPORT_TOPICS) {
      const items = narrative.sections[topic] ?? [];
      if (items.length === 0) continue;
      // A heading and all the items of its topic form one unbreakable block, so they move to a new
      // page together.
      const block = {
        stack: [
          { text: topicTitle[topic], bold: true, fontSize: 10, margin: [0, 0, 0, 5] },
          ...items.map((item) => ({
            table: {
              widths: ['*'],
              body: [
                [
                  {
                    stack: [
                      { text: item.title, bold: true, fontSize: 9.4, color: DARK },
                      {
                        text: item.body,
                        fontSize: 8.8,
                        color: SECONDARY,
                        lineHeight: 1.4,
                        margin: [0, 3, 0, 0],
                      },
                    ],
                    fillColor: PANEL,
                    margin: [8, 6, 8, 6],
                  },
                ],
              ],
            },
            layout: {
              vLineWidth: (i: number) => (i === 0 ? 2.2 : 0),
              vLineColor: () => accent,
              hLineWidth: () => 0,
            },
            margin: [0, 0, 0, 6],
          })),
        ],
        unbreakable: true,
      };
      // The HRV topic also asks for 390 points before it starts. A gap of 0 adds no spacer, so the
      // id carries the full 390.
      body.push(...(topic === 'hrv' ? breakIfLess(390, 0, block) : [block]));
    }
    body.push({
      text: l10n.healthReportAnalyzedAt(when(narrative.analyzedAt)),
      fontSize: 7.5,
      color: ANALYSED,
      margin: [0, 4, 0, 0],
    });
  }

  return {
    info: {
      title: `${l10n.healthReportTitle} - ${facts.period.key}`,
      author: appName,
      creator: appName,
      subject: l10n.healthReportTitle,
    },
    pageSize: { width: PAGE[0], height: PAGE[1] },
    pageMargins: [24, 40, 24, 52],
    // The hero panel on page 1 already shows the app name and the title, so the running header
    // starts on page 2. It has to fit in the top margin of 40.
    header: (page: number): PdfNode =>
      page === 1
        ? ''
        : {
            columns: [
              { text: appName, color: accent, bold: true, fontSize: 8.5 },
              { text: l10n.healthReportTitle, color: MUTED, fontSize: 8.2, alignment: 'right' },
            ],
            margin: [24, 16, 24, 0],
          },
    // A callback, because the total number of pages is known only after layout. The rule and both
    // texts must fit in the bottom margin of 52.
    footer: (page: number, pages: number): PdfNode => ({
      stack: [
        {
          canvas: [
            { type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 0.6, lineColor: BORDER },
          ],
        },
        {
          columns: [
            { text: l10n.healthReportPdfDisclaimer, fontSize: 7.2, color: MUTED, lineHeight: 1.2 },
            {
              text: l10n.healthReportPdfPage(page, pages),
              width: 'auto',
              noWrap: true,
              color: accent,
              bold: true,
              fontSize: 7.4,
            },
          ],
          columnGap: 12,
          margin: [0, 4, 0, 0],
        },
      ],
      margin: [24, 6, 24, 0],
    }),
    content: body,
    pageBreakBefore: roomBreak,
    defaultStyle: { fontSize: 9, color: DARK },
  };
}

/** The vertical axis of a trend chart: padded around the values, never below 0. */
export function trendAxis(values: readonly number[]): [number, number, number] {
  // Expects at least one value: without any, the two bounds are infinite.
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  // Equal values have no span to take 18 % of, so they get 8 % of the value and at least 1. That
  // keeps top and bottom apart; `trendChart` divides by their difference.
  const pad = hi === lo ? Math.max(Math.abs(hi) * 0.08, 1) : (hi - lo) * 0.18;
  const bottom = Math.max(0, lo - pad);
  const top = hi + pad;
  // The middle is taken after the bottom has been held at 0, so it always lies halfway up the
  // drawn axis. For 0.5 and 0.5 that gives 0, 0.75 and 1.5.
  return [bottom, (bottom + top) / 2, top];
}

/** A chart's figure: whole from 100 on, else with one decimal. */
const chartFigure = (v: number, l10n: NumberLocale) => decimalText(v, Math.abs(v) >= 100 ? 0 : 1, l10n);
const CHART_HEIGHT = 82;
const AXIS_WIDTH = 26;
/** The radius of a chart's points: the last one's dot reaches this far right of the course. */
const POINT_RADIUS = 1.1;

/**
 * A position on the chart's canvas, where y grows downwards.
 */
interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The share of the distance between a point's neighbours that its handle reaches; 0 would make the
 * segments straight.
 */
const SMOOTHNESS = 0.35;
/**
 * n points give 8 × (n − 1) + 1 drawn ones, so the most buckets a chart gets, 12, make 89.
 */
const STEPS_PER_SEGMENT = 8;

/**
 * The drawn course through the points: with three or more, a smoothed curve (each segment a cubic whose
 * handles follow the neighbours, at a smoothness of 0.35) laid out as short straight steps, since the PDF's
 * drawing has no curves; with fewer, the points themselves.
 */
export function smoothedCourse(points: readonly Point[]): Point[] {
  // Returns a new array here too, so a caller can change the result without touching its input.
  if (points.length < 3) return [...points];
  // Three or more points, and every index below is clamped into them.
  const out: Point[] = [points[0]!];
  for (let i = 0; i < points.length - 1; i++) {
    // At the ends there is no neighbour on one side, so the end point stands in for it: the first
    // segment has `before` equal to `from`, the last has `after` equal to `to`.
    const before = points[Math.max(0, i - 1)]!;
    const from = points[i]!;
    const to = points[i + 1]!;
    const after = points[Math.min(points.length - 1, i + 2)]!;
    // For (0, 10), (10, 0), (20, 10) the first segment gets the handles (3.5, 6.5) and (3, 0).
    // Around an inner point both handles follow the line between its neighbours, so the curve
    // passes without a corner.
    const c1 = { x: from.x + (to.x - before.x) * SMOOTHNESS, y: from.y + (to.y - before.y) * SMOOTHNESS };
    const c2 = { x: to.x - (after.x - from.x) * SMOOTHNESS, y: to.y - (after.y - from.y) * SMOOTHNESS };
    // Starts at 1 because the segment's first point is already in the list. At the last step t is
    // 1 and u is 0, which lands exactly on `to`.
    for (let step = 1; step <= STEPS_PER_SEGMENT; step++) {
      const t = step / STEPS_PER_SEGMENT;
      const u = 1 - t;
      out.push({
        x: u * u * u * from.x + 3 * u * u * t * c1.x + 3 * u * t * t * c2.x + t * t * t * to.x,
        y: u * u * u * from.y + 3 * u * u * t * c1.y + 3 * u * t * t * c2.y + t * t * t * to.y,
      });
    }
  }
  return out;
}

/** One small line chart over the buckets; absent values leave their column empty. */
export function trendChart(
  color: string,
  labels: readonly string[],
  title: string,
  unit: string,
  values: readonly (number | null)[],
  l10n: NumberLocale,
): PdfNode {
  // Each value keeps its bucket index, so a gap moves no later point to the left; the line joins
  // the points on either side of it.
  const points = values.flatMap((v, i) => (v !== null && Number.isFinite(v) ? [{ i, v }] : []));
  const axis = trendAxis(points.map((p) => p.v));
  // The chart fills the panel beside its axis, the last point's dot included.
  const width = PANEL_INNER_WIDTH - AXIS_WIDTH - POINT_RADIUS;
  // A single label would divide by 0, so its point goes to the centre. The width is 312.8 − 26 −
  // 1.1 = 285.7, so the fourth of seven points is at 142.85.
  const x = (i: number) => (labels.length < 2 ? width / 2 : (i / (labels.length - 1)) * width);
  // Flips the scale, since the canvas counts downwards: the top of the axis maps to 0, the bottom
  // to 82, and 60 on an axis from 55.2 to 64.8 maps to 41.
  const y = (v: number) => CHART_HEIGHT - ((v - axis[0]) / (axis[2] - axis[0])) * CHART_HEIGHT;
  const line = points.map((p) => ({ x: x(p.i), y: y(p.v) }));
  const course = smoothedCourse(line);
  const [firstDrawn] = line;
  const lastDrawn = line.at(-1);
  const lastPoint = points.at(-1);
  // Without a drawable value the axis is meaningless too, so the chart fails by name instead of
  // writing broken coordinates. For HRV and sleep `trendBlocks` checks beforehand.
  if (firstDrawn === undefined || lastDrawn === undefined || lastPoint === undefined) {
    throw new Error(`the ${title} trend has no value to draw`);
  }
  const last = lastPoint.v;
  const lastText = `${chartFigure(last, l10n)}${unit ? ` ${unit}` : ''}`;
  // More than seven labels would crowd the row, so the inner ones become empty texts. They stay in
  // the list so that the columns keep their widths and the last label its place.
  const shown =
    labels.length <= 7 ? labels : labels.map((l, i) => (i === 0 || i === labels.length - 1 ? l : ''));
  // The axis is copied before `reverse`, which works in place, because the grid lines need the
  // original; the highest figure goes on top. Canvas items paint in order: grid, pale fill, line,
  // then dots. The fill is the course closed down to the base line under its first and last
  // points, so it covers nothing beyond the data.
  return panel([
    {
      columns: [
        { text: title, bold: true, fontSize: 9.5, color: DARK },
        { text: lastText, bold: true, fontSize: 10, color, width: 'auto' },
      ],
      margin: [0, 0, 0, 5],
    },
    {
      columns: [
        {
          width: AXIS_WIDTH,
          stack: [...axis].reverse().map((v, i) => ({
            text: chartFigure(v, l10n),
            fontSize: 6.4,
            color: MUTED,
            margin: [0, i === 0 ? 0 : CHART_HEIGHT / 2 - 8, 0, 0],
          })),
        },
        {
          canvas: [
            ...axis.map((v) => ({
              type: 'line',
              x1: 0,
              y1: y(v),
              x2: width,
              y2: y(v),
              lineWidth: 0.5,
              lineColor: BORDER,
            })),
            {
              type: 'polyline',
              points: [{ x: firstDrawn.x, y: CHART_HEIGHT }, ...course, { x: lastDrawn.x, y: CHART_HEIGHT }],
              closePath: true,
              color,
              fillOpacity: 0.08,
              lineWidth: 0,
            },
            { type: 'polyline', points: course, lineColor: color, lineWidth: 1.7 },
            ...line.map((p) => ({
              type: 'ellipse',
              x: p.x,
              y: p.y,
              r1: POINT_RADIUS,
              r2: POINT_RADIUS,
              color,
            })),
          ],
        },
      ],
    },
    {
      columns: [
        { text: '', width: AXIS_WIDTH },
        ...shown.map((l) => ({ text: l, fontSize: 6.6, color: MUTED })),
      ],
      margin: [0, 3, 0, 0],
    },
  ]);
}

/** The trend section of the PDF: HRV, sleep and steps over at most 12 buckets; none below 2 buckets. */
export function trendBlocks(facts: ReportFacts, l10n: AppLocalizations, accent: string): PdfNode[] {
  // Buckets without days go before the cut, so they take none of the 12 places. What remains are
  // the first 12.
  const buckets = trendBuckets(facts)
    .filter((b) => b.days > 0)
    .slice(0, 12);
  if (buckets.length < 2) return [];
  const labels = buckets.map((b) => b.key);
  const hrv = buckets.map((b) => bucketMean(b.sdnn));
  const sleep = buckets.map((b) => bucketMean(b.sleep));
  // Two values are needed for a line, so a metric with one or none leaves out its chart while the
  // others are still drawn.
  const enough = (values: (number | null)[]) => values.filter((v) => v !== null).length >= 2;
  // The title asks for 500 points, gap included, so that it does not end a page with its first
  // chart on the next.
  const out: PdfNode[] = [...breakIfLess(500, 14, sectionTitle(l10n.healthReportTrend, accent)), gap(8)];
  if (enough(hrv)) out.push(trendChart(accent, labels, 'HRV SDNN', 'ms', hrv, l10n), gap(8));
  if (enough(sleep))
    out.push(trendChart('#8D83D8', labels, l10n.sleep, minuteUnit(l10n), sleep, l10n), gap(8));
  // Steps come last and are not tested with `enough`: the two buckets required above are
  // sufficient, and a missing HRV or sleep chart doesn't affect them.
  out.push(
    trendChart(
      '#52A878',
      labels,
      l10n.steps,
      '',
      buckets.map((b) => b.steps),
      l10n,
    ),
  );
  return out;
}
