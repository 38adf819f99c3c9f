/*
 * Checks the log query from two sides: how `LogQueryTool` turns model arguments and a file list
 * into a `LogQueryInput`, and how `logQueryIsolate` turns such an input into report text. The tool
 * gets stubs for its sink, flush and clock, plus a runner that records the input before running
 * the real report in process. Day files are written as JSON lines into a fake file system that is
 * replaced before each test, so the helpers that touch it work only inside a running test. Times
 * are counted back from one fixed moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatDate } from '../../../../core/utils/date_time';
import { FakeFileSystem } from '../../../../platform/files/fake';
import { type DirEntry, joinPath } from '../../../../platform/files/types';
import { withTimeZone } from '../../../../platform/testing/time_zone';
import { type LogQueryInput, logQueryIsolate } from './log_query_report';
import { LogQueryTool } from './log_query_tool';

/**
 * Months count from zero, so this is 15 March, 10:00 local time. Building it from local parts
 * keeps the expected 09:30 window start the same in whatever zone the tests run.
 */
const NOW = new Date(2026, 2, 15, 10, 0, 0);
let files: FakeFileSystem;
let dir: string;

beforeEach(async () => {
  files = new FakeFileSystem();
  dir = joinPath(await files.directory('documents'), 'halonest_logs');
});

/**
 * `fields` is spread last and so overrides the defaults, even with a wrong type such as `t:
 * 'ble'`. The stamp is written in UTC, whatever the local zone.
 */
function line(at: Date, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ ts: at.toISOString(), lv: 'W', t: 3, st: 301, msg: 'ring lost', ...fields });
}

const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);
const clock = (d: Date) => formatDate(d, 'HH:mm:ss');

/**
 * Ends the file with a newline, so a backwards reader meets an empty line first and has to skip
 * it. An empty `lines` array still creates the file, holding just that newline.
 */
async function dayFile(name: string, lines: string[]): Promise<DirEntry> {
  const path = joinPath(dir, name);
  await files.writeText(path, `${lines.join('\n')}\n`);
  return { name, path, isDirectory: false };
}

function tool(entries: DirEntry[], options: { initialised?: boolean; now?: Date } = {}) {
  // Filled when the runner is called, so it stays empty until `execute` has run.
  const inputs: LogQueryInput[] = [];
  const t = new LogQueryTool({
    fileSink: () => ({ isInitialised: options.initialised ?? true, getLogFiles: async () => entries }),
    flush: async () => {},
    runner: async (input) => {
      inputs.push(input);
      return logQueryIsolate(files, input);
    },
    now: () => options.now ?? NOW,
  });
  return { t, inputs };
}

describe('LogQueryTool arguments', () => {
  // Columns are the arguments, then the expected minutes, level index and type code. Minutes are
  // held between 1 and 1440 and lose their fraction (12.7 becomes 12), while a string falls back
  // to 30. Letter case does not matter for level or module. An unknown level falls back to index
  // 2, `W`, and an unknown module leaves the query unfiltered.
  it.each<[Record<string, unknown>, number, number, number | undefined]>([
    [{}, 30, 2, undefined],
    [{ minutes: 0 }, 1, 2, undefined],
    [{ minutes: 5000 }, 1440, 2, undefined],
    [{ minutes: '15' }, 30, 2, undefined],
    [{ minutes: 12.7 }, 12, 2, undefined],
    [{ level: 'w' }, 30, 2, undefined],
    [{ level: 'X' }, 30, 2, undefined],
    [{ level: 'd' }, 30, 0, undefined],
    [{ module: 'BLE' }, 30, 2, 3],
    [{ module: 'gps' }, 30, 2, undefined],
  ])('reads %j as %i minutes, level %i, type %s', async (args, minutes, level, typeId) => {
    const { t, inputs } = tool([await dayFile('hn_log_2026-03-15.jsonl', [])]);
    await t.execute(args, { sessionId: 's' });
    // `toEqual` treats an undefined `typeId` and an absent one alike, so the rows without a module
    // filter accept either.
    expect(inputs).toEqual([
      {
        paths: [joinPath(dir, 'hn_log_2026-03-15.jsonl')],
        cutoff: NOW.getTime() - minutes * 60_000,
        minLevelIndex: level,
        typeId,
      },
    ]);
  });

  it('scans yesterday and today, newest first, for a window that starts before midnight', async () => {
    // Twenty minutes before 00:10 is 23:50 on the 14th, so two day files overlap the window. The
    // 13th ends too early, and `report_queue.jsonl` is not a day log. The entries are passed
    // oldest first, so the expected order cannot come from merely keeping the input order.
    const now = new Date(2026, 2, 15, 0, 10);
    const entries = [
      await dayFile('hn_log_2026-03-13.jsonl', []),
      await dayFile('hn_log_2026-03-14.jsonl', []),
      await dayFile('hn_log_2026-03-15.jsonl', []),
      await dayFile('report_queue.jsonl', []),
    ];
    const { t, inputs } = tool(entries, { now });
    await t.execute({ minutes: 20 }, { sessionId: 's' });
    expect(inputs[0]?.paths.map((p) => p.slice(dir.length + 1))).toEqual([
      'hn_log_2026-03-15.jsonl',
      'hn_log_2026-03-14.jsonl',
    ]);
  });

  // The table is built while tests are being collected, before `beforeEach` has set `dir`, which
  // is why the path is spelled out.
  it.each<[string, DirEntry[], boolean, string]>([
    ['a logger that has not started', [], false, '日志尚未初始化（应用启动未完成），请稍后再试。'],
    ['no log files', [], true, '# 日志查询结果\n\n未找到任何 hn_log_*.jsonl 文件。'],
    [
      'no file in the window',
      [
        {
          name: 'hn_log_2026-03-01.jsonl',
          path: '/documents/halonest_logs/hn_log_2026-03-01.jsonl',
          isDirectory: false,
        },
      ],
      true,
      '# 日志查询结果\n\n当前时间窗口内没有可扫描的日志文件。',
    ],
  ])('answers %s with a fixed text', async (_, entries, initialised, expected) => {
    expect(await tool(entries, { initialised }).t.execute({}, { sessionId: 's' })).toBe(expected);
  });

  it('answers a failed worker with its error and no stack trace', async () => {
    const t = new LogQueryTool({
      fileSink: () => ({
        isInitialised: true,
        // `/x` is never created; the runner throws before anything would read it.
        getLogFiles: async () => [{ name: 'hn_log_2026-03-15.jsonl', path: '/x', isDirectory: false }],
      }),
      flush: async () => {},
      runner: async () => {
        throw new Error('worker crashed');
      },
      now: () => NOW,
    });
    expect(await t.execute({}, { sessionId: 's' })).toBe('# 日志查询失败\n\nworker crashed');
  });
});

