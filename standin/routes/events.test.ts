import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReportPayloadRejected, uploadReportBatch } from '../../src/core/logger/sinks/report_upload';
import { ApiEndpoints } from '../../src/core/network/api_endpoints';
import { createApiPoster } from '../../src/core/network/api_poster';
import { type Standin, startStandin } from '../server';
import { tempDataDir } from '../test_fixtures';
import * as events from './events';

const data = tempDataDir();
let standin: Standin;
let api: ApiEndpoints;

beforeAll(async () => {
  standin = await startStandin({ port: 0, dataDir: data.dir, services: [events] });
  api = new ApiEndpoints(createApiPoster(`${standin.url}/api`));
});
afterAll(async () => {
  await standin?.close();
  data.remove();
});
// Clears stored events and rules left unused by the test before; the exact count of stored events
// below depends on it.
beforeEach(() => standin.reset());

const event = (id: string) => ({
  ts: '2026-03-01T00:00:00.000Z',
  lv: 'I',
  msg: `m ${id}`,
  ext: { client_event_id: id },
});
const send = (batch: Record<string, unknown>[]) => uploadReportBatch(batch, (b) => api.reportEvents(b));

describe('POST /v1/events/report', () => {
  it('takes a batch, answers its count and records each event once', async () => {
    await expect(send([event('a'), event('b')])).resolves.toBe(true);
    await expect(send([event('b'), event('c')])).resolves.toBe(true);
    const recorded = standin.requests('/v1/events/report');
    expect(recorded.map((r) => (r.body as { events: unknown[] }).events.length)).toEqual([2, 2]);
    // Four events were sent but "b" came twice, so three ids are stored. The empty seed changes
    // nothing and only reads the count.
    expect(standin.seed({ events: {} })).toEqual({ events: { storedEvents: 3 } });
  });

  it('answers a partial count when told to, which the upload treats as a failure', async () => {
    // Without "times" the rule serves one batch: the first gets 1 for its two events, the second
    // gets the true count of 2.
    standin.seed({ events: { partialCountNext: { count: 1 } } });
    await expect(send([event('a'), event('b')])).resolves.toBe(false);
    await expect(send([event('a'), event('b')])).resolves.toBe(true);
  });

  it('refuses a batch holding a refused event with 422 "event_payload_invalid"', async () => {
    standin.seed({ events: { rejectClientEventIds: ['bad'] } });
    await expect(send([event('ok'), event('bad')])).rejects.toEqual(new ReportPayloadRejected(422));
    // The refusal was for the whole batch, so "ok" goes through once it is sent without "bad".
    await expect(send([event('ok')])).resolves.toBe(true);
  });

  it.each<[string, Record<string, unknown>[]]>([
    ['an empty list', []],
    ['an event without client_event_id', [{ msg: 'x', ext: {} }]],
    ['an event without message', [{ ext: { client_event_id: 'a' } }]],
  ])('refuses %s as an invalid payload', async (_, batch) => {
    await expect(send(batch)).rejects.toEqual(new ReportPayloadRejected(422));
  });

  it.each<[string, number, unknown, boolean | number]>([
    ['a server failure', 500, undefined, false],
    ['an injected 422 with the payload key', 422, { error: 'bad', code: 'event_payload_invalid' }, 422],
    ['a 422 with another key', 422, { error: 'bad', code: 'other' }, false],
  ])('maps %s from the fail-next control', async (_, status, body, expected) => {
    standin.failNext({ path: '/v1/events/report', status, body });
    const result = send([event('a')]);
    // A number in the table is the status the upload must reject with; a boolean is the value it
    // must resolve to.
    if (typeof expected === 'number')
      await expect(result).rejects.toEqual(new ReportPayloadRejected(expected));
    else await expect(result).resolves.toBe(expected);
  });
});
