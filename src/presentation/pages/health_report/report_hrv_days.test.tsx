/*
 * Checks that the daily HRV rows exist in the page only while their section is open. The single
 * test renders two days, opens the section, checks the rows and closes it again, so its steps
 * depend on their order.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ReportFacts } from '../../../data/datahub/report/report_facts';
import { hrvMetricFromReadings } from '../../../data/datahub/report/report_hrv_reading';
import { coverageWith, dayWith, hrvReadingAt, RUNNING_WEEK } from '../../../data/datahub/report/testing';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { HealthReportHrvDetails } from './report_hrv_details';

/**
 * One reading at 23:00, a night hour. Both days reuse it, which is why the text for 0 day and 1
 * night readings is expected twice.
 */
const sdnn = hrvMetricFromReadings([hrvReadingAt(new Date('2025-03-10T23:00:00+08:00'))]);

describe('HRV details of each day', () => {
  it('writes the rows of the days while they are open', async () => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    const days = [dayWith('2025-03-10', { sdnn }), dayWith('2025-03-11', { sdnn })];
    const facts = new ReportFacts(RUNNING_WEEK, days, [], coverageWith({ eligibleDays: 2, hrvDays: 2 }));
    renderInApp(store, <HealthReportHrvDetails facts={facts} />);
    const details = screen.getByTestId('report-hrv-days');
    // Uses queryByText because it returns null for a missing row, where getByText would throw.
    expect(screen.queryByText('2025-03-10')).toBeNull();

    fireEvent.click(screen.getByText(l10n.healthReportHrvDailyRecords));
    // Waits for the rows, which need not be there as soon as the click returns; the later lookups
    // can then be immediate.
    expect(await screen.findByText('2025-03-11')).toBeTruthy();
    expect(screen.getByText('2025-03-10')).toBeTruthy();
    expect(screen.getAllByText(l10n.healthReportHrvDayNight(0, 1))).toHaveLength(2);
    expect(details.hasAttribute('open')).toBe(true);

    fireEvent.click(screen.getByText(l10n.healthReportHrvDailyRecords));
    // Closing is polled for the same reason.
    await expect.poll(() => screen.queryByText('2025-03-10')).toBeNull();
  });
});
