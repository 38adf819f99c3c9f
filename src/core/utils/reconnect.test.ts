/*
 * Drives `onReconnect` without a real network or real time. Each test gets its own `EventTarget`
 * behind the global listener functions, so firing `online` on it reaches only what that test
 * subscribed, while `server` replaces `fetch` and fake timers step through the retries.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { onReconnect } from './reconnect';

let phone = new EventTarget();
const goOnline = () => phone.dispatchEvent(new Event('online'));

beforeEach(() => {
  phone = new EventTarget();
  vi.useFakeTimers();
  vi.stubGlobal('addEventListener', phone.addEventListener.bind(phone));
  vi.stubGlobal('removeEventListener', phone.removeEventListener.bind(phone));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The server as the phone reaches it: refused `refusals` times, then answering. */
function server(refusals: number) {
  const asked = vi.fn(async () => {
    // The call under way is already recorded, so with `refusals` 2 the first and second requests
    // fail and the third answers.
    if (asked.mock.calls.length <= refusals) throw new TypeError('Failed to fetch');
    return new Response(null);
  });
  vi.stubGlobal('fetch', asked);
  return asked;
}

it('runs once the connection is back and the server answers, not at the online event alone', async () => {
  const asked = server(2);
  const run = vi.fn();
  onReconnect(run);
  goOnline();
  // Advancing by 0 moves no time but lets the first refusal settle, which sets the one-second
  // retry.
  await vi.advanceTimersByTimeAsync(0);
  expect(run).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1000);
  expect(run).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1000);
  expect(run).toHaveBeenCalledTimes(1);
  expect(asked).toHaveBeenCalledTimes(3);
});

it.each([
  ['a server that never answers is asked for ten seconds', () => {}, 10, 0],
  ['after the unsubscribe nothing runs', (stop: () => void) => stop(), 1, 0],
])('%s', async (_, then, asks, runs) => {
  const asked = server(Number.POSITIVE_INFINITY);
  const run = vi.fn();
  const stop = onReconnect(run);
  goOnline();
  then(stop);
  // Ten requests take nine seconds, so a minute would show an eleventh. In the second row the one
  // request left before `stop` ran.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(asked).toHaveBeenCalledTimes(asks);
  expect(run).toHaveBeenCalledTimes(runs);
});
