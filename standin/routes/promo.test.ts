import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Standin, startStandin } from '../server';
import { tempDataDir } from '../test_fixtures';
import * as appConfig from './app_config';
import * as promo from './promo';

const data = tempDataDir();
let standin: Standin;

beforeAll(async () => {
  // Both services are needed: the promotion seed stores its text through the app configuration's
  // seed.
  standin = await startStandin({ port: 0, dataDir: data.dir, services: [appConfig, promo] });
});
afterAll(async () => {
  // The `?.` lets the directory still be removed when start-up failed and `standin` was never set.
  await standin?.close();
  data.remove();
});
beforeEach(() => standin.reset());

describe('the promotion stand-in', () => {
  it('draws a PNG per picture name, the same bytes every time', async () => {
    const first = await standin.app.request('/promo/images/spring.png');
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(Number(first.headers.get('content-length'))).toBe(bytes.length);
    // IHDR says 195 x 422 and the image data inflates to one filter byte and RGB per pixel per row.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([195, 422]);
    // The 8-byte signature and the 25-byte IHDR chunk (8 + 13 + 4) put IDAT's length at 33 and its
    // data at 41.
    const idatLength = bytes.readUInt32BE(33);
    expect(inflateSync(bytes.subarray(41, 41 + idatLength)).length).toBe((195 * 3 + 1) * 422);
    const again = Buffer.from(
      await (await standin.app.request('/api/promo/images/spring.png')).arrayBuffer(),
    );
    expect(again.equals(bytes)).toBe(true);
    expect((await standin.app.request('/promo/images/..%2Fx.png')).status).toBe(404);
  });

  it('stores a seeded promotion document as the configuration text', async () => {
    const config = { enabled: true, user: [{ id: 'p1', image_url: 'https://x/a.png' }] };
    standin.seed({ promo: { config } });
    const reply = await standin.app.request('/v1/config?app_brand=ring');
    const body = (await reply.json()) as { data: { promo_config: string } };
    expect(JSON.parse(body.data.promo_config)).toEqual(config);
    expect(() => standin.seed({ promo: { config: 3 } })).toThrow();
  });
});
