/*
 * Brings the ring's alarm slots into line with the coming appointments and remembers which slots
 * it filled. Each request ends in reconcile(), which lets one pass run and folds later requests
 * into one more. A pass picks candidates, loads the stored bindings, reads the ring, keeps the
 * bindings the ring still confirms, assigns slots, deletes and writes alarms, reads the ring again
 * and saves what it found. The saved bindings let a later pass tell its own alarms from the
 * user's, and the copy in memory answers hasVerifiedAlarm().
 */
import { isAuthenticatedLink } from '../../platform/ring/native/contract';
import type { Note } from '../database/tables/notes_table';
import { HNLog } from '../logger/hn_log';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';
import type { JsonObject, LocalStorage } from '../storage/local_storage';
import { appointmentReminderLeadMinutes } from './appointment_reminder_lead';
import { nextAlarmTime } from './notification_center_service';

const TAG = 'AppointmentRingAlarmSync';
const BINDINGS_KEY = 'appointment_ring_alarm_bindings_v1_';
/** The preference key of the user's own ring alarm list (the alarm list keeps it). */
export const USER_ALARMS_KEY = 'alarms';
const DAY_MS = 86_400_000;
/**
 * Limits each read, write and delete. A call that never settled would leave `running` set, and
 * later requests would only queue behind it.
 */
const RING_CALL_LIMIT_MS = 12_000;
const PROFILE_LIMIT_MS = 8_000;
/**
 * In ascending order, so a new appointment gets the lowest free slot.
 */
const SLOTS = [1, 2, 3, 4, 5] as const;
/** The ring's repeat mask of an alarm that does not repeat. */
export const NO_REPEAT_MASK = 128;

/** One hardware alarm of the ring as the synchronizer reads and writes it. */
export interface RingAlarm {
  readonly index: number;
  readonly hour: number;
  readonly minute: number;
  readonly repeatDays: number;
  readonly enabled: boolean;
  /**
   * Set on a write when the first read of the pass found the slot empty.
   */
  readonly isNew: boolean;
  readonly name: string;
}

/** The synchronizer's only way to the ring. */
export interface AppointmentAlarmGateway {
  /**
   * For setAlarm and deleteAlarm, a false result and a rejection are both treated as a failure of
   * that one slot; the pass goes on.
   */
  getAlarms(): Promise<RingAlarm[]>;
  setAlarm(alarm: RingAlarm): Promise<boolean>;
  deleteAlarm(slot: number): Promise<boolean>;
  applyAlarmVibrationProfile(): Promise<unknown>;
}

/**
 * Records which alarm was put in which slot for a note. The ring is recognised by slot, hour,
 * minute and name; fireAtMs adds the exact moment, which the ring does not hold.
 */
export interface AppointmentRingAlarmBinding {
  readonly noteId: string;
  readonly slot: number;
  readonly hour: number;
  readonly minute: number;
  readonly name: string;
  readonly fireAtMs: number;
}

export interface AppointmentCandidate {
  readonly note: Note;
  readonly fireAt: Date;
}

/**
 * Leaves `enabled` out on purpose of ownership: an alarm of ours that was switched off still
 * matches, keeps its slot and is written again as enabled, while a changed time or name makes it
 * the user's.
 */
function matches(binding: AppointmentRingAlarmBinding, alarm: RingAlarm | undefined): boolean {
  return (
    alarm !== undefined &&
    alarm.index === binding.slot &&
    alarm.hour === binding.hour &&
    alarm.minute === binding.minute &&
    alarm.name === binding.name
  );
}

