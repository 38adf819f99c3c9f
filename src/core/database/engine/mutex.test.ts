/*
 * Checks the lock's order and exclusivity by counting holders as they enter, and its release after
 * a body throws.
 */
import { describe, expect, it } from 'vitest';
import { Mutex } from './mutex';

describe('Mutex', () => {
  it('hands the lock on in call order, one holder at a time, however often a holder releases', async () => {
    const lock = new Mutex();
    const events: string[] = [];
    let holders = 0;
    const hold = async (name: string, ticks: number) => {
      const release = await lock.acquire();
      holders += 1;
      events.push(`${name}:${holders}`);
      for (let i = 0; i < ticks; i++) await Promise.resolve();
      holders -= 1;
      release();
      // The repeated release must do nothing; otherwise, after 'a' hands the lock to 'b', it would
      // also let 'c' in while 'b' holds it.
      release();
    };
    const first = hold('a', 3);
    // `run` does not raise `holders` itself, so 'c' adds 1 to the 0 it should find and logs 'c:1'.
    const rest = [hold('b', 0), lock.run(async () => events.push(`c:${holders + 1}`)), hold('d', 1)];
    await Promise.all([first, ...rest]);
    await hold('e', 0);
    expect(events).toEqual(['a:1', 'b:1', 'c:1', 'd:1', 'e:1']);
  });

  it('frees the lock when a run body throws', async () => {
    const lock = new Mutex();
    await expect(
      lock.run(() => {
        throw new Error('body failed');
      }),
    ).rejects.toThrow('body failed');
    expect(await lock.run(() => 'next')).toBe('next');
  });
});
