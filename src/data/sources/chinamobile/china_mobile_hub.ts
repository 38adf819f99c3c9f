import { HNLog } from '../../../core/logger/hn_log';
import type { ChinaMobileConfig } from './china_mobile_config';
import type {
  ChinaMobileDeviceCredentials,
  ChinaMobileDeviceSource,
  ChinaMobileRingMeta,
} from './china_mobile_device_source';
import type {
  ChinaMobileHeartbeatScheduler,
  HeartbeatScheduleChange,
} from './china_mobile_heartbeat_scheduler';
import {
  DataHubErrorCode,
  type DataHubResult,
  dataHubFail,
  dataHubSuccess,
  ringNotReady,
} from './data_hub_result';
import type { RingSku } from './ring_identity';

const TAG = 'ChinaMobileHub';

export type ChinaMobileStatusPhase =
  | 'initial'
  | 'configurationRequired'
  | 'registering'
  | 'registered'
  | 'reportingHeartbeat'
  | 'ready'
  | 'error';

export interface ChinaMobileStatus {
  readonly phase: ChinaMobileStatusPhase;
  readonly message: string | null;
  readonly lastHeartbeatAt: Date | null;
  readonly nextHeartbeatAt: Date | null;
}

/**
 * What the operator's assistant page is given. It never holds the device secret, the product key or the
 * app's sign-in token: `token` is a short-lived token the app server scoped to the operator's page.
 */
export interface ChinaMobileH5Config {
  readonly h5Url: string;
  readonly deviceId: string;
  readonly deviceNo: string;
  readonly productId: string;
  readonly userId: string | null;
  readonly token: string | null;
}

export function h5AppConfigJson(config: ChinaMobileH5Config): Record<string, string> {
  const json: Record<string, string> = {
    deviceId: config.deviceId,
    deviceNo: config.deviceNo,
    productId: config.productId,
  };
  if (config.userId) json.userId = config.userId;
  if (config.token) json.token = config.token;
  return json;
}

/** The one way the app deals with the operator's device platform: credentials, status and heartbeats. */
export class ChinaMobileHub {
  private listeners = new Set<(status: ChinaMobileStatus) => void>();
  private closed = false;
  private credentials: ChinaMobileDeviceCredentials | null = null;
  private ringMeta: ChinaMobileRingMeta | null = null;
  /** Moves on when the ring is released, so an ingest answered after that takes nothing on. */
  private ringGeneration = 0;
  status: ChinaMobileStatus = {
    phase: 'initial',
    message: null,
    lastHeartbeatAt: null,
    nextHeartbeatAt: null,
  };

  constructor(
    readonly config: ChinaMobileConfig,
    private readonly source: ChinaMobileDeviceSource,
    private readonly scheduler: ChinaMobileHeartbeatScheduler,
  ) {
    if (!this.configured) this.publish(this.startStatus());
  }

  private get configured(): boolean {
    return this.config.hasPlatformCredentials && this.config.canResolveDeviceNo && this.config.hasValidH5Url;
  }

  private startStatus(): ChinaMobileStatus {
    return this.configured
      ? { phase: 'initial', message: null, lastHeartbeatAt: null, nextHeartbeatAt: null }
      : this.plain('configurationRequired', '中国移动灵犀环境配置尚未就绪');
  }

