/*
 * Exercises the pool's waiting, retrying and giving up, and the folder probe, with no browser
 * storage behind them. The first group gives SahPool a scripted probe and a scripted install; the
 * second runs the real opfsPoolProbe over a fake OPFS folder whose files answer on request. Timers
 * are faked throughout, so the wait between two tries passes only when a test advances the clock.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SAH_POOL, opfsPoolProbe, POOL_HANDOVER_MS, SahPool } from './wasm_driver';

/** What the browser throws while another worker holds a file's sync access handle. */
const held = () =>
  Object.assign(new Error('Access Handles cannot be created if there is another open Access Handle'), {
    name: 'NoModificationAllowedError',
  });

const POOL = { vfsName: 'tovimara-sahpool' } as unknown as SAHPoolUtil;

/** sqlite-wasm whose pool install fails with the given errors in turn, then succeeds. */
function sqliteFailing(...failures: Error[]) {
  const install = vi.fn(async (_options: Record<string, unknown>) => {
    // Each call uses up one failure; once the list is empty every further call gives POOL, so the
    // tests can check the result by identity.
    const failure = failures.shift();
    if (failure) throw failure;
    return POOL;
  });
  return { install, sqlite3: { installOpfsSAHPoolVfs: install } as unknown as Sqlite3Static };
}

