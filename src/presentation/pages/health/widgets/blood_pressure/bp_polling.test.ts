/*
 * Drives the poller with fake timers and a scripted list of verdicts, checking when it asks, when
 * it refreshes and when it ends. Time is moved by hand in whole intervals, so no test waits for
 * real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BP_POLL_MS, type BpPollVerdict, createBpPoller } from './bp_polling';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function poller(verdicts: BpPollVerdict[], active = () => true) {
  const refresh = vi.fn();
  // Takes one verdict per question; once the list is used up, the answer stays 'skip', which keeps
  // the poll running.
  const verdict = vi.fn(() => verdicts.shift() ?? 'skip');
  return { poll: createBpPoller({ active, verdict, refresh }), refresh, verdict };
}

describe('createBpPoller', () => {
  it('asks every interval, refreshes on its word and ends when told to stop', () => {
    const { poll, refresh, verdict } = poller(['refresh', 'skip', 'refresh', 'stop', 'refresh']);
    poll.start();
    vi.advanceTimersByTime(BP_POLL_MS - 1);
    expect(verdict).not.toHaveBeenCalled();
    // Six ticks would fit into this stretch, but the fourth verdict is 'stop', so the last
    // 'refresh' in the list is never asked for.
    vi.advanceTimersByTime(BP_POLL_MS * 6);
    expect(verdict).toHaveBeenCalledTimes(4);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(poll.running).toBe(false);
  });

  it('runs one timer however often it is started', () => {
    const { poll, verdict } = poller([]);
    poll.start();
    poll.start();
    vi.advanceTimersByTime(BP_POLL_MS);
    expect(verdict).toHaveBeenCalledOnce();
  });

  it('skips ticks while inactive and goes on once active again', () => {
    // Read through a closure, so the running poll sees the later change without a restart.
    let active = false;
    const { poll, refresh } = poller(['refresh'], () => active);
    poll.start();
    vi.advanceTimersByTime(BP_POLL_MS * 3);
    expect(refresh).not.toHaveBeenCalled();
    active = true;
    vi.advanceTimersByTime(BP_POLL_MS);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('asks nothing once stopped and can start again', () => {
    const { poll, verdict } = poller([]);
    poll.start();
    poll.stop();
    vi.advanceTimersByTime(BP_POLL_MS * 2);
    expect(verdict).not.toHaveBeenCalled();
    poll.start();
    vi.advanceTimersByTime(BP_POLL_MS);
    expect(verdict).toHaveBeenCalledOnce();
  });
});
