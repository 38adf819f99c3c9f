/*
 * Checks the pure threshold helpers with small tables of values, then drives WarningWriter against
 * a fake ring whose answers are released by hand. A save changes the fake's cache at once but
 * reaches its write call only in a later microtask, so the writer tests flush first, then release
 * an answer, then await the outcome. The cache and the list of written settings are kept apart,
 * which lets rollback and write order be checked separately.
 */
import { describe, expect, it } from 'vitest';
import { HealthWarning, HealthWarningType } from '../../ring_sdk/models/health_warning';
import {
  type AlertSide,
  defaultThreshold,
  formatThreshold,
  shownWarning,
  WarningWriter,
  wheelIndex,
  wheelRange,
  withSideSwitched,
  withSideValue,
} from './alert_thresholds';

const HR = HealthWarningType.heartRate;
/**
 * Arguments follow the constructor, high side first: w(true, 130, false, 50) is high on at 130,
 * low off at 50.
 */
const w = (hiOn: boolean, hi: number, loOn: boolean, lo: number, type = HR) =>
  new HealthWarning(type, hiOn, hi, loOn, lo);

describe('threshold wheels', () => {
  it.each<[number, AlertSide, number, number]>([
    [0, 'low', 1, 60],
    [0, 'high', 61, 200],
    [1, 'low', 80, 95],
    [1, 'high', 80, 100],
    [2, 'low', 340, 360],
    [2, 'high', 370, 420],
    [7, 'high', 0, 100],
  ])('kind %s %s spans %s to %s', (kind, side, min, max) => {
    expect(wheelRange(kind, side)).toEqual({ min, max });
  });

  // Blood oxygen's high side is left out because its default is 0, meaning no value, which lies
  // below that wheel's minimum of 80.
  it.each<[number, AlertSide]>([
    [0, 'low'],
    [0, 'high'],
    [1, 'low'],
    [2, 'low'],
    [2, 'high'],
  ])('the default of kind %s %s is one of its wheel values', (kind, side) => {
    const range = wheelRange(kind, side);
    const value = defaultThreshold(kind, side);
    expect(value).toBeGreaterThanOrEqual(range.min);
    expect(value).toBeLessThanOrEqual(range.max);
  });

  // The wheel holds 140 values, so indexes run 0 to 139: 50 - 61 is negative and clamps to 0, 250
  // - 61 = 189 clamps to 139, and 100 - 61 = 39 passes through.
  it.each<[number, number]>([
    [50, 0],
    [250, 139],
    [100, 39],
  ])('on 61..200 the value %s selects item %s', (value, index) => {
    expect(wheelIndex(wheelRange(0, 'high'), value)).toBe(index);
  });

  it('body temperature reads in tenths', () => {
    expect(formatThreshold(2, 373, { localeName: 'en' })).toBe('37.3');
    expect(formatThreshold(0, 120, { localeName: 'en' })).toBe('120');
  });

  it.each([
    ['zh', '37.3'],
    ['ja', '37.3'],
    ['de', '37,3'],
    ['fi', '37,3'],
  ])('body temperature reads in %s with its decimal separator', (localeName, text) => {
    expect(formatThreshold(2, 373, { localeName })).toBe(text);
  });
});

describe('shaping a setting', () => {
  it('a switched-on side read as 65535 shows the default', () => {
    // 65535 must become 0 before defaults are filled in, since only a 0 on a switched-on side is
    // replaced: high goes 65535, 0, 120, while the switched-off low stops at 0.
    expect(shownWarning(w(true, 65535, false, 65535))).toEqual(w(true, 120, false, 0));
  });

  it('blood oxygen has no default high: a switched-on high without value stays 0', () => {
    const spo2 = HealthWarningType.bloodOxygen;
    expect(shownWarning(w(true, 0, true, 0, spo2))).toEqual(w(true, 0, true, 90, spo2));
  });

  it('turning a side on takes the default; off clears it; on again takes the default, not the old value', () => {
    const on = withSideSwitched(w(false, 0, true, 55), 'high', true);
    expect(on).toEqual(w(true, 120, true, 55));
    const custom = withSideValue(on, 'high', 150);
    // Switching off overwrites 150 with 0, so nothing is left to bring back and the next switch-on
    // falls to 120.
    const off = withSideSwitched(custom, 'high', false);
    expect(off).toEqual(w(false, 0, true, 55));
    expect(withSideSwitched(off, 'high', true)).toEqual(w(true, 120, true, 55));
  });

  it('choosing 0 turns one side off and leaves the other', () => {
    expect(withSideValue(w(true, 130, true, 45), 'low', 0)).toEqual(w(true, 130, false, 0));
  });
});

describe('writing to the ring', () => {
  function ring(answers: (boolean | Error)[]) {
    const cache = new Map<number, HealthWarning | null>();
    const written: HealthWarning[] = [];
    const pending: (() => void)[] = [];
    return {
      cache,
      written,
      // Answers the oldest pending write; with none pending it does nothing, so a release before
      // the flush would leave the save unanswered.
      release: () => pending.shift()?.(),
      setHealthWarning: (next: HealthWarning) =>
        new Promise<boolean>((resolve, reject) => {
          pending.push(() => {
            written.push(next);
            const answer = answers.shift();
            if (answer instanceof Error) reject(answer);
            else resolve(answer ?? true);
          });
        }),
      updateWarningCache: (next: HealthWarning) => cache.set(next.type.value, next),
      restoreWarningCache: (type: HealthWarningType, previous: HealthWarning | null) =>
        cache.set(type.value, previous),
    };
  }
  // A zero timeout fires after the queued promise callbacks, by which time the writer has called
  // setHealthWarning and its answer can be released.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each<[string, boolean | Error]>([
    ['answers false', false],
    ['throws', new Error('not ready')],
  ])('a write the ring %s puts the accepted setting back', async (_name, answer) => {
    const r = ring([answer]);
    const loaded = w(false, 120, false, 50);
    const writer = new WarningWriter(r, loaded);
    const outcome = writer.save(w(true, 130, false, 50));
    expect(r.cache.get(1)).toEqual(w(true, 130, false, 50));
    await flush();
    r.release();
    expect(await outcome).toEqual({ kind: 'failed', restored: loaded });
    expect(r.cache.get(1)).toEqual(loaded);
  });

  it('writes one at a time, and a late failure does not undo the newer save', async () => {
    const r = ring([false, true]);
    const writer = new WarningWriter(r, w(false, 120, false, 50));
    const first = writer.save(w(true, 130, false, 50));
    // Saved before the first answer, this makes the first save outdated: its refusal restores
    // nothing, and the cache keeps 140.
    const second = writer.save(w(true, 140, false, 50));
    await flush();
    r.release();
    expect(await first).toEqual({ kind: 'superseded' });
    expect(r.cache.get(1)).toEqual(w(true, 140, false, 50));
    await flush();
    r.release();
    expect(await second).toEqual({ kind: 'saved' });
    expect(r.written.map((x) => x.highThreshold)).toEqual([130, 140]);
  });

  it('a failure after an accepted save goes back to that save, not to the first setting', async () => {
    const r = ring([true, false]);
    const writer = new WarningWriter(r, w(false, 120, false, 50));
    const first = writer.save(w(true, 130, false, 50));
    await flush();
    r.release();
    // Once this resolves, 130 is the confirmed setting, which the refused 140 then falls back to.
    await first;
    const second = writer.save(w(true, 140, false, 50));
    await flush();
    r.release();
    expect(await second).toEqual({ kind: 'failed', restored: w(true, 130, false, 50) });
  });
});
