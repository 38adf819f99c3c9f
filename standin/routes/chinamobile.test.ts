import { describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../src/core/network/api_endpoints';
import { testApiClient } from '../../src/core/network/testing';
import { ChinaMobileConfig } from '../../src/data/sources/chinamobile/china_mobile_config';
import {
  ChinaMobileDeviceSource,
  networkSnapshotOf,
  SecureChinaMobileCredentialStore,
} from '../../src/data/sources/chinamobile/china_mobile_device_source';
import { ProxiedChinaMobileHttpClient } from '../../src/data/sources/chinamobile/china_mobile_proxy_client';
import { generateRingSn } from '../../src/data/sources/chinamobile/ring_identity';
import { FakeSecureKeyValueStore } from '../../src/platform/secure_kv/fake';
import { standinPerFile } from '../test_server';
import { verifyPartnerToken } from './chinamobile';

const server = standinPerFile(['13800000031']);
const MAC = 'AA:BB:CC:DD:EE:0F';

async function api(signedIn = true) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  if (signedIn) await t.storage.saveToken(server.users[0].token);
  return new ApiEndpoints(t.client);
}

function source(endpoints: ApiEndpoints, productId = 'standin-product') {
  const config = new ChinaMobileConfig(
    true,
    'https://operator',
    'https://operator/demo-test/',
    productId,
    '',
    'sn',
  );
  return new ChinaMobileDeviceSource(
    config,
    new ProxiedChinaMobileHttpClient(endpoints),
    new SecureChinaMobileCredentialStore(new FakeSecureKeyValueStore()),
    { capture: async () => networkSnapshotOf([{ name: 'wlan0', addresses: ['10.1.2.3'] }]) },
    async () => {},
  );
}

describe('operator platform through the server proxy', () => {
  it('registers the ring and takes its heartbeat, the product key added by the server', async () => {
    const device = source(await api());
    const fetched = await device.fetchDeviceCredentials(MAC);
    if (fetched.kind !== 'success') throw new Error(fetched.error.message);
    expect(fetched.value.deviceId).toMatch(/^cm-/);
    const beat = await device.reportHeartbeat(fetched.value, { mac: MAC, firmwareVersion: '2.1' });
    expect(beat.kind).toBe('success');
    const seen = server.standin.seed({ chinamobile: { heartbeats: true } }) as Record<string, unknown>;
    expect((seen.chinamobile as Array<{ params: { mac: string } }>)[0]?.params.mac).toBe('AA-BB-CC-DD-EE-0F');
  });

  it('answers a device outside the batch with code 500, one inside with credentials', async () => {
    server.standin.seed({ chinamobile: { batch: [generateRingSn(MAC, '9', '4')] } });
    const outside = await source(await api()).fetchDeviceCredentials(MAC);
    expect(outside.kind === 'failure' && outside.error.code).toBe('notFound');
    server.standin.seed({ chinamobile: { openBatch: true } });
    // The server speaks for the product: whatever product id the app holds, its own id and key go out.
    expect((await source(await api(), 'other-product').fetchDeviceCredentials(MAC)).kind).toBe('success');
  });

  it('refuses the proxy without a session and a heartbeat with a wrong secret', async () => {
    await expect(
      (await api(false)).chinaMobileProxy('/v2/customer/device/report', {}, ''),
    ).rejects.toBeTruthy();
    const endpoints = await api();
    const answer = await endpoints.chinaMobileProxy(
      '/v2/customer/device/report',
      { deviceId: 'cm-x', deviceSecret: 'guess', params: {} },
      '',
    );
    expect(answer?.body).toMatchObject({ code: 403, success: false });
  });

  it('speaks the operator envelope on the outside origin and refuses a missing product key', async () => {
    const reply = await fetch(`${server.standin.outsideUrl}/v2/customer/device/secret/info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-AI-IP': '10.1.2.3' },
      body: JSON.stringify({
        deviceNoType: 'SN',
        deviceNo: generateRingSn(MAC, '8', '4'),
        productId: 'standin-product',
      }),
    });
    expect(await reply.json()).toMatchObject({ code: 401, success: false });
  });

  it('issues a partner-scoped token of ten minutes for a known partner only', async () => {
    const endpoints = await api();
    const issued = await endpoints.partnerPageToken('chinamobile');
    const token = String(issued?.token);
    expect(verifyPartnerToken(server.standin.context, token)).toEqual({
      sub: String(server.users[0].userId),
      scope: 'chinamobile',
    });
    expect(Number(issued?.expiresAt) - server.standin.context.clock.now()).toBeLessThanOrEqual(600_000);
    expect(token).not.toContain(server.users[0].token);
    await expect(endpoints.partnerPageToken('elsewhere')).rejects.toBeTruthy();
    await expect((await api(false)).partnerPageToken('chinamobile')).rejects.toBeTruthy();
  });
});
