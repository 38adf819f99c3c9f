/*
 * Runs the BLE link, the ECG recorder and the battery and version notifiers against a simulated
 * ring on a fake clock. Before each test a new ring and service are built, and the link's states
 * are collected in a shared list. Writes are spaced by timers, so the tests start an operation,
 * advance the clock and then await its promise. What the ring was sent is read back from the
 * simulated ring, what it answered from the service's streams and fields.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBleCentral } from '../../../platform/ble';
import { SimulatedBleCentral, SimulatedQtrRing } from '../../../platform/ble/fake';
import { QtrBatteryNotifier, QtrVersionNotifier } from '../../../presentation/providers/ecg_ring_notifiers';
import { QtrBleService } from './qtr_ble_service';
import { ECG_BUFFER_SIZE, QtrEcgService } from './qtr_ecg_service';
import type { QtrConnectionState } from './qtr_ring_protocol';

let ring: SimulatedQtrRing;
let service: QtrBleService;
let states: QtrConnectionState[];

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  ring = new SimulatedQtrRing();
  service = new QtrBleService(new SimulatedBleCentral([ring]), {
    versionAnswerTimeoutMs: 1000,
    // A fixed time keeps the handshake's time bytes constant, while the fake Date.now moves on
    // with the timers.
    now: () => 1_700_000_000_000,
  });
  states = [];
  service.connectionStateStream.listen((s) => states.push(s));
});
afterEach(() => {
  ring.dropLink();
  vi.useRealTimers();
});

/**
 * Starts the connect without awaiting it, because its write gaps end only when the fake clock
 * moves; awaiting first would hang. One second covers the two 60 ms gaps of the handshake and the
 * version answer.
 */
async function connect(): Promise<void> {
  const done = service.connect(ring);
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

describe('QtrBleService', () => {
  it('finds the ring by scanning', async () => {
    const lists: number[] = [];
    service.scanResultsStream.listen((l) => lists.push(l.length));
    await service.startScan();
    await vi.advanceTimersByTimeAsync(0);
    // The empty list is the reset that startScan reports before the central finds anything.
    expect(lists).toEqual([0, 1]);
  });

  it('counts as connected only after the version answer, and syncs time first', async () => {
    await connect();
    expect(states).toEqual(['connecting', 'connected']);
    expect(service.hasEcgService).toBe(true);
    // Byte 2 of a frame is its command, after two zero bytes: app connect, time sync, version
    // read.
    expect(ring.commandWrites.map((w) => w[2])).toEqual([0xa0, 0x10, 0x11]);
    // Without the four header bytes this is 1,700,000,000,000, or 0x018BCFE56800, as eight
    // little-endian bytes, then the fixed 0x08.
    expect([...(ring.commandWrites[1]?.slice(4) ?? [])]).toEqual([
      0x00, 0x68, 0xe5, 0xcf, 0x8b, 0x01, 0x00, 0x00, 0x08,
    ]);
    const [firstWrite, secondWrite] = ring.writeTimes;
    assert.isDefined(firstWrite);
    assert.isDefined(secondWrite);
    expect(secondWrite - firstWrite).toBeGreaterThanOrEqual(60);
  });

  // Each script breaks another stage of connect: the wait for the version answer, the search for
  // the characteristics, or the link itself.
  it.each<[string, (r: SimulatedQtrRing) => void]>([
    [
      'a look-alike that never answers the version read',
      (r) => {
        r.answersVersion = false;
      },
    ],
    [
      'a device without the command service',
      (r) => {
        r.hasCommandService = false;
      },
    ],
    [
      'a failing connect',
      (r) => {
        r.failNextConnect = new Error('timeout');
      },
    ],
  ])('refuses %s and ends disconnected', async (_, script) => {
    script(ring);
    // The catch is attached before the clock moves, so the rejection is handled when it comes and
    // arrives below as a plain value.
    const done = service.connect(ring).catch((e: unknown) => e);
    // The silent ring takes longest: about 120 ms of write gaps, then the 1000 ms version timeout.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toBeInstanceOf(Error);
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(service.device).toBeNull();
    expect(ring.connected).toBe(false);
  });

  it('empties its state when the link drops', async () => {
    await connect();
    ring.dropLink();
    expect(states.at(-1)).toBe('disconnected');
    expect(service.device).toBeNull();
  });
});

describe('QtrEcgService', () => {
  it('records streamed frames into the ring buffer and stops after 30 s', async () => {
    await connect();
    const ecg = new QtrEcgService(service);
    // The second start finds isCollecting already set, since the first sets it before its first
    // await, so one start command is written.
    const started = Promise.all([ecg.startCollection(), ecg.startCollection()]);
    await vi.advanceTimersByTimeAsync(6_500);
    await started;
    expect(ring.ecgWrites).toHaveLength(1);
    expect(ecg.totalSamples).toBe(1600);
    // 1600 samples have wrapped the 1500-slot buffer once, which leaves the index at 100.
    expect(ecg.writeIndex).toBe(1600 % ECG_BUFFER_SIZE);
    expect(ecg.buffer.some((v) => v > 500)).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ecg.isCollecting).toBe(false);
    expect(ring.isStreamingEcg).toBe(false);
    expect(ring.ecgWrites.map((w) => w[0])).toEqual([0xc2, 0xc3]);
  });

  it('follows the heart rate the ring streams, keeps it after a stop and clears it at the next start', async () => {
    await connect();
    const ecg = new QtrEcgService(service);
    // The step is already running when it is passed in; the clock must move before the await, or
    // the 60 ms gap after its command would never end.
    const settle = async (step: Promise<void>) => {
      await vi.advanceTimersByTimeAsync(500);
      await step;
    };
    ring.heartRate = 64;
    await settle(ecg.startCollection());
    expect(ecg.heartRate).toBe(64);
    ring.heartRate = 81;
    await vi.advanceTimersByTimeAsync(500);
    expect(ecg.heartRate).toBe(81);
    await settle(ecg.stopCollection());
    expect(ecg.heartRate).toBe(81);
    const again = ecg.startCollection();
    // Checked before any await: the reset is part of the synchronous start, so no frame can have
    // come in between.
    expect(ecg.heartRate).toBe(0);
    await settle(again);
    await settle(ecg.stopCollection());
  });
});

