/*
 * Runs the device source against scripted platform answers, an in-memory secure store, a fixed
 * network address and a delay that only records its waits. The credential tests follow one fetch
 * through memory, store and request, and count the recorded calls to tell which of them answered.
 * The rest check the heartbeat body and how a list of interfaces becomes one address and one
 * network type.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSecureKeyValueStore } from '../../../platform/secure_kv/fake';
import { ChinaMobileConfig } from './china_mobile_config';
import {
  ChinaMobileDeviceCredentials,
  ChinaMobileDeviceSource,
  type ChinaMobileHttpClient,
  credentialStorageKey,
  networkSnapshotOf,
  SecureChinaMobileCredentialStore,
} from './china_mobile_device_source';
import { RingSku } from './ring_identity';

const MAC = 'AA:BB:CC:DD:EE:0F';
/**
 * With type `sn` an empty TUI is enough; tests for `cmei` must pass their own.
 */
const config = (over: Partial<{ productId: string; tui: string; type: 'sn' | 'cmei' }> = {}) =>
  new ChinaMobileConfig(
    true,
    'https://operator.test:11443',
    'https://operator.test:11443/demo-test/',
    over.productId ?? 'prod-1',
    over.tui ?? '',
    over.type ?? 'sn',
  );

/**
 * Each post, retries included, takes the next entry of `answers`: an `Error` is thrown like a
 * transport error, anything else becomes the response data. Once the list is used up the data is
 * undefined, which decodes as `malformedResponse`.
 */
function harness(answers: Array<unknown | Error>, cfg = config()) {
  const calls: Array<{ path: string; body: Record<string, unknown>; headers: Record<string, string> }> = [];
  const http: ChinaMobileHttpClient = {
    async post(path, body, headers) {
      calls.push({ path, body, headers });
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return { data: next };
    },
  };
  const kv = new FakeSecureKeyValueStore();
  const store = new SecureChinaMobileCredentialStore(kv);
  const delays: number[] = [];
  const network = { capture: async () => networkSnapshotOf([{ name: 'wlan0', addresses: ['10.0.0.7'] }]) };
  // The injected delay returns at once, so the retry tests need no fake timers.
  const source = new ChinaMobileDeviceSource(cfg, http, store, network, async (ms) => {
    delays.push(ms);
  });
  return { source, calls, kv, store, delays };
}

const issued = {
  code: 200,
  success: true,
  message: 'ok',
  data: { deviceId: 'dev-1', deviceSecret: 's3cret' },
};

describe('ChinaMobileDeviceSource credentials', () => {
  it('asks the platform once, then answers from memory and from the encrypted store', async () => {
    const h = harness([issued]);
    const first = await h.source.fetchDeviceCredentials(MAC);
    expect(first.kind).toBe('success');
    expect(h.calls[0]?.path).toBe('/v2/customer/device/secret/info');
    expect(Object.keys(h.calls[0]?.body ?? {})).toEqual(['deviceNoType', 'deviceNo', 'productId']);
    expect(h.calls[0]?.body.deviceNoType).toBe('SN');
    expect(h.calls[0]?.headers).toEqual({ 'X-AI-IP': '10.0.0.7' });
    expect((await h.source.fetchDeviceCredentials(MAC)).kind).toBe('success');
    expect(h.calls).toHaveLength(1);

    // The key shows only a prefix and 64 hex digits of a SHA-256 hash, not the device number.
    const keys = await h.kv.keys();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^china_mobile_device_credentials_v1_[0-9a-f]{64}$/);
    // A fresh source over the same store finds the entry without a request.
    const again = new ChinaMobileDeviceSource(config(), { post: vi.fn() }, h.store, { capture: vi.fn() });
    // `post` and `capture` are bare mocks that give no answer, so only the stored entry can make
    // this succeed.
    expect((await again.fetchDeviceCredentials(MAC)).kind).toBe('success');
  });

  // The first row sends its code as text and `success` true: the code alone decides. The second
  // shows that 200 is not enough without `success`.
  it.each([
    ['code 500 whatever success says', { code: '500', success: true }, 'notFound'],
    ['code 200 without success', { code: 200, message: '批次未登记' }, 'rejected'],
    ['no data', { code: 200, success: true }, 'malformedResponse'],
    ['data without a secret', { code: 200, success: true, data: { deviceId: 'x' } }, 'malformedResponse'],
    ['a JSON array text', '[1,2]', 'malformedResponse'],
    ['not JSON', 'oops', 'malformedResponse'],
  ])('%s fails as %s', async (_name, answer, code) => {
    const h = harness([answer]);
    const result = await h.source.fetchDeviceCredentials(MAC);
    // The left side narrows the result type; for a success the expression is false and matches no
    // code.
    expect(result.kind === 'failure' && result.error.code).toBe(code);
    expect(h.source.cachedCredentials).toBeNull();
  });

  it('carries the platform message of a rejection', async () => {
    const result = await harness([{ code: 200, message: '批次未登记' }]).source.fetchDeviceCredentials(MAC);
    expect(result.kind === 'failure' && result.error.message).toBe('批次未登记');
  });

  it('retries transport errors twice, waiting 1 s and 2 s, then fails as network', async () => {
    const h = harness([new Error('reset'), new Error('reset'), new Error('reset')]);
    const result = await h.source.fetchDeviceCredentials(MAC);
    expect(result.kind === 'failure' && result.error).toMatchObject({ code: 'network', retryable: false });
    // Three attempts have two gaps between them, so no wait follows the last failure.
    expect(h.delays).toEqual([1000, 2000]);
    const recovered = harness([new Error('reset'), issued]);
    expect((await recovered.source.fetchDeviceCredentials(MAC)).kind).toBe('success');
  });

  it('fails before any request without a product or, for CMEI numbers, without a TUI', async () => {
    const noProduct = harness([issued], config({ productId: ' ' }));
    // This TUI has seven digits where the message asks for eight, so no CMEI comes out and the
    // device number stays empty.
    const cmei = harness([issued], config({ type: 'cmei', tui: '1101234' }));
    const a = await noProduct.source.fetchDeviceCredentials(MAC);
    const b = await cmei.source.fetchDeviceCredentials(MAC);
    expect(a.kind === 'failure' && a.error.message).toBe('缺少中国移动 productId/productKey 环境配置');
    expect(b.kind === 'failure' && b.error.message).toBe(
      'deviceNoType=CMEI 时必须配置中国移动分配的 8 位 TUI',
    );
    expect(noProduct.calls.length + cmei.calls.length).toBe(0);
  });

  it('registers another serial for another size and colour', async () => {
    const h = harness([issued, issued]);
    await h.source.fetchDeviceCredentials(MAC);
    await h.source.fetchDeviceCredentials(MAC, false, new RingSku('B', '3'));
    expect(h.calls[1]?.body.deviceNo).not.toBe(h.calls[0]?.body.deviceNo);
    // The serial starts with channel `A1`, then size `B` and colour `3`. The different number also
    // misses the cached entry, so the second request happens without `forceRefresh`.
    expect(String(h.calls[1]?.body.deviceNo)).toMatch(/^A1B3/);
  });

  it('forgets the entry of the credentials in memory only', async () => {
    const h = harness([issued, issued]);
    await h.source.fetchDeviceCredentials(MAC);
    await h.source.forgetCredentials();
    expect(await h.kv.keys()).toEqual([]);
    await h.source.fetchDeviceCredentials(MAC);
    // With memory and store both emptied, the same ring needs a second request.
    expect(h.calls).toHaveLength(2);
  });

  it('ignores a stored entry with an empty device number', async () => {
    const h = harness([issued]);
    const id = h.source.resolveIdentity(MAC);
    if (id.kind !== 'success') throw new Error('identity');
    // The key must be built just as the source builds it, from product, type and number; otherwise
    // the entry would be missed for the wrong reason and the test would still pass.
    await h.kv.write(
      credentialStorageKey(`prod-1|SN|${id.value.deviceNo}`),
      JSON.stringify({ deviceId: 'a', deviceSecret: 'b', deviceNo: '' }),
    );
    await h.source.fetchDeviceCredentials(MAC);
    expect(h.calls).toHaveLength(1);
  });
});

