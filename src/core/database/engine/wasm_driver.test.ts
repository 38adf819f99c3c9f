import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POOL_HANDOVER_MS, SahPool } from './wasm_driver';

/** What the browser throws while another worker holds a file's sync access handle. */
const held = () =>
  Object.assign(new Error('Access Handles cannot be created if there is another open Access Handle'), {
    name: 'NoModificationAllowedError',
  });

const POOL = { vfsName: 'tovimara-sahpool' } as unknown as SAHPoolUtil;

/** sqlite-wasm whose pool install fails with the given errors in turn, then succeeds. */
function sqliteFailing(...failures: Error[]) {
  const install = vi.fn(async (_options: Record<string, unknown>) => {
    const failure = failures.shift();
    if (failure) throw failure;
    return POOL;
  });
  return { install, sqlite3: { installOpfsSAHPoolVfs: install } as unknown as Sqlite3Static };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the SAH pool held by another worker', () => {
  it('is taken once the page before this one in the tab lets go of it', async () => {
    const { install, sqlite3 } = sqliteFailing(held(), held(), held());
    const pool = new SahPool(sqlite3).get();
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(pool).resolves.toBe(POOL);
    expect(install).toHaveBeenCalledTimes(4);
    // sqlite-wasm remembers a failed install: the later attempts ask it to try afresh.
    expect(install.mock.calls.map(([options]) => options.forceReinitIfPreviouslyFailed)).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('is another tab’s when it stays held past the handover, and the next open tries again', async () => {
    const { install, sqlite3 } = sqliteFailing(...Array.from({ length: 100 }, held));
    const pool = new SahPool(sqlite3);
    const first = pool.get();
    const outcome = first.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(POOL_HANDOVER_MS - 500);
    expect(await Promise.race([outcome, 'pending'])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toMatchObject({ name: 'SqliteError', kind: 'locked-elsewhere' });
    const calls = install.mock.calls.length;
    void pool.get().catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(install.mock.calls.length).toBe(calls + 1);
  });

  it('fails at once when the browser has no storage to give', async () => {
    const { install, sqlite3 } = sqliteFailing(new Error('SecurityError: no OPFS here'));
    await expect(new SahPool(sqlite3).get()).rejects.toMatchObject({ kind: 'unavailable' });
    expect(install).toHaveBeenCalledTimes(1);
  });
});