describe('QtrBleService on the phone Bluetooth it shares with the main ring', () => {
  it('loses the ring and its recording when Bluetooth goes off, and scans no more until it is on', async () => {
    let on = true;
    const listeners = new Set<() => void>();
    const phone = {
      isOn: () => on,
      onChange: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    // Sets the flag before calling the listeners, so one that asks isOn sees the new value.
    const switchTo = (value: boolean) => {
      on = value;
      for (const l of listeners) l();
    };
    const link = new QtrBleService(createBleCentral(phone), { versionAnswerTimeoutMs: 1000 });
    const seen: QtrConnectionState[] = [];
    link.connectionStateStream.listen((s) => seen.push(s));
    await link.startScan();
    await vi.advanceTimersByTimeAsync(0);
    const simulated = link.scanResults[0]?.device;
    // Fails the test if the central found another kind of device, and narrows the type for
    // isStreamingEcg below.
    assert.instanceOf(simulated, SimulatedQtrRing);
    const connected = link.connect(simulated);
    await vi.advanceTimersByTimeAsync(1000);
    await connected;
    const ecg = new QtrEcgService(link);
    const started = ecg.startCollection();
    await vi.advanceTimersByTimeAsync(500);
    await started;

    switchTo(false);
    expect(seen.at(-1)).toBe('disconnected');
    expect(simulated.isStreamingEcg).toBe(false);
    await expect(link.startScan()).rejects.toThrow();
    await expect(link.connect(simulated)).rejects.toThrow();

    switchTo(true);
    await link.startScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.scanResults).toHaveLength(1);
    // The lost link does not end the recording in the ECG service, so its auto-stop timer is still
    // armed until dispose clears it.
    ecg.dispose();
  });
});

