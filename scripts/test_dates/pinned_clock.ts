/**
 * Test setup for pinned-date runs (`npm run test:dates`): TOVIMARA_TEST_NOW, a local wall time such as
 * "2027-01-31T23:30" read in the zone of TZ, becomes the moment the worker starts. The clock is shifted,
 * not frozen: time still advances and real timers still fire, and a test's own vi.useFakeTimers or
 * vi.setSystemTime still takes over until it lets go.
 */

const PINNED = Symbol.for('tovimara.pinnedClock');

interface PinnedClock {
  real: DateConstructor;
  shifted: DateConstructor;
}

type PinnedGlobal = typeof globalThis & { [PINNED]?: PinnedClock };

/** One shift per worker: a worker that runs several files keeps the clock it started with. */
function pinnedClock(wallTime: string): PinnedClock {
  const g = globalThis as PinnedGlobal;
  const existing = g[PINNED];
  if (existing) return existing;
  const real = globalThis.Date;
  // A date-time text without an offset is local time, which is what the pinned runs name.
  const target = new real(wallTime).getTime();
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(wallTime) || Number.isNaN(target)) {
    throw new Error(`TOVIMARA_TEST_NOW must be a local time like 2027-01-31T23:30, got "${wallTime}"`);
  }
  const offset = target - real.now();
  const now = () => real.now() + offset;
  // A proxy rather than a subclass: dates keep Date.prototype, so instanceof holds both ways for dates
  // made anywhere (structuredClone, libraries that kept the real constructor).
  const shifted = new Proxy(real, {
    construct: (target, args, newTarget) =>
      Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget),
    apply: () => new real(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
  g[PINNED] = { real, shifted };
  return g[PINNED];
}

const wallTime = process.env.TOVIMARA_TEST_NOW;
if (wallTime) {
  const { real, shifted } = pinnedClock(wallTime);
  let current = shifted;
  // Undoing vi.setSystemTime without fake timers puts back the real Date: it gets the shifted one instead.
  Object.defineProperty(globalThis, 'Date', {
    configurable: true,
    get: () => current,
    set: (value: DateConstructor) => {
      current = value === real ? shifted : value;
    },
  });
}
