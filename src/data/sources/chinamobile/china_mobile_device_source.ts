/*
 * Obtains a ring's platform credentials, keeps them in memory and in the secure store, and sends
 * the ring's heartbeats. A MAC with a size and colour becomes a device identity, whose number and
 * type join the product id in the cache key. A fetch tries memory, then the store, then the
 * platform, unless a refresh is forced. Both kinds of request share one path that captures the
 * network facts, posts with retries and decodes the envelope, while the caller judges its code. A
 * heartbeat takes credentials that an earlier fetch returned.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HNLog } from '../../../core/logger/hn_log';
import { delay as wait } from '../../../core/utils/delay';
import type { SecureKeyValueStore } from '../../../platform/secure_kv/types';
import type { ChinaMobileConfig } from './china_mobile_config';
import {
  DataHubErrorCode,
  type DataHubResult,
  dataHubFail,
  dataHubSuccess,
  ringNotReady,
} from './data_hub_result';
import {
  buildCmei,
  ChinaMobileDeviceNoType,
  formatRingMacForReport,
  generateRingSn,
  isValidRingMac,
  type RingSku,
} from './ring_identity';

const TAG = 'ChinaMobileDeviceSource';
const CREDENTIAL_PATH = '/v2/customer/device/secret/info';
const REPORT_PATH = '/v2/customer/device/report';
/**
 * Counts the first post too, so a request is repeated at most twice.
 */
const ATTEMPTS = 3;

/**
 * `deviceNo` repeats `cmei` when the type is `cmei` and `sn` otherwise. `cmei` may be empty for an
 * `sn` device, but `resolveIdentity` never returns an empty `deviceNo`.
 */
export interface ChinaMobileDeviceIdentity {
  readonly sn: string;
  readonly cmei: string;
  readonly deviceNo: string;
  readonly deviceNoType: ChinaMobileDeviceNoType;
}

/**
 * The identity travels with the secret so that a cache hit can be checked, the storage key rebuilt
 * on forgetting and the CMEI reported, all without the ring's MAC or its size and colour.
 */
export class ChinaMobileDeviceCredentials {
  constructor(
    readonly deviceId: string,
    readonly deviceSecret: string,
    readonly identity: ChinaMobileDeviceIdentity,
  ) {}

  /**
   * Flat form for the store, with the secret in clear text, so the result must not reach a log.
   * The type is written as platform text, which `fromJson` parses back.
   */
  toJson(): Record<string, string> {
    return {
      deviceId: this.deviceId,
      deviceSecret: this.deviceSecret,
      sn: this.identity.sn,
      cmei: this.identity.cmei,
      deviceNo: this.identity.deviceNo,
      deviceNoType: ChinaMobileDeviceNoType.platformText(this.identity.deviceNoType),
    };
  }

  /** Null unless deviceId, deviceSecret and deviceNo are non-empty texts; a non-text value throws. */
  static fromJson(json: Record<string, unknown>): ChinaMobileDeviceCredentials | null {
    // A missing or null field takes the fallback, while a number or object throws. During a fetch
    // that error is caught around the store read, logged, and followed by a platform request.
    const text = (key: string, fallback: string): string => {
      const value = json[key];
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'string') throw new TypeError(`credential field ${key} is not text`);
      return value;
    };
    const deviceId = text('deviceId', '');
    const deviceSecret = text('deviceSecret', '');
    const deviceNo = text('deviceNo', '');
    const sn = text('sn', '');
    const cmei = text('cmei', '');
    // An entry without a type is read as `CMEI`; if the source is set to `sn`, it then fails the
    // identity match and is not used.
    const type = ChinaMobileDeviceNoType.parse(text('deviceNoType', 'CMEI'));
    if (deviceId === '' || deviceSecret === '' || deviceNo === '') return null;
    return new ChinaMobileDeviceCredentials(deviceId, deviceSecret, {
      sn,
      cmei,
      deviceNo,
      deviceNoType: type,
    });
  }
}

export interface ChinaMobileRingMeta {
  readonly mac: string;
  readonly firmwareVersion: string;
}

/**
 * `ip` is the first of `addresses`. It goes into a header of each request, while the full list and
 * `netType` go only into the heartbeat body.
 */
export interface ChinaMobileNetworkSnapshot {
  readonly ip: string;
  readonly addresses: readonly string[];
  readonly netType: '5G' | 'WiFi';
}

export interface ChinaMobileHttpResponse {
  readonly data: unknown;
}

/** Any HTTP status is a response; only transport errors and time-outs throw. */
export interface ChinaMobileHttpClient {
  post(
    path: string,
    body: Record<string, unknown>,
    headers: Record<string, string>,
  ): Promise<ChinaMobileHttpResponse>;
}

