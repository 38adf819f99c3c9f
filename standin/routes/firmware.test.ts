import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildFirmwareImage, firmwareSha256 } from '../../src/platform/ring/data/firmware';
import { type Standin, startStandin } from '../server';
import { tempDataDir } from '../test_fixtures';
import * as firmware from './firmware';

const data = tempDataDir();
let standin: Standin;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side cannot collide.
  standin = await startStandin({ port: 0, dataDir: data.dir, services: [firmware] });
});
afterAll(async () => {
  // The optional call covers a start that threw: standin is then still undefined, and the folder
  // has to go all the same.
  await standin?.close();
  data.remove();
});
beforeEach(() => standin.reset());

const get = (path: string, range?: string) =>
  standin.app.request(path, { headers: range === undefined ? {} : { Range: range } });

describe('GET /firmware/<version>.bin', () => {
  // The last pair is a half-open slice, while Content-Range names its last byte inclusively:
  // bytes=10-19 is slice(10, 20), ten bytes.
  it.each<[string, string | undefined, number, string | null, [number, number]]>([
    ['no range', undefined, 200, null, [0, 65_536]],
    ['an open range', 'bytes=1000-', 206, 'bytes 1000-65535/65536', [1000, 65_536]],
    ['a closed range', 'bytes=10-19', 206, 'bytes 10-19/65536', [10, 20]],
    ['a malformed range, ignored', 'bytes=-500', 200, null, [0, 65_536]],
  ])('answers %s', async (_case, range, status, contentRange, [from, to]) => {
    const reply = await get('/firmware/1.4.0.bin', range);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-range')).toBe(contentRange);
    expect(firmwareSha256(new Uint8Array(await reply.arrayBuffer()))).toBe(
      firmwareSha256(buildFirmwareImage('1.4.0').slice(from, to)),
    );
  });

  it('answers 416 for a range that starts past the end, under both bases', async () => {
    for (const base of ['', '/api']) {
      const reply = await get(`${base}/firmware/1.4.0.bin`, 'bytes=65536-');
      expect(reply.status).toBe(416);
      expect(reply.headers.get('content-range')).toBe('bytes */65536');
    }
    // Refused requests are listed too, because the route records each request before it looks at
    // the name or the range.
    expect(standin.requests('/firmware/1.4.0.bin').map((r) => r.headers.range)).toEqual([
      'bytes=65536-',
      'bytes=65536-',
    ]);
  });

  it('serves the seeded size, and answers a Range request with 200 when told to', async () => {
    standin.seed({
      firmware: { images: [{ version: '2.0.0', sizeBytes: 5000 }], ignoreRangeNext: { times: 1 } },
    });
    // With times at 1 this request uses up the rule; the same request again gets 5000 - 100 = 4900
    // bytes.
    const whole = await get('/firmware/2.0.0.bin', 'bytes=100-');
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, 5000]);
    const part = await get('/firmware/2.0.0.bin', 'bytes=100-');
    expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 4900]);
  });

  it('cuts a download over HTTP after the bytes it was told, with the headers a browser needs to read them', async () => {
    standin.seed({ firmware: { cutNext: { afterBytes: 30_000 } } });
    const origin = 'http://127.0.0.1:5173';
    const reply = await fetch(`${standin.url}/api/firmware/1.4.0.bin`, { headers: { Origin: origin } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    expect(reply.headers.get('content-length')).toBe('65536');
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    let received = 0;
    await expect(
      (async () => {
        // Reading chunk by chunk keeps the count up to the failure. A body that ended normally
        // would return here and fail the rejects check.
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.length;
        }
      })(),
    ).rejects.toThrow();
    expect(received).toBe(30_000);
  });

  it('refuses names that are not firmware files, and bad seeds', async () => {
    // The encoded slash decodes to a character the file name pattern does not allow.
    expect((await get('/firmware/..%2Fsecret.bin')).status).toBe(404);
    expect((await get('/firmware/notes.txt')).status).toBe(404);
    expect(() => standin.seed({ firmware: { cutNext: { afterBytes: -1 } } })).toThrow(/afterBytes/);
    expect(() => standin.seed({ firmware: { images: [{ version: 'x', sizeBytes: 0 }] } })).toThrow(
      /sizeBytes/,
    );
  });
});
