/*
 * Runs the device repository and its identity service against a shared in-process server, with
 * fake platform sources and a fake encrypted store. The helper `app` signs a user in and returns
 * the connected parts, so a test can act through the repository and then check three places: the
 * stored id, the requests the server recorded and the captured log. Failures are queued on the
 * server before the call that should meet them. Request counts are exact, so the server's state is
 * reset between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceInfoService, normalizeBrand } from '../../core/device/device_info_service';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { captureLogs, startTestStandin, testApiClient } from '../../core/network/testing';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { FakeDeviceInfoSource } from '../../platform/device_info/fake';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import { ClientDeviceRepository } from './client_device_repository';

let server: Awaited<ReturnType<typeof startTestStandin>>;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives the single tests, so its recorded requests must go first; otherwise a
  // check such as one registration would also count those of earlier tests.
  server.standin.reset();
  logs = await captureLogs();
});
afterEach(() => logs.restore());

/** A signed-in app: its device identity, the repository and the shared encrypted store. */
async function app(stored: Record<string, string> = {}, model = 'PGT-AN10') {
  const secureKv = new FakeSecureKeyValueStore(stored);
  const source = new FakeDeviceInfoSource({
    packageInfo: { version: '2.3.0', buildNumber: '230' },
    deviceDetails: { model, manufacturer: 'HONOR', osVersion: '14' },
  });
  // The identity and the API client work on the same `secureKv`, so an id that registration saves
  // can be read back through `secureKv.read('device_id')`.
  const identity = new DeviceInfoService(() => source, new SecureStorageService(secureKv));
  const t = testApiClient(server.baseUrl, {}, { device: identity, secureKv });
  const api = new ApiEndpoints(t.client);
  // The sign-in goes through the real endpoints, and its token is saved before the repository is
  // handed out, so heartbeats are sent as a signed-in user.
  await api.smsSend('13700000001');
  await t.storage.saveToken(String((await api.smsLogin('13700000001', '246810'))?.token));
  return { identity, secureKv, source, repo: new ClientDeviceRepository(api, identity), api };
}

describe('DeviceInfoService', () => {
  // Sub-brands are folded into their maker's family whatever their letter case. A name without a
  // family, including an empty one, becomes `other` instead of failing.
  it.each<[string, string]>([
    ['HONOR', 'huawei'],
    ['Redmi', 'xiaomi'],
    ['OnePlus', 'oppo'],
    ['iQOO', 'vivo'],
    ['samsung', 'samsung'],
    ['Google', 'other'],
    ['', 'other'],
  ])('names the maker %j as %s', (maker, brand) => {
    expect(normalizeBrand(maker)).toBe(brand);
  });

  it('describes the app as unknown before initialize, and restores a stored id without a request', async () => {
    const { identity } = await app({ device_id: 'dev_old' });
    // The version fields come from what `initialize` loads, so they read `unknown` until then,
    // while the model and system version are already there. `brand` here is the maker's own name,
    // `honor`; `getBrand` below gives the family, `huawei`.
    expect(await identity.getDeviceInfo()).toEqual({
      appVersion: 'unknown',
      buildNumber: 'unknown',
      appBrand: 'ring',
      platform: 'android',
      model: 'PGT-AN10',
      brand: 'honor',
      osVersion: '14',
      vendorId: '',
    });
    await identity.initialize();
    expect(identity.deviceId).toBe('dev_old');
    expect((await identity.getDeviceInfo()).appVersion).toBe('2.3.0');
    expect(await identity.getBrand()).toBe('huawei');
  });
});

