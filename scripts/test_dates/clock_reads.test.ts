/*
 * Runs a set of small fixture test files in a separate Vitest process with clock tracing switched
 * on, then checks the line each one left behind. That process runs once, in beforeAll, and its
 * JSON lines become a map from file to first read, which the table of cases looks up. The second
 * suite starts no process: it gives hand-written lines to clockFreeFiles and checks what it
 * returns and what it refuses.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockFreeFiles } from './clock_free';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const scratch = mkdtempSync(join(tmpdir(), 'tovimara-clock-reads-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The fixture files through Vitest with the clock-read setup; the lines it wrote. */
function traceFixtures(): Promise<string> {
  // The setup appends to this file, so the fresh temporary directory is what keeps lines from
  // earlier runs out of the result.
  const output = join(scratch, 'reads.jsonl');
  // Only this test's own settings: the run it starts is not a worker of the one running this file.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST')));
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vitest', 'run', '--config', 'vitest.config.ts'], {
      cwd: FIXTURES,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...env, TOVIMARA_CLOCK_READS: output, TOVIMARA_TEST_NOW: '', NO_COLOR: '1' },
    });
    let log = '';
    child.stdout.on('data', (c: Buffer) => {
      log += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      log += c.toString();
    });
    child.on('error', reject);
    // Unlike "exit", "close" comes after both output streams have ended, so the log in the error
    // is complete.
    child.on('close', (code) =>
      code === 0 ? resolve(readFileSync(output, 'utf8')) : reject(new Error(`fixture run failed:\n${log}`)),
    );
  });
}

describe('the clock-read setup', () => {
  let records: Map<string, string | null>;
  beforeAll(async () => {
    const lines = await traceFixtures();
    records = new Map(
      lines
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { file: string; read: string | null })
        .map((r) => [r.file, r.read]),
    );
  }, 120_000);

  // A record keeps only the first read, so each pattern describes the call that must come first.
  // Where a pattern holds the file name, the noted stack frame must also lie in the fixture
  // itself.
  it.each([
    ['pure.fixture.ts', null],
    ['sql_plain.fixture.ts', null],
    ['now.fixture.ts', /^Date\.now .*now\.fixture\.ts/],
    ['captured_now.fixture.ts', /^Date\.now .*captured_now\.fixture\.ts/],
    ['new_date.fixture.ts', /^new Date /],
    ['local_hours.fixture.ts', /^Date#getHours /],
    ['local_text.fixture.ts', /^Date#toString /],
    ['parsed.fixture.ts', /^new Date /],
    ['parsed_fixed.fixture.ts', null],
    ['zoneless_format.fixture.ts', /^Intl\.DateTimeFormat /],
    ['format_now.fixture.ts', /^Intl\.DateTimeFormat#format\(\) /],
    ['fake_timers.fixture.ts', /fake_timers\.fixture\.ts/],
    ['sql_now.fixture.ts', /^SQL prepare /],
  ])('notes for %s: %s', (file, read) => {
    expect(records.has(file)).toBe(true);
    if (read === null) expect(records.get(file)).toBeNull();
    else expect(records.get(file)).toMatch(read);
  });
});

describe('clockFreeFiles', () => {
  it('names the files whose every line found no read, and counts every file', () => {
    // The blank line is skipped, and c.test.ts counts as a reader although its first line has
    // null. Four records thus give three files, with only a.test.ts free of reads.
    const lines = [
      '{"file":"a.test.ts","read":null}',
      '{"file":"b.test.ts","read":"Date.now at b.test.ts:1:1"}',
      '',
      '{"file":"c.test.ts","read":null}',
      '{"file":"c.test.ts","read":"new Date at c.test.ts:2:2"}',
    ].join('\n');
    expect(clockFreeFiles(lines)).toEqual({ clockFree: ['a.test.ts'], total: 3 });
  });

  // The first line fails in JSON.parse; the second parses but has no `file` text. Both errors give
  // the line number, counted from 1.
  it.each([
    ['a broken line', '{"file":'],
    ['a record of something else', '{"name":"a.test.ts"}'],
  ])('refuses %s', (_, line) => {
    expect(() => clockFreeFiles(line)).toThrow(/clock reads line 1/);
  });
});
