/*
 * Follows the log export from source files to finished archive: `folder` seeds a fake file system,
 * `buildLogExportZip` writes the zip into it, and `archive` unpacks that zip so its names, texts
 * and manifest can be compared. The builder tests pass a fixed clock, so the archive's path is
 * known beforehand. The exporter tests run the same builder through `LogExporter` and look at
 * sharing between requests, the time limit on the native listing and recovery after a failure. The
 * last group covers two small logging helpers that take no part in the zip.
 */
import { unzipSync } from 'fflate';
import { assert, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../../platform/files/fake';
import { PersistenceDebugLog } from '../persistence_debug_log';
import { safeTextLogSummary } from '../safe_text_log_summary';
import { buildLogExportZip, EXPORT_LIMITATIONS, logExportArchiveName } from './build_log_export_zip';
import { inProcessLogExportRunner } from './log_export_runner';
import { LogExporter } from './log_exporter';

// Archive names and debug-log clock texts are in local time, so the zone is pinned to match the
// +08:00 literals below; otherwise the expected names would depend on the machine.
process.env.TZ = 'Asia/Shanghai';

const LOG_DIR = '/documents/halonest_logs';
/**
 * Lies outside `LOG_DIR`, so the folder listing cannot pick it up: it is read only when passed as
 * `ringDebugLogPath`.
 */
const RING_LOG = '/database/ring_debug.log';
// 2026-03-01 10:00:00 in Shanghai, 123 µs past the millisecond.
const MICROS = Date.parse('2026-03-01T10:00:00.000+08:00') * 1000 + 123;
const utf8 = (text: string) => new TextEncoder().encode(text);
/** The text of an archive entry; an entry the archive lacks fails the test. */
function text(bytes: Uint8Array | undefined): string {
  assert.isDefined(bytes, 'the archive holds the entry');
  return new TextDecoder().decode(bytes);
}

/**
 * Without `ext` the key is missing altogether, because `JSON.stringify` drops undefined values.
 * The default uid 7 is the exporting user of the filter test.
 */
const line = (msg: string, ext?: Record<string, unknown>, uid = 7) =>
  JSON.stringify({ ts: '2026-03-01T02:00:00.000Z', lv: 'I', uid, did: 'd', t: 1, st: 0, msg, ext });

/**
 * Creates the log folder even when there are no entries. Strings are stored as UTF-8 and byte
 * arrays as they are, which lets a test plant invalid UTF-8.
 */
async function folder(entries: Record<string, string | Uint8Array>): Promise<FakeFileSystem> {
  const files = new FakeFileSystem();
  await files.mkdirs(LOG_DIR);
  for (const [path, content] of Object.entries(entries)) {
    await files.writeBytes(path, typeof content === 'string' ? utf8(content) : content);
  }
  return files;
}

/**
 * `names` keeps the order of the entries in the zip, since none of the names is integer-like and
 * moved to the front by the object.
 */
async function archive(files: FakeFileSystem, path: string) {
  const entries = unzipSync(await files.readBytes(path));
  const manifest = JSON.parse(text(entries['export_manifest.json']));
  return { names: Object.keys(entries), entries, manifest };
}

describe('buildLogExportZip', () => {
  it('numbers the day files in date order and the queue after them, then the ring log and the manifest', async () => {
    const files = await folder({
      [`${LOG_DIR}/hn_log_2026-03-01.jsonl`]: `${line('today')}\n`,
      [`${LOG_DIR}/report_queue.jsonl`]: `${line('queued')}\n`,
      [`${LOG_DIR}/hn_log_2026-02-28.jsonl`]: `${line('yesterday')}\n`,
      [`${LOG_DIR}/report_queue.jsonl.stats`]: '{}',
      [RING_LOG]: '10:00:00.000 I [Manager] paired mac=AA:BB:CC:DD:EE:FF ok\n',
    });
    // The sort is by plain file name: dates in year-month-day form sort by age, and "hn_log" comes
    // before "report_queue". The ".stats" file fails the suffix filter.
    const path = await buildLogExportZip(
      files,
      { logDir: LOG_DIR, ringDebugLogPath: RING_LOG, nativeLogCount: 0 },
      () => MICROS,
    );
    expect(path).toBe(`${LOG_DIR}/halonest_logs_20260301_100000_123.zip`);
    const { names, entries, manifest } = await archive(files, path);
    expect(names).toEqual([
      'app_1.jsonl',
      'app_2.jsonl',
      'app_3.jsonl',
      'sdk_ring_debug.log',
      'export_manifest.json',
    ]);
    expect(
      ['app_1.jsonl', 'app_2.jsonl', 'app_3.jsonl'].map((n) => JSON.parse(text(entries[n])).msg),
    ).toEqual(['yesterday', 'today', 'queued']);
    expect(text(entries['sdk_ring_debug.log'])).toBe('10:00:00.000 I [Manager] paired mac=<redacted> ok\n');
    // The manifest has no row for itself, as it is serialised before it is added. A native count
    // of 0 gives no native row, unlike an absent count, which gives "listing_unavailable".
    expect(manifest).toEqual({
      privacy_schema: 1,
      files: [
        { file: 'app_1.jsonl', status: 'sanitized_copy' },
        { file: 'app_2.jsonl', status: 'sanitized_copy' },
        { file: 'app_3.jsonl', status: 'sanitized_copy' },
        { file: 'sdk_ring_debug.log', status: 'sanitized_copy' },
      ],
      limitations: EXPORT_LIMITATIONS,
    });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(manifest)).toEqual(['privacy_schema', 'files', 'limitations']);
  });

  it('redacts every line again and replaces what is not a JSON object', async () => {
    const source = [
      line('ring AA:BB:CC:DD:EE:FF linked', { macAddress: 'AA:BB:CC:DD:EE:FF', steps: 12 }),
      '',
      'not json at all',
      '   ',
      '[1,2]',
      line('token=abc123 sent'),
    ].join('\r\n');
    const files = await folder({ [`${LOG_DIR}/hn_log_2026-03-01.jsonl`]: source });
    const { entries } = await archive(
      files,
      await buildLogExportZip(files, { logDir: LOG_DIR }, () => MICROS),
    );
    const out = text(entries['app_1.jsonl']);
    expect(out.endsWith('\n')).toBe(true);
    const lines = out
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Six source lines give four: the empty one and the one of spaces vanish, while the plain text
    // and the array each leave a marker in their place.
    expect(lines).toEqual([
      expect.objectContaining({
        msg: 'ring <redacted> linked',
        ext: { macAddress: '<redacted>', steps: 12 },
      }),
      { export_status: 'invalid_line_omitted' },
      { export_status: 'invalid_line_omitted' },
      expect.objectContaining({ msg: 'token=<redacted> sent' }),
    ]);
    expect(Object.keys(lines[0])).toEqual(['ts', 'lv', 'uid', 'did', 't', 'st', 'msg', 'ext']);
  });

  it.each<[string, Record<string, string | Uint8Array>, string | null]>([
    ['a missing ring log', {}, RING_LOG],
    ['a ring log holding NUL', { [RING_LOG]: 'a\u0000b' }, RING_LOG],
    ['a ring log that is not UTF-8', { [RING_LOG]: new Uint8Array([0x61, 0xff, 0x62]) }, RING_LOG],
  ])('names %s as unreadable and adds nothing for it', async (_label, extra, ringPath) => {
    // The log folder itself stays empty, so the manifest is the only entry left once the ring log
    // is refused.
    const files = await folder(extra);
    const { names, manifest } = await archive(
      files,
      await buildLogExportZip(files, { logDir: LOG_DIR, ringDebugLogPath: ringPath }, () => MICROS),
    );
    expect(names).toEqual(['export_manifest.json']);
    expect(manifest.files).toEqual([
      { file: 'sdk_ring_debug.log', status: 'unreadable_or_unsupported' },
      { file: 'native', status: 'listing_unavailable' },
    ]);
  });

  it("gives only the exporting user's lines: another account's and the signed-out ones stay on the phone", async () => {
    const source = [line('mine', {}, 7), line('theirs', {}, 8), line('nobody', {}, 0), line('mine again')];
    const files = await folder({ [`${LOG_DIR}/hn_log_2026-03-01.jsonl`]: source.join('\n') });
    const { entries } = await archive(
      files,
      await buildLogExportZip(files, { logDir: LOG_DIR, uid: 7 }, () => MICROS),
    );
    // Lines of uid 8 and 0 go without a marker, unlike invalid lines. "mine again" stays through
    // the default uid 7.
    const kept = text(entries['app_1.jsonl']).trimEnd().split('\n');
    expect(kept.map((l) => JSON.parse(l).msg)).toEqual(['mine', 'mine again']);
  });

  it('leaves out a day file that is not UTF-8 and keeps the others', async () => {
    // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one, so strict decoding
    // fails.
    const files = await folder({
      [`${LOG_DIR}/hn_log_2026-02-28.jsonl`]: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]),
      [`${LOG_DIR}/hn_log_2026-03-01.jsonl`]: '',
    });
    const { names, entries, manifest } = await archive(
      files,
      await buildLogExportZip(files, { logDir: LOG_DIR, nativeLogCount: 3 }, () => MICROS),
    );
    // The number comes from the position in the sorted listing, not from a count of successes: the
    // unreadable first file uses up app_1 and the second stays app_2.
    expect(names).toEqual(['app_2.jsonl', 'export_manifest.json']);
    expect(text(entries['app_2.jsonl'])).toBe('\n');
    expect(manifest.files).toEqual([
      { file: 'app_1.jsonl', status: 'unreadable_or_unsupported' },
      { file: 'app_2.jsonl', status: 'sanitized_copy' },
      { file: 'native_1', status: 'vendor_format_not_audited_omitted' },
      { file: 'native_2', status: 'vendor_format_not_audited_omitted' },
      { file: 'native_3', status: 'vendor_format_not_audited_omitted' },
    ]);
  });

  it('removes the partial archive when writing it fails', async () => {
    const files = await folder({ [`${LOG_DIR}/hn_log_2026-03-01.jsonl`]: `${line('x')}\n` });
    // `writeBytes` still works, so the empty archive already exists when the first append fails.
    // That append happens outside the `try` around reading and sanitising, so it ends the whole
    // build instead of becoming an "unreadable" row.
    files.appendBytes = async () => {
      throw new Error('disk full');
    };
    await expect(buildLogExportZip(files, { logDir: LOG_DIR }, () => MICROS)).rejects.toThrow('disk full');
    expect((await files.list(LOG_DIR)).map((e) => e.name)).toEqual(['hn_log_2026-03-01.jsonl']);
  });

  // The last part is the remainder of the microseconds by 1000: 7 stays "7", not "007", and 999 is
  // the highest it can be.
  it.each<[string, number, string]>([
    [
      'micro part unpadded',
      Date.parse('2026-12-05T07:08:09.000+08:00') * 1000 + 7,
      'halonest_logs_20261205_070809_7.zip',
    ],
    [
      'micro part 999',
      Date.parse('2026-01-01T00:00:00.000+08:00') * 1000 + 999,
      'halonest_logs_20260101_000000_999.zip',
    ],
  ])('archive name: %s', (_label, micros, expected) => {
    expect(logExportArchiveName(micros)).toBe(expected);
  });
});

