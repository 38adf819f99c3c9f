/*
 * Checks the environment members and the choice between them by stubbing build settings and
 * reading the getters. This works without importing the modules again because a setting is looked
 * up on each access, not when the module loads. Settings a test does not stub come from the
 * environment the tests run in, so some cases depend on the development .env. The stubs are
 * removed after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from './app_env';
import { EnvConfig } from './env_config';

const secrets = {
  VITE_SIGNING_KEY: 'S1gningKeyS1gningKeyS1gningKeyS1gningKey000=',
};

function stubSettings(settings: Record<string, string>): void {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('AppEnv', () => {
  it('puts no service secret into the build settings, which the bundle carries whole', () => {
    const env = readFileSync(join(import.meta.dirname, '..', '..', '..', '.env'), 'utf8');
    // Cuts each line at its first equals sign, so a failing assertion prints setting names and no
    // values.
    const settings = env
      .split('\n')
      .filter((line) => line.startsWith('VITE_'))
      .map((line) => line.replace(/=.*/s, ''));
    expect(settings.filter((name) => /SECRET/i.test(name))).toEqual([]);
  });

  // The callback is appended to the whole base URL, so the production path "/api" stays in front
  // of it, while the test address has no path to keep.
  it('reads the fields of each member from the build settings', () => {
    stubSettings({
      ...secrets,
      VITE_PROD_API_BASE_URL: 'https://api.example.test/api',
      VITE_TEST_API_BASE_URL: 'https://test.example.test',
      VITE_PUSH_APP_KEY: '123456789',
    });
    expect(AppEnv.prod.baseUrl).toBe('https://api.example.test/api');
    expect(AppEnv.prod.wechatWebCallbackUrl).toBe('https://api.example.test/api/wechat/web/callback');
    expect(AppEnv.test.wechatWebCallbackUrl).toBe('https://test.example.test/wechat/web/callback');
    expect(AppEnv.test.signingKey).toBe(AppEnv.prod.signingKey);
    expect(AppEnv.prod.pushAppKey).toBe('123456789');
  });

  // The https row fails because the pattern demands plain http. 127.0.0.1.example.test fails
  // because only a port, a slash or the end may follow the host, so a longer name that begins like
  // a loopback address does not count.
  it.each([
    ['http://127.0.0.1:8787/api', true],
    ['http://localhost:5173', true],
    ['https://127.0.0.1:8787', false],
    ['http://127.0.0.1.example.test/api', false],
    ['http://api.example.test', false],
  ])('counts %s as the local stand-in: %s', (base, loopback) => {
    vi.stubEnv('VITE_TEST_API_BASE_URL', base);
    expect(AppEnv.test.isLoopbackServer).toBe(loopback);
  });

  // Covers four separate routes to text: toString directly and through a template, toJSON, and
  // Node's custom inspect hook, which answers even when hidden properties are asked for.
  it('shows only its name when printed, inspected or serialised', () => {
    stubSettings(secrets);
    const forms = [
      String(AppEnv.prod),
      `${AppEnv.test}`,
      JSON.stringify({ env: AppEnv.prod }),
      inspect(AppEnv.prod, { showHidden: true }),
    ];
    expect(forms.slice(0, 2)).toEqual(['AppEnv.prod', 'AppEnv.test']);
    for (const form of forms) {
      expect(form).not.toContain(secrets.VITE_SIGNING_KEY);
    }
  });

  it('names a missing setting without showing any value', () => {
    // Two spaces count as missing, because the reader trims before it tests the length.
    vi.stubEnv('VITE_SIGNING_KEY', '  ');
    expect(() => AppEnv.prod.signingKey).toThrow('Build setting VITE_SIGNING_KEY is not set');
  });
});

describe('EnvConfig', () => {
  // Compared by identity, as each environment exists as a single instance. The production base URL
  // is not stubbed, so the "true" row needs one among the settings of the test run.
  it.each<[string, AppEnv, boolean]>([
    ['true', AppEnv.prod, false],
    ['false', AppEnv.test, true],
  ])('selects the environment for VITE_IS_PROD_ENV=%s', (flag, env, isTest) => {
    stubSettings({ VITE_IS_PROD_ENV: flag, VITE_TEST_API_BASE_URL: 'https://test.example.test' });
    expect(EnvConfig.env).toBe(env);
    expect(EnvConfig.isTestEnv).toBe(isTest);
    expect(EnvConfig.baseUrl).toBe(env.baseUrl);
  });

  // The error names the switch instead of falling back to an environment, so a mistyped value
  // cannot silently pick a server.
  it('refuses an environment switch that is neither true nor false', () => {
    vi.stubEnv('VITE_IS_PROD_ENV', 'yes');
    expect(() => EnvConfig.isTestEnv).toThrow('VITE_IS_PROD_ENV');
  });

  it.each<[string, boolean]>([
    ['PLACEHOLDER-google-client-id.apps.googleusercontent.com', false],
    ['1234-abc.apps.googleusercontent.com', true],
  ])('offers Google sign-in for client id %s: %s', (clientId, available) => {
    vi.stubEnv('VITE_GOOGLE_CLIENT_ID', clientId);
    expect(EnvConfig.isGoogleSignInAvailable).toBe(available);
  });

  // Stubs nothing: it fails if the switch, or the base URL of the environment it selects, is
  // absent from the run's settings.
  it('is configured by the development .env', () => {
    expect(EnvConfig.baseUrl).toMatch(/^https?:\/\//);
  });
});
