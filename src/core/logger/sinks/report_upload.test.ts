/*
 * Exercises the upload cycle of the sink against an in-memory file system, then the batch call and
 * the delay calculation on their own. A new sink is initialised before each test; `queue` fills
 * it, `server` or a hand-written callback answers, and the tests compare the batches sent, the
 * lines left in the file and the statistics. Retry times follow a manual clock that tests must
 * advance themselves, while the upload time-out runs on a real timer.
 */
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../../platform/files/fake';
import { ApiException } from '../../errors/api_exception';
import { type ManualClock, manualClock, readJsonLines, sequentialUuids, testEntry } from '../testing';
import type { ReportEvent } from './report_event';
import { ReportSink } from './report_sink';
import { ReportPayloadRejected, retryDelaySeconds, uploadReportBatch } from './report_upload';

const QUEUE = '/documents/halonest_logs/report_queue.jsonl';
const REJECTED = `${QUEUE}.rejected`;

let files: FakeFileSystem;
let clock: ManualClock;
let sink: ReportSink;
let random: number;

beforeEach(async () => {
  files = new FakeFileSystem();
  clock = manualClock('2026-03-01T10:00:00Z');
  random = 0;
  sink = new ReportSink({
    files,
    clock: clock.now,
    // Reads the variable at call time, so a test can change the jitter after the sink has been
    // built.
    random: () => random,
    newUuid: sequentialUuids(),
    uploadTimeoutMs: 50,
  });
  await sink.init('/documents');
});
afterEach(() => sink.dispose());

/**
 * Message and `client_event_id` get the same text, so `refuseWith` and the rejection records can
 * point at one event by its message.
 */
function queue(count: number, prefix = 'e'): void {
  for (let i = 0; i < count; i++) {
    sink.write(
      testEntry({
        msg: `${prefix}${i}`,
        reportable: true,
        ext: new Map([['client_event_id', `${prefix}${i}`]]),
      }),
    );
  }
}

/**
 * Flushes first, because lines may still be held by the writer or in `waiting` and would be
 * missing from the file.
 */
async function queuedMessages(): Promise<unknown[]> {
  await sink.flush();
  return (await readJsonLines(files, QUEUE)).map((e) => e.msg);
}

/** A server stand-in at the level of the report call: records batches, answers as told. */
function server(answer: (batch: ReportEvent[]) => Record<string, unknown> | null | Promise<never>) {
  const batches: ReportEvent[][] = [];
  sink.uploadCallback = (batch) =>
    uploadReportBatch(batch, async (b) => {
      batches.push(b);
      return answer(b);
    });
  return batches;
}

const refuseWith =
  (status: number, ...badIds: string[]) =>
  (batch: ReportEvent[]) => {
    // One bad event refuses the whole batch, and the answer does not say which one it was; the
    // sink has to find out by sending smaller batches.
    if (batch.some((e) => badIds.includes((e.ext as Record<string, unknown>).client_event_id as string))) {
      throw ApiException.businessWithCode('invalid', 'event_payload_invalid', status);
    }
    return { ok: true, count: batch.length };
  };

/**
 * With no retry time set, this falls back to the epoch and gives a large negative number, so a
 * missing delay cannot pass for a real one.
 */
const retryInSeconds = () => (new Date(sink.statistics().next_retry_at ?? 0).getTime() - clock.ms()) / 1000;