function int(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * The fallbacks are values that cannot pass later checks: slot 0 and an empty noteId are filtered
 * out by load(), and hour or minute -1 matches no real alarm time.
 */
export function bindingFromJson(json: JsonObject): AppointmentRingAlarmBinding {
  return {
    noteId: typeof json.noteId === 'string' ? json.noteId : '',
    slot: int(json.slot, 0),
    hour: int(json.hour, -1),
    minute: int(json.minute, -1),
    name: typeof json.name === 'string' ? json.name : '',
    fireAtMs: int(json.fireAtMs, 0),
  };
}

/** The bindings of each ring in the preferences, keyed by the ring's Bluetooth address. */
export class AppointmentRingAlarmBindingStore {
  constructor(private readonly storage: LocalStorage) {}

  async load(ringId: string): Promise<AppointmentRingAlarmBinding[]> {
    if (ringId === '') return [];
    // Every reader writes what follows from them: a failed read fails, never reads as no bindings.
    const list = await this.storage.getJsonListForChange(BINDINGS_KEY + ringId, 'appointment alarm slots');
    return list.map(bindingFromJson).filter((b) => b.noteId !== '' && b.slot >= 1 && b.slot <= 5);
  }

  /**
   * Replaces the ring's whole list, so callers pass the complete set and not just the changes.
   */
  async save(ringId: string, bindings: readonly AppointmentRingAlarmBinding[]): Promise<void> {
    if (ringId === '') return;
    await this.storage.setJsonList(
      BINDINGS_KEY + ringId,
      bindings.map((b) => ({ ...b })),
    );
  }

  /**
   * Rejects when load() does, so an unreadable store is not mistaken for one that reserves
   * nothing.
   */
  async reservedSlots(ringId: string): Promise<Set<number>> {
    return new Set((await this.load(ringId)).map((b) => b.slot));
  }
}

/** The metadata of a note as an object; missing or unreadable counts as empty. */
export function noteSettings(metadata: string | null | undefined): Record<string, unknown> {
  if (!metadata) return {};
  try {
    const parsed: unknown = JSON.parse(metadata);
    // Valid JSON can also be null, an array or a bare value such as 5; these count as empty too.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Whether a one-shot ring alarm at the minute of `fireAt`, set at `now`, rings on the day of `fireAt`: the ring
 * rings at the next time its clock shows that minute. On the eve of a change to summer time the next 24 hours
 * reach an hour past this time of day tomorrow, and a minute already begun today next comes tomorrow.
 */
function ringsOnItsDay(fireAt: Date, now: Date): boolean {
  // The empty list means no repeat days. At 08:00:10 a reminder for 08:00:40 today gets tomorrow's
  // 08:00 from this, so the days differ and the answer is false.
  const rings = nextAlarmTime(fireAt.getHours(), fireAt.getMinutes(), [], now);
  return rings !== null && rings.toDateString() === fireAt.toDateString();
}

/** Appointments whose reminder fires within (now, now + 24 h], earliest first, that the ring rings on time. */
export function selectAppointmentRingAlarmCandidates(
  notes: readonly Note[],
  now: Date,
): AppointmentCandidate[] {
  const out: AppointmentCandidate[] = [];
  for (const note of notes) {
    if (!note.eventDate || note.type !== 'appointment' || note.isArchived) continue;
    const settings = noteSettings(note.metadata);
    if (settings.reminder === false) continue;
    const lead = appointmentReminderLeadMinutes(settings.reminderMinutes);
    // The scheduler derives its fire time with the same formula. Both must stay equal to the
    // millisecond, because hasVerifiedAlarm() compares them exactly.
    const fireAt = new Date(new Date(note.eventDate).getTime() - lead * 60_000);
    const ahead = fireAt.getTime() - now.getTime();
    if (ahead > 0 && ahead <= DAY_MS && ringsOnItsDay(fireAt, now)) out.push({ note, fireAt });
  }
  // The order decides who goes without: when slots run out, the latest reminders get none.
  return out.sort((a, b) => a.fireAt.getTime() - b.fireAt.getTime());
}

/** "日程" and the first four letters or digits of the note id, or "日程提醒" when it has none. */
export function alarmName(noteId: string): string {
  // Ids that share their first four characters share a name, so a name alone does not identify an
  // alarm; matches() also compares slot and time.
  const rest = noteId.replace(/[^A-Za-z0-9]/g, '');
  return rest === '' ? '日程提醒' : `日程${rest.slice(0, 4)}`;
}

export function isNativeRingAlarmCommandReady(
  state: Readonly<Record<string, unknown>>,
  ready: boolean,
): boolean {
  return ready && state.isConnected === true && isAuthenticatedLink(state.state);
}

/**
 * Rejects after `ms` but does not cancel the work: a ring command that timed out may still take
 * effect later, which the read at the end of a pass can reveal.
 */
function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Given as functions because the answers can change while a pass waits; a pass asks some of them
 * again between its steps. An empty currentRingId means there is no ring to work on.
 */
export interface SynchronizerHooks {
  isRingReady: () => boolean;
  isNativeRingReady: () => Promise<boolean>;
  isUserGattBusy: () => boolean;
  currentRingId: () => string;
  now?: () => number;
}

/**
 * Lends free hardware alarm slots of the ring to the appointments of the next 24 hours: one one-shot alarm
 * at each reminder time, never over a slot the user's own alarms hold. Passes run one at a time.
 */
export class AppointmentRingAlarmSynchronizer {
  private notes: readonly Note[] = [];
  private running = false;
  private queued = false;
  /**
   * The ring `verified` belongs to. The two are set together, with no await between them.
   */
  private lastRingId = '';
  /**
   * Keyed by note id and replaced as a whole at the end of a pass; until then hasVerifiedAlarm()
   * answers from the previous one.
   */
  private verified = new Map<string, AppointmentRingAlarmBinding>();
  private readonly now: () => number;

  constructor(
    private readonly store: AppointmentRingAlarmBindingStore,
    private readonly gateway: AppointmentAlarmGateway,
    private readonly storage: LocalStorage,
    private readonly hooks: SynchronizerHooks,
  ) {
    this.now = hooks.now ?? Date.now;
  }

  updateNotes(notes: readonly Note[], reason: string): Promise<void> {
    // Stored before any check, so a request that is turned away or queued still leaves the newest
    // list for the next pass.
    this.notes = Object.freeze([...notes]);
    return this.reconcile(reason);
  }

  async reconcile(reason: string): Promise<void> {
    // Drops the request without queuing it; the next trigger has to bring the change to the ring.
    if (this.hooks.isUserGattBusy()) return;
    if (this.running) {
      // A flag, not a counter: three requests during a pass lead to one further pass.
      this.queued = true;
      return;
    }
    const ringId = this.hooks.currentRingId();
    if (!this.hooks.isRingReady() || ringId === '') return;
    // No await lies between the test of `running` and this line, so two callers cannot both get
    // through.
    this.running = true;
    try {
      await this.reconcileOnce(ringId, reason);
    } catch (error) {
      HNLog.error(
        LogType.ble,
        LogSubType.bleAlarmSetFail,
        `appointment alarm sync failed: ${errorName(error)}\n${(error as Error)?.stack ?? ''}`,
        {
          tag: TAG,
          extra: { reason },
        },
      );
    } finally {
      // Cleared before the queued call, which would otherwise find a pass running and only queue
      // itself again. That call is not awaited, so the promise of the first request does not cover
      // it.
      this.running = false;
      if (this.queued) {
        this.queued = false;
        void this.reconcile('queued');
      }
    }
  }

  hasVerifiedAlarm(noteId: string, fireAt: Date): boolean {
    // Results for one ring say nothing about another, so a change of ring answers false until a
    // pass has completed for the new one.
    if (this.lastRingId === '' || this.lastRingId !== this.hooks.currentRingId()) return false;
    return this.verified.get(noteId)?.fireAtMs === fireAt.getTime();
  }

  private async reconcileOnce(ringId: string, reason: string): Promise<void> {
    const now = new Date(this.now());
    const candidates = selectAppointmentRingAlarmCandidates(this.notes, now);
    const previous = await this.store.load(ringId);
    // With stored bindings but no candidates the pass continues, since alarms may have to be
    // removed from the ring.
    if (candidates.length === 0 && previous.length === 0) {
      this.lastRingId = ringId;
      this.verified = new Map();
      return;
    }
    // Asked again after the awaits above: the user may have started a ring operation or the
    // connection may have dropped meanwhile.
    if (this.hooks.isUserGattBusy() || !this.hooks.isRingReady()) return;
    if (!(await this.hooks.isNativeRingReady())) {
      HNLog.info(LogType.ble, LogSubType.bleStateChange, '日程硬件闹钟同步延后：原生连接未就绪', {
        tag: TAG,
        reportable: true,
        extra: { reason, stage: 'before_get_alarms' },
      });
      return;
    }
    if (this.hooks.isUserGattBusy() || !this.hooks.isRingReady()) return;

    const firstRead = await withLimit(this.gateway.getAlarms(), RING_CALL_LIMIT_MS, 'getAlarms');
    // The ring as it was at the start. Later writes do not update it, and both onRing() and isNew
    // rely on that.
    const bySlot = new Map<number, RingAlarm>();
    for (const alarm of firstRead) if (alarm.index >= 1 && alarm.index <= 5) bySlot.set(alarm.index, alarm);

    // A binding the ring no longer shows unchanged is dropped here. Its slot, if occupied, then
    // counts as taken, so an alarm the user edited is not overwritten.
    const verified = new Map<string, AppointmentRingAlarmBinding>();
    for (const binding of previous)
      if (matches(binding, bySlot.get(binding.slot))) verified.set(binding.noteId, binding);
    const boundSlots = new Set([...verified.values()].map((b) => b.slot));

    const userSlots = new Set<number>();
    for (const entry of await this.storage.getJsonList(USER_ALARMS_KEY)) {
      const slot = int(entry.index, 0);
      if (slot < 1 || slot > 5) continue;
      const label = typeof entry.label === 'string' ? entry.label : '';
      // The user's list can also contain an alarm this class set. With slot 3 bound as 日程n1, an
      // entry for slot 3 labelled 日程n1 or without a label is that alarm; one labelled 起床 claims
      // the slot for the user.
      const mirror = [...verified.values()].find((b) => b.slot === slot);
      if (mirror && (label === '' || label === mirror.name)) continue;
      userSlots.add(slot);
    }
    const used = new Set(userSlots);
    // An alarm on the ring that no binding explains blocks its slot even if the user's list does
    // not mention it.
    for (const slot of bySlot.keys()) if (!boundSlots.has(slot)) used.add(slot);

    const assigned = new Map<AppointmentCandidate, number>();
    // Kept slots are settled before new ones are handed out. If n2 holds slot 1 and an earlier n1
    // is new, n1 gets slot 2 and the alarm of n2 stays where it is.
    for (const candidate of candidates) {
      const kept = verified.get(candidate.note.id);
      if (kept && !used.has(kept.slot)) {
        assigned.set(candidate, kept.slot);
        used.add(kept.slot);
      }
    }
    for (const candidate of candidates) {
      if (assigned.has(candidate)) continue;
      const free = SLOTS.find((s) => !used.has(s));
      // With slots 1, 2 and 4 used, the first two reminders take 3 and 5 and the third ends the
      // loop.
      if (free === undefined) break;
      assigned.set(candidate, free);
      used.add(free);
    }

    const desired: AppointmentRingAlarmBinding[] = [...assigned].map(([c, slot]) => ({
      noteId: c.note.id,
      slot,
      hour: c.fireAt.getHours(),
      minute: c.fireAt.getMinutes(),
      name: alarmName(c.note.id),
      fireAtMs: c.fireAt.getTime(),
    }));
    const assignedSlots = new Set(desired.map((b) => b.slot));
    const result = new Map<string, AppointmentRingAlarmBinding>();
    let changed = false;

    for (const binding of verified.values()) {
      // A slot passed on to another appointment is not deleted first; the write below replaces its
      // alarm.
      if (assignedSlots.has(binding.slot)) continue;
      changed = true;
      let ok = false;
      try {
        ok = await withLimit(this.gateway.deleteAlarm(binding.slot), RING_CALL_LIMIT_MS, 'deleteAlarm');
      } catch {
        ok = false;
      }
      // A failed delete keeps the binding, so the next pass still knows the alarm as its own and
      // tries again.
      if (!ok) result.set(binding.noteId, binding);
    }

    const onRing = (b: AppointmentRingAlarmBinding) => {
      const alarm = bySlot.get(b.slot);
      return matches(b, alarm) && alarm?.enabled === true;
    };
    // Applied once ahead of the writes, and only when at least one is due. A failure is logged and
    // the alarms are written all the same.
    if (desired.some((b) => !onRing(b))) {
      try {
        await withLimit(this.gateway.applyAlarmVibrationProfile(), PROFILE_LIMIT_MS, 'vibration profile');
      } catch (error) {
        HNLog.warn(
          LogType.ble,
          LogSubType.bleAlarmSet,
          `appointment alarm vibration profile skipped: ${errorName(error)}`,
          { tag: TAG },
        );
      }
    }
    for (const binding of desired) {
      if (onRing(binding)) {
        result.set(binding.noteId, binding);
        continue;
      }
      changed = true;
      let ok = false;
      try {
        ok = await withLimit(
          this.gateway.setAlarm({
            index: binding.slot,
            hour: binding.hour,
            minute: binding.minute,
            repeatDays: NO_REPEAT_MASK,
            enabled: true,
            isNew: !bySlot.has(binding.slot),
            name: binding.name,
          }),
          RING_CALL_LIMIT_MS,
          'setAlarm',
        );
      } catch (error) {
        HNLog.warn(
          LogType.ble,
          LogSubType.bleAlarmSetFail,
          `set appointment alarm failed: noteId=${binding.noteId} slot=${binding.slot} error=${errorName(error)}`,
          { tag: TAG },
        );
      }
      // After a failed write the old alarm may still be on the ring. If a move from 09:00 to 09:30
      // fails, the 09:00 binding stays, so the slot remains recognised while hasVerifiedAlarm() is
      // false for 09:30.
      const old = verified.get(binding.noteId);
      if (ok) result.set(binding.noteId, binding);
      else if (old) result.set(binding.noteId, old);
    }

    let saved = [...result.values()];
    try {
      // If nothing was deleted or written, the first read still describes the ring and a second
      // call is spared.
      const readBack = changed
        ? await withLimit(this.gateway.getAlarms(), RING_CALL_LIMIT_MS, 'getAlarms')
        : firstRead;
      const back = new Map(readBack.map((a) => [a.index, a]));
      // The ring has the last word: a write it reported as done counts only if the alarm is there,
      // unchanged and enabled. If this read fails, the results of the single calls stand.
      saved = saved.filter((b) => matches(b, back.get(b.slot)) && back.get(b.slot)?.enabled === true);
    } catch (error) {
      HNLog.warn(
        LogType.ble,
        LogSubType.bleAlarmFetchFail,
        `appointment alarm readback skipped: ${errorName(error)}`,
        { tag: TAG },
      );
    }
    // Saved before the fields in memory change; if saving throws, hasVerifiedAlarm() keeps
    // answering from the previous pass.
    await this.store.save(ringId, saved);
    this.lastRingId = ringId;
    this.verified = new Map(saved.map((b) => [b.noteId, b]));
    HNLog.info(
      LogType.ble,
      LogSubType.bleAlarmSetOk,
      `appointment alarms reconciled: candidates=${candidates.length} synced=${saved.length} manual=${userSlots.size} reason=${reason}`,
      {
        tag: TAG,
        reportable: true,
        extra: { reason, candidates: candidates.length, synced: saved.length, manualSlots: userSlots.size },
      },
    );
  }
}