beforeEach(() => {
  // Date.now is faked along with the timers, so the handover limit, measured from the first try,
  // moves with the advanced time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A probe that finds the pool held the given number of times, then free. */
function heldFor(times: number) {
  // The count is compared before it drops: heldFor(3) answers true three times and then false,
  // heldFor(0) is free at once, and an infinite count never runs down.
  return vi.fn(async () => times-- > 0);
}

describe('the SAH pool held by another worker', () => {
  it('is installed only once the page before this one in the tab has let go of every file', async () => {
    const { install, sqlite3 } = sqliteFailing();
    const held = heldFor(3);
    const pool = new SahPool(sqlite3, APP_SAH_POOL, held).get();
    // Looks fall at 0, 250, 500 and 750 ms; the fourth finds the pool free, well inside this
    // second.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(pool).resolves.toBe(POOL);
    expect(held).toHaveBeenCalledTimes(4);
    // An install that fails on a held file deletes the pool's folder on its way out: none was tried.
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('tries afresh when a file was taken between the look and the install', async () => {
    const { install, sqlite3 } = sqliteFailing(held());
    // The probe reports a free pool, so the held error comes from the install itself; it counts as
    // locked elsewhere and is therefore tried again after the wait.
    const pool = new SahPool(sqlite3, APP_SAH_POOL, heldFor(0)).get();
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(pool).resolves.toBe(POOL);
    // sqlite-wasm remembers a failed install: the later attempt asks it to try afresh.
    expect(install.mock.calls.map(([options]) => options.forceReinitIfPreviouslyFailed)).toEqual([
      false,
      true,
    ]);
  });

  it('is another tab’s when it stays held past the handover, and the next open looks again', async () => {
    const { install, sqlite3 } = sqliteFailing();
    const held = heldFor(Number.POSITIVE_INFINITY);
    const pool = new SahPool(sqlite3, APP_SAH_POOL, held);
    // The handler is attached before the clock moves, so the rejection during the advance is not
    // reported as unhandled.
    const outcome = pool.get().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(POOL_HANDOVER_MS - 500);
    // A settled outcome stands first and would win the race; the plain string wins only while the
    // pool is still waiting at 9,500 ms.
    expect(await Promise.race([outcome, 'pending'])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toMatchObject({ name: 'SqliteError', kind: 'locked-elsewhere' });
    expect(install).not.toHaveBeenCalled();
    const looks = held.mock.calls.length;
    // The failure cleared the stored promise, so this call starts a new round with an immediate
    // look instead of repeating the old rejection.
    void pool.get().catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(held.mock.calls.length).toBe(looks + 1);
  });

  it('is looked at while SQLite still loads, and installed once SQLite is in', async () => {
    const { install, sqlite3 } = sqliteFailing();
    // The promise's executor runs synchronously, so the resolver is assigned before it is used
    // below.
    let loaded!: (value: Sqlite3Static) => void;
    const loading = new Promise<Sqlite3Static>((resolve) => (loaded = resolve));
    const held = heldFor(0);
    const pool = new SahPool(loading, APP_SAH_POOL, held).get();
    await vi.advanceTimersByTimeAsync(0);
    expect(held).toHaveBeenCalledTimes(1);
    expect(install).not.toHaveBeenCalled();
    loaded(sqlite3);
    await expect(pool).resolves.toBe(POOL);
    expect(held).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the install', () => sqliteFailing(new Error('SecurityError: no OPFS here')), heldFor(0)],
    [
      'the look at the folder',
      () => sqliteFailing(),
      vi.fn(async (): Promise<boolean> => {
        throw new Error('SecurityError: no OPFS here');
      }),
    ],
  ])('fails at once when %s finds no storage to give', async (_, make, probe) => {
    const { install, sqlite3 } = make();
    // No time is advanced here: a retry would sit waiting on the fake clock and the test would
    // time out.
    await expect(new SahPool(sqlite3, APP_SAH_POOL, probe).get()).rejects.toMatchObject({
      kind: 'unavailable',
    });
    expect(probe).toHaveBeenCalledTimes(1);
    // One install when the install itself fails, none when the look fails before it.
    expect(install.mock.calls.length).toBeLessThanOrEqual(1);
  });
});

describe('the look at whether another worker holds the pool', () => {
  type Answer = 'free' | 'held' | 'broken';
  /** The pool's folder with one file per answer; each file answers once `answerAll` is called. */
  function poolFolder(answers: Answer[]) {
    const asked: number[] = [];
    // Answers are kept back here, so a test can see which files were asked before any of them has
    // replied.
    const waiting: (() => void)[] = [];
    const file = (answer: Answer, index: number) => ({
      kind: 'file',
      createSyncAccessHandle: () => {
        asked.push(index);
        return new Promise((resolve, reject) =>
          waiting.push(() => {
            // A free file needs a close method, because the probe lets go of each handle it gets.
            if (answer === 'free') resolve({ close: () => {} });
            else reject(answer === 'held' ? held() : new Error('disk gone'));
          }),
        );
      },
    });
    const opaque = {
      async *entries() {
        // The probe must skip this directory: it has no createSyncAccessHandle to call.
        yield ['header', { kind: 'directory' }];
        for (const [index, answer] of answers.entries()) yield [`slot-${index}`, file(answer, index)];
      },
    };
    const root = {
      getDirectoryHandle: async (name: string) => {
        expect(name).toBe(`.${APP_SAH_POOL.name}`);
        return { getDirectoryHandle: async () => opaque };
      },
    };
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
    const answerAll = () => {
      // Taking the whole list out means a second call does not answer the same files again.
      for (const answer of waiting.splice(0)) answer();
    };
    return { asked, answerAll };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks for every file at once, not each after the previous answer', async () => {
    const { asked, answerAll } = poolFolder(['free', 'free', 'free']);
    const look = opfsPoolProbe(APP_SAH_POOL)();
    // Lets the probe walk the folder up to its pending opens; opening one by one would have asked
    // only file 0 by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([0, 1, 2]);
    answerAll();
    await expect(look).resolves.toBe(false);
  });

  it('finds the pool held when one file is held, whatever another answers', async () => {
    // The broken file comes first, so a probe that threw the first failure before looking for a
    // held one would reject here.
    const { answerAll } = poolFolder(['broken', 'held']);
    const look = opfsPoolProbe(APP_SAH_POOL)();
    await vi.advanceTimersByTimeAsync(0);
    answerAll();
    await expect(look).resolves.toBe(true);
  });
});