describe('report upload', () => {
  it('sends nothing and keeps the queue while no upload callback is set', async () => {
    queue(3);
    expect(await sink.flushAndReport()).toBe(0);
    expect(await queuedMessages()).toEqual(['e0', 'e1', 'e2']);
  });

  it('empties 250 events in one drain of 100, 100 and 50, without "rpt" and with the queue snapshot', async () => {
    queue(250);
    const batches = server((b) => ({ ok: true, count: b.length }));
    expect(await sink.flushAndReport()).toBe(250);
    expect(batches.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(batches.flat().some((e) => 'rpt' in e)).toBe(false);
    expect(batches.flat().map((e) => e.msg)).toEqual(Array.from({ length: 250 }, (_, i) => `e${i}`));
    // The second batch is inspected because its snapshot shows that the first 100 events had
    // already been removed: 250 - 100 leaves 150 pending.
    const [first, second] = batches[1] ?? [];
    assert.isDefined(first);
    assert.isDefined(second);
    const snapshot = (first.ext as Record<string, Record<string, unknown>>).upload_queue_snapshot;
    assert.isDefined(snapshot);
    expect(Object.keys(snapshot)).toEqual([
      'queue_id',
      'pending_count',
      'pending_bytes',
      'capacity_dropped_total',
      'write_failed_total',
      'invalid_total',
      'rejected_total',
      'upload_failed_total',
      'consecutive_failures',
      'single_event_retry',
    ]);
    expect(snapshot.pending_count).toBe(150);
    expect('upload_queue_snapshot' in (second.ext as object)).toBe(false);
    expect(await queuedMessages()).toEqual([]);
    expect(sink.pendingCount).toBe(0);
  });

  // The two draws bracket the first delay: 30 seconds without jitter, and about a fifth more, 36,
  // near the top of the range.
  it.each<[string, number, number]>([
    ['no jitter', 0, 30],
    ['full jitter', 0.999, 36],
  ])('treats a partial acknowledgement as a failure and backs off (%s)', async (_, r, delay) => {
    random = r;
    queue(100);
    // One short of the 100 events sent, so the acknowledgement cannot be matched to particular
    // events and the whole batch stays queued.
    server(() => ({ ok: true, count: 99 }));
    expect(await sink.flushAndReport()).toBe(0);
    expect(sink.pendingCount).toBe(100);
    expect(await queuedMessages()).toHaveLength(100);
    expect(sink.statistics()).toMatchObject({ upload_failed_total: 1, consecutive_failures: 1 });
    expect(retryInSeconds()).toBe(delay);
  });

  it('holds further attempts until the retry time and caps the delay at 30 minutes', async () => {
    queue(1);
    const batches = server(() => null);
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      expect(await sink.flushAndReport()).toBe(0);
      const delay = retryInSeconds();
      delays.push(delay);
      // Advancing by exactly the delay reaches the retry time, which already permits the next
      // attempt.
      clock.advance(delay * 1000);
    }
    // The delay doubles per failure; the seventh would be 1920 seconds and is cut to 1800.
    expect(delays).toEqual([30, 60, 120, 240, 480, 960, 1800]);
    // Steps back to one second before the retry time, where the drain must return without calling
    // the server.
    clock.advance(-1000);
    const sent = batches.length;
    expect(await sink.flushAndReport()).toBe(0);
    expect(batches.length).toBe(sent);
  });

  it('isolates an event refused with 422 by sending one at a time, records it and drops it', async () => {
    queue(5);
    const batches = server(refuseWith(422, 'e2'));
    const uploaded: number[] = [];
    for (let i = 0; i < 6; i++) {
      uploaded.push(await sink.flushAndReport());
      // An hour exceeds the longest retry delay, so no drain in this loop is held back by the
      // clock.
      clock.advance(3_600_000);
    }
    expect(batches.map((b) => b.map((e) => e.msg))).toEqual([
      ['e0', 'e1', 'e2', 'e3', 'e4'],
      ['e0'],
      ['e1', 'e2', 'e3', 'e4'],
      ['e1'],
      ['e2', 'e3', 'e4'],
      ['e2'],
      // Still one at a time until an event is accepted.
      ['e3'],
      ['e4'],
    ]);
    // Per drain: the full batch is refused; `e0` passes and the other four are refused; `e1`
    // passes and three are refused; `e2` is refused alone and dropped; `e3` and `e4` pass; the
    // queue is empty.
    expect(uploaded).toEqual([0, 1, 1, 0, 2, 0]);
    expect(await queuedMessages()).toEqual([]);
    expect(sink.statistics()).toMatchObject({ rejected_total: 1, single_event_retry: false });
    expect(await readJsonLines(files, REJECTED)).toEqual([{ client_event_id: 'e2', status: 422 }]);
  });

  it('treats the same refusal with status 500 as an ordinary failure', async () => {
    queue(3);
    server(refuseWith(500, 'e1'));
    expect(await sink.flushAndReport()).toBe(0);
    expect(sink.statistics()).toMatchObject({
      single_event_retry: false,
      rejected_total: 0,
      upload_failed_total: 1,
    });
    expect(await files.exists(REJECTED)).toBe(false);
  });

  it('keeps the last 100 rejection lines', async () => {
    const old = Array.from({ length: 120 }, (_, i) =>
      JSON.stringify({ client_event_id: `old${i}`, status: 400 }),
    );
    await files.writeText(REJECTED, `${old.join('\n')}\n`);
    queue(1);
    // A queue of one event makes the first refusal final, so no single-event round comes before
    // the record.
    server(refuseWith(413, 'e0'));
    await sink.flushAndReport();
    const lines = await readJsonLines(files, REJECTED);
    expect(lines).toHaveLength(100);
    // 120 old lines and one new make 121; keeping 100 drops `old0` to `old20`.
    expect(lines[0]).toEqual({ client_event_id: 'old21', status: 400 });
    expect(lines[99]).toEqual({ client_event_id: 'e0', status: 413 });
  });

  it('gives up waiting for a hanging call and sends nothing more until it ends', async () => {
    queue(2);
    let finish: (ok: boolean) => void = () => {};
    let calls = 0;
    // Leaves the promise open, so the 50 ms time-out decides the first drain.
    sink.uploadCallback = () => {
      calls++;
      return new Promise<boolean>((resolve) => {
        finish = resolve;
      });
    };
    expect(await sink.flushAndReport()).toBe(0);
    expect(sink.statistics().upload_failed_total).toBe(1);
    // Moves past the retry time, which leaves the unfinished call as the reason why the second
    // drain sends nothing.
    clock.advance(3_600_000);
    expect(await sink.flushAndReport()).toBe(0);
    expect(calls).toBe(1);
    finish(true);
    // Gives the sink's handler a microtask to clear the call in flight; without it the next drain
    // could still return 0.
    await Promise.resolve();
    sink.uploadCallback = async () => true;
    // The late success did not remove anything, so both events are sent again and counted here.
    expect(await sink.flushAndReport()).toBe(2);
  });

  it('keeps events logged while an upload runs', async () => {
    queue(3, 'a');
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let first = true;
    sink.uploadCallback = async () => {
      // Guarded by `first`, since queueing in the second batch as well would keep adding events to
      // the drain.
      if (first) queue(2, 'late');
      first = false;
      await gate;
      return true;
    };
    const drain = sink.flushAndReport();
    // Lets the drain get through its file work and into the callback; the wait must stay well
    // below the 50 ms time-out.
    await new Promise((r) => setTimeout(r, 5));
    release();
    // The late events form their own second batch in the same drain.
    expect(await drain).toBe(5);
    expect(sink.pendingCount).toBe(0);
  });

  it('leaves late events in the queue, in order, behind the uploaded ones', async () => {
    queue(3, 'a');
    sink.uploadCallback = async (batch) => {
      // Accepts the batch that starts with `a0` and refuses the next, so the late events are tried
      // in the same drain but must survive it.
      const first = batch[0]?.msg === 'a0';
      if (first) queue(2, 'late');
      return first;
    };
    expect(await sink.flushAndReport()).toBe(3);
    expect(await queuedMessages()).toEqual(['late0', 'late1']);
    expect(sink.pendingCount).toBe(2);
  });
});

