/*
 * Runs ReportSink against an in-memory file system and a hand-set clock, checking what it accepts
 * at start, how it stores or drops entries, and which counters move. Before each test a new file
 * system and clock replace the shared ones, so no queue or statistics carry over. Tests that need
 * earlier contents write the queue or statistics file first and only then call startSink, because
 * init reads them. Results are read back from the stored files as well as from the sink's own
 * statistics.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../../../platform/files/fake';
import { type ManualClock, manualClock, readJsonLines, sequentialUuids, testEntry } from '../testing';
import { ReportSink } from './report_sink';

const DIR = '/documents/halonest_logs';
const QUEUE = `${DIR}/report_queue.jsonl`;
const STATS = `${QUEUE}.stats`;

let files: FakeFileSystem;
let clock: ManualClock;
let sink: ReportSink | null;

beforeEach(() => {
  files = new FakeFileSystem();
  clock = manualClock('2026-03-01T10:00:00Z');
  sink = null;
});
// Disposing comes before the real timers return, so a timeout cancelled there is still handled by
// the fakes that created it.
afterEach(() => {
  sink?.dispose();
  vi.useRealTimers();
});

/**
 * The sink is assigned before init is awaited, so it is disposed of even when init rejects. Fixed
 * randomness and sequential ids keep results repeatable.
 */
async function startSink(): Promise<ReportSink> {
  sink = new ReportSink({ files, clock: clock.now, random: () => 0, newUuid: sequentialUuids() });
  await sink.init('/documents');
  return sink;
}

/**
 * The id follows from the message, so distinct messages give distinct events; a client_event_id in
 * `extra` overrides it.
 */
function storedEvent(msg: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    ts: '2026-03-01T01:00:00.000Z',
    lv: 'E',
    uid: 0,
    did: '',
    t: 1,
    st: 0,
    msg,
    ext: { client_event_id: `id-${msg}`, ...extra },
    rpt: true,
  });
}

const reportable = (msg: string, ext?: Map<string, unknown>) => testEntry({ msg, ext, reportable: true });

describe('ReportSink start', () => {
  it('keeps only the events that read back, counting the invalid lines but not blank ones', async () => {
    // The two invalid lines differ: "not json" does not parse, while "[1,2]" parses but is no
    // object.
    await files.writeText(QUEUE, ['', 'not json', '[1,2]', storedEvent('kept'), '   '].join('\n'));
    const s = await startSink();
    expect((await readJsonLines(files, QUEUE)).map((e) => e.msg)).toEqual(['kept']);
    expect(s.statistics()).toMatchObject({ pending_count: 1, invalid_total: 2, capacity_dropped_total: 0 });
  });

  it('drops an oversized stored line as a capacity loss and keeps its neighbours', async () => {
    // 70,000 one-byte characters exceed REPORT_LINE_MAX_BYTES (65,536). The last line has no line
    // feed and must still be kept.
    const huge = storedEvent('x'.repeat(70_000));
    await files.writeText(QUEUE, `${storedEvent('a')}\n${huge}\n${storedEvent('b')}`);
    const s = await startSink();
    expect((await readJsonLines(files, QUEUE)).map((e) => e.msg)).toEqual(['a', 'b']);
    expect(s.statistics()).toMatchObject({ pending_count: 2, capacity_dropped_total: 1, invalid_total: 0 });
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['ignores a statistics file above 8,192 bytes', 'x'.repeat(9_000), { write_failed_total: 1 }],
    [
      'caps a stored retry time at 30 minutes from now',
      JSON.stringify({ queue_id: 'q-1', next_retry_at: '2026-03-02T10:00:00.000Z' }),
      { queue_id: 'q-1', next_retry_at: '2026-03-01T10:30:00.000Z' },
    ],
    ['holds 99 failures to 30', JSON.stringify({ consecutive_failures: 99 }), { consecutive_failures: 30 }],
    [
      'reads a negative count as 0 and only the boolean true as true',
      JSON.stringify({ consecutive_failures: -1, single_event_retry: 'true', rejected_total: 3 }),
      { consecutive_failures: 0, single_event_retry: false, rejected_total: 3 },
    ],
  ])('%s', async (_, text, expected) => {
    await files.writeText(STATS, text);
    const s = await startSink();
    const stats = s.statistics();
    expect(stats).toMatchObject(expected);
    // Without a stored queue id the sink takes the generator's first one.
    if (!('queue_id' in expected)) expect(stats.queue_id).toBe('00000000-0000-4000-8000-000000000001');
  });
});

describe('ReportSink queueing', () => {
  it('stores a 10,000-character CJK message cut to whole characters with "message_truncated"', async () => {
    const s = await startSink();
    s.write(reportable('测'.repeat(10_000)));
    await s.flush();
    const [event] = await readJsonLines(files, QUEUE);
    assert.isDefined(event);
    const msg = event.msg as string;
    // Of 8,192 bytes the dots take 3, leaving 8,189; at 3 bytes a character, 2,729 fit (8,187
    // bytes) and a further one would not.
    expect(msg).toBe(`${'测'.repeat(2_729)}...`);
    expect(new TextEncoder().encode(msg.slice(0, -3)).length).toBe(8_187);
    expect(event.ext).toMatchObject({ message_truncated: true });
  });

  it('replaces an oversized extra by its identifiers', async () => {
    const s = await startSink();
    // The blob pushes the extra past 32,768 bytes, so only known identifiers stay; reason_code, at
    // 129 characters, is one over the limit for a kept id.
    const ext = new Map<string, unknown>([
      ['client_event_id', 'c-1'],
      ['trace_id', 't-1'],
      ['reason_code', 'r'.repeat(129)],
      ['blob', 'b'.repeat(40_000)],
    ]);
    s.write(reportable('big', ext));
    await s.flush();
    const [event] = await readJsonLines(files, QUEUE);
    assert.isDefined(event);
    expect(event.ext).toEqual({
      event_id: 'c-1',
      client_event_id: 'c-1',
      trace_id: 't-1',
      extra_omitted: 'size_limit',
    });
  });

  it('ignores entries that are not reportable', async () => {
    const s = await startSink();
    const before = s.statistics();
    s.write(testEntry({ msg: 'plain' }));
    await s.flush();
    expect(await readJsonLines(files, QUEUE)).toEqual([]);
    expect(s.statistics()).toEqual(before);
  });

  it('drops the entry after 10,000 and shows the drop in the statistics file a second later', async () => {
    // These events are short enough to stay far below the queue's byte limit, so the count limit
    // alone causes the drop.
    await files.writeText(QUEUE, Array.from({ length: 10_000 }, (_, i) => storedEvent(`e${i}`)).join('\n'));
    // Faked before the start so that timeouts set during init are controlled too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await startSink();
    expect(s.pendingCount).toBe(10_000);
    s.write(reportable('one too many'));
    expect(s.statistics().capacity_dropped_total).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(JSON.parse(await files.readText(STATS)).capacity_dropped_total).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse(await files.readText(STATS)).capacity_dropped_total).toBe(1);
    expect((await files.readText(QUEUE)).includes('one too many')).toBe(false);
  });

  it('counts entries as write failures when the sink could not start', async () => {
    // A plain file at the folder's path makes the start fail, yet init still resolves. One lost
    // entry then brings the total to 2, not 1.
    await files.writeText(DIR, 'a file where the folder should be');
    const s = await startSink();
    expect(s.isInitialised).toBe(false);
    s.write(reportable('lost'));
    expect(s.statistics().write_failed_total).toBe(2);
  });
});