describe('logQueryIsolate', () => {
  // With the default 30 minutes the cutoff is 09:30. Level index 2 keeps `W` and above, and
  // `extra` can override any of it.
  const input = (paths: string[], minutes = 30, extra: Partial<LogQueryInput> = {}): LogQueryInput => ({
    paths,
    cutoff: NOW.getTime() - minutes * 60_000,
    minLevelIndex: 2,
    ...extra,
  });

  it('groups the window by module with redacted messages, without stack traces', async () => {
    // Read from the end, the `D` line is below the level, the `X` and `E` lines are kept, the line
    // without a time and the one that is not JSON are skipped, and the 45-minute-old line stops
    // the scan.
    const file = await dayFile('hn_log_2026-03-15.jsonl', [
      line(minutesAgo(45), { msg: 'too old' }),
      'not json',
      JSON.stringify({ lv: 'E', msg: 'no time' }),
      line(minutesAgo(20), {
        lv: 'E',
        t: 7,
        st: 702,
        tag: 'LlmClient',
        msg: 'call from 13812345678 failed\n    at send (llm.ts:1)',
        ext: { code: 500, stack: 'Error\n at x' },
      }),
      line(minutesAgo(10), { lv: 'X', ext: {} }),
      line(minutesAgo(5), { lv: 'D', msg: 'below the level' }),
    ]);
    // Index 1 matters for the `X` line: an unknown letter ranks as `I`, so it is kept here. It has
    // no column in the counts, which is why they add up to 1 beside a total of 2.
    const text = await logQueryIsolate(files, input([file.path], 30, { minLevelIndex: 1 }));
    const cutoff = minutesAgo(30);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Groups follow the module code, not time, so `ble` (3) precedes `ai` (7) though its entry is
    // ten minutes later. The message ends at its first line break, the `stack` member is dropped,
    // and an empty `ext` prints nothing.
    expect(text).toBe(
      [
        `# 日志查询结果（自 2026-03-15T09:30:00.000 起，级别>=I）`,
        '',
        '## 查询范围',
        '- 日志文件: hn_log_2026-03-15.jsonl',
        '',
        '## 统计摘要',
        `- 时间范围起点: ${pad(cutoff.getHours())}:${pad(cutoff.getMinutes())}:00（本地时间）`,
        '- 总条目: 2 条（D:0 I:0 W:0 E:1 F:0）',
        '- 涉及模块 t: [3, 7]',
        '',
        '## 按模块分组',
        '### ble（t=3） — 1条',
        `[${clock(minutesAgo(10))}] [X] t=3/st=301 ring lost`,
        '',
        '### ai（t=7） — 1条',
        `[${clock(minutesAgo(20))}] [E] t=7/st=702 LlmClient: call from *******5678 failed ext={"code":500}`,
      ].join('\n'),
    );
  });

  it('gives each line its local time, as the window start beside it, not the UTC time of the file', async () => {
    await withTimeZone('Asia/Shanghai', async () => {
      // Built inside the callback so that 10:00 is read in Shanghai time; `NOW` was fixed earlier
      // in the zone of the test process. At UTC+8 the 01:50Z stamp becomes 09:50, twenty minutes
      // after the window start.
      const now = new Date(2026, 2, 15, 10, 0, 0);
      const file = await dayFile('hn_log_2026-03-15.jsonl', [line(new Date('2026-03-15T01:50:00.000Z'))]);
      const text = await logQueryIsolate(files, {
        paths: [file.path],
        cutoff: now.getTime() - 30 * 60_000,
        minLevelIndex: 2,
      });
      expect(text).toContain('- 时间范围起点: 09:30:00（本地时间）');
      expect(text).toContain('[09:50:00] [W] t=3/st=301 ring lost');
    });
  });

  it('hides the device numbers the ring and carrier lines carry, in messages and extras', async () => {
    const file = await dayFile('hn_log_2026-03-15.jsonl', [
      line(minutesAgo(5), {
        t: 1,
        tag: 'ChinaMobileDeviceSource',
        msg: 'Resolved device identity: type=SN deviceNo=A1841O6VZBBFUK sn=<redacted> cmei= (channel=A1 size=8)',
        ext: {
          deviceNo: 'A1841O6VZBBFUK',
          cmei: '86112233445566',
          imei: '35-209900-176148-1',
          productId: 'p1',
        },
      }),
      line(minutesAgo(4), {
        t: 1,
        msg: 'Device or product not found in platform batch: type=CMEI deviceNo=86112233445566 productId=p1',
      }),
      line(minutesAgo(3), { t: 1, msg: 'deviceNoType=CMEI needs the TUI' }),
    ]);
    const text = await logQueryIsolate(files, input([file.path]));
    for (const number of ['A1841O6VZBBFUK', '86112233445566', '35-209900-176148-1']) {
      expect(text).not.toContain(number);
    }
    // The empty `cmei=` stays as it is, since there is no value to hide.
    expect(text).toContain('type=SN deviceNo=<redacted> sn=<redacted> cmei= (channel=A1 size=8)');
    // Extras are redacted after being serialised, so the marker replaces the quoted value, quotes
    // included, and the printed text is no longer valid JSON.
    expect(text).toContain(
      'ext={"deviceNo":<redacted>,"cmei":<redacted>,"imei":<redacted>,"productId":"p1"}',
    );
    expect(text).toContain('type=CMEI deviceNo=<redacted> productId=p1');
    // `deviceNoType` merely starts with a redacted key's name, so its value has to survive.
    expect(text).toContain('deviceNoType=CMEI needs the TUI');
  });

  it('stops a file at its first old line from the end and names a broken file', async () => {
    // The newest line is read first and its text `t` throws, which abandons this file but not the
    // query: the next file is still read.
    const broken = await dayFile('hn_log_2026-03-15.jsonl', [
      line(minutesAgo(50)),
      line(minutesAgo(3), { t: 'ble' }),
    ]);
    // Deliberately out of time order. The last line, 40 minutes old, ends the scan, so the
    // 5-minute-old line before it is never reached even though it lies in the window.
    const old = await dayFile('hn_log_2026-03-14.jsonl', [line(minutesAgo(5)), line(minutesAgo(40))]);
    const text = await logQueryIsolate(files, input([broken.path, old.path]));
    expect(text).toContain('- 读取异常: hn_log_2026-03-15.jsonl: "t" is not a number\n');
    // An empty result keeps a newline after its last line, whereas a report with entries is
    // trimmed.
    expect(text.endsWith('## 结果\n该时间窗口内没有符合级别的日志条目。\n')).toBe(true);
  });

  it('reads a character cut by a 64 KiB chunk boundary as replacement characters', async () => {
    const tail = line(minutesAgo(1), { msg: 'tail' });
    // "心" takes three bytes; put the boundary after its first byte.
    const filler = 'x'.repeat(
      65_536 - Buffer.byteLength(`${tail}\n`) - Buffer.byteLength('","lv":"W","t":3,"st":1}\n') - 2,
    );
    // The filler length makes the final 65,536 bytes begin with the last two bytes of "心", so
    // neither chunk holds the whole character. The damage stays within the `msg` string, which
    // leaves the line valid JSON and the entry counted.
    const cut = `{"ts":"${minutesAgo(2).toISOString()}","msg":"心${filler}","lv":"W","t":3,"st":1}`;
    const file = await dayFile('hn_log_2026-03-15.jsonl', [cut, tail]);
    const bytes = await files.readBytes(file.path);
    // Guards the arithmetic above: 0xe5 is the first UTF-8 byte of "心" and must sit just before
    // the boundary, or the test would pass through an uncut character.
    expect(bytes[bytes.length - 65_536 - 1]).toBe(0xe5);
    const text = await logQueryIsolate(files, input([file.path]));
    expect(text).toContain('- 总条目: 2 条');
    expect(text).toContain('\uFFFD');
  });
});
