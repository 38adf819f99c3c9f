import { setImmediate as realTick } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as firmwareService from '../../../standin/routes/firmware';
import { type Standin, startStandin } from '../../../standin/server';
import { tempDataDir } from '../../../standin/test_fixtures';
import type { Stream } from '../../core/utils/stream';
import { createPlatformChannels } from '../../platform/channels/in_process';
import { FakeFileSystem } from '../../platform/files/fake';
import { buildFirmwareImage, firmwareSha256 } from '../../platform/ring';
import { SessionMethodChannel } from '../channel/session_method_channel';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';
import { ScriptedRing } from '../testing/scripted_ring';
import { RING_EVENT_CHANNEL, RING_METHOD_CHANNEL } from '../utils/ring_constants';
import { RingLogger } from '../utils/ring_logger';
import {
  OTAPack,
  OTAProgress,
  OTAStatus,
  OtaErrorType,
  OtaException,
  OtaFullProgress,
  OtaPhase,
  otaStatusFromString,
} from './firmware_models';
import { OtaScene } from './firmware_scene';

interface Collected<T> {
  values: T[];
  error: unknown;
  done: boolean;
}

/**
 * The listeners write into `out`, and `Object.assign` returns that same object with `cancel`
 * added. A test can therefore keep the result and see later values appear in it.
 */
function collect<T>(stream: Stream<T>): Collected<T> & { cancel(): void } {
  const out: Collected<T> = { values: [], error: null, done: false };
  const sub = stream.listen(
    (v) => out.values.push(v),
    (e) => {
      out.error = e;
    },
    () => {
      out.done = true;
    },
  );
  return Object.assign(out, { cancel: () => sub.cancel() });
}

const IMAGE = buildFirmwareImage('3.1.0', 4096);
/**
 * Size and checksum are derived from `IMAGE`, so this pack matches the file that `beforeEach`
 * writes. `size` is passed as a string, the form `fromMap` has to parse here.
 */
const PACK = OTAPack.fromMap({
  version: '3.1.0',
  downloadUrl: 'https://firmware.example/3.1.0.bin',
  size: String(IMAGE.length),
  shaSum: firmwareSha256(IMAGE),
  packId: '9',
});
/**
 * Has to lie in the firmware folder, because `startUpgrade` refuses a path outside it.
 */
const FILE = '/documents/ota/firmware_3.1.0_9.bin';

