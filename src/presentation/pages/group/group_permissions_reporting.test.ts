/*
 * Checks with mock reporters that `startLocationReporting` calls start only when the reporter is
 * not running, and that a rejected start raises no exception in the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { startLocationReporting } from './group_permissions_page';

describe('starting location reporting after a consent', () => {
  it('starts a reporter that is not running, once', async () => {
    const reporter = { isRunning: false, start: vi.fn(async () => {}) };
    startLocationReporting(reporter);
    await Promise.resolve();
    expect(reporter.start).toHaveBeenCalledOnce();
  });

  it('leaves a running reporter alone and never throws on a failed start', async () => {
    const running = { isRunning: true, start: vi.fn(async () => {}) };
    startLocationReporting(running);
    expect(running.start).not.toHaveBeenCalled();
    const failing = { isRunning: false, start: vi.fn(async () => Promise.reject(new Error('no fix'))) };
    expect(() => startLocationReporting(failing)).not.toThrow();
    // The timer fires after pending microtasks, so the rejection has reached its handler before
    // the test ends.
    await new Promise((r) => setTimeout(r, 0));
    expect(failing.start).toHaveBeenCalledOnce();
  });
});
