/*
 * Calls the content-safety check through the app's own API client and, for the length limit,
 * through plain signed requests whose envelope can be read. One server with one signed-in account
 * serves the whole file.
 */
import { describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../src/core/network/api_endpoints';
import { testApiClient } from '../../src/core/network/testing';
import { signedCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';
import { MAX_CHECK_CHARS, TEXT_TOO_LONG_CODE } from './green';

const server = standinPerFile(['13800000061']);

/**
 * A null token leaves the client without a session, while a string is stored as given, so a forged
 * one really reaches the server.
 */
async function phone(token: string | null) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  if (token !== null) await t.storage.saveToken(token);
  return new ApiEndpoints(t.client);
}

describe('the content-safety check', () => {
  it('judges a signed-in user’s text and refuses a caller without a session', async () => {
    const api = await phone(server.users[0]?.token ?? '');
    // The text contains a word that the module's reset lists as high, the one level that sets
    // passed to false.
    expect(await api.checkSensitiveWord('这里有违禁示例')).toEqual({
      riskLevel: 'high',
      description: '包含违禁内容',
      passed: false,
    });
    expect(await api.checkSensitiveWord('今天天气不错')).toMatchObject({ riskLevel: 'none', passed: true });

    await expect((await phone(null)).checkSensitiveWord('这里有违禁示例')).rejects.toMatchObject({
      statusCode: 401,
    });
    await expect((await phone('forged-token')).checkSensitiveWord('今天天气不错')).rejects.toMatchObject({
      statusCode: 401,
    });
  });
});

describe('the longest text the check takes', () => {
  // Counted in characters, as the app's fields count what they send: each emoji is one, not two UTF-16 units.
  it.each([
    [MAX_CHECK_CHARS, false],
    [MAX_CHECK_CHARS + 1, true],
    // A pasted page of 200,000 characters is still a text that is too long, not a request without one.
    [200_000, true],
  ])('a text of %i emoji is refused as too long: %s', async (n, refused) => {
    const reply = await signedCall(server.standin, 'POST', '/v1/green/check', {
      body: JSON.stringify({ text: '🌷'.repeat(n) }),
      token: server.users[0]?.token ?? '',
    });
    // The HTTP status is 200 even for a refusal, so the envelope's code decides. 2000 emoji are
    // 4000 UTF-16 units and still pass.
    expect((await reply.json()).code === TEXT_TOO_LONG_CODE).toBe(refused);
  });
});