describe('QtrBleService, connected again to the ring it holds', () => {
  it('hears each answer and each ECG frame once', async () => {
    await connect();
    // The scan page stays under the device page: back there, the same ring's Connect is tapped again.
    await connect();
    const answers: number[] = [];
    service.responseStream.listen((r) => answers.push(r.cmd));
    void service.requestBattery();
    await vi.advanceTimersByTimeAsync(100);
    // A notify subscription left from the first connect would report the same answer a second
    // time.
    expect(answers).toEqual([0x12]);
    const ecg = new QtrEcgService(service);
    const started = ecg.startCollection();
    await vi.advanceTimersByTimeAsync(1_000);
    await started;
    expect(ecg.totalSamples).toBe(ecg.frameCount * 40);
    ring.dropLink();
    // Connecting again cleans up the old link without reporting it as disconnected, so the one
    // entry comes from the drop.
    expect(states.filter((s) => s === 'disconnected')).toHaveLength(1);
  });
});

describe('QtrEcgService, stopped while its start is still being written', () => {
  it('lets the next recording run its own 30 s', async () => {
    await connect();
    const ecg = new QtrEcgService(service);
    const first = ecg.startCollection();
    // This needs no clock: the start command's flush is still running, so the stop is just queued
    // behind it and the call returns. The running loop sends it after the 60 ms gap.
    await ecg.stopCollection();
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    expect(ring.isStreamingEcg).toBe(false);
    const second = ecg.startCollection();
    await vi.advanceTimersByTimeAsync(100);
    await second;
    // Past 30 s after the first start, some 29.5 s into the second recording.
    await vi.advanceTimersByTimeAsync(29_450);
    // A timer armed by the first start would have fired by now, about 30.55 s after that start.
    expect(ecg.isCollecting).toBe(true);
    expect(ring.isStreamingEcg).toBe(true);
    // The second recording's timer is armed after its command's 60 ms gap, so it is due about
    // 30.06 s after that start, within this last second.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ecg.isCollecting).toBe(false);
    expect(ring.isStreamingEcg).toBe(false);
  });
});

describe('ECG ring notifiers', () => {
  it('reads the versions without their zero padding', async () => {
    await connect();
    const versions = new QtrVersionNotifier(service);
    versions.startListening();
    await vi.advanceTimersByTimeAsync(200);
    // Zero characters left in a text would make it unequal, though they don't show when printed.
    expect(versions.state).toEqual({ softwareVersion: 'QTR-1.4.2', hardwareVersion: 'K1-B' });
  });

  // The columns are the name, the battery value and charging state of the later reading, and the
  // expected result. For 101 and 102 the expected level stays at the earlier 86.
  it.each<[string, number, number, object]>([
    ['a level', 77, 0, { levelPercent: 77, isCharging: false, isFullyCharged: false }],
    ['charging keeps the level', 101, 1, { levelPercent: 86, isCharging: true, isFullyCharged: false }],
    [
      'fully charged, then not charging',
      102,
      0,
      { levelPercent: 86, isCharging: false, isFullyCharged: false },
    ],
  ])('battery: %s', async (_, second, charging, expected) => {
    await connect();
    const battery = new QtrBatteryNotifier(service);
    expect(battery.state.kind).toBe('loading');
    battery.startPolling();
    await vi.advanceTimersByTimeAsync(200);
    // Changed after the first reading, so there is an earlier level to keep.
    ring.batteryLevel = second;
    ring.chargingState = charging;
    await vi.advanceTimersByTimeAsync(30_200);
    expect(battery.state).toEqual({ kind: 'data', value: expected });
    battery.dispose();
  });

  it('greets a ring connected again before anything asked while the link was down', async () => {
    await connect();
    const battery = new QtrBatteryNotifier(service);
    battery.startPolling();
    await vi.advanceTimersByTimeAsync(200);
    ring.dropLink();
    // The poll goes on while no ring is there: ten minutes of battery reads with nowhere to go.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Marks where the new link's writes begin, so the check below sees nothing of the first
    // connect.
    const before = ring.commandWrites.length;
    const done = service.connect(ring);
    await vi.advanceTimersByTimeAsync(300);
    expect(states.at(-1)).toBe('connected');
    // Had the queue kept the old battery reads, they would have gone out ahead of 0xa0, as frames
    // leave in the order they were pushed.
    expect(ring.commandWrites.slice(before).map((w) => w[2])).toEqual([0xa0, 0x10, 0x11]);
    await done;
    battery.dispose();
  });
});