  /** Every later status; returns the unsubscribe function. */
  subscribe(listener: (status: ChinaMobileStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(status: ChinaMobileStatus): void {
    this.status = status;
    if (this.closed) return;
    for (const listener of this.listeners) listener(status);
  }

  private plain(phase: ChinaMobileStatusPhase, message: string): ChinaMobileStatus {
    return { phase, message, lastHeartbeatAt: null, nextHeartbeatAt: null };
  }

  async ingestDeviceCredentials(
    mac: string,
    firmwareVersion: string,
    options: { forceRefresh?: boolean; sku?: RingSku | null } = {},
  ): Promise<DataHubResult> {
    if (!this.config.hasValidH5Url) {
      return dataHubFail(DataHubErrorCode.invalidConfiguration, '缺少有效的中国移动灵犀 H5 URL');
    }
    this.publish(this.plain('registering', '正在准备中国移动灵犀设备凭证'));
    const generation = this.ringGeneration;
    const result = await this.source.fetchDeviceCredentials(
      mac,
      options.forceRefresh ?? false,
      options.sku ?? null,
      // An answer after a release is not stored: an account change has removed its rings' credentials.
      () => generation === this.ringGeneration,
    );
    if (generation !== this.ringGeneration) {
      if (result.kind === 'success' && this.source.cachedCredentials === result.value) {
        this.source.cachedCredentials = null;
      }
      return ringNotReady();
    }
    if (result.kind === 'failure') {
      const phase =
        result.error.code === DataHubErrorCode.invalidConfiguration ? 'configurationRequired' : 'error';
      this.publish(this.plain(phase, result.error.message));
      return result;
    }
    this.credentials = result.value;
    this.ringMeta = { mac, firmwareVersion };
    this.publish({ ...this.status, phase: 'registered', message: '设备纳管凭证已就绪' });
    void this.scheduler.start(
      result.value.identity.deviceNo,
      (change) => this.onScheduleChanged(change),
      () => this.report(),
    );
    return dataHubSuccess(undefined);
  }

  async forgetCredentials(): Promise<void> {
    this.credentials = null;
    await this.source.forgetCredentials();
    this.publish({
      ...this.status,
      phase: 'configurationRequired',
      message: '戒指号数/颜色已更新，需要重新纳管',
    });
  }

  /**
   * The ring is no longer on this phone for the signed-in account (unbound, or its account left): its
   * heartbeats stop and its credentials are no longer held in memory. The stored ones stay for the ring's
   * next bind; an account change removes them with the account's other traces.
   */
  releaseRing(): void {
    this.ringGeneration++;
    this.credentials = null;
    this.ringMeta = null;
    this.source.cachedCredentials = null;
    this.scheduler.stop();
    this.publish(this.startStatus());
  }

  async reportHeartbeatIfDue(): Promise<DataHubResult> {
    if (!this.credentials || !this.ringMeta) {
      return dataHubFail(DataHubErrorCode.notReady, '设备尚未完成中国移动平台纳管');
    }
    await this.scheduler.reportIfDue();
    return dataHubSuccess(undefined);
  }

  /** The assistant page's configuration around a page-scoped token the caller got from the app server. */
  getFusedH5Config(userId: string | null, scopedToken: string | null): DataHubResult<ChinaMobileH5Config> {
    const credentials = this.credentials ?? this.source.cachedCredentials;
    if (!credentials) return dataHubFail(DataHubErrorCode.notReady, '设备尚未完成中国移动平台纳管');
    if (!this.config.hasValidH5Url)
      return dataHubFail(DataHubErrorCode.invalidConfiguration, '中国移动灵犀 H5 URL 配置无效');
    return dataHubSuccess({
      h5Url: this.config.h5Url,
      deviceId: credentials.deviceId,
      deviceNo: credentials.identity.deviceNo,
      productId: this.config.productId,
      userId,
      token: scopedToken,
    });
  }

  dispose(): void {
    this.scheduler.stop();
    this.closed = true;
    this.listeners.clear();
  }

  private report(): Promise<DataHubResult> {
    if (!this.credentials || !this.ringMeta) {
      return Promise.resolve(ringNotReady());
    }
    this.publish({ ...this.status, phase: 'reportingHeartbeat', message: '正在上报中国移动设备心跳' });
    return this.source.reportHeartbeat(this.credentials, this.ringMeta);
  }

  private onScheduleChanged({ lastHeartbeatAt, nextHeartbeatAt, error }: HeartbeatScheduleChange): void {
    if (error) {
      HNLog.w(TAG, `Heartbeat failed: DataHubErrorCode.${error.code}`);
      this.publish({
        phase: 'error',
        message: error.message,
        lastHeartbeatAt: lastHeartbeatAt ?? this.status.lastHeartbeatAt,
        nextHeartbeatAt: nextHeartbeatAt ?? null,
      });
      return;
    }
    this.publish({
      phase: lastHeartbeatAt ? 'ready' : 'registered',
      message: lastHeartbeatAt ? '设备心跳正常' : '设备纳管凭证已就绪',
      lastHeartbeatAt: lastHeartbeatAt ?? this.status.lastHeartbeatAt,
      nextHeartbeatAt: nextHeartbeatAt ?? this.status.nextHeartbeatAt,
    });
  }
}
