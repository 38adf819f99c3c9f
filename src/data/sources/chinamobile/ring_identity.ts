import { sha256 } from '@noble/hashes/sha2.js';

// Identity codes under which the ring is known to the operator's device platform: the serial number (SN)
// built from the ring's MAC, size and colour, and the 15-digit CMEI with its Luhn check digit.

const SIZE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

interface RingColor {
  readonly name: string;
  readonly sizes: readonly number[];
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

const RING_COLORS: ReadonlyMap<number, RingColor> = new Map([
  [0, { name: '其它', sizes: [] }],
  [1, { name: '金色', sizes: [] }],
  [2, { name: '银色', sizes: [] }],
  [3, { name: '锖色', sizes: range(10, 13) }],
  [4, { name: '玫瑰金', sizes: range(6, 9) }],
]);

export const ringSelectableColors: readonly number[] = [4, 3];

export function ringSizesForColor(color: number): number[] {
  return [...(RING_COLORS.get(color)?.sizes ?? [])];
}

/** The ring's size and colour as the user chose them. */
export class RingSku {
  constructor(
    readonly sizeCode: string,
    readonly colorCode: string,
  ) {}

  get ringSize(): number | null {
    const at = SIZE_ALPHABET.indexOf(this.sizeCode.toUpperCase());
    return at < 0 ? null : at;
  }

  get color(): number | null {
    if (!/^\s*[+-]?\d+\s*$/.test(this.colorCode)) return null;
    return Number.parseInt(this.colorCode, 10);
  }

  get label(): string {
    const size = this.ringSize;
    const color = this.color;
    const name = color === null ? undefined : RING_COLORS.get(color)?.name;
    return `${size === null ? '-' : String(size)} 号 / ${name ?? '未知'}`;
  }

  toJson(): { size: string; color: string } {
    return { size: this.sizeCode, color: this.colorCode };
  }

  toString(): string {
    return `RingSku(${this.sizeCode}/${this.colorCode})`;
  }
}

export const ChinaMobileDeviceNoType = {
  sn: 'sn',
  cmei: 'cmei',
  /** `sn` for the text "SN" (any case, surrounding spaces allowed); `cmei` for anything else. */
  parse(text: string): ChinaMobileDeviceNoType {
    return text.trim().toUpperCase() === 'SN' ? 'sn' : 'cmei';
  },
  platformText(type: ChinaMobileDeviceNoType): 'SN' | 'CMEI' {
    return type === 'sn' ? 'SN' : 'CMEI';
  },
} as const;
export type ChinaMobileDeviceNoType = 'sn' | 'cmei';

export function normalizeRingMac(mac: string): string {
  return mac.replace(/[:-]/g, '').trim().toUpperCase();
}

export function isValidRingMac(mac: string): boolean {
  return /^[0-9A-F]{12}$/.test(normalizeRingMac(mac));
}

export function formatRingMacForReport(mac: string): string {
  if (!isValidRingMac(mac)) return '';
  const hex = normalizeRingMac(mac);
  return hex.match(/../g)?.join('-') ?? '';
}

export function _toBase36(value: bigint): string {
  if (value < 0n) throw new RangeError('base-36 form of a negative number');
  return value.toString(36).toUpperCase();
}

const MASK24 = (1n << 24n) - 1n;
const MASK48 = (1n << 48n) - 1n;

/**
 * Round keys of the serial scramble. They must be those under which the ring batches were entered on the
 * operator platform; these are the values of the present batches.
 */
export const SERIAL_ROUND_KEYS: readonly bigint[] = [0x9e3779n, 0x7f4a7cn, 0xc2b2aen, 0x165667n];

/** A balanced four-round Feistel network on 48 bits: a bijection, so distinct MACs keep distinct serials. */
export function _feistelEncrypt(value: bigint, keys: readonly bigint[] = SERIAL_ROUND_KEYS): bigint {
  let left = (value >> 24n) & MASK24;
  let right = value & MASK24;
  for (const key of keys) {
    const t = (right * key) & MASK48;
    const f = ((t << 12n) ^ (t >> 12n)) & MASK24;
    const nextRight = left ^ f;
    left = right;
    right = nextRight;
  }
  return ((left << 24n) + right) & MASK48;
}

export function generateRingSn(
  mac: string,
  sizeCode: string,
  colorCode: string,
  channelPrefix = 'A1',
): string {
  if (!isValidRingMac(mac)) return '';
  const prefix = channelPrefix.toUpperCase();
  if (!/^[0-9A-Z]{2}$/.test(prefix)) return '';
  const size = sizeCode.toUpperCase();
  if (!/^[0-9A-Z]$/.test(size)) return '';
  if (!/^[0-4]$/.test(colorCode)) return '';
  const scrambled = _feistelEncrypt(BigInt(`0x${normalizeRingMac(mac)}`));
  return prefix + size + colorCode + _toBase36(scrambled).padStart(10, '0');
}

export function serial6FromSn(sn: string): string {
  const digest = sha256(new TextEncoder().encode(sn.trim().toUpperCase()));
  let a = 0;
  for (const b of digest) a = (a * 256 + b) % 1_000_000;
  return String(a).padStart(6, '0');
}

export function luhnCheckDigit(digits: string): number {
  if (!/^[0-9]+$/.test(digits)) return -1;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

export function isValidTui(tui: string): boolean {
  return /^11[0-9]{6}$/.test(tui);
}

export function buildCmei(sn: string, tui: string): string {
  if (!isValidTui(tui) || sn.trim().length === 0) return '';
  const body = tui + serial6FromSn(sn);
  return body + String(luhnCheckDigit(body));
}