describe('LogExporter', () => {
  function exporter(files: FakeFileSystem, listing: () => Promise<string[]>, timeoutMs = 50) {
    let flushes = 0;
    const e = new LogExporter({
      fileSink: () => ({
        flush: async () => {
          flushes += 1;
        },
        logDirectory: LOG_DIR,
      }),
      // The listing is the part each test varies: it answers, never settles or comes back empty.
      // With a null `logFilePath` the manifests below have no ring log row.
      ringLogger: () => ({
        getNativeSDKLogPaths: listing,
        logFilePath: null,
        discardBuffered: async () => {},
      }),
      userId: () => 7,
      runner: inProcessLogExportRunner(files),
      nativeListingTimeoutMs: timeoutMs,
    });
    return { e, flushes: () => flushes };
  }

  it('shares one export between quick requests and starts a new one afterwards', async () => {
    const files = await folder({});
    const { e, flushes } = exporter(files, async () => ['/n/1.log', '/n/2.log', '/n/3.log']);
    const first = e.exportAsZip();
    // Compares the promises themselves, so the second call has to hand back the stored one; an
    // `async` method would wrap it in a new promise and fail here.
    expect(e.exportAsZip()).toBe(first);
    const path = await first;
    expect(flushes()).toBe(1);
    const { manifest } = await archive(files, path);
    // Only the number of native paths reaches the archive: three paths become three numbered rows,
    // without the paths.
    expect(manifest.files.map((f: { file: string }) => f.file)).toEqual(['native_1', 'native_2', 'native_3']);
    await e.exportAsZip();
    expect(flushes()).toBe(2);
  });

  it('a native listing that does not answer in time is "listing_unavailable"', async () => {
    const files = await folder({});
    // This promise never settles, so the export can finish only through the 20 ms limit.
    const { e } = exporter(files, () => new Promise(() => {}), 20);
    const { manifest } = await archive(files, await e.exportAsZip());
    expect(manifest.files).toEqual([{ file: 'native', status: 'listing_unavailable' }]);
  });

  it('passes a failure on and lets the next request start afresh', async () => {
    const files = await folder({});
    const broken = exporter(files, async () => []);
    // Bound to `files` so that the working method can be put back after the failure.
    const writeBytes = files.writeBytes.bind(files);
    files.writeBytes = async () => {
      throw new Error('read-only');
    };
    await expect(broken.e.exportAsZip()).rejects.toThrow('read-only');
    files.writeBytes = writeBytes;
    // Succeeds only if the rejected promise is no longer held as the running export.
    await expect(broken.e.exportAsZip()).resolves.toMatch(/\.zip$/);
  });
});

