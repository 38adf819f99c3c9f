/*
 * Exercises the operator platform by its two ways in: the signed-in proxy, partly driven by the
 * app's own device classes, and plain HTTP on the outside origin with the product key in the body.
 * The tests share one server and its two users, and a ring must be bound to an account before the
 * proxy speaks for it. Refusals therefore come in two shapes: the server's own reject the call,
 * while the platform's arrive as an envelope with a code.
 */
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
import { buildCmei, generateRingSn } from '../../src/data/sources/chinamobile/ring_identity';
import { FakeSecureKeyValueStore } from '../../src/platform/secure_kv/fake';
import { standinPerFile } from '../test_server';
import { verifyPartnerToken } from './chinamobile';

const server = standinPerFile(['13800000031', '13800000032']);
const MAC = 'AA:BB:CC:DD:EE:0F';

/**
 * The client signs with the key from the server's own config, so the two agree. With signedIn
 * false no token is saved, which is how the tests reach the routes without a session.
 */
async function api(signedIn = true, user = 0) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  if (signedIn) await t.storage.saveToken(server.users[user]?.token ?? '');
  return new ApiEndpoints(t.client);
}

/** Endpoints of the user after the phone told the server of the ring's bind, as the app does on connecting. */
async function boundApi(user = 0, mac = MAC) {
  const endpoints = await api(true, user);
  // Checked here so that a failed bind shows at once, and not later as a device_forbidden from the
  // proxy.
  expect(await endpoints.reportDeviceBind({ sn: mac, mac, name: 'Tovimara' })).toMatchObject({ ok: true });
  return endpoints;
}

