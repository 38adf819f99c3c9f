import { describe, expect, it } from 'vitest';
import { encodeQr, formatBits, type QrCode, rsRemainder, versionBits } from './qr_code';

describe('building blocks', () => {
  it('computes the Reed-Solomon codewords of a known block (HELLO WORLD, 1-M)', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(rsRemainder(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it.each<['L' | 'M', number, number]>([
    ['L', 0, 0b111011111000100],
    ['M', 0, 0b101010000010010],
  ])('format bits of level %s with mask %i', (level, mask, bits) => {
    expect(formatBits(level, mask)).toBe(bits);
  });

  it('version bits of version 7', () => {
    expect(versionBits(7)).toBe(0b000111110010010100);
  });
});

// ---- an independent reader: where the data modules are, in which order, and how blocks interleave

const ALIGN: Record<number, number[]> = {
  2: [6, 18],
  3: [6, 22],
  4: [6, 26],
  5: [6, 30],
  6: [6, 34],
  7: [6, 22, 38],
  8: [6, 24, 42],
  9: [6, 26, 46],
  10: [6, 28, 50],
};
/** Level L: [data codewords per block, ...] and EC codewords per block. */
const BLOCKS_L: Record<number, [number[], number]> = {
  1: [[19], 7],
  2: [[34], 10],
  3: [[55], 15],
  4: [[80], 20],
  5: [[108], 26],
  6: [[68, 68], 18],
  7: [[78, 78], 20],
  8: [[97, 97], 24],
  9: [[116, 116], 30],
  10: [[68, 68, 69, 69], 18],
};

function reserved(version: number): boolean[][] {
  const size = version * 4 + 17;
  const r = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const box = (x0: number, y0: number, w: number, h: number) => {
    for (let y = Math.max(0, y0); y < Math.min(size, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(size, x0 + w); x++) r[y][x] = true;
  };
  // Finders with separators and format areas.
  box(0, 0, 9, 9);
  box(size - 8, 0, 8, 9);
  box(0, size - 8, 9, 8);
  box(6, 0, 1, size);
  box(0, 6, size, 1);
  const a = ALIGN[version] ?? [];
  const last = a[a.length - 1];
  for (const cy of a) {
    for (const cx of a) {
      // Every crossing but the three finder corners.
      const corner = (cx === 6 && cy === 6) || (cx === 6 && cy === last) || (cx === last && cy === 6);
      if (!corner) box(cx - 2, cy - 2, 5, 5);
    }
  }
  if (version >= 7) {
    box(size - 11, 0, 3, 6);
    box(0, size - 11, 6, 3);
  }
  return r;
}

const MASK: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/** Reads the format bits around the top-left finder. */
function readFormat(qr: QrCode): number {
  const m = qr.modules;
  const cells: [number, number][] = [
    [8, 0],
    [8, 1],
    [8, 2],
    [8, 3],
    [8, 4],
    [8, 5],
    [8, 7],
    [8, 8],
    [7, 8],
    [5, 8],
    [4, 8],
    [3, 8],
    [2, 8],
    [1, 8],
    [0, 8],
  ];
  return cells.reduce((bits, [x, y], i) => bits | ((m[y][x] ? 1 : 0) << i), 0);
}

function decode(qr: QrCode): string {
  const { version, size, modules } = qr;
  const free = reserved(version);
  const mask = MASK[qr.mask];
  const bits: number[] = [];
  // Column pairs from the right, snaking up and down, skipping the vertical timing column.
  let up = true;
  for (let right = size - 1; right > 0; right -= 2) {
    if (right === 6) right = 5;
    for (let k = 0; k < size; k++) {
      const y = up ? size - 1 - k : k;
      for (const x of [right, right - 1]) {
        if (free[y][x]) continue;
        bits.push(modules[y][x] !== mask(x, y) ? 1 : 0);
      }
    }
    up = !up;
  }
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8)
    bytes.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  const [dataLens, ecLen] = BLOCKS_L[version];
  const blocks = dataLens.map(() => [] as number[]);
  let k = 0;
  const maxData = Math.max(...dataLens);
  for (let i = 0; i < maxData; i++) {
    for (let b = 0; b < dataLens.length; b++) if (i < dataLens[b]) blocks[b].push(bytes[k++]);
  }
  const ecs = dataLens.map(() => [] as number[]);
  for (let i = 0; i < ecLen; i++) for (const ec of ecs) ec.push(bytes[k++]);
  blocks.forEach((block, b) => {
    expect(rsRemainder(block, ecLen)).toEqual(ecs[b]);
  });
  const data = blocks.flat();
  const stream = data.flatMap((byte) => Array.from({ length: 8 }, (_, i) => (byte >> (7 - i)) & 1));
  const read = (from: number, n: number) => stream.slice(from, from + n).reduce((a, b) => (a << 1) | b, 0);
  expect(read(0, 4)).toBe(0b0100);
  const countBits = version <= 9 ? 8 : 16;
  const count = read(4, countBits);
  const text = Array.from({ length: count }, (_, i) => read(4 + countBits + i * 8, 8));
  return new TextDecoder().decode(Uint8Array.from(text));
}

describe('encodeQr', () => {
  const link = (n: number) =>
    `https://team.example.cn/api/g/482913?groupId=${'g'.repeat(Math.max(0, n - 45))}`;

  it.each<[number, number]>([
    [17, 1],
    [60, 4],
    [120, 6],
    [150, 7],
    [250, 10],
  ])('a %i-byte text takes version %i at level L and reads back', (length, version) => {
    const text = link(length).slice(0, length);
    const qr = encodeQr(text, 'L');
    expect([qr.version, qr.size]).toEqual([version, version * 4 + 17]);
    expect(readFormat(qr)).toBe(formatBits('L', qr.mask));
    expect(qr.modules[qr.size - 8][8]).toBe(true);
    expect(decode(qr)).toBe(text);
  });

  it('draws the three finder patterns and the timing lines', () => {
    const { modules: m, size } = encodeQr('https://team.example.cn/api/g/1?groupId=2');
    const finderRow = [true, true, true, true, true, true, true];
    for (const [x0, y0] of [
      [0, 0],
      [size - 7, 0],
      [0, size - 7],
    ]) {
      expect(m[y0].slice(x0, x0 + 7)).toEqual(finderRow);
      expect(m[y0 + 1].slice(x0, x0 + 7)).toEqual([true, false, false, false, false, false, true]);
      expect(m[y0 + 3].slice(x0, x0 + 7)).toEqual([true, false, true, true, true, false, true]);
    }
    for (let i = 8; i < size - 8; i++) {
      expect(m[6][i]).toBe(i % 2 === 0);
      expect(m[i][6]).toBe(i % 2 === 0);
    }
  });

  it('encodes UTF-8 text', () => {
    expect(decode(encodeQr('邀请加入「家」'))).toBe('邀请加入「家」');
  });
});