describe('logging utilities', () => {
  it.each<[string | null | undefined, string]>([
    ['十二个字符的语音识别消息内容', 'ASR消息：字符数=14'],
    ['hello world!', 'ASR消息：字符数=12'],
    [null, 'ASR消息：字符数=0'],
    [undefined, 'ASR消息：字符数=0'],
  ])('safeTextLogSummary(%j)', (input, expected) => {
    // The summary carries the label and the character count but none of the message; null and
    // undefined count as 0.
    expect(safeTextLogSummary('ASR消息', input)).toBe(expected);
  });

  it('PersistenceDebugLog keeps the newest 100 lines, newest first, and notifies each change', () => {
    const log = new PersistenceDebugLog(() => new Date('2026-03-01T09:05:07+08:00'));
    let changes = 0;
    log.subscribe(() => changes++);
    // One line more than the limit: step 1 drops out, leaving step 101 first and step 2 last. The
    // call that drops a line still notifies once, hence 101 changes.
    for (let i = 1; i <= 101; i++) log.log(`step ${i}`);
    expect(log.lines).toHaveLength(100);
    expect(log.lines[0]).toBe('[09:05:07] step 101');
    expect(log.lines.at(-1)).toBe('[09:05:07] step 2');
    expect(changes).toBe(101);
  });
});
