/*
 * Exercises `EmotionScene` first alone and then behind the manager. The scene tests run over
 * in-process channels where a scripted ring supplies the answers, and they check the sent
 * arguments, the parsed results and the captured log lines together. The realtime tests feed
 * events straight into a broadcast controller in place of the native stream. The last block
 * connects a simulated ring through the manager harness and moves time forward with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from '../../core/utils/stream';
import { createPlatformChannels } from '../../platform/channels/in_process';
import { SessionMethodChannel } from '../channel/session_method_channel';
import { RingArgumentError, RingStateError } from '../exceptions/ring_exceptions';
import type { RtPpiPacket } from '../models/emotion_models';
import { NativeMapReadError } from '../models/native_map';
import { createManagerHarness, HARNESS_NOW, type ManagerHarness } from '../testing/manager_harness';
import { ScriptedRing } from '../testing/scripted_ring';
import { RING_METHOD_CHANNEL } from '../utils/ring_constants';
import { RingLogger } from '../utils/ring_logger';
import { EmotionScene } from './emotion_scene';

/**
 * Builds a fresh set for each test. The ring and the scene must share the same `channels` object,
 * or scripted answers would not reach the scene; `lines` collects what the logger prints.
 */
function setup() {
  const channels = createPlatformChannels();
  const ring = new ScriptedRing(channels);
  const lines: string[] = [];
  const logger = new RingLogger({ printer: (l) => lines.push(l) });
  const scene = new EmotionScene(
    new SessionMethodChannel(channels.methodChannel(RING_METHOD_CHANNEL), logger),
    logger,
  );
  return { ring, scene, lines };
}

