/*
 * Scripted intents drive the lifecycle queue here, with actions that answer, reject or wait on
 * demand. Each test has its own queue, and most use a recorder that writes emitted phases and
 * action starts into one log, so a test can compare the boolean handed to the submitter with what
 * really ran. Several submits are left unawaited on purpose: supersession depends on which number
 * is the latest when an intent gets its turn, so the intents must overlap.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionLifecycleQueue, type LifecycleIntent } from './connection_lifecycle_queue';

interface Gate {
  promise: Promise<boolean>;
  open(result: boolean): void;
  fail(error: Error): void;
}

/**
 * The promise executor runs synchronously, so both callbacks are assigned before the object is
 * returned; the definite-assignment marks rely on that.
 */
function gate(): Gate {
  let open!: (r: boolean) => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<boolean>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * One log shared by the intents of a test keeps their relative order. The number in an entry comes
 * from the queue, which counts from 1 in each instance.
 */
function recorder() {
  const log: string[] = [];
  const intent = (
    name: string,
    action: () => Promise<boolean>,
    teardown = false,
    prepareTeardown?: () => Promise<boolean>,
  ): LifecycleIntent => ({
    emit: (phase, k, _ms, reason) => log.push(`${name}#${k} ${phase} ${reason}`),
    skip: () => {},
    action: async () => {
      log.push(`${name} runs`);
      return action();
    },
    teardown,
    prepareTeardown,
  });
  return { log, intent };
}

/**
 * A zero timeout fires after the pending promise reactions, so an idle queue has started its first
 * action by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ConnectionLifecycleQueue', () => {
  it('skips a connect superseded by a newer one before it ran; only the newer reaches the native side', async () => {
    const q = new ConnectionLifecycleQueue();
    const { log, intent } = recorder();
    // Both submits happen before any turn starts, because a turn begins in a later microtask. By
    // then the latest number is 2, so intent 1 gives up without calling its action.
    const a = q.submit(intent('connectA', async () => true));
    const b = q.submit(intent('connectB', async () => true));
    expect(q.pending).toBe(2);
    expect([await a, await b]).toEqual([false, true]);
    expect(log.filter((l) => l.endsWith('runs'))).toEqual(['connectB runs']);
    expect(log).toContain('connectA#1 deferred lifecycle_intent_superseded');
    expect(q.pending).toBe(0);
  });

  it('never supersedes a teardown: a disconnect between two connects runs, then the second connect', async () => {
    const q = new ConnectionLifecycleQueue();
    const { log, intent } = recorder();
    const results = await Promise.all([
      q.submit(intent('connectA', async () => true)),
      q.submit(intent('disconnect', async () => true, true)),
      q.submit(intent('connectB', async () => true)),
    ]);
    // At its turn the disconnect is number 2 while the latest is 3, just as stale as connectA;
    // only its teardown flag exempts it from the check.
    expect(results).toEqual([false, true, true]);
    expect(log.filter((l) => l.endsWith('runs'))).toEqual(['disconnect runs', 'connectB runs']);
  });

  it('blocks connects after an unconfirmed teardown until a later teardown is confirmed', async () => {
    const q = new ConnectionLifecycleQueue();
    const { log, intent } = recorder();
    expect(await q.submit(intent('disconnect', async () => false, true))).toBe(false);
    expect(q.teardownUnconfirmed).toBe(true);
    // This connect is the newest intent, so supersession cannot be what stops it; the unconfirmed
    // flag alone does.
    expect(await q.submit(intent('connect', async () => true))).toBe(false);
    expect(log).toContain('connect#2 deferred lifecycle_teardown_unconfirmed');
    expect(await q.submit(intent('disconnect', async () => true, true))).toBe(true);
    expect(await q.submit(intent('connect', async () => true))).toBe(true);
    expect(log.filter((l) => l.endsWith('runs'))).toEqual([
      'disconnect runs',
      'disconnect runs',
      'connect runs',
    ]);
  });

  // Columns: test name, what the recovery teardown answers, what submit returns, and the
  // unconfirmed flag afterwards.
  it.each<[string, boolean, boolean, boolean]>([
    ['a confirmed recovery teardown lets the connect run', true, true, false],
    ['an unconfirmed recovery teardown skips the connect', false, false, true],
  ])('%s', async (_name, confirmed, result, unconfirmedAfter) => {
    const q = new ConnectionLifecycleQueue();
    const { log, intent } = recorder();
    const outcome = await q.submit(
      intent(
        'connect',
        async () => true,
        false,
        async () => confirmed,
      ),
    );
    expect(outcome).toBe(result);
    expect(q.teardownUnconfirmed).toBe(unconfirmedAfter);
    // Entry 0 is the queued phase, emitted inside submit itself, so the recovery teardown must be
    // the first thing the turn reports.
    expect(log[1]).toBe('connect#1 started lifecycle_recovery_teardown');
  });

  it('drops the result of a connect that finished after a newer intent was queued', async () => {
    const q = new ConnectionLifecycleQueue();
    const { log, intent } = recorder();
    const slow = gate();
    const a = q.submit(intent('connectA', () => slow.promise));
    // Lets connectA start its action before connectB takes number 2. Without this wait connectA
    // would be skipped before running, and the check after the action would go untested.
    await flush();
    const b = q.submit(intent('connectB', async () => true));
    slow.open(true);
    expect([await a, await b]).toEqual([false, true]);
    expect(log).toContain('connectA#1 deferred lifecycle_result_superseded');
  });

  it('passes an action error to its submitter, keeps a failed teardown unconfirmed, and goes on', async () => {
    const q = new ConnectionLifecycleQueue();
    const { log, intent } = recorder();
    // The failed teardown leaves the flag set and rejects only its own promise, because the
    // queue's tail swallows the error. The second teardown therefore still runs and clears the
    // flag.
    const failing = q.submit(intent('disconnect', () => Promise.reject(new Error('native')), true));
    const next = q.submit(intent('disconnect', async () => true, true));
    await expect(failing).rejects.toThrow('native');
    expect(await next).toBe(true);
    expect(log).toContain('disconnect#1 failed lifecycle_native_error');
    expect(q.teardownUnconfirmed).toBe(false);
  });

  it('swallows errors of the emit callback', async () => {
    const q = new ConnectionLifecycleQueue();
    const result = await q.submit({
      emit: () => {
        throw new Error('listener gone');
      },
      skip: () => {},
      action: async () => true,
      teardown: false,
    });
    expect(result).toBe(true);
  });
});
