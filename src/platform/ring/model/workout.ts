import { buildWorkoutMap, sportSampleAt } from '../data/sport';
import type { MovingStretch } from '../data/wearer_data';
import type { RingRuntime } from './runtime';

export interface Workout {
  sportId: string;
  type: number;
  startMs: number;
  /** Moving time banked before the current stretch. */
  bankedMs: number;
  /** Start of the current moving stretch, null while paused. */
  movingSince: number | null;
}

/** What the ring holds of its workouts while the app is closed. */
export interface KeptWorkouts {
  running: Workout | null;
  /** Stopped and not yet handed over, oldest first. */
  finished: Record<string, unknown>[];
  /** What the wearer moved in them, the running one's stretch still open. */
  stretches: MovingStretch[];
}

/**
 * A workout recorded by the ring itself: it keeps running when the link drops, streams live values while
 * the link is up, and is kept after it stops until the app syncs it.
 */
export class WorkoutEngine {
  private current: Workout | null = null;
  private readonly finished: Record<string, unknown>[] = [];
  private counter = 0;

  constructor(private readonly ring: RingRuntime) {}

  get status(): 'active' | 'paused' | 'noSport' {
    if (!this.current) return 'noSport';
    return this.current.movingSince === null ? 'paused' : 'active';
  }

  get sportId(): string | null {
    return this.current?.sportId ?? null;
  }

  get unsyncedCount(): number {
    return this.finished.length;
  }

  kept(): KeptWorkouts {
    return {
      running: this.current && { ...this.current },
      finished: [...this.finished],
      stretches: this.ring.wearer.keptStretches(),
    };
  }

  /** A workout that ran on while the app was closed goes on recording, and streams once the link is up. */
  restore(kept: KeptWorkouts): void {
    this.current = kept.running && { ...kept.running };
    this.finished.push(...kept.finished);
    this.ring.wearer.restoreStretches(kept.stretches);
    if (this.current && this.current.movingSince !== null) this.armLive();
  }

  start(type: number): Record<string, unknown> | null {
    if (this.current) return null;
    const now = this.ring.now();
    const sportId = `${Math.floor(now / 1000)}${String(++this.counter).padStart(2, '0')}`;
    this.current = { sportId, type, startMs: now, bankedMs: 0, movingSince: now };
    this.ring.wearer.startMoving({ sportId, type, startMs: now, offsetSeconds: 0 });
    this.armLive();
    this.ring.changed();
    return { sportID: sportId, sportType: type, startTime: Math.floor(now / 1000), success: true };
  }

  pause(): boolean {
    const w = this.current;
    if (!w || w.movingSince === null) return false;
    w.bankedMs += this.ring.now() - w.movingSince;
    w.movingSince = null;
    this.ring.wearer.stopMoving(this.ring.now());
    this.ring.timers.cancel('sport');
    this.ring.changed();
    return true;
  }

  resume(): boolean {
    const w = this.current;
    if (!w || w.movingSince !== null) return false;
    w.movingSince = this.ring.now();
    this.ring.wearer.startMoving({
      sportId: w.sportId,
      type: w.type,
      startMs: w.movingSince,
      offsetSeconds: w.bankedMs / 1000,
    });
    this.armLive();
    this.ring.changed();
    return true;
  }

  /** A factory reset: the running workout ends unrecorded and the stopped ones not yet synced are erased. */
  wipe(): void {
    if (this.current) this.ring.wearer.stopMoving(this.ring.now());
    this.current = null;
    this.finished.length = 0;
    this.ring.timers.cancel('sport');
  }

  /** Ends the workout; it waits for "syncSportData". */
  stop(): boolean {
    const map = this.finish();
    if (!map) return false;
    this.finished.push(map);
    return true;
  }

  /** Ends the workout and hands it over at once. */
  stopAndTake(): Record<string, unknown> | null {
    return this.finish();
  }

  /**
   * The workout stopped last, as "syncSportData" hands it over right after the stop; one stopped before it
   * and never synced (ended without saving) stays behind it.
   */
  takeFinished(): Record<string, unknown> | null {
    return this.finished.pop() ?? null;
  }

  private activeSeconds(w: Workout): number {
    const moving = w.movingSince === null ? 0 : this.ring.now() - w.movingSince;
    return Math.floor((w.bankedMs + moving) / 1000);
  }

  private finish(): Record<string, unknown> | null {
    const w = this.current;
    if (!w) return null;
    const seconds = this.activeSeconds(w);
    this.current = null;
    this.ring.wearer.stopMoving(this.ring.now());
    this.ring.timers.cancel('sport');
    this.ring.changed();
    return buildWorkoutMap(
      this.ring.wearer.profile,
      w.sportId,
      w.type,
      Math.floor(w.startMs / 1000),
      seconds,
    );
  }

  private armLive(): void {
    this.ring.timers.arm('sport', this.ring.timings.sportTick, () => {
      const w = this.current;
      if (!w || w.movingSince === null) return;
      if (this.ring.isAuthenticated) {
        const seconds = this.activeSeconds(w);
        const s = sportSampleAt(this.ring.wearer.profile, w.sportId, w.type, seconds);
        this.ring.emit('sportRealTimeData', {
          timeID: seconds,
          heartRate: s.heartRate,
          steps: s.steps,
          calories: s.calories,
          distance: s.distance,
          pace: s.pace,
          speed: s.speed,
          sportMode: w.type,
          status: 1,
          temperature: s.temperature,
          cadence: s.cadence,
        });
      }
      this.armLive();
    });
  }
}