describe('EmotionScene calls', () => {
  // 0 is in this list because the scene accepts it as "off", although it is not one of
  // `EMOTION_INTERVALS`.
  it.each([0, 10, 20, 30, 60])('sends the interval %i', async (minutes) => {
    const { ring, scene } = setup();
    ring.answer('setEmotionInterval', true);
    expect(await scene.setEmotionInterval(minutes)).toBe(true);
    expect(ring.callsOf('setEmotionInterval').map((c) => c.args)).toEqual([{ minutes }]);
  });

  it.each([15, 5, -10])('refuses the interval %i before sending anything', async (minutes) => {
    const { ring, scene, lines } = setup();
    await expect(scene.setEmotionInterval(minutes)).rejects.toEqual(
      new RingArgumentError(`Unsupported interval: ${minutes}. Must be one of [10, 20, 30, 60]`),
    );
    // The check runs before the channel is used, so there is neither a recorded call nor a
    // channel-error line. A refused argument is the caller's mistake, not a channel failure.
    expect(ring.calls).toEqual([]);
    expect(lines.filter((l) => l.includes('emotion_channel_error'))).toEqual([]);
  });

  // The expected triple is seconds, minutes and default minutes; null means the answer must be
  // refused. Minutes alone give seconds (30 × 60 = 1800), but seconds alone leave the minutes at
  // 0. The text '30' is not a number and counts as missing.
  it.each<[string, unknown, [number, number, number] | null]>([
    ['minutes only', { interval: 30 }, [1800, 30, 0]],
    ['seconds only', { intervalSeconds: 600 }, [600, 0, 0]],
    ['everything', { intervalSeconds: 1200, interval: 20, defaultInterval: 30 }, [1200, 20, 30]],
    ['an empty map', {}, null],
    ['no answer', null, null],
    ['a text interval', { interval: '30' }, null],
  ])('reads an interval answer with %s', async (_name, answer, expected) => {
    const { ring, scene, lines } = setup();
    ring.answer('getEmotionInterval', answer);
    const read = scene.getEmotionInterval();
    if (expected === null) {
      await expect(read).rejects.toEqual(new RingStateError('PPI interval response missing'));
      // The missing-response error is thrown inside the scene's wrapped call, so it must leave
      // exactly one channel-error line.
      expect(
        lines.filter((l) => l.includes('reason_code=emotion_channel_error operation=getEmotionInterval')),
      ).toHaveLength(1);
    } else {
      const interval = await read;
      expect([interval.intervalSeconds, interval.interval, interval.defaultInterval]).toEqual(expected);
    }
  });

  it('reads history records in both shapes', async () => {
    const { ring, scene } = setup();
    // The first record carries both lists, and its count of 1 shows that `data` is taken over the
    // two-element `ppiData`. The second has only `datetime` and `ppiData`, which must fill the
    // same fields. Timestamps and intervals come out as text, and a missing `ppi` becomes an empty
    // string.
    ring.answer('fetchEmotionHistory', [
      { device: 'AA', startTime: 5, data: [{ timestamp: 1_700_000_000_123, ppi: 812 }], ppiData: [{}, {}] },
      { datetime: 9, ppiData: [{ timestamp: '7', ppi: 700.5 }, { timestamp: 8 }] },
    ]);
    const {
      records: [first, second],
      refused,
    } = await scene.fetchEmotionHistory(2, 1, 2024);
    expect(refused).toEqual([]);
    // Guards the argument order: the method takes day, month, year, and the channel must get each
    // under its own name.
    expect(ring.calls[0]?.args).toEqual({ year: 2024, month: 1, day: 2 });
    expect(first?.toString()).toBe('EmotionRawData(device=AA, datetime=5, ppiCount=1)');
    expect(first?.ppiData.map((p) => Object.fromEntries(p.toMap()))).toEqual([
      { timestamp: '1700000000123', ppi: '812' },
    ]);
    expect(second?.startTime).toBe(9);
    expect(second?.ppiData.map((p) => [p.timestamp, p.ppi])).toEqual([
      ['7', '700.5'],
      ['8', ''],
    ]);
  });

  // The third column is the timestamp the refusal should report. It survives when only the data is
  // bad (6), and is null when the start time itself is unreadable or the element is no map.
  it.each<[string, unknown, number | null, string]>([
    ['an element that is not a map', 7, null, 'fetchEmotionHistory[1]: expected a map'],
    ['data that is not a list', { startTime: 6, data: 'beats' }, 6, 'data: expected a list'],
    ['a text start time', { startTime: 'noon' }, null, 'startTime: expected a number'],
  ])('refuses a series with %s alone and keeps those around it', async (_name, bad, timestamp, reason) => {
    const { ring, scene, lines } = setup();
    const series = (startTime: number) => ({ device: 'AA', startTime, data: [{ timestamp: 1, ppi: 800 }] });
    // The bad element sits in the middle, so the test shows that reading goes on after it and that
    // the reported index is its place in the list.
    ring.answer('fetchEmotionHistory', [series(5), bad, series(7)]);
    const { records, refused } = await scene.fetchEmotionHistory(2, 1, 2024);
    expect(records.map((r) => r.startTime)).toEqual([5, 7]);
    expect(refused).toEqual([{ index: 1, timestamp, reason }]);
    // A refused series is not a failed call, so the channel-error line must be absent.
    expect(lines.filter((l) => l.includes('emotion_channel_error'))).toEqual([]);
  });

  it('fails a history that is not a list and logs the channel error', async () => {
    const { ring, scene, lines } = setup();
    // A lone map, even one that looks like a series, is the wrong shape for the answer as a whole;
    // the call fails instead of refusing one record.
    ring.answer('fetchEmotionHistory', { startTime: 5 });
    await expect(scene.fetchEmotionHistory(2, 1, 2024)).rejects.toBeInstanceOf(NativeMapReadError);
    expect(
      lines.filter((l) =>
        l.includes('E [EmotionScene] reason_code=emotion_channel_error operation=fetchEmotionHistory'),
      ),
    ).toHaveLength(1);
  });

  it('answers a day without history with an empty list', async () => {
    // No answer is scripted for this call; the scene must treat that as an empty day, not as an
    // error.
    const { scene } = setup();
    expect(await scene.fetchEmotionHistory(2, 1, 2024)).toEqual({ records: [], refused: [] });
  });
});

