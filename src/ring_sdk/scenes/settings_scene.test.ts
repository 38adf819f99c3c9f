/*
 * Checks the settings client against a scripted ring over in-process platform channels, using the
 * real channel wrapper and logger. Each test builds a fresh fixture with `setup`, scripts replies
 * where it needs them, calls the scene, and then checks the result, the arguments the ring
 * recorded or the captured log lines.
 */
import { describe, expect, it } from 'vitest';
import { createPlatformChannels } from '../../platform/channels/in_process';
import { SessionMethodChannel } from '../channel/session_method_channel';
import { NativeMapReadError } from '../models/native_map';
import { DeviceOperation } from '../models/settings_models';
import { ScriptedRing } from '../testing/scripted_ring';
import { RING_METHOD_CHANNEL } from '../utils/ring_constants';
import { RingLogger } from '../utils/ring_logger';
import { SettingsScene } from './settings_scene';

function setup() {
  const channels = createPlatformChannels();
  const ring = new ScriptedRing(channels);
  const lines: string[] = [];
  // The channel and the scene share this logger, so `lines` can hold output from both.
  const logger = new RingLogger({ printer: (l) => lines.push(l) });
  const scene = new SettingsScene(
    new SessionMethodChannel(channels.methodChannel(RING_METHOD_CHANNEL), logger),
    logger,
  );
  return { ring, scene, lines };
}

describe('SettingsScene', () => {
  // No reply is scripted for these rows. Map reads must then give null, and boolean calls false,
  // since only an exact true counts as success.
  it.each<[string, (s: SettingsScene) => Promise<unknown>, unknown]>([
    ['getFeatures', (s) => s.getFeatures(), null],
    ['getBattery', (s) => s.getBattery(), null],
    ['getMeasureInterval', (s) => s.getMeasureInterval(), null],
    ['setMeasureInterval', (s) => s.setMeasureInterval(10), false],
    ['executeOperation', (s) => s.executeOperation(DeviceOperation.restart), false],
  ])('%s answers a null from the ring with none', async (_name, call, expected) => {
    const { scene } = setup();
    expect(await call(scene)).toBe(expected);
  });

  it('sends its arguments and logs the call lines', async () => {
    const { ring, scene, lines } = setup();
    ring.answer('setMeasureInterval', true).answer('executeOperation', true);
    expect(await scene.setMeasureInterval(30)).toBe(true);
    expect(await scene.executeOperation(DeviceOperation.reset)).toBe(true);
    expect(ring.calls.map((c) => c.args)).toEqual([{ minutes: 30 }, { type: 'reset' }]);
    expect(lines.some((l) => l.includes('D [SettingsScene] → channel setMeasureInterval(30)'))).toBe(true);
    expect(lines.some((l) => /← channel executeOperation => true \(\d+ms\)/.test(l))).toBe(true);
  });

  it('logs and passes on a read of the wrong kind', async () => {
    const { ring, scene, lines } = setup();
    // The two replies fail in different stages: this one is a map whose field cannot be read, the
    // next is not a map at all. Each must leave exactly one error line, which makes two.
    ring.answer('queryRealData', { steps: 'many' });
    await expect(scene.queryRealData()).rejects.toBeInstanceOf(NativeMapReadError);
    ring.answer('getDeviceInfo', 'not a map');
    await expect(scene.getDeviceInfo()).rejects.toBeInstanceOf(NativeMapReadError);
    expect(lines.filter((l) => l.includes('ERROR'))).toHaveLength(2);
  });
});
