/*
 * Turns ring alarms into immutable values and back, and carries them over the session method
 * channel. getAlarms builds one AlarmModel from each native map in the answer, and setAlarm sends
 * a model back through toMap. Every request passes through the private call method, which adds the
 * logger, tag and channel, while an interpret function turns the raw answer into the typed result.
 * The scene keeps no alarms itself, so a caller sees a change only by asking again.
 */
import { clockText } from '../../core/utils/date_time';
import type { SessionMethodChannel } from '../channel/session_method_channel';
import { type NativeMap, readBool, readInt, readString } from '../models/native_map';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';
import { flag, mapList, timedSceneCall } from './scene_call';

const TAG = 'AlarmScene';
const DEFAULT_ALARM_NAME = '闹钟';
/**
 * Bits 0 to 6 all set: 1 + 2 + 4 + 8 + 16 + 32 + 64.
 */
const EVERY_DAY = 127;
/**
 * The position in this list is the bit number in repeatDays, so the order must stay Monday first.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export interface AlarmFields {
  index?: number;
  hour?: number;
  minute?: number;
  repeatDays?: number;
  enabled?: boolean;
  isNew?: boolean;
  name?: string;
}

/** One alarm slot of the ring; `repeatDays` has bit 0 for Monday up to bit 6 for Sunday, 0 for a single alarm. */
export class AlarmModel {
  constructor(
    readonly index: number,
    readonly hour: number,
    readonly minute: number,
    readonly repeatDays: number,
    readonly enabled: boolean,
    /** True when the alarm goes into a free slot, false when it changes the slot's alarm. */
    readonly isNew: boolean,
    readonly name: string,
  ) {}

  /** An alarm with the read defaults for the fields not given. */
  static create(fields: AlarmFields): AlarmModel {
    // The ?? operator replaces only null and undefined, so hour 0 stays midnight and enabled false
    // stays off. Ranges are not checked.
    return new AlarmModel(
      fields.index ?? 0,
      fields.hour ?? 8,
      fields.minute ?? 0,
      fields.repeatDays ?? 0,
      fields.enabled ?? true,
      fields.isNew ?? false,
      fields.name ?? DEFAULT_ALARM_NAME,
    );
  }

  /**
   * Handed to Array.map as a bare function, so it must not use `this`. Its fallbacks for hour,
   * enabled and name repeat those in create; change them together.
   */
  static fromMap(map: NativeMap): AlarmModel {
    return new AlarmModel(
      readInt(map, 'index'),
      readInt(map, 'hour', 8),
      readInt(map, 'minute'),
      readInt(map, 'repeatDays'),
      readBool(map, 'enabled', true),
      readBool(map, 'isNew'),
      readString(map, 'name', DEFAULT_ALARM_NAME),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      index: this.index,
      hour: this.hour,
      minute: this.minute,
      repeatDays: this.repeatDays,
      enabled: this.enabled,
      isNew: this.isNew,
      name: this.name,
    };
  }

  get timeString(): string {
    return clockText(this.hour, this.minute);
  }

  get repeatDaysDescription(): string {
    if (this.repeatDays === 0) return 'Once';
    if (this.repeatDays === EVERY_DAY) return 'Every day';
    // 21 is 1 + 4 + 16, bits 0, 2 and 4, and gives "Mon, Wed, Fri". Bits above 6 are ignored.
    return WEEKDAYS.filter((_, bit) => (this.repeatDays & (1 << bit)) !== 0).join(', ');
  }

  toString(): string {
    return `Alarm(#${this.index} ${this.timeString} ${this.repeatDaysDescription} ${this.enabled ? 'ON' : 'OFF'})`;
  }
}

/** The native client for the alarms the ring rings by itself. */
export class AlarmScene {
  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
  ) {}

  /**
   * The default zone is evaluated on each call, so leaving it out uses the zone current at that
   * moment.
   */
  getAlarms(zone: OperationZone = OperationZone.current): Promise<AlarmModel[]> {
    return this.call('getAlarms', 'getAlarms', undefined, zone, (value) => {
      const alarms = mapList(value, 'getAlarms').map(AlarmModel.fromMap);
      return { result: alarms, shown: `${alarms.length} alarms` };
    });
  }

  setAlarm(alarm: AlarmModel, zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.call(
      'setAlarm',
      `setAlarm(${alarm.timeString}) isNew=${alarm.isNew} name=${alarm.name}`,
      alarm.toMap(),
      zone,
      flag,
    );
  }

  deleteAlarm(index: number, zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.call('deleteAlarm', `deleteAlarm(${index})`, { index }, zone, flag);
  }

  enableAlarm(
    index: number,
    enabled: boolean,
    zone: OperationZone = OperationZone.current,
  ): Promise<boolean> {
    // Sends only the slot and the switch; the time, repeat days and name are not part of this
    // request.
    return this.call('enableAlarm', `enableAlarm(${index}, ${enabled})`, { index, enabled }, zone, flag);
  }

  private call<T>(
    method: string,
    label: string,
    args: unknown,
    zone: OperationZone,
    interpret: (value: unknown) => { result: T; shown: string },
  ): Promise<T> {
    return timedSceneCall(this.logger, TAG, this.channel, { method, label, args, zone, interpret });
  }
}
