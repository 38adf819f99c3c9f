/*
 * Checks how metrics extracted from a note become samples, using a fake hub that collects what it
 * is given. Each table row holds a title, the raw metrics and the expected pairs of type and
 * value.
 */
import { expect, it } from 'vitest';
import type { HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import { NoteDataBridge } from './note_data_bridge';

/**
 * Months count from 0 in Date.UTC, so 2 is March.
 */
const AT = new Date(Date.UTC(2025, 2, 10, 8, 0));

it.each<[string, unknown[], [type: number, value: number][]]>([
  [
    'known names in either spelling, numbers or numeric texts',
    [
      { metricType: 'heartRate', value: 66 },
      { metricType: 'blood_glucose', value: ' 5.4 ' },
    ],
    [
      [0, 66],
      [20, 5.4],
    ],
  ],
  [
    'names of no metric, those of the object prototype included, beside a known one',
    [
      { metricType: 'constructor', value: 1 },
      { metricType: 'toString', value: 2 },
      { metricType: '__proto__', value: 3 },
      { metricType: 'spo2', value: 97 },
    ],
    [[1, 97]],
  ],
  ['no number', [{ metricType: 'weight', value: 'heavy' }, null, 'weight'], []],
])('a note with %s stores its usable metrics', async (_, metrics, expected) => {
  const stored: HealthSamplesCompanion[] = [];
  const bridge = new NoteDataBridge(() => ({
    ingestHealthSamples: async (samples) => void stored.push(...samples),
  }));
  await bridge.extractAndIngest('n1', { extractedMetrics: metrics }, { recordedAt: AT });
  // Compares order and number too, so a wrongly accepted metric fails the test.
  expect(stored.map((s) => [s.type, s.value])).toEqual(expected);
  // For the unusable metrics nothing is stored, so this loop has no rounds and the empty list
  // above is the whole check.
  for (const sample of stored) {
    expect(sample).toMatchObject({ id: `note_n1_${sample.type}`, recordedAt: AT, sourceId: 'user_notes' });
  }
});