export interface ChinaMobileNetworkInfo {
  capture(): Promise<ChinaMobileNetworkSnapshot>;
}

/**
 * Callers pass the readable cache key; hiding it is up to the implementation. `read` may reject on
 * a damaged entry, so callers have to catch.
 */
export interface ChinaMobileCredentialStore {
  read(cacheKey: string): Promise<ChinaMobileDeviceCredentials | null>;
  write(cacheKey: string, credentials: ChinaMobileDeviceCredentials): Promise<void>;
  delete(cacheKey: string): Promise<void>;
}

export interface NetworkInterfaceFacts {
  readonly name: string;
  readonly addresses: readonly string[];
}

/** Network facts from a listing of interfaces (loopback and link-local already left out by the lister). */
export function networkSnapshotOf(interfaces: readonly NetworkInterfaceFacts[]): ChinaMobileNetworkSnapshot {
  let netType: '5G' | 'WiFi' = 'WiFi';
  const addresses: string[] = [];
  for (const item of interfaces) {
    const name = item.name.toLowerCase();
    // The name decides even if the interface has no usable address; an unknown name leaves the
    // type as it was.
    if (['pdp_ip', 'rmnet', 'ccmni'].some((part) => name.includes(part))) netType = '5G';
    else if (name.includes('wlan') || name === 'en0') netType = 'WiFi';
    for (const address of item.addresses) {
      if (address !== '' && !address.startsWith('169.254.')) addresses.push(address);
    }
  }
  // Guarantees at least one address, which the cast on the next line relies on.
  if (addresses.length === 0) addresses.push('127.0.0.1');
  return { ip: addresses[0] as string, addresses, netType };
}

/** A browser has no interface listing: it reports no interfaces, which gives the loopback fallback. */
export class SystemChinaMobileNetworkInfo implements ChinaMobileNetworkInfo {
  constructor(private readonly list: () => Promise<NetworkInterfaceFacts[]> = async () => []) {}

  /**
   * A rejection from the lister passes through here and is turned into a `network` failure by
   * `exchange`.
   */
  async capture(): Promise<ChinaMobileNetworkSnapshot> {
    return networkSnapshotOf(await this.list());
  }
}

/**
 * Shared by `credentialStorageKey` and `deleteAll`. Entries written under another prefix would be
 * neither found nor wiped.
 */
const STORE_PREFIX = 'china_mobile_device_credentials_v1_';

/**
 * Hashing gives a key of fixed length that does not show the product or device number. It cannot
 * be turned back, which is why the entry itself carries the identity and `deleteAll` goes by
 * prefix.
 */
export function credentialStorageKey(cacheKey: string): string {
  return STORE_PREFIX + bytesToHex(sha256(new TextEncoder().encode(cacheKey)));
}

export class SecureChinaMobileCredentialStore implements ChinaMobileCredentialStore {
  constructor(private readonly store: SecureKeyValueStore) {}

  /**
   * Gives null for a missing or empty entry, for JSON that is not an object and for incomplete
   * credentials. Text that is not JSON rejects instead.
   */
  async read(cacheKey: string): Promise<ChinaMobileDeviceCredentials | null> {
    const text = await this.store.read(credentialStorageKey(cacheKey));
    if (text === null || text === '') return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return ChinaMobileDeviceCredentials.fromJson(value as Record<string, unknown>);
  }

  write(cacheKey: string, credentials: ChinaMobileDeviceCredentials): Promise<void> {
    return this.store.write(credentialStorageKey(cacheKey), JSON.stringify(credentials.toJson()));
  }

  delete(cacheKey: string): Promise<void> {
    return this.store.delete(credentialStorageKey(cacheKey));
  }

  /** Every ring's credentials: they were fetched for the account that bound the ring. */
  async deleteAll(): Promise<void> {
    // Other data may live under other keys of the same store, so the prefix test must stay.
    // Deletes run one after another, and a failing one rejects and leaves the keys after it in
    // place.
    for (const key of await this.store.keys()) {
      if (key.startsWith(STORE_PREFIX)) await this.store.delete(key);
    }
  }
}

const NOT_CONFIGURED = (): DataHubResult<never> =>
  dataHubFail(DataHubErrorCode.invalidConfiguration, '缺少中国移动 productId/productKey 环境配置', false);

/**
 * The code may arrive as a number or as text, so 200 and '200' both become '200'. A missing or
 * null code becomes empty text and matches none of the known codes.
 */
function envelopeCode(payload: Record<string, unknown>): string {
  const code = payload.code;
  return code === undefined || code === null ? '' : String(code);
}

