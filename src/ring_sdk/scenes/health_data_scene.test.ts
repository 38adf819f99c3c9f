/*
 * Tests the scene alone, without a manager, by scripting raw channel answers and checking how they
 * are read. Each test builds its own channels, ring and logger through setup, so nothing carries
 * over. The scripted ring records the arguments it was sent, and the logger's output is collected
 * as lines.
 */
import { describe, expect, it } from 'vitest';
import { createPlatformChannels } from '../../platform/channels/in_process';
import { SessionMethodChannel } from '../channel/session_method_channel';
import { HealthScore } from '../models/health_score';
import { MeasureType } from '../models/measure_models';
import { NativeMapReadError } from '../models/native_map';
import { ScriptedRing } from '../testing/scripted_ring';
import { RING_METHOD_CHANNEL } from '../utils/ring_constants';
import { RingLogger } from '../utils/ring_logger';
import { HealthDataScene } from './health_data_scene';

function setup() {
  const channels = createPlatformChannels();
  // The ring and the scene's method channel must come from the same channels object, or the
  // scripted answers would not reach the scene.
  const ring = new ScriptedRing(channels);
  const lines: string[] = [];
  const logger = new RingLogger({ printer: (l) => lines.push(l) });
  const scene = new HealthDataScene(
    new SessionMethodChannel(channels.methodChannel(RING_METHOD_CHANNEL), logger),
    logger,
  );
  return { ring, scene, lines };
}

describe('HealthDataScene', () => {
  // Covers the answer shapes of a stop. The first of success, ok and result that is not null
  // decides, so a null success falls through to ok, while a false success wins over a true ok.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
    ['an empty map', {}, true],
    ['a number', 5, true],
    ['a text', 'done', true],
    ['{ok: false}', { ok: false }, false],
    ['{success: null, ok: true}', { success: null, ok: true }, true],
    ['{success: false, ok: true}', { success: false, ok: true }, false],
    ['{result: "x"}', { result: 'x' }, true],
  ])('reads a stop answered with %s', async (_name, answer, acknowledged) => {
    const { ring, scene, lines } = setup();
    ring.answer('stopMeasure', answer);
    expect(await scene.stopMeasure(MeasureType.spo2)).toBe(acknowledged);
    expect(ring.calls[0]?.args).toEqual({ type: 2 });
    // The log tells whether something came back, not whether it was a yes: a plain false is also
    // logged as "received".
    const shown = answer === null ? 'null' : 'received';
    expect(lines.filter((l) => l.includes(`← channel stopMeasure => ${shown} (`))).toHaveLength(1);
  });

  // A missing success flag still counts as a result; an explicit false discards the measurement
  // even when a value of 70 came with it.
  it.each<[string, unknown, string | null]>([
    ['no answer', null, null],
    ['{success: false}', { success: false, measurementResult: 70 }, null],
    [
      'a result',
      { success: true, measureType: 1, measurementResult: 72.5, measurementTime: 9 },
      'Measure(type=1, value=72.5)',
    ],
    ['a result without success', { measureType: 9, measurementResult: 31 }, 'Measure(type=9, value=31)'],
  ])('reads a start answered with %s', async (_name, answer, expected) => {
    const { ring, scene } = setup();
    ring.answer('startMeasure', answer);
    // A stress measurement is requested throughout, yet the second-to-last row yields type 1: the
    // type is taken from the answer. A missing result is turned into null so it can be compared
    // with the table.
    expect((await scene.startMeasure(MeasureType.stress))?.toString() ?? null).toBe(expected);
  });

  it('logs and passes on a start answer it cannot read', async () => {
    const { ring, scene, lines } = setup();
    // The map itself is accepted, but its text value fails while the result is being read, which
    // still happens inside the scene's try block.
    ring.answer('startMeasure', { measurementResult: 'high' });
    await expect(scene.startMeasure(MeasureType.hr)).rejects.toBeInstanceOf(NativeMapReadError);
    expect(
      lines.filter((l) =>
        l.includes('E [HealthScene] reason_code=health_channel_error operation=startMeasure elapsed_ms='),
      ),
    ).toHaveLength(1);
  });

  it('sends the score inputs as plain maps in the native order', async () => {
    const { ring, scene } = setup();
    // Only the sleep score is given, so toMap leaves the other scores out and fills the missing
    // sleep parts with 0, as the expected map below shows.
    const earlier = HealthScore.fromMap({ timestamp: 10, sleepScore: { timestamp: 10, sleepScore: 80 } });
    ring.answer('calculateHealthScore', { timestamp: 20, activityScore: { activityScore: 64 } });
    // The parameters run health, earlier scores, sleep, sleep details, sport and timestamp, which
    // differs from the order of the keys sent.
    const score = await scene.calculateHealthScore([], [earlier.toMap()], [], [], [], 20);
    expect(score?.activityScore?.activityScore).toBe(64);
    const args = ring.calls[0]?.args as Record<string, unknown>;
    expect(Object.keys(args)).toEqual([
      'timestamp',
      'sleepData',
      'sleepDetails',
      'healthData',
      'sportData',
      'healthScore',
    ]);
    expect(args.healthScore).toEqual([
      {
        timestamp: 10,
        sleepScore: {
          timestamp: 10,
          sleepScore: 80,
          sleepDurationScore: 0,
          sleepEfficiencyScore: 0,
          deepSleepScore: 0,
          remSleepScore: 0,
          restfulnessScore: 0,
          sleepBreathScore: 0,
        },
      },
    ]);
  });
});
