import { entry, type NativeMap, readBool, readInt, readString } from '../models/native_map';

/** What the ring's gestures control, with the ring's code in `value`. */
export class TouchMode {
  static readonly free = new TouchMode('free', 0);
  static readonly music = new TouchMode('music', 1);
  static readonly photo = new TouchMode('photo', 2);
  static readonly video = new TouchMode('video', 3);
  static readonly readingLR = new TouchMode('readingLR', 4);
  static readonly readingUD = new TouchMode('readingUD', 5);
  static readonly slideShow = new TouchMode('slideShow', 6);
  static readonly tvRemote = new TouchMode('tvRemote', 7);
  static readonly webBrowsing = new TouchMode('webBrowsing', 8);
  static readonly magicCube = new TouchMode('magicCube', 9);
  static readonly sentimental = new TouchMode('sentimental', 17);
  static readonly custom = new TouchMode('custom', 161);
  static readonly values: readonly TouchMode[] = [
    TouchMode.free,
    TouchMode.music,
    TouchMode.photo,
    TouchMode.video,
    TouchMode.readingLR,
    TouchMode.readingUD,
    TouchMode.slideShow,
    TouchMode.tvRemote,
    TouchMode.webBrowsing,
    TouchMode.magicCube,
    TouchMode.sentimental,
    TouchMode.custom,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Unknown codes read as `free`. */
  static fromValue(value: number): TouchMode {
    return TouchMode.values.find((m) => m.value === value) ?? TouchMode.free;
  }

  toString(): string {
    return `TouchMode.${this.name}`;
  }
}

/** Whether the touch surface listens; written to the ring by name, `unknown` never. */
export enum TouchWorkingState {
  unknown = 'unknown',
  awake = 'awake',
  sleep = 'sleep',
}

export class TouchState {
  constructor(
    readonly currentMode: TouchMode,
    readonly isModeEnabled: boolean,
    readonly isTouchEnabled: boolean,
  ) {}

  static fromMap(map: NativeMap): TouchState {
    return new TouchState(
      TouchMode.fromValue(readInt(map, 'currentMode')),
      readBool(map, 'isModeEnabled'),
      readBool(map, 'isTouchEnabled'),
    );
  }

  toString(): string {
    return `TouchState(mode=${this.currentMode.name}, isModeEnabled=${this.isModeEnabled}, isTouchEnabled=${this.isTouchEnabled})`;
  }
}

/** Ring timestamps below this are seconds; from here on they are milliseconds already. */
const SECONDS_LIMIT = 10_000_000_000;

/** One gesture reported by the ring. */
export class TouchEvent {
  constructor(
    readonly gesture: string,
    /** Milliseconds since the epoch. */
    readonly timestamp: number,
  ) {}

  static fromMap(map: NativeMap): TouchEvent {
    const primary = entry(map, 'gesture');
    const gesture =
      primary === null || primary === undefined
        ? readString(map, 'gestureType', 'unknown')
        : readString(map, 'gesture');
    const raw = readInt(map, 'timestamp');
    return new TouchEvent(gesture, raw > 0 && raw < SECONDS_LIMIT ? raw * 1000 : raw);
  }

  toString(): string {
    return `TouchEvent(${this.gesture} @${this.timestamp})`;
  }
}

/** The verified set's answer; `verified` holds only when the ring read back touch on in the asked mode. */
export interface TouchSetOutcome {
  readonly actualState: TouchState | null;
  readonly commandAccepted: boolean;
  readonly verified: boolean;
}

export class TouchDisableOutcome {
  constructor(
    readonly commandAccepted: boolean,
    readonly verified: boolean,
    readonly actualState: TouchState | null,
    readonly workingState: TouchWorkingState | null,
    readonly workingStateApplied: boolean,
  ) {}

  toString(): string {
    return `TouchDisableOutcome(commandAccepted=${this.commandAccepted}, verified=${this.verified}, actualState=${this.actualState}, workingState=${this.workingState}, workingStateApplied=${this.workingStateApplied})`;
  }
}
