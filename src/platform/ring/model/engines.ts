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
  const workout = new WorkoutEngine(ring);
  // A ring that powers off records nothing more: the running workout ends there and waits for the sync.
  ring.powerOffHooks.add(() => workout.stop());
  const audio = new AudioEngine(ring);
  ring.wipeHooks.add(() => {
    workout.wipe();
    audio.wipe();
  });
  return {
    scan: new ScanEngine(ring),
    measurement,
    workout,
    ota: new OtaEngine(ring),
    audio,
    ppi: new PpiStreamEngine(ring),
    logFiles: new NativeLogFiles(ring),
  };
}
