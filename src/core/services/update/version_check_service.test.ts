import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HNLog } from '../../logger/hn_log';
import type { DeviceInfoReader } from './version_check_service';
import { VersionCheckService } from './version_check_service';

let previousLog: HNLog | null;
beforeEach(() => {
  previousLog = HNLog.replaceInstance(new HNLog({ print: () => {} }));
});
afterEach(() => {
  if (previousLog) HNLog.replaceInstance(previousLog);
});

/** The body as it goes over the wire: JSON text, in which an undefined value would lose its key. */
function sentBodies(facts: { version?: string; device?: Record<string, unknown>; deviceId?: unknown }) {
  const bodies: unknown[] = [];
  const deviceInfo: DeviceInfoReader = {
    getDeviceInfo: async () => facts.device ?? {},
    getDeviceId: async () => facts.deviceId as string | null,
  };
  const service = new VersionCheckService({
    api: {
      checkVersion: async (body) => {
        bodies.push(JSON.parse(JSON.stringify(body)));
        return null;
      },
    },
    packageInfo: {
      getPackageInfo: async () => ({
        appName: 'Tovimara',
        packageName: 'app.tovimara',
        version: facts.version as string,
        buildNumber: '140',
      }),
    },
    deviceInfo,
  });
  return { service, bodies };
}

describe('version check request body', () => {
  it('keeps every key, with null where the app has no value', async () => {
    const { service, bodies } = sentBodies({ device: { model: undefined, brand: 7 } });
    await service.checkUpdate(undefined as unknown as null);
    expect(bodies).toEqual([
      {
        platform: 'android',
        app_brand: 'ring',
        current_version: null,
        current_build: 140,
        model: null,
        brand: null,
        os_version: null,
        user_id: null,
        device_id: null,
      },
    ]);
  });
});