describe('ClientDeviceRepository', () => {
  it('registers once, stores the id and sends it with every later request', async () => {
    const { identity, secureKv, repo } = await app();
    await identity.initialize();
    // Both calls start while no id is known: the first sets the pending registration and the
    // second receives the same promise. The third call, made after it has settled, takes the known
    // id. All three together cost one request.
    const [first, second] = await Promise.all([repo.ensureRegistered(), repo.ensureRegistered()]);
    expect(first).toMatch(/^dev_/);
    expect(second).toBe(first);
    expect(await repo.ensureRegistered()).toBe(first);
    expect(server.standin.requests('/v1/device/register')).toHaveLength(1);
    expect(await secureKv.read('device_id')).toBe(first);
    await repo.heartbeat();
    expect(server.standin.requests('/v1/device/heartbeat')[0]?.headers['x-device-id']).toBe(first);
    expect(logs.messages('DeviceRepo')).toEqual(['Heartbeat sent, device-user association updated']);
  });

  it('reads what start-up has not read yet before registering: the stored id, the app version', async () => {
    const stored = await app({ device_id: 'dev_old' });
    expect(await stored.repo.ensureRegistered()).toBe('dev_old');
    expect(server.standin.requests('/v1/device/register')).toHaveLength(0);

    // This second app talks to the same server without a reset. The first one sent no
    // registration, so entry 0 below belongs to this app.
    const fresh = await app();
    expect(await fresh.repo.ensureRegistered()).toMatch(/^dev_/);
    expect(server.standin.requests('/v1/device/register')[0]?.body).toMatchObject({ appVersion: '2.3.0' });
  });

  it('registers before the first heartbeat of an installation without an id, so it is never answered 404', async () => {
    const { identity, repo } = await app();
    // Nothing was initialized or registered before this call. The heartbeat finds no id, waits for
    // the registration to load the app info and save an id, and only then sends its own request
    // with that id.
    await repo.heartbeat();
    expect(identity.deviceId).toMatch(/^dev_/);
    expect(server.standin.requests('/v1/device/register')).toHaveLength(1);
    expect(server.standin.requests('/v1/device/heartbeat').map((r) => r.headers['x-device-id'])).toEqual([
      identity.deviceId,
    ]);
    expect(logs.messages('DeviceRepo')).toEqual(['Heartbeat sent, device-user association updated']);
  });

  it('sends a refused description once: later registrations and heartbeats send nothing until it changes', async () => {
    // The server takes models of up to 128 characters.
    const { identity, repo, source } = await app({}, 'x'.repeat(200));
    // The model has 200 characters against a limit of 128, so the server answers 400 and the
    // repository remembers the serialized description. The next two calls build the same text and
    // stop before the request, which is why one registration and one failure line are expected.
    expect(await repo.ensureRegistered()).toBeNull();
    expect(repo.registrationRefused).toBe(true);
    expect(await repo.ensureRegistered()).toBeNull();
    await repo.heartbeat();
    expect(server.standin.requests('/v1/device/register')).toHaveLength(1);
    expect(server.standin.requests('/v1/device/heartbeat')).toHaveLength(0);
    expect(logs.messages('DeviceRepo')).toEqual([
      expect.stringMatching(/^Failed to register device: ApiException\(400, invalid_request_body\)/),
      'Heartbeat skipped: this device is not registered',
    ]);

    // A different model changes the serialized description, so it no longer equals the refused one
    // and is sent. The success also clears the remembered refusal.
    source.setDeviceDetails({ model: 'PGT-AN10' });
    expect(await repo.ensureRegistered()).toMatch(/^dev_/);
    expect(repo.registrationRefused).toBe(false);
    expect(identity.deviceId).toMatch(/^dev_/);
  });

  it('asks again after a failure that is not a refusal', async () => {
    const { repo } = await app();
    // A 503 says nothing about the description, so none is remembered as refused and the next call
    // sends the same one again. The failed attempt counts too, hence two requests.
    server.standin.failNext({ path: '/v1/device/register', status: 503, body: '' });
    expect(await repo.ensureRegistered()).toBeNull();
    expect(repo.registrationRefused).toBe(false);
    expect(await repo.ensureRegistered()).toMatch(/^dev_/);
    expect(server.standin.requests('/v1/device/register')).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ['without deviceId', { code: 0, data: {} }],
    ['with an empty deviceId', { code: 0, data: { deviceId: '' } }],
    ['with a numeric deviceId', { code: 0, data: { deviceId: 7 } }],
  ])('stores nothing for a registration answer %s', async (_, body) => {
    const { secureKv, repo, identity } = await app();
    // `failNext` also serves to replace a successful answer. A missing or empty id ends the
    // registration quietly with null, and the number 7 raises a type error that is logged and
    // turned into null; neither path reaches the saving of an id.
    server.standin.failNext({ path: '/v1/device/register', status: 200, body });
    expect(await repo.ensureRegistered()).toBeNull();
    expect(identity.deviceId).toBeNull();
    expect(await secureKv.read('device_id')).toBeNull();
  });

  it('re-registers and retries once when the server lost the device', async () => {
    const { identity, repo } = await app();
    const old = (await repo.ensureRegistered()) as string;
    // The server drops the id while the app still holds it, so the first heartbeat gets a 404. The
    // repository must clear its id before registering, since a known id would be returned at once
    // without a request.
    server.standin.seed({ device: { forget: [old] } });
    await repo.heartbeat();
    expect(identity.deviceId).toMatch(/^dev_/);
    expect(identity.deviceId).not.toBe(old);
    expect(server.standin.requests('/v1/device/heartbeat').map((r) => r.headers['x-device-id'])).toEqual([
      old,
      identity.deviceId,
    ]);
    // The retry message is written with the new id, but the captured log shows it redacted.
    expect(logs.messages('DeviceRepo')).toEqual([
      'Heartbeat 404 (deviceId not in DB), re-registering: Device not found',
      `Heartbeat retried after re-register, new deviceId=<redacted>`,
    ]);
  });

  it('handles a 404 without a JSON body the same way, retrying exactly once', async () => {
    const { repo } = await app();
    await repo.ensureRegistered();
    // Two failures are queued, one for the heartbeat and one for its retry. The second 404 is only
    // logged, so there is no third heartbeat; the two registrations are the initial one and the
    // one between the heartbeats.
    server.standin.failNext({ path: '/v1/device/heartbeat', status: 404, body: '', times: 2 });
    await repo.heartbeat();
    expect(server.standin.requests('/v1/device/heartbeat')).toHaveLength(2);
    expect(server.standin.requests('/v1/device/register')).toHaveLength(2);
    expect(logs.messages('DeviceRepo').at(-1)).toMatch(
      /^Heartbeat retry failed: ApiException\(null\): Server error \(404\)$/,
    );
  });

  it.each<[string, number, unknown]>([
    ['a server error', 500, ''],
    ['a legacy 404 body', 404, { code: 404, msg: 'Not found' }],
  ])('keeps the id after %s', async (_, status, body) => {
    const { identity, repo } = await app();
    const id = await repo.ensureRegistered();
    // Only an exception whose status is 404 counts as a lost device. The legacy row also answers
    // 404, but with an envelope body, and ends in the plain failure branch like the 500: the id
    // stays and nothing is registered again.
    server.standin.failNext({ path: '/v1/device/heartbeat', status, body });
    await repo.heartbeat();
    expect(identity.deviceId).toBe(id);
    expect(logs.messages('DeviceRepo')).toEqual([expect.stringMatching(/^Heartbeat failed: ApiException/)]);
  });
});
