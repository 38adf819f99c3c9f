/*
 * Tests the choice of the latest heart-rate sample and the SOS switch of the ring. The SOS tests
 * run the real notifier, storage wrapper and device notifier over a fake ring, whose answers each
 * test can replace. Connection states are pushed through a broadcast stream, and the results are
 * read from the notifier's state, the stored value, the recorded ring calls and the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HealthSample } from '../../core/database/tables/health_samples_table';
import { HNLog } from '../../core/logger/hn_log';
import { type StartedLogger, startLogger } from '../../core/logger/testing';
import { LocalStorage } from '../../core/storage/local_storage';
import { BroadcastController } from '../../core/utils/stream';
import { DeviceNotifier } from '../../data/sources/ble_ring/device_notifier';
import type { RingService } from '../../data/sources/ble_ring/ring_service';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { staleConnection } from '../../ring_sdk/exceptions/ring_exceptions';
import { RingConnectionState } from '../../ring_sdk/models/connection_models';
import { SOSState } from '../../ring_sdk/scenes/notification_scene';
import { latestValidSample } from './ring_feature_providers';
import { SosRingSettingNotifier } from './ring_sos_setting';
import { StreamValue } from './ring_stream_value';

describe('latestValidSample', () => {
  // The cast allows samples with just an id and the two fields that the function reads, value and
  // recordedAt.
  const sample = (id: string, value: number, at: string) =>
    ({ id, value, recordedAt: new Date(at) }) as unknown as HealthSample;

  // In the third row, c is newest at 10:00 but its value of 0 is unusable, so b with 70 at 09:00
  // wins. In the last row both times are equal, and a stays because a later sample must be
  // strictly newer to replace it.
  it.each<[string, HealthSample[], string | null]>([
    ['no samples', [], null],
    [
      'only unusable values',
      [
        sample('z', 0, '2026-03-01T08:00Z'),
        sample('n', -3, '2026-03-01T09:00Z'),
        sample('x', Number.NaN, '2026-03-01T10:00Z'),
      ],
      null,
    ],
    [
      'the latest usable one',
      [
        sample('a', 60, '2026-03-01T08:00Z'),
        sample('b', 70, '2026-03-01T09:00Z'),
        sample('c', 0, '2026-03-01T10:00Z'),
      ],
      'b',
    ],
    [
      'the first of equal times',
      [sample('a', 60, '2026-03-01T08:00Z'), sample('b', 70, '2026-03-01T08:00Z')],
      'a',
    ],
  ])('%s', (_name, samples, id) => {
    expect(latestValidSample(samples)?.id ?? null).toBe(id);
  });
});

describe('SosRingSettingNotifier', () => {
  let logger: StartedLogger;
  let previous: HNLog | null;
  let storage: LocalStorage;
  let device: DeviceNotifier;
  let states: BroadcastController<RingConnectionState>;
  let connection: StreamValue<RingConnectionState>;
  // Counts reads and records writes; answer and accept are looked up on each call, so a test may
  // swap them even after the notifier is built.
  let ring: {
    reads: number;
    writes: boolean[];
    answer: () => Promise<SOSState | null>;
    accept: () => Promise<boolean>;
  };

  beforeEach(async () => {
    logger = await startLogger();
    // The logger is global, so the previous instance is kept and put back after each test.
    previous = HNLog.replaceInstance(logger.log);
    storage = new LocalStorage(new FakePreferencesStore());
    device = new DeviceNotifier();
    states = new BroadcastController();
    connection = new StreamValue(states.stream);
    ring = { reads: 0, writes: [], answer: async () => new SOSState(true, 0), accept: async () => true };
  });
  afterEach(() => {
    logger.log.dispose();
    if (previous) HNLog.replaceInstance(previous);
  });

  function notifier(): SosRingSettingNotifier {
    const service = {
      getSOSState: () => {
        ring.reads += 1;
        return ring.answer();
      },
      setSOSState: (enabled: boolean) => {
        ring.writes.push(enabled);
        return ring.accept();
      },
    } as unknown as RingService;
    return new SosRingSettingNotifier(service, storage, device, connection);
  }
  // A zero-delay timer fires after the pending promise callbacks, which gives the notifier's
  // unawaited load time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const entries = () => logger.log.memorySink.entries.filter((e) => e.tag === 'SOS');

  it('reads the ring when it takes commands and remembers the value', async () => {
    device.setConnected(true);
    // Sent before the notifier exists, so the test also depends on StreamValue keeping the latest
    // state.
    states.add(RingConnectionState.authBound);
    notifier();
    await settle();
    expect(ring.reads).toBe(1);
    expect(await storage.getBool('sos_setting_enabled')).toBe(true);
  });

  it('falls back to the stored value with a debug line when the ring is not ready', async () => {
    // Stored as true beforehand, so the expected true can be told apart from a default of false.
    await storage.setBool('sos_setting_enabled', true);
    device.setConnected(true);
    states.add(RingConnectionState.authBound);
    ring.answer = async () => {
      throw staleConnection();
    };
    const n = notifier();
    await settle();
    expect([n.state.enabled, n.state.loaded]).toEqual([true, true]);
    // A ring that is not ready counts as normal here: no entry at error level, only the debug
    // line.
    expect(entries().filter((e) => e.level.lv === 'E')).toEqual([]);
    expect(
      entries().some((e) => e.level.lv === 'D' && e.msg.startsWith('戒指未就绪，使用本地 SOS 状态缓存')),
    ).toBe(true);
  });

  it('reloads when the ring becomes ready again', async () => {
    device.setConnected(true);
    const n = notifier();
    await settle();
    // Connected alone is not enough for a read, as no connection state has arrived yet.
    expect(ring.reads).toBe(0);
    states.add(RingConnectionState.authSuccess);
    await settle();
    states.add(RingConnectionState.authBound);
    await settle();
    // One read in total after both states, so passing through authSuccess on the way to authBound
    // does not cause a second one.
    expect(ring.reads).toBe(1);
    expect(n.state.enabled).toBe(true);
  });

  it('refuses a second switch while one runs, without touching the ring', async () => {
    let release!: (v: boolean) => void;
    // The write stays pending until release is called, which holds the first switch open while the
    // second is tried.
    ring.accept = () => new Promise<boolean>((r) => (release = r));
    const n = notifier();
    await settle();
    const first = n.toggle(true);
    expect(await n.toggle(false)).toBe(false);
    release(true);
    expect(await first).toBe(true);
    // Only the first value reached the ring; the refused call left no write behind.
    expect(ring.writes).toEqual([true]);
    expect([n.state.enabled, n.state.toggling]).toEqual([true, false]);
  });

  it('keeps the old value when the ring refuses', async () => {
    ring.accept = async () => false;
    const n = notifier();
    await settle();
    expect(await n.toggle(true)).toBe(false);
    expect([n.state.enabled, n.state.toggling]).toEqual([false, false]);
    // A plain false from the ring, with no exception, must still leave a reportable log entry.
    expect(entries().some((e) => e.msg === 'SOS设置失败: SDK返回false' && e.reportable)).toBe(true);
  });
});
