/** GATT identifiers of the ECG-capable ring. */
export const QtrRingUuids = {
  _expand: (short: string) => `BAE8${short.toUpperCase()}-4F05-4503-8E65-3AF1F7329D1F`,
  get commandService() {
    return QtrRingUuids._expand('0001');
  },
  get commandWrite() {
    return QtrRingUuids._expand('0010');
  },
  get commandNotify() {
    return QtrRingUuids._expand('0011');
  },
  ecgService: '974CBE40-3E83-465E-ACDE-6F92FE712134',
  ecgWrite: '974CBE41-3E83-465E-ACDE-6F92FE712134',
  ecgNotify: '974CBE43-3E83-465E-ACDE-6F92FE712134',
} as const;

export const QTR_MODEL_CODE = 'QTR715K1';
export const QTR_COMPANY_IDS: readonly number[] = [0xff00, 0xff01, 0xff02, 0xff11];

export type QtrConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export const QtrCommand = {
  appConnect: 0xa0,
  timeSync: 0x10,
  version: 0x11,
  battery: 0x12,
} as const;

const hex2 = (b: number) => b.toString(16).padStart(2, '0');

/** One answer of the ring on its command notify characteristic. */
export class QtrRingResponse {
  constructor(
    readonly cmd: number,
    readonly subcmd: number,
    readonly data: readonly number[],
  ) {}

  toString(): string {
    return `QtrRingResponse(cmd=0x${this.cmd.toString(16)}, subcmd=0x${this.subcmd.toString(16)}, data=[${this.data.map(hex2).join(' ')}])`;
  }
}

function frame(cmd: number, sub: number, data: readonly number[] = []): Uint8Array {
  return new Uint8Array([0x00, 0x00, cmd, sub, ...data]);
}

/** Epoch milliseconds as signed 64-bit little-endian, then the fixed 0x08. */
function timeBytes(nowMs: number): number[] {
  const view = new DataView(new ArrayBuffer(8));
  view.setBigInt64(0, BigInt(Math.trunc(nowMs)), true);
  return [...new Uint8Array(view.buffer), 0x08];
}

/** Command frames: two zero bytes, command, sub-command, data; no length, no checksum. */
export const QtrRingProtocol = {
  appConnect: (nowMs: number = Date.now()) => frame(QtrCommand.appConnect, 0x01, [...timeBytes(nowMs), 0x00]),
  timeSync: (nowMs: number = Date.now()) => frame(QtrCommand.timeSync, 0x00, timeBytes(nowMs)),
  readSoftwareVersion: () => frame(QtrCommand.version, 0x00),
  readHardwareVersion: () => frame(QtrCommand.version, 0x01),
  readBattery: () => frame(QtrCommand.battery, 0x00),
  readChargingState: () => frame(QtrCommand.battery, 0x01),

  parseResponse(bytes: Uint8Array | readonly number[]): QtrRingResponse | null {
    const [, , command, sub] = bytes;
    if (command === undefined || sub === undefined) return null;
    return new QtrRingResponse(command, sub, [...bytes.slice(4)]);
  },

  isRingCandidate(manufacturerData: ReadonlyMap<number, Uint8Array>): boolean {
    for (const id of manufacturerData.keys()) if (QTR_COMPANY_IDS.includes(id)) return true;
    return false;
  },
} as const;

/** ECG commands, written raw (no frame header) to the ECG write characteristic. */
export const QtrRingProtocolEcg = {
  ecgStart: () => new Uint8Array([0xc2, 0x00]),
  ecgStop: () => new Uint8Array([0xc3, 0x00]),
} as const;

/** The text of a version answer: character codes with the zero padding removed. */
export function versionText(data: readonly number[]): string {
  return String.fromCharCode(...data.filter((b) => b !== 0));
}