describe('uploadReportBatch', () => {
  const batch = [{ msg: 'a' }, { msg: 'b' }];

  it("sends the signed-in user's events and the signed-out ones, never another account's", async () => {
    const sent: ReportEvent[][] = [];
    const call = async (b: ReportEvent[]) => {
      sent.push(b);
      return { ok: true, count: b.length };
    };
    const mixed = [
      { msg: 'mine', uid: 7 },
      { msg: 'theirs', uid: 8 },
      { msg: 'before sign-in', uid: 0 },
    ];
    expect(await uploadReportBatch(mixed, call, 7)).toBe(true);
    // Nothing is left to send after filtering, yet the result is true. In the sink that result
    // removes the batch from the queue, so another account's events do not block it.
    expect(await uploadReportBatch([{ msg: 'theirs', uid: 8 }], call, 7)).toBe(true);
    // One recorded batch proves that the second call did not reach the server.
    expect(sent.map((b) => b.map((e) => e.msg))).toEqual([['mine', 'before sign-in']]);
  });

  // A boolean is the value the call resolves to; a number is the status carried by the expected
  // `ReportPayloadRejected`. The shared batch has two events, so a count of 2 confirms it and 1
  // does not.
  it.each<[string, () => Promise<Record<string, unknown> | null>, boolean | number]>([
    ['ok without count', async () => ({ ok: true }), true],
    ['ok with the batch count', async () => ({ ok: true, count: 2 }), true],
    ['ok with a null count', async () => ({ ok: true, count: null }), true],
    ['a different count', async () => ({ ok: true, count: 1 }), false],
    ['ok false', async () => ({ ok: false }), false],
    ['no data', async () => null, false],
    ['a network failure', () => Promise.reject(ApiException.network()), false],
    ['another error key', () => Promise.reject(ApiException.businessWithCode('x', 'other', 422)), false],
    [
      'payload invalid with 500',
      () => Promise.reject(ApiException.businessWithCode('x', 'event_payload_invalid', 500)),
      false,
    ],
    [
      'payload invalid with 400',
      () => Promise.reject(ApiException.businessWithCode('x', 'event_payload_invalid', 400)),
      400,
    ],
    [
      'payload invalid with 413',
      () => Promise.reject(ApiException.businessWithCode('x', 'event_payload_invalid', 413)),
      413,
    ],
  ])('%s', async (_, call, expected) => {
    const result = uploadReportBatch(batch, call);
    if (typeof expected === 'number') {
      await expect(result).rejects.toEqual(new ReportPayloadRejected(expected));
    } else {
      await expect(result).resolves.toBe(expected);
    }
  });

  // The base is 30 seconds, doubled per further failure. Two failures give 60, and a draw of 0.5
  // adds a tenth for 66; the last row shows that jitter does not lift the delay above 1800.
  it.each<[number, number, number]>([
    [1, 0, 30],
    [2, 0.5, 66],
    [6, 0, 960],
    [7, 0, 1800],
    [30, 1, 1800],
  ])('retry delay after %i failures with jitter draw %d is %i s', (failures, r, seconds) => {
    expect(retryDelaySeconds(failures, r)).toBe(seconds);
  });
});
