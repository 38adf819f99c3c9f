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
    deviceNo: 'A1B20123456789',
  });
  expect(answer.body).toMatchObject({ code: 200, success: true });
});

// The first launch's privacy dialog opens the legal texts before any configuration has come, and the help
// page its manual and questions while the configuration names none: the built-in addresses, which reach this
// stand-in's pages through the app's site settings, in every language. The help site's route is the
// address's fragment, which its page reads.
it.each([
  ['privacy policy', 'fr', 'platformPrivacyUrlForLocale', '<h1>隐私政策</h1>'],
  ['user agreement', 'zh', 'platformAgreementUrlForLocale', '<h1>用户协议</h1>'],
  ['manual', 'fr', 'manualUrlForLocale', '<section data-route="/manual"><h1>产品手册</h1>'],
  ['common questions', 'zh', 'problemUrlForLocale', '<section data-route="/problem"><h1>常见问题</h1>'],
] as const)('opens the built-in %s (%s) from the stand-in', async (_, lang, address, content) => {
  for (const [name, value] of Object.entries(webSiteSettings(server.standin))) vi.stubEnv(name, value);
  const url = RemoteConfigState.initial()[address](lang);
  expect(url.startsWith(`${server.standin.url}/`)).toBe(true);
  const page = await fetch(url);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain(content);
});
