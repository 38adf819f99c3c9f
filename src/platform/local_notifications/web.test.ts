import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledNotification } from './types';
import { WebLocalNotifications } from './web';

const HOUR = 3_600_000;
// 2026-06-01 15:00 in the zone the test sets.
const NOW = Date.UTC(2026, 5, 1, 15, 0, 0);

const nightly: ScheduledNotification = {
  id: 6_184_542,
  channelId: 'nightly',
  title: 'Bedtime',
  body: 'Start recording',
  payload: 'nightly',
  atMs: NOW + 7 * HOUR,
  repeatDaily: true,
};
const once: ScheduledNotification = {
  ...nightly,
  id: 42,
  payload: 'once',
  atMs: NOW + 2 * HOUR,
  repeatDaily: false,
};

/** A run of the app: the facility as start-up builds it, its shows recorded instead of drawn. */
function run(): { facility: WebLocalNotifications; shown: string[] } {
  const facility = new WebLocalNotifications();
  const shown: string[] = [];
  vi.spyOn(facility, 'show').mockImplementation(async (n) => {
    shown.push(n.payload);
  });
  return { facility, shown };
}

/** Lets the page's clock run on to `atMs`. */
async function until(atMs: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(atMs - Date.now());
}

describe('browser local notifications across app runs', () => {
  beforeEach(() => {
    vi.stubEnv('TZ', 'UTC');
    vi.stubGlobal('indexedDB', new IDBFactory());
    // A browser without a notification worker: nothing drawn, the schedules kept all the same.
    vi.stubGlobal('navigator', {});
    // Only the page's timers and clock: the storage keeps its own tasks.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      now: NOW,
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  it('keeps what an earlier run scheduled, fires it at its time and arms the next night', async () => {
    const first = run();
    await first.facility.schedule(nightly);
    await first.facility.schedule(once);
    await first.facility.schedule({ ...once, id: 7, payload: 'dropped' });
    await first.facility.cancel(7);
    // The app closes: its timers go with it.
    vi.clearAllTimers();

    const second = run();
    expect((await second.facility.pending()).map((n) => n.payload).sort()).toEqual(['nightly', 'once']);
    await second.facility.reconcile();
    await until(once.atMs - 1);
    expect(second.shown).toEqual([]);
    await until(once.atMs + 1);
    // The storage answers in its own time: the show follows once it has.
    await vi.waitFor(() => expect(second.shown).toEqual(['once']));
    await until(nightly.atMs + 1);
    await vi.waitFor(() => expect(second.shown).toEqual(['once', 'nightly']));
    expect(await second.facility.pending()).toEqual([{ ...nightly, atMs: nightly.atMs + 24 * HOUR }]);
    expect(first.shown).toEqual([]);
  });

  it.each([
    ['on its day', 0, 1],
    ['after three nights with the app closed', 3, 3],
  ])(
    'shows a daily repeat that fell due %s once and moves it to the next time ahead',
    async (_, nightsMissed, nextIn) => {
      const first = run();
      await first.facility.schedule(nightly);
      vi.clearAllTimers();
      // With nights missed, the app opens again at 09:00 the morning after the last of them.
      if (nightsMissed > 0) vi.setSystemTime(nightly.atMs + (nightsMissed - 1) * 24 * HOUR + 11 * HOUR);
      const second = run();
      await second.facility.reconcile();
      await until(Math.max(Date.now(), nightly.atMs) + 1);
      await vi.waitFor(async () => {
        expect((await second.facility.pending())[0]?.atMs).toBe(nightly.atMs + nextIn * 24 * HOUR);
        expect(second.shown).not.toEqual([]);
      });
      expect(second.shown).toEqual(['nightly']);
    },
  );
});
