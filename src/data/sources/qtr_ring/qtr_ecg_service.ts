import { HNLog } from '../../../core/logger/hn_log';
import { StateNotifier } from '../../../core/utils/state_notifier';
import type { Subscription } from '../../../core/utils/stream';
import type { QtrBleService } from './qtr_ble_service';
import { QtrEcgFrame } from './qtr_ecg_frame';
import { QtrRingProtocolEcg } from './qtr_ring_protocol';

const TAG = 'QtrEcgService';
export const ECG_BUFFER_SIZE = 1500;
const AUTO_STOP_MS = 30_000;

/**
 * One ECG recording at a time over the ring's ECG service, the last 1500 samples in a ring buffer updated in
 * place. Listeners hear one change per decoded frame; the state value is the service itself.
 */
export class QtrEcgService extends StateNotifier<number> {
  readonly buffer = new Float64Array(ECG_BUFFER_SIZE);
  writeIndex = 0;
  frameCount = 0;
  isCollecting = false;
  lastSequence = 0;
  /** The heart rate of the last frame in bpm; 0 until one arrives, kept after a stop. */
  heartRate = 0;
  totalSamples = 0;
  startTimeMs: number | null = null;
  private ecgSub: Subscription | null = null;
  private autoStopTimer: ReturnType<typeof setTimeout> | null = null;
  private revision = 0;
  /** Counts the starts, so a start whose recording was stopped while its command was written arms nothing. */
  private starts = 0;

  constructor(
    private readonly ble: QtrBleService,
    private readonly now: () => number = Date.now,
  ) {
    super(0);
  }

  get elapsedMs(): number {
    return this.startTimeMs === null ? 0 : this.now() - this.startTimeMs;
  }

  async startCollection(): Promise<void> {
    if (this.isCollecting) return;
    const start = ++this.starts;
    this.isCollecting = true;
    this.totalSamples = 0;
    this.lastSequence = 0;
    this.heartRate = 0;
    this.writeIndex = 0;
    this.frameCount = 0;
    this.startTimeMs = this.now();
    this.buffer.fill(0);
    this.changed();
    this.ecgSub = this.ble.ecgDataStream.listen((bytes) => this.onFrame(bytes));
    await this.ble.writeEcgCommand(QtrRingProtocolEcg.ecgStart());
    // Stopped meanwhile (a quick second tap, the page closing, the link dropping): its 30 s would end the
    // next recording early.
    if (!this.isCollecting || start !== this.starts) return;
    this.autoStopTimer = setTimeout(() => {
      if (!this.isCollecting) return;
      HNLog.i(TAG, 'ECG auto-stopped after 30s');
      void this.stopCollection();
    }, AUTO_STOP_MS);
    HNLog.i(TAG, 'ECG collection started, auto-stop in 30s');
  }

  async stopCollection(): Promise<void> {
    if (this.autoStopTimer !== null) clearTimeout(this.autoStopTimer);
    this.autoStopTimer = null;
    if (!this.isCollecting) return;
    await this.ble.writeEcgCommand(QtrRingProtocolEcg.ecgStop());
    this.ecgSub?.cancel();
    this.ecgSub = null;
    this.isCollecting = false;
    this.changed();
    HNLog.i(TAG, `ECG stopped, totalSamples=${this.totalSamples}`);
  }

  /** Sends no stop command: the page stops first when it wants one. */
  dispose(): void {
    if (this.autoStopTimer !== null) clearTimeout(this.autoStopTimer);
    this.autoStopTimer = null;
    this.ecgSub?.cancel();
    this.ecgSub = null;
    this.silence();
  }

  private onFrame(bytes: Uint8Array): void {
    const frame = QtrEcgFrame.parse(bytes);
    if (frame === null) return;
    this.lastSequence = frame.sequence;
    this.heartRate = frame.heartRate;
    for (const sample of frame.samples) {
      this.buffer[this.writeIndex] = sample;
      this.writeIndex = (this.writeIndex + 1) % ECG_BUFFER_SIZE;
    }
    this.totalSamples += frame.samples.length;
    this.frameCount += 1;
    this.changed();
  }

  private changed(): void {
    this.revision += 1;
    this.setState(this.revision);
  }
}
