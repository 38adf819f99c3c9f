import { type JsonObject, readBool, readDouble } from './json_read';

/** The server's advanced HRV metrics of one analysed measurement. */
export interface AdvancedHrvMetrics {
  readonly available: boolean;
  readonly meanRR: number;
  readonly meanHR: number;
  readonly nn50: number;
  readonly pnn50: number;
  readonly sdsd: number;
  readonly sd1: number;
  readonly sd2: number;
  readonly stressIndex: number;
  readonly totalPower: number;
  readonly sampleCount: number;
}

/** Reads the server's object; absent numbers are 0, a wrong kind fails the read. */
export function advancedHrvMetricsFromJson(json: JsonObject): AdvancedHrvMetrics {
  const real = (key: string) => readDouble(json, key) ?? 0;
  return {
    available: readBool(json, 'available') ?? false,
    meanRR: real('meanRR'),
    meanHR: real('meanHR'),
    nn50: Math.trunc(real('nn50')),
    pnn50: real('pnn50'),
    sdsd: real('sdsd'),
    sd1: real('sd1'),
    sd2: real('sd2'),
    stressIndex: real('stressIndex'),
    totalPower: real('totalPower'),
    sampleCount: Math.trunc(real('sampleCount')),
  };
}
