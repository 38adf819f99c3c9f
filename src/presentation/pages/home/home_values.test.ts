/*
 * Pins the pure functions behind the home page's figures with tables of input and expected output,
 * many of them at the edges where a rule changes. Averages go through vitalAverage and then
 * formatVitalAverage with the same rounding, as the second step relies on the first having rounded
 * already. The status line and tap cases check which condition wins when several hold at once.
 */
import { describe, expect, it } from 'vitest';
import {
  BATTERY_GREY,
  BATTERY_ORANGE,
  BATTERY_RED,
  batteryColor,
  batteryIcon,
  formatCalories,
  formatVitalAverage,
  goalProgress,
  headerTapTarget,
  RING_GREEN,
  ringStatusLine,
  stageLegendValues,
  vitalAverage,
} from './home_values';

const EN = { localeName: 'en' };

describe('the vital cards average the day and round as each card shows it', () => {
  // The means behind the rows: 60.5 floors to 60, 97.5 rounds up to 98, and 97.33 goes down to 97.
  // An empty list gives null, which becomes "--" before any number formatting.
  it.each([
    // heart rate and HRV round down
    [[60, 61, 62], 'floor', '61'],
    [[60, 61], 'floor', '60'],
    // SpO2 rounds to the nearest, halves up
    [[97, 98], 'nearest', '98'],
    [[97, 97, 98], 'nearest', '97'],
    // body temperature keeps one decimal
    [[36.4, 36.6], 'oneDecimal', '36.5'],
    [[36.0], 'oneDecimal', '36.0'],
    [[], 'floor', '--'],
    [[], 'oneDecimal', '--'],
  ] as const)('%j (%s) → %s', (values, rounding, text) => {
    expect(formatVitalAverage(vitalAverage(values, rounding), rounding, EN)).toBe(text);
  });
});

describe('the figures in the app language', () => {
  it.each([
    ['zh_CN', '36.5', '245.5'],
    ['ja', '36.5', '245.5'],
    ['de', '36,5', '245,5'],
    ['fi', '36,5', '245,5'],
  ])('%s writes its own decimal separator on the cards', (localeName, temperature, calories) => {
    const l10n = { localeName };
    expect(formatVitalAverage(vitalAverage([36.4, 36.6], 'oneDecimal'), 'oneDecimal', l10n)).toBe(
      temperature,
    );
    expect(formatCalories(245.5, l10n)).toBe(calories);
  });
});

describe('battery', () => {
  // The levels sit on both sides of each limit, 20/21, 50/51 and 80/81. The icon changes at all
  // three but the colour only at the first two, so 51 and 81 share green.
  it.each([
    [0, 'empty', BATTERY_RED],
    [1, 'oneBar', BATTERY_RED],
    [20, 'oneBar', BATTERY_RED],
    [21, 'threeBars', BATTERY_ORANGE],
    [50, 'threeBars', BATTERY_ORANGE],
    [51, 'fiveBars', RING_GREEN],
    [80, 'fiveBars', RING_GREEN],
    [81, 'full', RING_GREEN],
  ])('%i%% → %s', (level, icon, color) => {
    expect(batteryIcon(level)).toBe(icon);
    expect(batteryColor(level, true)).toBe(color);
    expect(batteryColor(level, false)).toBe(BATTERY_GREY);
  });
});

describe('sport goal progress', () => {
  // 12000 / 8000 is 1.5 and is cut to 1. A goal of 0 is decided before the division, because 0 / 0
  // would be NaN; a NaN value counts as 0.
  it.each([
    [4000, 8000, 0.5],
    [12000, 8000, 1],
    [0, 8000, 0],
    // a goal of 0: empty at 0, full above it, never NaN
    [0, 0, 0],
    [10, 0, 1],
    // a goal below 0 (a hand-edited preference) is never reached, as on the sport page
    [5361, -3000, 0],
    [Number.NaN, 300, 0],
  ])('%f of %f → %f', (value, goal, progress) => {
    expect(goalProgress(value, goal)).toBe(progress);
  });

  it.each([
    [245.5, '245.5'],
    [300, '300.0'],
    [0, '0.0'],
  ])('calories %f read %s', (kcal, text) => {
    expect(formatCalories(kcal, EN)).toBe(text);
  });
});

describe('the stage legend', () => {
  it('rounds each share on its own', () => {
    // The total is 460 minutes: 90 is 19.57 %, 250 is 54.35 %, 100 is 21.74 % and 20 is 4.35 %.
    // These happen to add up to 100 once rounded, which separate rounding does not guarantee.
    expect(stageLegendValues({ deep: 90, light: 250, rem: 100, awake: 20 })).toEqual({
      deep: '20%',
      light: '54%',
      rem: '22%',
      awake: '4%',
    });
  });

  it('shows "--" for a night without minutes', () => {
    // A total below 1 is answered before the division, which would give NaN here.
    expect(stageLegendValues({ deep: 0, light: 0, rem: 0, awake: 0 }).deep).toBe('--');
  });
});

describe('the header status line and tap', () => {
  // A plain connected ring; each case spreads its changes over it, so fields it does not name keep
  // these values.
  const base = {
    noBluetooth: false,
    bluetoothUnauthorized: false,
    userDisconnectIntent: false,
    isConnecting: false,
    isConnected: true,
    isCharging: false,
    battery: 64,
    batteryConfirmed: true,
  };
  // The user-disconnect case keeps isConnected true from the base, so it also shows that the
  // intent outranks a live link.
  it.each([
    ['Bluetooth off wins over everything', { noBluetooth: true, isConnecting: true }, 'bluetoothOff'],
    ['connecting', { isConnecting: true, isConnected: false }, 'connecting'],
    [
      'a user disconnect hides a connect attempt',
      { userDisconnectIntent: true, isConnecting: true },
      'notConnected',
    ],
    ['no link', { isConnected: false }, 'notConnected'],
    ['connected', {}, 'connected'],
  ])('%s', (_name, changes, kind) => {
    expect(ringStatusLine({ ...base, ...changes }).kind).toBe(kind);
  });

  it.each([
    [{ bluetoothUnauthorized: true, noBluetooth: true }, 'permission'],
    [{ bluetoothUnauthorized: false, noBluetooth: true }, 'bluetoothOff'],
    [{ bluetoothUnauthorized: false, noBluetooth: false }, 'ring'],
  ])('tap with %j explains %s', (state, target) => {
    expect(headerTapTarget(state)).toBe(target);
  });
});