/**
 * `success` must be the boolean true. Code 200 without it goes on to the rejection path, where the
 * platform's message is passed on.
 */
function envelopeOk(payload: Record<string, unknown>): boolean {
  return envelopeCode(payload) === '200' && payload.success === true;
}

/**
 * Only a missing or null message takes the fallback; an empty one is passed on as it is.
 */
function messageOf(payload: Record<string, unknown>, fallback: string): string {
  const message = payload.message;
  return message === undefined || message === null ? fallback : String(message);
}

/**
 * Acts for the ring on the operator's device platform: resolves its identity, fetches and caches its
 * credentials and reports heartbeats with the phone's network facts. Every failure is returned.
 */
export class ChinaMobileDeviceSource {
  /**
   * Holds one ring's credentials at a time, so fetching another identity replaces them. A forced
   * refresh does not empty it first: when that refresh fails, the earlier credentials are still
   * here. `forgetCredentials` learns from this field which stored entry to delete.
   */
  cachedCredentials: ChinaMobileDeviceCredentials | null = null;

  constructor(
    readonly config: ChinaMobileConfig,
    private readonly http: ChinaMobileHttpClient,
    private readonly store: ChinaMobileCredentialStore,
    private readonly network: ChinaMobileNetworkInfo,
    private readonly delay: (ms: number) => Promise<void> = wait,
  ) {}

  /**
   * Without a `sku` the configured size and colour are used. Both are part of the serial, so
   * another choice gives another `deviceNo` and thereby another cache entry: the defaults 8 and 4
   * on channel A1 start the serial with `A184`, size B and colour 3 with `A1B3`.
   */
  resolveIdentity(mac: string, sku: RingSku | null = null): DataHubResult<ChinaMobileDeviceIdentity> {
    if (!isValidRingMac(mac)) {
      return dataHubFail(DataHubErrorCode.invalidDevice, '戒指 MAC 无效，无法生成中国移动设备标识', false);
    }
    const size = sku?.sizeCode ?? this.config.defaultSize;
    const color = sku?.colorCode ?? this.config.defaultColor;
    const sn = generateRingSn(mac, size, color, this.config.channel);
    if (sn === '') return dataHubFail(DataHubErrorCode.invalidConfiguration, '戒指 SN 生成配置无效', false);
    const cmei = buildCmei(sn, this.config.tui);
    const type = this.config.deviceNoType;
    const deviceNo = type === 'cmei' ? cmei : sn;
    // The serial was found non-empty above, so only a CMEI that could not be built ends here.
    if (deviceNo === '') {
      return dataHubFail(
        DataHubErrorCode.invalidConfiguration,
        'deviceNoType=CMEI 时必须配置中国移动分配的 8 位 TUI',
        false,
      );
    }
    HNLog.i(
      TAG,
      `Resolved device identity: type=${ChinaMobileDeviceNoType.platformText(type)} deviceNo=${deviceNo} sn=${sn} ` +
        `cmei=${cmei} (channel=${this.config.channel} size=${size} color=${color} source=${sku ? 'user-sku' : 'config'})`,
    );
    return dataHubSuccess({ sn, cmei, deviceNo, deviceNoType: type });
  }

  /**
   * Gives for example `prod-1|SN|A184...`. The product id keeps credentials issued for one product
   * from being found under another, and any change to this format makes stored entries
   * unreachable.
   */
  private cacheKey(identity: ChinaMobileDeviceIdentity): string {
    return `${this.config.productId}|${ChinaMobileDeviceNoType.platformText(identity.deviceNoType)}|${identity.deviceNo}`;
  }

  /**
   * The product is not compared, because the store key already contains it and the held
   * credentials belong to a source with one fixed config.
   */
  private static matches(
    credentials: ChinaMobileDeviceCredentials | null,
    identity: ChinaMobileDeviceIdentity,
  ) {
    return (
      credentials !== null &&
      credentials.identity.deviceNo === identity.deviceNo &&
      credentials.identity.deviceNoType === identity.deviceNoType
    );
  }

