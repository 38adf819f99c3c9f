/*
 * Sends randomly built replies and transport failures through a real ApiClient and checks how each
 * call ends. A fake axios adapter stands in for the network, so the client's own request and error
 * steps all run. Each round draws a status, a body, sometimes a network code and one of three
 * calls, then checks the outcome against what was drawn.
 */
import { type AxiosAdapter, AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SeededRng } from '../../../standin/rng';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import { ApiErrorType, ApiException } from '../errors/api_exception';
import { SecureStorageService } from '../storage/secure_storage_service';
import { ApiClient } from './api_client';
import { captureLogs } from './testing';

const STATUSES = [200, 201, 204, 299, 301, 400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503];
const KEYS = ['code', 'msg', 'data', 'error', 'x'];

/**
 * Past depth 2 the draw stops at 5, which leaves out arrays and objects, so the nesting always
 * ends.
 */
function randomValue(rng: SeededRng, depth: number): unknown {
  switch (rng.int(0, depth > 2 ? 5 : 7)) {
    case 0:
      return null;
    case 1:
      return rng.pick([0, 1, -1, 200, 401, 1013, 40001, 1.5, Number.MAX_SAFE_INTEGER]);
    case 2:
      return rng.pick(['', '0', '401', 'sms_too_frequent', '请求失败', '<html>']);
    case 3:
      return rng.next() < 0.5;
    case 4:
    case 5:
      // JSON.stringify drops an object key with this value and writes null for it in an array.
      return undefined;
    case 6:
      return Array.from({ length: rng.int(0, 3) }, () => randomValue(rng, depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      for (const key of KEYS) if (rng.next() < 0.5) object[key] = randomValue(rng, depth + 1);
      return object;
    }
  }
}

/** A reply body as a server might send it: a JSON value, its text, broken JSON or plain text. */
function randomBody(rng: SeededRng): unknown {
  const value = randomValue(rng, 0);
  switch (rng.int(0, 3)) {
    case 0:
      return value;
    case 1:
      return JSON.stringify(value ?? null);
    case 2:
      // Cutting at a random length usually breaks the JSON: {"code":0} cut to 4 characters is
      // {"co. A short value such as 200 can survive whole.
      return (JSON.stringify(value ?? {}) ?? '{').slice(0, rng.int(0, 8));
    default:
      return rng.pick(['', ' ', 'Bad Gateway', '<html><body>oops</body></html>']);
  }
}

function clientAnswering(status: number, body: unknown, networkCode: string | null) {
  const adapter: AxiosAdapter = async (config) => {
    // A network code wins over status and body: the error carries no response, as when no reply
    // arrived.
    if (networkCode) throw new AxiosError('boom', networkCode, config);
    const response = { data: body, status, statusText: '', headers: {}, config };
    // A custom adapter has to reject a non-2xx status itself; axios does not check it afterwards.
    if (status < 200 || status >= 300)
      throw new AxiosError('bad', 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  const storage = new SecureStorageService(new FakeSecureKeyValueStore({ auth_token: 't' }));
  return new ApiClient(
    storage,
    { deviceId: null },
    {
      baseUrl: 'http://server.invalid',
      signingKey: 'k'.repeat(44),
      phoneLocales: () => ['en'],
      adapter,
    },
  );
}

let logs: Awaited<ReturnType<typeof captureLogs>>;
beforeAll(async () => {
  logs = await captureLogs();
});
afterAll(() => logs.restore());

describe('the error mapping over random replies', () => {
  it('always ends in data for a success or one ApiException, never another error', async () => {
    // The fixed seed repeats the same sequence, so a failing round can be reproduced.
    const rng = new SeededRng(8);
    for (let run = 0; run < 600; run++) {
      const status = rng.pick(STATUSES);
      const body = randomBody(rng);
      const networkCode =
        rng.next() < 0.1 ? rng.pick(['ECONNABORTED', 'ERR_NETWORK', 'ECONNRESET', 'EWEIRD']) : null;
      // A new client and store per round keep one reply from affecting the next.
      const client = clientAnswering(status, body, networkCode);
      const call = rng.pick([
        () => client.getMap('/v1/x'),
        () => client.postRaw('/v1/x', { a: run }),
        () => client.deleteMap('/v1/x'),
      ]);
      // Both endings become a value, and the key tells them apart even when the data is undefined
      // or null.
      const outcome = await call().then(
        (data) => ({ data }),
        (error: unknown) => ({ error }),
      );
      const context = JSON.stringify({ run, status, body, networkCode });
      if ('error' in outcome) {
        expect(outcome.error, context).toBeInstanceOf(ApiException);
        const failure = outcome.error as ApiException;
        expect(Object.values(ApiErrorType), context).toContain(failure.type);
        // This covers 'EWEIRD' too: a code nobody knows must still read as a transport failure.
        if (networkCode) expect(['network', 'timeout'], context).toContain(failure.type);
        // An error key comes from a reply body, so the reply's status must be there with it.
        if (failure.errorCode !== null) expect(failure.statusCode, context).toBe(status);
        if (failure.type === ApiErrorType.serverError) expect(failure.statusCode, context).toBe(status);
      } else {
        expect(networkCode, context).toBeNull();
        expect(status >= 200 && status < 300, context).toBe(true);
        const parsed = typeof body === 'string' ? safeParse(body) : body;
        // A 2xx reply with {"code":401} must have thrown; data may come back only when the code is
        // 0, null or absent.
        if (isObject(parsed) && parsed.code !== undefined && parsed.code !== null) {
          expect(parsed.code, context).toBe(0);
        }
      }
    }
    // 600 full requests through the client: seconds of work, more on a loaded machine.
  }, 30_000);
});

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function safeParse(text: string): unknown {
  const trimmed = text.trim();
  // Text like '0' or '401' stays text, so only objects and arrays are parsed.
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return text;
  try {
    return JSON.parse(trimmed);
  } catch {
    // Broken JSON such as {"co comes back as a string, which the caller's object check then skips.
    return text;
  }
}
