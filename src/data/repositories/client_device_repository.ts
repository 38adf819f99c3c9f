import { type DeviceInfoService, deviceInfoServiceProvider } from '../../core/device/device_info_service';
import { ApiException } from '../../core/errors/api_exception';
import { HNLog } from '../../core/logger/hn_log';
import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';

const TAG = 'DeviceRepo';

type DeviceIdentity = Pick<
  DeviceInfoService,
  'deviceId' | 'initialize' | 'getDeviceInfo' | 'saveDeviceId' | 'clearDeviceId'
>;

/** The server refused the description itself: sending it again can only be refused again. */
function isRefusal(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 400 || error.statusCode === 422);
}

/**
 * Registers the installation with the server when no device id is known, and sends the heartbeat that
 * links the device with the signed-in user; a heartbeat the server answers 404 (it lost the id) registers
 * again and retries once. Failures are logged and swallowed: the app works without a device id. A
 * description the server refused is not sent again while it stays the same, and without an id there is no
 * heartbeat, which could only be answered 404.
 */
export class ClientDeviceRepository {
  // Start-up and network recovery may ask at nearly the same time; they share one registration.
  private registering: Promise<string | null> | null = null;
  private refusedDescription: string | null = null;

  constructor(
    private readonly endpoints: Pick<ApiEndpoints, 'registerDevice' | 'deviceHeartbeat'>,
    private readonly deviceInfo: DeviceIdentity,
  ) {}

  /** Whether the server refused the description the last registration sent. */
  get registrationRefused(): boolean {
    return this.refusedDescription !== null;
  }

  /** The device id, registering first when none is known; null when none could be obtained. */
  ensureRegistered(): Promise<string | null> {
    const known = this.deviceInfo.deviceId;
    if (known) return Promise.resolve(known);
    if (!this.registering) {
      this.registering = this.register().finally(() => {
        this.registering = null;
      });
    }
    return this.registering;
  }

  private async register(): Promise<string | null> {
    try {
      // A first launch's consent may come before start-up has read the stored id and the app's version.
      await this.deviceInfo.initialize();
      const stored = this.deviceInfo.deviceId;
      if (stored) return stored;
      const description = await this.deviceInfo.getDeviceInfo();
      const sent = JSON.stringify(description);
      if (sent === this.refusedDescription) return null;
      let reply: Awaited<ReturnType<ApiEndpoints['registerDevice']>>;
      try {
        reply = await this.endpoints.registerDevice({ ...description });
      } catch (error) {
        this.refusedDescription = isRefusal(error) ? sent : null;
        throw error;
      }
      this.refusedDescription = null;
      const deviceId = reply?.deviceId;
      if (deviceId !== undefined && deviceId !== null && typeof deviceId !== 'string') {
        throw new TypeError(`deviceId is a ${typeof deviceId}, not a text`);
      }
      if (!deviceId) return null;
      await this.deviceInfo.saveDeviceId(deviceId);
      return deviceId;
    } catch (error) {
      HNLog.er(TAG, `Failed to register device: ${errorText(error)}`);
      return null;
    }
  }

  /** Tells the server this device is in use by the signed-in user. Only a failed id removal is thrown. */
  async heartbeat(): Promise<void> {
    if (!this.deviceInfo.deviceId && (await this.ensureRegistered()) === null) {
      HNLog.d(TAG, 'Heartbeat skipped: this device is not registered');
      return;
    }
    try {
      await this.endpoints.deviceHeartbeat();
      HNLog.d(TAG, 'Heartbeat sent, device-user association updated');
      return;
    } catch (error) {
      // A legacy body carries its 404 as the envelope code, not as the HTTP status: not a lost id.
      if (!(error instanceof ApiException) || error.statusCode !== 404) {
        HNLog.e(TAG, `Heartbeat failed: ${errorText(error)}`);
        return;
      }
      HNLog.w(TAG, `Heartbeat 404 (deviceId not in DB), re-registering: ${error.message}`);
    }
    await this.deviceInfo.clearDeviceId();
    const deviceId = await this.ensureRegistered();
    if (!deviceId) return;
    try {
      await this.endpoints.deviceHeartbeat();
      HNLog.i(TAG, `Heartbeat retried after re-register, new deviceId=${deviceId}`);
    } catch (error) {
      HNLog.e(TAG, `Heartbeat retry failed: ${errorText(error)}`);
    }
  }
}

export const clientDeviceRepositoryProvider = provider(
  'clientDeviceRepositoryProvider',
  (get) => new ClientDeviceRepository(get(apiEndpointsProvider), get(deviceInfoServiceProvider)),
);
