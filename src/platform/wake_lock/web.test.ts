/*
 * Checks that overlapping calls leave the wake lock as the last one asked, even while the
 * browser's answer is pending. The fake browser queues its answers and counts granted locks, so
 * the test compares that count with what the lock itself reports.
 */
import { describe, expect, it } from 'vitest';
import { WebWakeLock } from './web';

/** The browser's wake lock, answering each request only when the test says so; counts the locks held. */
function browserLock() {
  const answers: (() => void)[] = [];
  let held = 0;
  const api = {
    request: () =>
      new Promise<{ released: boolean; release(): Promise<void>; addEventListener(): void }>((resolve) => {
        answers.push(() => {
          held += 1;
          const sentinel = {
            released: false,
            async release() {
              if (sentinel.released) return;
              sentinel.released = true;
              held -= 1;
            },
            addEventListener() {},
          };
          resolve(sentinel);
        });
      }),
  };
  return {
    lock: new WebWakeLock(() => api),
    answerAll: () => {
      // `splice(0)` empties the queue as it hands it over, so no request is granted twice.
      for (const answer of answers.splice(0)) answer();
    },
    held: () => held,
  };
}

describe('the screen wake lock while the browser has not answered yet', () => {
  it.each([
    ['enable, disable', ['enable', 'disable'], 0, false],
    ['enable, enable, disable', ['enable', 'enable', 'disable'], 0, false],
    ['enable, enable', ['enable', 'enable'], 1, true],
    ['enable, disable, enable', ['enable', 'disable', 'enable'], 1, true],
  ] as const)('%s leaves what the last call asked for', async (_case, calls, held, enabled) => {
    const browser = browserLock();
    // Not awaited here: an `enable` settles only after `answerAll`, so awaiting each call in turn
    // would hang. Two `enable` calls share one pending request, hence a count of 1.
    const done = calls.map((call) => (call === 'enable' ? browser.lock.enable() : browser.lock.disable()));
    browser.answerAll();
    await Promise.all(done);
    expect(browser.held()).toBe(held);
    expect(await browser.lock.enabled).toBe(enabled);
    await browser.lock.disable();
    expect(browser.held()).toBe(0);
  });
});