describe('startUpgrade', () => {
  let ring: ScriptedRing;
  let files: FakeFileSystem;
  let scene: OtaScene;

  beforeEach(async () => {
    // Installed before the scene is built, so every timer a test sets for the ring fires only
    // through `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    const channels = createPlatformChannels();
    ring = new ScriptedRing(channels);
    const logger = new RingLogger({ printer: () => {} });
    files = new FakeFileSystem();
    await files.writeBytes(FILE, IMAGE);
    scene = new OtaScene(
      new SessionMethodChannel(channels.methodChannel(RING_METHOD_CHANNEL), logger),
      channels.eventChannel(RING_EVENT_CHANNEL),
      files,
      logger,
    );
    // Someone must hold the event channel open for the scene's own subscription to reach the ring.
    channels
      .eventChannel(RING_EVENT_CHANNEL)
      .receiveBroadcastStream()
      .listen(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it('relays the native progress until the upgrade completes', async () => {
    // The timers start when the ring receives the call. At 5 ms nothing has been reported and the
    // upgrade is still running; the next 50 ms cover the events at 10, 20, 25 and 30.
    ring.answer('startOtaUpdate', () => {
      setTimeout(() => ring.emit({ event: 'otaProgress', status: 'preparing' }), 10);
      setTimeout(() => ring.emit({ event: 'otaProgress', status: 'upgrading', progress: 0.5 }), 20);
      // An unrelated event on the same channel: it must be filtered out, which leaves three
      // statuses from four events.
      setTimeout(() => ring.emit({ event: 'heartbeat' }), 25);
      setTimeout(() => ring.emit({ event: 'otaProgress', status: 'success', progress: 1 }), 30);
      return true;
    });
    const run = collect(scene.startUpgrade(FILE, PACK));
    await vi.advanceTimersByTimeAsync(5);
    expect(scene.isUpgrading).toBe(true);
    await vi.advanceTimersByTimeAsync(50);

    expect(run.values.map((p) => p.status)).toEqual([
      OTAStatus.preparing,
      OTAStatus.upgrading,
      OTAStatus.success,
    ]);
    expect(run.done).toBe(true);
    expect(scene.isUpgrading).toBe(false);
    expect(ring.callsOf('startOtaUpdate')[0]?.args).toEqual({
      filePath: FILE,
      version: '3.1.0',
      packId: '9',
    });
    // The fraction 0.5 is printed as a percentage with one decimal.
    expect(String(run.values[1])).toBe('OTAProgress(status=OTAStatus.upgrading, progress=50.0%)');
  });

  it('refuses a second upgrade while one runs', async () => {
    // The ring accepts but sends no progress, so the first run stays waiting and keeps the upgrade
    // slot occupied.
    ring.answer('startOtaUpdate', true);
    const first = collect(scene.startUpgrade(FILE, PACK));
    await vi.advanceTimersByTimeAsync(5);
    const second = collect(scene.startUpgrade(FILE, PACK));
    await vi.advanceTimersByTimeAsync(5);
    expect(second.error).toEqual(new OtaException('升级正在进行中', OtaErrorType.alreadyInProgress));
    expect(second.done).toBe(true);
    // Cancelling frees the slot synchronously, so the flag can be read without advancing the
    // clock. It also shows that the refused second run did not hand the slot back early or keep
    // it.
    first.cancel();
    expect(scene.isUpgrading).toBe(false);
  });

  it('yields one failed progress when the ring refuses to start', async () => {
    ring.answer('startOtaUpdate', false);
    const run = collect(scene.startUpgrade(FILE, PACK));
    await vi.advanceTimersByTimeAsync(10);
    // A refusal arrives as a value followed by a normal end, not as a stream error.
    expect(run.values).toEqual([new OTAProgress(OTAStatus.failed, 0, '启动升级失败')]);
    expect(run.done).toBe(true);
  });

  it.each<[string, string, OTAPack, OtaException]>([
    [
      'a missing file',
      '/documents/ota/none.bin',
      PACK,
      new OtaException('固件文件不存在', OtaErrorType.fileNotFound),
    ],
    [
      'a file outside the firmware folder',
      '/documents/other.bin',
      PACK,
      new OtaException('固件文件不存在', OtaErrorType.fileNotFound),
    ],
    [
      'a file that does not match its pack',
      FILE,
      OTAPack.fromMap({ version: '3.1.0', size: '4095' }),
      new OtaException('固件校验失败', OtaErrorType.checksumFailed),
    ],
  ])('refuses %s before the ring is asked', async (_case, path, pack, error) => {
    // Written so that the second case fails because of its folder. Without this file it would fail
    // for being absent, with the same error, and prove nothing about the folder check.
    await files.writeBytes('/documents/other.bin', IMAGE);
    const run = collect(scene.startUpgrade(path, pack));
    await vi.advanceTimersByTimeAsync(10);
    expect(run.error).toEqual(error);
    expect(run.values).toEqual([]);
    expect(ring.callsOf('startOtaUpdate')).toHaveLength(0);
    // A refused file must release the slot, or no later upgrade could start.
    expect(scene.isUpgrading).toBe(false);
  });

  it('turns an event stream error into a failed progress', async () => {
    ring.answer('startOtaUpdate', () => {
      // Arrives after the ring has accepted, so the scene is already waiting for progress when the
      // channel fails.
      setTimeout(() => ring.emitError('BRIDGE', 'bridge lost'), 10);
      return true;
    });
    const run = collect(scene.startUpgrade(FILE, PACK));
    await vi.advanceTimersByTimeAsync(20);
    expect(run.values.map((p) => p.status)).toEqual([OTAStatus.failed]);
    expect(run.values[0]?.error).toContain('bridge lost');
    expect(run.done).toBe(true);
  });

  it('reads the wire status exactly', () => {
    // Matching is case-sensitive: 'Upgrading' and the unknown 'done' both fall back to idle.
    expect(['upgrading', 'Upgrading', 'done'].map(otaStatusFromString)).toEqual([
      OTAStatus.upgrading,
      OTAStatus.idle,
      OTAStatus.idle,
    ]);
    expect(String(new OtaFullProgress(OtaPhase.downloading, { progress: 0.5 }))).toBe(
      'OtaFullProgress(phase=OtaPhase.downloading, progress=50.0%)',
    );
  });
});

describe('full upgrade against the simulated ring and the stand-in', () => {
  const data = tempDataDir();
  let standin: Standin;
  let h: ManagerHarness;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after this resolves;
    // `ready` reads `standin.url` later for that reason.
    standin = await startStandin({ port: 0, dataDir: data.dir, services: [firmwareService] });
  });
  afterAll(async () => {
    // Optional because startup may have failed. The server is closed before its data folder is
    // removed.
    await standin?.close();
    data.remove();
  });
  afterEach(() => h?.cleanup());

  async function ready(offer: boolean): Promise<ManagerHarness> {
    h = createManagerHarness(
      {
        firmwareUpdate: offer ? { version: '9.9.9', downloadBaseUrl: `${standin.url}/firmware` } : null,
        battery: 90,
      },
      { ota: { allowLoopbackHttp: true } },
    );
    await h.connectReady();
    return h;
  }

  /** Lets the fake clock run while the download goes over the real loopback socket. */
  async function runUntil(done: () => boolean): Promise<void> {
    // Bounded at 400 rounds of 100 ms, or 40 seconds of fake time. A run that never finishes then
    // fails on the assertions after it instead of looping forever.
    for (let i = 0; i < 400 && !done(); i++) {
      await vi.advanceTimersByTimeAsync(100);
      // The fake clock leaves this one alone: the socket's I/O gets its turn.
      await realTick();
    }
  }

  it('checks, downloads, validates and installs, ending completed', async () => {
    await ready(true);
    const fractions: number[] = [];
    const run = collect(h.manager.fullOtaUpgrade((f) => fractions.push(f)));
    await runUntil(() => run.done);

    const phases = run.values.map((p) => p.phase);
    // Only the first four are fixed: `upgrading` is repeated for each progress event, so the end
    // is checked separately.
    expect(phases.slice(0, 4)).toEqual([
      OtaPhase.checking,
      OtaPhase.downloading,
      OtaPhase.validating,
      OtaPhase.upgrading,
    ]);
    expect(phases.at(-1)).toBe(OtaPhase.completed);
    expect(run.values.at(-1)?.status).toBe(OTAStatus.success);
    expect(run.values.some((p) => p.phase === OtaPhase.upgrading && p.progress === 0.5)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    expect(run.error).toBeNull();
    // One request shows that the later validation steps work on the stored file and do not fetch
    // it again.
    expect(standin.requests('/firmware/9.9.9.bin')).toHaveLength(1);
    expect(h.logged('I [Manager] >>> fullOtaUpgrade')).toHaveLength(1);
  });

  it('completes at once when the check answers nothing', async () => {
    await ready(false);
    h.sim.answerNext('checkOtaUpdate', null);
    expect(await h.manager.checkOtaUpdate()).toBeNull();
    // Set again for the second check, since the direct call above has already taken the first null
    // answer.
    h.sim.answerNext('checkOtaUpdate', null);
    const run = collect(h.manager.fullOtaUpgrade(() => {}));
    await runUntil(() => run.done);
    expect(run.values).toEqual([
      new OtaFullProgress(OtaPhase.checking),
      new OtaFullProgress(OtaPhase.completed, { status: OTAStatus.success }),
    ]);
  });

  it('fails at the download step when the offered checksum does not match', async () => {
    await ready(true);
    // A real check supplies a working address and size, so that the checksum is the only wrong
    // part of the offer built below.
    const offer = (await h.manager.checkOtaUpdate())?.latestPack;
    h.sim.answerNext('checkOtaUpdate', {
      hasUpdate: true,
      packs: [
        { version: '9.9.9', downloadUrl: offer?.downloadUrl, size: offer?.size, shaSum: 'ab'.repeat(32) },
      ],
    });
    const run = collect(h.manager.fullOtaUpgrade(() => {}));
    await runUntil(() => run.done);
    // No validating step appears: the download checks its own result and fails first.
    expect(run.values.map((p) => [p.phase, p.error])).toEqual([
      [OtaPhase.checking, null],
      [OtaPhase.downloading, null],
      [OtaPhase.failed, '固件校验失败'],
    ]);
    expect(h.sim.callsOf('startOtaUpdate')).toHaveLength(0);
  });

  it('reports a failed check with the native error text', async () => {
    await ready(true);
    h.sim.failNext('checkOtaUpdate', { code: 'NOT_CONNECTED', message: 'ring not connected' });
    const run = collect(h.manager.fullOtaUpgrade(() => {}));
    await runUntil(() => run.done);
    expect(run.values.at(-1)?.phase).toBe(OtaPhase.failed);
    // The prefix is added by the full flow; the rest is the text of the error raised by the
    // channel.
    expect(run.values.at(-1)?.error).toMatch(/^检查更新失败: .*NOT_CONNECTED/);
  });
});
