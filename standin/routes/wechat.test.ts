/*
 * Drives WeChat sign-in over HTTP against one server, started once for all tests and reset before
 * each. Requests to outsideUrl play WeChat's side: the QR page, the scan and the phone app.
 * Requests to the API play the maker's side: the callback page and the code exchange. The code
 * that scan() brings back links the two, issued by one side and spent on the other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../src/core/network/api_endpoints';
import { startTestStandin, testApiClient } from '../../src/core/network/testing';
import { AuthRepository } from '../../src/data/repositories/auth_repository';
import { loadStandinConfig } from '../config';

/**
 * Unset until beforeAll has run, while the it.each table is built earlier, during collection. The
 * table therefore holds only overrides, and qrAddress is called inside the test body.
 */
let server: Awaited<ReturnType<typeof startTestStandin>>;
const config = loadStandinConfig();
const webAppId = config.get('VITE_WECHAT_WEB_APP_ID') as string;

beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(() => server.standin.reset());

function qrAddress(overrides: Record<string, string> = {}) {
  const query = new URLSearchParams({
    appid: webAppId,
    redirect_uri: `${server.standin.url}/api/wechat/web/callback`,
    response_type: 'code',
    scope: 'snsapi_login',
    state: 'a1b2c3',
    ...overrides,
  });
  return `${server.standin.outsideUrl}/connect/qrconnect?${query}`;
}

/** "Scans" the QR page as the first account and follows WeChat's redirect by hand. */
async function scan(state = 'a1b2c3'): Promise<URL> {
  // The confirm route checks appid, scope and redirect_uri again and looks open_id up among the
  // stored accounts, so all four must be valid to get the 302. It does not read response_type.
  const form = new URLSearchParams({
    appid: webAppId,
    scope: 'snsapi_login',
    redirect_uri: `${server.standin.url}/api/wechat/web/callback`,
    state,
    open_id: 'o_wx_demo_0001',
  });
  // Following the redirect would lose the Location header, which carries the code and state.
  const answer = await fetch(`${server.standin.outsideUrl}/connect/qrconnect/confirm`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location') as string);
}

describe("WeChat's open platform on its own origin", () => {
  it('serves the QR page on another origin than the API, framable only by the app', async () => {
    expect(new URL(server.standin.outsideUrl).origin).not.toBe(new URL(server.standin.url).origin);
    const page = await fetch(qrAddress());
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(
      'frame-ancestors http://127.0.0.1:* http://localhost:*',
    );
    expect(await page.text()).toContain('扫码登录：微信小林');
  });

  it.each([
    ['another app id', { appid: 'wx0000000000000000' }, 'AppID 参数错误'],
    ['another scope', { scope: 'snsapi_userinfo' }, 'scope 参数错误'],
    [
      'a redirect off the loopback',
      { redirect_uri: 'https://evil.test/api/wechat/web/callback' },
      'redirect_uri 参数错误',
    ],
    ['a redirect to another path', { redirect_uri: 'http://127.0.0.1:1/api/other' }, 'redirect_uri 参数错误'],
  ])('refuses %s', async (_, overrides, text) => {
    // The route checks appid, then scope, then redirect_uri, and stops at the first mismatch. Each
    // row breaks one field, so the text shows which check refused it.
    const page = await fetch(qrAddress(overrides));
    expect(page.status).toBe(400);
    expect(await page.text()).toContain(text);
  });

  it('redirects a scan to the callback with a fresh code and the request state, each code exchanged once', async () => {
    const first = await scan();
    const second = await scan();
    expect(`${first.origin}${first.pathname}`).toBe(`${server.standin.url}/api/wechat/web/callback`);
    expect(first.searchParams.get('state')).toBe('a1b2c3');
    expect(first.searchParams.get('code')).not.toBe(second.searchParams.get('code'));

    // Loading the callback page exchanges nothing, so the code is still unspent for the login
    // below.
    const callback = await fetch(first);
    expect(await callback.text()).toContain("event.data.type !== 'wechat_web_login_ready'");

    const t = testApiClient(server.baseUrl);
    const repo = new AuthRepository(new ApiEndpoints(t.client), t.storage);
    const code = first.searchParams.get('code') as string;
    const answer = await repo.wechatLogin(code, '3');
    // No user with a bound phone has this open_id, so the exchange gives a temporary token instead
    // of a session.
    expect(answer).toMatchObject({ needBindPhone: true, token: null, nickname: '微信小林' });
    expect(answer.tempToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The first exchange deleted the code's row, so the second lookup finds nothing.
    await expect(repo.wechatLogin(code, '3')).rejects.toMatchObject({ errorCode: 'wechat_exchange_failed' });
  });

  it("answers the WeChat app's authorisation only when the app is installed", async () => {
    const authorize = () =>
      fetch(`${server.standin.outsideUrl}/sns/app/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appid: config.get('VITE_WX_APP_ID'), scope: 'snsapi_userinfo', state: 's' }),
      });
    const installed = async () =>
      (await (await fetch(`${server.standin.outsideUrl}/sns/app/installed`)).json()) as unknown;
    expect(await installed()).toEqual({ installed: false });
    // The installed check comes before those of appid and scope, so this valid request fails for
    // that reason alone and succeeds after the seed.
    expect((await authorize()).status).toBe(400);
    server.standin.seed({ wechat: { appInstalled: true } });
    expect(await installed()).toEqual({ installed: true });
    const answer = (await (await authorize()).json()) as { code: string; state: string };
    expect(answer.state).toBe('s');
    expect(answer.code).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});