describe('EmotionScene realtime packets', () => {
  // `extra` is spread last, so a test can override any default field of an otherwise valid packet.
  const event = (extra: Record<string, unknown> = {}) => ({
    event: 'emotionRealTimeData',
    deviceId: 'AA:BB',
    startTimeStamp: 1,
    ppiPoints: [{ ppi: 801.7, timestamp: 1_700_000_000_000 }],
    ...extra,
  });

  it('publishes each packet once, also after listening again, and counts only its own events', () => {
    const { scene, lines } = setup();
    const native = new BroadcastController<unknown>();
    const packets: RtPpiPacket[] = [];
    scene.realtimePpi.listen((p) => packets.push(p));
    scene.listenToEvents(native.stream);
    // The second call must replace the first subscription; otherwise each packet below would show
    // up twice.
    scene.listenToEvents(native.stream);
    // An undefined type must read as PPI, as the first expected string shows.
    native.add(event({ type: undefined }));
    native.add({ event: 'touchEvent', gesture: 'singleTap' });
    native.add('not a map');
    // A packet without points is still published, with a count of 0.
    native.add(event({ type: 'PPI2', ppiPoints: [] }));
    expect(packets.map((p) => p.toString())).toEqual([
      'RtPpiPacket(device=AA:BB, type=PPI, points=1)',
      'RtPpiPacket(device=AA:BB, type=PPI2, points=0)',
    ]);
    // The fraction is cut off, not rounded: 801.7 becomes 801.
    expect(packets[0]?.ppiPoints[0]?.toString()).toBe('PpiPoint(ppi=801, ts=1700000000000)');
    scene.dispose();
    // Four events were added, but only the two realtime ones count, hence `raw_count=2`. A single
    // summary is expected even though the first listen's diagnostics were closed as well, having
    // received nothing.
    expect(lines.filter((l) => l.includes('D [Stream] reason_code=stream_reception_summary'))).toEqual([
      expect.stringMatching(
        /operation=emotionRealTimeData layer=ring_sdk stream_subscription_id=\d+ raw_count=2 phase=closed$/,
      ),
    ]);
  });

  it('drops a malformed packet with a warning and keeps listening', () => {
    const { scene, lines } = setup();
    const native = new BroadcastController<unknown>();
    const packets: RtPpiPacket[] = [];
    scene.realtimePpi.listen((p) => packets.push(p));
    scene.listenToEvents(native.stream);
    // The valid packet after the malformed one proves that the subscription outlives the error.
    native.add(event({ startTimeStamp: 'now' }));
    native.add(event());
    expect(packets).toHaveLength(1);
    expect(
      lines.filter((l) => l.includes('W [EmotionScene] event: emotionRealTimeData dropped:')),
    ).toHaveLength(1);
  });
});

describe('PPI through the manager', () => {
  let h: ManagerHarness;
  // Cleanup uses `h`, so each test in this block has to assign it.
  afterEach(() => h.cleanup());

  it('reads a day of PPI history, sets the interval and streams a realtime window', async () => {
    h = createManagerHarness();
    await h.connectReady();
    await vi.advanceTimersByTimeAsync(100);

    // The day before the harness's fixed start.
    const d = new Date(HARNESS_NOW.getTime() - 86_400_000);
    // JavaScript months start at 0, hence the added 1.
    const history = await h.manager.fetchEmotionHistory(d.getDate(), d.getMonth() + 1, d.getFullYear());
    // 48 is what a day of 1440 minutes gives at the 30-minute interval read back below.
    expect(history.length).toBe(48);
    // The first series must start at local midnight of the requested day.
    expect(history[0]?.startTime).toBe(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime());
    expect(Number(history[0]?.ppiData[0]?.ppi)).toBeGreaterThan(300);
    expect(h.logged('I [Manager] >>> fetchEmotionHistory(')).toHaveLength(1);

    expect((await h.manager.getEmotionInterval()).interval).toBe(30);
    expect(await h.manager.setEmotionInterval(10)).toBe(true);
    // Set in minutes, read back in seconds: 10 × 60 = 600.
    expect((await h.manager.getEmotionInterval()).intervalSeconds).toBe(600);
    await expect(h.manager.setEmotionInterval(45)).rejects.toBeInstanceOf(RingArgumentError);

    // The cast reaches the manager's own scene, so the test can listen to the raw packets.
    const scene = (h.manager as unknown as { emotion: EmotionScene }).emotion;
    const packets: RtPpiPacket[] = [];
    scene.realtimePpi.listen((p) => packets.push(p));
    h.sim.streamPpiWindow();
    // Fake time moves 30 seconds without a real wait, by which point exactly ten packets must have
    // arrived.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(packets).toHaveLength(10);
    expect(packets.every((p) => p.deviceId === h.sim.macAddress && p.ppiPoints.length > 0)).toBe(true);
  });
});
