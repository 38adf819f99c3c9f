/*
 * Turns each new list of upcoming notes into timers and, when one runs out, into a centre entry
 * and a ring vibration. A list arrives through the subscription that start() opens; it goes to the
 * synchronizer, the old timers are dropped and new ones are armed from scratch. A callback first
 * passes a gate that compares its generation with the current one, so work begun for an older list
 * or before stop() ends there. The synchronizer is asked at fire time whether the ring will sound
 * by itself.
 */
import type { Note } from '../database/tables/notes_table';
import { HNLog } from '../logger/hn_log';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';
import { delay } from '../utils/delay';
import { type LongTimeout, runsLate, setLongTimeout } from '../utils/long_timeout';
import type { Stream, Subscription } from '../utils/stream';
import { appointmentReminderLeadMinutes } from './appointment_reminder_lead';
import { noteSettings } from './appointment_ring_alarm_sync';
import { NotificationCenterService } from './notification_center_service';
import { vibrateWithRetries } from './notification_service';
import type { RingVibrationPort } from './ring_vibration_channel';

const TAG = 'AppointmentReminderScheduler';
const PERIOD_MS = 1_800_000;
/**
 * Entries of one title less than this apart count as the same reminder; a gap of exactly 30 s does
 * not.
 */
const DUPLICATE_WINDOW_MS = 30_000;

/** What the scheduler needs of the notes table and the ring-alarm synchronizer. */
export interface UpcomingAppointments {
  watchUpcomingEvents(): Stream<Note[]>;
}

/**
 * updateNotes hands over a new list and runs a pass, reconcile repeats the pass with the list
 * already held. hasVerifiedAlarm must answer synchronously, since fire() decides on it without
 * waiting.
 */
export interface RingAlarmReconciler {
  updateNotes(notes: readonly Note[], reason: string): Promise<void>;
  reconcile(reason: string): Promise<void>;
  hasVerifiedAlarm(noteId: string, fireAt: Date): boolean;
}

/**
 * With `ring` null, reminders are still recorded but end as skipped, unless a hardware alarm owns
 * them. The three optional members fall back to the shared centre, the system clock and a real
 * delay.
 */
export interface AppointmentReminderDeps {
  notes: UpcomingAppointments;
  synchronizer: RingAlarmReconciler;
  ring: RingVibrationPort | null;
  isRingConnected: () => boolean;
  center?: NotificationCenterService;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Its stream delivers nothing, so a scheduler built without arguments can be started and stopped
 * but arms no timer.
 */
const NO_NOTES: UpcomingAppointments = {
  watchUpcomingEvents: () => ({ listen: () => ({ cancel() {} }) }),
};
const NO_SYNC: RingAlarmReconciler = {
  updateNotes: async () => {},
  reconcile: async () => {},
  hasVerifiedAlarm: () => false,
};

/**
 * One in-process timer per future appointment reminder: at its time the reminder is recorded in the
 * centre and the ring buzzes once, unless the ring's own hardware alarm is set for it. New lists go to the
 * ring-alarm synchronizer, which also runs every 30 minutes.
 */
export class AppointmentReminderScheduler {
  /**
   * Keyed by note id. A callback that passes the gate removes its own key, the rest go with
   * cancelAll().
   */
  private readonly timers = new Map<string, LongTimeout>();
  /**
   * Raised by each cancelAll(). Callbacks carry the value they were armed with, and a different
   * one closes their gate.
   */
  private generation = 0;
  private current: readonly Note[] = [];
  /**
   * Doubles as the running flag: non-null from start() until stop().
   */
  private subscription: Subscription | null = null;
  private periodic: ReturnType<typeof setInterval> | null = null;
  private readonly center: NotificationCenterService;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly deps: AppointmentReminderDeps = {
      notes: NO_NOTES,
      synchronizer: NO_SYNC,
      ring: null,
      isRingConnected: () => false,
    },
  ) {
    this.center = deps.center ?? NotificationCenterService.instance;
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? delay;
  }

  get isRunning(): boolean {
    return this.subscription !== null;
  }

  get armedNoteIds(): readonly string[] {
    return [...this.timers.keys()];
  }

  start(): void {
    if (this.subscription !== null) {
      HNLog.d(TAG, 'start() called but already active, skip');
      return;
    }
    HNLog.info(LogType.notification, LogSubType.notifSchedule, 'AppointmentReminderScheduler started', {
      tag: TAG,
      reportable: true,
    });
    this.subscription = this.deps.notes.watchUpcomingEvents().listen(
      (notes) => this.reschedule(notes),
      (error) => HNLog.e(TAG, `watchUpcomingEvents error: ${(error as Error)?.name ?? 'error'}`),
    );
    this.periodic ??= setInterval(() => void this.deps.synchronizer.reconcile('periodic'), PERIOD_MS);
  }

