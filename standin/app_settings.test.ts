import { afterEach, expect, it, vi } from 'vitest';
import { RemoteConfigState } from '../src/data/models/remote_config_state';
import { ChinaMobileConfig } from '../src/data/sources/chinamobile/china_mobile_config';
import { outsideServiceSettings, webSiteSettings } from './app_settings';
import { operatorCall, productKey } from './routes/chinamobile';
import { standinPerFile } from './test_server';

const server = standinPerFile([]);

afterEach(() => vi.unstubAllEnvs());

it("opens the operator's platform and assistant page of the stand-in to the app built with them", async () => {
  for (const [name, value] of Object.entries(outsideServiceSettings(server.standin))) vi.stubEnv(name, value);
  const config = ChinaMobileConfig.fromEnvironment(true, true);
  expect(config.hasPlatformCredentials).toBe(true);
  expect(config.hasValidH5Url).toBe(true);
  const page = await fetch(config.h5Url);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('灵犀健康助手');
  // The product the app names is the one the platform (behind the server's proxy, with its key) knows.
  const answer = operatorCall(server.standin.context, '/v2/customer/device/secret/info', {
    productId: config.productId,
    productKey: productKey(server.standin.context),
    deviceNoType: 'SN',
    deviceNo: 'A1B2C3D4E5F6G7',
  });
  expect(answer.body).toMatchObject({ code: 200, success: true });
});

// The first launch's privacy dialog opens the legal texts before any configuration has come: the built-in
// addresses, which reach this stand-in's pages through the app's web site setting, in every language.
it.each([
  [
    'privacy policy',
    'fr',
    (c: RemoteConfigState, lang: string) => c.platformPrivacyUrlForLocale(lang),
    '隐私政策',
  ],
  [
    'user agreement',
    'zh',
    (c: RemoteConfigState, lang: string) => c.platformAgreementUrlForLocale(lang),
    '用户协议',
  ],
])('opens the built-in %s (%s) from the stand-in', async (_, lang, address, title) => {
  for (const [name, value] of Object.entries(webSiteSettings(server.standin))) vi.stubEnv(name, value);
  const url = address(RemoteConfigState.initial(), lang);
  expect(url.startsWith(`${server.standin.url}/`)).toBe(true);
  const page = await fetch(url);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain(`<h1>${title}</h1>`);
});
