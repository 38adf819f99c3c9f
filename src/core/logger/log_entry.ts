import { encodeJson, quotedName } from './json_text';
import type { LogLevel } from './log_level';
import type { LogSubType } from './log_sub_type';
import type { LogType } from './log_type';

export interface LogEntryInit {
  ts: Date;
  level: LogLevel;
  uid: number;
  did: string;
  type: LogType;
  subType: LogSubType;
  tag?: string | null;
  msg: string;
  ext?: ReadonlyMap<string, unknown> | null;
  reportable: boolean;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

// Lines come many to a second: the "HH:mm:ss" of the last second printed is kept.
let clockSecond = Number.NaN;
let clockSecondText = '';

/** "HH:mm:ss.SSS" of the local wall-clock time. */
export function localClockText(date: Date): string {
  const time = date.getTime();
  const ms = ((time % 1000) + 1000) % 1000;
  const second = time - ms;
  if (second !== clockSecond) {
    clockSecond = second;
    clockSecondText = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  }
  return `${clockSecondText}.${pad(ms, 3)}`;
}

/**
 * One immutable log record. Its JSON line is the format of the log files, the report queue and exported
 * logs; `msg`, `tag` and `ext` arrive already redacted.
 */
export class LogEntry {
  readonly ts: Date;
  readonly level: LogLevel;
  readonly uid: number;
  readonly did: string;
  readonly type: LogType;
  readonly subType: LogSubType;
  readonly tag: string | null;
  readonly msg: string;
  readonly ext: ReadonlyMap<string, unknown> | null;
  readonly reportable: boolean;

  constructor(init: LogEntryInit) {
    this.ts = init.ts;
    this.level = init.level;
    this.uid = init.uid;
    this.did = init.did;
    this.type = init.type;
    this.subType = init.subType;
    this.tag = init.tag ?? null;
    this.msg = init.msg;
    this.ext = init.ext ?? null;
    this.reportable = init.reportable;
  }

  private get hasTag(): boolean {
    return this.tag !== null && this.tag.length > 0;
  }

  private get hasExt(): boolean {
    return this.ext !== null && this.ext.size > 0;
  }

  /** The line-format map, keys in line order. */
  toJson(): Map<string, unknown> {
    const out = new Map<string, unknown>([
      ['ts', this.ts.toISOString()],
      ['lv', this.level.lv],
      ['uid', this.uid],
      ['did', this.did],
      ['t', this.type.id],
      ['st', this.subType.id],
      ['msg', this.msg],
    ]);
    if (this.hasTag) out.set('tag', this.tag);
    if (this.hasExt) out.set('ext', this.ext);
    if (this.reportable) out.set('rpt', true);
    return out;
  }

  /** `toJson` as one line of JSON text, built directly: every log call of the app comes through here. */
  toJsonLine(): string {
    let line =
      `{"ts":"${this.ts.toISOString()}","lv":"${this.level.lv}","uid":${encodeJson(this.uid)},` +
      `"did":${quotedName(this.did)},"t":${this.type.id},"st":${this.subType.id},"msg":${JSON.stringify(this.msg)}`;
    if (this.hasTag) line += `,"tag":${quotedName(this.tag as string)}`;
    if (this.hasExt) line += `,"ext":${encodeJson(this.ext)}`;
    if (this.reportable) line += ',"rpt":true';
    return `${line}}`;
  }

  /** "[07:05:09.123] [I] [ble/bleConnect] RingService: connected" */
  toConsoleString(): string {
    const tag = this.hasTag ? `${this.tag}: ` : '';
    return `[${localClockText(this.ts)}] [${this.level.lv}] [${this.type.name}/${this.subType.name}] ${tag}${this.msg}`;
  }
}