  /**
   * `current` survives a stop, so reconcileRingAlarms() still passes on the last list. Clearing
   * the subscription also closes the gate for a fire() that is under way.
   */
  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    if (this.periodic !== null) clearInterval(this.periodic);
    this.periodic = null;
    this.cancelAll();
    HNLog.d(TAG, 'stopped');
  }

  reconcileRingAlarms(reason: string): Promise<void> {
    return this.deps.synchronizer.updateNotes(this.current, reason);
  }

  private cancelAll(): void {
    // Cancelling a timer cannot reach a fire() already waiting between tries; the new generation
    // does.
    this.generation += 1;
    for (const timer of this.timers.values()) timer.cancel();
    this.timers.clear();
  }

  private reschedule(notes: readonly Note[]): void {
    this.current = Object.freeze([...notes]);
    // Not awaited: arming the in-process timers does not depend on how long the ring takes.
    void this.deps.synchronizer.updateNotes(this.current, 'notes_changed');
    this.cancelAll();
    const now = this.now();
    // Read after cancelAll() has raised it. A value taken earlier would make every timer armed
    // below stale from the start.
    const generation = this.generation;
    for (const note of notes) {
      if (!note.eventDate) continue;
      const settings = noteSettings(note.metadata);
      // Only an explicit false switches the reminder off; absent or unreadable settings leave it
      // on with a lead of 0.
      if (settings.reminder === false) continue;
      const lead = appointmentReminderLeadMinutes(settings.reminderMinutes);
      // An event 30 minutes ahead with reminderMinutes 15 gives a fireAt 15 minutes ahead, a
      // `delay` of 900_000 ms.
      const fireAt = new Date(new Date(note.eventDate).getTime() - lead * 60_000);
      const delay = fireAt.getTime() - now;
      // A reminder due exactly now counts as past and is not armed.
      if (delay > 0) {
        this.timers.set(
          note.id,
          setLongTimeout(() => void this.fire(note, fireAt, generation), fireAt.getTime()),
        );
        HNLog.d(
          TAG,
          `scheduled vibration: noteId=${note.id} in ${Math.floor(delay / 1000)}s (fireAt=${fireAt.toISOString()} leadMinutes=${lead})`,
        );
      } else {
        HNLog.d(TAG, `skip past reminder: noteId=${note.id} fireAt=${fireAt.toISOString()}`);
      }
    }
    HNLog.info(
      LogType.notification,
      LogSubType.notifSchedule,
      `Rescheduled ${this.timers.size} ring vibration timers`,
      {
        tag: TAG,
        extra: { count: this.timers.size },
      },
    );
  }

  /**
   * Open only while running, for the current list, not before the fire time and not too long after
   * it, as when the device slept through the moment.
   */
  private gateOpen(fireAt: Date, generation: number): boolean {
    return (
      this.subscription !== null &&
      generation === this.generation &&
      this.now() >= fireAt.getTime() &&
      !runsLate(fireAt.getTime(), this.now())
    );
  }

  /** Runs at a reminder's time (tests call it through the timers). */
  private async fire(note: Note, fireAt: Date, generation: number): Promise<void> {
    if (!this.gateOpen(fireAt, generation)) {
      HNLog.d(
        TAG,
        `skip stale reminder: noteId=${note.id} fireAt=${fireAt.toISOString()} now=${new Date(this.now()).toISOString()}`,
      );
      return;
    }
    // From here on armedNoteIds no longer lists the note, whatever becomes of the vibration.
    this.timers.delete(note.id);
    // Reportable: ids and times only, never the appointment's title.
    HNLog.info(
      LogType.notification,
      LogSubType.notifReceive,
      `Appointment reminder fired: noteId=${note.id}`,
      {
        tag: TAG,
        reportable: true,
        extra: { noteId: note.id, fireAt: fireAt.toISOString(), firedAt: new Date(this.now()).toISOString() },
      },
    );
    const now = this.now();
    let recorded = false;
    // A push entry of this title is removed and the appointment recorded in its place. An entry
    // from another source already stands for the reminder: with one 10 s old, nothing new is
    // recorded.
    for (const entry of this.center.entries) {
      if (entry.title !== note.title || Math.abs(entry.time - now) >= DUPLICATE_WINDOW_MS) continue;
      if (entry.source !== 'pushNotification') {
        HNLog.d(TAG, 'skip duplicate recording: already exists within 30s');
        recorded = true;
        break;
      }
      this.center.remove(entry.id);
      HNLog.d(TAG, `removed wrong pushNotification entry: id=${entry.id}`);
    }
    if (!recorded) this.center.recordAppointment(note.id, note.title);
    // The result marks below depend on the centre listing the newly recorded entry first. An empty
    // list gives null, which turns mark() into a no-op.
    const entryId = this.center.entries[0]?.id ?? null;
    // Asked after recording, so the centre shows the appointment even when the ring sounds by
    // itself.
    if (this.deps.synchronizer.hasVerifiedAlarm(note.id, fireAt)) {
      HNLog.info(
        LogType.notification,
        LogSubType.notifReceive,
        `Ring hardware alarm owns reminder; skip duplicate live vibration noteId=${note.id}`,
        {
          tag: TAG,
          extra: { noteId: note.id },
        },
      );
      return;
    }
    const ring = this.deps.ring;
    const mark = (result: 'vibrated' | 'skipped' | 'failed') => {
      if (entryId !== null) this.center.updateResult(entryId, result);
    };
    if (ring === null) {
      mark('skipped');
      return;
    }
    // The connection check and the gate are handed over as functions, so they can be asked again
    // after a wait; a new list or a stop in between closes the gate.
    await vibrateWithRetries(
      ring,
      this.deps.isRingConnected,
      this.sleep,
      mark,
      () => this.gateOpen(fireAt, generation),
      TAG,
    );
  }
}
