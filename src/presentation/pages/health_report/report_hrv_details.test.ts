/*
 * Checks two helpers of the HRV details directly, without rendering: the split of a day's readings
 * into day and night, and the label built from source ids. The English texts are loaded once
 * before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  hrvMetricFromReadings,
  type ReportHrvReading,
} from '../../../data/datahub/report/report_hrv_reading';
import { dayWith } from '../../../data/datahub/report/testing';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { dayNightCounts, hrvSourceLabels } from './report_hrv_details';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations(new AppLocale('en', 'US'));
});

/**
 * Takes a wall-clock time and fixes it at +08:00, so the result does not depend on the zone of the
 * machine running the test.
 */
const reading = (local: string, source = 'ble_ring'): ReportHrvReading => ({
  fusionAnchorAt: null,
  qualityPolicyVersion: null,
  displayStatus: 'accepted',
  recordedAt: new Date(`${local}+08:00`),
  value: 50,
  source,
  deviceId: 'd1',
  usableForTrend: true,
  isEstimate: false,
  receivedAt: null,
});

describe('HRV details', () => {
  it('counts 22:00 to 06:59 of the report zone as night, one per measurement', () => {
    // The first two times fall on 10 March and the last two on 11 March. 22:00 and 06:59 count as
    // night, 21:59 and 07:00 as day, which pins both edges of the night.
    const sdnn = ['21:59', '22:00', '06:59', '07:00'].map((t, i) =>
      reading(`2025-03-1${i < 2 ? 0 : 1}T${t}:00`),
    );
    // The RMSSD of the 22:00 measurement is the same measurement.
    const rmssd = [reading('2025-03-10T22:00:00')];
    const day = dayWith('2025-03-10', {
      sdnn: hrvMetricFromReadings(sdnn),
      rmssd: hrvMetricFromReadings(rmssd),
    });
    // Five readings give a total of four, as the shared 22:00 counts once. A day without readings
    // gives null, not two zeros.
    expect(dayNightCounts(day, 'Asia/Shanghai')).toEqual({ day: 2, night: 2 });
    expect(dayNightCounts(dayWith('2025-03-10'), 'Asia/Shanghai')).toBeNull();
  });

  // The inputs of the first and third cases are out of order on purpose of the check: 'healthkit'
  // sorts before 'manual'. In the second, two ids share one label, which must appear once.
  it.each<[string[], (l: AppLocalizations) => string]>([
    [['ble_ring_ppi', 'ble_ring'], (l) => `${l.healthReportSourceSmartRing} · ${l.healthReportHrvPpiSource}`],
    [['ble_ring', 'ble_ring_sport'], (l) => l.healthReportSourceSmartRing],
    [['manual', 'healthkit'], (l) => `${l.healthReportSourceAppleHealth} · ${l.healthReportSourceOther}`],
  ])('labels the sources %j in their sorted order', (sources, expected) => {
    expect(hrvSourceLabels(sources, l10n)).toBe(expected(l10n));
  });
});
