/*
 * Plays a repeating beep for a batch of alerts and reports per alert when the sound started and
 * when it ran to its end. `start` cancels what is running, then launches an asynchronous run that
 * asks for ducking, beeps at once and goes on by interval. A run carries the generation it was
 * born with and gives up once that number is outdated.
 */
import { HNLog } from '../../../core/logger/hn_log';
import { wrapPcmAsWav } from '../../../domain/voice/wav';
import type { DuckingSession } from '../../../platform/audio_output/ducking';
import type { AudioOutput } from '../../../platform/audio_output/types';

const TAG = 'BodyTrendPage';
const PERIOD_MS = 2000;
const LENGTH_MS = 20_000;
const BEEP_RATE = 16000;

export type AlertSoundResult = 'started' | 'completed' | 'acknowledged';

export interface AlertSoundDeps {
  readonly output: AudioOutput;
  readonly ducking: () => DuckingSession;
  readonly record: (alertId: string, soundResult: AlertSoundResult) => Promise<unknown>;
  readonly now?: () => number;
}

/** A 300 ms 880 Hz beep with a short fade, built once. */
let beep: Uint8Array | null = null;
function alertBeep(): Uint8Array {
  if (beep !== null) return beep;
  // 16000 × 0.3 gives 4800 samples, at two bytes each 9600 bytes.
  const samples = Math.round(BEEP_RATE * 0.3);
  const pcm = new Uint8Array(samples * 2);
  const view = new DataView(pcm.buffer);
  const fade = BEEP_RATE * 0.02;
  for (let i = 0; i < samples; i++) {
    // Ramps up and down over 320 samples, 20 ms: sample 160 has half volume, and so has sample
    // 4640. Without the ramps the abrupt edges would click.
    const envelope = Math.min(1, i / fade, (samples - i) / fade);
    // The peak of 12000 fits a signed 16-bit sample, and `true` writes it little-endian, as WAV
    // expects.
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 880 * i) / BEEP_RATE) * 12000 * envelope), true);
  }
  beep = wrapPcmAsWav(pcm, BEEP_RATE);
  return beep;
}

/**
 * The alert sound of the body-trend page: one beep every 2 s for 20 s, ducking other audio where the browser
 * allows. A newer run or `stop` (also on leaving the page) silences an older run at its next step (generation counter).
 */
export class AlertSound {
  private generation = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private held: DuckingSession | null = null;

  constructor(private readonly deps: AlertSoundDeps) {}

  /** Restarts the sound for the alerts of `events` whose sound is on. */
  start(events: readonly { id: string; soundEnabled: boolean }[]): void {
    this.stop();
    const ids = events.filter((e) => e.soundEnabled).map((e) => e.id);
    if (ids.length === 0) return;
    this.generation += 1;
    void this.run(ids, this.generation);
  }

  stop(): void {
    // Raised even when no timer exists yet, which cancels a run still waiting for its session.
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    void this.release();
  }

  private current(generation: number): boolean {
    return generation === this.generation;
  }

  private async release(): Promise<void> {
    const session = this.held;
    // Cleared before the wait, so a second release meanwhile finds nothing to deactivate.
    this.held = null;
    if (session === null) return;
    try {
      await session.deactivate();
    } catch (error) {
      HNLog.w(TAG, `restore audio session failed: ${String(error)}`);
    }
  }

  private async run(ids: string[], generation: number): Promise<void> {
    try {
      const session = this.deps.ducking();
      if (!(await session.activate())) throw new Error('audio focus unavailable');
      if (!this.current(generation)) {
        // A newer run may already hold this same session; deactivating it here would end that
        // run's ducking.
        if (session !== this.held) await session.deactivate();
        return;
      }
      this.held = session;
    } catch (error) {
      // Not rethrown: the beeps go on without ducking.
      HNLog.w(TAG, `alert audio duck unavailable: ${String(error)}`);
    }
    if (!this.current(generation)) return;
    const now = this.deps.now ?? Date.now;
    const startedAt = now();
    const play = () => void this.deps.output.play(alertBeep(), 'audio/wav').catch(() => undefined);
    play();
    for (const id of ids) void this.deps.record(id, 'started').catch(() => undefined);
    const timer = setInterval(() => {
      if (!this.current(generation)) {
        clearInterval(timer);
        return;
      }
      if (now() - startedAt < LENGTH_MS) {
        play();
        return;
      }
      clearInterval(timer);
      // The field may already belong to a newer run's timer.
      if (this.timer === timer) this.timer = null;
      void this.release();
      for (const id of ids) void this.deps.record(id, 'completed').catch(() => undefined);
    }, PERIOD_MS);
    this.timer = timer;
  }
}