/**
 * The app's real device source over the proxy, with a fixed network snapshot. Each call gets a new
 * key store, so one source cannot reuse credentials that another one kept.
 */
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
    const device = source(await boundApi());
    const fetched = await device.fetchDeviceCredentials(MAC);
    if (fetched.kind !== 'success') throw new Error(fetched.error.message);
    expect(fetched.value.deviceId).toMatch(/^cm-/);
    const beat = await device.reportHeartbeat(fetched.value, { mac: MAC, firmwareVersion: '2.1' });
    expect(beat.kind).toBe('success');
    // This seed control returns the recorded heartbeats. Index 0 is the oldest on the server, so
    // the assertion counts on no earlier test having sent one.
    const seen = server.standin.seed({ chinamobile: { heartbeats: true } }) as Record<string, unknown>;
    expect((seen.chinamobile as Array<{ params: { mac: string } }>)[0]?.params.mac).toBe('AA-BB-CC-DD-EE-0F');
  });

  it('answers a device outside the batch with code 500, one inside with credentials', async () => {
    // The batch holds a number of this very ring, but with size 9, which is not the number the
    // app's source asks for. The ring is bound, so the ownership check passes and the refusal is
    // the platform's.
    server.standin.seed({ chinamobile: { batch: [generateRingSn(MAC, '9', '4')] } });
    const outside = await source(await boundApi()).fetchDeviceCredentials(MAC);
    expect(outside.kind === 'failure' && outside.error.code).toBe('notFound');
    // The batch stays in the server's state until it is opened again, and later tests register
    // numbers outside it.
    server.standin.seed({ chinamobile: { openBatch: true } });
    // The server speaks for the product: whatever product id the app holds, its own id and key go out.
    expect((await source(await boundApi(), 'other-product').fetchDeviceCredentials(MAC)).kind).toBe(
      'success',
    );
  });

  it('refuses the proxy without a session and a heartbeat with a wrong secret', async () => {
    await expect(
      (await api(false)).chinaMobileProxy('/v2/customer/device/report', {}, ''),
    ).rejects.toBeTruthy();
    const endpoints = await api();
    // No device has the id "cm-x", so the ownership check finds no number to judge and lets the
    // call through. The platform then answers 403 inside the envelope, and the call itself
    // resolves.
    const answer = await endpoints.chinaMobileProxy(
      '/v2/customer/device/report',
      { deviceId: 'cm-x', deviceSecret: 'guess', params: {} },
      '',
    );
    expect(answer?.body).toMatchObject({ code: 403, success: false });
  });

  describe("only for the account's own ring", () => {
    const OTHER_MAC = 'AA:BB:CC:DD:EE:1F';
    const credentials = (endpoints: ApiEndpoints, deviceNoType: string, deviceNo: string) =>
      endpoints.chinaMobileProxy('/v2/customer/device/secret/info', { deviceNoType, deviceNo }, '10.1.2.3');
    const refused = { statusCode: 403, errorCode: 'device_forbidden' };

    // The sizes and colours vary on purpose: ownership follows the MAC, whatever size and colour
    // the number carries. For a CMEI the server has to try 36 sizes by 5 colours, 180 numbers for
    // each bound ring.
    it.each<[string, string, (mac: string) => string]>([
      ['its SN', 'SN', (mac) => generateRingSn(mac, '7', '4')],
      ['its CMEI', 'CMEI', (mac) => buildCmei(generateRingSn(mac, 'C', '3'), '11000001')],
    ])("answers the owner for %s and refuses another account's serial", async (_, type, deviceNo) => {
      const owner = await boundApi(0, OTHER_MAC);
      // The stranger has a ring of its own, so the refusal is about the number and not about an
      // account without rings.
      const stranger = await boundApi(1, MAC);
      expect((await credentials(owner, type, deviceNo(OTHER_MAC)))?.body).toMatchObject({ code: 200 });
      await expect(credentials(stranger, type, deviceNo(OTHER_MAC))).rejects.toMatchObject(refused);
      // Nor a serial of no ring anyone bound.
      await expect(credentials(stranger, type, deviceNo('11:22:33:44:55:66'))).rejects.toMatchObject(refused);
    });

    it('refuses the heartbeat of a ring the account let go of, and a ring another account bound since', async () => {
      const owner = await boundApi(0, OTHER_MAC);
      const issued = (await credentials(owner, 'SN', generateRingSn(OTHER_MAC, '8', '4')))?.body as {
        data: { deviceId: string; deviceSecret: string };
      };
      const params = { innerIp: ['10.1.2.3'], netType: 'WiFi', mac: 'AA-BB-CC-DD-EE-1F', cmei: '' };
      // Both accounts send the same credentials, so the binding alone decides whose heartbeat is
      // taken.
      const beat = (endpoints: ApiEndpoints) =>
        endpoints.chinaMobileProxy('/v2/customer/device/report', { ...issued.data, params }, '10.1.2.3');
      expect((await beat(owner))?.body).toMatchObject({ code: 200 });
      // Another account binds the ring: it is theirs now, not the first account's.
      const next = await boundApi(1, OTHER_MAC);
      await expect(beat(owner)).rejects.toMatchObject(refused);
      expect((await beat(next))?.body).toMatchObject({ code: 200 });
      await next.reportDeviceUnbind({ deviceId: OTHER_MAC, reason: 'manual' });
      // The credentials are still the platform's, but no binding of this account covers the ring
      // any more.
      await expect(beat(next)).rejects.toMatchObject(refused);
    });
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
    // The product id is right and only the key is absent, so the 401 is owed to the key.
    expect(await reply.json()).toMatchObject({ code: 401, success: false });
  });

  // The product id and key are spread last and equal the server's defaults, so these calls pass
  // product authentication only while the settings do not name others.
  async function outside(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = await fetch(`${server.standin.outsideUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, productId: 'standin-product', productKey: 'standin-product-key' }),
    });
    return (await reply.json()) as Record<string, unknown>;
  }

  const cmei = buildCmei(generateRingSn(MAC, '8', '4'), '11000001');
  // The wrong digit is the right one plus 1, modulo 10, so a 9 becomes 0 and the number keeps its
  // 15 digits.
  const lastDigit = Number(cmei.at(-1));
  // Each refused number breaks a form rule. Index 3 is the colour, so a 5 there leaves the length
  // at 14. Ten Z digits make 36^10 - 1, about 3.66e15, well above 2^48, about 2.81e14, though the
  // text pattern alone would let them through.
  it.each<[string, string, string, number]>([
    ['an SN the app forms', 'SN', generateRingSn(MAC, '8', '4'), 200],
    [
      'an SN with a colour digit past 4',
      'SN',
      `${generateRingSn(MAC, '8', '4').slice(0, 3)}5${generateRingSn(MAC, '8', '4').slice(4)}`,
      500,
    ],
    ['an SN whose serial is more than 48 bits', 'SN', 'A184ZZZZZZZZZZ', 500],
    ['a CMEI the app forms', 'CMEI', cmei, 200],
    ['a CMEI with a wrong check digit', 'CMEI', cmei.slice(0, 14) + String((lastDigit + 1) % 10), 500],
    ["a CMEI without the operator's TUI", 'CMEI', `22${cmei.slice(2)}`, 500],
  ])('registers %s only when the platform would know it', async (_case, deviceNoType, deviceNo, code) => {
    const reply = await outside('/v2/customer/device/secret/info', { deviceNoType, deviceNo });
    expect(reply.code).toBe(code);
  });

  it("refuses a heartbeat whose network or ring facts are not in the platform's form", async () => {
    const issued = await outside('/v2/customer/device/secret/info', {
      deviceNoType: 'SN',
      deviceNo: generateRingSn(MAC, '9', '4'),
    });
    const { deviceId, deviceSecret } = issued.data as Record<string, string>;
    const params = { innerIp: ['10.1.2.3'], netType: 'WiFi', mac: 'AA-BB-CC-DD-EE-0F', cmei: '' };
    // Changes are laid over facts that are accepted as they stand, so each refusal below comes
    // from the one field replaced. The credentials are checked before the facts, which is why the
    // code is 400 and not 403.
    const beat = (changes: Record<string, unknown>) =>
      outside('/v2/customer/device/report', { deviceId, deviceSecret, params: { ...params, ...changes } });
    expect(await beat({})).toMatchObject({ code: 200, success: true });
    for (const changes of [
      { mac: 'AA:BB:CC:DD:EE:0F' },
      { mac: 'aa-bb-cc-dd-ee-0f' },
      { innerIp: [] },
      { netType: '4G' },
    ]) {
      expect(await beat(changes)).toMatchObject({ code: 400, success: false });
    }
  });

  it('issues a partner-scoped token of ten minutes for a known partner only', async () => {
    const endpoints = await api();
    const issued = await endpoints.partnerPageToken('chinamobile');
    const token = String(issued?.token);
    // toEqual also fixes that the verified claims hold nothing besides the subject and the scope.
    expect(verifyPartnerToken(server.standin.context, token)).toEqual({
      sub: String(server.users[0].userId),
      scope: 'chinamobile',
    });
    // The expiry is cut to whole seconds, so a little under ten minutes may remain: issued at 400
    // ms past a second, the token has 599600 ms left.
    expect(Number(issued?.expiresAt) - server.standin.context.clock.now()).toBeLessThanOrEqual(600_000);
    expect(token).not.toContain(server.users[0].token);
    await expect(endpoints.partnerPageToken('elsewhere')).rejects.toBeTruthy();
    await expect((await api(false)).partnerPageToken('chinamobile')).rejects.toBeTruthy();
  });
});