  /**
   * The ring's credentials: held, stored or registered anew. `wanted` false once the platform has answered or
   * once the answer is written (the ring released meanwhile) keeps the answer out of the store and out of memory.
   */
  async fetchDeviceCredentials(
    mac: string,
    forceRefresh = false,
    sku: RingSku | null = null,
    wanted: () => boolean = () => true,
  ): Promise<DataHubResult<ChinaMobileDeviceCredentials>> {
    if (!this.config.hasPlatformCredentials) return NOT_CONFIGURED();
    const resolved = this.resolveIdentity(mac, sku);
    if (resolved.kind === 'failure') return resolved;
    const identity = resolved.value;
    const cacheKey = this.cacheKey(identity);
    if (forceRefresh) {
      HNLog.i(TAG, 'Force refresh: skipping credential cache');
    } else {
      // The second test only narrows the type, since `matches` returns a plain boolean.
      if (ChinaMobileDeviceSource.matches(this.cachedCredentials, identity) && this.cachedCredentials) {
        return dataHubSuccess(this.cachedCredentials);
      }
      // The store is only a shortcut here: an unreadable entry is logged and the platform is
      // asked, and the write after its answer replaces that entry.
      try {
        const stored = await this.store.read(cacheKey);
        if (stored && ChinaMobileDeviceSource.matches(stored, identity)) {
          this.cachedCredentials = stored;
          HNLog.i(TAG, 'Loaded device credentials from secure cache');
          return dataHubSuccess(stored);
        }
      } catch (error) {
        HNLog.w(TAG, `Secure credential cache read failed: ${String(error)}`);
      }
    }
    const answer = await this.exchange(CREDENTIAL_PATH, {
      deviceNoType: ChinaMobileDeviceNoType.platformText(identity.deviceNoType),
      deviceNo: identity.deviceNo,
      productId: this.config.productId,
    });
    if (answer.kind === 'failure') return answer;
    const payload = answer.value;
    if (envelopeOk(payload)) {
      const data = payload.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        return dataHubFail(DataHubErrorCode.malformedResponse, '中国移动设备凭证响应缺少 data', true);
      }
      const fields = data as Record<string, unknown>;
      for (const key of ['deviceId', 'deviceSecret']) {
        const value = fields[key];
        if (value !== undefined && value !== null && typeof value !== 'string') {
          throw new TypeError(`credential answer field ${key} is not text`);
        }
      }
      const deviceId = (fields.deviceId as string | undefined) ?? '';
      const deviceSecret = (fields.deviceSecret as string | undefined) ?? '';
      if (deviceId === '' || deviceSecret === '') {
        return dataHubFail(DataHubErrorCode.malformedResponse, '中国移动设备凭证响应字段不完整', true);
      }
      const credentials = new ChinaMobileDeviceCredentials(deviceId, deviceSecret, identity);
      // Asked before the write, so that a ring released during the request leaves nothing in the
      // store.
      if (!wanted()) return ringNotReady();
      try {
        // Storing comes before the assignment to `cachedCredentials`. If the write fails, the
        // caller gets a `persistence` failure and memory keeps what it had, so new credentials are
        // never held without having been stored.
        await this.store.write(cacheKey, credentials);
      } catch (error) {
        HNLog.e(TAG, `Secure credential cache write failed: ${String(error)}`);
        return dataHubFail(DataHubErrorCode.persistence, '设备凭证安全缓存失败', true);
      }
      // Released while the write was on its way: a wipe of the account's rings may have run before it landed.
      if (!wanted()) {
        // The caller gets `ringNotReady` even if this delete fails, so its error is dropped.
        await this.store.delete(cacheKey).catch(() => {});
        return ringNotReady();
      }
      this.cachedCredentials = credentials;
      HNLog.i(TAG, 'Device credentials registered and cached');
      return dataHubSuccess(credentials);
    }
    const code = envelopeCode(payload);
    // Reached whatever `success` says, because `envelopeOk` already demands code 200. It has its
    // own error code so that callers can tell an unknown device from other refusals.
    if (code === '500') {
      HNLog.e(
        TAG,
        `Device or product not found in platform batch: type=${ChinaMobileDeviceNoType.platformText(identity.deviceNoType)} ` +
          `deviceNo=${identity.deviceNo} productId=${this.config.productId}`,
      );
      return dataHubFail(DataHubErrorCode.notFound, '设备或产品不存在，请核对平台批次与 deviceNoType', true);
    }
    HNLog.e(TAG, `Credential request rejected: code=${code}`);
    return dataHubFail(DataHubErrorCode.rejected, messageOf(payload, '设备纳管失败'), true);
  }

  /**
   * The MAC is checked and reformatted before any network work, for example from
   * `aa:bb:cc:dd:ee:0f` to `AA-BB-CC-DD-EE-0F`. The body is passed as a function because the
   * addresses and the network type are known only after `exchange` has captured them.
   */
  async reportHeartbeat(
    credentials: ChinaMobileDeviceCredentials,
    ringMeta: ChinaMobileRingMeta,
  ): Promise<DataHubResult> {
    if (!this.config.hasPlatformCredentials) return NOT_CONFIGURED();
    const mac = formatRingMacForReport(ringMeta.mac);
    if (mac === '') return dataHubFail(DataHubErrorCode.invalidDevice, '戒指 MAC 无效，心跳未上报', false);
    const answer = await this.exchange(REPORT_PATH, (snapshot) => ({
      deviceId: credentials.deviceId,
      deviceSecret: credentials.deviceSecret,
      productId: this.config.productId,
      params: {
        innerIp: [...snapshot.addresses],
        netSpeed: '0Mbps',
        netType: snapshot.netType,
        platform: 'RTOS',
        sdkVersion: 'ai_http_1.0',
        firmwareVersion: ringMeta.firmwareVersion,
        imei: '',
        cmei: credentials.identity.cmei,
        mac,
      },
    }));
    if (answer.kind === 'failure') return answer;
    if (envelopeOk(answer.value)) {
      HNLog.i(TAG, 'Heartbeat reported successfully');
      return dataHubSuccess(undefined);
    }
    HNLog.e(TAG, 'Heartbeat rejected by platform');
    return dataHubFail(DataHubErrorCode.rejected, messageOf(answer.value, '心跳上报失败'), true);
  }

  /**
   * Memory is emptied before the first await, so the credentials are gone for other callers at
   * once, even if the delete is slow or fails. With nothing in memory the store is not touched: an
   * entry that was never loaded stays there.
   */
  async forgetCredentials(): Promise<void> {
    const credentials = this.cachedCredentials;
    this.cachedCredentials = null;
    if (!credentials) return;
    try {
      await this.store.delete(this.cacheKey(credentials.identity));
      HNLog.i(TAG, 'Cached device credentials cleared');
    } catch (error) {
      HNLog.w(TAG, `Clear cached credentials failed: ${String(error)}`);
    }
  }

  /** Network facts, the POST with retries and the decoded envelope of one platform request. */
  private async exchange(
    path: string,
    body: Record<string, unknown> | ((snapshot: ChinaMobileNetworkSnapshot) => Record<string, unknown>),
  ): Promise<DataHubResult<Record<string, unknown>>> {
    // Without network facts there is no address for the header, so a failed capture ends the
    // request before any post.
    let snapshot: ChinaMobileNetworkSnapshot;
    try {
      snapshot = await this.network.capture();
    } catch (error) {
      HNLog.w(TAG, `Unable to resolve current IP: ${String(error)}`);
      return dataHubFail(DataHubErrorCode.network, '无法获取手机当前网络地址', false);
    }
    // Built once, so each retry sends the same body and address even if the network has changed in
    // between.
    const payloadBody = typeof body === 'function' ? body(snapshot) : body;
    const response = await this.postWithNetworkRetry(path, payloadBody, { 'X-AI-IP': snapshot.ip });
    if (response.kind === 'failure') return response;
    return decodePayload(response.value.data);
  }

  private async postWithNetworkRetry(
    path: string,
    body: Record<string, unknown>,
    headers: Record<string, string>,
  ): Promise<DataHubResult<ChinaMobileHttpResponse>> {
    // The loop has no condition of its own and ends through a return. When all posts fail, attempt
    // 1 waits 1000 ms, attempt 2 waits 2000 ms and attempt 3 returns the failure.
    for (let attempt = 1; ; attempt++) {
      try {
        // The await has to be inside the try, or a rejected post would get past the catch. An
        // error status from the platform resolves normally, so it is not retried.
        return dataHubSuccess(await this.http.post(path, body, headers));
      } catch {
        if (attempt >= ATTEMPTS) {
          HNLog.w(TAG, `Network request failed after ${ATTEMPTS} attempts: ${path}`);
          return dataHubFail(DataHubErrorCode.network, '中国移动平台网络请求失败，请稍后重试', false);
        }
        HNLog.w(TAG, `Network retry ${attempt}/${ATTEMPTS}: ${path}`);
        await this.delay(1000 * 2 ** (attempt - 1));
      }
    }
  }
}

/**
 * Takes an object or its JSON text, since the client may hand over either. Text that does not
 * parse becomes undefined and fails the object test below, as do arrays, null and bare values:
 * '[1,2]' parses but is still refused. The returned object is a shallow copy, so nested values
 * such as `data` are shared with the response.
 */
export function decodePayload(data: unknown): DataHubResult<Record<string, unknown>> {
  let value = data;
  try {
    if (typeof value === 'string') value = JSON.parse(value);
  } catch {
    value = undefined;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return dataHubSuccess({ ...(value as Record<string, unknown>) });
  }
  return dataHubFail(DataHubErrorCode.malformedResponse, '中国移动平台返回了无法解析的数据', true);
}
