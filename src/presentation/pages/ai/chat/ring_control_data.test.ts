/*
 * Checks how ring card data is built and changed, without rendering anything. Cards are made from
 * live events, from later events applied to an existing card, and from the stored arguments and
 * result text of past calls, then compared as plain values. Time enters as a parameter, so a fixed
 * instant and an offset take the place of a fake clock. The last group covers the progress
 * fraction and the value text, including the decimal separator of other languages.
 */
import { describe, expect, it } from 'vitest';
import {
  type RingControlData,
  ringFromEvent,
  ringFromHistory,
  ringProgress,
  ringUpdate,
  ringValueText,
} from './ring_control_data';

const T0 = 1_000_000;
/**
 * over is spread last, so a test can replace a single field, such as estimatedSeconds, of a
 * complete start event.
 */
const start = (over: Record<string, unknown> = {}) =>
  ringFromEvent(
    {
      event: 'start',
      action: 'measure',
      type: 'spo2',
      label: '血氧',
      unit: '%',
      colorHex: 0xff5b8def,
      estimatedSeconds: 30,
      ...over,
    },
    T0,
  );
/**
 * Type, duration, info data and start time are left out of the comparison; they need their own
 * assertions.
 */
const pick = (d: RingControlData) => ({
  action: d.action,
  state: d.state,
  label: d.label,
  unit: d.unit,
  colorHex: d.colorHex,
  resultValue: d.resultValue,
  errorMessage: d.errorMessage,
});

describe('ring cards from events', () => {
  // The error and vibration rows name no colour and so get the default 0xffff6b6b. A done event
  // without a unit keeps the % of the start event, while an empty string is a given unit and
  // replaces it.
  it.each([
    [
      'start',
      start(),
      {
        action: 'measure',
        state: 'measuring',
        label: '血氧',
        unit: '%',
        colorHex: 0xff5b8def,
        resultValue: null,
        errorMessage: null,
      },
    ],
    [
      'an error before any card',
      ringFromEvent({ event: 'error', type: 'hr', label: '心率', message: '戒指未连接', errorCode: 'x' }, T0),
      {
        action: 'measure',
        state: 'error',
        label: '心率',
        unit: '',
        colorHex: 0xffff6b6b,
        resultValue: null,
        errorMessage: '戒指未连接',
      },
    ],
    [
      'a vibration',
      ringFromEvent({ event: 'vibrate_done', success: false }, T0),
      {
        action: 'vibrate',
        state: 'vibrateDone',
        label: '',
        unit: '',
        colorHex: 0xffff6b6b,
        resultValue: null,
        errorMessage: null,
      },
    ],
    [
      'done with a value',
      ringUpdate(start(), { event: 'done', type: 'spo2', value: 97 }),
      {
        action: 'measure',
        state: 'done',
        label: '血氧',
        unit: '%',
        colorHex: 0xff5b8def,
        resultValue: 97,
        errorMessage: null,
      },
    ],
    [
      'done with an empty unit',
      ringUpdate(start(), { event: 'done', value: 36.5, unit: '' }),
      {
        action: 'measure',
        state: 'done',
        label: '血氧',
        unit: '',
        colorHex: 0xff5b8def,
        resultValue: 36.5,
        errorMessage: null,
      },
    ],
    [
      'cancelled',
      ringUpdate(start(), { event: 'cancelled' }),
      {
        action: 'measure',
        state: 'cancelled',
        label: '血氧',
        unit: '%',
        colorHex: 0xff5b8def,
        resultValue: null,
        errorMessage: null,
      },
    ],
    [
      'an error while measuring',
      ringUpdate(start(), { event: 'error', message: '佩戴不稳' }),
      {
        action: 'measure',
        state: 'error',
        label: '血氧',
        unit: '%',
        colorHex: 0xff5b8def,
        resultValue: null,
        errorMessage: '佩戴不稳',
      },
    ],
  ])('%s', (_name, data, expected) => {
    expect(pick(data)).toEqual(expected);
  });

  it('keeps the card for an event it does not know, and keeps the info data of a query', () => {
    const card = start();
    // toBe asks for the same object, not an equal copy: the card's interval depends on the data's
    // identity and would restart for a new one.
    expect(ringUpdate(card, { event: 'progress' })).toBe(card);
    const info = ringFromEvent({ event: 'info', action: 'get_battery', data: { level: 85 } }, T0);
    expect([info.state, info.action, info.infoData]).toEqual(['info', 'get_battery', { level: 85 }]);
  });
});

