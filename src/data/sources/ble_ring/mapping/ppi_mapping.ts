/*
 * Turns raw PPI series into two independent results. PpiDataConverter parses the points into
 * numbers for upload and drops unusable ones, along with a series that has none left. PpiHrvMapper
 * builds local HRV samples whose value comes from an assessor supplied by the caller, which sees
 * the points unfiltered and as text. Neither object uses the other or keeps state between calls.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { HealthSamplesCompanion } from '../../../../core/database/tables/health_samples_table';
import { roundHalfAwayFromZero } from '../../../../core/utils/round_half_away';
import type { EmotionRawData } from '../../../../ring_sdk';
import { RingMetric } from './mapping_support';

/**
 * Also the prefix of the sample ids, as in ble_ring_ppi_dev_1700000000000. It differs from the
 * plain ring source id, so these samples stay apart from the ring's own HRV readings.
 */
export const PPI_SAMPLE_SOURCE_ID = 'ble_ring_ppi';

/** One PPI series as queued for upload. */
export interface PpiSessionMap {
  deviceId: string;
  measuredAt: Date;
  /**
   * Whole seconds between the earliest and the latest point, or 0 when fewer than two points are
   * left.
   */
  durationSeconds: number;
  /**
   * In the order the ring gave them, which need not be by time; ppi is at least 1.
   */
  ppiData: { ts: number; ppi: number }[];
}

/** The shared PPI quality assessment (`PpiQuality.assess`); its "cleanSdnn" entry is always a number. */
export type PpiAssessor = (
  points: { ts: string; ppi: string }[],
) => ReadonlyMap<string, unknown> | Record<string, unknown>;

/**
 * Accepts whole decimal numbers only and gives 0 for other text: "812" gives 812, "812.0" gives 0.
 * An interval of 0 then fails the filter in the converter, so an unreadable one drops its point.
 */
function parseIntText(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}

export const PpiDataConverter = {
  fromEmotionRecords(records: readonly EmotionRawData[], fallbackDeviceId: string): PpiSessionMap[] {
    const out: PpiSessionMap[] = [];
    for (const record of records) {
      if (record.ppiData.length === 0) continue;
      const points = record.ppiData
        .filter((p) => p.ppi !== '' && p.timestamp !== '')
        .map((p) => ({ ts: parseIntText(p.timestamp), ppi: parseIntText(p.ppi) }))
        .filter((p) => p.ppi >= 1);
      if (points.length === 0) continue;
      // The sort works on a new array of times, so the points themselves keep their order. Times
      // of 62,500 and 1,000 give a span of 61,500 ms, which rounds to 62 s.
      const times = points.map((p) => p.ts).sort((a, b) => a - b);
      const [first] = times;
      const last = times.at(-1);
      const duration =
        first !== undefined && last !== undefined && times.length >= 2
          ? roundHalfAwayFromZero((last - first) / 1000)
          : 0;
      out.push({
        deviceId: record.device !== '' ? record.device : fallbackDeviceId,
        measuredAt: new Date(record.startTime),
        durationSeconds: duration,
        ppiData: points,
      });
    }
    return out;
  },
};

/**
 * Object.entries finds nothing in a Map, so the two permitted forms need separate treatment.
 */
function entriesOf(assessment: ReadonlyMap<string, unknown> | Record<string, unknown>): [string, unknown][] {
  return assessment instanceof Map ? [...assessment] : Object.entries(assessment);
}

export const PpiHrvMapper = {
  /** One local SDNN sample per series; without a device id no sample is made. */
  fromDeviceRecords(
    records: readonly EmotionRawData[],
    deviceId: string,
    assess: PpiAssessor,
  ): HealthSamplesCompanion[] {
    if (deviceId === '') return [];
    // Keyed by id, so two series with the same start give one sample: the later one's content at
    // the earlier one's position.
    const samples = new Map<string, HealthSamplesCompanion>();
    for (const record of records) {
      // The start time is part of the id and the time of the sample, so a series without one
      // cannot be stored.
      if (record.startTime < 1) continue;
      const assessment = entriesOf(assess(record.ppiData.map((p) => ({ ts: p.timestamp, ppi: p.ppi }))));
      const cleanSdnn = assessment.find(([k]) => k === 'cleanSdnn')?.[1];
      // The digest is taken over this exact text. Renaming or reordering the two fields, or
      // parsing the values first, would change it for the same input.
      const inputText = JSON.stringify(record.ppiData.map((p) => ({ timestamp: p.timestamp, ppi: p.ppi })));
      const metadata: Record<string, unknown> = {
        algorithm: 'ring_sdnn_local_v2',
        origin: 'ble_ppi_history',
        ppiSessionKey: `${deviceId}_${record.startTime}`,
      };
      // The position matters for equal names: an assessor entry would overwrite one of the three
      // fields above, but is itself overwritten by the digest and the flags set below.
      for (const [key, value] of assessment) metadata[key] = value;
      metadata.inputSha256 = bytesToHex(sha256(utf8ToBytes(inputText)));
      metadata.isEstimate = true;
      metadata.qualityStatus = 'unknown';
      const id = `${PPI_SAMPLE_SOURCE_ID}_${deviceId}_${record.startTime}`;
      samples.set(id, {
        id,
        type: RingMetric.hrv,
        value: typeof cleanSdnn === 'number' ? cleanSdnn : 0,
        recordedAt: new Date(record.startTime),
        sourceId: PPI_SAMPLE_SOURCE_ID,
        deviceId,
        confidence: 0.7,
        metadata: JSON.stringify(metadata),
      });
    }
    return [...samples.values()];
  },
};
