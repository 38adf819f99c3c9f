/*
 * Sends 300 generated secrets through randomly chosen logger calls, then searches the written
 * files for each of them. A generator picks a field name, a value and a sentence that holds both,
 * and a table of calls puts them into the message, the tag or the extras. All random choices of
 * the main loop come from one seeded source, so adding or reordering draws changes every case that
 * follows.
 */
import { expect, it } from 'vitest';
import { SeededRandom } from '../utils/seeded_random';
import type { HNLog } from './hn_log';
import { LogSubType } from './log_sub_type';
import { LogType } from './log_type';
import { startLogger } from './testing';

/** Seeded, so a failure replays with the same inputs; `int(n)` is in [0, n). */
function seeded(seed: number) {
  const random = new SeededRandom(seed);
  return {
    next: () => random.next(),
    int: (n: number) => random.int(0, n - 1),
    pick: <T>(items: readonly T[]): T => random.pick(items),
  };
}

const NAMES = [
  'token',
  'access_token',
  'refreshToken',
  'password',
  'Authorization',
  'authKey',
  'tempToken',
  'idToken',
  'api_key',
  'apiKey',
  'secret',
  'client_secret',
  'signature',
  'x-signature',
  'push_app_key',
  'newPassword',
] as const;
/**
 * None of these characters ends a bare value in the redaction patterns, as a blank, comma,
 * semicolon or closing bracket would, and none is escaped in JSON. A leaked value would therefore
 * appear in a file exactly as generated.
 */
const CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789._~+/-';
const WORDS = ['sync', 'ring', 'failed', 'retry', 'with', 'user', 'ok', 'status', '(x)', 'a,b;'];

type Rng = ReturnType<typeof seeded>;

function secretValue(rng: Rng): string {
  // Opens with a digit because a credential after the bare word "bearer" is recognised only if it
  // holds a digit or token punctuation; a value of letters alone would pass as prose. The final
  // length is 12 to 39 characters.
  let v = String(rng.int(10));
  const length = 12 + rng.int(28);
  while (v.length < length) v += CHARS[rng.int(CHARS.length)];
  return v;
}

function caseVariant(rng: Rng, name: string): string {
  const r = rng.int(3);
  return r === 0 ? name : r === 1 ? name.toUpperCase() : name.toLowerCase();
}

/**
 * Covers bare, quoted, query and JSON spellings. The two bearer forms leave `name` out, so there
 * the value must be caught by the words around it.
 */
function textWith(rng: Rng, name: string, value: string): string {
  const forms = [
    `${name}=${value}`,
    `${name}: ${value}`,
    `"${name}":"${value}"`,
    `'${name}' = '${value}'`,
    `GET /v1/x?${name}=${value}&page=2`,
    `Authorization: Bearer ${value}`,
    `header bearer ${value} sent`,
    `{"${name}": "${value}", "n": 1}`,
  ];
  const prose = () => Array.from({ length: rng.int(4) }, () => rng.pick(WORDS)).join(' ');
  return `${prose()} ${rng.pick(forms)} ${prose()}`.trim();
}

/**
 * Each call takes all four arguments and uses what it needs. The extras also hide the value under
 * a nested key, inside a list and below a `Map` entry.
 */
const ALL_CALLS: ((log: HNLog, text: string, name: string, value: string) => void)[] = [
  (log, text) => log.d('Prop', text),
  (log, text) => log.i('Prop', text),
  (log, text) => log.w(text, 'tag carries it'),
  (log, text) => log.e('Prop', text),
  (log, text) => log.ir('Prop', text),
  (log, text) => log.wr('Prop', text),
  (log, text) => log.er('Prop', text),
  (log, text, name, value) =>
    log.debug(LogType.auth, LogSubType.loginStart, text, { extra: { [name]: value } }),
  (log, text, name, value) =>
    log.info(LogType.network, LogSubType.httpError, 'extra only', {
      tag: 'Prop',
      extra: { outer: { [name]: value }, list: [text] },
      reportable: true,
    }),
  (log, text, name, value) =>
    log.warn(LogType.sync, LogSubType.syncFail, text, { extra: new Map([[name, { deep: value }]]) }),
  (log, text, name, value) =>
    log.error(LogType.system, LogSubType.crash, text, {
      extra: { note: text, [caseVariant(seeded(1), name)]: value },
    }),
];

it('never writes a logged secret to a log file or the report queue', async () => {
  const rng = seeded(0x5eed);
  const { log, platform, logDir } = await startLogger();
  const secrets: string[] = [];
  try {
    for (let i = 0; i < 300; i++) {
      const name = caseVariant(rng, rng.pick(NAMES));
      const value = secretValue(rng);
      secrets.push(value);
      rng.pick(ALL_CALLS)(log, textWith(rng, name, value), name, value);
    }
    await log.flush();
    const lines: string[] = [];
    for (const file of await log.fileSink.getLogFiles()) {
      lines.push(...(await platform.files.readText(file.path)).split('\n'));
    }
    // Guards against an empty search: if nothing had been written, the leak check below would pass
    // without proving anything. The next check does the same for reportable entries.
    expect(lines.length).toBeGreaterThan(300);
    expect(lines.some((l) => l.includes('"rpt":true'))).toBe(true);
    const leaks = secrets.filter((s) => lines.some((l) => l.includes(s)));
    expect(leaks).toEqual([]);
    expect(logDir).toContain('halonest_logs');
  } finally {
    log.dispose();
  }
});
