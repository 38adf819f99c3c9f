/*
 * Drives afterFirstPaint and its hold with fake timers, a stubbed PerformanceObserver and frames
 * that take 16 ms. A test queues work, delivers paint entries by hand and moves the clock to just
 * before and just after the work is due. The launch-picture flag and the hold are module state
 * shared by the tests, so a test that sets one has to end with it cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, holdPaintWork, noteLaunchPicture } from './after_next_paint';

/** A browser's paint reporting: `paint()` delivers the first contentful paint to every observer. */
function fakePaints(supported: boolean) {
  const observers = new Set<(names: string[]) => void>();
  class FakeObserver {
    /**
     * The code looks for 'paint' in this list; without it no observer is built and the next frame
     * decides.
     */
    static supportedEntryTypes = supported ? ['paint', 'resource'] : ['resource'];
    private readonly deliver: (names: string[]) => void;
    constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
      // Only entries of the requested name come back, so a 'first-paint' delivery reads as an
      // empty list and the observer stays on.
      this.deliver = (names) => callback({ getEntriesByName: (n) => names.filter((x) => x === n) });
    }
    observe() {
      observers.add(this.deliver);
    }
    disconnect() {
      observers.delete(this.deliver);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return {
    paint: (name = 'first-contentful-paint') => {
      for (const deliver of [...observers]) deliver([name]);
    },
    observing: () => observers.size,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 16));
  vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFirstPaint', () => {
  it('waits for the reported first contentful paint, not for the next frame', () => {
    const browser = fakePaints(true);
    const done = vi.fn();
    afterFirstPaint(done);
    // Time for about six frames, yet well under the 1000 ms limit, so work tied to a frame would
    // show up here.
    vi.advanceTimersByTime(100);
    browser.paint('first-paint');
    vi.advanceTimersByTime(1);
    expect(done).not.toHaveBeenCalled();

    browser.paint();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(browser.observing()).toBe(0);
    // Goes past the limit: had the paint not cleared that timer, the work would run a second time.
    vi.advanceTimersByTime(5_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The number is when the frame comes: the 1000 ms limit plus one frame of 16 ms, or that frame
  // alone where paints are not reported.
  it.each([
    ['a page that paints nothing contentful', true, 1_016],
    ['a browser that reports no paints', false, 16],
  ])('falls back to the next painted frame for %s', (_case, supported, after) => {
    fakePaints(supported);
    const done = vi.fn();
    afterFirstPaint(done);
    vi.advanceTimersByTime(after - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("waits for the next painted frame when the first paint reported was the document's launch picture", () => {
    const browser = fakePaints(true);
    const page = (picture: boolean) =>
      ({ querySelector: () => (picture ? {} : null) }) as unknown as Document;
    noteLaunchPicture(page(true));
    try {
      const done = vi.fn();
      // With the picture noted no observer is created, so neither this paint nor the next reaches
      // the code, and only the frame at 16 ms counts.
      browser.paint();
      afterFirstPaint(done);
      browser.paint();
      vi.advanceTimersByTime(15);
      expect(done).not.toHaveBeenCalled();
      vi.advanceTimersByTime(2);
      expect(done).toHaveBeenCalledTimes(1);
    } finally {
      // The flag outlives the test, so it is cleared even when an expectation fails.
      noteLaunchPicture(page(false));
    }
  });

  it('runs nothing once cancelled', () => {
    const browser = fakePaints(true);
    const done = vi.fn();
    // Cancels at once, which must disconnect the observer and also clear the limit timer, or the 5
    // seconds below would run the work.
    afterFirstPaint(done)();
    browser.paint();
    vi.advanceTimersByTime(5_000);
    expect(done).not.toHaveBeenCalled();
  });

  it.each([
    ['until what it waits for settles', 'release', 300],
    ['until what it waits for fails', 'fail', 300],
    ['for its limit at most', 'never', 1_000],
  ])(
    'holds the work due after the paint %s, and runs none cancelled meanwhile',
    async (_case, how, ranAt) => {
      const browser = fakePaints(true);
      let release!: () => void;
      let fail!: (error: Error) => void;
      holdPaintWork(
        new Promise<void>((resolve, reject) => {
          release = resolve;
          fail = reject;
        }),
        1_000,
      );
      const done = vi.fn();
      const dropped = vi.fn();
      afterFirstPaint(done);
      const cancel = afterFirstPaint(dropped);
      browser.paint();
      await vi.advanceTimersByTimeAsync(100);
      // The paint's task has already run and is waiting on the hold, so clearing timers can no
      // longer stop this work; only the cancelled flag read after the hold does.
      cancel();
      await vi.advanceTimersByTimeAsync(199);
      expect(done).not.toHaveBeenCalled();
      if (how === 'release') release();
      if (how === 'fail') fail(new Error('no figures'));
      // The clock stands at 299 ms. One more millisecond is enough once the promise has settled,
      // while the limit case needs 701 to reach 1000. The async form also lets the promise
      // callbacks run.
      await vi.advanceTimersByTimeAsync(ranAt - 300 + 1);
      expect(done).toHaveBeenCalledTimes(1);
      expect(dropped).not.toHaveBeenCalled();
      // Released, later work runs as soon as its paint is in.
      const later = vi.fn();
      afterFirstPaint(later);
      browser.paint();
      await vi.advanceTimersByTimeAsync(1);
      expect(later).toHaveBeenCalledTimes(1);
    },
  );
});
