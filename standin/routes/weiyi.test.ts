/*
 * Calls the claim and address routes through the app's API client as one signed-in account, then
 * opens the answered page with plain fetch. Each test starts with phone(), which stores the
 * session token both routes require. The outcome turns on the phone number given, the form of the
 * ID and a seeded refusal.
 */
import { describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../src/core/network/api_endpoints';
import { testApiClient } from '../../src/core/network/testing';
import { standinPerFile } from '../test_server';

const server = standinPerFile(['13800000051']);

async function phone() {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  await t.storage.saveToken(server.users[0]?.token ?? '');
  return new ApiEndpoints(t.client);
}

describe('the partner consultation service', () => {
  it('claims, answers a consultation page of its own origin, and refuses incomplete details', async () => {
    const api = await phone();
    expect(await api.weiyiClaim('13800000051')).toMatchObject({ code: 200 });
    const answer = await api.weiyiGetUrl('13800000051', '张三', '11010519491231002X');
    expect(answer).toMatchObject({ code: 200 });
    const url = new URL(String(answer?.url));
    expect(url.origin).toBe(new URL(server.standin.url).origin);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('微医在线问诊');
    // The ID must be 15 digits, or 17 digits followed by a digit or X, so "123" fails.
    await expect(api.weiyiGetUrl('13800000051', '张三', '123')).rejects.toMatchObject({ statusCode: 400 });
    expect((await fetch(new URL('/partner/weiyi/consult?ticket=forged', url))).status).toBe(404);
  });

  it('answers a refused address when a seed asks for it', async () => {
    const api = await phone();
    server.standin.seed({ weiyi: { refuseUrl: true } });
    // The refusal is code 500 in the body of an HTTP 200 answer, so the match is on code, not
    // statusCode.
    await expect(api.weiyiGetUrl('13800000051', '张三', '110105491231002')).rejects.toMatchObject({
      code: 500,
    });
    // Reading the refusal deletes it, so one seed affects one request.
    expect(await api.weiyiGetUrl('13800000051', '张三', '110105491231002')).toMatchObject({ code: 200 });
  });

  it('claims benefits and gives a consultation only for the account’s own phone number', async () => {
    const api = await phone();
    // A leading +86 is stripped before comparing: +8613800000051 becomes 13800000051.
    expect(await api.weiyiClaim('+8613800000051')).toMatchObject({ code: 200 });
    await expect(api.weiyiClaim('13900000099')).rejects.toMatchObject({
      statusCode: 403,
      errorCode: 'phone_mismatch',
    });
    await expect(api.weiyiGetUrl('13900000099', '张三', '110105491231002')).rejects.toMatchObject({
      statusCode: 403,
      errorCode: 'phone_mismatch',
    });
    // The phone check throws before the insert. This counts the whole table, so tickets from
    // earlier tests must be gone too.
    const tickets = server.standin.context.db.prepare('SELECT COUNT(*) FROM weiyi_tickets').pluck().get();
    expect(tickets).toBe(0);
  });
});
