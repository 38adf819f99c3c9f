/*
 * The guard is tested with a clock the test sets by hand, so the 30-second window can be crossed
 * without waiting. Most guard cases call evaluate in sequence on one instance, because the outcome
 * depends on the fingerprints it has already reported. The hook test goes one level up: it
 * dispatches plain events at a private EventTarget, then checks the flags on the resulting log
 * entries and the length of the upload queue.
 */
import { describe, expect, it } from 'vitest';
import { CrashReportGuard, fnv1a32 } from './crash_report_guard';
import { installGlobalErrorHooks } from './global_error_hooks';
import { startLogger } from './testing';

/**
 * The guard reads this variable through its closure, so at() sets an absolute time rather than
 * moving the clock by a step.
 */
function guardAt(start = 0) {
  let now = start;
  const guard = new CrashReportGuard(() => now);
  return { guard, at: (ms: number) => (now = ms) };
}

/**
 * Exactly four lines, the depth the fingerprint covers; a line appended to it falls outside.
 */
const STACK = 'at a (x.js:1)\nat b (x.js:2)\nat c (x.js:3)\nat d (x.js:4)';

describe('CrashReportGuard', () => {
  it('reports the first occurrence and suppresses a duplicate ten seconds later', () => {
    const { guard, at } = guardAt();
    const first = guard.evaluate(new TypeError('boom'), 'zone_error', STACK);
    at(10_000);
    const second = guard.evaluate(new TypeError('boom'), 'zone_error', STACK);
    expect(first.report).toBe(true);
    expect(first.extra.has('duplicateSuppressed')).toBe(false);
    expect(second.report).toBe(false);
    expect(second.extra.get('duplicateSuppressed')).toBe(true);
    expect(second.extra.get('fingerprint')).toBe(first.extra.get('fingerprint'));
  });

  it('reports a recurring error at most once every 30 seconds', () => {
    const { guard, at } = guardAt();
    const reported: number[] = [];
    // Suppressed repeats leave the stored time alone. The one at 20 s is measured from 0, and at
    // 30 s the difference of 30,000 reaches the inclusive limit. If each repeat renewed the time,
    // only the first would be reported.
    for (let t = 0; t <= 90_000; t += 10_000) {
      at(t);
      if (guard.evaluate(new Error('loop'), 'window_error', STACK).report) reported.push(t);
    }
    expect(reported).toEqual([0, 30_000, 60_000, 90_000]);
  });

  it('fingerprints by source, class, text and the top four stack lines only', () => {
    const { guard } = guardAt();
    const fp = (error: unknown, kind: string, stack: string) =>
      guard.evaluate(error, kind, stack).extra.get('fingerprint');
    const base = fp(new Error('x'), 'zone_error', `${STACK}\nat e (x.js:5)`);
    expect(fp(new Error('x'), 'zone_error', `${STACK}\nat other (y.js:9)`)).toBe(base);
    expect(fp(new Error('x'), 'react_error', STACK)).not.toBe(base);
    expect(fp(new RangeError('x'), 'zone_error', STACK)).not.toBe(
      fp(new TypeError('x'), 'zone_error', STACK),
    );
  });

  it('builds the extra in order, truncates long texts and lets metadata replace keys', () => {
    const { guard } = guardAt();
    const long = guard.evaluate('e'.repeat(2_500), 'react_error', undefined, {
      metadata: { type: 'custom', library: 'react-dom' },
    });
    // Replacing a value in a Map keeps the key's position, so the overridden type stays first
    // while library is appended.
    expect([...long.extra.keys()]).toEqual(['type', 'fingerprint', 'error', 'stack', 'library']);
    expect(long.extra.get('type')).toBe('custom');
    expect(long.extra.get('error')).toBe(`${'e'.repeat(2_000)}\n...[truncated]`);
    expect(long.extra.get('stack')).toBe('');
    expect(guard.evaluate('f'.repeat(2_000), 'zone_error').extra.get('error')).toBe('f'.repeat(2_000));
  });

  it.each<[string, string]>([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('FNV-1a of %j is %s', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  it('pads small fingerprints to eight digits', () => {
    // Hex conversion drops leading zeros, which about one hash in sixteen has, so this many inputs
    // exercise the padding.
    for (let i = 0; i < 2_000; i++) expect(fnv1a32(`k${i}`)).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('installGlobalErrorHooks', () => {
  it('logs every uncaught error as a crash and queues only the first of a burst', async () => {
    const { log } = await startLogger();
    try {
      const target = new EventTarget();
      const hooks = installGlobalErrorHooks({ target, logger: () => log });
      const error = new Error('lost');
      for (let i = 0; i < 3; i++) {
        // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
        // false.
        const event = new Event('unhandledrejection', { cancelable: true });
        Object.assign(event, { reason: error });
        target.dispatchEvent(event);
        expect(event.defaultPrevented).toBe(true);
      }
      // Another source kind and text give another fingerprint, so this one is reportable despite
      // the burst before it.
      hooks.rootOptions.onUncaughtError(new Error('render'), { componentStack: '\n    in Page' });
      hooks.uninstall();

      const crashes = log.memorySink.entries.filter((e) => e.subType.name === 'crash');
      expect(crashes.map((e) => [e.level.lv, e.reportable])).toEqual([
        ['E', true],
        ['E', false],
        ['E', false],
        ['E', true],
      ]);
      expect(crashes[0]?.msg).toMatch(/^Uncaught async error in main zone: Error: lost\n/);
      expect(crashes[3]?.ext?.get('library')).toBe('react-dom');
      expect(crashes[3]?.msg).toMatch(/^React error report: Error: render\n {4}in Page\n/);
      await log.flush();
      expect(log.reportSink.pendingCount).toBe(2);
    } finally {
      log.dispose();
    }
  });
});