describe('ring cards of a stored session', () => {
  // The type sets the colour of a done card alone, so the failed and cancelled rows expect the
  // default one. Text that is not JSON is read as an empty result, which has neither an error nor
  // a cancelled status and so ends as done with a null value and the type's own label.
  it.each([
    [
      'a heart rate',
      { action: 'measure', measure_type: 'hr' },
      '{"status":"success","label":"心率","value":72,"unit":"bpm"}',
      {
        state: 'done',
        label: '心率',
        unit: 'bpm',
        colorHex: 0xffff6b6b,
        resultValue: 72,
        errorMessage: null,
      },
    ],
    [
      'a failed heart rate',
      { action: 'measure', measure_type: 'hr' },
      '{"error":"not_connected","message":"戒指未连接"}',
      {
        state: 'error',
        label: '心率',
        unit: '',
        colorHex: 0xffff6b6b,
        resultValue: null,
        errorMessage: '戒指未连接',
      },
    ],
    [
      'a cancelled temperature',
      { measure_type: 'temp' },
      '{"status":"cancelled","message":"用户取消"}',
      {
        state: 'cancelled',
        label: '体温',
        unit: '',
        colorHex: 0xffff6b6b,
        resultValue: null,
        errorMessage: null,
      },
    ],
    [
      'a result that is not JSON',
      { action: 'measure', measure_type: 'spo2' },
      'oops',
      { state: 'done', label: '血氧', unit: '', colorHex: 0xff5b8def, resultValue: null, errorMessage: null },
    ],
    [
      'a failed battery query',
      { action: 'get_battery' },
      '{"error":"x","message":"读取失败"}',
      {
        state: 'error',
        label: '',
        unit: '',
        colorHex: 0xffff6b6b,
        resultValue: null,
        errorMessage: '读取失败',
      },
    ],
  ])('%s', (_name, args, result, expected) => {
    // The rows do not state an action, and toEqual would reject the extra key.
    const { action: _a, ...rest } = pick(ringFromHistory(args, result, T0));
    expect(rest).toEqual(expected);
  });

  it('reads a battery result as an info card', () => {
    const card = ringFromHistory(
      { action: 'get_battery' },
      '{"status":"success","level":85,"charging":false}',
      T0,
    );
    expect([card.state, card.infoData]).toEqual(['info', { status: 'success', level: 85, charging: false }]);
    expect(ringFromHistory({ action: 'vibrate' }, '{"error":"x"}', T0).state).toBe('vibrateDone');
  });
});

describe('ring progress and value', () => {
  // Elapsed time is cut to whole seconds: 15,999 ms counts as 15, and 15 / 30 = 0.5. At 29 s the
  // quotient 0.967 already exceeds the 0.95 cap, and an estimate of 0 returns 0 before the
  // division.
  it.each([
    [30, 0, 0],
    [30, 15_000, 0.5],
    [30, 15_999, 0.5],
    [30, 29_000, 0.95],
    [30, 600_000, 0.95],
    [0, 15_000, 0],
  ])('%i s expected, %i ms in: %d', (seconds, elapsed, fraction) => {
    // toBeCloseTo allows a difference below 0.005, tight enough to tell 0.5 from the 0.533 that
    // uncut milliseconds would give.
    expect(ringProgress(start({ estimatedSeconds: seconds }), T0 + elapsed)).toBeCloseTo(fraction);
  });

  // 97.0 is the same number as 97 and gets no decimal. 36.55 is held in binary as slightly less,
  // so toFixed(1) gives 36.5 and not 36.6.
  it.each([
    [null, '--'],
    [72, '72'],
    [97.0, '97'],
    [36.5, '36.5'],
    [36.55, '36.5'],
  ])('%s shows %s', (value, shown) => {
    expect(ringValueText(value, { localeName: 'en' })).toBe(shown);
  });

  it.each([
    ['zh', '36.5', '97'],
    ['de', '36,5', '97'],
    ['fr', '36,5', '97'],
  ])('writes a value in %s with its decimal separator', (localeName, fraction, whole) => {
    expect(ringValueText(36.55, { localeName })).toBe(fraction);
    expect(ringValueText(97, { localeName })).toBe(whole);
  });
});
