import { deflateSync } from 'node:zlib';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { seed as seedAppConfig } from './app_config';
import { isObject } from './document_store';

/**
 * The start-up promotions: their configuration is the app configuration's "promo_config" text
 * (standin/routes/app_config.ts), and their pictures are served here, at GET "/promo/images/<name>.png":
 * a PNG drawn from the name (a vertical two-colour gradient, the colours taken from the name's hash), so
 * every picture is deterministic and needs no file.
 *
 * Seed controls (POST /__control/seed {"promo": {...}}):
 * - "config": {...} or "…" stores the promotion document as the configuration's "promo_config" text
 *   (null removes it); an object is written as its JSON text, as the real server sends it.
 * Wrong types, oversize answers and cut downloads come from fail-next and drop-next.
 */
export const name = 'promo';

type Rgb = readonly [number, number, number];

/** Half the phone screen: small to serve, sharp enough to look at. */
const SIZE = { width: 195, height: 422 };

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  // The mask keeps the index inside the table's 256 entries.
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** An RGB PNG of the given size with a vertical gradient between two colours. */
export function gradientPng(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const t = height === 1 ? 0 : y / (height - 1);
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    const mix = (from: number, to: number) => Math.round(from + (to - from) * t);
    const rgb = [mix(top[0], bottom[0]), mix(top[1], bottom[1]), mix(top[2], bottom[2])];
    for (let x = 0; x < width; x++) raw.set(rgb, row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function coloursOf(name: string): [Rgb, Rgb] {
  const h = hashOf(name);
  const top = (c: number) => 40 + (c % 120);
  const bottom = (c: number) => Math.min(255, top(c) + 90);
  const [r, g, b] = [(h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff] as const;
  return [
    [top(r), top(g), top(b)],
    [bottom(r), bottom(g), bottom(b)],
  ];
}

export function register(app: ApiApp, _ctx: StandinContext): void {
  app.get('/promo/images/:file', (c) => {
    const file = c.req.param('file');
    const picture = /^([a-z0-9_-]{1,64})\.png$/.exec(file)?.[1];
    if (picture === undefined) throw new ApiError(404, 'not_found', 'No such picture');
    const [top, bottom] = coloursOf(picture);
    const png = gradientPng(SIZE.width, SIZE.height, top, bottom);
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Content-Length': String(png.length),
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data) || !('config' in data))
    throw new Error('promo seed takes {"config": {...} | "…" | null}');
  const config = data.config;
  if (config !== null && typeof config !== 'string' && !isObject(config)) {
    throw new Error('"config" must be an object, a text or null');
  }
  const text = config === null ? null : typeof config === 'string' ? config : JSON.stringify(config);
  return seedAppConfig(ctx, { patch: { promo_config: text } });
}