describe('heartbeat report', () => {
  it('sends the ring facts with the phone network and never the product key', async () => {
    // The code is text here and a number in `issued`; both have to count as 200.
    const h = harness([{ code: '200', success: true }]);
    const credentials = new ChinaMobileDeviceCredentials('dev-1', 's3cret', {
      sn: 'A184X',
      cmei: '',
      deviceNo: 'A184X',
      deviceNoType: 'sn',
    });
    const result = await h.source.reportHeartbeat(credentials, {
      mac: 'aa:bb:cc:dd:ee:0f',
      firmwareVersion: '1.2',
    });
    expect(result.kind).toBe('success');
    const body = h.calls[0]?.body ?? {};
    expect(h.calls[0]?.path).toBe('/v2/customer/device/report');
    expect(body).not.toHaveProperty('productKey');
    expect(body.params).toEqual({
      innerIp: ['10.0.0.7'],
      netSpeed: '0Mbps',
      netType: 'WiFi',
      platform: 'RTOS',
      sdkVersion: 'ai_http_1.0',
      firmwareVersion: '1.2',
      imei: '',
      cmei: '',
      mac: 'AA-BB-CC-DD-EE-0F',
    });
    // The MAC is checked before the request, so this call needs no second scripted answer.
    const bad = await h.source.reportHeartbeat(credentials, { mac: 'nope', firmwareVersion: '' });
    expect(bad.kind === 'failure' && bad.error.message).toBe('戒指 MAC 无效，心跳未上报');
  });
});

describe('network facts', () => {
  // Columns after the name are the interfaces, the expected address and the expected type. The two
  // mixed rows show that the address comes from the first interface and the type from the last.
  it.each([
    ['no interfaces', [], '127.0.0.1', 'WiFi'],
    ['only link-local', [{ name: 'wlan0', addresses: ['169.254.3.3'] }], '127.0.0.1', 'WiFi'],
    [
      'cellular listed last',
      [
        { name: 'wlan0', addresses: ['10.0.0.2'] },
        { name: 'rmnet_data0', addresses: ['100.64.1.1'] },
      ],
      '10.0.0.2',
      '5G',
    ],
    [
      'wireless listed last',
      [
        { name: 'rmnet0', addresses: ['100.64.1.1'] },
        { name: 'en0', addresses: ['10.0.0.2'] },
      ],
      '100.64.1.1',
      'WiFi',
    ],
  ])('%s', (_name, interfaces, ip, netType) => {
    expect(networkSnapshotOf(interfaces)).toMatchObject({ ip, netType });
  });
});
