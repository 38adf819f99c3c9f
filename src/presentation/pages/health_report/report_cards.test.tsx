/*
 * Renders the report's coverage and comparison cards into a test app and checks the date range,
 * source names and icons they show. Each test builds its own store and its own facts from a
 * fixture week. The first test also turns the same facts into a PDF definition and searches its
 * texts, which holds card and PDF to their respective end dates.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HealthReportEdition } from '../../../core/database/tables/health_report_editions_table';
import { ReportFacts } from '../../../data/datahub/report/report_facts';
import { coverageWith, ENDED_WEEK, RUNNING_WEEK } from '../../../data/datahub/report/testing';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { ComparisonCard, CoverageCard } from './report_cards';
import { reportPdfDocument } from './report_pdf_document';
import { dayKeyText } from './report_view_model';

const RUNNING = RUNNING_WEEK;
const ENDED = ENDED_WEEK;

/** Every text of a pdfmake definition, depth first. */
function pdfTexts(node: unknown): string[] {
  // Strings are the leaves. Object values are walked whatever their key, so { text: 'a', style:
  // 'b' } gives ['a', 'b']. Null, numbers and booleans fall through to an empty list.
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(pdfTexts);
  if (node && typeof node === 'object') return Object.values(node).flatMap(pdfTexts);
  return [];
}

describe('report coverage card', () => {
  // A running week ends today on both; an ended one on the card's data end (the Monday after) and on the
  // PDF's last day (its Sunday).
  it.each([
    ['running', RUNNING, '3/12/2025', '3/12/2025'],
    ['ended', ENDED, '3/17/2025', '3/16/2025'],
  ])('ends a %s week on its date on the card and in the PDF', async (_label, period, end, pdfEnd) => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    // Both sources belong to the ring, and the card must name it once, not once per source.
    const facts = new ReportFacts(
      period,
      [],
      [],
      coverageWith({ eligibleDays: 7, metricSources: { 'sleep.sessions': ['ble_ring', 'ble_ring_sport'] } }),
    );
    const edition = { generatedAt: new Date('2025-03-12T06:30:00Z') } as HealthReportEdition;
    renderInApp(store, <CoverageCard view={{ edition, facts, narrative: null }} />);
    const range = l10n.healthReportStatisticsRange(dayKeyText('2025-03-10', l10n), end);
    expect(screen.getByText(range)).toBeTruthy();
    expect(screen.getByText(l10n.healthReportSources(l10n.healthReportSourceSmartRing))).toBeTruthy();
    // The clock is set after both weeks, yet the expected ends stay on 12 and 16 March: the range
    // has to follow the period, not `now`.
    const doc = reportPdfDocument({
      appName: 'Tovimara',
      facts,
      includeAi: false,
      l10n,
      narrative: null,
      userName: null,
      now: new Date('2025-03-20T08:00:00Z'),
    });
    expect(pdfTexts(doc.content)).toContain(`${dayKeyText('2025-03-10', l10n)} - ${pdfEnd}`);
  });

  // Each count carries the picture of what it counts: a night's sleep, a day's walking, a workout.
  it('pictures each count with what it counts', async () => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    const facts = new ReportFacts(RUNNING, [], [], coverageWith({ eligibleDays: 7 }));
    const edition = { generatedAt: new Date('2025-03-12T06:30:00Z') } as HealthReportEdition;
    renderInApp(store, <CoverageCard view={{ edition, facts, narrative: null }} />);
    // Climbs two levels, from the label through its text column to the box that also holds the
    // icon. Changing the nesting in Stat breaks this lookup.
    const iconOf = (label: string) =>
      screen.getByText(label, { exact: true }).parentElement?.parentElement?.querySelector('svg')?.dataset
        .icon;
    expect(
      [l10n.healthReportHrvDays, l10n.sleep, l10n.healthReportActivityCoverage, l10n.sport].map(iconOf),
    ).toEqual(['heart', 'moon', 'walk', 'run']);
  });

  // The comparison only sets figures side by side: its badge is the coverage card's, not a rising trend.
  it('badges the comparison as the coverage card is badged', async () => {
    const store = await createWidgetStore();
    const facts = new ReportFacts(RUNNING, [], [], coverageWith({ eligibleDays: 7 }));
    const edition = { generatedAt: new Date('2025-03-12T06:30:00Z') } as HealthReportEdition;
    const row = {
      key: 'activity.steps' as const,
      label: 'Steps',
      current: '9000',
      previous: '8000',
      change: '+12.5%',
    };
    renderInApp(
      store,
      <>
        <CoverageCard view={{ edition, facts, narrative: null }} />
        <ComparisonCard previousKey="2025-W10" days={3} rows={[row]} />
      </>,
    );
    // Both cards are on the page and each has a badge with the same test id, so the search is
    // confined to one card at a time.
    const badge = (id: string) =>
      within(screen.getByTestId(id)).getByTestId('halo-icon-badge').querySelector('svg')?.dataset.icon;
    expect(badge('report-comparison')).toBe(badge('report-coverage'));
  });
});
