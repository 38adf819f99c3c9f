import { AudioEngine } from './audio';
import { MeasurementEngine } from './measurement';
import { NativeLogFiles } from './native_log_files';
import { OtaEngine } from './ota';
import { PpiStreamEngine } from './ppi_stream';
import type { RingRuntime } from './runtime';
import { ScanEngine } from './scan';
import { WorkoutEngine } from './workout';

/** The ring's moving parts beside the link: one engine per feature area that runs on its own. */
export interface RingEngines {
  scan: ScanEngine;
  measurement: MeasurementEngine;
  workout: WorkoutEngine;
  ota: OtaEngine;
  audio: AudioEngine;
  ppi: PpiStreamEngine;
  logFiles: NativeLogFiles;
}

export function createEngines(ring: RingRuntime): RingEngines {
  const measurement = new MeasurementEngine(ring);
  ring.linkDownHooks.add(() => measurement.linkLost());
  return {
    scan: new ScanEngine(ring),
    measurement,
    workout: new WorkoutEngine(ring),
    ota: new OtaEngine(ring),
    audio: new AudioEngine(ring),
    ppi: new PpiStreamEngine(ring),
    logFiles: new NativeLogFiles(ring),
  };
}
